// Start-up, login and the dashboard in the real shell against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  DEMO_MOBILE,
  LAUNCH,
  launchBrowser,
  openShell,
  PASSWORD,
  splashGone,
  startServer,
  startSettled,
  visibleWindows,
  waitForFrame,
  type Running,
} from './support';
import { call, login as apiLogin } from '../server/test-support';
import { formatMoney } from '../app/core/format';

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

async function toastText(frame: Frame, text: string): Promise<void> {
  await frame.waitForSelector(`.app-toast:has-text("${text}")`, { timeout: 10_000 });
}

async function typeLogin(page: Page, mobile: string, password: string): Promise<Frame> {
  const login = await waitForFrame(page, LAUNCH);
  await login.waitForSelector('input[type=tel]');
  await login.fill('input[type=tel]', mobile);
  await login.fill('input[type=password]', password);
  await login.locator('button:has-text("登录"), .login-btn:has-text("登录")').first().tap();
  return login;
}

describe('start-up and login', () => {
  it('first start ends on the login page with an empty number, the dashboard preloaded behind it', async () => {
    const { context, page } = await openShell(browser, running.origin);
    await splashGone(page);
    const login = await waitForFrame(page, LAUNCH);
    await login.waitForSelector('input[type=tel]');
    expect(await login.inputValue('input[type=tel]')).toBe('');
    const visible = await visibleWindows(page);
    expect(visible.at(-1)).toBe(LAUNCH);
    // The dashboard reported `preloaded` (the splash closed) and exists hidden.
    expect(await page.locator('iframe[data-page-id="index"]').count()).toBe(1);
    expect(visible).not.toContain('index');
    await context.close();
  });

  it('the preloaded windows the start-up does not wait for get their pages when needed, or once it is over', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // The dashboard's page is held back, so the start-up cannot end (no \`preloaded\`, the splash stays).
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/html/index.html', async (route) => {
      await held;
      await route.continue();
    });
    // (Not until the shell's load event: it waits for the dashboard's frame, which is held.)
    await page.goto(`${running.origin}/`, { waitUntil: 'domcontentloaded' });
    const login = await waitForFrame(page, LAUNCH);
    await login.waitForSelector('input[type=tel]');
    const exists = (id: string) => page.evaluate((w) => (window as any).__corvexShell.windows.has(w), id);
    const loaded = (id: string) =>
      page.evaluate((w) => document.querySelector(`iframe[data-page-id="${w}"]`)?.getAttribute('data-loaded') === 'true', id);
    await page.waitForFunction(() => (window as any).__corvexShell.windows.has('index'));
    await page.waitForTimeout(800);
    // All three windows exist; the two the start-up does not wait for have no page yet.
    for (const id of ['product-preview', 'index_ad', 'index']) expect(await exists(id), id).toBe(true);
    expect(await loaded('product-preview')).toBe(false);
    expect(await loaded('index_ad')).toBe(false);
    expect(await page.locator('#splash[data-closed="true"]').count()).toBe(0);
    // While the splash is up, the hidden dashboard takes no box: it is neither laid out nor painted.
    const display = (id: string) =>
      page.evaluate((w) => getComputedStyle(document.querySelector(`iframe[data-page-id="${w}"]`)!).display, id);
    expect(await display('index')).toBe('none');
    // An event for one of them brings its page at once (the event waits for it).
    await login.evaluate(() => {
      const rt = (window.top as any).__corvexShell.runtimeFor(window);
      rt.windows.fire('product-preview', 'probe', { n: 1 });
    });
    await page.waitForFunction(
      () => document.querySelector('iframe[data-page-id="product-preview"]')?.getAttribute('data-loaded') === 'true',
    );
    expect(await loaded('index_ad')).toBe(false);
    // The start-up ends: the splash closes and the other one gets its page too.
    release();
    await splashGone(page);
    await startSettled(page);
    // The start-up over, the hidden windows are laid out, ready to slide in.
    expect(await display('index')).toBe('block');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('iframe[data-page-id="index"]')!).visibility)).toBe('hidden');
    await context.close();
  });

  it('a wrong password shows the server reason and stays on the login page', async () => {
    const { context, page } = await openShell(browser, running.origin);
    await splashGone(page);
    const login = await typeLogin(page, DEMO_MOBILE, 'not-the-password');
    await toastText(login, '手机号或密码错误');
    expect((await visibleWindows(page)).at(-1)).toBe(LAUNCH);
    expect(await login.inputValue('input[type=password]')).toBe('not-the-password');
    await context.close();
  });

  it('a right password opens the dashboard with the seeded figures, and a restart goes straight back to it', async () => {
    const { info } = await apiLogin(running.server, DEMO_MOBILE, PASSWORD);
    const wallet = (await call(running.server, 'Wallet', 'GetWalletModel', {}, info)).ObjectData;
    const today = (await call(running.server, 'Order', 'GetChannelOrderTodayCount', null, info)).ObjectData;
    expect(Number(today)).toBeGreaterThan(0);
    expect(Number(wallet.Balance)).toBeGreaterThan(0);

    const { context, page } = await openShell(browser, running.origin);
    await splashGone(page);
    await typeLogin(page, DEMO_MOBILE, PASSWORD);
    const index = await waitForFrame(page, 'index');
    await page.waitForFunction(() => {
      const f = document.querySelector('iframe[data-page-id="index"]');
      return f?.getAttribute('data-visible') === 'true';
    });
    await index.waitForFunction((v) => document.querySelector('#balance')?.textContent?.trim() === v, formatMoney(wallet.Balance, 2, ''));
    expect((await index.textContent('#todaybalance'))?.trim()).toBe(formatMoney(wallet.TodayBalance, 2, ''));
    expect((await index.textContent('#unrabate'))?.trim()).toBe(formatMoney(wallet.UnRebateTotal, 2, ''));
    expect((await index.textContent('#TodayOrderCount'))?.trim()).toBe(String(today));
    expect((await visibleWindows(page)).at(-1)).toBe('index');

    // A restart of the shell: the stored session leads to the dashboard, never showing the login page.
    // Every change of the shell's DOM after the splash has closed records the top-most visible window.
    await context.addInitScript(() => {
      if (window.top !== window) return;
      const seen: string[] = ((window as any).__topSeen = []);
      const watch = () => {
        const splash = document.getElementById('splash');
        const up =
          splash && !(splash.hidden || getComputedStyle(splash).display === 'none' || splash.getAttribute('data-closed') === 'true');
        if (up || (!document.getElementById('splash') && seen.length === 0 && !document.querySelector('iframe[data-page-id]'))) return;
        const vis = [...document.querySelectorAll('iframe[data-page-id]')].filter((e) => e.getAttribute('data-visible') === 'true');
        vis.sort((a, b) => Number(getComputedStyle(a).zIndex || 0) - Number(getComputedStyle(b).zIndex || 0));
        seen.push(vis.at(-1)?.getAttribute('data-page-id') ?? '');
      };
      new MutationObserver(watch).observe(document, { subtree: true, attributes: true, childList: true });
    });
    await page.reload();
    await splashGone(page);
    await page.waitForTimeout(300);
    const seen: string[] = await page.evaluate(() => (window as any).__topSeen);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((id) => id === 'index')).toBe(true);
    const index2 = await waitForFrame(page, 'index');
    await index2.waitForFunction((v) => document.querySelector('#balance')?.textContent?.trim() === v, formatMoney(wallet.Balance, 2, ''));
    await context.close();
  });
});

describe('without the server', () => {
  it('a login attempt shows "网络状态不佳，请稍候再试"', async () => {
    const { context, page } = await openShell(browser, running.origin);
    await splashGone(page);
    await (await waitForFrame(page, LAUNCH)).waitForSelector('input[type=tel]');
    await running.stop();
    const login = await typeLogin(page, DEMO_MOBILE, PASSWORD);
    await toastText(login, '网络状态不佳，请稍候再试');
    expect((await visibleWindows(page)).at(-1)).toBe(LAUNCH);
    await context.close();
  });
});
