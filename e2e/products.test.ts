// The product list in the real shell against the real server: opened from the dashboard with both
// counts, sorted, a product taken off sale and put back, the search history, the filter panel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { LoginInfo } from '../contract/session';
import { call, login as apiLogin } from '../server/test-support';
import { DEMO_MOBILE, launchBrowser, logIn, openShell, PASSWORD, startServer, topWindowIs, waitForFrame, type Running } from './support';

/**
 * One set of these serves the whole file. All but `product` are filled in `beforeAll`; `product`
 * is set by the first test, so no later test can run without it.
 */
let browser: Browser;
let running: Running;
let context: BrowserContext;
let page: Page;
let product: Frame;
let info: LoginInfo;

/**
 * `FILTERS` builds new objects on each call, so a test may change an entry without touching other
 * queries. The order matters: the filter test writes its brand into index 2, the `ProductBrandGid`
 * entry.
 */
type Item = { Logical: string; Column: string; Operator: string; Value: unknown };
const FILTERS = (keyword = '', extra: Item[] = []): Item[] => [
  { Logical: 'and', Column: 'ProductName', Operator: 'like', Value: keyword },
  { Logical: 'and', Column: 'ProductCategoryGid', Operator: '=', Value: '' },
  { Logical: 'and', Column: 'ProductBrandGid', Operator: '=', Value: '' },
  { Logical: 'and', Column: 'Country', Operator: '=', Value: '' },
  ...extra,
];

/** The first page of a tab as the server answers it to the list's query. */
async function serverPage(tab: string, column: string, order: number, items = FILTERS()): Promise<string[]> {
  // The query goes straight to the server under the test's own login, so the answer is independent
  // of what the page shows. `PageSize` 8 has to match the eight rows that `shownGids` cuts off.
  const r = await call(
    running.server,
    'ChannelProduct',
    'GetProductList',
    {
      IsNotPage: false,
      CurrentPage: 1,
      PageSize: 8,
      Tag: tab,
      OrderBys: [{ Column: column, Order: order }],
      FilterItems: items,
    },
    info,
    `${tab}${column}${order}`,
  );
  // Checked before the rows are read, so that a refused query fails here and is not taken for an
  // empty page.
  expect(r.HasException).toBe(false);
  // A null `ReturnObject` becomes an empty list. Two empty lists compare equal, which is why tests
  // that need products also check the length of the answer.
  return (r.ObjectData.ReturnObject ?? []).map((p: { Gid: string }) => p.Gid);
}

/**
 * Builds the full tab labels, on sale first, so the result can be compared directly with what
 * `counts` reads from the buttons.
 */
async function serverCounts(): Promise<string[]> {
  const c = (await call(running.server, 'ChannelProduct', 'GetProductCount', null, info)).ObjectData[0];
  return [`销售中商品(${c.upcount})`, `未上架商品(${c.downcount})`];
}

/**
 * Cut to eight because scrolling adds further rows to the list, while `serverPage` answers with
 * the first page only.
 */
const shownGids = () => product.$$eval('.product-row', (els) => els.slice(0, 8).map((e) => (e as HTMLElement).dataset.gid ?? ''));
const counts = () => product.$$eval('.tab-button', (els) => els.map((e) => e.textContent?.trim() ?? ''));
/**
 * The texts are not trimmed, and `toContain` on an array wants an equal element: a toast that
 * merely includes the expected words does not pass.
 */
const toasts = () => product.$$eval('.app-toast', (els) => els.map((e) => e.textContent ?? ''));

/** Scrolls the list page by page until the row of `gid` is there (or the data has ended). */
async function rowOf(gid: string) {
  // A locator is looked up anew at each use, so it also finds a row that is added after this line.
  const row = product.locator(`.product-row[data-gid="${gid}"]`);
  await expect
    .poll(
      async () => {
        // Looks before it scrolls, so a row already present moves nothing. Otherwise it jumps to
        // the bottom and returns false, and the next poll looks again; a row that does not come
        // within 15 seconds fails the test.
        if (await row.count()) return true;
        await product.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return row;
}

/**
 * `fill` replaces the old text, so `search('')` clears the keyword. It returns right after the tap
 * without waiting for the answer, so callers must poll for the new list.
 */
async function search(word: string): Promise<void> {
  await product.locator('.search-input input').tap();
  await product.locator('.search-input input').fill(word);
  await product.locator('.search-btn').tap();
}

// The server must be up before either login. `info` belongs to the direct server calls; the page
// gets its own session through `logIn`.
beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
  info = (await apiLogin(running.server, DEMO_MOBILE, PASSWORD)).info;
  ({ context, page } = await openShell(browser, running.origin));
  await logIn(page);
});
// The optional calls matter when `beforeAll` fails halfway: what was started is still closed, and
// the rest is undefined and skipped.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await running?.stop();
});

// The tests run in order on one page. Each but the last leaves the list on the "上架" tab, newest
// first and with no keyword, which is the state the next one starts from.
describe('the product list', () => {
  it('opens from the dashboard\'s "商品管理" with both counts and the newest products on sale', async () => {
    const index = await waitForFrame(page, 'index');
    await index.locator('.van-grid-item:has-text("商品管理")').tap();
    await topWindowIs(page, 'product');
    product = await waitForFrame(page, 'product');
    // Read once, since nothing changes the counts meanwhile. Only the page's side is polled, as
    // its labels arrive later than the window.
    const want = await serverCounts();
    await expect.poll(counts, { timeout: 10_000 }).toEqual(want);
    await expect.poll(shownGids, { timeout: 10_000 }).toEqual(await serverPage('上架', 'CreateDate', 1));
  });

  it('shows the back-to-top button once the list is scrolled down, and it brings the list back to the top', async () => {
    const opacity = () => product.evaluate(() => getComputedStyle(document.getElementById('backTop')!).opacity);
    // Measured in window heights, so 2 means two screens down whatever the size of the viewport.
    const scrolled = () => product.evaluate(() => window.scrollY / window.innerHeight);
    // Down the list, page after page, until it is two screens down.
    await expect
      .poll(
        async () => {
          await product.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
          return (await scrolled()) >= 2;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // The computed opacity is a string. Polling for exactly "1", and later "0", waits out any
    // values in between.
    await expect.poll(opacity, { timeout: 5_000 }).toBe('1');
    await product.locator('#backTop').tap();
    await expect.poll(scrolled, { timeout: 5_000 }).toBe(0);
    await expect.poll(opacity, { timeout: 5_000 }).toBe('0');
  });

  it('sorts by price, highest first and then lowest first', async () => {
    // The first tap on the price gives order 1, the second turns it to 0. Order 1 is highest first
    // and yet carries the `up` arrow; 0 is lowest first with `down`.
    for (const order of [1, 0]) {
      await product.locator('.sort-item:has-text("价格")').tap();
      await product
        .locator(`.sort-item.active[data-column="SellingPrice"] .sort-arrow.${order === 1 ? 'up' : 'down'}`)
        .waitFor({ timeout: 10_000 });
      await expect.poll(shownGids, { timeout: 10_000 }).toEqual(await serverPage('上架', 'SellingPrice', order));
      const prices = await product.$$eval('.product-price', (els) => els.slice(0, 8).map((e) => Number(e.textContent!.replace('¥', ''))));
      // Sorts a copy, because `sort` works in place and the array would otherwise be compared with
      // itself. Equal prices side by side pass in both directions.
      expect(prices).toEqual([...prices].sort((a, b) => (order === 1 ? b - a : a - b)));
    }
    await product.locator('.sort-item:has-text("最新")').tap();
    await expect.poll(shownGids, { timeout: 10_000 }).toEqual(await serverPage('上架', 'CreateDate', 1));
  });

  it('takes a product off sale: it leaves the tab, the counts move, and it is found in the other tab', async () => {
    const before = await counts();
    const first = product.locator('.product-row').first();
    // Gid and name are read before the tap: `first` means whichever row is on top at the time, and
    // that is another product once this one has left.
    const gid = (await first.getAttribute('data-gid'))!;
    const name = (await first.locator('.product-name').textContent())!.trim();
    await first.locator('.act-off').tap();
    await expect.poll(toasts, { timeout: 10_000 }).toContain('下架成功');
    // Takes the number between the brackets: "销售中商品(12)" gives 12, so the label expected after the
    // tap is "销售中商品(11)".
    const up = Number(/\((\d+)\)/.exec(before[0])![1]);
    const down = Number(/\((\d+)\)/.exec(before[1])![1]);
    await expect.poll(counts).toEqual([`销售中商品(${up - 1})`, `未上架商品(${down + 1})`]);
    // Asks the server as well, so that labels changed in the page alone would not pass.
    expect(await serverCounts()).toEqual(await counts());
    expect(await product.locator(`.product-row[data-gid="${gid}"]`).count()).toBe(0);

    await product.locator('.tab-down').tap();
    // The name narrows the other tab so that little scrolling is needed. The row is still picked
    // by gid, since a `like` search can match several products.
    await search(name);
    await (await rowOf(gid)).locator('.act-on').tap();
    await expect.poll(toasts, { timeout: 10_000 }).toContain('上架成功');
    await expect.poll(counts).toEqual(before);
    // The keyword is cleared before going back, or the comparison with the unfiltered first page
    // would fail.
    await search('');
    await product.locator('.tab-up').tap();
    await expect.poll(shownGids, { timeout: 10_000 }).toEqual(await serverPage('上架', 'CreateDate', 1));
  });

  it('takes one product off sale for a quick double tap on "下架", though the next row slides under the finger', async () => {
    const before = await counts();
    const first = product.locator('.product-row').first();
    const gid = (await first.getAttribute('data-gid'))!;
    // The position is fixed before the first tap. Tapping through the locator a second time would
    // look for a button again, whereas the test needs the same spot on the screen, wherever the
    // rows have moved.
    const button = (await first.locator('.act-off').boundingBox())!;
    const sent: string[] = [];
    const seen = (r: { postData(): string | null }) => {
      const body = r.postData() ?? '';
      // The text is tested first, so only bodies of this one method are parsed. `sent` then holds
      // the gid of each such request in order.
      if (body.includes('"MethodName":"SetChannelProductDel"')) sent.push(JSON.parse(body).ObjectData.ProductGid);
    };
    page.on('request', seen);
    const x = button.x + button.width / 2;
    const y = button.y + button.height / 2;
    await page.touchscreen.tap(x, y);
    // The second tap of the double tap, 150 ms after the first, at the same place.
    await new Promise((r) => setTimeout(r, 150));
    await page.touchscreen.tap(x, y);
    await expect.poll(toasts, { timeout: 10_000 }).toContain('下架成功');
    const up = Number(/\((\d+)\)/.exec(before[0])![1]);
    // The first run of digits in the label is the count, so "未上架商品(5)" becomes "未上架商品(6)".
    await expect.poll(counts).toEqual([`销售中商品(${up - 1})`, before[1].replace(/\d+/, (n) => String(Number(n) + 1))]);
    expect(await serverCounts()).toEqual(await counts());
    page.off('request', seen);
    // Exactly one request, for the first row: a second entry would mean that the second tap had
    // reached the row that moved up.
    expect(sent).toEqual([gid]);

    // A tap of its own on the next row, once the sequence is over, acts as before; then both go back.
    const next = product.locator('.product-row').first();
    const other = (await next.getAttribute('data-gid'))!;
    // Waits until the body no longer has the attribute, so that the next tap counts as a new one
    // and not as part of the double tap.
    await product.waitForSelector('body:not([data-tap-guard])');
    await next.locator('.act-off').tap();
    await expect.poll(counts).toEqual([`销售中商品(${up - 2})`, before[1].replace(/\d+/, (n) => String(Number(n) + 2))]);
    // Both products go back through the server, behind the page's back. That is why the tab is
    // tapped afterwards: the list has to be loaded again to show them.
    for (const g of [gid, other]) {
      const r = await call(running.server, 'ChannelProduct', 'SetChannelProductDel', { ProductGid: g, OrgGid: info.OrgGid }, info, '上架');
      expect(r.ObjectData).toBe('ok');
    }
    expect(await serverCounts()).toEqual(before);
    await product.locator('.tab-up').tap();
    await expect.poll(shownGids, { timeout: 10_000 }).toEqual(await serverPage('上架', 'CreateDate', 1));
  });

  it('keeps the last ten keywords: the eleventh drops the oldest; "%" is a plain character', async () => {
    const words = ['资生堂', '面霜', '奶粉', '维生素', '坚果', '牙刷', '保温杯', '红酒', '面膜', '耳机', '跑步鞋'];
    for (const w of words) await search(w);
    await product.locator('.search-input input').tap();
    const history = await product.$$eval('.history-entry', (els) => els.map((e) => e.textContent?.trim()));
    // Newest first: "跑步鞋" leads, "面霜" is tenth, and "资生堂", the first of the eleven, is gone.
    expect(history).toEqual([...words].reverse().slice(0, 10));
    expect(JSON.parse((await product.evaluate(() => localStorage.getItem('SearchLog')))!)).toEqual(history.map((Context) => ({ Context })));
    // The list shows the last keyword's products.
    await product.locator('.search-back').tap();
    // The eleven searches were sent without waiting for one another, so the poll runs until the
    // list of the last keyword is the one on show.
    await expect.poll(shownGids, { timeout: 10_000 }).toEqual(await serverPage('上架', 'CreateDate', 1, FILTERS('跑步鞋')));

    // Read as a wildcard, the "%" could match any name containing "100"; the empty-list text is
    // expected because it is searched for literally.
    await search('100%');
    await product.locator('.norecord:has-text("亲，没有找到筛选条件的商品哦！")').waitFor({ timeout: 10_000 });
    await search('');
    await expect.poll(shownGids, { timeout: 10_000 }).toEqual(await serverPage('上架', 'CreateDate', 1));
  });

  it('searches the word without the blanks typed around it, and finds its products', async () => {
    await search('  钙片 ');
    const want = await serverPage('上架', 'CreateDate', 1, FILTERS('钙片'));
    // Without this, a keyword that finds nothing would let two empty lists pass as equal.
    expect(want.length).toBeGreaterThan(0);
    await expect.poll(shownGids, { timeout: 10_000 }).toEqual(want);
    await search('');
    await expect.poll(shownGids, { timeout: 10_000 }).toEqual(await serverPage('上架', 'CreateDate', 1));
  });

  it('takes no longer keyword than the server does, keeps a long one on its history line, and tells of a refused list', async () => {
    const input = product.locator('.search-input input');
    await input.tap();
    // Emptied first so that the length counts from zero: of 230 typed characters 200 stay.
    await input.fill('');
    await input.pressSequentially('长'.repeat(230), { delay: 0 });
    expect((await input.inputValue()).length).toBe(200);
    await product.locator('.search-btn').tap();
    // A keyword of exactly 200 characters is still accepted: the list comes back empty instead of
    // failing.
    await expect.poll(() => product.locator('.norecord').isVisible(), { timeout: 10_000 }).toBe(true);
    await input.tap();
    const entry = product.locator('.history-entry').first();
    expect(await entry.textContent()).toBe('长'.repeat(200));
    // One line, inside the window, cut with an ellipsis.
    const line = await entry.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      return { right: r.right <= window.innerWidth, oneLine: r.height < 2 * parseFloat(s.lineHeight || '20') + 24, cut: s.textOverflow };
    });
    expect(line).toEqual({ right: true, oneLine: true, cut: 'ellipsis' });
    await product.locator('.search-back').tap();

    // A keyword the server refuses (longer than it takes, sent past the field): the list's failure toast.
    await product.evaluate(() => {
      const i = document.querySelector<HTMLInputElement>('.search-input input')!;
      // Nothing here puts the attribute back, so later searches on this page may run without the
      // field's limit.
      i.removeAttribute('maxlength');
    });
    await input.tap();
    // 201 characters, one more than the field let through above.
    await input.fill('长'.repeat(201));
    await product.locator('.search-btn').tap();
    await product.waitForSelector('.app-toast:has-text("网络状态不佳，请稍候再试")');
    await search('');
    await expect.poll(shownGids, { timeout: 10_000 }).toEqual(await serverPage('上架', 'CreateDate', 1));
  });

  it('filters by brand and price range in the panel and shows only the matching rows', async () => {
    await product.locator('.filter-icon').tap();
    const panel = await waitForFrame(page, 'product_sub');
    await topWindowIs(page, 'product_sub');
    // The chip with an empty value names no brand, so it is skipped; the filter needs a real gid.
    const brand = panel.locator('.group-barnd .filter-chip:not([data-value=""])').first();
    await brand.waitFor({ timeout: 10_000 });
    // The brands do not fit in two rows: the group is cut, and its heading's arrow opens it.
    const chipsHeight = () => panel.locator('.group-barnd .filter-chips').evaluate((e) => e.getBoundingClientRect().height);
    await expect.poll(chipsHeight).toBeLessThanOrEqual(78);
    await panel.locator('.group-barnd .filter-heading').tap();
    await expect.poll(chipsHeight).toBeGreaterThan(78);
    await panel.locator('.group-barnd .filter-heading').tap();
    await expect.poll(chipsHeight).toBeLessThanOrEqual(78);
    // Read while the panel is still open, since the expected query is built only after it has
    // closed.
    const brandGid = (await brand.getAttribute('data-value'))!;
    await brand.tap();
    const range = panel.locator('.group-price .filter-chip:not([data-value=""]):visible').first();
    const rangeText = (await range.getAttribute('data-value'))!;
    await range.tap();
    await panel.locator('.filter-apply').tap();
    await topWindowIs(page, 'product');

    // "100-200" gives a lower bound of 100 and an upper one of 200. An upper part of "0" means no
    // limit, so "500-0" sends only the `>=` condition. Both stay strings in the query.
    const [lo, hi] = rangeText.split('-');
    const items = FILTERS('', [
      { Logical: 'and', Column: 'sellingprice', Operator: '>=', Value: lo },
      ...(hi === '0' ? [] : [{ Logical: 'and', Column: 'sellingprice', Operator: '<=', Value: hi }]),
    ]);
    items[2].Value = brandGid;
    const want = await serverPage('上架', 'CreateDate', 1, items);
    expect(want.length).toBeGreaterThan(0);
    await expect.poll(shownGids, { timeout: 10_000 }).toEqual(want);
    // Takes every loaded row, not just the first eight, and both ends of the range count as
    // inside.
    const prices = await product.$$eval('.product-price', (els) => els.map((e) => Number(e.textContent!.replace('¥', ''))));
    for (const p of prices) expect(p >= Number(lo) && (hi === '0' || p <= Number(hi))).toBe(true);

    // Another tab empties the filter.
    await product.locator('.tab-down').tap();
    // The expected page is asked for with the default `FILTERS()`, so a brand or price still in
    // force would show up as a difference.
    await expect.poll(shownGids, { timeout: 10_000 }).toEqual(await serverPage('下架', 'CreateDate', 1));
  });
});
