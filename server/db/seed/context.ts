// What every part of the seed gets: the database, the scale, a deterministic random source and the
// organisation's channel tree made by the core seed.
import type Database from 'better-sqlite3';
import type { Db } from '..';
import type { SeedScale, Settings } from '../../settings';
import type { Rng } from './random';

export interface SeedChannel {
  gid: string;
  parentGid: string | null;
  level: number;
  path: string;
  mobile: string;
  name: string;
  storeGid: string;
  userGid: string;
  createdAt: string;
}

export interface SeedContext {
  db: Db;
  sqlite: Database.Database;
  settings: Settings;
  scale: SeedScale;
  rng: Rng;
  org: { gid: string; name: string };
  /** The demo channel (mobile 13800000001). */
  demo: SeedChannel;
  /** Every channel, the demo channel first. */
  channels: SeedChannel[];
  /** Now, as the seed sees it (ms). Rows are spread over the months before it. */
  nowMs: number;
}

/** Volumes by scale; parts of the seed read theirs from here so the scales stay in one place. */
export const VOLUME = {
  small: { channels: 30, products: 60, ordersPerChannel: 6, demoOrders: 60, customers: 15, messages: 12, activities: 8 },
  demo: { channels: 120, products: 3000, ordersPerChannel: 20, demoOrders: 400, customers: 60, messages: 40, activities: 20 },
  large: { channels: 4000, products: 100_000, ordersPerChannel: 250, demoOrders: 20_000, customers: 2000, messages: 200, activities: 100 },
} as const;

/** Runs a function over rows in one transaction with one prepared statement. */
export function bulkInsert(sqlite: Database.Database, table: string, columns: string[], rows: Iterable<unknown[]>): number {
  const stmt = sqlite.prepare(`insert into ${table} (${columns.join(',')}) values (${columns.map(() => '?').join(',')})`);
  let n = 0;
  sqlite.transaction(() => {
    for (const r of rows) {
      stmt.run(r);
      n++;
    }
  })();
  return n;
}
