// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import {
  fakeService,
  FAKE_APP_ID,
  mountPage,
  ok,
  OFFLINE,
  pageRuntime,
  refuse,
  settle,
  tap,
  text,
  toasts,
  TEST_STORE,
  type FakeRuntime,
  type FakeService,
} from '../../testing/page';
import ProductDetail from './ProductDetail.vue';

/**
 * Both are built anew before each test, so a handler, a stored value or a dialog answer changed by
 * one test does not carry over to the next.
 */
let rt: FakeRuntime;
let service: FakeService;

/**
 * RowsCount follows the rows given, so an empty array takes the "未设置" branch of accountTail, which
 * needs a count above 0 and a first row.
 */
const accounts = (rows: Array<{ ChannelAccount: string }>) => ok({ ReturnObject: rows, CurrentPage: 1, RowsCount: rows.length });

// Fake timers go in before the mount, so that timers the page starts, such as those behind its
// preloading, run on the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('product-detail', { session: true });
  service = fakeService(rt, {
    'Corvex.Channel.ChannelAccountInfo': { GetChannelAccountInfo: () => accounts([{ ChannelAccount: '6222021234567890123' }]) },
  });
  mountPage(ProductDetail);
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/**
 * The page reads the session and asks for the account in its show handler, not at mount, so each
 * call here stands for one more opening of the window.
 */
async function shown(): Promise<void> {
  rt.emit('show');
  await settle();
}

describe('the "我" page', () => {
  it("shows the store, the login and the withdrawal account's last four characters, asked for by the session's channel", async () => {
    await shown();
    expect(text('.me-store-name')).toBe('测试小店');
    expect(document.querySelector('.me-logo img')?.getAttribute('src')).toBe('https://img.test/logo.png?w=200');
    expect(text('.me-login .van-cell__value')).toBe('13800000001');
    // The account has more than four characters, so accountTail keeps slice(-4):
    // 6222021234567890123 becomes 0123.
    expect(text('.me-account .van-cell__value')).toBe('尾号0123');
    // PageSize is 1 because the line needs just the first account; the filter value is the channel
    // of the stored session.
    expect(service.of('GetChannelAccountInfo')[0].arg).toEqual({
      IsNotPage: false,
      CurrentPage: 1,
      PageSize: 1,
      OrderBys: [{ Column: 'CreateDate', Order: 1 }],
      FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: 'chan-1' }],
    });
    expect(document.querySelector('.app-back')).toBeNull();
    expect(text('.app-tab.current')).toBe('我');
  });

  // All steps run on one mounted page, so each expectation also depends on what the previous show
  // left on screen.
  it('asks again at every show: a new store record, no account, then a refusal that keeps what is shown', async () => {
    await shown();
    rt.storage.setItem('Tag', JSON.stringify({ ...TEST_STORE, StoreName: '新名字', StoreLogoUrl: 'https://img.test/new.png' }));
    service.handlers['Corvex.Channel.ChannelAccountInfo']!.GetChannelAccountInfo = () => accounts([]);
    await shown();
    expect(text('.me-store-name')).toBe('新名字');
    expect(document.querySelector('.me-logo img')?.getAttribute('src')).toBe('https://img.test/new.png?w=200');
    expect(text('.me-account .van-cell__value')).toBe('未设置');

    // Two characters are not more than four, so the account is shown whole instead of being cut.
    service.handlers['Corvex.Channel.ChannelAccountInfo']!.GetChannelAccountInfo = () => accounts([{ ChannelAccount: 'ab' }]);
    await shown();
    expect(text('.me-account .van-cell__value')).toBe('尾号ab');
    // The call is made with `refused: false`: a refusal brings no toast, and since the answer is
    // not ok the account line is not assigned.
    service.handlers['Corvex.Channel.ChannelAccountInfo']!.GetChannelAccountInfo = () => refuse();
    await shown();
    expect(text('.me-account .van-cell__value')).toBe('尾号ab');
    expect(toasts()).toEqual([]);
    service.handlers['Corvex.Channel.ChannelAccountInfo']!.GetChannelAccountInfo = () => OFFLINE;
    await shown();
    expect(toasts()).toEqual(['网络状态不佳，请稍候再试']);
  });

  it("opens its entries, the buyer's orders in the preview window", async () => {
    await shown();
    // The preview window has to exist before the tap on the orders entry, as its show event with
    // the title and address is checked below.
    rt.windows.create('product-preview.html', 'product-preview', { hidden: true });
    rt.setCurrent('product-detail');
    // The rows are in the order of the taps; the targets of the show events are compared with them
    // in that same order.
    const entries = [
      ['.me-store', 'shop-setting'],
      ['.me-orders', 'product-preview'],
      ['.me-account', 'wallet-account'],
      ['.me-guide', 'user-guide'],
      ['.me-help', 'service-help'],
      ['.me-password', 'person-updatepwd'],
      ['.me-about', 'about'],
    ];
    for (const [entry] of entries) {
      await tap(entry);
      await settle(400);
      // The page is made the current window again, so the next tap starts from it and not from the
      // window just opened.
      rt.setCurrent('product-detail');
    }
    const shownAt = rt.fired.filter((f) => f.event === 'show').map((f) => f.target);
    expect(shownAt).toEqual(entries.map(([, id]) => id));
    expect(rt.fired.find((f) => f.target === 'product-preview')?.extras).toEqual({ title: '4', url: 'https://store.test/pay/OrderList' });
  });

  it('logs out only once "确定" is chosen, ending the session on the server too', async () => {
    await shown();
    // The answer is the index of the button: 1 is "取消", and logout goes on only with 0, "确定".
    rt.confirmAnswer = () => 1;
    await tap('.me-logout');
    await settle();
    expect(rt.confirms).toEqual([{ message: '确定退出登录吗？', title: '', buttons: ['确定', '取消'] }]);
    expect(rt.storage.getItem('login')).toBe('true');

    // The logout operation gets its handler only now, as the cancelled attempt above must not
    // reach the server.
    service.handlers['Corvex.Channel.User'] = { UserLogout: () => ok('ok') };
    rt.confirmAnswer = () => 0;
    await tap('.me-logout');
    await settle(400);
    // The request still carries the session's token although the local login flag is empty
    // afterwards.
    expect(service.of('UserLogout').map((c) => c.req.LoginInfo?.Token)).toEqual(['t1']);
    expect(rt.storage.getItem('login')).toBe('');
    expect(rt.window(FAKE_APP_ID)?.shows).toHaveLength(1);
  });

  it('goes back by hiding the withdrawal accounts made ahead, then itself', async () => {
    await shown();
    // The wait lets the delayed preload make the accounts window. Expecting false also proves that
    // it exists, since a missing window would give undefined.
    await settle(700);
    expect(rt.window('wallet-account')?.visible).toBe(false);
    rt.pressBack();
    await settle(400);
    expect(rt.window('wallet-account')?.hides).toHaveLength(1);
    expect(rt.window('product-detail')?.hides).toHaveLength(1);
  });
});
