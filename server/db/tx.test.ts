// Write transactions on SQLite: they hold the write lock from their first statement, commit or roll
// back as a whole, and nest.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Database_ } from '.';
import { writeTransaction } from './tx';

/**
 * Holds a real database file, because a second connection could not open a plain in-memory
 * database.
 */
let dir: string;
let store: Database_;
/** A second connection to the same file, as another server process has. */
let other: Database.Database;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-tx-'));
  store = openDatabase(path.join(dir, 'tx.db'));
  await migrate(store.db);
  other = new Database(path.join(dir, 'tx.db'));
  // Fail at once on a held lock. Calls of better-sqlite3 block the thread, so the transaction
  // under test could not move on while this connection waited.
  other.pragma('busy_timeout = 0');
});
afterAll(async () => {
  other.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the plain database or a transaction; the row belongs to whichever handle is passed.
 */
const put = (db: Parameters<typeof writeTransaction>[0], term: string) =>
  db
    .insertInto('search_log')
    .values({ gid: crypto.randomUUID(), org_gid: 'o', channel_gid: 'c', user_gid: 'u', keyword: term, created_at: '2024-01-01 00:00:00' })
    .execute();
const kept = async (term: string) => (await store.db.selectFrom('search_log').select('gid').where('keyword', '=', term).execute()).length;

describe('writeTransaction', () => {
  it('holds the write lock before it has written anything', async () => {
    // This starting value tells an attempt that never ran from one that got the lock.
    let tried: unknown = 'not tried';
    await writeTransaction(store.db, async (trx) => {
      // Only a read, so a transaction opened with a plain BEGIN would still leave the write lock
      // free here.
      await trx.selectFrom('search_log').select('gid').limit(1).execute();
      try {
        other.exec('begin immediate');
        other.exec('rollback');
        tried = 'got the lock';
      } catch (e) {
        tried = (e as { code?: string }).code;
      }
    });
    expect(tried).toBe('SQLITE_BUSY');
    // ...and lets it go at the end.
    other.exec('begin immediate');
    // Reached only if the lock was free, as the line before throws otherwise; it also frees the
    // lock for the next tests.
    other.exec('rollback');
  });

  it('commits what it wrote and answers its value', async () => {
    expect(await writeTransaction(store.db, async (trx) => (await put(trx, 'kept'), 42))).toBe(42);
    expect(await kept('kept')).toBe(1);
  });

  it('rolls back everything, nested ones too, when it throws, and the connection goes on', async () => {
    const failing = writeTransaction(store.db, async (trx) => {
      await put(trx, 'outer');
      // The inner call finishes without error before the outer one throws, so its row must go
      // although its own work succeeded.
      await writeTransaction(trx, async (inner) => put(inner, 'inner'));
      throw new Error('changed my mind');
    });
    await expect(failing).rejects.toThrow('changed my mind');
    expect([await kept('outer'), await kept('inner')]).toEqual([0, 0]);
    // Would fail if the rollback had left the connection inside a transaction.
    await writeTransaction(store.db, (trx) => put(trx, 'after'));
    expect(await kept('after')).toBe(1);
  });

  it('refuses to start inside a transaction that began as a read', async () => {
    // Kysely's own transaction does not take the write lock at its start, so the promise tested
    // first could not be kept inside it.
    await expect(store.db.transaction().execute((trx) => writeTransaction(trx, async () => 1))).rejects.toThrow(/cannot start inside/);
  });
});
