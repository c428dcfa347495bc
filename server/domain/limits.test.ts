// The rate limits' counters: one statement per hit, so the bounds hold however hits interleave over
// connections (as over server processes), their windows and holds, and the sweep of old counters.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Database_ } from '../db';
import { newPostgresDatabase } from '../test-database';
import { clearHits, giveBack, heldBack, sweepLimits, takeHit, type Rule } from './limits';
import { GUESSES_AT_PLACE, GUESSES_OF_NUMBER, rightGuess, takeGuess } from './users';

let dir: string;
let pg: Awaited<ReturnType<typeof newPostgresDatabase>>;
let a: Database_;
let b: Database_;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-limits-'));
  // When this gives no PostgreSQL database, `pg?.url` is undefined and the tests run on a SQLite
  // file in `dir`.
  pg = await newPostgresDatabase('empty');
  // Two connections to one database, as two server processes have.
  const where = pg?.url ?? path.join(dir, 'db');
  a = openDatabase(where);
  // The schema is laid through the first connection before the second opens, so `b` finds the
  // tables in place.
  await migrate(a.db);
  b = openDatabase(where);
});
// Both connections close before the database is dropped and the directory that may hold its file
// is removed.
afterAll(async () => {
  await a.close();
  await b.close();
  await pg?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const MIN = 60_000;
/**
 * A fixed time passed as `nowMs` makes the minutes below exact. The counters stay in the table
 * from one test to the next, so each test uses subjects of its own.
 */
const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);
const HOLD: Rule = { name: 't-hold', max: 5, windowMs: 15 * MIN, holdMs: 15 * MIN };
const PLAIN: Rule = { name: 't-plain', max: 3, windowMs: 10 * MIN };
const allowed = (t: { allowed: boolean }) => t.allowed;

describe('takeHit', () => {
  it('allows max hits in a window, then holds the subject back for the hold; a hold that ends starts anew', async () => {
    const seen = [];
    for (let i = 0; i < HOLD.max + 2; i++) seen.push(await takeHit(a.db, HOLD, 's1', 'p', T0 + i * 1000));
    expect(seen.slice(0, HOLD.max).every(allowed)).toBe(true);
    // The fifth hit, at T0 + 4 s, sets the hold until T0 + 15 min 4 s. The sixth and seventh find
    // 14:59 and 14:58 left, both rounded up to 15.
    expect(seen.slice(HOLD.max)).toEqual([
      { allowed: false, minutes: 15 },
      { allowed: false, minutes: 15 },
    ]);
    // 5 min 4 s of the hold remain, rounded up to 6. This refused hit is counted but does not
    // lengthen the hold.
    expect(await takeHit(a.db, HOLD, 's1', 'p', T0 + 10 * MIN)).toEqual({ allowed: false, minutes: 6 });
    // The window is over before the hold is: the hold still counts.
    expect(await takeHit(a.db, HOLD, 's1', 'p', T0 + 15 * MIN + 2000)).toEqual({ allowed: false, minutes: 1 });
    expect(await takeHit(a.db, HOLD, 's1', 'p', T0 + 16 * MIN)).toEqual({ allowed: true });
    // Other places and subjects have counters of their own.
    expect(await takeHit(a.db, HOLD, 's1', 'q', T0 + 10 * MIN)).toEqual({ allowed: true });
    expect(await takeHit(a.db, HOLD, 's2', 'p', T0 + 10 * MIN)).toEqual({ allowed: true });
  });

  it('without a hold refuses until the window ends; hits spread wider than the window never are', async () => {
    const at = (m: number) => T0 + m * MIN;
    const seen = [];
    // The window runs from the first hit: at minute 3 seven minutes are left, at 9.5 half a minute
    // rounds up to 1, and at exactly 10 the window counts as over.
    for (const m of [0, 1, 2, 3, 9.5, 10]) seen.push(await takeHit(a.db, PLAIN, 's3', '', at(m)));
    expect(seen).toEqual([
      { allowed: true },
      { allowed: true },
      { allowed: true },
      { allowed: false, minutes: 7 },
      { allowed: false, minutes: 1 },
      { allowed: true },
    ]);
    // Hits at minutes 20, 24 and 28 fill one window; the one at 32 finds it over and starts the
    // next with a count of 1.
    for (let i = 0; i < 10; i++) expect(await takeHit(a.db, PLAIN, 's4', '', at(20 + i * 4))).toEqual({ allowed: true });
  });

  it('gives a hit back, says whether the next one would be held back, and forgets a subject', async () => {
    for (let i = 0; i < PLAIN.max; i++) await takeHit(a.db, PLAIN, 's5', '', T0);
    expect(await heldBack(a.db, PLAIN, 's5', '', T0)).toEqual({ allowed: false, minutes: 10 });
    await giveBack(a.db, PLAIN, 's5');
    expect(await heldBack(a.db, PLAIN, 's5', '', T0)).toEqual({ allowed: true });
    expect(await takeHit(a.db, PLAIN, 's5', '', T0)).toEqual({ allowed: true });
    // The hit given back took the count from 3 to 2, so one more fitted; this one makes it 4 and
    // is refused.
    expect((await takeHit(a.db, PLAIN, 's5', '', T0)).allowed).toBe(false);
    // A hold reached and given back is gone.
    for (let i = 0; i < HOLD.max; i++) await takeHit(a.db, HOLD, 's6', 'p', T0);
    // The count drops from 5 to 4 and `held_until` is cleared. The next hit is the fifth again:
    // allowed, and it starts a new hold.
    await giveBack(a.db, HOLD, 's6', 'p');
    expect(await takeHit(a.db, HOLD, 's6', 'p', T0 + 1000)).toEqual({ allowed: true });
    for (const place of ['p', 'q']) await takeHit(a.db, HOLD, 's7', place, T0);
    await clearHits(a.db, HOLD, 's7');
    // The rows are read directly, since a further `takeHit` would create one.
    expect(await a.db.selectFrom('rate_limit').select('key').where('subject', '=', 's7').execute()).toEqual([]);
  });

  it('lets exactly max of 200 parallel hits over two connections through', async () => {
    const rule: Rule = { name: 't-par', max: 7, windowMs: 10 * MIN };
    // No time is passed, so the real clock is used and all hits fall well within ten minutes. Each
    // statement returns the count it made itself, so just the hits numbered 1 to 7 pass.
    const all = await Promise.all(Array.from({ length: 200 }, (_, i) => takeHit((i % 2 ? a : b).db, rule, 's8')));
    expect(all.filter(allowed)).toHaveLength(7);
  });
});

describe('sweepLimits', () => {
  it('removes the counters whose window and hold are over, a batch at a time, and keeps the rest', async () => {
    const rule: Rule = { name: 't-sweep', max: 2, windowMs: 10 * MIN, holdMs: 60 * MIN };
    const old = T0 - 24 * 60 * MIN;
    for (let i = 0; i < 30; i++) await takeHit(a.db, rule, `old${i}`, '', old);
    // One held back for an hour from its second hit: its counter outlives its window.
    await takeHit(a.db, rule, 'held', '', T0);
    await takeHit(a.db, rule, 'held', '', T0);
    await takeHit(a.db, rule, 'live', '', T0);
    const left = () =>
      a.db
        .selectFrom('rate_limit')
        .select('subject')
        .where('rule', '=', rule.name)
        .execute()
        .then((r) => r.map((x) => x.subject).sort());
    // Thirty day-old counters and `live`, whose window ended at T0 + 10 min, are over by now; the
    // batch size stops this sweep at 25.
    expect(await sweepLimits(a.db, T0 + 20 * MIN, 25)).toBe(25);
    // The rest of this rule's 31 (and what the other tests left).
    expect(await sweepLimits(a.db, T0 + 20 * MIN)).toBeGreaterThanOrEqual(6);
    expect(await left()).toEqual(['held']);
    // The second hit at T0 set the hold until T0 + 60 min, so 40 minutes remain.
    expect(await takeHit(a.db, rule, 'held', '', T0 + 20 * MIN)).toEqual({ allowed: false, minutes: 40 });
    await sweepLimits(a.db, T0 + 61 * MIN);
    expect(await left()).toEqual([]);
  });
});

describe('the guess throttle', () => {
  const guesses = (subject: string, place: string, n: number, t = T0) =>
    Promise.all(Array.from({ length: n }, (_, i) => takeGuess((i % 2 ? a : b).db, subject, place, t)));

  it('holds a place back at five guesses and the number everywhere at thirty, however they interleave', async () => {
    const number = 'org|13800000021';
    expect((await guesses(number, '203.0.113.1', 40)).filter(allowed)).toHaveLength(GUESSES_AT_PLACE.max);
    // Another place is not held back by the first...
    expect((await takeGuess(a.db, number, '198.51.100.1', T0)).allowed).toBe(true);
    // ...but places together are held back at the number's hourly bound.
    const spread = await Promise.all(Array.from({ length: 60 }, (_, i) => takeGuess((i % 2 ? a : b).db, number, `10.0.${i % 12}.1`, T0)));
    // With bounds of 30 and 5, 30 - 5 - 1 = 24 are left. Twelve places with five guesses each stay
    // within their own bound, so the refusals here come from the number's.
    expect(spread.filter(allowed)).toHaveLength(GUESSES_OF_NUMBER.max - GUESSES_AT_PLACE.max - 1);
    expect(await takeGuess(a.db, number, '192.0.2.200', T0 + 1000)).toMatchObject({ allowed: false });
    expect(await takeGuess(a.db, number, '192.0.2.200', T0 + 61 * MIN)).toEqual({ allowed: true });
  });

  it('counts nothing for the hour from a place that is held back, so one place alone never locks the number', async () => {
    const number = 'org|13800000022';
    // Five guesses each time the place's hold ends, the most one place gets, for two hours.
    for (let q = 0; q < 8; q++) {
      // The extra ten seconds let the hold begun by the fifth guess, four seconds into a round,
      // end before the next round.
      const start = T0 + q * (15 * MIN + 10_000);
      const got = [];
      for (let i = 0; i < 8; i++) got.push(await takeGuess(a.db, number, '203.0.113.9', start + i * 1000));
      expect(got.filter(allowed), `round ${q}`).toHaveLength(5);
      // Four rounds start within an hour: 4 x 5 = 20 allowed guesses stay under thirty, whereas
      // counting the refused ones too would give 4 x 8 = 32 and shut this second place out.
      expect((await takeGuess(b.db, number, '198.51.100.9', start + 9000)).allowed, `round ${q}`).toBe(true);
      await rightGuess(b.db, number, '198.51.100.9');
    }
  });
});
