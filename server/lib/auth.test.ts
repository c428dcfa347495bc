// The login throttle's count: one statement per guess, so the bound holds however guesses interleave.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Database_ } from '../db';
import { newPostgresDatabase } from '../test-database';
import { clearFailures, MAX_FAILURES, takeLoginAttempt } from './auth';

let dir: string;
let pg: Awaited<ReturnType<typeof newPostgresDatabase>>;
let a: Database_;
let b: Database_;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-auth-'));
  // Without a PostgreSQL database here, both connections open the same file in the temporary
  // directory instead.
  pg = await newPostgresDatabase('empty');
  // Two connections to one database, as two server processes have.
  const where = pg?.url ?? path.join(dir, 'db');
  a = openDatabase(where);
  // The tables are made once, through a, before b opens the same database.
  await migrate(a.db);
  b = openDatabase(where);
});
afterAll(async () => {
  // Both connections close before the database is dropped and its directory removed, as neither
  // should go while still in use.
  await a.close();
  await b.close();
  await pg?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const MIN = 60_000;

describe('takeLoginAttempt', () => {
  it('allows MAX_FAILURES guesses in a window, then locks; the lock ends, and so does a window', async () => {
    const t0 = Date.UTC(2026, 0, 5, 8, 0, 0);
    const key = 'org|13800000009';
    const seen = [];
    for (let i = 0; i < MAX_FAILURES + 2; i++) seen.push(await takeLoginAttempt(a.db, key, t0 + i * 1000));
    expect(seen.slice(0, MAX_FAILURES).every((s) => s.allowed)).toBe(true);
    expect(seen.slice(MAX_FAILURES)).toEqual([{ allowed: false, minutes: 15 }, { allowed: false, minutes: 15 }]);
    // The lock began a few seconds after t0 and lasts 15 minutes, so at 10 minutes a little over 5
    // remain, told as 6: minutes round up. This refused guess does not lengthen the lock, or the
    // one at 16 minutes would be refused too.
    expect(await takeLoginAttempt(a.db, key, t0 + 10 * MIN)).toEqual({ allowed: false, minutes: 6 });
    // Past the lock the count starts again.
    expect(await takeLoginAttempt(a.db, key, t0 + 16 * MIN)).toEqual({ allowed: true });

    // Guesses spread over more than the window never lock.
    const spread = 'org|13800000010';
    // Guesses come four minutes apart, so the count starts over before it can pass MAX_FAILURES.
    for (let i = 0; i < 3 * MAX_FAILURES; i++) expect(await takeLoginAttempt(a.db, spread, t0 + i * 4 * MIN)).toEqual({ allowed: true });
  });

  it('a right guess clears the count', async () => {
    const key = 'org|13800000011';
    for (let i = 0; i < MAX_FAILURES - 1; i++) await takeLoginAttempt(a.db, key);
    await clearFailures(a.db, key);
    // Had the count not been cleared, the first guess here would be the last one allowed and the
    // second would be refused.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await takeLoginAttempt(a.db, key)).allowed).toBe(true);
  });

  it('lets exactly MAX_FAILURES of 200 parallel guesses over two connections through', async () => {
    const key = 'org|13800000012';
    // Odd guesses go through a and even ones through b, 100 each. A count read in one statement
    // and written in another could let two guesses see the same number, and more than MAX_FAILURES
    // would pass.
    const all = await Promise.all(Array.from({ length: 200 }, (_, i) => takeLoginAttempt((i % 2 ? a : b).db, key)));
    expect(all.filter((r) => r.allowed)).toHaveLength(MAX_FAILURES);
  });
});
