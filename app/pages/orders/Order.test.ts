// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRow } from '../../../contract/ops';
import { setRuntime } from '../../../runtime';
import { sheetState } from '../../services/share';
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
  touch,
  type FakeRuntime,
  type FakeService,
  type Reply,
} from '../../testing/page';
import Order from './Order.vue';

let rt: FakeRuntime;
let service: FakeService;

/**
 * The empty tab stands for all orders and is written "all" in the ids: row('', 2) has Gid all-2,
 * OrderNo Nall2, CustomerGid c2 and a phone ending in 2. The patch is spread last, so its fields
 * win.
 */
const row = (tab: string, i: number, patch: Partial<OrderRow> = {}): OrderRow => ({
  Gid: `${tab || 'all'}-${i}`,
  OrderNo: `N${tab || 'all'}${i}`,
  ProductImageUrl: `https://img.test/${i}.jpg`,
  ReceiveName: `收货人${i}`,
  ReceivePhone: `1390000000${i % 10}`,
  RebateMoney: 12.5,
  OrderAmount: 100,
  OrderDate: '2024-05-06 13:14:15',
  OrderStatus: tab || '已完成',
  CustomerGid: `c${i}`,
  IsForeign: '否',
  ...patch,
});
/** Pages of `n` orders of the tab in the query's Tag (the envelope's Tag echoed, as the service does). */
const ordersOf =
  (n: number) =>
  (arg: any): Reply => {
    // For 15 orders at 8 a page, page 2 starts at 8 and gets min(8, 15 - 8) = 7 rows, numbered 9
    // to 15. Past the end the difference is negative, and Math.max turns it into no rows.
    const start = (arg.CurrentPage - 1) * arg.PageSize;
    const rows = Array.from({ length: Math.max(0, Math.min(arg.PageSize, n - start)) }, (_, i) => row(arg.Tag, start + i + 1));
    // A page without rows is answered with null and not with an empty list, so the page has to
    // cope with both a list and null. RowsCount is the total over all pages, not the size of this
    // one.
    return ok({ ReturnObject: rows.length ? rows : null, CurrentPage: arg.CurrentPage, RowsCount: n });
  };
/**
 * Four different numbers, so that a count shown under the wrong tab fails the test. They belong to
 * the second-level tabs from left to right.
 */
const COUNTS = { count1: 3, count2: 5, count3: 2, count4: 1 };

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('order', { session: true });
  // The index window exists beside the order window because the back-key test expects a show event
  // fired at it.
  rt.windows.create('index.html', 'index', { hidden: true });
  service = fakeService(rt, {
    'Corvex.Channel.Order': {
      GetChannelOrder: ordersOf(3),
      GetChannelOrderCount: () => ok([COUNTS]),
      // The argument is "Gid|OrderNo", and the answer is made of its two halves. The model handed
      // to the detail window therefore proves which order was asked for.
      GetChannelOrderModel: (arg) => ok({ Gid: String(arg).split('|')[0], OrderNo: String(arg).split('|')[1] }),
    },
    'Corvex.Channel.Customer': {
      // FullName is null and the month figures are numbers on purpose: customerExtras has to turn
      // them into the texts "null", "2" and "25" before the customer window opens.
      GetCustomerCountModelByCustomerGid: (gid) =>
        ok({
          CustomerGid: String(gid),
          CustomerNo: '13900000001',
          FullName: null,
          MonthCount: 2,
          MonthMoney: 25,
          SumCount: 9,
          SumMoney: 99,
          Area: '',
          CreateDate: '',
        }),
    },
  });
  mountPage(Order);
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function show(): Promise<void> {
  rt.emit('show');
  await settle();
}

/** A tap on the tab labelled `label` (of either bar). */
async function tapTab(label: string): Promise<void> {
  // Takes the first match in document order over both bars, without checking whether its bar is
  // visible. A label found nowhere throws, so a test can't pass by tapping nothing.
  const tab = Array.from(document.querySelectorAll<HTMLElement>('.status-tab')).find((t) =>
    t.querySelector('.tab-label')?.textContent?.trim().startsWith(label),
  );
  if (!tab) throw new Error(`no tab ${label}`);
  tab.click();
  await settle();
}

/**
 * The bar is expected in the document even while hidden, so the test reads its inline style and
 * not its presence.
 */
const secondBarShown = () => document.querySelector<HTMLElement>('.order-tabs.second')!.style.display !== 'none';
/** The highlighted tab of the first bar, and of the second when it shows. */
const activeTabs = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.order-tabs'))
    .filter((bar) => bar.style.display !== 'none')
    .map((bar) => {
      // A bar without an active tab gives '', and a tab without a .tab-label gives its whole text.
      // Reading the label alone keeps the count out: "待付款" and not "待付款3".
      const tab = bar.querySelector('.status-tab.active');
      return (tab?.querySelector('.tab-label') ?? tab)?.textContent?.trim() ?? '';
    });
const orderNos = () => texts('.order-no').map((t) => t.replace('订单号：', ''));
/**
 * Each list request as its Tag in the argument, its Tag in the envelope and its page number. The
 * two Tags are kept apart so that the tests can check that both carry the same status.
 */
const listCalls = () => service.of('GetChannelOrder').map((c) => [c.arg.Tag, c.req.Tag, c.arg.CurrentPage]);
/**
 * The extras of the show events fired at one window, in firing order. The length tells how often
 * it was opened.
 */
const opened = (id: string) => rt.fired.filter((f) => f.target === id && f.event === 'show').map((f) => f.extras);

describe('the order list', () => {
  it("shows every order on opening, in the service's order, with its values", async () => {
    await show();
    // The tab for all orders is requested with an empty Tag, not with its label.
    expect(listCalls()).toEqual([['', '', 1]]);
    expect(service.of('GetChannelOrder')[0].arg).toMatchObject({ IsNotPage: false, PageSize: 8 });
    expect(orderNos()).toEqual(['Nall1', 'Nall2', 'Nall3']);
    const first = document.querySelector('.order-row')!;
    expect(first.querySelector('.receive-name')?.textContent).toBe('收货人1');
    expect(first.querySelector('.rebate')?.textContent).toBe('¥12.50');
    expect(first.querySelector('.order-date')?.textContent).toBe('2024-05-06');
    expect(first.querySelector('.order-status')?.textContent).toBe('已完成');
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://img.test/1.jpg?imageView2/2/w/300/h/150');
    expect(activeTabs()).toEqual(['全部']);
    expect(secondBarShown()).toBe(false);
  });

  // A label is not necessarily the status sent: "退款/退货" asks for "退货退款", and "进行中" asks for "待付款"
  // because it opens the second bar on its first tab. A null status marks taps that end on the tab
  // already shown.
  it.each([
    [['进行中'], '待付款'],
    [['已完成'], '已完成'],
    [['进行中', '待付款'], null],
    [['进行中', '待发货'], '待发货'],
    [['进行中', '待收货'], '待收货'],
    [['进行中', '退款/退货'], '退货退款'],
  ] as const)('after the taps %j asks for the status %s', async (taps, want) => {
    await show();
    for (const t of taps) await tapTab(t);
    const last = service.of('GetChannelOrder').at(-1)!;
    // "进行中" has already loaded "待付款", so the tap on "待付款" itself must add no third request.
    if (want === null) {
      // The tab already shown loads nothing.
      expect(listCalls()).toEqual([
        ['', '', 1],
        ['待付款', '待付款', 1],
      ]);
    } else {
      expect([last.arg.Tag, last.req.Tag, last.arg.CurrentPage]).toEqual([want, want, 1]);
      expect(orderNos()[0]).toBe(`N${want}1`);
    }
  });

  it('shows the counts in the second-level bar, which "进行中" opens on its first tab and the other tabs close', async () => {
    const counts = held();
    // The handler hands out a reply that stays pending until release, which lets the test look at
    // the bar between the request and its answer.
    service.handlers['Corvex.Channel.Order']!.GetChannelOrderCount = () => counts.reply;
    await show();
    await tapTab('进行中');
    expect(secondBarShown()).toBe(true);
    // Until the counts arrive the numbers are empty.
    expect(texts('.tab-count')).toEqual(['', '', '', '']);
    counts.release(ok([COUNTS]));
    await settle();
    expect(texts('.order-tabs.second .status-tab')).toEqual(['待付款3', '待发货5', '待收货2', '退款/退货1']);
    expect(activeTabs()).toEqual(['进行中', '待付款']);
    await tapTab('待收货');
    await tapTab('全部');
    expect(secondBarShown()).toBe(false);
    await tapTab('进行中');
    expect(activeTabs()).toEqual(['进行中', '待付款']);
    // Coming back to "进行中" after "待收货" and "全部" asks for "待付款" again: the second bar forgets the
    // tab it had when it was closed.
    expect(listCalls().map((c) => c[0])).toEqual(['', '待付款', '待收货', '', '待付款']);
  });

  it('shows only the rows of the last tab when tabs are tapped quickly', async () => {
    const slow = held();
    await show();
    // Only the "已完成" reply is held back; the other tabs answer at once with two rows. The replaced
    // handler is set after the opening, so the first list still has its three rows.
    service.handlers['Corvex.Channel.Order']!.GetChannelOrder = (arg: any) => (arg.Tag === '已完成' ? slow.reply : ordersOf(2)(arg));
    await tapTab('已完成');
    await tapTab('进行中');
    // The late reply holds three "已完成" rows and arrives after the "待付款" rows are on screen. It
    // must neither replace nor extend them, and it must raise no message.
    slow.release(ordersOf(3)({ Tag: '已完成', CurrentPage: 1, PageSize: 8 }));
    await settle();
    expect(orderNos()).toEqual(['N待付款1', 'N待付款2']);
    expect(toasts()).toEqual([]);
  });

  it('asks for the next page after a full page, and ends on a short one', async () => {
    // Fifteen orders make one full page of 8 and a short one of 7. The full page lets the pull ask
    // for page 2, the short page ends the list, and the second pull must send nothing.
    service.handlers['Corvex.Channel.Order']!.GetChannelOrder = ordersOf(15);
    await show();
    expect(orderNos()).toHaveLength(8);
    await pull('.pullup');
    await settle();
    expect(listCalls().map((c) => c[2])).toEqual([1, 2]);
    expect(orderNos()).toHaveLength(15);
    expect(text('.van-list__finished-text')).toBe('— 没有更多数据了 —');
    await pull('.pullup');
    await settle();
    expect(listCalls()).toHaveLength(2);
  });

  it('shows "亲，还没有订单哦！" for no orders, with a button to the products', async () => {
    // With no orders the service fake sends ReturnObject null, so the empty text also shows that
    // null is taken as an empty list.
    service.handlers['Corvex.Channel.Order']!.GetChannelOrder = ordersOf(0);
    await show();
    expect(text('.norecord-text')).toBe('亲，还没有订单哦！');
    await tap('.norecord-button');
    await settle();
    expect(rt.created.map((c) => c.id)).toContain('product');
  });

  it('opens an order through the service with the tab as Tag, and nothing when the service refuses', async () => {
    await show();
    await tap('.order-row[data-gid="all-2"]');
    await settle();
    const asked = service.of('GetChannelOrderModel')[0];
    // The argument joins Gid and OrderNo with "|", and the envelope's Tag is the status of the
    // open tab, here '' for all orders.
    expect([asked.arg, asked.req.Tag]).toEqual(['all-2|Nall2', '']);
    // The waiting dialogs of the call and of the new window, both closed.
    expect(rt.waitings.map((w) => w.closed)).toEqual([true, true]);
    expect(opened('order-detail')).toEqual([{ model: { Gid: 'all-2', OrderNo: 'Nall2' } }]);
    service.handlers['Corvex.Channel.Order']!.GetChannelOrderModel = () => refuse('不是你的订单');
    await tap('.order-row[data-gid="all-3"]');
    await settle();
    // The one opening is still that of all-2. The refused all-3 adds none, and no toast either,
    // because openOrder makes its call with refused set to false.
    expect(opened('order-detail')).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('opens the contact panel on a touch of "联系", never the order, and acts on its entries', async () => {
    await show();
    // The contact button lies inside the order row, so the touch could also count as a tap on the
    // row. The empty list of GetChannelOrderModel calls shows that it does not.
    await touch('.order-row[data-gid="all-2"] .order-contact');
    expect(sheetState.more).toBe(true);
    expect(service.of('GetChannelOrderModel')).toEqual([]);
    expect(texts('.more-entry')).toEqual(['拨打电话', '发送短信', '客户信息', '取消']);

    await tap('.more-entry[data-key="tel"]');
    expect(sheetState.more).toBe(false);
    // Row 2 has the phone 1390000000 followed by 2, so the number proves that the panel acts on
    // the touched row and not on the first.
    expect(rt.dials).toEqual(['13900000002']);
    await touch('.order-row[data-gid="all-2"] .order-contact');
    await tap('.more-entry[data-key="sms"]');
    expect(rt.sms).toEqual([{ to: ['13900000002'], body: '' }]);
    await touch('.order-row[data-gid="all-2"] .order-contact');
    await tap('.more-entry[data-key="info"]');
    await settle();
    expect(service.of('GetCustomerCountModelByCustomerGid').map((c) => c.arg)).toEqual(['c2']);
    // The customer window gets texts, not the service's answer itself: 2 becomes "2", and the
    // missing name becomes the text "null". customerName later reads that text as no name.
    expect(opened('customer-detail')).toEqual([
      { CustomerGid: 'c2', CustomerNo: '13900000001', MonthCount: '2', MonthMoney: '25', FullName: 'null' },
    ]);
    await touch('.order-row[data-gid="all-2"] .order-contact');
    await tap('.more-entry[data-key="cancel"]');
    expect(sheetState.more).toBe(false);
    // One dial and one message remain from the earlier entries, so cancel added nothing, and none
    // of the four touches opened the order.
    expect([rt.dials, rt.sms, service.of('GetChannelOrderModel')].map((x) => x.length)).toEqual([1, 1, 0]);
  });

  it('opens no customer the service refuses', async () => {
    // Only the customer request is refused; the list still loads, so there is a row whose contact
    // panel can be opened.
    service.handlers['Corvex.Channel.Customer']!.GetCustomerCountModelByCustomerGid = () => refuse('无权查看');
    await show();
    await touch('.order-row .order-contact');
    await tap('.more-entry[data-key="info"]');
    await settle();
    expect(opened('customer-detail')).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('shows a row without commission, phone or picture plainly, and neither calls nor texts nobody', async () => {
    service.handlers['Corvex.Channel.Order']!.GetChannelOrder = () =>
      ok({
        ReturnObject: [
          row('', 1, { RebateMoney: null as never, ReceivePhone: null as never, ProductImageUrl: null as never, OrderDate: null as never }),
        ],
        CurrentPage: 1,
        RowsCount: 1,
      });
    await show();
    expect(text('.rebate')).toBe('¥0.00');
    expect(document.querySelector('.order-row img')).toBeNull();
    expect(document.body.textContent).not.toMatch(/undefined|null/);
    await touch('.order-contact');
    // Both entries that need a phone number are tapped afterwards, and the empty dial and message
    // lists show that they do nothing without one.
    expect(document.querySelectorAll('.more-entry.disabled')).toHaveLength(2);
    await tap('.more-entry[data-key="tel"]');
    await touch('.order-contact');
    await tap('.more-entry[data-key="sms"]');
    expect([rt.dials, rt.sms]).toEqual([[], []]);
  });

  it.each([
    ['no connection', OFFLINE],
    ['a refused page', refuse('忙')],
  ])('keeps the rows and says so once after %s, the loader not left spinning', async (_c, reply) => {
    // Twelve orders fill the first page, so the pull does ask for page 2. The failing handler is
    // set only after that page has loaded, which makes the failure hit the second request with 8
    // rows already on screen.
    service.handlers['Corvex.Channel.Order']!.GetChannelOrder = ordersOf(12);
    await show();
    service.handlers['Corvex.Channel.Order']!.GetChannelOrder = () => reply;
    await pull('.pullup');
    await settle();
    // A refused page gives the same toast as a lost connection, once. This differs from opening an
    // order or a customer, where a refusal stays silent.
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
    expect(orderNos()).toHaveLength(8);
    expect(document.querySelector('.van-list__loading')).toBeNull();
  });

  it('keeps the last counts without a message when they cannot be had', async () => {
    await show();
    // The first opening loads the counts and the second one is refused, so the numbers 3, 5, 2 and
    // 1 can only come from the first.
    service.handlers['Corvex.Channel.Order']!.GetChannelOrderCount = () => refuse('忙');
    await show();
    await tapTab('进行中');
    expect(texts('.tab-count')).toEqual(['3', '5', '2', '1']);
    expect(toasts()).toEqual([]);
  });

  it('reloads the dashboard on the back key, and keeps its tab for the next opening', async () => {
    await show();
    await tapTab('已完成');
    rt.pressBack();
    await settle();
    expect(rt.fired).toContainEqual({ from: 'order', target: 'index', event: 'show', extras: undefined });
    await show();
    // The kept tab is loaded afresh from page 1 with its own status, instead of showing the rows
    // left from before.
    expect(listCalls().at(-1)).toEqual(['已完成', '已完成', 1]);
    expect(activeTabs()).toEqual(['已完成']);
  });
});
