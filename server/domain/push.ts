// Push messages: who a message is for, keeping it for the shells that are away, and what a shell
// that comes back has missed. Delivery to the connected shells is the push hub's (server/push).
import { sql } from 'kysely';
import type { Db } from '../db';
import { sweepExpired } from '../db/sweep';
import { nowText, toText } from '../lib/time';

/** Longest title and content of a message, in characters, and its payload's JSON text, in bytes. */
export const PUSH_TITLE_MAX = 100;
export const PUSH_CONTENT_MAX = 500;
export const PUSH_PAYLOAD_MAX_BYTES = 2048;
/** A shell that comes back gets at most this many of the messages it missed (the newest). */
export const PUSH_REPLAY_MAX = 100;

/** A message as the streams carry it. */
export interface PushRecord {
  id: number;
  orgGid: string;
  /** The one user it is for; null for every channel of the organisation. */
  userGid: string | null;
  title: string;
  content: string;
  /** As sent: an object, or a text (a shell parses a text payload only when it is tapped). */
  payload: unknown;
}

export interface NewPush {
  orgGid: string;
  userGid: string | null;
  title: string;
  content: string;
  payload: unknown;
}

/** The user of a channel user's login name in the organisation, or null. */
export async function pushRecipient(db: Db, orgGid: string, mobile: string): Promise<string | null> {
  const row = await db
    .selectFrom('app_user')
    .select('gid')
    .where('org_gid', '=', orgGid)
    .where('login_name', '=', mobile)
    .executeTakeFirst();
  return row?.gid ?? null;
}

function toRecord(r: {
  id: number;
  org_gid: string;
  user_gid: string | null;
  title: string;
  content: string;
  payload: string;
}): PushRecord {
  let payload: unknown = null;
  try {
    payload = JSON.parse(r.payload);
  } catch {
    payload = null;
  }
  return { id: Number(r.id), orgGid: r.org_gid, userGid: r.user_gid, title: r.title, content: r.content, payload };
}

/** Keeps a new message for `keepHours` and gives it its id; messages past their time go, a batch at a time. */
export async function keepPush(db: Db, m: NewPush, keepHours: number): Promise<PushRecord> {
  const now = Date.now();
  await sweepExpired(db, 'push_message', now);
  const row = await db
    .insertInto('push_message')
    .values({
      org_gid: m.orgGid,
      user_gid: m.userGid,
      title: m.title,
      content: m.content,
      payload: JSON.stringify(m.payload),
      created_at: toText(now),
      expires_at: toText(now + keepHours * 3600_000),
    })
    .returning(['id', 'org_gid', 'user_gid', 'title', 'content', 'payload'])
    .executeTakeFirstOrThrow();
  return toRecord(row);
}

/** The newest id of all messages (0 when there is none): where a shell that never connected starts. */
export async function latestPushId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_message')
    .select(sql<number>`coalesce(max(id), 0)`.as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** The messages for a user after the id its shell saw last, still kept, oldest first. */
export async function missedPushes(db: Db, who: { orgGid: string; userGid: string }, afterId: number): Promise<PushRecord[]> {
  const rows = await db
    .selectFrom('push_message')
    .select(['id', 'org_gid', 'user_gid', 'title', 'content', 'payload'])
    .where('id', '>', afterId)
    .where('org_gid', '=', who.orgGid)
    .where((eb) => eb.or([eb('user_gid', '=', who.userGid), eb('user_gid', 'is', null)]))
    .where('expires_at', '>', nowText())
    .orderBy('id', 'desc')
    .limit(PUSH_REPLAY_MAX)
    .execute();
  return rows.reverse().map(toRecord);
}

/** Of these sessions (by token hash), the ones that are still live: not ended, not expired, channel active. */
export async function liveSessionHashes(db: Db, hashes: readonly string[]): Promise<Set<string>> {
  const live = new Set<string>();
  for (let i = 0; i < hashes.length; i += 500) {
    const part = hashes.slice(i, i + 500);
    const rows = await db
      .selectFrom('session')
      .innerJoin('channel', 'channel.gid', 'session.channel_gid')
      .select('session.token_hash')
      .where('session.token_hash', 'in', part)
      .where('session.kind', '=', 'app')
      .where('session.expires_at', '>', nowText())
      .where('channel.status', '=', 1)
      .execute();
    for (const r of rows) live.add(r.token_hash);
  }
  return live;
}
