// Rate limits kept in the database, so that they hold across the processes of one server and across
// the servers on one PostgreSQL database. A rule allows `max` hits of a subject (at a place) per
// window; a hit is taken in one statement that counts it and says whether it is allowed, so however
// many requests arrive at once, over however many processes, at most `max` per window get through.
//
// The table holds one row per counter that saw a hit within its window (and its hold); rows whose
// window and hold are over are swept (`sweepLimits`) by the operations that take hits, a batch at a
// time. Callers take a place's hits before the subject's, and look at a shared counter before they
// take anything, so that requests held back create no new rows.
import { sql } from 'kysely';
import type { Db } from '../db';
import { sweepExpired } from '../db/sweep';
import { fromText, toText } from '../lib/time';

export interface Rule {
  /** The rule's name in the table. */
  name: string;
  /** Hits allowed per window. */
  max: number;
  windowMs: number;
  /**
   * With a hold, the hit that reaches `max` holds the subject back for this long from then on
   * (else until its window ends); a hold that has ended starts a new window.
   */
  holdMs?: number;
}

export type Take = { allowed: true } | { allowed: false; minutes: number };

const keyOf = (rule: Rule, subject: string, place: string) => `${rule.name}|${subject}|${place}`;

function refusal(rule: Rule, row: { window_start: string; held_until: string | null }, nowMs: number): Take {
  const until = row.held_until ? fromText(row.held_until).getTime() : fromText(row.window_start).getTime() + rule.windowMs;
  return { allowed: false, minutes: Math.max(1, Math.ceil((until - nowMs) / 60_000)) };
}

/**
 * Takes one hit of a subject at a place (a place of '' counts the subject everywhere) and says
 * whether it is allowed: the hits of the window up to `max` are, the rest are not (they are counted
 * all the same, so a subject held back stays held back for its window).
 */
export async function takeHit(db: Db, rule: Rule, subject: string, place = '', nowMs = Date.now()): Promise<Take> {
  const now = toText(nowMs);
  const cutoff = toText(nowMs - rule.windowMs);
  const windowEnd = toText(nowMs + rule.windowMs);
  const hold = rule.holdMs ? toText(nowMs + rule.holdMs) : null;
  const firstExpiry = hold && rule.max <= 1 && hold > windowEnd ? hold : windowEnd;
  // The counter as the update finds it: a new window once its window (or its hold) is over.
  const fresh = sql<boolean>`(case when rate_limit.held_until is null then rate_limit.window_start <= ${cutoff} else rate_limit.held_until <= ${now} end)`;
  const hits = sql<number>`case when ${fresh} then 1 else rate_limit.hits + 1 end`;
  const reaches = sql<boolean>`(${hits} = ${rule.max})`;
  const row = await db
    .insertInto('rate_limit')
    .values({
      key: keyOf(rule, subject, place),
      rule: rule.name,
      subject,
      hits: 1,
      window_start: now,
      held_until: hold && rule.max <= 1 ? hold : null,
      expires_at: firstExpiry,
    })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits,
        window_start: sql<string>`case when ${fresh} then ${now} else rate_limit.window_start end`,
        // Set by the hit that reaches the bound; kept by those past it.
        held_until: hold
          ? sql<string | null>`case when ${reaches} then ${hold} when ${fresh} then null else rate_limit.held_until end`
          : sql<string | null>`null`,
        expires_at: hold
          ? sql<string>`case when ${fresh} then ${firstExpiry} when ${reaches} and rate_limit.expires_at < ${hold} then ${hold} else rate_limit.expires_at end`
          : sql<string>`case when ${fresh} then ${firstExpiry} else rate_limit.expires_at end`,
      }),
    )
    .returning(['hits', 'window_start', 'held_until'])
    .executeTakeFirstOrThrow();
  return Number(row.hits) <= rule.max ? { allowed: true } : refusal(rule, row, nowMs);
}

/** Whether the next hit of a subject at a place would be held back, without taking one. */
export async function heldBack(db: Db, rule: Rule, subject: string, place = '', nowMs = Date.now()): Promise<Take> {
  const row = await db
    .selectFrom('rate_limit')
    .select(['hits', 'window_start', 'held_until'])
    .where('key', '=', keyOf(rule, subject, place))
    .executeTakeFirst();
  if (!row) return { allowed: true };
  const now = toText(nowMs);
  const over = row.held_until ? row.held_until <= now : row.window_start <= toText(nowMs - rule.windowMs);
  return over || Number(row.hits) < rule.max ? { allowed: true } : refusal(rule, row, nowMs);
}

/** Gives one hit back (a request that turned out not to count); a hold it had reached ends. */
export async function giveBack(db: Db, rule: Rule, subject: string, place = ''): Promise<void> {
  await db
    .updateTable('rate_limit')
    .set({
      hits: sql<number>`hits - 1`,
      held_until: sql<string | null>`case when hits - 1 < ${rule.max} then null else held_until end`,
    })
    .where('key', '=', keyOf(rule, subject, place))
    .where('hits', '>', 0)
    .execute();
}

/** Forgets the hits of a subject: at one place, or at every place when none is given. */
export async function clearHits(db: Db, rule: Rule, subject: string, place?: string): Promise<void> {
  let q = db.deleteFrom('rate_limit').where('rule', '=', rule.name).where('subject', '=', subject);
  if (place !== undefined) q = q.where('key', '=', keyOf(rule, subject, place));
  await q.execute();
}

/** Removes up to `batch` counters that hold nothing back any more; answers how many went. */
export function sweepLimits(db: Db, nowMs = Date.now(), batch = 500): Promise<number> {
  return sweepExpired(db, 'rate_limit', nowMs, batch);
}
