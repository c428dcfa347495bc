// Contract tests of "Corvex.Channel.Order" on the small seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../../contract/session';
import type { Server } from '../../app';
import { call, login, testServer } from '../../test-support';
import { dayText } from '../../lib/time';
import { ORDER_STATUS } from '../../db/schema/orders';

/**
 * Runs the order operations as the logged-in demo channel, and as a second channel whose orders
 * the first must not reach. Both logins are made once in beforeAll, and the tests share them
 * without changing them. The list is the yardstick for most of the rest: today's count, the counts
 * per status and the order details are compared with the rows it answers, and those rows supply
 * the ids for the detail and parcel calls. Several checks also require the seed to hold matching
 * orders, so that comparisons of zero with zero or loops over nothing do not pass.
 */
let server: Server;
let me: LoginInfo;
/** A top-level channel outside the demo channel's tree. */
let stranger: { info: LoginInfo; orderGid: string; orderNo: string; customerGid: string };

/**
 * The tag here is the envelope's, separate from a Tag inside data. The default login is read at
 * call time, so beforeAll must have run.
 */
const order = (method: string, data: unknown = null, tag: unknown = null, info: LoginInfo = me) =>
  call(server, 'Order', method, data, info, tag);
/**
 * Sends the tab in the query and in the envelope, as the list screen does. Fields in extra replace
 * the defaults of the query only.
 */
const listOf = (tab: string, extra: Record<string, unknown> = {}) =>
  order('GetChannelOrder', { IsNotPage: false, CurrentPage: 1, PageSize: 8, Tag: tab, ...extra }, tab);

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  // The inner join leaves only channels that have an order, so one row gives both a mobile to log
  // in with and an order the demo channel must be refused.
  const other = await server.store.db
    .selectFrom('channel as c')
    .innerJoin('channel_order as o', 'o.channel_gid', 'c.gid')
    .select(['c.mobile', 'o.gid', 'o.order_no', 'o.customer_gid'])
    .where('c.parent_gid', 'is', null)
    .where('c.gid', '!=', me.CategoryGid)
    .executeTakeFirstOrThrow();
  stranger = {
    info: (await login(server, other.mobile)).info,
    orderGid: other.gid,
    orderNo: other.order_no,
    customerGid: other.customer_gid,
  };
});
afterAll(async () => {
  await server.app.close();
});

/**
 * Answers the page object, not the bare rows. It holds every order only up to 100, the largest
 * page the server gives, and its ReturnObject is null when nothing matches.
 */
async function allRows(tab: string, extra: Record<string, unknown> = {}) {
  const r = await order('GetChannelOrder', { IsNotPage: false, CurrentPage: 1, PageSize: 100, Tag: tab, ...extra }, tab);
  expect(r.HasException).toBe(false);
  return r.ObjectData;
}

describe('GetChannelOrderTodayCount', () => {
  it("answers the number of the session channel's orders placed today", async () => {
    const r = await order('GetChannelOrderTodayCount');
    const rows = await allRows('');
    // OrderDate starts with its day, so a prefix match picks today's orders without parsing dates.
    const today = rows.ReturnObject.filter((o: any) => o.OrderDate.startsWith(dayText())).length;
    expect(r.HasException).toBe(false);
    expect(r.ObjectData).toBe(today);
    expect(today).toBeGreaterThan(0);
    // Another channel gets its own figure.
    const theirs = await order('GetChannelOrderTodayCount', null, null, stranger.info);
    const theirRows = await order('GetChannelOrder', { CurrentPage: 1, PageSize: 100, Tag: '' }, '', stranger.info);
    expect(theirs.ObjectData).toBe((theirRows.ObjectData.ReturnObject ?? []).filter((o: any) => o.OrderDate.startsWith(dayText())).length);
  });
});

describe('GetChannelOrder', () => {
  it.each([
    ['全部', ''],
    ['待付款', ORDER_STATUS.unpaid],
    ['待发货', ORDER_STATUS.paid],
    ['待收货', ORDER_STATUS.shipped],
    ['已完成', ORDER_STATUS.done],
    ['退款/退货', ORDER_STATUS.refund],
  ])('the tab %s lists its orders, newest first, and echoes its Tag', async (_label, tab) => {
    const r = await listOf(tab);
    expect(r.HasException).toBe(false);
    expect(r.Tag).toBe(tab);
    const page = r.ObjectData;
    expect(page.CurrentPage).toBe(1);
    // A tab with 3 orders must give 3 rows, one with 20 gives 8. An empty tab answers null and
    // fails here, so the seed needs an order in each status.
    expect(page.ReturnObject.length).toBe(Math.min(8, page.RowsCount));
    for (const row of page.ReturnObject) {
      expect(row).toMatchObject({
        Gid: expect.any(String),
        OrderNo: expect.any(String),
        ProductImageUrl: expect.stringMatching(/^https?:\/\//),
        ReceiveName: expect.any(String),
        ReceivePhone: expect.stringMatching(/^1\d{10}$/),
        RebateMoney: expect.any(Number),
        OrderDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        CustomerGid: expect.any(String),
      });
      // The empty tab lists all statuses, so there is no single one to expect.
      if (tab) expect(row.OrderStatus).toBe(tab);
    }
    const dates = page.ReturnObject.map((o: any) => o.OrderDate);
    // Dates of this fixed format sort as text in order of time. Only the dates are compared, so
    // orders placed in the same second may stand either way.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('pages through every order once, and clamps oversized pages to 100', async () => {
    const whole = await allRows('');
    const seen: string[] = [];
    // 20 orders at 8 a page take three pages.
    for (let p = 1; p <= Math.ceil(whole.RowsCount / 8); p++) {
      const r = await order('GetChannelOrder', { CurrentPage: p, PageSize: 8, Tag: '' }, '');
      seen.push(...r.ObjectData.ReturnObject.map((o: any) => o.Gid));
    }
    expect(seen).toHaveLength(whole.RowsCount);
    // The length alone would miss a row repeated in place of another: 20 rows with one repeated
    // still count 20, but the set holds 19.
    expect(new Set(seen).size).toBe(whole.RowsCount);
    // A page past the end is no error: it answers null for the rows, which is why other tests fall
    // back to an empty array.
    const beyond = await order('GetChannelOrder', { CurrentPage: 1000, PageSize: 8, Tag: '' }, '');
    expect(beyond.ObjectData.ReturnObject).toBeNull();
    const huge = await order('GetChannelOrder', { CurrentPage: 1, PageSize: 5000, Tag: '' }, '');
    expect(huge.ObjectData.ReturnObject.length).toBe(Math.min(100, whole.RowsCount));
  });

  it("lists one customer's orders only, and refuses customers of other stores", async () => {
    const someone = (await allRows('')).ReturnObject[0].CustomerGid;
    const filter = (v: unknown) => ({ Tag: '', FilterItems: [{ Logical: 'and', Column: 'CustomerGid', Operator: '=', Value: v }] });
    const r = await allRows('', filter(someone));
    expect(r.RowsCount).toBeGreaterThan(0);
    expect(r.ReturnObject.every((o: any) => o.CustomerGid === someone)).toBe(true);
    // The empty value is refused too; if it were taken as no filter, the call would list every
    // customer's orders.
    for (const bad of [stranger.customerGid, "' or 1=1 --", '']) {
      const refused = await order('GetChannelOrder', { CurrentPage: 1, PageSize: 10, ...filter(bad) });
      expect(refused).toMatchObject({ HasException: true, Exception: { Code: 'Forbidden' } });
      // Behind an own customer too: every filter is checked, not the first.
      const behind = await order('GetChannelOrder', {
        CurrentPage: 1,
        PageSize: 10,
        Tag: '',
        FilterItems: [...filter(someone).FilterItems, ...filter(bad).FilterItems],
      });
      expect(behind).toMatchObject({ HasException: true, Exception: { Code: 'Forbidden' } });
    }
  });

  it.each([
    ['an unknown column', { Column: 'status; drop table channel_order', Operator: '=', Value: 'x' }],
    ['an operator the column does not take', { Column: 'ReceiveName', Operator: '>=', Value: 'a' }],
    ['another channel', { Column: 'ChannelGid', Operator: '=', Value: '00000000-0000-4000-8000-000000000000' }],
  ])('refuses a filter on %s, also behind a filter on the own channel', async (_c, item) => {
    // The filter on the own channel is first shown to pass alone, so the refusal that follows must
    // come from the item added behind it.
    const own = { Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: me.CategoryGid };
    expect((await order('GetChannelOrder', { CurrentPage: 1, PageSize: 8, Tag: '', FilterItems: [own] })).HasException).toBe(false);
    const r = await order('GetChannelOrder', { CurrentPage: 1, PageSize: 8, Tag: '', FilterItems: [own, { Logical: 'and', ...item }] });
    expect(r.HasException).toBe(true);
    expect(r.Exception.Message).not.toBe('');
  });

  it('binds filter values: quotes and LIKE wildcards match themselves', async () => {
    const someone = (await allRows('')).ReturnObject[0];
    const like = (v: string) => allRows('', { FilterItems: [{ Logical: 'and', Column: 'ReceiveName', Operator: 'like', Value: v }] });
    // The first character is cut off, so the match has to be found inside the name and not just at
    // its start.
    expect((await like(someone.ReceiveName.slice(1))).ReturnObject.some((o: any) => o.Gid === someone.Gid)).toBe(true);
    // As wildcards, % would match every name and _ any single character; the quoted text would end
    // a literal if it were pasted into the SQL.
    for (const v of ['%', '_', "' or '1'='1"]) expect((await like(v)).RowsCount).toBe(0);
  });

  it('refuses a status it does not know', async () => {
    // An unknown status must raise an exception; an empty list would look like a tab without
    // orders.
    const r = await listOf('已发货');
    expect(r.HasException).toBe(true);
  });
});

describe('GetChannelOrderCount', () => {
  it('counts the four statuses of the second-level bar as the list finds them', async () => {
    const r = await order('GetChannelOrderCount');
    expect(r.HasException).toBe(false);
    // This operation answers a bare array with one record, not a page with ReturnObject.
    const counts = r.ObjectData[0];
    // The position decides the field: index 0 is compared with count1 and index 3 with count4.
    // Finished orders have no count here, so the order of this array must follow the operation's.
    const tabs = [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.refund];
    for (const [i, tab] of tabs.entries()) {
      const listed = (await listOf(tab)).ObjectData.RowsCount;
      expect(counts[`count${i + 1}`]).toBe(listed);
      expect(listed).toBeGreaterThan(0);
    }
  });
});

describe('GetChannelOrderModel', () => {
  it('answers an order with goods whose amounts add up', async () => {
    // A finished and an unpaid order cover both cases of the carrier fields checked at the end of
    // the loop.
    for (const tab of [ORDER_STATUS.done, ORDER_STATUS.unpaid]) {
      const row = (await listOf(tab)).ObjectData.ReturnObject[0];
      // The operation splits this text at the first bar into the id and the order number.
      const r = await order('GetChannelOrderModel', `${row.Gid}|${row.OrderNo}`, tab);
      expect(r.HasException).toBe(false);
      const o = r.ObjectData;
      expect(o).toMatchObject({
        Gid: row.Gid,
        OrderNo: row.OrderNo,
        OrderStatus: tab,
        OrderDate: row.OrderDate,
        ReceiveName: row.ReceiveName,
      });
      expect(['是', '否']).toContain(o.IsForeign);
      expect(o.List.length).toBeGreaterThan(0);
      // Prices are turned into fen before multiplying: two pieces at 12.5 yuan make 1250 * 2 =
      // 2500 fen.
      const goods = o.List.reduce((s: number, g: any) => s + Math.round(g.Price * 100) * g.Qty, 0);
      expect(Math.round(o.GoodsAmount * 100)).toBe(goods);
      // Freight and duty are added and the coupon is taken off: 2500 + 800 + 0 - 300 gives 3000
      // fen, an OrderAmount of 30 yuan.
      const total = goods + Math.round(o.ExpressCost * 100) + Math.round(o.ForeignTaxtCost * 100) - Math.round(o.CouponAmount * 100);
      expect(Math.round(o.OrderAmount * 100)).toBe(total);
      expect(o.RebateMoney).toBe(row.RebateMoney);
      if (o.IsForeign === '否') expect(o.ForeignTaxtCost).toBe(0);
      for (const g of o.List)
        expect(g).toMatchObject({
          ProductGid: expect.any(String),
          ProductName: expect.any(String),
          SpecName: expect.any(String),
          IsForeign: expect.stringMatching(/^[是否]$/),
        });
      // Unshipped orders have no carrier, shipped ones do.
      expect(o.ExpressName !== '' && o.ExpressNo !== '').toBe(tab === ORDER_STATUS.done);
    }
  });

  it('carries the return of a refunded order, read by position', async () => {
    const row = (await listOf(ORDER_STATUS.refund)).ObjectData.ReturnObject[0];
    const o = (await order('GetChannelOrderModel', `${row.Gid}|${row.OrderNo}`)).ObjectData;
    const items = o.ReturnOrderInfo.ItemArray;
    // The reader knows these fields only by index, so a field put in or left out would shift all
    // that follow; the fixed length guards against that.
    expect(items).toHaveLength(11);
    expect(typeof items[1]).toBe('string');
    expect(items[3]).toMatch(/^\d{4}-\d{2}-\d{2} /);
    expect(items[7]).toBe(o.IsForeign);
    // The goods amount of the return equals that of the whole order, so the seeded order must be
    // returned in full.
    expect(Math.round(items[8] * 100)).toBe(Math.round(o.GoodsAmount * 100));
    expect(items[10]).toBe(o.RebateMoney);
    const unpaid = (await listOf(ORDER_STATUS.unpaid)).ObjectData.ReturnObject[0];
    // An order without a return answers null, not an object with an empty array.
    expect((await order('GetChannelOrderModel', `${unpaid.Gid}|${unpaid.OrderNo}`)).ObjectData.ReturnOrderInfo).toBeNull();
  });

  // The arguments are functions because stranger is filled only in beforeAll. The second needs a
  // list call and gives a promise; awaiting the result serves both kinds.
  it.each([
    ["another channel's order", () => `${stranger.orderGid}|${stranger.orderNo}`],
    ['a wrong order number', async () => `${(await listOf('')).ObjectData.ReturnObject[0].Gid}|19700101000000`],
    ['a text that is no id', () => "x' or 1=1 --|1"],
  ])('refuses %s alike', async (_c, arg) => {
    const r = await order('GetChannelOrderModel', await arg());
    // All three cases get the same code, so the answer does not tell whether the order exists
    // elsewhere. In the second case the id is the channel's own, which shows that the number must
    // match as well.
    expect(r).toMatchObject({ HasException: true, ObjectData: null, Exception: { Code: 'Forbidden' } });
  });
});

describe('GetExpressModel', () => {
  it('answers the parcels of a shipped order with their tracking entries, newest first', async () => {
    const rows = (await allRows(ORDER_STATUS.done)).ReturnObject;
    // Counts the parcels that have tracking. Those without are skipped below, so the check after
    // the loop makes sure some were compared.
    let checked = 0;
    for (const row of rows.slice(0, 10)) {
      const detail = (await order('GetChannelOrderModel', `${row.Gid}|${row.OrderNo}`)).ObjectData;
      const r = await order('GetExpressModel', row.Gid, detail.IsForeign);
      expect(r.HasException).toBe(false);
      const parcels = r.ObjectData;
      expect(parcels.length).toBeGreaterThan(0);
      // The carrier and waybill number shown on the order are those of its first parcel.
      expect(parcels[0].OrderExpress).toMatchObject({ ExpressName: detail.ExpressName, ExpressNo: detail.ExpressNo });
      for (const p of parcels) {
        // Nodes is null for a parcel without entries; its Node then carries the summary with an
        // empty date, so the checks below do not apply.
        if (!p.Nodes) continue;
        checked++;
        // The entries are sent twice, beside the parcel and inside OrderExpress, and Node repeats
        // the newest; all three must agree.
        expect(p.Node).toEqual(p.Nodes[0]);
        expect(p.OrderExpress.Nodes).toEqual(p.Nodes);
        const dates = p.Nodes.map((n: any) => n.Date);
        expect(dates).toEqual([...dates].sort().reverse());
        expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2} /);
      }
    }
    expect(checked).toBeGreaterThan(0);
  });

  it('answers every parcel of an order sent from two warehouses, each with its own tracking', async () => {
    const shipped = (await allRows(ORDER_STATUS.shipped)).ReturnObject;
    // The list does not tell how many parcels an order has, so the parcels of every shipped order
    // are fetched and the first order with two is taken.
    const answers = await Promise.all(shipped.map(async (row: any) => (await order('GetExpressModel', row.Gid, row.IsForeign)).ObjectData));
    const split = answers.find((parcels: any[]) => parcels.length === 2);
    expect(split).toBeDefined();
    const [first, second] = split;
    // Different waybill numbers show two real parcels and not one listed twice.
    expect(first.OrderExpress.ExpressNo).not.toBe(second.OrderExpress.ExpressNo);
    for (const p of split) expect(p.Nodes?.length).toBeGreaterThan(0);
  });

  it('answers no parcels for an unshipped order and refuses other stores', async () => {
    const unpaid = (await listOf(ORDER_STATUS.unpaid)).ObjectData.ReturnObject[0];
    // An own order that has not been sent is a normal case with an empty list; only an order of
    // another store raises the exception.
    expect((await order('GetExpressModel', unpaid.Gid, '否')).ObjectData).toEqual([]);
    const r = await order('GetExpressModel', stranger.orderGid, '否');
    expect(r).toMatchObject({ HasException: true, Exception: { Code: 'Forbidden' } });
  });
});
