// What a new user sees of the smaller things in the real shell: the activities' tabs under the header,
// the logo's pictures told apart before they are sent, a long store name on one line, coupons
// claimed out, the dashboard after the coupons, and the feed's links to products on sale.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser, logIn, openShell, startServer, topWindowIs, type Running } from './support';
import { pressBack, toastShown } from './wallet-flow';
import { toText } from '../server/lib/time';

/**
 * One browser, server, shell page and logged-in index window serve all the tests here, so they
 * depend on their order: a test that is followed by another has to end with the index window on
 * top, because the next one starts by tapping in `index`.
 */
let browser: Browser;
let running: Running;
let context: BrowserContext;
let page: Page;
let index: Frame;
let files: string;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-pictures-'));
  ({ context, page } = await openShell(browser, running.origin));
  index = await logIn(page);
});
// The optional chaining matters when the setup fails part way: whatever was not yet assigned is
// skipped, and the rest is still closed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await running?.stop();
  if (files) fs.rmSync(files, { recursive: true, force: true });
});

/**
 * A function and not a value, since `running` is only assigned in beforeAll.
 */
const db = () => running.server.store.db;
const fromGrid = async (label: string, id: string) => {
  await index.locator('.van-grid-item', { hasText: label }).tap();
  return topWindowIs(page, id);
};

describe('the activities', () => {
  it('keep their tabs under the header once the page is scrolled', async () => {
    await index.locator('.app-tabbar a[data-tab="index_ad"]').tap();
    const feed = await topWindowIs(page, 'index_ad');
    await feed.locator('.feed-activity').first().tap();
    const found = await topWindowIs(page, 'found');
    await found.waitForSelector('.found-row');
    await found.evaluate(() => window.scrollTo(0, 400));
    // Measured before the scroll took effect, the tabs would still be at their starting place and
    // the check would prove nothing.
    await found.waitForFunction(() => window.scrollY > 0);
    // Both boxes are read in one call, so they belong to the same scroll position; the half pixel
    // allowed below absorbs fractional layout.
    const [header, tabs] = await found.evaluate(() =>
      ['.app-header', '.found-tabs'].map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      }),
    );
    expect(tabs.top).toBeGreaterThanOrEqual(header.bottom - 0.5);
    // And it is the tabs that show there, not a row under them.
    const at = await found.evaluate(({ y }) => document.elementFromPoint(200, y)?.closest('.found-tabs') !== null, { y: tabs.top + 5 });
    expect(at).toBe(true);
    // Back leads to the feed, where the walk began; the tab then brings up the index for the next
    // test.
    await pressBack(page);
    const home = await topWindowIs(page, 'index_ad');
    await home.locator('.app-tabbar a[data-tab="index"]').tap();
    await topWindowIs(page, 'index');
  });
});

describe('the store settings', () => {
  /** A picture of noise, 360 pixels wide and this tall (no compression makes it small). */
  function noise(file: string, height: number): string {
    const png = new PNG({ width: 360, height });
    // The product is cut to 32 bits and its top byte kept, so neighbouring bytes differ widely: i
    // = 0, 1, 2 give 0, 158, 60. At a height of 6000 that makes 360 × 6000 × 3 = 6,480,000 colour
    // bytes with little for a compressor to use.
    for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 2654435761) >>> 24;
    // Every fourth byte is the alpha channel; 255 makes each pixel opaque.
    for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
    const out = path.join(files, file);
    fs.writeFileSync(out, PNG.sync.write(png));
    return out;
  }

  // Each row holds a function that makes its file, not a path: the table is built while the tests
  // are collected, before beforeAll has created `files`.
  it.each([
    [
      'a text file named as a picture',
      () => {
        const out = path.join(files, 'not-a-picture.png');
        fs.writeFileSync(out, 'hello, this is no picture at all');
        return out;
      },
      '只能上传 jpg、png、gif 或 webp 格式的图片',
    ],
    ['a picture over 5 MB once compressed', () => noise('tall.png', 6000), '图片不能超过5MB'],
  ])('tells of %s and sends nothing', async (_c, make, told) => {
    const file = make();
    const settings = await fromGrid('店铺管理', 'shop-setting');
    const uploads: string[] = [];
    // Requests without a body give null, hence the empty string. An upload is recognised by the
    // method name in its JSON body.
    const seen = (r: { postData(): string | null }) => {
      if ((r.postData() ?? '').includes('"MethodName":"SaveImage"')) uploads.push('SaveImage');
    };
    page.on('request', seen);
    await settings.locator('.shop-logo-row').tap();
    // The wait is set up before the click, or the chooser could open before anything listens for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.native-sheet-item:has-text("从相册选择")').click();
    await (await chooser).setFiles(file);
    // The message has to come first: until the file has been dealt with, an empty list of uploads
    // says nothing.
    await toastShown(settings, told);
    page.off('request', seen);
    expect(uploads).toEqual([]);
    await pressBack(page);
    await topWindowIs(page, 'index');
  });

  it('shows a store name of 16 characters on one line, cut with an ellipsis, its chevron beside it', async () => {
    const name = '一二三四五六七八九十一二三四五六';
    const info = JSON.parse(await page.evaluate(() => localStorage.getItem('Tag')!));
    // Stored before the settings window opens, which then shows this name. `info` keeps the
    // original to be put back at the end.
    await page.evaluate((t) => localStorage.setItem('Tag', t), JSON.stringify({ ...info, StoreName: name }));
    const settings = await fromGrid('店铺管理', 'shop-setting');
    const row = settings.locator('.shop-store-name');
    // The text content holds the whole name even where the ellipsis hides part of it, so this
    // match works on a cut line.
    await row.locator('.van-cell__value', { hasText: name }).waitFor();
    const look = await row.evaluate((cell) => {
      const value = cell.querySelector<HTMLElement>('.van-cell__value')!;
      const arrow = cell.querySelector<HTMLElement>('.van-cell__right-icon')!.getBoundingClientRect();
      const v = value.getBoundingClientRect();
      // The computed line height in pixels tells one line from two: at 24 px, a value 24 px high
      // passes and one 48 px high does not.
      const line = parseFloat(getComputedStyle(value).lineHeight);
      return {
        oneLine: v.height <= line + 1,
        cut: getComputedStyle(value).textOverflow,
        arrowCentred: Math.abs(arrow.top + arrow.height / 2 - (v.top + v.height / 2)) <= 2,
      };
    });
    expect(look).toEqual({ oneLine: true, cut: 'ellipsis', arrowCentred: true });
    await page.evaluate((t) => localStorage.setItem('Tag', t), JSON.stringify(info));
    await pressBack(page);
    await topWindowIs(page, 'index');
  });
});

describe('the coupons', () => {
  it('say "已领完" of a coupon claimed out in date and "已失效" of an expired one; back, the dashboard reloads', async () => {
    const now = toText(Date.now());
    // The count above zero keeps out a coupon with 0 claimed of 0, which the last condition would
    // accept. whereRef compares two columns; a plain where would take 'total_count' as a value.
    const soldOut = await db()
      .selectFrom('coupon')
      .select('gid')
      .where('status', '=', 1)
      .where('use_end_at', '>=', now)
      .where('total_count', '>', 0)
      .whereRef('claimed_count', '>=', 'total_count')
      .executeTakeFirstOrThrow();
    // Takes the same `now` as the query above, so no coupon can satisfy both. With no matching row
    // the test stops here.
    const expired = await db()
      .selectFrom('coupon')
      .select('gid')
      .where('status', '=', 1)
      .where('use_end_at', '<', now)
      .executeTakeFirstOrThrow();
    let todayCalls = 0;
    const count = (r: { postData(): string | null }) => {
      if ((r.postData() ?? '').includes('"MethodName":"GetChannelOrderTodayCount"')) todayCalls += 1;
    };
    const coupons = await fromGrid('发放优惠券', 'coupon-manage');
    // Both coupons are listed under this one tab; only the label on the row tells why each can't
    // be used.
    await coupons.locator('.coupon-tabs .status-tab', { hasText: '已失效' }).tap();
    await coupons.waitForSelector(`.coupon-row[data-gid="${soldOut.gid}"]`);
    expect(await coupons.textContent(`.coupon-row[data-gid="${soldOut.gid}"] .cp-vain`)).toBe('已领完');
    await coupons.waitForSelector(`.coupon-row[data-gid="${expired.gid}"]`);
    expect(await coupons.textContent(`.coupon-row[data-gid="${expired.gid}"] .cp-vain`)).toBe('已失效');
    // Listening starts just before going back, so that calls the dashboard made earlier are not
    // counted.
    page.on('request', count);
    await pressBack(page);
    await topWindowIs(page, 'index');
    // Polled, as the request may go out after the window is already on top.
    await expect.poll(() => todayCalls).toBeGreaterThan(0);
    page.off('request', count);
  });
});

describe('the home feed', () => {
  it('leads from its first hot item to a product the store sells', async () => {
    await index.locator('.app-tabbar a[data-tab="index_ad"]').tap();
    const feed = await topWindowIs(page, 'index_ad');
    await feed.locator('.feed-hot .hot-1').tap();
    await page.waitForFunction(
      () => document.querySelector('iframe[data-page-id="product-preview"]')?.getAttribute('data-visible') === 'true',
    );
    const until = Date.now() + 15_000;
    let sub = page.frame({ name: 'product-preview_sub' });
    // The inner frame may not exist yet or may still be at another address, so it is looked up by
    // name again every 50 ms, for up to 15 seconds.
    while (!sub?.url().includes('/product/productdetail')) {
      if (Date.now() > until) throw new Error(`the preview never showed the product (now ${sub?.url()})`);
      await new Promise((r) => setTimeout(r, 50));
      sub = page.frame({ name: 'product-preview_sub' });
    }
    // count() does not wait: on a page not yet rendered it would give 0, so the product's heading
    // is awaited first.
    await sub.waitForSelector('section.box h2');
    expect(await sub.locator('.note', { hasText: '本店暂未销售该商品' }).count()).toBe(0);
    await pressBack(page);
    // After going back the preview's iframe stays in the document, marked as not visible, so its
    // attribute is checked and not its absence.
    await page.waitForFunction(
      () => document.querySelector('iframe[data-page-id="product-preview"]')?.getAttribute('data-visible') === 'false',
    );
  });
});
