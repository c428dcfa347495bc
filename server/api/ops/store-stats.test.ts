// Contract tests of the Store figures (sub-channels, daily figures, ranking) on the small seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../../contract/session';
import type { Server } from '../../app';
import { call, login, testServer } from '../../test-support';
import { addDays } from '../../lib/time';
import { ORDER_STATUS, SALE_STATUSES } from '../../db/schema/orders';
import { periods } from '../../lib/periods';

/**
 * Checks the reseller figures by working them out a second way: sub-channel counts from the listed
 * rows, sums from the order list of the channel concerned, and expected days from periods(). The
 * server, the demo login and one channel from outside its tree are set up once and shared. Helpers
 * wrap the two calls used most, and salesOf turns yuan back into whole fen so that totals can be
 * compared exactly. The closing test rewrites an order in the shared database, so a test added
 * after it sees that change.
 */
let server: Server;
let me: LoginInfo;
let outsider: { gid: string; mobile: string };

const store = (method: string, data: unknown, info: LoginInfo = me) => call(server, 'Store', method, data, info);
/**
 * The parent travels in the query's Tag. Because extra is spread last, a test can replace the
 * defaults, such as the sort order or PageSize, or add FilterItems.
 */
const children = (parent: string, extra: Record<string, unknown> = {}, info: LoginInfo = me) =>
  store(
    'GetChannelCount',
    { IsNotPage: false, CurrentPage: 1, PageSize: 100, OrderBys: [{ Column: 'CreateDate', Order: 1 }], Tag: parent, ...extra },
    info,
  );

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  // Another channel without a parent is a root like the demo channel, so it cannot lie beneath it.
  // The setup throws if the seed has no second root.
  outsider = await server.store.db
    .selectFrom('channel')
    .select(['gid', 'mobile'])
    .where('parent_gid', 'is', null)
    .where('gid', '!=', me.CategoryGid)
    .executeTakeFirstOrThrow();
});
afterAll(async () => {
  await server.app.close();
});

/** The sales of a channel's own store by the order list of that channel, in fen and count. */
async function salesOf(info: LoginInfo, from = '') {
  // Money is summed in whole fen, since adding yuan as floating-point numbers could leave tiny
  // differences that break toBe.
  let n = 0;
  let fen = 0;
  let rebate = 0;
  for (const tab of SALE_STATUSES) {
    // Without a start date no filter is sent, so sales of any age count.
    const filters = from ? [{ Logical: 'and', Column: 'OrderDate', Operator: '>=', Value: from }] : [];
    const r = await call(server, 'Order', 'GetChannelOrder', { CurrentPage: 1, PageSize: 100, Tag: tab, FilterItems: filters }, info, tab);
    const rows = r.ObjectData.ReturnObject ?? [];
    // Only page 1 is read, so this guards the sums: if a tab held more than 100 orders, the rows
    // would fall short of RowsCount and the test would fail here instead of with a puzzling total.
    expect(rows.length).toBe(r.ObjectData.RowsCount);
    n += rows.length;
    for (const o of rows) {
      // Rounding is needed because the product can miss the whole number: 19.99 * 100 gives
      // 1998.9999999999998, which becomes 1999 fen.
      fen += Math.round(o.OrderAmount * 100);
      rebate += Math.round(o.RebateMoney * 100);
    }
  }
  return { n, fen, rebate };
}

describe('GetThisChanenlCount', () => {
  it('counts the direct sub-channels by when they joined', async () => {
    const r = await store('GetThisChanenlCount', { IsNotPage: true, FilterItems: [], OrderBys: [] });
    expect(r.HasException).toBe(false);
    const counts = r.ObjectData.ReturnObject[0];
    const rows = (await children(me.CategoryGid)).ObjectData.ReturnObject;
    const p = periods();
    // Dates and times are compared as text, which matches time order because the parts run from
    // year to second at fixed width. A channel that joined exactly at midnight counts for that
    // day.
    const since = (day: string) => rows.filter((c: any) => c.CreateDate >= `${day} 00:00:00`).length;
    expect(counts).toEqual({
      todaycount: since(p.today),
      weekcount: since(p.weekStart),
      monthcount: since(p.monthStart),
      sumcount: rows.length,
    });
    // With no sub-channels at all, the comparison above would hold with four zeros and prove
    // nothing.
    expect(counts.sumcount).toBeGreaterThan(0);
  });
});

describe('GetChannelCount', () => {
  it('lists the first and the second level with their own figures', async () => {
    const first = (await children(me.CategoryGid)).ObjectData.ReturnObject;
    expect(first.length).toBeGreaterThan(0);
    for (const c of first) {
      expect(c).toMatchObject({
        ChannelParentGid: me.CategoryGid,
        StoreName: expect.any(String),
        channelchildName: expect.any(String),
        StorePhotoUrl: expect.stringMatching(/^https?:\/\//),
        ChannelLoginName: expect.stringMatching(/^1\d{10}$/),
        SumCount: expect.any(Number),
        SumRebateMoney: expect.any(Number),
        SubCount: expect.any(Number),
      });
    }
    // The seed must hold a first-level channel with sub-channels of its own; otherwise parent is
    // undefined and the next line throws.
    const parent = first.find((c: any) => c.SubCount > 0);
    const second = await children(parent.ChannelGid);
    expect(second.HasException).toBe(false);
    expect(second.ObjectData.RowsCount).toBe(parent.SubCount);
    expect(second.ObjectData.ReturnObject.every((c: any) => c.ChannelParentGid === parent.ChannelGid)).toBe(true);
    // A grandchild's list (the third level) is within the tree too.
    const grand = second.ObjectData.ReturnObject[0];
    expect((await children(grand.ChannelGid)).HasException).toBe(false);
  });

  it("answers each sub-channel's order count and commission as its own order list adds them up", async () => {
    const first = (await children(me.CategoryGid, { OrderBys: [{ Column: 'SumCount', Order: 1 }] })).ObjectData.ReturnObject;
    // The list is sorted by SumCount from the highest down, so the two channels checked are those
    // with the most sales, where a wrong sum is most likely to show.
    for (const c of first.slice(0, 2)) {
      // Logging in as the sub-channel reads its orders through its own session, independent of the
      // query that produced SumCount and SumRebateMoney.
      const own = await salesOf((await login(server, c.ChannelLoginName)).info);
      expect(c.SumCount).toBe(own.n);
      expect(Math.round(c.SumRebateMoney * 100)).toBe(own.rebate);
    }
  });

  it.each([
    ['CreateDate', 1],
    ['CreateDate', 0],
    ['SumRebateMoney', 1],
    ['SumRebateMoney', 0],
    ['SumCount', 1],
    ['SumCount', 0],
  ] as const)('sorts by %s (Order %s)', async (column, dir) => {
    const rows = (await children(me.CategoryGid, { OrderBys: [{ Column: column, Order: dir }] })).ObjectData.ReturnObject;
    const values = rows.map((c: any) => c[column]);
    // The comparator handles both the date texts and the numbers. A plain sort() would compare
    // numbers as text and put 10 before 9. Only the values of the sort column are compared, so
    // rows that tie may stand in any order.
    const expected = [...values].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
    // Order 1 means descending and 0 ascending.
    expect(values).toEqual(dir === 1 ? expected.reverse() : expected);
  });

  it('pages of 8 and the clamp of oversized pages', async () => {
    const all = (await children(me.CategoryGid)).ObjectData;
    const page2 = (await children(me.CategoryGid, { CurrentPage: 2, PageSize: 8 })).ObjectData;
    // The second page of 8 must equal rows 8 to 15 of the full list. With 12 sub-channels that is
    // four rows; with 8 or fewer the slice is empty and the page is expected to carry null instead
    // of an empty list.
    expect(page2.ReturnObject?.map((c: any) => c.ChannelGid) ?? null).toEqual(
      all.ReturnObject.slice(8, 16).length ? all.ReturnObject.slice(8, 16).map((c: any) => c.ChannelGid) : null,
    );
    const huge = (await children(me.CategoryGid, { PageSize: 100000 })).ObjectData;
    // A PageSize of 100000 is cut to 100, not refused, so 30 sub-channels give 30 rows and 250
    // give 100.
    expect(huge.ReturnObject.length).toBe(Math.min(100, all.RowsCount));
  });

  it.each([
    ['a channel outside the tree', () => outsider.gid],
    [
      'the parent of the session channel',
      async () =>
        (await server.store.db.selectFrom('channel').select('parent_gid').where('mobile', '=', '13800000002').executeTakeFirstOrThrow())
          .parent_gid!,
    ],
    ['a text that is no channel', () => "' or 1=1 --"],
    ['an unknown sort column', () => ({ OrderBys: [{ Column: 'name; drop table channel', Order: 1 }] })],
    ['a filter', () => ({ FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: outsider.gid }] })],
  ])('refuses %s', async (_c, make) => {
    // A text from the table is used as the parent to ask about; an object is merged into a query
    // for the session's own channel, so there only the sort column or the filter can be the reason
    // for the refusal.
    const v = await make();
    // The sub-channel 13800000002 asks about its parent (the demo channel) in the second case.
    const info = typeof v === 'string' && v === me.CategoryGid ? (await login(server, '13800000002')).info : me;
    const r = typeof v === 'string' ? await children(v, {}, info) : await children(me.CategoryGid, v);
    expect(r).toMatchObject({ HasException: true, ObjectData: null });
  });
});

describe('GetChannelDayCountByChannelGid', () => {
  it('lays out last week and this week by day, last month and this month by week', async () => {
    const r = await store('GetChannelDayCountByChannelGid', {});
    expect(r.HasException).toBe(false);
    const { ds, ds1 } = r.ObjectData;
    const p = periods();
    // Days since the week began, 0 on its first day. Both texts are bare dates, which Date.parse
    // reads as UTC, so clock changes cannot shift the difference.
    const weekday = Math.round((Date.parse(p.today) - Date.parse(p.weekStart)) / 86_400_000);
    // Seven days of last week, then this week up to and including today. Two days after the week
    // began that makes 7 + 2 + 1 = 10 entries.
    expect(ds).toHaveLength(7 + weekday + 1);
    // The days run on without gaps from the first day of last week; a day without sales still
    // needs its entry.
    expect(ds.map((d: any) => d.Day)).toEqual(Array.from({ length: ds.length }, (_, i) => addDays(p.lastWeekStart, i)));
    // Four entries for last month, then one for each week begun this month, at most four. On the
    // 10th, ceil(10 / 7) = 2 gives six entries; on the 31st, ceil gives 5, which is capped at 4,
    // so eight.
    expect(ds1).toHaveLength(4 + Math.min(4, Math.ceil(Number(p.today.slice(8)) / 7)));
    for (const d of [...ds, ...ds1])
      expect(d).toMatchObject({ DayRebateMoney: expect.any(Number), DayCount: expect.any(Number), DayMoney: expect.any(Number) });

    // This week's bars add up to this week's sales in the order list; this month's likewise.
    const sum = (list: any[], field: string) => list.reduce((s, d) => s + Math.round(d[field] * 100), 0);
    const week = await salesOf(me, `${p.weekStart} 00:00:00`);
    // The first seven entries are last week, so slice(7) leaves this week alone.
    expect(ds.slice(7).reduce((s: number, d: any) => s + d.DayCount, 0)).toBe(week.n);
    expect(sum(ds.slice(7), 'DayMoney')).toBe(week.fen);
    expect(sum(ds.slice(7), 'DayRebateMoney')).toBe(week.rebate);
    const month = await salesOf(me, `${p.monthStart} 00:00:00`);
    // The first four entries are last month. This month's weeks must add up to the whole month, so
    // days after the 28th have to be included in the fourth entry.
    expect(ds1.slice(4).reduce((s: number, d: any) => s + d.DayCount, 0)).toBe(month.n);
    expect(sum(ds1.slice(4), 'DayMoney')).toBe(month.fen);
    // Early in a week or month one of the two may have no sales, so only their sum must be above
    // zero; it keeps the checks above from merely comparing zeros.
    expect(week.n + month.n).toBeGreaterThan(0);
  });
});

describe('GetChannelCountByOrgGid', () => {
  it("ranks the organisation's stores by the last 30 days, with this store's place in Tag", async () => {
    const r = await store('GetChannelCountByOrgGid', { IsNotPage: true, CurrentPage: 1, PageSize: 100 });
    expect(r.HasException).toBe(false);
    // Tag is a list with one object in it: the session channel's place and the number of stores
    // ranked.
    const [{ ranking, total }] = r.Tag;
    const rows = r.ObjectData.ReturnObject;
    const active = await server.store.db.selectFrom('channel').select('gid').where('status', '=', 1).execute();
    // The total counts active channels with no regard to sales, so a store that sold nothing still
    // has a place.
    expect(total).toBe(active.length);
    expect(rows.length).toBe(Math.min(100, total));
    expect(rows.map((s: any) => s.rownum)).toEqual(rows.map((_: any, i: number) => i + 1));
    const money = rows.map((s: any) => s.MonthMoney);
    // Turnover must never rise down the list. Stores with equal turnover pass in either order
    // here.
    expect(money).toEqual([...money].sort((x, y) => y - x));
    // Places start at 1 and the array at 0. This works only while the demo store ranks within the
    // 100 rows fetched.
    expect(rows[ranking - 1].ChannelGid).toBe(me.CategoryGid);
    const mine = rows[ranking - 1];
    const own = await salesOf(me, `${periods().last30Start} 00:00:00`);
    expect(mine.MonthCount).toBe(own.n);
    expect(Math.round(mine.MonthMoney * 100)).toBe(own.fen);
  });

  it('gives another channel its own place in the same order', async () => {
    const info = (await login(server, outsider.mobile)).info;
    const r = await store('GetChannelCountByOrgGid', { IsNotPage: true, CurrentPage: 1, PageSize: 100 }, info);
    const [{ ranking }] = r.Tag;
    expect(r.ObjectData.ReturnObject[ranking - 1].ChannelGid).toBe(outsider.gid);
    const mine = await store('GetChannelCountByOrgGid', { IsNotPage: true, CurrentPage: 1, PageSize: 100 });
    // The list must not depend on who asks; only the place in Tag does. This also needs stores
    // with equal turnover to come back in the same order both times.
    expect(r.ObjectData.ReturnObject).toEqual(mine.ObjectData.ReturnObject);
  });

  it('counts only sales: a cancelled order changes nothing', async () => {
    const before = await store('GetChannelCountByOrgGid', { IsNotPage: true });
    const o = await server.store.db
      .selectFrom('channel_order')
      .select(['gid', 'status'])
      .where('channel_gid', '=', me.CategoryGid)
      .where('status', '=', ORDER_STATUS.cancelled)
      .executeTakeFirstOrThrow();
    // The order stays cancelled and only its date moves to today, which puts it inside the 30-day
    // window. Its status is then the one thing that can keep it out of the figures.
    await server.store.db
      .updateTable('channel_order')
      .set({ status: ORDER_STATUS.cancelled, created_at: `${periods().today} 00:00:01` })
      .where('gid', '=', o.gid)
      .execute();
    const after = await store('GetChannelCountByOrgGid', { IsNotPage: true });
    expect(after.ObjectData.ReturnObject).toEqual(before.ObjectData.ReturnObject);
  });
});
