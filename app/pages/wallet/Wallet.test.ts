// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import {
  fakeService,
  held,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  refuse,
  settle,
  tap,
  text,
  toasts,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import Wallet from './Wallet.vue';

let rt: FakeRuntime;
let service: FakeService;

/**
 * The values exercise the format: 1234.5 needs a thousands separator and a second decimal, 88.888
 * is rounded to 88.89, and whole numbers gain ".00".
 */
const SUMMARY = { Balance: 1234.5, TodayBalance: 12, UnRebateTotal: 88.888, AmountPaid: 300 };
const figures = () => ['#balance', '#todaybalance', '#unrabate', '#amountpaid'].map(text);
/**
 * The rows stay empty even for a count above 0: the withdrawal button decides by RowsCount, so the
 * count alone selects the next window.
 */
const accounts = (RowsCount: number) => ok({ ReturnObject: [], CurrentPage: 1, RowsCount });
/**
 * Only show events sent from the wallet's own window count, each as a pair of target and extras.
 */
const opened = () => rt.fired.filter((f) => f.event === 'show' && f.from === 'wallet').map((f) => [f.target, f.extras]);

// The page is not mounted here, so a test can replace a handler or look at the page before its
// first show event.
beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('wallet', { session: true });
  service = fakeService(rt, {
    'Corvex.Channel.Wallet': { GetWalletModel: () => ok(SUMMARY) },
    'Corvex.Channel.ChannelAccountInfo': { GetChannelAccountInfo: () => accounts(1) },
  });
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function shown(): Promise<void> {
  mountPage(Wallet);
  rt.emit('show');
  await settle();
}

describe('the wallet', () => {
  it('shows the four figures with "¥" and 2 places, reloading them on every show', async () => {
    mountPage(Wallet);
    // Mounting alone loads nothing; the zeros are the starting values until the show event brings
    // the summary.
    expect(figures()).toEqual(['¥0.00', '¥0.00', '¥0.00', '¥0.00']);
    rt.emit('show');
    await settle();
    expect(figures()).toEqual(['¥1,234.50', '¥12.00', '¥88.89', '¥300.00']);
    expect(text('.app-title')).toBe('我的钱包');
    expect(document.querySelector('.app-back')).toBeNull();
    expect(rt.waitings).toHaveLength(1);

    // Only two of the four values differ, so the check below shows both that changed figures are
    // replaced and that the others come out the same.
    service.handlers['Corvex.Channel.Wallet']!.GetWalletModel = () => ok({ ...SUMMARY, Balance: 934.5, AmountPaid: 600 });
    rt.emit('show');
    await settle();
    expect(figures()).toEqual(['¥934.50', '¥12.00', '¥88.89', '¥600.00']);
    expect(service.of('GetWalletModel')).toHaveLength(2);
  });

  it('keeps its figures on a refused summary, without a message; a transport failure gets the standard toast', async () => {
    await shown();
    // The handler is replaced after a successful load, so there are real figures that the failure
    // could wrongly clear.
    service.handlers['Corvex.Channel.Wallet']!.GetWalletModel = () => refuse('忙');
    rt.emit('show');
    await settle();
    expect(figures()).toEqual(['¥1,234.50', '¥12.00', '¥88.89', '¥300.00']);
    expect(toasts()).toEqual([]);
    service.handlers['Corvex.Channel.Wallet']!.GetWalletModel = () => OFFLINE;
    rt.emit('show');
    await settle();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
    // The balance from the first load has outlived both kinds of failure.
    expect(figures()[0]).toBe('¥1,234.50');
  });

  it('links each figure to its ledger, the rules and the tab bar', async () => {
    await shown();
    const links = Array.from(document.querySelectorAll('a[href]'), (a) => a.getAttribute('href'));
    // Only the presence of these links is required; their order and further links on the page do
    // not matter.
    expect(links).toEqual(
      expect.arrayContaining([
        'wallet-total.html?type=all',
        'wallet-total.html?type=today',
        'wallet-unrecorded.html',
        'wallet-total.html?type=settled',
        'wallet-rule.html',
        'index_ad.html',
        'index.html',
        'product-detail.html',
      ]),
    );
    expect(document.querySelector('.app-tab.current')?.textContent).toContain('钱包');
    expect(document.querySelectorAll('.app-tabbar a.ani-none')).toHaveLength(3);
  });
});

describe('"我要提现"', () => {
  // Each row holds a title, the balance, the number of accounts, the expected toast and the
  // expected window with its extras. The limit of 100 is inclusive: 99.99 is stopped and 100 goes
  // on. Exactly one of toast and window is set in each row.
  it.each([
    ['99.99 stops at the minimum', 99.99, 1, '很抱歉，账户余额必须大于等于100元', null],
    ['100 with an account opens the withdrawal with the balance', 100, 1, null, ['withdrawmoney', { balance: 100 }]],
    ['100 without an account opens the account list', 100, 0, null, ['wallet-account', undefined]],
  ] as const)('%s', async (_what, Balance, rows, message, window) => {
    service.handlers['Corvex.Channel.Wallet']!.GetWalletModel = () => ok({ ...SUMMARY, Balance });
    service.handlers['Corvex.Channel.ChannelAccountInfo']!.GetChannelAccountInfo = () => accounts(rows);
    await shown();
    await tap('.wallet-btn');
    await settle(400);
    expect(toasts()).toEqual(message ? [message] : []);
    // The balance is checked first, so a balance below the minimum costs no request for the
    // accounts.
    expect(service.of('GetChannelAccountInfo')).toHaveLength(message ? 0 : 1);
    expect(opened()).toEqual(window ? [window] : []);
  });

  it('asks for the session channel’s accounts, with the waiting dialog, once for a double tap', async () => {
    await shown();
    // The session is replaced after the page has loaded, so the filter below can hold chan-9 only
    // if the channel is read at the tap and not kept from the start.
    rt.storage.setItem('LoginInfo', JSON.stringify({ CategoryGid: 'chan-9', Token: 't9' }));
    // The reply is held back so that the second tap falls while the first request is still
    // running.
    const answer = held();
    service.handlers['Corvex.Channel.ChannelAccountInfo']!.GetChannelAccountInfo = () => answer.reply;
    await tap('.wallet-btn');
    await tap('.wallet-btn');
    await settle();
    // One waiting dialog for two taps: the second is ignored while the first is under way.
    expect(rt.waitingOpen()).toBe(1);
    answer.release(accounts(2));
    await settle(400);
    // The whole list is compared, so a second request from the double tap would fail here as well.
    expect(service.of('GetChannelAccountInfo').map((c) => c.arg)).toEqual([
      {
        IsNotPage: false,
        CurrentPage: 1,
        PageSize: 2,
        OrderBys: [{ Column: 'CreateDate', Order: 1 }],
        FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: 'chan-9' }],
      },
    ]);
    // The balance handed over is the one loaded by the show event; the tap asks only for the
    // accounts.
    expect(opened()).toEqual([['withdrawmoney', { balance: 1234.5 }]]);
  });

  it('a refused account check says "网络异常，请稍候再试!" and opens nothing', async () => {
    // The balance of 1234.5 passes the minimum, so the tap gets as far as the account check, which
    // is what fails here.
    service.handlers['Corvex.Channel.ChannelAccountInfo']!.GetChannelAccountInfo = () => refuse('忙');
    await shown();
    await tap('.wallet-btn');
    await settle(400);
    expect(toasts()).toEqual(['网络异常，请稍候再试!']);
    expect(opened()).toEqual([]);
  });

  it('before the first figures have arrived waits for them, and says so when they never come', async () => {
    const summary = held();
    // The summary stays pending across the tap, so the balance on screen is still the starting 0
    // and must not be judged yet.
    service.handlers['Corvex.Channel.Wallet']!.GetWalletModel = () => summary.reply;
    await shown();
    await tap('.wallet-btn');
    await settle();
    expect(service.of('GetChannelAccountInfo')).toHaveLength(0);
    // Once the summary arrives the waiting tap goes on by itself: 50 is below 100, so the minimum
    // is reported without another tap.
    summary.release(ok({ ...SUMMARY, Balance: 50 }));
    await settle();
    expect(toasts()).toEqual(['很抱歉，账户余额必须大于等于100元']);

    // The second half needs a page that has never loaded its figures. The body is emptied so that
    // the selectors cannot find the first page, and the runtime and service are built anew.
    document.body.innerHTML = '';
    rt = pageRuntime('wallet', { session: true });
    service = fakeService(rt, { 'Corvex.Channel.Wallet': { GetWalletModel: () => refuse('忙') } });
    await shown();
    await tap('.wallet-btn');
    await settle();
    // The refused summary is silent when the page merely loads, but here a tap depends on it, so
    // the failure is told.
    expect(toasts()).toEqual(['网络异常，请稍候再试!']);
    expect(service.of('GetChannelAccountInfo')).toHaveLength(0);
  });
});

it('goes back to the dashboard, which reloads, and hides its own windows', async () => {
  // Window ids, not addresses: the id of a page with a query leaves out the "?" and "=", so
  // wallet-total.html?type=all is known as wallet-total.htmltypeall.
  const below = [
    'index',
    'wallet-total.htmltypeall',
    'wallet-total.htmltypetoday',
    'wallet-total.htmltypesettled',
    'wallet-unrecorded',
    'withdrawmoney',
    'wallet-successed',
  ];
  // The page address is rebuilt from the id. The first replace turns wallet-total.htmltypeall into
  // wallet-total.html?type=all; the second adds .html only to ids made of word characters and
  // hyphens, so index becomes index.html and the first kind, which contains a dot, is left alone.
  for (const id of below) rt.windows.create(id.replace(/\.htmltype(\w+)$/, '.html?type=$1').replace(/^([\w-]+)$/, '$1.html'), id);
  await shown();
  rt.pressBack();
  await settle();
  // Only the dashboard is told to show again; the wallet's own windows are hidden without a
  // reload.
  expect(rt.fired.filter((f) => f.event === 'show').map((f) => f.target)).toEqual(['index']);
  // The id is passed as the message, so a failure names the window that stayed visible.
  for (const id of below.slice(1)) expect(rt.window(id)?.visible, id).toBe(false);
  // The last entry of the log is compared, so hiding has to be the final thing done to the wallet
  // window.
  expect(rt.window('wallet')?.log.at(-1)).toEqual({ op: 'hide', animation: 'slide-out-right', duration: 350 });
});
