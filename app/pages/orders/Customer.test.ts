// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerRow } from '../../../contract/ops';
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
  TEST_STORE,
  type FakeRuntime,
  type FakeService,
  type Reply,
} from '../../testing/page';
import Customer from './Customer.vue';

/**
 * Both are replaced before each test, so a handler that a test swaps in through `service.handlers`
 * lasts for that test alone.
 */
let rt: FakeRuntime;
let service: FakeService;

/**
 * Number, name, count and money all follow from `i`, so an assertion tells which row it sees: row
 * 2 ends in 0002, has count 2 and money 21. `patch` is spread last and therefore wins over any of
 * these.
 */
const row = (i: number, patch: Partial<CustomerRow> = {}): CustomerRow => ({
  CustomerGid: `c${i}`,
  CustomerNo: `1390000${String(i).padStart(4, '0')}`,
  FullName: `客户${i}`,
  Area: '',
  CreateDate: '2024-05-01 10:00:00',
  MonthCount: i,
  MonthMoney: i * 10.5,
  ...patch,
});
/** Pages of `n` customers; the answer's Tag is the query's, as the service does. */
const customersOf =
  (n: number) =>
  (arg: any): Reply => {
    // With 19 customers and ten a page, page 2 starts at 10 and holds min(10, 9) = 9 rows,
    // numbered 11 to 19. Past the end `n - start` is negative, and the outer `Math.max` makes that
    // no rows.
    const start = (arg.CurrentPage - 1) * arg.PageSize;
    const rows = Array.from({ length: Math.max(0, Math.min(arg.PageSize, n - start)) }, (_, i) => row(start + i + 1));
    // A page without rows answers `null` instead of an empty array, so the page under test has to
    // cope with a missing list.
    return ok({ ReturnObject: rows.length ? rows : null, CurrentPage: arg.CurrentPage, RowsCount: n }, arg.Tag);
  };
const SHORT = 'https://s.test/t/Abc12345';
/**
 * The invitation text without its address: each test appends the address it expects, which shows
 * where that address came from.
 */
const INVITE = `[${TEST_STORE.OrgName}]诚挚邀请您加入${TEST_STORE.OrgName},零风险、零囤货、品牌直营、原厂发货、开店分享即可赚钱，点击如下链接即可注册开店：`;

beforeEach(() => {
  // The timers are faked before the runtime and the page are built, so that a timer set during
  // mounting is faked too.
  vi.useFakeTimers();
  rt = pageRuntime('customer', { session: true });
  // The dashboard window exists, hidden, from the start: it is the target of the `show` that the
  // back key must fire.
  rt.windows.create('index.html', 'index', { hidden: true });
  service = fakeService(rt, {
    'Corvex.Channel.Customer': {
      GetCustomerCount: customersOf(3),
      GetThisChanenlCustomerCount: () =>
        ok({ ReturnObject: [{ todaycount: 2, weekcount: 5, monthcount: 9, sumcount: 40 }], CurrentPage: 1, RowsCount: 1 }),
    },
    'Corvex.Channel.Store': {
      GetThisChannelStoreModel: () => ok({ ShortUrl: SHORT }, null),
      // Refused by default. A test that empties the store's `ShortUrl` and leaves this handler
      // alone therefore ends up with no short address at all, and the invitation has to fall back
      // on `GetTinyUrl`.
      UpdateShortUrl: () => refuse('不能生成'),
      // The tag of this answer carries the channel's link; it is what the page must hand to
      // `GetTinyUrl` when no short address is known.
      GetAnyOneInviteCodeModel: () => ok({ Gid: 'i1', InviteCode: 'K7Q2', OrgGid: '', CreateDate: '' }, 'https://store.test/chan-1'),
      SetInviteCodeShareChannel: () => ok('ok', null),
      GetTinyUrl: () => ok('https://s.test/t/Tiny0001', null),
    },
  });
  mountPage(Customer);
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/**
 * Stands for one opening of the window. Handlers swapped between mounting and this call are the
 * ones that answer, and calling it twice plays a reopening.
 */
async function show(): Promise<void> {
  rt.emit('show');
  await settle();
}
const names = () => texts('.cr-name');
/**
 * One entry for each list request, oldest first, so its length also counts the requests.
 */
const sorts = () => service.of('GetCustomerCount').map((c) => c.arg.OrderBys);
async function tapSort(label: string): Promise<void> {
  const tab = Array.from(document.querySelectorAll<HTMLElement>('.sort-item')).find((t) => t.textContent?.trim() === label)!;
  tab.click();
  await settle();
}
async function panelOf(gid: string): Promise<void> {
  await tap(`.customer-row[data-gid="${gid}"] .contact-corner`);
}

describe('the customer list', () => {
  // The sort bar starts on "最新" with Order 1 and the plain arrow. Money is formatted to two
  // decimals: row 1 has 10.5 and reads ¥10.50.
  it("shows the new customers' figures and the customers newest first, ten a page", async () => {
    await show();
    expect(['#todaycount', '#weekcount', '#monthcount', '#sumcount'].map(text)).toEqual(['2', '5', '9', '40']);
    const q = service.of('GetCustomerCount')[0];
    expect(q.arg).toEqual({
      Tag: 'CreateDate',
      OrderBys: [{ Column: 'CreateDate', Order: 1 }],
      IsNotPage: false,
      CurrentPage: 1,
      PageSize: 10,
    });
    expect(service.of('GetThisChanenlCustomerCount')[0].arg).toEqual({ IsNotPage: false, CurrentPage: 1, PageSize: 10, FilterItems: [] });
    expect(names()).toEqual(['客户1', '客户2', '客户3']);
    expect(texts('.cr-count')).toEqual(['1', '2', '3']);
    expect(texts('.cr-money')).toEqual(['¥10.50', '¥21.00', '¥31.50']);
    expect(texts('.sort-item.active')).toEqual(['最新']);
    expect(document.querySelector('.sort-item.active .icon_arrow')).not.toBeNull();
  });

  // A tap on the active column flips its order, while a tap on another column starts that one at
  // Order 1. "最新" is active at start with 1, so its first tap gives 0. The last case returns to
  // "交易金额" after leaving it at 0 and must get 1 again: a column's earlier order is not remembered.
  it.each([
    [['最新'], 'CreateDate', 0, 'icon_arrow_up'],
    [['最新', '最新'], 'CreateDate', 1, 'icon_arrow'],
    [['交易金额'], 'MonthMoney', 1, 'icon_arrow'],
    [['交易金额', '交易金额'], 'MonthMoney', 0, 'icon_arrow_up'],
    [['交易金额', '交易金额', '交易次数'], 'MonthCount', 1, 'icon_arrow'],
    [['交易金额', '交易金额', '交易次数', '交易金额'], 'MonthMoney', 1, 'icon_arrow'],
  ] as const)('after the taps %j sorts by %s (Order %i), arrow %s', async (taps, column, order, arrow) => {
    await show();
    for (const t of taps) await tapSort(t);
    // One request from `show` plus one for each tap; a tap that asked twice or not at all would
    // break the count.
    expect(sorts()).toHaveLength(taps.length + 1);
    expect(sorts().at(-1)).toEqual([{ Column: column, Order: order }]);
    expect(service.of('GetCustomerCount').at(-1)!.arg.CurrentPage).toBe(1);
    expect(texts('.sort-item.active')).toEqual([taps.at(-1)]);
    // The arrow belongs to the active item alone, so the whole bar holds one icon.
    expect(document.querySelectorAll('.sort-item .van-icon')).toHaveLength(1);
    expect(document.querySelector(`.sort-item.active .${arrow}`)).not.toBeNull();
  });

  // The "交易金额" request hangs while "交易次数" is answered with customer 9. The three rows released
  // afterwards belong to a sort no longer selected; if the page took them, the names would change
  // from 客户9.
  it('leaves a late answer of an earlier sort out of the new list', async () => {
    const slow = held();
    await show();
    service.handlers['Corvex.Channel.Customer']!.GetCustomerCount = (arg: any) =>
      arg.OrderBys[0].Column === 'MonthMoney' ? slow.reply : ok({ ReturnObject: [row(9)], CurrentPage: 1, RowsCount: 1 }, 'CreateDate');
    await tapSort('交易金额');
    await tapSort('交易次数');
    slow.release(customersOf(3)({ Tag: 'CreateDate', CurrentPage: 1, PageSize: 10 }));
    await settle();
    expect(names()).toEqual(['客户9']);
  });

  // Nineteen customers make one full page and one of nine. The end text has to appear after the
  // second page without a further pull.
  it('asks for the next page after ten customers and ends after nine', async () => {
    service.handlers['Corvex.Channel.Customer']!.GetCustomerCount = customersOf(19);
    await show();
    expect(names()).toHaveLength(10);
    await pull('.pullup');
    await settle();
    expect(names()).toHaveLength(19);
    expect(text('.van-list__finished-text')).toBe('— 没有更多数据了 —');
  });

  // The answer here has `null` for its rows, which must lead to the empty notice with its button
  // and not to an error.
  it('shows "亲，还没人买东西哦!" without customers, with a button to the products', async () => {
    service.handlers['Corvex.Channel.Customer']!.GetCustomerCount = customersOf(0);
    await show();
    expect(text('.norecord-text')).toBe('亲，还没人买东西哦!');
    await tap('.norecord-button');
    await settle();
    expect(rt.created.map((c) => c.id)).toContain('product');
  });

  // Every value crosses to the detail window as a string, so a missing name arrives as the text
  // 'null'. The list itself shows the number in its place.
  it('opens the detail of a customer with its values as texts, a customer without a name by the number', async () => {
    service.handlers['Corvex.Channel.Customer']!.GetCustomerCount = () =>
      ok({ ReturnObject: [row(1, { FullName: null, MonthMoney: 12.5 })], CurrentPage: 1, RowsCount: 1 }, 'CreateDate');
    await show();
    expect(names()).toEqual(['13900000001']);
    await tap('.cr-text');
    await settle();
    expect(rt.fired.filter((f) => f.target === 'customer-detail').map((f) => f.extras)).toEqual([
      { CustomerGid: 'c1', CustomerNo: '13900000001', MonthCount: '1', MonthMoney: '12.5', FullName: 'null' },
    ]);
  });

  it('calls and texts the customer from the panel, which closes at once', async () => {
    await show();
    await panelOf('c2');
    expect(sheetState.more).toBe(true);
    expect(texts('.more-entry')).toEqual(['拨打电话', '发送短信', '发送短信邀请码', '取消']);
    // The contact corner lies inside the row, so a tap on it must not also count as a tap on the
    // row and open the detail.
    expect(rt.fired.filter((f) => f.target === 'customer-detail')).toEqual([]);
    await tap('.more-entry[data-key="tel"]');
    expect(sheetState.more).toBe(false);
    // The panel closed with the first entry, so it has to be opened again before the second can be
    // tapped.
    await panelOf('c2');
    await tap('.more-entry[data-key="sms"]');
    expect(rt.dials).toEqual(['13900000002']);
    expect(rt.sms).toEqual([{ to: ['13900000002'], body: '' }]);
  });

  it("texts the invitation with the store's known short address and claims the code", async () => {
    await show();
    await panelOf('c3');
    await tap('.more-entry[data-key="smscode"]');
    // Checked before `settle()`: the panel closes on the tap itself and is not meant to wait for
    // the invitation to be ready.
    expect(sheetState.more).toBe(false);
    await settle();
    const asked = service.of('GetAnyOneInviteCodeModel')[0];
    // The argument is empty; the channel travels in the request's Tag, here and in the claim of
    // the code below.
    expect([asked.arg, asked.req.Tag]).toEqual(['', 'chan-1']);
    expect(rt.waitings.map((w) => w.closed)).toEqual([true]);
    expect(rt.sms).toEqual([{ to: ['13900000003'], body: INVITE + SHORT }]);
    expect(service.of('SetInviteCodeShareChannel').map((c) => [c.arg, c.req.Tag])).toEqual([['K7Q2', 'chan-1']]);
    expect(service.of('GetTinyUrl')).toEqual([]);
    expect(service.of('UpdateShortUrl')).toEqual([]);
  });

  // The new address comes back in the answer's tag. The store model keeps answering with an empty
  // address, yet two openings may lead to only one `UpdateShortUrl`, so the page must hold on to
  // what it received.
  it('has the service make the short address when the store has none yet', async () => {
    service.handlers['Corvex.Channel.Store']!.GetThisChannelStoreModel = () => ok({ ShortUrl: '' }, null);
    service.handlers['Corvex.Channel.Store']!.UpdateShortUrl = () => ok('ok', SHORT);
    await show();
    await show();
    expect(service.of('UpdateShortUrl').map((c) => c.arg)).toEqual(['']);
    await panelOf('c1');
    await tap('.more-entry[data-key="smscode"]');
    await settle();
    expect(rt.sms.map((m) => m.body)).toEqual([INVITE + SHORT]);
  });

  it("asks for a short form of the channel's link when no short address is known", async () => {
    service.handlers['Corvex.Channel.Store']!.GetThisChannelStoreModel = () => ok({ ShortUrl: '' }, null);
    await show();
    await panelOf('c1');
    await tap('.more-entry[data-key="smscode"]');
    await settle();
    expect(service.of('GetTinyUrl').map((c) => c.arg)).toEqual(['https://store.test/chan-1']);
    expect(rt.sms.map((m) => m.body)).toEqual([`${INVITE}https://s.test/t/Tiny0001`]);
    expect(service.of('SetInviteCodeShareChannel')).toHaveLength(1);
    // The address is kept for the next invitation.
    await panelOf('c2');
    await tap('.more-entry[data-key="smscode"]');
    await settle();
    expect(service.of('GetTinyUrl')).toHaveLength(1);
  });

  // An accepted answer with an empty address counts as a failure just like a refusal; only a lost
  // connection has its own message. As no text goes out in these cases, the code must stay
  // unclaimed.
  it.each([
    ['a refusal', refuse('忙'), '网络异常，请稍候再试!'],
    ['an empty address', ok('', null), '网络异常，请稍候再试!'],
    ['no connection', OFFLINE, '网络状态不佳，请稍候再试'],
  ])('sends no invitation and claims no code when the short form fails (%s)', async (_c, reply, toast) => {
    service.handlers['Corvex.Channel.Store']!.GetThisChannelStoreModel = () => ok({ ShortUrl: '' }, null);
    service.handlers['Corvex.Channel.Store']!.GetTinyUrl = () => reply;
    await show();
    await panelOf('c1');
    await tap('.more-entry[data-key="smscode"]');
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(rt.sms).toEqual([]);
    expect(service.of('SetInviteCodeShareChannel')).toEqual([]);
  });

  // Running out of codes shows itself as an accepted answer with an empty `InviteCode`. A refusal
  // gives the user the same message.
  it.each([
    ['no code left', ok({ Gid: '', InviteCode: '', OrgGid: '', CreateDate: '' }, '')],
    ['a refused code request', refuse('机构不存在')],
  ])('says "对不起,邀请码已经用完" after %s', async (_c, reply) => {
    service.handlers['Corvex.Channel.Store']!.GetAnyOneInviteCodeModel = () => reply;
    await show();
    await panelOf('c1');
    await tap('.more-entry[data-key="smscode"]');
    await settle();
    expect(toasts()).toEqual(['对不起,邀请码已经用完']);
    expect(rt.sms).toEqual([]);
    expect(service.of('SetInviteCodeShareChannel')).toEqual([]);
  });

  // Two failures are told apart. On the second opening the figures are refused silently and the
  // old ones stay; then page 2 of the twelve customers fails and gives the single toast. The ten
  // rows remain and the loading mark must go, or the list would look busy for good.
  it('keeps the figures after a failed count without a message, and the rows after a failed page with one toast', async () => {
    service.handlers['Corvex.Channel.Customer']!.GetCustomerCount = customersOf(12);
    await show();
    service.handlers['Corvex.Channel.Customer']!.GetThisChanenlCustomerCount = () => refuse('忙');
    await show();
    expect(['#todaycount', '#sumcount'].map(text)).toEqual(['2', '40']);
    expect(toasts()).toEqual([]);
    service.handlers['Corvex.Channel.Customer']!.GetCustomerCount = () => OFFLINE;
    await pull('.pullup');
    await settle();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
    expect(names()).toHaveLength(10);
    expect(document.querySelector('.van-list__loading')).toBeNull();
  });

  // The dashboard gets a plain `show` without extras.
  it('reloads the dashboard on the back key', async () => {
    await show();
    rt.pressBack();
    await settle();
    expect(rt.fired).toContainEqual({ from: 'customer', target: 'index', event: 'show', extras: undefined });
  });
});
