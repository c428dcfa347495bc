// The network and sales screens in the real shell against the real server (small seed): the reseller
// list's second level and a remark name kept across openings, an invitation shared with one code
// claimed, the invitation QR read back to the invitation link, a coupon shared and claimed on the
// store host, and the sales report's ranking and chart.
import http from 'node:http';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { LoginInfo } from '../contract/session';
import { login } from '../server/test-support';
import { launchBrowser, logIn, openShell, startServer, topWindowIs, type Running } from './support';

/**
 * All tests below share one browser, server and shell page and run in order. Each has to end with
 * the dashboard in front, because the next one starts by tapping its grid.
 */
let browser: Browser;
let running: Running;
/**
 * This comes from a login made directly against the server, not from the page. Its CategoryGid is
 * what the tests look for in the channel_gid columns and in the shared links.
 */
let me: LoginInfo;
let context: BrowserContext;
let page: Page;
let index: Frame;

/** Waits until window `id` is the front one and no window is moving any more. */
const front = (id: string) => topWindowIs(page, id);

/**
 * hasText matches a part of the text, and a tap fails when the locator finds several elements, so
 * the label has to occur in one grid item. The frame is returned once its window is in front and
 * still.
 */
async function openFromGrid(label: string, id: string): Promise<Frame> {
  await index.locator('.van-grid-item', { hasText: label }).tap();
  return front(id);
}

/** Back to the dashboard with the header's arrow. */
async function back(frame: Frame): Promise<void> {
  await frame.locator('.app-back').tap();
  // Without this wait the next tap on the grid could land while the window is still sliding away.
  await front('index');
}

/** GET on the store host of the test server, as a browser on the store's address would. */
function storeGet(url: string): Promise<{ status: number; body: Buffer; type: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address on the URL's port while the Host header keeps
    // the store's name, so that name need not resolve on the machine running the test.
    const req = http.request({ host: '127.0.0.1', port: u.port, path: u.pathname + u.search, headers: { host: u.host } }, (res) => {
      // The chunks stay Buffers until the end because the body may be a PNG, which decoding as
      // text would damage.
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      // A missing content type turns into the string 'undefined', so a comparison fails plainly
      // instead of the request throwing.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), type: String(res.headers['content-type']) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function, because running is set in beforeAll and is still undefined when this line is
 * evaluated.
 */
const db = () => running.server.store.db;
/**
 * evaluate hands back a serialized copy, so each call is a snapshot and has to be repeated after
 * an action to see its effect.
 */
const sent = () => page.evaluate(() => (window as any).__corvexShell.sent as { sms: any[]; shares: any[] });

// The server has to run before anything logs in, and the shell is opened on the origin that server
// reports.
beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
  me = (await login(running.server)).info;
  ({ context, page } = await openShell(browser, running.origin));
  index = await logIn(page);
});
// The optional calls let the cleanup run when the setup failed halfway. The pages go before the
// server, so no open page talks to a stopped one.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await running?.stop();
});

describe('微商管理', () => {
  it("unfolds a sub-channel's own sub-channels, and keeps a remark name across openings", async () => {
    let reseller = await openFromGrid('微商管理', 'reseller');
    await reseller.waitForSelector('.reseller-item');
    // A locator is looked up anew at each use, so parent remains usable after the list has been
    // drawn again.
    const parent = reseller.locator('.reseller-item', { has: reseller.locator('.rr-sub-bar') }).first();
    const gid = (await parent.getAttribute('data-gid'))!;
    // The direct children in the database give the number of rows the unfolded item has to show.
    const children = await db().selectFrom('channel').select('gid').where('parent_gid', '=', gid).execute();
    await parent.locator('.rr-sub-bar').tap();
    await reseller.waitForSelector(`.reseller-item[data-gid="${gid}"] .child-row`);
    expect(await parent.locator('.child-row').count()).toBe(children.length);
    // Folded again without a request, and the details of a second-level row unfold on their own.
    await parent.locator('.rr-sub-bar').tap();
    expect(await parent.locator('.child-row').count()).toBe(0);
    await parent.locator('.rr-sub-bar').tap();
    const child = parent.locator('.child-row').first();
    await child.tap();
    await child.locator('.cr-details').waitFor({ state: 'visible' });

    // The last digits of the clock make the name unlikely to equal one already there: a clock
    // ending in 52345 gives 备注2345.
    const name = `备注${Date.now() % 10000}`;
    await parent.locator('.reseller-row .rr-edit').tap();
    await parent.locator('.reseller-row .rr-input').fill(name);
    await parent.locator('.reseller-row .rr-check').tap();
    // The function runs inside the frame and cannot see the test's variables, so the gid and the
    // name travel as its argument.
    await reseller.waitForFunction(
      ([g, n]) => document.querySelector(`.reseller-item[data-gid="${g}"] .reseller-row .rr-name`)?.textContent === n,
      [gid, name] as const,
    );
    // The screen may show the name before the row is written, hence the poll. Until the row exists
    // the query gives undefined, which just means another try.
    await expect
      .poll(async () => (await db().selectFrom('channel_child_info').select('name').where('child_gid', '=', gid).executeTakeFirst())?.name)
      .toBe(name);

    await back(reseller);
    reseller = await openFromGrid('微商管理', 'reseller');
    await reseller.waitForFunction(
      ([g, n]) => document.querySelector(`.reseller-item[data-gid="${g}"] .reseller-row .rr-name`)?.textContent === n,
      [gid, name] as const,
    );
    await back(reseller);
  });
});

describe('邀请好友开店', () => {
  it('shares an invitation through the share sheet and claims one code', async () => {
    const claimed = async () =>
      (await db().selectFrom('invite_code').select('code').where('channel_gid', '=', me.CategoryGid).execute()).map((c) => c.code);
    const before = await claimed();
    const invite = await openFromGrid('邀请好友开店', 'invitecode');
    // The number of shares so far is also the index of the next one: with two recorded, the new
    // share is shares[2]. It has to be read before the tap.
    const shares = (await sent()).shares.length;
    await invite.locator('.invite-share').tap();
    await invite.locator('#op_body [data-key="wechat"]').tap();
    await page.waitForSelector('.native-share');
    const share = (await sent()).shares[shares];
    expect(share.message.href).toBe(`${running.settings.storeOrigin}/${me.CategoryGid}`);
    await page.click('.native-share [data-key="cancel"]');
    // Claimed at the tap, whatever the user did with the sheet.
    await expect.poll(async () => (await claimed()).length).toBe(before.length + 1);
    await back(invite);
  });

  it('shows the invitation QR, a picture of the invitation link', async () => {
    const invite = await openFromGrid('邀请好友开店', 'invitecode');
    await invite.locator('.invite-qr').tap();
    const qr = await front('invitecode-barcode');
    await qr.waitForSelector('.qr-ground.loaded');
    const src = (await qr.locator('.qr-picture').getAttribute('src'))!;
    expect(src.startsWith(`${running.settings.storeOrigin}/Home/QRCode?url=`)).toBe(true);
    const picture = await storeGet(src);
    expect([picture.status, picture.type]).toEqual([200, 'image/png']);
    // PNG.sync.read gives four bytes per pixel, the layout jsQR expects. jsQR returns null when it
    // finds no code, and the optional access turns that into a failed comparison.
    const png = PNG.sync.read(picture.body);
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`${running.settings.storeOrigin}/${me.CategoryGid}`);
    // The arrow of the QR window leads to the invitation window, so back(), which waits for the
    // dashboard, fits only the second step.
    await qr.locator('.app-back').tap();
    await back(await front('invitecode'));
  });
});

describe('发放优惠券', () => {
  it('shares a coupon whose link a buyer claims on the store host, once', async () => {
    const coupons = await openFromGrid('发放优惠券', 'coupon-manage');
    await coupons.waitForSelector('.coupon-row .cp-share');
    const row = coupons.locator('.coupon-row').first();
    const gid = (await row.getAttribute('data-gid'))!;
    const shares = (await sent()).shares.length;
    await row.locator('.cp-share').tap();
    await coupons.locator('#op_body [data-key="qq"]').tap();
    await page.waitForSelector('.native-share');
    const href: string = (await sent()).shares[shares].message.href;
    expect(href).toBe(`${running.settings.storeOrigin}/coupon/receivecoupon?channelGid=${me.CategoryGid}&couponGid=${gid}`);
    await page.click('.native-share [data-key="send"]');

    // The buyer's page is a second tab in the shell's context, so the shell stays open behind it
    // and the test can go on there after the tab is closed.
    const buyer = await context.newPage();
    await buyer.goto(href);
    await buyer.fill('input[name=mobile]', '13712345678');
    await buyer.click('form button[type=submit]');
    await buyer.waitForSelector('.cp-msg.ok');
    expect(await buyer.textContent('.cp-msg')).toContain('领取成功');
    // The same number claims again through the same link. This time the page must refuse, and the
    // query below must still find a single row.
    await buyer.goto(href);
    await buyer.fill('input[name=mobile]', '13712345678');
    await buyer.click('form button[type=submit]');
    await buyer.waitForSelector('.cp-msg.bad');
    expect(await buyer.textContent('.cp-msg')).toContain('您已领取过该优惠券');
    await buyer.close();
    const claims = await db()
      .selectFrom('coupon_claim')
      .select('channel_gid')
      .where('coupon_gid', '=', gid)
      .where('buyer_mobile', '=', '13712345678')
      .execute();
    // Comparing the whole list proves two things: the second try added no row, and the claim
    // belongs to the channel named in the link.
    expect(claims).toEqual([{ channel_gid: me.CategoryGid }]);

    // The row counts the claim made through this channel's link at the next opening.
    await back(coupons);
    const again = await openFromGrid('发放优惠券', 'coupon-manage');
    await again.waitForFunction(
      (g) => /领取人数 \d+人/.test(document.querySelector(`.coupon-row[data-gid="${g}"] .cp-claims`)?.textContent ?? ''),
      gid,
    );
    await back(again);
  });
});

describe('销售管理', () => {
  it('shows the ranking, then the chart drawn by ECharts', async () => {
    const rank = await openFromGrid('销售管理', 'sales-rank');
    await rank.waitForFunction(() => /^No\.\d+$/.test(document.querySelector('#ranking')?.textContent ?? ''));
    expect(await rank.textContent('#performance')).toMatch(/^\d{1,3}\.\d{2}%$/);
    expect(await rank.locator('.rank-row').count()).toBeGreaterThan(1);
    // Cutting off "No." leaves the rank, and nth counts from zero: No.3 gives 3 and looks at
    // nth(2). This relies on the rows being listed by rank from the first place on.
    const mine = Number((await rank.textContent('#ranking'))!.slice(3));
    expect(
      await rank
        .locator('.rank-row')
        .nth(mine - 1)
        .getAttribute('data-gid'),
    ).toBe(me.CategoryGid);

    await rank.locator('.report-switch .status-tab', { hasText: '销售统计' }).tap();
    const chart = await front('sales-chart');
    // Each chart's element tells once ECharts has painted its canvas.
    await chart.waitForSelector('.week-chart .bc-canvas[data-painted] canvas');
    await chart.waitForSelector('.month-chart .bc-canvas[data-painted] canvas');
    const box = await chart.locator('.week-chart canvas').first().boundingBox();
    expect(box!.width).toBeGreaterThan(200);
    expect(Math.round(box!.height)).toBe(180);
    // The income tab is the selected one at opening, so the tap below is a real change and the
    // heading has to follow it.
    expect(await chart.textContent('.chart-tab.selected')).toBe('收入');
    await chart.locator('.chart-tab', { hasText: '订单量' }).tap();
    await chart.waitForFunction(() => document.querySelector('.week-chart .bc-heading')?.textContent === '本周订单');
    // Back from the chart: the dashboard, with both report screens hidden.
    await chart.locator('.app-back').tap();
    await front('index');
  });
});
