// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import {
  FAKE_APP_ID as LAUNCH_ID,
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
import Index from './Index.vue';

/**
 * Checks the dashboard from its preloading through repeated shows, failures and navigation.
 * Mounting only announces the page to the launch window; each show event then sends three
 * independent reads, for wallet, orders and unread messages, whose answers fill the figures and
 * the bell. The fake runtime records fired events, created windows and waiting dialogs across a
 * whole test, so later expectations count on top of earlier shows. Session and store records are
 * read from its storage, which tests rewrite between steps.
 */
let rt: FakeRuntime;
let service: FakeService;

/**
 * The order matters to the expectations: balance, today's balance, the unrebated total, then
 * today's order count.
 */
const figures = () => ['#balance', '#todaybalance', '#unrabate', '#TodayOrderCount'].map(text);
const bellIsRed = () => document.querySelector('[aria-label="消息"]')!.classList.contains('red');
/**
 * Null means that no logo image is drawn.
 */
const logo = () => document.querySelector<HTMLImageElement>('.index-logo img')?.getAttribute('src') ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('index', { session: true });
  rt.windows.create('product-preview.html', 'product-preview', { hidden: true });
  // Chosen to show the formatting: 1234.5 becomes 1,234.50 with grouping, 88.888 rounds to 88.89,
  // 0 becomes 0.00, and the order count 7 stays a whole number. The one activity row is what turns
  // the bell red.
  service = fakeService(rt, {
    'Corvex.Channel.Wallet': { GetWalletModel: () => ok({ Balance: 1234.5, TodayBalance: 0, UnRebateTotal: 88.888 }) },
    'Corvex.Channel.Order': { GetChannelOrderTodayCount: () => ok(7) },
    'Corvex.Channel.Activity': { GetActivity: () => ok({ ReturnObject: [{ ActivityGid: 'a' }], CurrentPage: 1, RowsCount: 1 }) },
  });
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

async function shown(): Promise<void> {
  mountPage(Index);
  rt.emit('show');
  await settle();
}

describe('the dashboard', () => {
  it('reports `preloaded` to the launch window from its init, before any show, and asks for nothing yet', async () => {
    mountPage(Index);
    await settle();
    // An exact match on the whole log, so the preview window must not have been told to load
    // before the first show.
    expect(rt.fired).toEqual([{ from: 'index', target: LAUNCH_ID, event: 'preloaded', extras: undefined }]);
    expect(service.calls).toEqual([]);
    // These are the placeholders before any answer; the failure test below expects the same four.
    expect(figures()).toEqual(['0.00', '0.00', '0.00', '0']);
  });

  it('shows the figures of the answers on every show, and signs the preview in again', async () => {
    await shown();
    expect(figures()).toEqual(['1,234.50', '0.00', '88.89', '7']);
    expect(bellIsRed()).toBe(true);
    expect(text('.app-title')).toBe('Vanto');
    expect(logo()).toBe('https://img.test/logo.png?w=200');
    expect(text('.index-store-name')).toBe('测试小店');
    // The unread messages are asked for with the one filter, by the stored session, without a dialog.
    expect(service.of('GetActivity')[0].arg).toMatchObject({
      IsNotPage: false,
      CurrentPage: 1,
      PageSize: 10,
      FilterItems: [{ Logical: 'and', Column: 'ActivityStatus', Operator: '=', Value: '未读' }],
    });
    // Exactly three requests, each carrying the channel of the stored session.
    expect(service.calls.map((c) => c.req.LoginInfo?.CategoryGid)).toEqual(['chan-1', 'chan-1', 'chan-1']);
    expect(rt.fired).toContainEqual({ from: 'index', target: 'product-preview', event: 'loadIframe', extras: undefined });
    // Empty although three requests have finished: the dashboard loads without a waiting dialog.
    expect(rt.waitings).toEqual([]);

    // A later show reads the store record afresh (a logo changed in the store settings) and asks again.
    rt.storage.setItem('Tag', JSON.stringify({ OrgName: 'Vanto', StoreLogoUrl: 'https://img.test/new.png', StoreName: '新名字' }));
    service.handlers['Corvex.Channel.Activity']!.GetActivity = () => ok({ ReturnObject: [], CurrentPage: 1, RowsCount: 0 });
    service.handlers['Corvex.Channel.Order']!.GetChannelOrderTodayCount = () => ok(8);
    rt.emit('show');
    await settle();
    expect(logo()).toBe('https://img.test/new.png?w=200');
    expect(text('.index-store-name')).toBe('新名字');
    expect(bellIsRed()).toBe(false);
    expect(text('#TodayOrderCount')).toBe('8');
    // Three requests for the first show and three for the second.
    expect(service.calls).toHaveLength(6);
  });

  it('keeps its figures on refused answers, without a message', async () => {
    await shown();
    for (const [key, method] of [
      ['Corvex.Channel.Wallet', 'GetWalletModel'],
      ['Corvex.Channel.Order', 'GetChannelOrderTodayCount'],
      ['Corvex.Channel.Activity', 'GetActivity'],
    ] as const) {
      // The cast is needed because the loop's service and method names are separate unions, so
      // TypeScript cannot tell that a pair belongs together.
      (service.handlers as any)[key][method] = () => refuse('no');
    }
    rt.emit('show');
    await settle();
    // Same values as after the good answers: a refusal neither clears the figures nor resets the
    // bell.
    expect(figures()).toEqual(['1,234.50', '0.00', '88.89', '7']);
    expect(bellIsRed()).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('tells of its three failed reads with one network toast, while it shows', async () => {
    // Fails at the runtime's HTTP level, so that all three reads of a show are lost together.
    rt.httpHandler = () => Promise.reject(new Error('offline'));
    await shown();
    // toasts() gives what is on the page now, not a history. Three failures leave one entry, and
    // after 1800 ms the list is empty again.
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
    expect(figures()).toEqual(['0.00', '0.00', '0.00', '0']);
    // Once it has gone, the next failure is told again.
    await settle(1500 + 300);
    expect(toasts()).toEqual([]);
    rt.emit('show');
    await settle();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
  });

  it('counts a null unread answer as no unread message', async () => {
    // The null belongs to the unread read alone; the network toast expected below comes from the
    // order count, which is made to fail in the same show.
    service.handlers['Corvex.Channel.Activity']!.GetActivity = () => ok(null);
    service.handlers['Corvex.Channel.Order']!.GetChannelOrderTodayCount = () => OFFLINE;
    await shown();
    expect(bellIsRed()).toBe(false);
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
  });

  it('opens the channel’s own store and the forum in the preview window, and the grid’s screens', async () => {
    await shown();
    // Changed after the show and without another one, so chan-2 in the store address proves that
    // the channel is read at the tap.
    rt.storage.setItem('LoginInfo', JSON.stringify({ CategoryGid: 'chan-2' }));
    await tap('.index-store');
    await tap('.van-grid-item:nth-child(6)');
    await settle();
    // The event filter is needed because the same window also receives loadIframe at each show.
    const shows = rt.fired.filter((f) => f.target === 'product-preview' && f.event === 'show').map((f) => f.extras);
    expect(shows).toEqual([
      { title: '1', url: 'https://store.test?ChannelGid=chan-2' },
      { title: '5', url: 'https://store.test/bbsNav/BbsLoginNav' },
    ]);
    await tap('.van-grid-item:nth-child(2)');
    await tap('.index-cells .cell:first-child');
    await settle(400);
    expect(rt.created.map((c) => c.id)).toEqual(expect.arrayContaining(['order', 'wallet-total.htmltypetoday']));
  });

  it('makes the windows of the order list, the product list, the message centre, the tab "我" and the ranking ahead once the figures are in, loaded in idle time, and only once', async () => {
    // Holds back one of the three answers. The other two arrive, but no window may be made ahead
    // until the wallet is in as well.
    const wallet = held();
    service.handlers['Corvex.Channel.Wallet']!.GetWalletModel = () => wallet.reply;
    await shown();
    await settle(1000);
    expect(rt.created.map((c) => c.id)).not.toContain('order');
    expect(rt.created.map((c) => c.id)).not.toContain('product');
    wallet.release(ok({ Balance: 1, TodayBalance: 0, UnRebateTotal: 0 }));
    await settle(3000);
    const ids = ['order', 'product', 'message-list', 'product-detail', 'sales-rank'];
    // Gives one list per id, with a pair of hidden and lazy for each creation. A window made twice
    // would show two pairs, so the comparison also checks the count.
    const made = () => ids.map((id) => rt.created.filter((c) => c.id === id).map((c) => [c.options.hidden, !!c.options.lazy]));
    expect(made()).toEqual([[[true, true]], [[true, true]], [[true, true]], [[true, true]], [[true, true]]]);
    rt.emit('show');
    await settle(3000);
    // The creation log still holds the first round, so a length of 1 means the second show made
    // none.
    for (const id of ids) expect(rt.created.filter((c) => c.id === id)).toHaveLength(1);
  });

  it('covers itself with the link mask on `createLinkMask`, and quits on two back presses', async () => {
    mountPage(Index);
    rt.emit('createLinkMask');
    const mask = document.getElementById('linkMask');
    expect(mask?.style.display).toBe('block');
    expect(mask?.style.zIndex).toBe('88888888');
    rt.pressBack();
    rt.pressBack();
    // Read from the runtime, not from the page as toasts() does. The first press gives the hint,
    // and the second, with no time passing between them, quits.
    expect(rt.toasts).toEqual(['再按一次退出应用']);
    expect(rt.quits).toBe(1);
  });
});
