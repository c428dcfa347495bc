// Transactions that write. On SQLite a transaction that reads first and writes later cannot take
// the write lock once another process has written since its read (it fails with "database is
// locked" instead of waiting), so every writing transaction starts as a write: BEGIN IMMEDIATE
// waits for the lock (up to the connection's busy timeout) and then holds it to the end. On
// PostgreSQL it is a normal transaction; the rules that need it lock their rows with conditional
// updates or `for update`, which hold on both databases.
import { sql, SqliteAdapter, type Kysely } from 'kysely';
import type { DB } from './schema';

declare const writeTx: unique symbol;

/** A connection inside a transaction that holds the database's write lock (on SQLite) from its start. */
export type WriteTx = Kysely<DB> & { readonly [writeTx]: true };

/** The connections writeTransaction has handed out and not yet finished. */
const open = new WeakSet<object>();

function isSqlite(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/**
 * Runs `fn` in one transaction that starts as a write; commits when it resolves, rolls back when it
 * throws. Inside another write transaction it simply runs in that one.
 */
export async function writeTransaction<T>(db: Kysely<DB>, fn: (trx: WriteTx) => Promise<T>): Promise<T> {
  if (open.has(db)) return fn(db as WriteTx);
  if (db.isTransaction) throw new Error('a write transaction cannot start inside a transaction that began as a read');
  if (!isSqlite(db)) {
    return db.transaction().execute(async (trx) => {
      open.add(trx);
      try {
        return await fn(trx as unknown as WriteTx);
      } finally {
        open.delete(trx);
      }
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    open.add(conn);
    try {
      const out = await fn(conn as WriteTx);
      await sql`commit`.execute(conn);
      return out;
    } catch (e) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw e;
    } finally {
      open.delete(conn);
    }
  });
}
