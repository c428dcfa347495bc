// Sheets, panels and layers of the screens in the real shell: the back key closes the one on top
// first and leaves the screen where it is; a screen hidden with one open is shown again with none.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser, logIn, openShell, startServer, topWindowIs, visibleWindows, type Running } from './support';
import { pressBack } from './wallet-flow';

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

interface Case {
  what: string;
  /** The screen's window, and the window beneath it that its back brings to the front. */
  id: string;
  beneath: string;
  /** Brings the screen to the front from the dashboard. */
  open(): Promise<Frame>;
  /** Opens the layer in the screen. */
  layer(screen: Frame): Promise<void>;
  /** The layer, while it is up. */
  selector: string;
}

const fromGrid = (label: string, id: string) => async () => {
  await index.locator('.van-grid-item', { hasText: label }).tap();
  return topWindowIs(page, id);
};

const CASES: Case[] = [
  {
    what: 'the contact panel of the order list',
    id: 'order',
    beneath: 'index',
    open: fromGrid('订单管理', 'order'),
    layer: (f) => f.locator('.order-row .order-contact').first().tap(),
    selector: '.more_body',
  },
  {
    what: 'the share sheet of the store settings',
    id: 'shop-setting',
    beneath: 'index',
    open: fromGrid('店铺管理', 'shop-setting'),
    layer: (f) => f.locator('.shop-share').tap(),
    selector: '.share-sheet',
  },
  {
    what: 'the share sheet of the activities',
    id: 'found',
    beneath: 'index_ad',
    async open() {
      await index.locator('.app-tabbar a[data-tab="index_ad"]').tap();
      const feed = await topWindowIs(page, 'index_ad');
      await feed.locator('.feed-activity').first().tap();
      return topWindowIs(page, 'found');
    },
    layer: (f) => f.locator('.found-row .found-share').first().tap(),
    selector: '.share-sheet',
  },
  {
    what: 'the layer "更多" of the product list',
    id: 'product',
    beneath: 'index',
    open: fromGrid('商品管理', 'product'),
    layer: (f) => f.locator('.product-row .product-more').first().tap(),
    selector: '.spec-popup',
  },
];

it.each(CASES)('$what: the back key closes it first; hidden with it open, the screen comes back without it', async (c) => {
  let screen = await c.open();
  await c.layer(screen);
  await screen.waitForSelector(c.selector, { state: 'visible' });

  await pressBack(page);
  await screen.waitForSelector(c.selector, { state: 'hidden' });
  // The screen stayed where it was.
  expect(await topWindowIs(page, c.id)).toBe(screen);

  // Open again, and the window goes by something else than its back (another screen hides it).
  await c.layer(screen);
  await screen.waitForSelector(c.selector, { state: 'visible' });
  await page.evaluate((id) => (window as any).__corvexShell.windows.hide(id, 'none', 0), c.id);
  await page.waitForFunction(
    (id) => document.querySelector(`iframe[data-page-id="${id}"]`)?.getAttribute('data-visible') === 'false',
    c.id,
  );
  if (c.beneath === 'index_ad') await page.evaluate(() => (window as any).__corvexShell.windows.hide('index_ad', 'none', 0));
  await topWindowIs(page, 'index');
  screen = await c.open();
  expect(await screen.locator(c.selector).isVisible()).toBe(false);

  // With nothing open the back key is the screen's back.
  await pressBack(page);
  await topWindowIs(page, c.beneath);
  expect(await visibleWindows(page)).not.toContain(c.id);
  if (c.beneath === 'index_ad') {
    await page.evaluate(() => (window as any).__corvexShell.windows.hide('index_ad', 'none', 0));
    await topWindowIs(page, 'index');
  }
});
