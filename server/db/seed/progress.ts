// What a long seed tells while it works: a line as each stage starts, and one as it ends with the
// rows it made and an estimate of the time left, from the share of the whole seed that each stage
// took in a run of the large scale (core 0.4 s, catalogue 157 s, network 0.7 s, orders 100 s,
// wallet 32 s, content 1 s: 291 s).
import type { SqliteStore } from '..';
import type { SeedScale } from '../../settings';

/** Stages in order, with the tables whose rows they count and their share of a large seed's time. */
export const STAGES = {
  core: { tables: ['channel', 'app_user', 'store'], share: 0.002 },
  catalogue: { tables: ['product', 'product_spec', 'channel_product'], share: 0.539 },
  network: { tables: ['invite_code'], share: 0.003 },
  orders: { tables: ['customer', 'channel_order', 'order_goods', 'order_parcel'], share: 0.344 },
  wallet: { tables: ['wallet_ledger', 'pending_commission', 'payout_request', 'withdraw_account'], share: 0.109 },
  content: { tables: ['activity', 'advert', 'coupon'], share: 0.003 },
} as const;

export type Stage = keyof typeof STAGES;

export function seedProgress(store: SqliteStore, scale: SeedScale, say: (line: string) => void = console.log) {
  const quiet = scale === 'small';
  const names = Object.keys(STAGES) as Stage[];
  const started = Date.now();
  let doneShare = 0;
  return async function stage<T>(name: Stage, run: () => Promise<T>): Promise<T> {
    const n = names.indexOf(name) + 1;
    if (!quiet) say(`seeding (${scale}) ${n}/${names.length} ${name}…`);
    const t = Date.now();
    const out = await run();
    doneShare += STAGES[name].share;
    if (!quiet) {
      const counts = STAGES[name].tables.map(
        (table) => `${(store.sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n.toLocaleString('en')} ${table}`,
      );
      const spent = (Date.now() - started) / 1000;
      const left = n === names.length ? 0 : (spent / doneShare) * (1 - doneShare);
      say(
        `seeded ${name} in ${((Date.now() - t) / 1000).toFixed(1)} s: ${counts.join(', ')}; ${n}/${names.length} stages done${left > 0 ? `, about ${Math.ceil(left)} s left` : ` in ${spent.toFixed(0)} s`}`,
      );
    }
    return out;
  };
}
