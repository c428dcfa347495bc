// Windows and navigation in the real shell against the real server: which addresses may become
// windows, opening a screen from the dashboard and coming back, the root back key, the tab bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page, Request } from 'playwright-core';
import {
  LAUNCH,
  launchBrowser,
  logIn,
  openShell,
  splashGone,
  startServer,
  startSettled,
  topWindowIs,
  visibleWindows,
  waitForFrame,
  type Running,
} from './support';

let browser: Browser;
let running: Running;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
});
afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

/** Ids of all windows of the shell, visible or not. */
function windowIds(page: Page): Promise<string[]> {
  return page.$$eval('iframe[data-page-id]', (els) => els.map((e) => e.getAttribute('data-page-id') as string));
}

/** Records, on the shell page, every animation a window runs: [window id, animation name]. */
async function recordAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Array<[string, string]> = ((window as any).__animations = []);
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        const name = el.getAttribute('data-animation');
        if (name) seen.push([el.getAttribute('data-page-id') ?? '', name]);
      }
    }).observe(document.getElementById('screen')!, { subtree: true, attributes: true, attributeFilter: ['data-animation'] });
  });
}

function animations(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(() => (window as any).__animations);
}

function isWalletRequest(r: Request): boolean {
  return r.method() === 'POST' && new URL(r.url()).pathname === '/api' && (r.postData() ?? '').includes('"MethodName":"GetWalletModel"');
}

/** A shell with the demo channel logged in through the login page, the dashboard in front. */
async function loggedIn(): Promise<{ context: BrowserContext; page: Page; index: Frame; walletCalls: () => number }> {
  const { context, page } = await openShell(browser, running.origin);
  let calls = 0;
  page.on('request', (r) => {
    if (isWalletRequest(r)) calls += 1;
  });
  // The first `show` has loaded the figures.
  const index = await logIn(page);
  expect(calls).toBeGreaterThan(0);
  return { context, page, index, walletCalls: () => calls };
}

describe('an address that is not a page of the app', () => {
  let context: BrowserContext;
  let page: Page;
  let login: Frame;
  let dialogs: string[] = [];

  beforeAll(async () => {
    ({ context, page } = await openShell(browser, running.origin));
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // An outside http(s) address goes to the system browser: that page is no window of the shell.
    context.on('page', (p) => void p.close());
    await splashGone(page);
    await startSettled(page);
    login = await waitForFrame(page, LAUNCH);
    await login.waitForSelector('input[type=tel]');
  });
  afterAll(async () => {
    await context?.close();
  });

  const otherHost = () => running.origin.replace('//localhost', '//127.0.0.1');

  it.each([
    ['a script address', () => 'javascript:alert(1)'],
    ['a data address', () => 'data:text/html,<script>alert(2)</script>x'],
    ['a page of the app on another host', () => `${otherHost()}/html/order.html`],
    ['the service endpoint, relative', () => '/api'],
    ['the service endpoint, absolute', () => `${running.origin}/api`],
  ])('(%s) never becomes a window: tapped as a link, clicked by script, or asked of the window host', async (_what, address) => {
    const href = address();
    expect(otherHost()).not.toBe(running.origin);
    dialogs = [];
    const before = (await windowIds(page)).sort();
    const pageUrl = login.url();
    // A link in the page above everything else, tapped as a user would, then clicked by script.
    await login.evaluate((h) => {
      document.getElementById('probe')?.remove();
      const a = document.createElement('a');
      a.id = 'probe';
      a.href = h;
      a.textContent = 'probe';
      a.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:40px;z-index:2147483647;background:#ff0;';
      document.body.appendChild(a);
    }, href);
    await login.locator('#probe').tap();
    await login.evaluate(() => document.getElementById('probe')!.click());
    // The window host refuses the address outright, for a new window and for the page's own one.
    const refused = await login.evaluate((h) => {
      const rt = (window.top as any).__corvexShell.runtimeFor(window);
      const out: string[] = [];
      try {
        rt.windows.create(h, 'probe-window');
      } catch {
        out.push('create');
      }
      try {
        rt.windows.current().loadURL(h);
      } catch {
        out.push('loadURL');
      }
      return out;
    }, href);
    expect(refused).toEqual(['create', 'loadURL']);
    // Whatever the browser was to do with the taps has had its turn by now.
    await page.waitForTimeout(500);
    await login.waitForSelector('input[type=tel]');
    expect((await windowIds(page)).sort()).toEqual(before);
    expect(login.url()).toBe(pageUrl);
    expect(dialogs).toEqual([]);
    expect(await page.locator('.native-dialog').count()).toBe(0);
  });
});

describe('after login', () => {
  it('a grid entry slides its window in; the back key brings the dashboard back and reloads its figures', async () => {
    const { context, page, index, walletCalls } = await loggedIn();
    await recordAnimations(page);
    await index.locator('.van-grid-item:has-text("订单管理")').tap();
    await topWindowIs(page, 'order');
    const order = await waitForFrame(page, 'order');
    await order.waitForSelector('.order-row');
    expect(await animations(page)).toContainEqual(['order', 'slide-in-right']);

    const callsBefore = walletCalls();
    const reload = page.waitForRequest(isWalletRequest, { timeout: 10_000 });
    await page.click('#key-back');
    await topWindowIs(page, 'index');
    await reload;
    expect(walletCalls()).toBeGreaterThan(callsBefore);
    expect(await visibleWindows(page)).not.toContain('order');
    await context.close();
  });

  it('two presses of the back key on the dashboard within 1000 ms: the native toast, then the app quits', async () => {
    const { context, page } = await loggedIn();
    // Both presses in one turn of the shell page, so they are certainly less than 1000 ms apart.
    const afterFirst = await page.evaluate(() => {
      const back = document.getElementById('key-back')!;
      back.click();
      const toasts = [...document.querySelectorAll('.native-toast')].map((e) => e.textContent);
      const quitAfterFirst = !!document.getElementById('native-quit');
      back.click();
      return { toasts, quitAfterFirst };
    });
    expect(afterFirst).toEqual({ toasts: ['再按一次退出应用'], quitAfterFirst: false });
    await page.waitForSelector('#native-quit:has-text("应用已退出")');
    expect(await windowIds(page)).toEqual([]);
    await context.close();
  });

  it('the tab bar switches windows without animation, and "店铺" returns to the dashboard', async () => {
    const { context, page, walletCalls } = await loggedIn();
    await recordAnimations(page);
    const steps: Array<[from: string, tab: string, to: string]> = [
      ['index', '钱包', 'wallet'],
      ['wallet', '我', 'product-detail'],
      ['product-detail', '首页', 'index_ad'],
      ['index_ad', '店铺', 'index'],
    ];
    let callsBefore = 0;
    for (const [from, tab, to] of steps) {
      const frame = await waitForFrame(page, from);
      if (to === 'index') callsBefore = walletCalls();
      await frame.locator(`.app-tabbar a.app-tab:has-text("${tab}")`).tap();
      await topWindowIs(page, to);
      await (await waitForFrame(page, to)).waitForSelector('.app-tabbar');
    }
    // Back on the dashboard, its `show` has asked for the figures again.
    await expect.poll(walletCalls, { timeout: 10_000 }).toBeGreaterThan(callsBefore);
    expect(await animations(page)).toEqual([]);
    await context.close();
  });
});

describe('what a screen reader finds in the shell', () => {
  it('names every window after its page and every key after what it does', async () => {
    const { context, page } = await openShell(browser, running.origin);
    await splashGone(page);
    await startSettled(page);
    const titles = await page.$$eval('iframe[data-page-id]', (els) =>
      Object.fromEntries(els.map((e) => [e.getAttribute('data-page-id'), (e as HTMLIFrameElement).title])),
    );
    expect(titles).toMatchObject({ [LAUNCH]: '登录', index: '店铺', index_ad: '首页', 'product-preview': '预览' });
    for (const name of ['返回键', '菜单键', '重新启动']) expect(await page.getByRole('button', { name }).count(), name).toBe(1);
    expect(await page.getByRole('combobox', { name: '网络' }).count()).toBe(1);
    await context.close();
  });
});
