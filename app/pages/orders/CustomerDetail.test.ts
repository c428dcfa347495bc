// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerFigures, OrderRow } from '../../../contract/ops';
import { setRuntime } from '../../../runtime';
import {
  fakeService,
  held,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  pull,
  refuse,
  settle,
  tap,
  text,
  texts,
  toasts,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import CustomerDetail from './CustomerDetail.vue';

/**
 * Built afresh for each test, so swapped handlers and recorded calls don't carry over.
 */
let rt: FakeRuntime;
let service: FakeService;

/**
 * The month's figures (2 and 25) differ from the totals (9 and 1234.5) on purpose of the
 * assertions: a page drawing the wrong pair is caught.
 */
const FIGURES: CustomerFigures = {
  CustomerGid: 'c1',
  CustomerNo: '13900000001',
  FullName: '王秀兰',
  Area: '',
  CreateDate: '2024-01-02 10:00:00',
  MonthCount: 2,
  MonthMoney: 25,
  SumCount: 9,
  SumMoney: 1234.5,
};
/**
 * The customer is part of both Gid and OrderNo, so rows of two customers can't be confused: row 1
 * of c2 is `c2-o1` with number `Nc21`.
 */
const row = (i: number, customer = 'c1'): OrderRow => ({
  Gid: `${customer}-o${i}`,
  OrderNo: `N${customer}${i}`,
  ProductImageUrl: '',
  ReceiveName: '王秀兰',
  ReceivePhone: '13900000001',
  RebateMoney: 1,
  OrderAmount: 10,
  OrderDate: '2024-05-06 10:00:00',
  OrderStatus: '已完成',
  CustomerGid: customer,
  IsForeign: '否',
});
/** A page of orders of the customer named in the query's filter. */
const ordersOf = (n: number) => (arg: any) => {
  // The rows belong to whichever customer the first filter names; a query sent without a filter
  // throws here.
  const customer = arg.FilterItems[0].Value;
  const start = (arg.CurrentPage - 1) * arg.PageSize;
  const rows = Array.from({ length: Math.max(0, Math.min(arg.PageSize, n - start)) }, (_, i) => row(start + i + 1, customer));
  return ok({ ReturnObject: rows.length ? rows : null, CurrentPage: arg.CurrentPage, RowsCount: n });
};

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('customer-detail', { session: true });
  service = fakeService(rt, {
    'Corvex.Channel.Customer': { GetCustomerCountModelByCustomerGid: (gid) => ok({ ...FIGURES, CustomerGid: String(gid) }) },
    'Corvex.Channel.Order': {
      GetChannelOrder: ordersOf(3),
      // The argument is the order's Gid and number joined by `|`. The model is built from those
      // two parts, so a wrongly joined argument shows up in what the order detail receives.
      GetChannelOrderModel: (arg) => ok({ Gid: String(arg).split('|')[0], OrderNo: String(arg).split('|')[1] }),
    },
  });
  mountPage(CustomerDetail);
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/**
 * The extras are what the opening window passes along; they decide whether the page has to ask the
 * service for the customer.
 */
async function show(extras: Record<string, unknown>): Promise<void> {
  rt.emit('show', extras);
  await settle();
}
/**
 * The values are strings, as the customer list sends them, including the text 'null' for a
 * customer without a name.
 */
const fromList = { CustomerGid: 'c1', CustomerNo: '13900000001', MonthCount: '2', MonthMoney: '25', FullName: 'null' };

/** The label and value of every line of the basic tab. */
const basic = () =>
  Array.from(document.querySelectorAll('.cd-line'), (l) =>
    Array.from(l.querySelectorAll('span'), (s) => s.textContent?.trim())
      .join(' ')
      .trim(),
  );

/**
 * Switches to the orders tab by its label, and waits for any request this starts.
 */
async function purchases(): Promise<void> {
  const tab = Array.from(document.querySelectorAll<HTMLElement>('.van-tab')).find((t) => t.textContent?.includes('购买信息'))!;
  tab.click();
  await settle();
}

describe('the customer detail', () => {
  // The extras already hold all that the basic tab shows, so neither a request nor a waiting
  // dialog may appear. The text 'null' must not be displayed as a name.
  it("shows the opener's figures of the month as 交易总数 and 交易总额, asking the service nothing", async () => {
    await show(fromList);
    // A customer without a name is shown by the mobile number.
    expect(basic()).toEqual(['客户姓名 13900000001', '交易总数 2', '交易总额 ¥25.00']);
    expect(service.of('GetCustomerCountModelByCustomerGid')).toEqual([]);
    expect(rt.waitings).toEqual([]);
    await tap('.cd-name');
    expect(rt.dials).toEqual(['13900000001']);
  });

  // Only the Gid is given, so the rest comes from the answer. Its month figures are drawn, 2 and
  // ¥25.00, even though the lines are labelled as totals and the answer also holds 9 and 1234.5.
  it('asks the service for everything, with the waiting dialog, when opened with the customer only', async () => {
    await show({ CustomerGid: 'c1' });
    expect(service.of('GetCustomerCountModelByCustomerGid').map((c) => c.arg)).toEqual(['c1']);
    expect(rt.waitings).toEqual([{ title: undefined, closed: true }]);
    expect(basic()).toEqual(['客户姓名 王秀兰', '交易总数 2', '交易总额 ¥25.00']);
    await purchases();
    expect(texts('.order-no')).toEqual(['订单号：Nc11', '订单号：Nc12', '订单号：Nc13']);
  });

  it("lists the customer's orders ten a page, and opens one through the service", async () => {
    service.handlers['Corvex.Channel.Order']!.GetChannelOrder = ordersOf(12);
    await show(fromList);
    await purchases();
    const q = service.of('GetChannelOrder')[0].arg;
    expect(q).toMatchObject({
      PageSize: 10,
      CurrentPage: 1,
      Tag: '',
      FilterItems: [{ Logical: 'and', Column: 'CustomerGid', Operator: '=', Value: 'c1' }],
    });
    expect(texts('.order-no')).toHaveLength(10);
    await pull('.pullup');
    await settle();
    expect(texts('.order-no')).toHaveLength(12);
    await tap('.order-row[data-gid="c1-o12"]');
    await settle();
    const asked = service.of('GetChannelOrderModel')[0];
    // `N` + `c1` + `12` gives the order number `Nc112`, and the Tag is empty.
    expect([asked.arg, asked.req.Tag]).toEqual(['c1-o12|Nc112', '']);
    // The order detail gets the model the service answered with, not the list's row, which has
    // many more fields.
    expect(rt.fired.filter((f) => f.target === 'order-detail').map((f) => f.extras)).toEqual([
      { model: { Gid: 'c1-o12', OrderNo: 'Nc112' } },
    ]);
  });

  it('says "亲，还没有订单哦！" for a customer without orders', async () => {
    service.handlers['Corvex.Channel.Order']!.GetChannelOrder = ordersOf(0);
    await show(fromList);
    await purchases();
    expect(text('.norecord-text')).toBe('亲，还没有订单哦！');
    expect(document.querySelector('.norecord-button')).toBeNull();
  });

  // The orders of c1 hang while the window is reopened for c2. No second call of `purchases()` is
  // made: the tab must still be selected and load c2's two orders by itself. The late rows of c1
  // then have to be dropped, or one customer's orders would stand under another's name.
  it('keeps the tab chosen between openings, and never shows the orders of the customer shown before', async () => {
    const first = held();
    service.handlers['Corvex.Channel.Order']!.GetChannelOrder = (arg: any) =>
      arg.FilterItems[0].Value === 'c1' ? first.reply : ordersOf(2)(arg);
    await show(fromList);
    await purchases();
    await show({ ...fromList, CustomerGid: 'c2', CustomerNo: '13900000002' });
    first.release(ordersOf(3)({ FilterItems: [{ Value: 'c1' }], CurrentPage: 1, PageSize: 10 }));
    await settle();
    expect(texts('.van-tab--active')).toEqual(['购买信息']);
    expect(texts('.order-no')).toEqual(['订单号：Nc21', '订单号：Nc22']);
  });

  it.each([
    ["a refusal (another store's customer)", refuse('无权查看'), '网络异常，请稍候再试!'],
    ['an answer without a record', ok(null), '网络异常，请稍候再试!'],
    ['no connection', OFFLINE, '网络状态不佳，请稍候再试'],
  ])('shows nothing of a customer the service does not answer for, after %s', async (_c, reply, toast) => {
    service.handlers['Corvex.Channel.Customer']!.GetCustomerCountModelByCustomerGid = () => reply;
    await show({ CustomerGid: 'theirs' });
    expect(toasts()).toEqual([toast]);
    // `basic()` trims each line, so an empty value leaves the bare label.
    expect(basic()).toEqual(['客户姓名', '交易总数', '交易总额']);
    await purchases();
    // Without a customer there is nothing to filter by, so opening the orders tab must send no
    // query.
    expect(service.of('GetChannelOrder')).toEqual([]);
    expect(document.body.textContent).not.toMatch(/undefined|null/);
  });

  // A refused page of orders gives the same text as a lost connection, unlike the refused customer
  // above. The first ten rows stay and the loading mark disappears.
  it('keeps the rows and says so once when a page of orders fails', async () => {
    service.handlers['Corvex.Channel.Order']!.GetChannelOrder = ordersOf(12);
    await show(fromList);
    await purchases();
    service.handlers['Corvex.Channel.Order']!.GetChannelOrder = () => refuse('忙');
    await pull('.pullup');
    await settle();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
    expect(texts('.order-no')).toHaveLength(10);
    expect(document.querySelector('.van-loading')).toBeNull();
  });
});
