// The sales the database keeps per channel (of all time, and within the ranking's period) must equal
// a recount from the orders after the seed, after every kind of order write, and after the period
// has moved on; the ranking and the sub-channel list answer what the orders add up to.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, login, testServer } from '../../test-support';
import type { Server } from '../../app';
import type { LoginInfo } from '../../../contract/session';
import { ORDER_STATUS, SALE_STATUSES } from '../schema/orders';
import { dayStart, periods } from '../../lib/periods';
import { addDays } from '../../lib/time';
import { keptSales } from '../../test-sales';

/**
 * The tests share this server and its data, and the later ones also use the `askers` signed in by
 * the first, so they must run in the order written.
 */
let server: Server;
let me: LoginInfo;
beforeAll(async () => {
  server = await testServer({ answerCacheMs: 0 });
  me = (await login(server)).info;
});
afterAll(async () => {
  await server.app.close();
});
// Runs after a failed test as well, so the clock set forward by the last test cannot stay in
// force.
afterEach(() => {
  vi.useRealTimers();
});

const all = <T = any>(text: string, ...args: unknown[]) => server.store.all<T>(text, ...args);
/**
 * One placeholder for each sale status, so each use of SALES in a query needs SALE_STATUSES spread
 * once into the arguments, at the matching place.
 */
const SALES = `(${SALE_STATUSES.map(() => '?').join(', ')})`;

async function expectKept() {
  const k = await keptSales(all, me.OrgGid);
  expect(k.period).toBeDefined();
  expect(k.rows).toEqual(k.recount);
  // At least two channels must have sales in the period, or the equality above could hold over
  // rows of zeros.
  expect(k.rows.filter((r: any) => r.period_n > 0).length).toBeGreaterThan(1);
}

/** The ranking as the orders of the last 30 days give it, every active store with its place. */
async function rankingFromOrders() {
  // The range includes its start and excludes its end: orders from the first moment of last30Start
  // up to, but not at, the start of tomorrow. The arguments follow the two subqueries, so the
  // range and the statuses are given twice and the organisation last. A store without sales still
  // gets a row, with 0 and 0, and so has a place too.
  const p = periods();
  const rows = await all<{ gid: string; created_at: string; n: number; fen: number }>(
    `select c.gid, c.created_at,
            (select count(*) from channel_order o where o.channel_gid = c.gid and o.created_at >= ? and o.created_at < ? and o.status in ${SALES}) as n,
            (select coalesce(sum(o.total_fen), 0) from channel_order o where o.channel_gid = c.gid and o.created_at >= ? and o.created_at < ? and o.status in ${SALES}) as fen
       from channel c where c.org_gid = ? and c.status = 1`,
    dayStart(p.last30Start),
    dayStart(p.tomorrow),
    ...SALE_STATUSES,
    dayStart(p.last30Start),
    dayStart(p.tomorrow),
    ...SALE_STATUSES,
    me.OrgGid,
  );
  // Higher turnover comes first, then more orders, then the earlier created store, then the
  // smaller id. Two stores at 500,000 fen with 3 and 2 orders stand in that order; the id makes
  // the order complete, so that a place is never a matter of chance.
  rows.sort(
    (x, y) =>
      y.fen - x.fen || y.n - x.n || (x.created_at < y.created_at ? -1 : x.created_at > y.created_at ? 1 : 0) || (x.gid < y.gid ? -1 : 1),
  );
  // `Number` covers a driver that returns counts and sums as text. Money is kept in fen and
  // answered in yuan: 777,700 fen becomes 7,777.
  return rows.map((r, i) => ({ rownum: i + 1, ChannelGid: r.gid, MonthCount: Number(r.n), MonthMoney: Number(r.fen) / 100 }));
}

/** Channels that ask for the ranking: the demo channel and, once signed in, a few others. */
const askers: LoginInfo[] = [];

async function expectRanking() {
  const want = await rankingFromOrders();
  const strip = (rows: any[] | null) =>
    (rows ?? []).map(({ rownum, ChannelGid, MonthCount, MonthMoney }: any) => ({ rownum, ChannelGid, MonthCount, MonthMoney }));
  // The list must be the same whoever asks; only the asker's own place in the Tag differs.
  for (const info of [me, ...askers]) {
    const r = await call(server, 'Store', 'GetChannelCountByOrgGid', { IsNotPage: true, CurrentPage: 1, PageSize: 100 }, info);
    expect(r.HasException).toBe(false);
    expect(strip(r.ObjectData.ReturnObject)).toEqual(want.slice(0, 100));
    expect(r.Tag).toEqual([{ ranking: want.findIndex((s) => s.ChannelGid === info.CategoryGid) + 1, total: want.length }]);
  }
  // Page 2 of 8 rows must hold places 9 to 16, while RowsCount still tells the length of the whole
  // ranking.
  const second = await call(server, 'Store', 'GetChannelCountByOrgGid', { IsNotPage: false, CurrentPage: 2, PageSize: 8 }, me);
  expect(strip(second.ObjectData.ReturnObject)).toEqual(want.slice(8, 16));
  expect(second.ObjectData.RowsCount).toBe(want.length);
  // Comes last because asking for the ranking is what brings the stored period up to date, and the
  // kept figures are compared for that period.
  await expectKept();
}

/** The demo channel's sub-channels with their sales of all time, as their orders add them up. */
async function expectChildren() {
  const r = await call(
    server,
    'Store',
    'GetChannelCount',
    { IsNotPage: false, CurrentPage: 1, PageSize: 100, OrderBys: [{ Column: 'SumRebateMoney', Order: 1 }], Tag: me.CategoryGid },
    me,
  );
  expect(r.HasException).toBe(false);
  // No dates here, unlike the ranking: the sub-channel list adds up sales of all time, and takes
  // in sub-channels whatever their status.
  const want = await all<{ gid: string; n: number; rebate: number }>(
    `select c.gid, (select count(*) from channel_order o where o.channel_gid = c.gid and o.status in ${SALES}) as n,
            (select coalesce(sum(o.rebate_fen), 0) from channel_order o where o.channel_gid = c.gid and o.status in ${SALES}) as rebate
       from channel c where c.parent_gid = ?`,
    ...SALE_STATUSES,
    ...SALE_STATUSES,
    me.CategoryGid,
  );
  // Maps by id compare the figures without regard to the order of the list. The rounding is needed
  // because yuan times 100 can miss the whole number: 0.29 * 100 gives 28.999999999999996.
  const got = new Map(
    r.ObjectData.ReturnObject.map((c: any) => [c.ChannelGid, { n: c.SumCount, rebate: Math.round(c.SumRebateMoney * 100) }]),
  );
  expect(got).toEqual(new Map(want.map((c) => [c.gid, { n: Number(c.n), rebate: Number(c.rebate) }])));
}

describe('kept sales', () => {
  it('equal a recount after the seed; the ranking and the sub-channels answer what the orders add up to', async () => {
    // The last placed, one in the middle and the first (whoever they are on this seed) ask too.
    const order = await rankingFromOrders();
    const mobiles = await all<{ gid: string; mobile: string }>('select gid, mobile from channel');
    // With nine stores these are the indexes 8, 4 and 0. The demo channel is passed over if it
    // holds one of the places, as it asks anyway.
    for (const at of [order.length - 1, Math.floor(order.length / 2), 0]) {
      const mobile = mobiles.find((c) => c.gid === order[at].ChannelGid)!.mobile;
      if (order[at].ChannelGid !== me.CategoryGid) askers.push((await login(server, mobile)).info);
    }
    expect(askers.length).toBeGreaterThan(1);
    await expectRanking();
    await expectChildren();
  });

  it('follow orders added, paid, repriced, moved in time and between channels, cancelled and removed', async () => {
    const db = server.store.db;
    const child = (await all<{ gid: string }>('select gid from channel where parent_gid = ? order by gid limit 1', me.CategoryGid))[0].gid;
    const o = await db.selectFrom('channel_order').selectAll().where('channel_gid', '=', me.CategoryGid).executeTakeFirstOrThrow();
    const gid = `${o.gid.slice(0, -4)}eeee`;
    // A time of today lies within the period at whatever hour the test runs, since the period ends
    // only at the start of tomorrow.
    const now = `${periods().today} 09:30:00`;
    // The steps build on each other: most change the one order `gid` as the step before left it,
    // so their order cannot be altered freely. The order goes to a sub-channel before its date is
    // moved, so that expectChildren sees it there too; 45 days back is outside the 30 of the
    // ranking, while sales of all time do not depend on the date. The names only label the steps
    // for the reader.
    const steps: Array<[string, () => Promise<unknown>]> = [
      [
        'a new unpaid order',
        () =>
          db
            .insertInto('channel_order')
            .values({ ...o, gid, order_no: `${o.order_no}8`, status: ORDER_STATUS.unpaid, created_at: now })
            .execute(),
      ],
      ['paid', () => db.updateTable('channel_order').set({ status: ORDER_STATUS.paid }).where('gid', '=', gid).execute()],
      [
        'a new paid order',
        () =>
          db
            .insertInto('channel_order')
            .values({
              ...o,
              gid: `${gid.slice(0, -1)}f`,
              order_no: `${o.order_no}9`,
              status: ORDER_STATUS.done,
              created_at: now,
              total_fen: 777_700,
            })
            .execute(),
      ],
      [
        'repriced',
        () => db.updateTable('channel_order').set({ total_fen: 5_000_000, rebate_fen: 120_000 }).where('gid', '=', gid).execute(),
      ],
      ['moved to a sub-channel', () => db.updateTable('channel_order').set({ channel_gid: child }).where('gid', '=', gid).execute()],
      [
        'moved out of the last 30 days',
        () =>
          db
            .updateTable('channel_order')
            .set({ created_at: `${addDays(periods().today, -45)} 10:00:00` })
            .where('gid', '=', gid)
            .execute(),
      ],
      ['moved back into them', () => db.updateTable('channel_order').set({ created_at: now }).where('gid', '=', gid).execute()],
      ['refunded', () => db.updateTable('channel_order').set({ status: ORDER_STATUS.refund }).where('gid', '=', gid).execute()],
      ['shipped again', () => db.updateTable('channel_order').set({ status: ORDER_STATUS.shipped }).where('gid', '=', gid).execute()],
      [
        'removed',
        () =>
          db
            .deleteFrom('channel_order')
            .where('gid', 'in', [gid, `${gid.slice(0, -1)}f`])
            .execute(),
      ],
    ];
    // Checked after each write and not once at the end, where the final removal could cancel out
    // an earlier wrong step.
    for (const [, write] of steps) {
      await write();
      await expectRanking();
      await expectChildren();
    }
  });

  it('moves the period on when the day changes, and keeps it from then on', async () => {
    const before = (await all('select from_at, to_at from sales_period where org_gid = ?', me.OrgGid))[0];
    // Only Date is replaced; real timers go on running, so whatever waits on one during the calls
    // does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3 * 86_400_000);
    // Must be read after the clock is set, so that it describes the new day.
    const p = periods();
    // This request is what moves the stored period on, so the row may be read again only after it.
    await expectRanking();
    const after = (await all('select from_at, to_at from sales_period where org_gid = ?', me.OrgGid))[0];
    expect(after).toEqual({ from_at: dayStart(p.last30Start), to_at: dayStart(p.tomorrow) });
    expect(after).not.toEqual(before);
    // An order of the new day counts at once.
    const o = await server.store.db
      .selectFrom('channel_order')
      .selectAll()
      .where('channel_gid', '=', me.CategoryGid)
      .executeTakeFirstOrThrow();
    // The order is dated three days after the real day, past the end of the earlier period, so it
    // can count only if the new bounds are in force.
    await server.store.db
      .insertInto('channel_order')
      .values({
        ...o,
        gid: `${o.gid.slice(0, -4)}dddd`,
        order_no: `${o.order_no}7`,
        status: ORDER_STATUS.paid,
        created_at: `${p.today} 08:00:00`,
      })
      .execute();
    await expectRanking();
  });
});
