// Contract tests of "Corvex.Channel.Customer" on the small seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../../contract/session';
import type { Server } from '../../app';
import { call, login, testServer } from '../../test-support';
import { SALE_STATUSES } from '../../db/schema/orders';
import { periods } from '../../lib/periods';

/**
 * Runs the customer operations through one server and one logged-in channel, both set up once in
 * beforeAll. The expected figures are not written down: they are worked out from other answers of
 * the same server, so month figures are compared with the order list, new-customer counts with
 * filtered lists, and one customer's figures with both. The seed must therefore hold certain rows,
 * such as a buyer without a name, a purchase this month and a customer added today. Money is
 * compared in whole fen, since the wire carries yuan as floating-point numbers.
 */
let server: Server;
let me: LoginInfo;
let strangerCustomer: string;

/**
 * The given query is spread last, so it can replace any default, paging included. The default info
 * is read at call time, after beforeAll has filled it.
 */
const customers = (query: Record<string, unknown>, info: LoginInfo = me) =>
  call(server, 'Customer', 'GetCustomerCount', { IsNotPage: false, CurrentPage: 1, PageSize: 10, Tag: 'CreateDate', ...query }, info);
/**
 * Order 1 is descending and 0 ascending. The page of 100 holds the whole list only while the store
 * has no more than 100 customers.
 */
const sortedBy = (column: string, order: 0 | 1) => customers({ PageSize: 100, OrderBys: [{ Column: column, Order: order }] });

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  // Takes a customer of some other channel for the refusal test. A seed without one fails here in
  // the setup instead of passing on an undefined id.
  const other = await server.store.db
    .selectFrom('customer')
    .select('gid')
    .where('channel_gid', '!=', me.CategoryGid)
    .executeTakeFirstOrThrow();
  strangerCustomer = other.gid;
});
afterAll(async () => {
  await server.app.close();
});

/** This month's purchases of one customer as the order list reports them. */
async function monthFromOrders(customerGid: string) {
  // The empty Tag asks for orders of every status, so those that are no sale are dropped below.
  // One page of 100 is read, which must hold all the customer's orders of the month.
  const r = await call(
    server,
    'Order',
    'GetChannelOrder',
    {
      CurrentPage: 1,
      PageSize: 100,
      Tag: '',
      FilterItems: [
        { Logical: 'and', Column: 'CustomerGid', Operator: '=', Value: customerGid },
        { Logical: 'and', Column: 'OrderDate', Operator: '>=', Value: `${periods().monthStart} 00:00:00` },
      ],
    },
    me,
  );
  // ReturnObject is null, not an empty array, when no order is found. The cast lets includes take
  // any text, not just the literals of the tuple.
  const sales = (r.ObjectData.ReturnObject ?? []).filter((o: any) => (SALE_STATUSES as readonly string[]).includes(o.OrderStatus));
  // Each amount is rounded to fen before adding: 0.1 + 0.2 yuan would give 0.30000000000000004,
  // while 10 + 20 fen is exactly 30.
  return { count: sales.length, fen: sales.reduce((s: number, o: any) => s + Math.round(o.OrderAmount * 100), 0) };
}

describe('GetCustomerCount', () => {
  it("lists the store's customers with this month's purchases, and echoes the query's Tag", async () => {
    const r = await customers({ PageSize: 100 });
    expect(r.HasException).toBe(false);
    expect(r.Tag).toBe('CreateDate');
    const rows = r.ObjectData.ReturnObject;
    // Equal lengths show that the page holds the whole list, so the checks below see every
    // customer.
    expect(rows.length).toBe(r.ObjectData.RowsCount);
    for (const row of rows) {
      expect(row).toMatchObject({
        CustomerGid: expect.any(String),
        CustomerNo: expect.stringMatching(/^1\d{10}$/),
        MonthCount: expect.any(Number),
        MonthMoney: expect.any(Number),
      });
      // A missing name must arrive as null and never as an empty text, because the screens fall
      // back to the mobile number on null.
      expect(row.FullName === null || (typeof row.FullName === 'string' && row.FullName !== '')).toBe(true);
    }
    expect(rows.some((c: any) => c.FullName === null)).toBe(true);
    // Three buyers keep the number of order queries low; the length check stops the loop from
    // passing with nothing to compare.
    const buyers = rows.filter((c: any) => c.MonthCount > 0).slice(0, 3);
    expect(buyers.length).toBeGreaterThan(0);
    for (const c of buyers) {
      const fromOrders = await monthFromOrders(c.CustomerGid);
      expect(c.MonthCount).toBe(fromOrders.count);
      expect(Math.round(c.MonthMoney * 100)).toBe(fromOrders.fen);
    }
  });

  it.each([
    ['CreateDate', 1],
    ['CreateDate', 0],
    ['MonthMoney', 1],
    ['MonthMoney', 0],
    ['MonthCount', 1],
    ['MonthCount', 0],
  ] as const)('sorts by %s (Order %s)', async (column, dir) => {
    const rows = (await sortedBy(column, dir)).ObjectData.ReturnObject;
    const values = rows.map((c: any) => c[column]);
    // The comparison works for the date texts and the numbers alike; a plain sort() would put 10
    // before 9. Only the column's values are compared, so rows with equal values may stand in
    // either order.
    const expected = [...values].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
    expect(values).toEqual(dir === 1 ? expected.reverse() : expected);
  });

  it('pages of 10 cover the list once', async () => {
    const total = (await customers({})).ObjectData.RowsCount;
    const seen = new Set<string>();
    for (let p = 1; p <= Math.ceil(total / 10); p++) {
      const page = (await customers({ CurrentPage: p, OrderBys: [{ Column: 'MonthMoney', Order: 1 }] })).ObjectData.ReturnObject;
      // With 23 customers there are three pages, and the last holds min(10, 23 - 20) = 3 rows.
      expect(page.length).toBe(Math.min(10, total - (p - 1) * 10));
      for (const c of page) seen.add(c.CustomerGid);
    }
    // Customers without purchases tie at 0 in MonthMoney. If ties fell differently from page to
    // page, one customer would appear twice and another not at all, leaving the set smaller than
    // the total.
    expect(seen.size).toBe(total);
  });

  it.each([
    ['an unknown sort column', { OrderBys: [{ Column: 'mobile desc; --', Order: 1 }] }],
    ['an unknown filter column', { FilterItems: [{ Logical: 'and', Column: '1=1) or (1', Operator: '=', Value: 1 }] }],
    ['an or-condition', { FilterItems: [{ Logical: 'or', Column: 'FullName', Operator: '=', Value: 'x' }] }],
  ])('refuses %s', async (_c, query) => {
    expect((await customers(query)).HasException).toBe(true);
  });

  it('matches LIKE wildcards literally', async () => {
    // As a wildcard, % would match every customer; taken literally it matches none, since customer
    // numbers are digits only.
    const r = await customers({ FilterItems: [{ Logical: 'and', Column: 'CustomerNo', Operator: 'like', Value: '%' }] });
    expect(r.ObjectData.RowsCount).toBe(0);
  });
});

describe('GetThisChanenlCustomerCount', () => {
  it('counts the customers added today, this week, this month and in all', async () => {
    const r = await call(
      server,
      'Customer',
      'GetThisChanenlCustomerCount',
      { IsNotPage: false, CurrentPage: 1, PageSize: 10, FilterItems: [] },
      me,
    );
    expect(r.HasException).toBe(false);
    const counts = r.ObjectData.ReturnObject[0];
    const p = periods();
    // Reads RowsCount, which covers all pages, so the page size of 10 does not limit the count.
    const since = async (day: string) =>
      (await customers({ FilterItems: [{ Logical: 'and', Column: 'CreateDate', Operator: '>=', Value: `${day} 00:00:00` }] })).ObjectData
        .RowsCount;
    expect(counts).toEqual({
      todaycount: await since(p.today),
      weekcount: await since(p.weekStart),
      monthcount: await since(p.monthStart),
      sumcount: (await customers({})).ObjectData.RowsCount,
    });
    // Without a customer added today, a count stuck at 0 would pass the comparison above.
    expect(counts.todaycount).toBeGreaterThan(0);
  });
});

describe('GetCustomerCountModelByCustomerGid', () => {
  it("answers one customer's figures as the list shows them", async () => {
    const row = (await sortedBy('MonthMoney', 1)).ObjectData.ReturnObject[0];
    const r = await call(server, 'Customer', 'GetCustomerCountModelByCustomerGid', row.CustomerGid, me);
    expect(r.HasException).toBe(false);
    expect(r.ObjectData).toMatchObject({
      CustomerGid: row.CustomerGid,
      CustomerNo: row.CustomerNo,
      FullName: row.FullName,
      MonthCount: row.MonthCount,
      MonthMoney: row.MonthMoney,
    });
    expect(r.ObjectData.SumCount).toBeGreaterThanOrEqual(row.MonthCount);
  });

  it("answers this month's and all time's purchases as the customer's own orders add them up", async () => {
    const rows = (await sortedBy('MonthMoney', 1)).ObjectData.ReturnObject.slice(0, 3);
    for (const row of rows) {
      const c = (await call(server, 'Customer', 'GetCustomerCountModelByCustomerGid', row.CustomerGid, me)).ObjectData;
      // The same query as in monthFromOrders but without the date limit, so it gives the all-time
      // figures.
      const all = await call(
        server,
        'Order',
        'GetChannelOrder',
        {
          CurrentPage: 1,
          PageSize: 100,
          Tag: '',
          FilterItems: [{ Logical: 'and', Column: 'CustomerGid', Operator: '=', Value: row.CustomerGid }],
        },
        me,
      );
      const sales = (all.ObjectData.ReturnObject ?? []).filter((o: any) => (SALE_STATUSES as readonly string[]).includes(o.OrderStatus));
      const month = await monthFromOrders(row.CustomerGid);
      expect([c.SumCount, Math.round(c.SumMoney * 100)]).toEqual([
        sales.length,
        sales.reduce((s: number, o: any) => s + Math.round(o.OrderAmount * 100), 0),
      ]);
      expect([c.MonthCount, Math.round(c.MonthMoney * 100)]).toEqual([month.count, month.fen]);
    }
  });

  // The arguments are functions because this table is built before beforeAll runs, when
  // strangerCustomer is still undefined.
  it.each([
    ["another store's customer", () => strangerCustomer],
    ['a text that is no id', () => "' or 1=1 --"],
    ['nothing', () => null],
  ])('refuses %s', async (_c, arg) => {
    const r = await call(server, 'Customer', 'GetCustomerCountModelByCustomerGid', arg(), me);
    expect(r).toMatchObject({ HasException: true, ObjectData: null });
  });
});
