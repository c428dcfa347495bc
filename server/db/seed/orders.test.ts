// The orders seed on the small scale prices its orders and commissions by the store's own rule.
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Server } from '../../app';
import { expressFenOf, specCommissionFen, taxFenOf } from '../../domain/orders';
import { testServer } from '../../test-support';

let server: Server;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.app.close();
});

/** Every row of a query, with its figures as numbers (whatever type the database answers them in). */
async function all<T extends Record<string, unknown>>(query: ReturnType<typeof sql<T>>): Promise<T[]> {
  const { rows } = await query.execute(server.store.db);
  return rows.map(
    (r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v])) as T,
  );
}

it('prices every seeded order and goods line as the store site does', async () => {
  const orders = await all(
    sql<{
      gid: string;
      goods_fen: number;
      express_fen: number;
      tax_fen: number;
      coupon_fen: number;
      total_fen: number;
      rebate_fen: number;
      is_foreign: number;
    }>`
      select gid, goods_fen, express_fen, tax_fen, coupon_fen, total_fen, rebate_fen, is_foreign from channel_order`,
  );
  const lines = await all(
    sql<{
      order_gid: string;
      qty: number;
      price_fen: number;
      rebate_fen: number;
      own_fen: number;
      pool_fen: number | null;
      rate1_bp: number;
      rate2_bp: number;
      rate3_bp: number;
      rebate_mode: string;
    }>`
      select g.order_gid, g.qty, g.price_fen, g.rebate_fen, p.rebate_fen as own_fen,
             s.rebate_fen as pool_fen, s.rate1_bp, s.rate2_bp, s.rate3_bp, s.rebate_mode
      from order_goods g join product p on p.gid = g.product_gid
      left join product_spec s on s.product_gid = g.product_gid and s.name = g.spec`,
  );
  expect(orders.length).toBeGreaterThan(100);
  const byOrder = new Map<string, typeof lines>();
  for (const l of lines) byOrder.set(l.order_gid, [...(byOrder.get(l.order_gid) ?? []), l]);
  for (const o of orders) {
    const own = byOrder.get(o.gid) ?? [];
    expect(own.length, o.gid).toBeGreaterThan(0);
    for (const l of own) {
      const unit = l.pool_fen === null ? l.own_fen : specCommissionFen({ ...l, rebate_fen: l.pool_fen });
      expect(l.rebate_fen).toBe(unit * l.qty);
    }
    expect(o.goods_fen).toBe(own.reduce((n, l) => n + l.price_fen * l.qty, 0));
    expect(o.rebate_fen).toBe(own.reduce((n, l) => n + l.rebate_fen, 0));
    expect([o.express_fen, o.tax_fen]).toEqual([expressFenOf(o.goods_fen), taxFenOf(o.goods_fen, o.is_foreign)]);
    expect(o.total_fen).toBe(o.goods_fen + o.express_fen + o.tax_fen - o.coupon_fen);
  }
});
