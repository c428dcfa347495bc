// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import {
  element,
  fakeService,
  mountPage,
  ok,
  pageRuntime,
  pull,
  refuse,
  settle,
  text,
  texts,
  toasts,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import WalletTotal from './WalletTotal.vue';
import WalletUnrecorded from './WalletUnrecorded.vue';

/**
 * Runs the ledger and the list of uncredited commissions against a fake runtime and a fake wallet
 * service. A test sets the service's answer, mounts the page, emits `show`, lets it settle, then
 * reads the rendered rows, the requests sent and the toasts. `rt` and `service` are shared by the
 * helpers and rebuilt before each test; the commissions group replaces them once more with its own
 * window and handler. Handlers are looked up when a request arrives, so a test can change an
 * answer between two pages.
 */
let rt: FakeRuntime;
let service: FakeService;

/**
 * The date carries a time of day so that a view which cuts it to the day can be told from one
 * which does not.
 */
const entry = (i: number, Amount = 10) => ({
  Gid: `g${i}`,
  ModifyBusinessType: '结算',
  BusinessDesc: `订单N${i}佣金结算`,
  Amount,
  AfterBalance: 0,
  OrderNo: `N${i}`,
  Remark: '',
  CreateDate: '2026-12-23 10:20:30',
});
/**
 * `RowsCount` defaults to the rows handed in, so a full page of 20 also claims a total of 20.
 * `CurrentPage` stays 1 even in an answer to page 2.
 */
const page = (rows: unknown[], RowsCount = rows.length) => ok({ ReturnObject: rows, CurrentPage: 1, RowsCount });
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(from + i));

/** The ledger window of `address`, shown. */
async function ledger(address: string): Promise<void> {
  // The address has to be in place before the page mounts and shows: its query is all that tells
  // one kind of ledger from another here.
  history.replaceState(null, '', `/html/${address}`);
  mountPage(WalletTotal);
  rt.emit('show');
  await settle();
}

beforeEach(() => {
  // Comes before the runtime and the page are built, so that timers they start are already the
  // fake ones.
  vi.useFakeTimers();
  rt = pageRuntime('wallet-total', { session: true });
  service = fakeService(rt, { 'Corvex.Channel.Wallet': { GetWalletLog: () => page(rows(3)) } });
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

describe('the ledger', () => {
  // The second address spells the parameter `Type`, so both spellings have to work. An unknown
  // type such as `other` falls back to the full ledger, with no filter. Just `today` shortens the
  // dates, from "2026-12-23 10:20:30" to "2026-12-23".
  it.each([
    [
      'wallet-total.html?type=today',
      '今日收入',
      [{ Logical: 'and', Column: 'ModifyBusinessType', Operator: '=', Value: '结算' }],
      'today',
      '2026-12-23',
    ],
    [
      'wallet-total.html?Type=settled',
      '累计提现',
      [
        { Logical: 'and', Column: 'Amount', Operator: '<', Value: '0' },
        { Logical: 'and', Column: 'ModifyBusinessType', Operator: '=', Value: '微商提现' },
      ],
      '',
      '2026-12-23 10:20:30',
    ],
    ['wallet-total.html?type=all', '钱包明细', [], '', '2026-12-23 10:20:30'],
    ['wallet-total.html?type=other', '钱包明细', [], '', '2026-12-23 10:20:30'],
  ])('%s: "%s", its filters, its tag and its dates', async (address, title, FilterItems, tag, date) => {
    await ledger(address);
    expect(text('.app-title')).toBe(title);
    const [sent] = service.of('GetWalletLog');
    expect(sent.arg).toEqual({
      OrderBys: [{ Column: 'CreateDate', Order: 1 }],
      FilterItems,
      IsNotPage: false,
      CurrentPage: 1,
      PageSize: 20,
    });
    // The cast reaches a lower-case `tag` that the request's type does not offer. Outside `today`
    // it is sent as an empty string, not left out.
    expect((sent.req as unknown as { tag: string }).tag).toBe(tag);
    // None of the filters names the channel; it travels in the login info, taken from the session.
    expect(sent.req.LoginInfo?.CategoryGid).toBe('chan-1');
    expect(texts('.ledger-row .date')).toEqual([date, date, date]);
    // Unlike the account list, the ledger loads without a waiting box.
    expect(rt.waitings).toEqual([]);
  });

  it('pages 20 at a time: a full page leaves the loader open, an empty one after it ends the list without the notice', async () => {
    // Page 1 holds exactly the page size of 20, so it cannot show that the list has ended; it
    // takes the empty page 2 to do that.
    service.handlers['Corvex.Channel.Wallet']!.GetWalletLog = (q) => page(q.CurrentPage === 1 ? rows(20) : []);
    await ledger('wallet-total.html?type=all');
    expect(texts('.ledger-row .desc')).toHaveLength(20);
    expect(text('.van-list__finished-text')).toBe('');
    await pull('.pullup');
    await settle();
    expect(service.of('GetWalletLog').map((c) => c.arg.CurrentPage)).toEqual([1, 2]);
    expect(texts('.ledger-row .desc')).toHaveLength(20);
    expect(text('.van-list__finished-text')).toBe('— 没有更多数据了 —');
    // The notice belongs to an empty first page. Here 20 rows are already on screen, so an empty
    // page 2 must not bring it up.
    expect(document.querySelector('.norecord')).toBeNull();

    // Every show starts again from page 1.
    rt.emit('show');
    await settle();
    expect(service.of('GetWalletLog').map((c) => c.arg.CurrentPage)).toEqual([1, 2, 1]);
  });

  it('an empty first page shows "亲，还没产生收益！" and no list', async () => {
    service.handlers['Corvex.Channel.Wallet']!.GetWalletLog = () => page([]);
    await ledger('wallet-total.html?type=today');
    expect(text('.norecord')).toBe('亲，还没产生收益！');
    // The list is hidden by style and stays in the document, hence the check on `display` and not
    // on the element's absence.
    expect(element('.pullrefresh').style.display).toBe('none');
  });

  it('shows money in red with "+", money out and nothing at all in green as sent, and no figure for 0', async () => {
    service.handlers['Corvex.Channel.Wallet']!.GetWalletLog = () => page([entry(1, 12.5), entry(2, -100), entry(3, 0)]);
    await ledger('wallet-total.html?type=all');
    // One result per row, so that a missing figure keeps its place as null: 12.5 gives "+12.5"
    // with the class `in`, -100 gives "-100" without it, and 0 renders no amount element.
    const amounts = Array.from(document.querySelectorAll('.ledger-row'), (r) => {
      const a = r.querySelector('.signed-amount');
      return a ? [a.textContent, a.classList.contains('in') ? 'red' : 'green'] : null;
    });
    expect(amounts).toEqual([['+12.5', 'red'], ['-100', 'green'], null]);
  });

  it('says where each withdrawal stands, and nothing on the other entries', async () => {
    const withdrawal = (i: number, Status: string) => ({
      ...entry(i, -100),
      ModifyBusinessType: '微商提现',
      BusinessDesc: `提现至支付宝（王芳）${i}`,
      Status,
    });
    // Two ways of having no state: entry 4 carries an empty `Status`, entry 5 lacks the field.
    // Both must render no label, while the three withdrawals get one each.
    service.handlers['Corvex.Channel.Wallet']!.GetWalletLog = () =>
      page([withdrawal(1, 'pending'), withdrawal(2, 'paid'), withdrawal(3, 'rejected'), { ...entry(4, 100), Status: '' }, entry(5)]);
    await ledger('wallet-total.html?type=settled');
    const states = Array.from(document.querySelectorAll('.ledger-row'), (r) => r.querySelector('.payout-status')?.textContent ?? null);
    expect(states).toEqual(['处理中', '已到账', '已退回', null, null]);
  });

  it('a refused page says "网络状态不佳，请稍候再试" and keeps the rows', async () => {
    service.handlers['Corvex.Channel.Wallet']!.GetWalletLog = () => page(rows(20));
    await ledger('wallet-total.html?type=all');
    // Swapped after page 1 has loaded, so the refusal meets the request for page 2 and the 20 rows
    // must survive it.
    service.handlers['Corvex.Channel.Wallet']!.GetWalletLog = () => refuse('忙');
    await pull('.pullup');
    await settle();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
    expect(texts('.ledger-row .desc')).toHaveLength(20);
  });

  it('goes back to the dashboard and the wallet, which reload', async () => {
    // Both windows exist beforehand, so going back can fire `show` at them, which is what makes
    // them reload.
    for (const id of ['index', 'wallet']) rt.windows.create(`${id}.html`, id);
    await ledger('wallet-total.html?type=all');
    rt.pressBack();
    await settle();
    expect(rt.fired.filter((f) => f.event === 'show').map((f) => f.target)).toEqual(['index', 'wallet']);
    // The ledger window is hidden, not closed.
    expect(rt.window('wallet-total')?.log.at(-1)).toMatchObject({ op: 'hide' });
  });
});

describe('the commissions not yet credited', () => {
  const rebate = (i: number, RebateMoney = 5.5) => ({
    Gid: `r${i}`,
    OrderGid: `o${i}`,
    OrderNo: `N${i}`,
    ChannelGid: 'c2',
    ChannelName: '小王的店',
    CreateDate: '2026-12-23 09:00:00',
    RebateMoney,
    ProductImageUrl: 'https://img.test/p.jpg',
    ProductName: '保湿霜 50ml',
    Qty: 2,
  });

  // Runs after the outer setup and replaces its runtime and service; the fake timers from there
  // stay in force.
  beforeEach(() => {
    rt = pageRuntime('wallet-unrecorded', { session: true });
    service = fakeService(rt, {
      'Corvex.Channel.Wallet': {
        // Page 1 is full with 8 rows; a later page has a single row with a negative amount, short
        // enough to end the list.
        GetOrderRabate: (q) => page(q.CurrentPage === 1 ? Array.from({ length: 8 }, (_, i) => rebate(i)) : [rebate(9, -1)]),
      },
    });
  });

  it('shows each commission with its channel, order, date, amount, goods and quantity, 8 a page', async () => {
    mountPage(WalletUnrecorded);
    rt.emit('show');
    await settle();
    // An exact match, so it also fails if a `FilterItems` list is sent with this request.
    expect(service.of('GetOrderRabate')[0].arg).toEqual({
      OrderBys: [{ Column: 'CreateDate', Order: 1 }],
      IsNotPage: false,
      CurrentPage: 1,
      PageSize: 8,
    });
    const first = document.querySelector('.rebate-row')!;
    // The matches come in document order, whatever the order in the selector, so this also pins
    // how the parts follow one another in a row.
    expect([...first.querySelectorAll('.who, .no, .date, .signed-amount, .name, .qty')].map((e) => e.textContent)).toEqual([
      '佣金（小王的店）',
      'N0',
      '2026-12-23 09:00:00',
      '+5.5',
      '保湿霜 50ml',
      'x2',
    ]);
    // The page adds the resizing query to the image address; the service sent it bare.
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://img.test/p.jpg?imageView2/2/w/300/h/150');
    await pull('.pullup');
    await settle();
    expect(texts('.rebate-row .signed-amount')).toHaveLength(9);
    // Of the 9 rows, 8 from page 1 and 1 from page 2, just the one worth -1 counts as money out.
    expect(document.querySelectorAll('.rebate-row .signed-amount.out')).toHaveLength(1);
    expect(text('.van-list__finished-text')).toBe('— 没有更多数据了 —');
  });

  it('an empty first page shows "亲，还没产生收益！"', async () => {
    service.handlers['Corvex.Channel.Wallet']!.GetOrderRabate = () => page([]);
    mountPage(WalletUnrecorded);
    rt.emit('show');
    await settle();
    expect(text('.norecord')).toBe('亲，还没产生收益！');
  });
});
