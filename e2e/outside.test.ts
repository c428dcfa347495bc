// Outside the Android shell, in real Chromium against the real server: a page opened alone in a
// plain tab, the iOS shell's status bar and keys, the store site's sign-in with the app's token, and
// the store site as a visitor meets it in a browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { DEMO_MOBILE, LAUNCH, launchBrowser, openShell, PASSWORD, splashGone, startServer, waitForFrame, type Running } from './support';
import { call, login as apiLogin } from '../server/test-support';
import { formatMoney } from '../app/core/format';
import type { LoginInfo } from '../contract/session';

/**
 * One browser and one server serve all the suites here, and what keeps the tests apart is the
 * browser context each opens. Most suites first sign in through the server directly, without a
 * page, and then hold what the browser shows against that session and its figures. The first suite
 * shares one context, one tab and one growing list of recorded calls, so its test that counts the
 * requests of a single load has to run before those that navigate. The later tests open their own
 * context and close it as their last step.
 */
let browser: Browser;
let running: Running;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
});
afterAll(async () => {
  // The `?.` matters when the launch or the server start failed: the variable is then still unset,
  // and a plain call would add a second error on top of the real one. The browser goes first, so
  // that no page is still open when the server stops.
  await browser?.close();
  await running?.stop();
});

/** What the dashboard asks for on each `show`. */
const DASHBOARD_METHODS = ['GetWalletModel', 'GetChannelOrderTodayCount', 'GetActivity'];

/**
 * `method` is empty when the body named none or could not be parsed, and `token` is null when the
 * request carried no LoginInfo. Both are recorded rather than dropped, so a check over all calls
 * also meets the odd ones.
 */
interface ApiCall {
  method: string;
  token: string | null;
  page: string;
}

/** Records every service request of `page`: its MethodName, the token of its LoginInfo, the page that sent it. */
function recordApi(page: Page): ApiCall[] {
  // The array is handed back at once and filled later by the listener. A caller must therefore
  // start recording before it navigates, and read the list only after the requests it wants have
  // gone out.
  const calls: ApiCall[] = [];
  page.on('request', (r: Request) => {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/api') return;
    let body: { MethodName?: string; LoginInfo?: LoginInfo | null } = {};
    try {
      // A request without a body is parsed as an empty object. When parsing throws, `body` keeps
      // its initial `{}`, so the call is still pushed, with an empty method and a null token.
      body = JSON.parse(r.postData() ?? '{}');
    } catch {
      /* not an envelope: recorded without a method */
    }
    // The frame's address is read while the request is being made. The same tab later moves to
    // other pages, and read afterwards, a dashboard call could no longer be told from one of the
    // wallet page.
    calls.push({ method: body.MethodName ?? '', token: body.LoginInfo?.Token ?? null, page: new URL(r.frame().url()).pathname });
  });
  return calls;
}

/**
 * Both the method and the sending page must match, so a GetWalletModel sent from /html/wallet.html
 * does not raise the count for /html/index.html.
 */
function countOf(calls: ApiCall[], method: string, page: string): number {
  return calls.filter((c) => c.method === method && c.page === page).length;
}

describe('a page opened alone in a plain browser tab', () => {
  let context: BrowserContext;
  let page: Page;
  let calls: ApiCall[];
  let info: LoginInfo;
  let wallet: { Balance: number };

  beforeAll(async () => {
    const session = await apiLogin(running.server, DEMO_MOBILE, PASSWORD);
    info = session.info;
    // The expected balance comes from the server itself before the page opens, so the test depends
    // on no fixed amount.
    wallet = (await call(running.server, 'Wallet', 'GetWalletModel', {}, info)).ObjectData;
    // `hasTouch` is required here: Playwright's `tap` throws in a context without touch.
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // The session the app keeps after a login, there before the first page runs.
    await context.addInitScript(
      ({ info, store }) => {
        // An init script runs again on each navigation in the context. Without this guard it would
        // write the first session back over whatever the app has stored since.
        if (localStorage.getItem('login')) return;
        localStorage.setItem('login', 'true');
        localStorage.setItem('loginName', info.LoginName);
        localStorage.setItem('LoginInfo', JSON.stringify(info));
        // An undefined store would otherwise be saved as the text "undefined", which JSON.parse
        // rejects.
        localStorage.setItem('Tag', JSON.stringify(store ?? {}));
      },
      { info, store: session.store },
    );
    page = await context.newPage();
    // Recording starts between creating the tab and loading the page, so the very first requests
    // of the dashboard are in the list.
    calls = recordApi(page);
    await page.goto(`${running.origin}/html/index.html`);
    await page.waitForSelector('body[data-ready="true"]');
  });
  afterAll(async () => {
    await context?.close();
  });

  it('runs without a shell: `show` once, its figures asked for with the stored session', async () => {
    expect(await page.evaluate(() => window.top === window && !(window as any).__corvexShell)).toBe(true);
    // The expected text is built with the app's own `formatMoney`, so this compares the figure and
    // not a second way of formatting it. The wait is needed because the balance arrives after the
    // page is ready.
    await page.waitForFunction((v) => document.querySelector('#balance')?.textContent?.trim() === v, formatMoney(wallet.Balance, 2, ''));
    // A second `show` would send the same requests again, perhaps a little later. Counting only
    // once the network is quiet gives such duplicates the time to appear.
    await page.waitForLoadState('networkidle');
    // The method name is compared along with its count so that a failure says which one is off,
    // for instance ['GetActivity', 2] against ['GetActivity', 1].
    for (const m of DASHBOARD_METHODS) expect([m, countOf(calls, m, '/html/index.html')]).toEqual([m, 1]);
    const mine = calls.filter((c) => c.page === '/html/index.html');
    // `every` is true for an empty list, so the token check below would prove nothing without at
    // least one recorded call.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((c) => c.token === info.Token)).toBe(true);
  });

  it.each([
    ['a link of the tab bar', '.app-tabbar a.app-tab:has-text("钱包")', '/html/wallet.html'],
    ['a grid entry (openUrl)', '.van-grid-item:has-text("订单管理")', '/html/order.html'],
  ])('%s navigates this tab itself to the page, and back comes back to a working dashboard', async (_what, selector, target) => {
    // The tab is shared with the tests before. Each row ends on the dashboard, so this load is
    // needed only when an earlier row stopped halfway.
    if (new URL(page.url()).pathname !== '/html/index.html') {
      await page.goto(`${running.origin}/html/index.html`);
    }
    await page.waitForSelector('body[data-ready="true"]');
    await page.locator(selector).first().tap();
    await page.waitForURL(`${running.origin}${target}`);
    await page.waitForSelector('body[data-ready="true"]');
    // The same tab went there: no second tab, no frame.
    expect(context.pages()).toEqual([page]);
    // The one frame is the tab's own document; a page opened in an iframe would make it two.
    expect(page.frames()).toHaveLength(1);

    await page.goBack();
    await page.waitForURL(`${running.origin}/html/index.html`);
    // The dashboard taken from the history must not be stuck behind the mask of the earlier tap.
    await page.locator('.van-grid-item:has-text("客户管理")').tap();
    await page.waitForURL(`${running.origin}/html/customer.html`);
    // Going back a second time leaves the tab on the dashboard, where the next row starts.
    await page.goBack();
    await page.waitForURL(`${running.origin}/html/index.html`);
  });
});

describe('the phone shell, per system', () => {
  // A null colour means that the row has no fixed value to meet: the bar is then compared with its
  // own colour before the login.
  it.each([
    // os, query, menu key shown, status bar colour on the login page, on the dashboard
    ['iOS', '?os=ios', false, 'rgb(250, 250, 250)', 'rgb(213, 67, 38)'],
    ['Android', '?os=android', true, null, null],
  ] as const)(
    '%s: after login the status bar and the menu key are as the system has them',
    async (_os, query, menuShown, before, after) => {
      const { context, page } = await openShell(browser, running.origin, query);
      await splashGone(page);
      // The colour is read from the shell's document, not from a window inside it, and afresh at
      // each call, since the test needs it before and after the login.
      const bar = () => page.$eval('#statusbar', (e) => getComputedStyle(e).backgroundColor);
      const login = await waitForFrame(page, LAUNCH);
      await login.waitForSelector('input[type=tel]');
      // This must be taken before the login is sent, as the Android row later compares against it.
      const onLogin = await bar();
      if (before) expect(onLogin).toBe(before);

      await login.fill('input[type=tel]', DEMO_MOBILE);
      await login.fill('input[type=password]', PASSWORD);
      await login.locator('button:has-text("登录"), .login-btn:has-text("登录")').first().tap();
      await page.waitForFunction(() => document.querySelector('iframe[data-page-id="index"]')?.getAttribute('data-visible') === 'true');
      const index = await waitForFrame(page, 'index');
      // A digit in the balance shows that the dashboard has drawn its figures, not just its frame.
      await index.waitForFunction(() => /\d/.test(document.querySelector('#balance')?.textContent ?? ''));

      if (after) {
        // The bar may change colour a moment after the dashboard appears, so the test waits for it
        // instead of reading once. Computed colours come back in the `rgb(r, g, b)` form, which is
        // why the table is written that way.
        await page.waitForFunction((want) => getComputedStyle(document.getElementById('statusbar')!).backgroundColor === want, after, {
          timeout: 10_000,
        });
        expect(await page.getAttribute('#statusbar', 'data-style')).toBe('light');
      } else {
        // Android has no status bar of the app's to set: it stays as the shell drew it.
        expect(await bar()).toBe(onLogin);
      }
      expect(await page.locator('#key-menu').isVisible()).toBe(menuShown);
      expect(await page.locator('#key-back').isVisible()).toBe(true);
      await context.close();
    },
  );
});

/** A token of the same form as `t` that no session has: its last character changed. */
function forged(t: string): string {
  // The condition guarantees a difference: a token ending in 7 gets a final 0, and one ending in 0
  // gets a final 1. The length stays the same.
  return t.slice(0, -1) + (t.endsWith('0') ? '1' : '0');
}

describe('the store site sign-in with the app token', () => {
  let info: LoginInfo;
  // This is a function because `running` is set only in `beforeAll`, while the body of a
  // `describe` runs earlier, when the tests are collected.
  const store = () => running.settings.storeOrigin;
  const signIn = (q: { mobile: string; channelGid: string; token: string }) =>
    `${store()}/Customer/ChannelLogin?${new URLSearchParams(q).toString()}`;

  beforeAll(async () => {
    ({ info } = await apiLogin(running.server, DEMO_MOBILE, PASSWORD));
    expect(new URL(store()).hostname).toBe('store.localhost');
  });

  it('trades the token for an HttpOnly cookie, leaves it out of the address, and opens the orders page', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const res = await page.goto(signIn({ mobile: info.LoginName, channelGid: info.ChannelGid, token: info.Token }));
    expect(res?.status()).toBeLessThan(400);
    // A request that was redirected to has a predecessor, so this shows that the browser left the
    // sign-in address by a redirect and did not stay on it.
    expect(res?.request().redirectedFrom()).not.toBeNull();
    const landed = new URL(page.url());
    expect(landed.origin).toBe(store());
    // The name and the value are checked separately, so the token would also be noticed under
    // another parameter name.
    expect(page.url()).not.toContain('token=');
    expect(page.url()).not.toContain(info.Token);

    const cookie = (await context.cookies(store())).find((c) => c.name === 'store_session');
    expect(cookie).toBeDefined();
    expect(cookie!.httpOnly).toBe(true);
    expect(cookie!.value).not.toBe('');
    // Cookie values may be percent-encoded. Decoding first keeps an encoded copy of the app token
    // from passing as a different value.
    expect(decodeURIComponent(cookie!.value)).not.toBe(info.Token);
    // HttpOnly: the page's scripts never see it.
    expect(await page.evaluate(() => document.cookie)).not.toContain('store_session');

    const orders = await page.goto(`${store()}/pay/OrderList`);
    expect(orders?.status()).toBe(200);
    expect(await page.textContent('h1')).toContain('我的订单');
    expect(await page.locator('text=请先在应用中登录后再查看订单。').count()).toBe(0);

    // The app's own session still works: the store session is a session of its own.
    const still = await call(running.server, 'Wallet', 'GetWalletModel', {}, info);
    expect(still.HasException).toBe(false);
    await context.close();
  });

  it('without the cookie the orders page answers 401', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // `goto` rejects on a failed connection but not on an HTTP error status, so the 401 can be
    // read from the response.
    const res = await page.goto(`${store()}/pay/OrderList`);
    expect(res?.status()).toBe(401);
    expect(await page.locator('text=请先在应用中登录后再查看订单。').count()).toBe(1);
    await context.close();
  });

  // Each row spoils one of the three values and leaves the other two right, so each is shown to be
  // checked. The queries are functions because `info` is still unset when the table is built.
  it.each([
    ['a forged token', () => ({ mobile: info.LoginName, channelGid: info.ChannelGid, token: forged(info.Token) })],
    ['no token', () => ({ mobile: info.LoginName, channelGid: info.ChannelGid, token: '' })],
    [
      'the token with another channel',
      () => ({ mobile: info.LoginName, channelGid: '00000000-0000-0000-0000-000000000000', token: info.Token }),
    ],
    ['the token with another mobile', () => ({ mobile: '13800000002', channelGid: info.ChannelGid, token: info.Token })],
  ])('%s gets no cookie, and the orders page stays closed', async (_what, query) => {
    const q = query();
    const context = await browser.newContext();
    const page = await context.newPage();
    const res = await page.goto(signIn(q));
    expect(res?.status()).toBe(401);
    // The whole cookie list for the store must be empty, not only free of `store_session`.
    expect(await context.cookies(store())).toEqual([]);
    const orders = await page.goto(`${store()}/pay/OrderList`);
    expect(orders?.status()).toBe(401);
    await context.close();
  });
});

describe('the store site in a browser', () => {
  const store = () => running.settings.storeOrigin;
  const PHONE = { viewport: { width: 375, height: 700 }, isMobile: true, hasTouch: true };

  it('its bare address lists the stores, and a store of the list opens with its goods', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const res = await page.goto(`${store()}/`);
    expect(res?.status()).toBe(200);
    expect(page.url()).toBe(`${store()}/`);
    const first = page.locator('a.shop').first();
    const name = (await first.locator('.name').textContent()) ?? '';
    // Without this, a missing name would become '' and match an equally empty heading after the
    // tap.
    expect(name).not.toBe('');
    await first.tap();
    await page.waitForSelector('.grid .card');
    expect(await page.textContent('.top h1')).toBe(name);
    await context.close();
  });

  it('the order form keeps "合计：" and the prices in the bottom bar clear of the edges', async () => {
    const { info } = await apiLogin(running.server, DEMO_MOBILE, PASSWORD);
    const rows = (
      await call(
        running.server,
        'ChannelProduct',
        'GetProductList',
        {
          IsNotPage: false,
          CurrentPage: 1,
          PageSize: 50,
          Tag: '上架',
          OrderBys: [{ Column: 'CreateDate', Order: 1 }],
        },
        info,
      )
    ).ObjectData.ReturnObject as Array<{ Gid: string; InvQty: number }>;
    // The test needs a product with `InvQty` above zero. If the list has none, `product` is
    // undefined and building the address below throws.
    const product = rows.find((r) => r.InvQty > 0)!;
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${store()}/product/productdetail?channelgid=${info.CategoryGid}&productgid=${product.Gid}`);
    await page.locator('button:has-text("立即购买")').tap();
    await page.locator('#buy button[type=submit]').tap();
    await page.waitForURL(/\/pay\/CreateOrder\?/);
    // Where the words are drawn, and the edges of the bar.
    const placed = await page.evaluate(() => {
      const bar = document.querySelector('.fixed-bt')!;
      const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
      let text: Node | null = null;
      // The walk visits the text nodes of the bar and keeps the last one containing the words. If
      // none does, `text` stays null and `selectNodeContents` throws, which fails the test.
      while (walker.nextNode()) if (walker.currentNode.textContent?.includes('合计')) text = walker.currentNode;
      const range = document.createRange();
      range.selectNodeContents(text!);
      // A range around the text measures the words as drawn. The box of their element could
      // include padding and hide how near the edge they are.
      const words = range.getBoundingClientRect();
      const total = bar.querySelector('b')!.getBoundingClientRect();
      const button = bar.querySelector('button')!.getBoundingClientRect();
      return { left: words.left - bar.getBoundingClientRect().left, totalRight: total.right, buttonLeft: button.left };
    });
    expect(placed.left).toBeGreaterThanOrEqual(12);
    // At least 8 pixels must lie between the price and the button: with the button at 260, a price
    // ending at 250 passes (250 ≤ 252) and one ending at 255 fails.
    expect(placed.totalRight).toBeLessThanOrEqual(placed.buttonLeft - 8);
    await context.close();
  });
});
