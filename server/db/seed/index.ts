// Fills a new database: the organisation and its channel tree first, then each domain in the order
// of what it refers to (products before orders, orders before the wallet rows made from them).
import type { SqliteStore } from '..';
import { setUtcOffset } from '../../lib/time';
import type { SeedScale, Settings } from '../../settings';
import { ORG } from '../../settings';
import { seedCore } from './core';
import { seedCatalogue } from './catalogue';
import { seedOrders } from './orders';
import { seedNetwork } from './network';
import { seedContent } from './content';
import { seedWallet } from './wallet';
import { makeRng } from './random';
import type { SeedContext } from './context';
import { seedProgress } from './progress';

export { DEMO_MOBILE } from './core';

export async function seedDatabase(
  store: SqliteStore,
  settings: Settings,
  scale: SeedScale = settings.seedScale,
  nowMs = Date.now(),
): Promise<SeedContext> {
  setUtcOffset(settings.utcOffsetMinutes);
  const base = {
    db: store.db,
    sqlite: store.sqlite,
    settings,
    scale,
    rng: makeRng(20261223),
    org: { gid: ORG.gid, name: ORG.fullName },
    nowMs,
  };
  const stage = seedProgress(store, scale);
  const { demo, channels } = await stage('core', () => seedCore(base));
  const ctx: SeedContext = { ...base, demo, channels };
  await stage('catalogue', () => seedCatalogue(ctx));
  await stage('network', () => seedNetwork(ctx));
  await stage('orders', () => seedOrders(ctx));
  await stage('wallet', () => seedWallet(ctx));
  await stage('content', () => seedContent(ctx));
  return ctx;
}

/** True when the database holds no organisation yet. */
export function isEmpty(store: SqliteStore): boolean {
  const row = store.sqlite.prepare('select count(*) as n from org').get() as { n: number };
  return row.n === 0;
}
