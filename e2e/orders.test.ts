// Orders and customers in the real shell against the real server (small seed): the order list from
// the dashboard with the count of every status, an order sent in two parcels and their tracking, a
// customer with its orders, the SMS invitation, and ids of another channel opened on purpose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { LoginInfo } from '../contract/session';
import { call, login } from '../server/test-support';
import { launchBrowser, logIn, openShell, startServer, topWindowIs, waitForFrame, type Running } from './support';

/**
 * The describes share the browser, the server and its database, but each opens a context of its
 * own. What one writes to the database stays there for those after it.
 */
let browser: Browser;
let running: Running;
let me: LoginInfo;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
  me = (await login(running.server)).info;
});
afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

/**
 * The default for info is evaluated at each call, so it picks up the login made in beforeAll. Mind
 * the order: here tag comes before info, while call takes info before tag.
 */
const api = (key: string, method: string, data: unknown, tag: unknown = null, info: LoginInfo = me) =>
  call(running.server, key, method, data, info, tag);

const front = topWindowIs;

/**
 * Each call makes a new context with its own login. The caller owns that context and closes it in
 * its afterAll.
 */
async function loggedIn(): Promise<{ context: BrowserContext; page: Page; index: Frame }> {
  const { context, page } = await openShell(browser, running.origin);
  return { context, page, index: await logIn(page) };
}

async function openFromGrid(page: Page, index: Frame, label: string, id: string): Promise<Frame> {
  await index.locator('.van-grid-item', { hasText: label }).tap();
  return front(page, id);
}

/** Scrolls a list window to its end until its loader says no more data follows. */
async function scrollToEnd(frame: Frame): Promise<void> {
  // The deadline turns a list that never finishes into an error with a clear message, instead of a
  // loop that runs until the test times out.
  const until = Date.now() + 20_000;
  while (
    !(await frame.evaluate(
      () => !!document.querySelector('.van-list__finished-text')?.textContent || !!document.querySelector('.norecord'),
    ))
  ) {
    if (Date.now() > until) throw new Error('the list never ended');
    // Reaching the bottom is what makes the list load its next page. The end is tested before each
    // scroll, so a list that is already complete or empty is left alone.
    await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await frame.waitForTimeout(100);
  }
}

/** A tap on a tab: the order list's status bars, or Vant's tabs of the customer detail. */
async function tapTab(frame: Frame, label: string): Promise<void> {
  // The label matches as a part of the text and may fit several tabs. first() takes the earliest
  // in the document, where a plain tap would fail on more than one match.
  await frame.locator('.status-tab, .van-tab', { hasText: label }).first().tap();
}

/** The toasts of a window. */
const toastsOf = (frame: Frame) => frame.$$eval('.app-toast', (els) => els.map((e) => e.textContent ?? ''));

// These tests form one walk through a single order window: each starts on the screen and tab the
// one before left, so they cannot be reordered or run alone.
describe('the order list', () => {
  let context: BrowserContext;
  let page: Page;
  let index: Frame;
  let order: Frame;
  let todayCalls = 0;

  beforeAll(async () => {
    ({ context, page, index } = await loggedIn());
    // The listener is added after the login, so requests sent before that are not counted. It
    // stays on for the whole describe, and the last test compares two readings of the counter.
    page.on('request', (r) => {
      if (r.method() === 'POST' && (r.postData() ?? '').includes('"MethodName":"GetChannelOrderTodayCount"')) todayCalls += 1;
    });
    order = await openFromGrid(page, index, '订单管理', 'order');
  });
  afterAll(async () => {
    await context?.close();
  });

  it('shows every order at first, in the order the service answers them', async () => {
    // The same first page is asked of the service directly, with no status in the tag, to serve as
    // the expected order of rows.
    const first = (await api('Order', 'GetChannelOrder', { IsNotPage: false, CurrentPage: 1, PageSize: 8, Tag: '' }, '')).ObjectData
      .ReturnObject;
    await order.waitForSelector('.order-row');
    // The list may already have loaded more than one page, so only the first eight rows are
    // compared. The prefix is cut off to leave the bare number.
    const nos = await order.$$eval('.order-row .order-no', (els) =>
      els.slice(0, 8).map((e) => e.textContent?.replace('订单号：', '').trim()),
    );
    expect(nos).toEqual(first.map((o: { OrderNo: string }) => o.OrderNo));
  });

  it('shows in each status tab as many rows as its count says, all of that status', async () => {
    // The four status tabs sit in a second bar, which has to be visible before they can be tapped.
    await tapTab(order, '进行中');
    await order.waitForSelector('.order-tabs.second', { state: 'visible' });
    // The counts arrive after the bar is drawn. Read too early, an empty text would become 0
    // through Number and look like a real count.
    await order.waitForFunction(() => [...document.querySelectorAll('.tab-count')].every((e) => /\d/.test(e.textContent ?? '')));
    const counts = await order.$$eval('.tab-count', (els) => els.map((e) => Number(e.textContent)));
    // Each pair holds the tab's label and the status its rows show; they differ in the last one.
    // The pairs must stay in the order of the tabs on screen, because counts[k] is found by
    // position.
    const tabs: Array<[string, string]> = [
      ['待付款', '待付款'],
      ['待发货', '待发货'],
      ['待收货', '待收货'],
      ['退款/退货', '退货退款'],
    ];
    for (const [k, [label, status]] of tabs.entries()) {
      await tapTab(order, label);
      await order.waitForFunction(
        (want) => {
          // Right after the tap the rows of the previous tab may still be there, so the wait asks
          // for the wanted status in all of them. The length check is needed because every() is
          // true for an empty list.
          const rows = [...document.querySelectorAll('.order-row .order-status')];
          return rows.length > 0 && rows.every((e) => e.textContent === want);
        },
        status,
        { timeout: 15_000 },
      );
      await scrollToEnd(order);
      const statuses = await order.$$eval('.order-row .order-status', (els) => els.map((e) => e.textContent));
      // The rows are loaded page by page, so they are counted after scrolling to the end. A set of
      // size 1 means one status throughout, and the label in the object tells which tab failed.
      expect({ label, rows: statuses.length, all: new Set(statuses).size }).toEqual({ label, rows: counts[k], all: 1 });
      expect(counts[k]).toBeGreaterThan(0);
    }
  });

  it('"客户信息" of a row opens its customer, asking the service for the customer once', async () => {
    let asked = 0;
    // The handler has a name so that page.off can remove this very function later. It is attached
    // before the tap, or the first request could be missed.
    const count = (r: { method(): string; postData(): string | null }) => {
      if (r.method() === 'POST' && (r.postData() ?? '').includes('"MethodName":"GetCustomerCountModelByCustomerGid"')) asked += 1;
    };
    page.on('request', count);
    await order.locator('.order-row .order-contact').first().tap();
    await order.locator('.more-entry', { hasText: '客户信息' }).tap();
    const detail = await front(page, 'customer-detail');
    await detail.waitForFunction(() => /\d/.test(document.querySelector('#SumCount')?.textContent ?? ''));
    // The detail's own orders are asked for: by then it has asked all it asks at an opening.
    await detail.locator('.van-tab', { hasText: '购买信息' }).tap();
    await detail.waitForSelector('.order-row, .norecord');
    page.off('request', count);
    expect(asked).toBe(1);
    await detail.locator('.van-tab', { hasText: '基本信息' }).tap();
    await detail.locator('.app-back').tap();
    await front(page, 'order');
  });

  it('reloads the dashboard on the way back', async () => {
    // The test starts with the order window in front, as the one before left it. Only the growth
    // of the counter matters, since earlier requests may have been counted too.
    const before = todayCalls;
    await order.locator('.app-back').tap();
    await front(page, 'index');
    await expect.poll(() => todayCalls).toBeGreaterThan(before);
  });
});

describe('an order sent in two parcels', () => {
  let context: BrowserContext;
  let page: Page;
  let parcels: Array<{ OrderExpress: { ExpressNo: string }; Nodes: Array<{ Context: string; Date: string }> }>;
  let gid: string;

  beforeAll(async () => {
    ({ context, page } = await loggedIn());
    // The parcels are not part of the order list, so the shipped orders are asked for theirs one
    // after another until one has exactly two.
    const shipped = (await api('Order', 'GetChannelOrder', { IsNotPage: false, CurrentPage: 1, PageSize: 100, Tag: '待收货' }, '待收货'))
      .ObjectData.ReturnObject;
    for (const o of shipped) {
      const p = (await api('Order', 'GetExpressModel', o.Gid, o.IsForeign)).ObjectData;
      if (p.length === 2) {
        gid = o.Gid;
        parcels = p;
        break;
      }
    }
    // If no order has two parcels, the setup stops here, before it changes any tracking entry.
    expect(gid).toBeTruthy();
    // The carrier's newest entry of the first parcel carries a telephone link, markup that must not
    // run and a link that would lie over the whole window.
    const [newest] = parcels[0].Nodes;
    // The parcel with seq 1 is taken to be the first one the service lists, and the first of its
    // nodes to be the newest. The update below finds that node by its parcel and time.
    const parcel = await running.server.store.db
      .selectFrom('order_parcel')
      .select('gid')
      .where('order_gid', '=', gid)
      .where('seq', '=', 1)
      .executeTakeFirstOrThrow();
    // The parcels were read before this change, so they keep the old text. The tests compare only
    // their numbers and dates, which the update does not touch. The image's error handler would
    // leave a mark on the top window if it ever ran.
    await running.server.store.db
      .updateTable('parcel_node')
      .set({
        context: `${newest.Context}，<a href="tel:13700000000">联系派送员</a><img src="x" onerror="window.top.__ran = 1"><a href="https://evil.test" style="position:fixed;inset:0">退款</a>`,
      })
      .where('parcel_gid', '=', parcel.gid)
      .where('at', '=', newest.Date)
      .execute();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('shows both parcels in the detail and each one with its tracking on the logistics screen', async () => {
    // The setup did not keep the dashboard's frame, so it is looked up again here.
    const index = await waitForFrame(page, 'index');
    const order = await openFromGrid(page, index, '订单管理', 'order');
    // Two taps are needed: the first brings up the second bar, the next one chooses the status in
    // it.
    await tapTab(order, '进行中');
    await tapTab(order, '待收货');
    const row = order.locator(`.order-row[data-gid="${gid}"]`);
    const until = Date.now() + 20_000;
    // The order may sit on any page of the list, so the list is scrolled until its row exists. The
    // deadline keeps a missing order from looping for good.
    while (!(await row.count())) {
      if (Date.now() > until) throw new Error('the order never showed in its tab');
      await order.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await order.waitForTimeout(100);
    }
    await row.locator('.order-info').tap();
    const detail = await front(page, 'order-detail');
    await detail.waitForSelector('.od-parcel');
    expect(await detail.$$eval('.od-parcel-no', (els) => els.map((e) => e.textContent))).toEqual(
      parcels.map((p) => `运单编号：${p.OrderExpress.ExpressNo}`),
    );
    expect(await detail.textContent('.od-note')).toContain('因为订单货源紧张，订单分开不同仓库发货，请原谅！');
    // The markup shows its telephone link, and nothing of it runs, links away or lies over the window.
    expect(await detail.$$eval('.od-parcel-context a[href]', (els) => els.map((e) => e.getAttribute('href')))).toEqual(['tel:13700000000']);
    expect(await detail.$$('.od-parcel-context img, .od-parcel-context [style]')).toHaveLength(0);
    expect(await detail.textContent('.od-parcel-context')).toContain('退款');

    await detail.locator('.od-logistics').tap();
    const logistics = await front(page, 'logistics');
    await logistics.waitForSelector('.lg-tabs .status-tab');
    expect(await logistics.$$eval('.lg-tabs .status-tab', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['运单1', '运单2']);
    // An element hidden with display: none has no offsetParent, so hidden parcels drop out. The
    // result holds one list of dates per visible parcel, which also shows that just one parcel is
    // visible at a time.
    const visibleEntries = () =>
      logistics.$$eval('.lg-parcel', (els) =>
        els
          .filter((e) => (e as HTMLElement).offsetParent !== null)
          .map((e) => [...e.querySelectorAll('.lg-date')].map((d) => d.textContent)),
      );
    // The screen writes dates with slashes where the service uses dashes, and the g flag replaces
    // all of them.
    const dates = (k: number) => parcels[k].Nodes.map((n) => n.Date.replace(/-/g, '/'));
    expect(await visibleEntries()).toEqual([dates(0)]);
    expect(await logistics.$$eval('.lg-context a[href]', (els) => els.map((e) => e.getAttribute('href')))).toEqual(['tel:13700000000']);
    await logistics.locator('.lg-tabs .status-tab', { hasText: '运单2' }).tap();
    // The switch may take a moment after the tap, so the entries are polled until those of the
    // second parcel stand alone.
    await expect.poll(visibleEntries).toEqual([dates(1)]);
    // Read last, after both the detail and the logistics screen have drawn the entry, so the mark
    // would be there if either had run the handler.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  it("shows no parcels of another channel's order asked for on purpose", async () => {
    // The order needs an express number. With an empty one, the absence of parcels would prove
    // nothing.
    const theirs = await running.server.store.db
      .selectFrom('channel_order')
      .select(['gid', 'order_no', 'express_name', 'express_no'])
      .where('channel_gid', '!=', me.CategoryGid)
      .where('express_no', '!=', '')
      .executeTakeFirstOrThrow();
    const logistics = await waitForFrame(page, 'logistics');
    // No row in the list leads to this order, so the event that opens a detail is fired by hand
    // through the shell's runtime, with a model built from the database row.
    await logistics.evaluate((o) => {
      const rt = (window.top as any).__corvexShell.runtimeFor(window);
      rt.windows.fire('order-detail', 'show', {
        model: { Gid: o.gid, OrderNo: o.order_no, ExpressName: o.express_name, ExpressNo: o.express_no },
      });
    }, theirs);
    const detail = await waitForFrame(page, 'order-detail');
    // The order number in the text proves that the detail has taken the new model. Without this
    // wait the checks could still be looking at the order of the test before.
    await detail.waitForFunction((no) => document.body.textContent?.includes(no), theirs.order_no);
    // There is no event for parcels that do not come, so a fixed second gives the answer time to
    // arrive before the absence is checked.
    await detail.waitForTimeout(1000);
    expect(await detail.$$('.od-parcel')).toHaveLength(0);
    expect(await toastsOf(detail)).toEqual([]);
  });
});

describe('an order placed on the store site with markup for an address', () => {
  // What a store visitor typed: a link laid over the whole window.
  const OVERLAY = '<a href="https://evil.test" style="position:fixed;inset:0;z-index:9">退款请点此</a>';
  let context: BrowserContext;
  let page: Page;
  let orderGid: string;

  beforeAll(async () => {
    const db = running.server.store.db;
    // The offer must be on sale in this channel, active, in stock and priced above zero, so that
    // the form can turn it into an order. Sorting by gid picks the same product for the same data.
    const offer = await db
      .selectFrom('channel_product as cp')
      .innerJoin('product as p', 'p.gid', 'cp.product_gid')
      .innerJoin('product_spec as s', 's.product_gid', 'p.gid')
      .select(['p.gid', 's.name as spec'])
      .where('cp.channel_gid', '=', me.CategoryGid)
      .where('cp.on_sale', '=', 1)
      .where('p.status', '=', 1)
      .where('s.inv_qty', '>=', 1)
      .where('s.selling_price_fen', '>', 0)
      .orderBy('p.gid')
      .executeTakeFirstOrThrow();
    // The buyer fills in the store's own order form in a browser of their own.
    const buyer = await browser.newContext();
    const form = await buyer.newPage();
    // URLSearchParams escapes the values, which matters for a spec name with spaces or Chinese
    // characters.
    const query = new URLSearchParams({ channelgid: me.CategoryGid, productgid: offer.gid, spec: offer.spec });
    await form.goto(`${running.settings.storeOrigin}/pay/CreateOrder?${query}`);
    await form.fill('input[name=name]', '<b>买家</b>');
    await form.fill('input[name=mobile]', '16600000077');
    await form.fill('input[name=area]', '广东省深圳市南山区');
    await form.fill('input[name=address]', OVERLAY);
    // The wait starts together with the click. Started afterwards, it could miss a navigation that
    // had already finished.
    await Promise.all([form.waitForURL(/OrderSubmitted/), form.locator('button[type=submit]').click()]);
    // The order's gid is known only from the address of the confirmation page. The exclamation
    // mark does no check at run time; the expectation below does it.
    orderGid = new URL(form.url()).searchParams.get('ordergid')!;
    await buyer.close();
    expect(orderGid).toBeTruthy();
    // The organisation's product name as copied into the order, with marks, a style and a picture.
    await db
      .updateTable('order_goods')
      .set({ product_name: '<b>进口</b><span style="position:fixed;inset:0">纯牛奶</span><img src="x" onerror="window.top.__ran = 1">' })
      .where('order_gid', '=', orderGid)
      .execute();
    // The login comes last, so the order and its changed product name are in the database before
    // the list is first read.
    ({ context, page } = await loggedIn());
  });
  afterAll(async () => {
    await context?.close();
  });

  it('shows the address as text in the order detail, and the product name with its inline marks only', async () => {
    const index = await waitForFrame(page, 'index');
    const order = await openFromGrid(page, index, '订单管理', 'order');
    const row = order.locator(`.order-row[data-gid="${orderGid}"]`);
    // There is no scrolling here: the order was placed moments ago and has to be among the rows
    // loaded first.
    await row.waitFor();
    await row.locator('.order-info').tap();
    const detail = await front(page, 'order-detail');
    await detail.waitForFunction(() => !!document.querySelector('#ReceiveAddress')?.textContent);
    // textContent gives the characters a reader sees, so the typed tags must appear literally. Had
    // they become elements, the tags would be gone from the text. Area and address are joined
    // without a separator.
    expect(await detail.textContent('#ReceiveAddress')).toBe(`广东省深圳市南山区${OVERLAY}`);
    expect(await detail.textContent('#ReceiveName')).toBe('<b>买家</b>');
    // The same point seen from the elements: the buyer's block holds no web link, no style
    // attribute and no bold element made from the typed text.
    expect(await detail.$$('.od-buyer a[href^="http"], .od-buyer [style], .od-buyer b')).toHaveLength(0);
    // The product name follows another rule than the address: the bold mark stays, the span loses
    // its style, and the picture is dropped altogether.
    expect(await detail.innerHTML('.od-item-name')).toBe('<b>进口</b><span>纯牛奶</span>');
    // Nothing lies over the window: what is in the middle of it is the detail's own.
    const middle = await detail.evaluate(() => {
      // elementFromPoint returns the topmost element at the centre of the window, so a layer
      // spread over it would be found instead of the detail. If nothing is found, inDetail is
      // false and the check fails.
      const e = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return { link: !!e?.closest('a[href^="http"]'), inDetail: !!e?.closest('.order-detail') };
    });
    expect(middle).toEqual({ link: false, inDetail: true });
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});

describe('customers', () => {
  let context: BrowserContext;
  let page: Page;
  let customers: Frame;

  beforeAll(async () => {
    let index: Frame;
    ({ context, page, index } = await loggedIn());
    // The customer window opened here serves all three tests. The first returns to it, the second
    // closes its sheet over it, and the last leaves the detail in front.
    customers = await openFromGrid(page, index, '客户管理', 'customer');
    await customers.waitForSelector('.customer-row');
  });
  afterAll(async () => {
    await context?.close();
  });

  it('opens a customer with its figures and its orders', async () => {
    const first = (
      await api('Customer', 'GetCustomerCount', {
        IsNotPage: false,
        CurrentPage: 1,
        PageSize: 10,
        Tag: 'CreateDate',
        OrderBys: [{ Column: 'CreateDate', Order: 1 }],
      })
    ).ObjectData.ReturnObject;
    // A customer with trade this month is preferred, because zero figures would hardly test the
    // screen: with counts 0, 0 and 3 the third is chosen. If none has any, the first has to do.
    const c = first.find((x: { MonthCount: number }) => x.MonthCount > 0) ?? first[0];
    // One page of 100 stands in for all the customer's orders. The later comparison with RowsCount
    // holds as long as the customer has no more than that.
    const orders = (
      await api('Order', 'GetChannelOrder', {
        IsNotPage: false,
        CurrentPage: 1,
        PageSize: 100,
        Tag: '',
        FilterItems: [{ Logical: 'and', Column: 'CustomerGid', Operator: '=', Value: c.CustomerGid }],
      })
    ).ObjectData;
    await customers.locator(`.customer-row[data-gid="${c.CustomerGid}"] .cr-text`).tap();
    const detail = await front(page, 'customer-detail');
    await detail.waitForFunction(() => /\d/.test(document.querySelector('#SumCount')?.textContent ?? ''));
    // The customer number replaces a name that is null or undefined. An empty name would not be
    // replaced, since ?? lets the empty string through.
    expect(await detail.textContent('#FullName')).toBe(c.FullName ?? c.CustomerNo);
    // Three lines: the name, and this month's figures as 交易总数 and 交易总额.
    expect(await detail.$$eval('.cd-line .label', (els) => els.map((e) => e.textContent))).toEqual(['客户姓名', '交易总数', '交易总额']);
    expect(await detail.textContent('#SumCount')).toBe(String(c.MonthCount));
    // The amount is formatted with grouping and exactly two decimals: 1234.5 becomes ¥1,234.50.
    expect(await detail.textContent('#SumMoney')).toBe(
      `¥${Number(c.MonthMoney).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
    );
    // The tabs' underline is the app's red.
    expect(await detail.$eval('.customer-tabs .van-tabs__line', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(213, 67, 38)');
    await tapTab(detail, '购买信息');
    await detail.waitForSelector('.order-row, .norecord');
    await scrollToEnd(detail);
    const nos = await detail.$$eval('.order-row .order-no', (els) => els.map((e) => e.textContent?.replace('订单号：', '').trim()));
    // ReturnObject may be absent for a customer without orders, and the fallback then expects an
    // empty list. Otherwise the numbers must match in the same order as the service gives them.
    expect(nos).toEqual((orders.ReturnObject ?? []).map((o: { OrderNo: string }) => o.OrderNo));
    expect(nos.length).toBe(orders.RowsCount);
    await detail.locator('.app-back').tap();
    await front(page, 'customer');
  });

  it('texts an invitation with the short address of the store', async () => {
    const row = (
      await api('Customer', 'GetCustomerCount', {
        IsNotPage: false,
        CurrentPage: 1,
        PageSize: 10,
        Tag: 'CreateDate',
        OrderBys: [{ Column: 'CreateDate', Order: 1 }],
      })
    ).ObjectData.ReturnObject[0];
    await customers.locator(`.customer-row[data-gid="${row.CustomerGid}"] .contact-corner`).tap();
    await customers.locator('.more-entry', { hasText: '发送短信邀请码' }).tap();
    // The sheet belongs to the shell's page, not to the customer frame, so it is looked up on
    // page; a locator of the frame would not find it.
    const sheet = page.locator('.native-sms');
    await sheet.waitFor({ state: 'visible' });
    const values = await sheet.locator('.native-sheet-value').allTextContents();
    const store = (await api('Store', 'GetThisChannelStoreModel', null)).ObjectData;
    // A further login supplies the organisation and channel names, which the expected message
    // below is built from.
    const info = (await login(running.server)).store;
    expect(store.ShortUrl).toMatch(/\/t\/[A-Za-z0-9]{8}$/);
    // The sheet shows two values in a fixed order, the recipient's number and then the message.
    // Comparing the whole array also catches an extra or missing field.
    expect(values).toEqual([
      row.CustomerNo,
      `[${info.OrgName}]${info.ChannelName}诚挚邀请您加入${info.OrgName},零风险、零囤货、品牌直营、原厂发货、开店分享即可赚钱，点击如下链接即可注册开店：${store.ShortUrl}`,
    ]);
    // The short address leads to the channel's invitation page of the store site.
    const hop = await fetch(store.ShortUrl.replace(new URL(store.ShortUrl).origin, running.origin), { redirect: 'manual' });
    expect(hop.headers.get('location')).toBe(`${running.settings.storeOrigin}/${me.CategoryGid}`);
    // Cancelling closes the sheet, which would otherwise lie over the window the next test uses.
    await sheet.locator('.native-sheet-cancel').tap();
  });

  it("shows nothing of another channel's customer asked for on purpose", async () => {
    // The name must not be empty: every text contains the empty string, so the last check could
    // never pass with one.
    const theirs = await running.server.store.db
      .selectFrom('customer')
      .select(['gid', 'mobile', 'full_name'])
      .where('channel_gid', '!=', me.CategoryGid)
      .where('full_name', '!=', '')
      .executeTakeFirstOrThrow();
    // The list has no row for this customer, so the detail is told its gid directly and then shown
    // without an animation. Firing the event alone would not bring the window to the front.
    await customers.evaluate((c) => {
      const rt = (window.top as any).__corvexShell.runtimeFor(window);
      rt.windows.fire('customer-detail', 'show', { CustomerGid: c });
      rt.windows.getById('customer-detail').show('slide-in-right', 0);
    }, theirs.gid);
    const detail = await front(page, 'customer-detail');
    // The toast shows that the request has been answered. Reading the text before that would find
    // nothing simply because nothing had arrived yet.
    await expect.poll(() => toastsOf(detail)).toContain('网络异常，请稍候再试!');
    const text = await detail.textContent('body');
    expect(text).not.toContain(theirs.mobile);
    expect(text).not.toContain(theirs.full_name);
  });
});
