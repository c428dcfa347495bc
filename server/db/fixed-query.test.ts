// A query compiled once and run with new values answers as the query built afresh would, also with
// many runs at once, and refuses a stand-in that would not reach the database as a parameter.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { fixedQuery, migrate, openDatabase, type Database_ } from '.';
import { newPostgresDatabase } from '../test-database';

let dir: string;
let pg: Awaited<ReturnType<typeof newPostgresDatabase>>;
let store: Database_;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-fixed-'));
  pg = await newPostgresDatabase('empty');
  store = openDatabase(pg?.url ?? path.join(dir, 'db'));
  await migrate(store.db);
  const at = '2026-01-05 08:00:00';
  await store.db
    .insertInto('rate_limit')
    .values(
      Array.from({ length: 30 }, (_, i) => ({
        key: `k${i}`,
        rule: 'r',
        subject: `s${i}`,
        hits: i % 7,
        window_start: at,
        held_until: i % 2 ? at : null,
        expires_at: at,
      })),
    )
    .execute();
});
afterAll(async () => {
  await store.close();
  await pg?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('fixedQuery', () => {
  it('answers as the built query for every value, with runs in parallel', async () => {
    const counters = fixedQuery((db, key: string, least: number) =>
      db.selectFrom('rate_limit').select(['key', 'hits']).where('key', '=', key).where('hits', '>=', least).where('window_start', '!=', ''),
    );
    const cases = Array.from({ length: 60 }, (_, i) => [`k${i % 35}`, i % 5] as const);
    const got = await Promise.all(cases.map(([k, n]) => counters(store.db, k, n)));
    const want = await Promise.all(
      cases.map(([k, n]) =>
        store.db
          .selectFrom('rate_limit')
          .select(['key', 'hits'])
          .where('key', '=', k)
          .where('hits', '>=', n)
          .where('window_start', '!=', '')
          .execute(),
      ),
    );
    expect(got).toEqual(want);
    // Some cases find their row and some do not: the values really reach the query.
    expect(got.filter((r) => r.length === 1).length).toBeGreaterThan(10);
    expect(got.filter((r) => r.length === 0).length).toBeGreaterThan(10);
  });

  it('refuses a query that does not pass each value as a parameter', async () => {
    const unused = fixedQuery((db, _key: string) =>
      db
        .selectFrom('rate_limit')
        .select('key')
        .where(sql<boolean>`1 = 1`),
    );
    await expect(unused(store.db, 'k1')).rejects.toThrow(/not a parameter/);
  });
});
