// The sales the database keeps per channel and day must equal a recount from the orders after the
// seed and after every kind of order write; the chart answers what the orders of its days add up to.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, login, testServer } from '../../test-support';
import type { Server } from '../../app';
import type { LoginInfo } from '../../../contract/session';
import { ORDER_STATUS, SALE_STATUSES } from '../schema/orders';
import { chartBars } from '../../domain/sales';
import { periods } from '../../lib/periods';
import { addDays } from '../../lib/time';
import { keptDaySales } from '../../test-sales';

let server: Server;
let me: LoginInfo;
// One server and its database serve both tests, so the orders the second test adds have to be gone
// again when it ends.
beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
});
afterAll(async () => {
  await server.app.close();
});

const all = <T = any>(text: string, ...args: unknown[]) => server.store.all<T>(text, ...args);

/**
 * The floor of ten rows comes first because two empty lists would be equal as well and prove
 * nothing. The lists are compared by position, so both must come in the same order.
 */
async function expectKept() {
  const k = await keptDaySales(all);
  expect(k.rows.length).toBeGreaterThan(10);
  expect(k.rows).toEqual(k.recount);
}

/** The chart of a channel as its orders give it: count, turnover and commission of each bar in fen. */
async function chartFromOrders(channelGid: string) {
  const { days, weeks } = chartBars(periods().today);
  const SALES = SALE_STATUSES.map(() => '?').join(', ');
  // `to` is the bar's last day and belongs to it, so the upper bound is midnight of the day after:
  // an order at 23:59:59 on `to` still counts, one a second later does not. The values fill the
  // placeholders in order: channel, statuses, from, to. Without coalesce a bar with no orders
  // would sum to null instead of 0.
  const figures = async (b: { from: string; to: string }) => {
    const [r] = await all(
      `select count(*) as n, coalesce(sum(total_fen), 0) as fen, coalesce(sum(rebate_fen), 0) as rebate from channel_order
        where channel_gid = ? and status in (${SALES}) and created_at >= ? and created_at < ?`,
      channelGid,
      ...SALE_STATUSES,
      `${b.from} 00:00:00`,
      `${addDays(b.to, 1)} 00:00:00`,
    );
    // PostgreSQL counts and sums integers as bigint, which its driver hands over as text; Number
    // makes them comparable with the numbers of the answer.
    return [Number(r.n), Number(r.fen), Number(r.rebate)];
  };
  return { ds: await Promise.all(days.map(figures)), ds1: await Promise.all(weeks.map(figures)) };
}

async function expectChart(info: LoginInfo) {
  const r = await call(server, 'Store', 'GetChannelDayCountByChannelGid', {}, info);
  expect(r.HasException).toBe(false);
  // Back to whole fen. Rounding removes the binary error of the fraction: 0.29 * 100 gives
  // 28.999999999999996, which becomes 29.
  const fen = (x: number) => Math.round(x * 100);
  const got = {
    ds: r.ObjectData.ds.map((d: any) => [d.DayCount, fen(d.DayMoney), fen(d.DayRebateMoney)]),
    ds1: r.ObjectData.ds1.map((d: any) => [d.DayCount, fen(d.DayMoney), fen(d.DayRebateMoney)]),
  };
  expect(got).toEqual(await chartFromOrders(info.CategoryGid));
  return got;
}

it('equal a recount after the seed, and the chart adds up the orders of its days', async () => {
  await expectKept();
  const chart = await expectChart(me);
  // A chart of nothing but zeros would pass the comparison too, so at least one week must hold
  // sales.
  expect(chart.ds1.some(([n]: number[]) => n > 0)).toBe(true);
});

it('follow orders added, paid, repriced, moved in time and between channels, cancelled and removed', async () => {
  const db = server.store.db;
  const childGid = (await all<{ gid: string }>('select gid from channel where parent_gid = ? order by gid limit 1', me.CategoryGid))[0].gid;
  const childMobile = (await all<{ mobile: string }>('select mobile from channel where gid = ?', childGid))[0].mobile;
  const child = (await login(server, childMobile)).info;
  const o = await db.selectFrom('channel_order').selectAll().where('channel_gid', '=', me.CategoryGid).executeTakeFirstOrThrow();
  // Replacing the last four characters keeps the gid's length. The second order's gid ends in
  // eeef, and the last step removes both orders by these two values.
  const gid = `${o.gid.slice(0, -4)}eeee`;
  const today = periods().today;
  const now = `${today} 09:30:00`;
  // The order matters: a step works on what the one before it left. The first order moves to the
  // child channel, then nine days back, then returns to its channel and day in a single update,
  // where the triggers must take from the old channel and day and add to the new ones. The second
  // order, at 23:59:59, sits on the last second of today.
  const steps: Array<() => Promise<unknown>> = [
    () =>
      db
        .insertInto('channel_order')
        .values({ ...o, gid, order_no: `${o.order_no}8`, status: ORDER_STATUS.unpaid, created_at: now })
        .execute(),
    () => db.updateTable('channel_order').set({ status: ORDER_STATUS.paid }).where('gid', '=', gid).execute(),
    () =>
      db
        .insertInto('channel_order')
        .values({
          ...o,
          gid: `${gid.slice(0, -1)}f`,
          order_no: `${o.order_no}9`,
          status: ORDER_STATUS.done,
          created_at: `${today} 23:59:59`,
          total_fen: 777_700,
        })
        .execute(),
    () => db.updateTable('channel_order').set({ total_fen: 5_000_000, rebate_fen: 120_000 }).where('gid', '=', gid).execute(),
    () => db.updateTable('channel_order').set({ channel_gid: childGid }).where('gid', '=', gid).execute(),
    () =>
      db
        .updateTable('channel_order')
        .set({ created_at: `${addDays(today, -9)} 10:00:00` })
        .where('gid', '=', gid)
        .execute(),
    () => db.updateTable('channel_order').set({ channel_gid: me.CategoryGid, created_at: now }).where('gid', '=', gid).execute(),
    () => db.updateTable('channel_order').set({ status: ORDER_STATUS.refund }).where('gid', '=', gid).execute(),
    () => db.updateTable('channel_order').set({ status: ORDER_STATUS.shipped }).where('gid', '=', gid).execute(),
    () =>
      db
        .deleteFrom('channel_order')
        .where('gid', 'in', [gid, `${gid.slice(0, -1)}f`])
        .execute(),
  ];
  const before = await expectChart(me);
  // One write at a time, with both channels' charts checked after it, because a move between
  // channels has to lower one and raise the other.
  for (const write of steps) {
    await write();
    await expectKept();
    await expectChart(me);
    await expectChart(child);
  }
  // Everything taken away again: the chart is what it was.
  expect(await expectChart(me)).toEqual(before);
});
