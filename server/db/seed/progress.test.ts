/*
 * Checks the progress lines of a seed on in-memory databases. Stages run by hand with a collecting
 * callback show the wording, and a full small-scale seed shows that no progress is printed.
 */
import { describe, expect, it } from 'vitest';
import { migrate, openSqlite } from '..';
import { loadSettings } from '../../settings';
import { seedDatabase } from '.';
import { seedProgress, STAGES } from './progress';

describe('seed progress', () => {
  it('shares of the stages add up to the whole', () => {
    expect(Object.values(STAGES).reduce((s, v) => s + v.share, 0)).toBeCloseTo(1, 5);
  });

  it('says each stage as it starts and ends, with its rows and the time left, and stays quiet for the small scale', async () => {
    const store = openSqlite(':memory:');
    await migrate(store.db);
    const lines: string[] = [];
    const stage = seedProgress(store, 'demo', (l) => lines.push(l));
    await stage('core', async () => {
      store.sqlite.prepare("insert into org (gid, name, short_name, created_at) values ('o', 'o', 'o', '2026-01-01 00:00:00')").run();
    });
    // Going straight from the first stage to the last still reports 6/6, because the number comes
    // from the stage's place in STAGES, not from a count of finished runs.
    await stage('content', async () => {});
    expect(lines[0]).toBe('seeding (demo) 1/6 core…');
    expect(lines[1]).toMatch(/^seeded core in \d+\.\d s: 0 channel, 0 app_user, 0 store; 1\/6 stages done, about \d+ s left$/);
    expect(lines[3]).toMatch(/^seeded content in .*; 6\/6 stages done in \d+ s$/);

    const quiet: string[] = [];
    const small = openSqlite(':memory:');
    await migrate(small.db);
    const settings = loadSettings({ SEED_SCALE: 'small', LOG_LEVEL: 'silent' });
    const log = console.log;
    // seedDatabase passes no callback, so seedProgress takes console.log as its default at call
    // time; the swap must come before the seed.
    console.log = (l: string) => quiet.push(l);
    try {
      await seedDatabase(small, settings);
    } finally {
      console.log = log;
    }
    expect(quiet.filter((l) => l.startsWith('seed'))).toEqual([]);
    await store.close();
    await small.close();
  });
});
