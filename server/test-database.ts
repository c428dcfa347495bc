// The database a test gets: in the suite's SQLite run a new in-memory one (or file), in its
// PostgreSQL run a new database copied from the seeded template of the run's throwaway cluster.
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';

export const PASSWORD = 'demo1234';
export const TEMPLATE_DATABASE = 'channel_template';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl?: string;
  }
}

/** The cluster's address in the PostgreSQL run; undefined in the SQLite run. */
export function postgresAdmin(): string | undefined {
  try {
    return inject('postgresUrl') || undefined;
  } catch {
    return undefined;
  }
}

export const onPostgres = (): boolean => postgresAdmin() !== undefined;

/**
 * A new database of the PostgreSQL run: a copy of the seeded template, or empty. Returns its
 * address and a function that drops it; undefined in the SQLite run.
 */
export async function newPostgresDatabase(
  kind: 'seeded' | 'empty' = 'seeded',
): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const admin = postgresAdmin();
  if (!admin) return undefined;
  const pg = (await import('pg')).default;
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client(admin);
  await client.connect();
  try {
    await client.query(kind === 'seeded' ? `create database ${name} template ${TEMPLATE_DATABASE}` : `create database ${name}`);
  } finally {
    await client.end();
  }
  const url = admin.replace(/\/[^/]*$/, `/${name}`);
  return {
    url,
    async drop() {
      const c = new pg.Client(admin);
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
