// Swipes of a real finger in the real shell: the home banner goes to the next or previous slide past
// 100 px however slowly it is dragged, and a swipe to the right anywhere on the filter panel applies
// it, as "立即筛选" does, the scrolling option groups included.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser, logIn, openShell, startServer, swipe, topWindowIs, waitForFrame, type Running } from './support';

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

/** The centre of an element of a window, in page coordinates. */
async function centreOf(frame: Frame, selector: string): Promise<{ x: number; y: number }> {
  await page.waitForFunction(() => !document.querySelector('iframe[data-page-id][data-animation]'));
  const box = (await frame.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

it('the home banner goes to the next slide past 100 px to the left and back past 100 px to the right, dragged slowly', async () => {
  // The feed's list of this opening (its slider starts again from the first slide when it comes).
  const listed = page.waitForResponse((r) => /"MethodName":"GetAdList"/.test(r.request().postData() ?? ''));
  await index.locator('.app-tabbar a[data-tab="index_ad"]').tap();
  const feed = await topWindowIs(page, 'index_ad');
  await listed;
  await feed.waitForFunction(() => document.querySelectorAll('.feed-slider .van-swipe-item').length >= 2);
  // The slider's start again takes two frames.
  await feed.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
  const count = await feed.locator('.feed-slider .van-swipe__indicator').count();
  const at = await centreOf(feed, '.feed-slider');
  for (const [dx, step] of [
    [-150, 1],
    [150, -1],
  ]) {
    // The slide shown when the finger comes down (the autoplay may have moved it before).
    await feed.evaluate(() => {
      const w = window as unknown as { atTouch?: number };
      delete w.atTouch;
      document.addEventListener(
        'touchstart',
        () =>
          (w.atTouch = [...document.querySelectorAll('.feed-slider .van-swipe__indicator')].findIndex((e) =>
            e.classList.contains('van-swipe__indicator--active'),
          )),
        { capture: true, once: true },
      );
    });
    // 150 px in a second: less than half the slider's width, slower than a flick.
    await swipe(page, { x: at.x - dx / 2, y: at.y }, { x: at.x + dx / 2, y: at.y }, 20, 50);
    // Within the autoplay's 4 s, which would move it by itself.
    await feed.waitForFunction(
      ([step, count]) => {
        const before = (window as unknown as { atTouch: number }).atTouch;
        const now = [...document.querySelectorAll('.feed-slider .van-swipe__indicator')].findIndex((e) =>
          e.classList.contains('van-swipe__indicator--active'),
        );
        return now === (before + step + count) % count;
      },
      [step, count],
      { timeout: 3000 },
    );
  }
});

it('a swipe to the right on the filter panel’s option groups applies the panel', async () => {
  const home = await waitForFrame(page, 'index_ad');
  await home.locator('.app-tabbar a[data-tab="index"]').tap();
  await topWindowIs(page, 'index');
  await index.locator('.van-grid-item', { hasText: '商品管理' }).tap();
  const product = await topWindowIs(page, 'product');
  await product.waitForSelector('.product-row');
  await product.locator('.filter-icon').tap();
  const panel = await topWindowIs(page, 'product_sub');
  const brand = panel.locator('.group-barnd .filter-chip:not([data-value=""])').first();
  await brand.waitFor();
  const name = (await brand.textContent())!.trim();
  await brand.tap();
  const lists = page.waitForRequest((r) => /"MethodName":"GetProductList"/.test(r.postData() ?? ''));
  // On the option groups, which scroll, and not on the buttons.
  const at = await centreOf(panel, '.filter-groups');
  await swipe(page, { x: at.x - 100, y: at.y }, { x: at.x + 100, y: at.y + 5 }, 10, 16);
  await topWindowIs(page, 'product');
  const sent = JSON.parse((await lists).postData()!);
  const brandGid = (await brand.getAttribute('data-value'))!;
  expect(sent.ObjectData.FilterItems).toContainEqual({ Logical: 'and', Column: 'ProductBrandGid', Operator: '=', Value: brandGid });
  expect(name.length).toBeGreaterThan(0);
});
