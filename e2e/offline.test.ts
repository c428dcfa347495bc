// Without a network in the real shell: a list whose first load failed can be pulled again once the
// network is back, and screens whose reads fail together tell the user once.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import { launchBrowser, logIn, openShell, startServer, swipe, topWindowIs, windowCentre, type Running } from './support';
import { pressBack, toastShown } from './wallet-flow';

let browser: Browser;
let running: Running;
let context: BrowserContext;
let page: Page;
let index: Frame;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
  ({ context, page } = await openShell(browser, running.origin));
  index = await logIn(page);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await running?.stop();
});

const isApi = (u: URL) => u.pathname === '/api';
const cut = (route: Route) => route.abort('internetdisconnected');
const toastsOf = (frame: Frame) => frame.$$eval('.app-toast', (els) => els.map((e) => e.textContent ?? ''));

it('the product list whose first load failed loads once the network is back and the list is pulled', async () => {
  await context.route(isApi, cut);
  await index.locator('.van-grid-item', { hasText: '商品管理' }).tap();
  const product = await topWindowIs(page, 'product');
  // The list and the counts both failed: one toast.
  await toastShown(product, '网络状态不佳，请稍候再试');
  expect(await toastsOf(product)).toEqual(['网络状态不佳，请稍候再试']);
  expect(await product.locator('.product-row').count()).toBe(0);

  await context.unroute(isApi, cut);
  // A pull on the empty screen, where the rows would be.
  const centre = await windowCentre(page, 'product');
  await swipe(page, { x: centre.x, y: centre.y + 150 }, { x: centre.x, y: centre.y - 150 });
  await product.waitForSelector('.product-row');
  // The counts come with the rows.
  await expect
    .poll(() => product.$$eval('.tab-button', (els) => els.map((e) => /\((\d+)\)/.exec(e.textContent ?? '')?.[1])))
    .not.toEqual(['0', '0']);
  await pressBack(page);
  await topWindowIs(page, 'index');
});

it('the dashboard tells of its three failed reads once', async () => {
  // The dashboard's reads: its figures, today's orders and the unread messages.
  const READS = ['GetWalletModel', 'GetChannelOrderTodayCount', 'GetActivity'];
  const failed: string[] = [];
  const seen = (r: { postData(): string | null }) => {
    const method = /"MethodName":"(\w+)"/.exec(r.postData() ?? '')?.[1];
    if (method && READS.includes(method)) failed.push(method);
  };
  await context.route(isApi, cut);
  page.on('requestfailed', seen);
  // Back from a screen above: the dashboard reloads its figures.
  await index.locator('.van-grid-item', { hasText: '店铺管理' }).tap();
  await topWindowIs(page, 'shop-setting');
  await pressBack(page);
  await topWindowIs(page, 'index');
  await toastShown(index, '网络状态不佳，请稍候再试');
  await expect.poll(() => failed.length).toBeGreaterThanOrEqual(3);
  expect(await toastsOf(index)).toEqual(['网络状态不佳，请稍候再试']);
  page.off('requestfailed', seen);
  await context.unroute(isApi, cut);
});
