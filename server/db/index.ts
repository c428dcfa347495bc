// Opens the database behind Kysely and brings its schema up to date: the embedded SQLite file (WAL
// mode) by default, or PostgreSQL when DATABASE_URL names one (postgres://…), for deployments that
// run several app servers on one database. Both run the same migrations, triggers and queries.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { DB } from './schema';
import { migrations } from './migrations';

export type Db = Kysely<DB>;
export type Dialect = 'sqlite' | 'postgres';

interface StoreBase {
  db: Db;
  dialect: Dialect;
  /** Rows of an SQL text with `?` placeholders: for tests and maintenance, never with outside text. */
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** The first row of such a text, or undefined. */
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** Runs such a text that answers no rows; resolves with the rows it changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
  /** The names of the tables of the schema (those of the migrations' bookkeeping left out). */
  tables(): Promise<string[]>;
  close(): Promise<void>;
}

export interface SqliteStore extends StoreBase {
  dialect: 'sqlite';
  /** The raw connection, for bulk loads (seed) where prepared statements in one transaction are fastest. */
  sqlite: Database.Database;
}

export interface PostgresStore extends StoreBase {
  dialect: 'postgres';
  url: string;
  pool: pg.Pool;
  /** Calls `fn` with the payload of every notice on `channel` (of any server on the database). */
  listen(channel: string, fn: (payload: string) => void): Promise<void>;
  /** Sends a notice to every server listening on the database; resolves once it is committed. */
  notify(channel: string, payload: string): Promise<void>;
}

export type Database_ = SqliteStore | PostgresStore;

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

/** The SQLite file, or the PostgreSQL database of a postgres:// address. */
export function openDatabase(fileOrUrl: string): Database_ {
  return isPostgresUrl(fileOrUrl) ? openPostgres(fileOrUrl) : openSqlite(fileOrUrl);
}

export function openSqlite(file: string): SqliteStore {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('cache_size = -65536');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    dialect: 'sqlite',
    db,
    sqlite,
    async all<T>(text: string, ...params: unknown[]) {
      return sqlite.prepare(text).all(...params) as T[];
    },
    async get<T>(text: string, ...params: unknown[]) {
      return sqlite.prepare(text).get(...params) as T | undefined;
    },
    async run(text: string, ...params: unknown[]) {
      return sqlite.prepare(text).run(...params).changes;
    },
    async tables() {
      return (
        sqlite
          .prepare(
            "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name",
          )
          .all() as Array<{ name: string }>
      ).map((r) => r.name);
    },
    async close() {
      await db.destroy();
    },
  };
}

// Counts and sums come back as numbers, as they do from SQLite (bigint and numeric would be text).
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** `?` placeholders as PostgreSQL numbers them (the texts of tests and maintenance have no `?` in strings). */
const numbered = (text: string) => {
  let i = 0;
  return text.replace(/\?/g, () => `$${++i}`);
};

/** Connections per server process: a few more than the statements a request runs at once. */
const POOL_SIZE = Number(process.env.PG_POOL_SIZE ?? 10);

export function openPostgres(url: string): PostgresStore {
  // No parallel workers for the server's statements: each answers a screen with a few rows, and the
  // workers' start (7-10 ms a statement) cost more than they saved (the "下架" tab by price, a page
  // deep in a tie: 13 ms with two workers, 2.3 ms without).
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, types, options: '-c max_parallel_workers_per_gather=0' });
  // An idle connection that the server drops is replaced on the next checkout; it must not end the process.
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Array<(payload: string) => void>>();
  let closed = false;
  return {
    dialect: 'postgres',
    db,
    url,
    pool,
    async all<T>(text: string, ...params: unknown[]) {
      return (await pool.query(numbered(text), params)).rows as T[];
    },
    async get<T>(text: string, ...params: unknown[]) {
      return (await pool.query(numbered(text), params)).rows[0] as T | undefined;
    },
    async run(text: string, ...params: unknown[]) {
      return (await pool.query(numbered(text), params)).rowCount ?? 0;
    },
    async tables() {
      const r = await pool.query(
        "select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%' order by table_name",
      );
      return r.rows.map((x: { name: string }) => x.name);
    },
    async listen(channel, fn) {
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
      if (!listener) {
        // One connection of its own that stays open, on which the notices arrive.
        const open = async () => {
          const c = new pg.Client({ connectionString: url, types });
          c.on('notification', (n) => {
            for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
          });
          c.on('error', () => {
            // Lost: listen again on a new connection, so that notices keep arriving.
            if (closed) return;
            listener = null;
            setTimeout(() => void reopen(), 500).unref();
          });
          await c.connect();
          for (const ch of handlers.keys()) await c.query(`listen ${ch}`);
          return c;
        };
        const reopen = async () => {
          try {
            listener = await open();
          } catch {
            if (!closed) setTimeout(() => void reopen(), 1000).unref();
          }
        };
        handlers.set(channel, [...(handlers.get(channel) ?? []), fn]);
        listener = await open();
        return;
      }
      const first = !handlers.has(channel);
      handlers.set(channel, [...(handlers.get(channel) ?? []), fn]);
      if (first) await listener.query(`listen ${channel}`);
    },
    async notify(channel, payload) {
      await pool.query('select pg_notify($1, $2)', [channel, payload]);
    },
    async close() {
      closed = true;
      await listener?.end().catch(() => {});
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

/**
 * A query whose text never changes, built and compiled once per database and from then on run with
 * new values: for the statements every request runs (the session lookup), where building the query
 * costs more than the database takes to answer it. `build` is handed one stand-in per value and must
 * use each as one plain value (a comparison's right side, not a list), so that the text is the same
 * whatever the values are; the values still go to the database as parameters.
 */
export function fixedQuery<A extends unknown[], R>(build: (db: Db, ...values: A) => Compilable<R>): (db: Db, ...values: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db, ...values) => {
    let c = compiled.get(db);
    if (!c) {
      const standIns = values.map((_v, i) => Object.freeze({ standIn: i }));
      const query = build(db, ...(standIns as unknown as A)).compile();
      const slots = query.parameters.map((p) => standIns.indexOf(p as (typeof standIns)[number]));
      for (let i = 0; i < standIns.length; i++) {
        if (!slots.includes(i)) throw new Error(`fixedQuery: value ${i} is not a parameter of the query`);
      }
      compiled.set(db, (c = { query, slots }));
    }
    const { query, slots } = c;
    const parameters = query.parameters.map((p, k) => (slots[k] >= 0 ? values[slots[k]] : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** The dialect a Kysely instance speaks. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema's instance
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly set: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.set;
  }
}

/**
 * Applies the migrations not applied yet, in the order of their names. Each line of work numbers its
 * own in a range of its own, so a database may have applied a later one before an earlier one
 * arrives with a merge: that one is applied then (never refused), as they touch different things.
 */
export async function migrate(db: Db, set: Record<string, Migration> = migrations): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(set), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? []) if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`);
  if (error) throw error;
}
