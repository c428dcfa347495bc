// A new database is seeded whole or not at all: with SQLite under another name and moved into place
// when complete; with PostgreSQL in one transaction, by the first of the servers that start at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openPrepared } from './app';
import { loadSettings } from './settings';
import { newPostgresDatabase, onPostgres } from './test-database';

it.skipIf(onPostgres())('seeds a new database file whole, clearing what a cut-off start left, and reopens it without seeding', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-start-'));
  try {
    const settings = loadSettings({ SEED_SCALE: 'small', LOG_LEVEL: 'silent', DATA_DIR: dir });
    // What a start that was stopped while seeding leaves: a partial file under the other name.
    fs.writeFileSync(`${settings.dbFile}.seeding`, 'half a database');
    const first = await openPrepared(settings);
    expect(first.seeded).toBe(true);
    const channels = await first.store.db
      .selectFrom('channel')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(channels.n)).toBeGreaterThan(1);
    await first.store.close();
    expect(fs.existsSync(`${settings.dbFile}.seeding`)).toBe(false);

    const again = await openPrepared(settings);
    expect(again.seeded).toBe(false);
    await again.store.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it.runIf(onPostgres())('seeds a new PostgreSQL database once when two servers start on it at once, and not again', async () => {
  const pg = (await newPostgresDatabase('empty'))!;
  try {
    const settings = loadSettings({ SEED_SCALE: 'small', LOG_LEVEL: 'silent', DATABASE_URL: pg.url });
    const both = await Promise.all([openPrepared(settings), openPrepared(settings)]);
    expect(both.map((b) => b.seeded).sort()).toEqual([false, true]);
    const count = async (table: 'channel' | 'channel_order') =>
      Number(
        (
          await both[0].store.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('channel')).toBeGreaterThan(1);
    expect(await count('channel_order')).toBeGreaterThan(100);
    for (const b of both) await b.store.close();
    const again = await openPrepared(settings);
    expect(again.seeded).toBe(false);
    await again.store.close();
  } finally {
    await pg.drop();
  }
});
