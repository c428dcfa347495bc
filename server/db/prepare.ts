// Opens the database of the settings, brings its schema up to date and seeds it when it is new.
// SQLite: a new database file is seeded under another name and moved into place when complete.
// PostgreSQL: the seed is written into a temporary SQLite file and copied over in one transaction;
// servers starting at once on a new database take turns, so only the first seeds it. Either way a
// start that is cut off while seeding never leaves a half-seeded database behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Settings } from '../settings';
import { isPostgresUrl, migrate, openPostgres, openSqlite, type Database_, type SqliteStore } from '.';
import { copySqliteToPostgres } from './copy';
import { isEmpty, seedDatabase } from './seed';

export async function openPrepared(settings: Settings): Promise<{ store: Database_; seeded: boolean }> {
  return isPostgresUrl(settings.databaseUrl) ? preparePostgres(settings, settings.databaseUrl) : prepareSqlite(settings);
}

async function prepareSqlite(settings: Settings): Promise<{ store: SqliteStore; seeded: boolean }> {
  let seeded = false;
  const file = settings.dbFile;
  if (file !== ':memory:' && !fs.existsSync(file)) {
    const partial = `${file}.seeding`;
    for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
    const fresh = openSqlite(partial);
    await migrate(fresh.db);
    await seedDatabase(fresh, settings);
    await fresh.close();
    fs.renameSync(partial, file);
    seeded = true;
  }
  const store = openSqlite(file);
  await migrate(store.db);
  if (isEmpty(store)) {
    await seedDatabase(store, settings);
    seeded = true;
  }
  return { store, seeded };
}

/** Any number: the lock that servers preparing one PostgreSQL database take in turn. */
const PREPARE_LOCK = 7_262_001;

async function preparePostgres(settings: Settings, url: string): Promise<{ store: Database_; seeded: boolean }> {
  const store = openPostgres(url);
  let seeded = false;
  const lock = await store.pool.connect();
  try {
    await lock.query('select pg_advisory_lock($1)', [PREPARE_LOCK]);
    await migrate(store.db);
    const { n } = await store.db
      .selectFrom('org')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) === 0) {
      const small = settings.seedScale === 'small';
      const dir = small ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'channel-seed-'));
      const scratch = openSqlite(small ? ':memory:' : path.join(dir, 'seed.db'));
      try {
        await migrate(scratch.db);
        await seedDatabase(scratch, settings);
        const started = Date.now();
        const rows = await copySqliteToPostgres(scratch, store, small ? undefined : copyProgress());
        if (!small) console.log(`copied ${rows} rows into PostgreSQL in ${((Date.now() - started) / 1000).toFixed(0)} s`);
      } finally {
        await scratch.close();
        if (dir) fs.rmSync(dir, { recursive: true, force: true });
      }
      seeded = true;
    }
  } finally {
    await lock.query('select pg_advisory_unlock($1)', [PREPARE_LOCK]).catch(() => {});
    lock.release();
  }
  return { store, seeded };
}

/** A line per table of the copy, every ten seconds at most within a large one. */
function copyProgress() {
  let shown = 0;
  let current = '';
  const started = new Map<string, number>();
  return (table: string, done: number, total: number) => {
    if (!started.has(table)) started.set(table, Date.now());
    const now = Date.now();
    if (table === current && done < total && now - shown < 10_000) return;
    if (done < total && table !== current && total < 50_000) return;
    current = table;
    shown = now;
    const spent = (now - started.get(table)!) / 1000;
    const left = done > 0 ? (spent / done) * (total - done) : 0;
    console.log(`copying ${table}: ${done}/${total} rows${done < total ? `, about ${Math.ceil(left)} s left` : ''}`);
  };
}
