// Opens the embedded SQLite database (WAL mode) behind Kysely and brings its schema up to date.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { DB } from './schema';
import { migrations } from './migrations';

export type Db = Kysely<DB>;

export interface Database_ {
  db: Db;
  /** The raw connection, for bulk loads (seed) where prepared statements in one transaction are fastest. */
  sqlite: Database.Database;
  close(): Promise<void>;
}

export function openDatabase(file: string): Database_ {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('cache_size = -65536');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    sqlite,
    async close() {
      await db.destroy();
    },
  };
}

/**
 * Kysely prepares every query it runs; preparing costs more than running the short queries of a
 * request. Statements are kept by their text (the values are bound parameters, so the texts repeat)
 * and reused: better-sqlite3 runs one statement to its end before the next starts.
 */
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string): Database.Statement {
      let st = statements.get(text);
      if (!st) {
        st = sqlite.prepare(text);
        // Lists of ids of every length make texts of their own: past the bound, start afresh.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statements.set(text, st);
      }
      return st;
    },
  };
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider() });
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? []) if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`);
  if (error) throw error;
}
