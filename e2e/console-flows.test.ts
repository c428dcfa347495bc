// The console's actions followed into the app, in Chromium against the real server: a payout approved
// shows "已到账" in the app's withdrawal records and its push reaches the shell; one refused shows
// "已退回" and the balance back; an order paid, shipped and received moves between the app's order
// tabs; a message published shows in the message centre; a banner added shows on 首页; a release
// published to all the channels is installed at the app's next start, and withdrawn, the app goes
// back. Each staff member works in a desktop page of its own, the channel in the phone shell.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { LoginInfo } from '../contract/session';
import {
  launchBrowser,
  logIn,
  openShell,
  splashGone,
  startServer,
  topWindowIs,
  until,
  waitForFrame,
  LAUNCH,
  type Running,
} from './support';
import { consoleLogIn, consolePage, STAFF_PASSWORD } from './console-support';
import { pressBack } from './wallet-flow';
import { addStaff } from '../server/domain/staff';
import { call, login as apiLogin } from '../server/test-support';
import { formatMoney } from '../app/core/format';
import { release } from '../scripts/release';
import { readPublished, writePublished } from '../server/update/published';

/**
 * One browser and one server serve all the groups below, and vitest runs them in file order, so
 * withdrawals, orders and published packages left by one test are still there for the next.
 */
let browser: Browser;
let running: Running;
/**
 * The channel's session as the API login answers it. Besides authorising `api` calls, its
 * LoginName and CategoryGid pick the channel in console addresses, database queries and the
 * store's site. The store test replaces it with a newer login.
 */
let info: LoginInfo;

beforeAll(async () => {
  browser = await launchBrowser();
  // Payouts above 500 yuan need a second member's approval.
  running = await startServer(undefined, 'small', { CONSOLE: 'on', PAYOUT_REVIEW_FEN: '50000', ANSWER_CACHE_MS: '0' });
  // The accounts are written straight into the server's database, so they must exist before the
  // first `consoleLogIn`. Two finance members are needed because a payout above the review amount
  // takes two different approvers.
  for (const [login, role] of [
    ['fin1', 'finance'],
    ['fin2', 'finance'],
    ['ops1', 'operations'],
    ['admin1', 'admin'],
  ] as const)
    await addStaff(running.server.store.db, { login, password: STAFF_PASSWORD, role });
  info = (await apiLogin(running.server)).info;
});
// If the set-up fails half way, `browser` or `running` is still undefined; the `?.` lets the
// clean-up close whatever was started.
afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

/**
 * Reads `info` at the moment of the call, so after the store test logs in again the later calls go
 * out with the new session.
 */
const api = (key: string, method: string, data: unknown = null) => call(running.server, key, method, data, info);
const yuan = (n: number) => formatMoney(n, 2, '¥');
/**
 * Asks the server rather than reading a page, so a test can tell the booked balance apart from
 * what the app shows.
 */
const balance = async () => ((await api('Wallet', 'GetWalletModel', {})).ObjectData as { Balance: number }).Balance;

/** A withdrawal of the demo channel to an Alipay account of its own, filed as the app files it. */
async function withdraw(amount: number): Promise<void> {
  // An answer without rows gives an empty list, which sends the code below to the branch that adds
  // an account.
  const list = async () =>
    ((
      await api('ChannelAccountInfo', 'GetChannelAccountInfo', {
        IsNotPage: false,
        CurrentPage: 1,
        PageSize: 50,
        FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: info.CategoryGid }],
      })
    ).ObjectData.ReturnObject ?? []) as Array<{ Gid: string; ChannelAccountType: string; ChannelAccount: string; ChannelRealName: string }>;
  // The payout account is reused: only a call that finds no Alipay account files one, and the
  // withdrawals after it go to the same account.
  let account = (await list()).find((a) => a.ChannelAccountType === '支付宝');
  if (!account) {
    const added = await api('ChannelAccountInfo', 'SaveChannelAccountInfo', {
      NewList: [{ ChannelAccountType: '支付宝', ChannelAccount: 'wangfang@example.com', ChannelRealName: '王芳', IsDefault: true }],
    });
    expect(added.HasException).toBe(false);
    // The list is read again after saving because the withdrawal needs the Gid of the stored
    // account, which the new entry sent above does not have.
    account = (await list()).find((a) => a.ChannelAccountType === '支付宝')!;
  }
  // PayMoney is in yuan, the unit of the balance: filing 150 lowers `balance()` by 150. The review
  // limit in the server's settings is in fen instead, 50000 for 500 yuan.
  const filed = await api('Wallet', 'SavePayRecord', {
    AccountGid: account.Gid,
    ReceiveAccountNo: account.ChannelAccount,
    ReceiveAccountName: account.ChannelRealName,
    ReceiveAccountType: account.ChannelAccountType,
    PayMoney: amount,
  });
  // The exception is passed as the assertion's message, so a refused withdrawal shows the server's
  // reason in the test output.
  expect(filed.HasException, JSON.stringify(filed.Exception)).toBe(false);
}

/** Waits until the shell's push stream is open. */
async function streamReady(page: Page): Promise<void> {
  // Both conditions must hold: the channel reports itself open, and an id of a last event is
  // stored. The function runs inside the page, where the shell's object and its localStorage can
  // be reached.
  await page.waitForFunction(
    () => (window as any).__corvexShell.pushChannel?.state === 'open' && !!localStorage.getItem('__corvex_rt__:push.lastEventId'),
  );
}

/** Answers the confirmation (and its field) of the console's confirm-then-act box, and the server's message after it. */
async function confirmBox(page: Page, input?: string): Promise<string> {
  const box = page.locator('.el-message-box');
  await box.waitFor();
  // Leaving `input` out skips the field, for boxes that only ask for a yes. Text already in the
  // field is replaced, so the helper also works on a box where an earlier entry was turned down.
  if (input !== undefined) await box.locator('input').fill(input);
  // The messages already shown (they stay for a while) are not the answer to this one.
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.setAttribute('data-seen', '')));
  // The click must come after the marking above. The other way round, a quick answer could be
  // marked as already seen and the wait below would never find it.
  await box.getByRole('button', { name: '确定' }).click();
  // The locator is evaluated anew on each use, so it matches only messages added since the
  // marking. The trimmed text is returned for callers to compare as a whole.
  const message = page.locator('.el-message:not([data-seen])').last();
  await message.waitFor();
  return (await message.textContent())!.trim();
}

/** The row of a console table that holds `text`. */
const rowWith = (page: Page, text: string) => page.locator('.paged-rows .el-table__row', { hasText: text }).first();

// These tests share one shell and one console page and build on each other: the CSV test looks for
// transfer references entered by the first and the third, so it cannot run alone. Each withdrawal
// has its own amount (123, 150, 520), because rows and notifications are found by the amount they
// show.
describe('payouts', () => {
  let shell: { context: BrowserContext; page: Page };
  let desk: { context: BrowserContext; page: Page };
  beforeAll(async () => {
    shell = await openShell(browser, running.origin);
    await logIn(shell.page);
    // The stream has to be open before any payout is decided, since the tests wait for the
    // notification that the decision pushes to this shell.
    await streamReady(shell.page);
    desk = await consolePage(browser, running.origin);
    await consoleLogIn(desk.page, running.origin, 'fin1');
  });
  afterAll(async () => {
    await shell?.context.close();
    await desk?.context.close();
  });

  /** The app's withdrawal records in front, with its first row's amount and state. */
  async function firstRecord(): Promise<Frame> {
    // The window's name is the address of its link, `wallet-total.html?type=settled`, without the
    // "?" and the "=". This waits for that window to be on top; callers then wait for the row's
    // content themselves.
    return topWindowIs(shell.page, 'wallet-total.htmltypesettled');
  }

  it('approved with its transfer reference: "已到账" in the app\'s withdrawal records, and the push reaches the shell', async () => {
    await withdraw(123);
    const { page } = desk;
    // The filters go in the address, so the list holds just this channel's waiting payouts and the
    // amount is enough to find the row.
    await page.goto(`${running.origin}/console/payouts?status=pending&channel=${info.LoginName}`);
    const row = rowWith(page, yuan(123));
    await row.waitFor();
    expect(await row.textContent()).toContain('待审核');
    await row.getByRole('button', { name: '通过' }).click();
    // The text typed here becomes the payout's transfer reference; the CSV test finds this payout
    // again by it.
    expect(await confirmBox(page, 'TX-20270104-0001')).toBe(`已到账：${yuan(123)}`);
    // The list shows the server's rows again: the payout is no longer waiting.
    await rowWith(page, yuan(123)).waitFor({ state: 'detached' });

    // The amount is part of the text looked for, so a notification about another payout cannot
    // satisfy the wait.
    const note = shell.page.locator('.native-notification', { hasText: `您申请的提现${yuan(123)}已到账` });
    await note.waitFor();
    // Android opens the message's page at once: the withdrawal records, the payout paid on top.
    const records = await firstRecord();
    // Amount and state are read from the same first row in one check, so an older record that is
    // also paid cannot pass. The app shows the amount as "-123", without the currency sign the
    // console uses.
    await records.waitForFunction((want) => {
      const r = document.querySelector('.ledger-row');
      return r?.querySelector('.signed-amount')?.textContent === want && r.querySelector('.payout-status')?.textContent === '已到账';
    }, '-123');
  });

  it('refused with a reason: "已退回" in the app, and the amount back in its balance', async () => {
    const before = await balance();
    await withdraw(150);
    // The amount leaves the balance when the withdrawal is filed, not when it is approved. That is
    // why a refusal has to give it back.
    expect(await balance()).toBe(before - 150);
    const { page } = desk;
    await page.goto(`${running.origin}/console/payouts?status=pending&channel=${info.LoginName}`);
    const row = rowWith(page, yuan(150));
    await row.getByRole('button', { name: '驳回' }).click();
    // A reason of one character is not sent; the box says why.
    const box = page.locator('.el-message-box');
    // The short reason keeps the box open with its error. `confirmBox` below then finds the same
    // box, overwrites the field with a longer reason and confirms again.
    await box.locator('input').fill('否');
    await box.getByRole('button', { name: '确定' }).click();
    await box.getByText('原因至少2个字').waitFor();
    expect(await confirmBox(page, '收款账户与实名不符')).toBe(`已退回：${yuan(150)}`);

    await shell.page.locator('.native-notification', { hasText: `您申请的提现${yuan(150)}已退回` }).waitFor();
    // The refusal brings up the wallet itself, not the records as the approval does, so the
    // balance is checked first and the records are opened through the wallet's link.
    const wallet = await topWindowIs(shell.page, 'wallet');
    await wallet.waitForFunction((want) => document.getElementById('balance')?.textContent?.trim() === want, yuan(before));
    await wallet.locator('a[href="wallet-total.html?type=settled"]').tap();
    const records = await firstRecord();
    await records.waitForFunction(() => {
      const r = document.querySelector('.ledger-row');
      return r?.querySelector('.signed-amount')?.textContent === '-150' && r.querySelector('.payout-status')?.textContent === '已退回';
    });
    // The server agrees with the page: the balance went from `before` to `before - 150` and back
    // to `before`.
    expect(await balance()).toBe(before);
  });

  it('above the review amount: the first approver then sees no "通过", a second member pays it', async () => {
    // 520 yuan is 52000 fen, above the 50000 set at the server's start, so one approval is not
    // enough; 123 yuan, 12300 fen, was paid at the first.
    await withdraw(520);
    const { page } = desk;
    await page.goto(`${running.origin}/console/payouts?status=pending&channel=${info.LoginName}`);
    await rowWith(page, yuan(520)).getByRole('button', { name: '通过' }).click();
    expect(await confirmBox(page, 'TX-20270104-0002')).toBe('已通过第一次审核，等待另一位审核人');
    const mine = rowWith(page, yuan(520));
    // `count()` answers at once without waiting. The wait for the row's new text makes sure the
    // missing button is judged on the refreshed row, not on the one from before the approval.
    await mine.getByText('等待另一位审核人').waitFor();
    expect(await mine.getByRole('button', { name: '通过' }).count()).toBe(0);
    expect(await mine.textContent()).toContain('审核 1/2');

    // The second approver gets a browser context of their own, so the first one's login in `desk`
    // stays as it is.
    const second = await consolePage(browser, running.origin);
    try {
      await consoleLogIn(second.page, running.origin, 'fin2');
      await second.page.goto(`${running.origin}/console/payouts?status=pending&channel=${info.LoginName}`);
      await rowWith(second.page, yuan(520)).getByRole('button', { name: '通过' }).click();
      expect(await confirmBox(second.page, 'TX-20270104-0003')).toBe(`已到账：${yuan(520)}`);
    } finally {
      await second.context.close();
    }
    await shell.page.locator('.native-notification', { hasText: `您申请的提现${yuan(520)}已到账` }).waitFor();
  });

  it('"导出" downloads what the filters show as CSV, accounts masked', async () => {
    const { page } = desk;
    await page.goto(`${running.origin}/console/payouts?status=paid&channel=${info.LoginName}`);
    await rowWith(page, 'TX-20270104-0001').waitFor();
    // The wait for the download is set up before the click can start it; set up afterwards, it
    // could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '导出' }).click()]);
    const text = fs.readFileSync((await download.path())!, 'utf8');
    // The leading byte order mark would otherwise stick to the first heading, and the trim drops
    // the final line break, which would count as an empty row and fail the checks on each row.
    const lines = text
      .replace(/^\ufeff/, '')
      .trim()
      .split(/\r\n/);
    expect(lines[0].split(',')[0]).toBe('"渠道商"');
    const rows = lines.slice(1);
    expect(rows.length).toBeGreaterThan(0);
    // Only the filters' rows: the channel's payouts paid, the two paid here among them.
    for (const r of rows) expect(r).toContain('"已到账"');
    for (const r of rows) expect(r).toContain(`"${info.LoginName}"`);
    // The two are the 123 yuan payout, with reference 0001, and the 520 yuan one, which carries
    // the final approver's 0003. The refused 150 is not there, as each row must say "已到账".
    expect(rows.filter((r) => r.includes('TX-20270104-0001') || r.includes('TX-20270104-0003'))).toHaveLength(2);
    expect(text).not.toContain('wangfang@example.com');
  });

  it('a role that may not approve sees no "通过": operations has no payout page, and its address leads away', async () => {
    const ops = await consolePage(browser, running.origin);
    try {
      await consoleLogIn(ops.page, running.origin, 'ops1');
      await ops.page.goto(`${running.origin}/console/payouts?status=pending`);
      // The redirect is awaited before counting, since a count taken on a page still loading would
      // be zero for the wrong reason.
      await ops.page.waitForURL(/\/console\/overview$/);
      expect(await ops.page.getByRole('button', { name: '通过' }).count()).toBe(0);
      expect(await ops.page.locator('.el-menu-item', { hasText: '提现审核' }).count()).toBe(0);
    } finally {
      await ops.context.close();
    }
  });
});

describe('an order paid, shipped and received', () => {
  it("moves between the app's order tabs as the console and the buyer act on it", async () => {
    // A buyer places an order on the demo channel's store, in a browser of their own.
    const db = running.server.store.db;
    // Takes a product the buyer can really order: on sale in this channel, active, with a spec in
    // stock and a price above zero. Ordering by gid keeps the choice of product steady, and a lack
    // of any fails here instead of later in the form.
    const offer = await db
      .selectFrom('channel_product as cp')
      .innerJoin('product as p', 'p.gid', 'cp.product_gid')
      .innerJoin('product_spec as s', 's.product_gid', 'p.gid')
      .select(['p.gid', 's.name as spec'])
      .where('cp.channel_gid', '=', info.CategoryGid)
      .where('cp.on_sale', '=', 1)
      .where('p.status', '=', 1)
      .where('s.inv_qty', '>=', 1)
      .where('s.selling_price_fen', '>', 0)
      .orderBy('p.gid')
      .executeTakeFirstOrThrow();
    const buyer = await browser.newContext();
    const form = await buyer.newPage();
    // URLSearchParams encodes the spec's name, which may hold characters that would break the
    // address.
    const query = new URLSearchParams({ channelgid: info.CategoryGid, productgid: offer.gid, spec: offer.spec });
    await form.goto(`${running.settings.storeOrigin}/pay/CreateOrder?${query}`);
    await form.fill('input[name=name]', '赵买家');
    await form.fill('input[name=mobile]', '16600000088');
    await form.fill('input[name=area]', '广东省深圳市南山区');
    await form.fill('input[name=address]', '科技园一路1号');
    await Promise.all([form.waitForURL(/OrderSubmitted/), form.locator('button[type=submit]').click()]);
    const submitted = new URL(form.url());
    // The address after submitting carries the order's gid and the buyer's token. The gid finds
    // the order in the app and the console; the token is needed later to open the buyer's own
    // order page.
    const orderGid = submitted.searchParams.get('ordergid')!;
    const buyerKey = submitted.searchParams.get('token')!;

    const shell = await openShell(browser, running.origin);
    const desk = await consolePage(browser, running.origin);
    try {
      const index = await logIn(shell.page);
      await index.locator('.van-grid-item', { hasText: '订单管理' }).tap();
      const orders = await topWindowIs(shell.page, 'order');
      /** The app's order list on a tab, once it shows the order with this state. */
      const inTab = async (tabs: string[], state: string) => {
        // Tabs are tapped in the order given, outer before inner. The first call opens "进行中" and
        // then "待付款" in it; the later calls name only the inner tab, as the outer one stays
        // chosen.
        for (const t of tabs) await orders.locator('.status-tab, .van-tab', { hasText: t }).first().tap();
        // The function runs in the page and cannot see this test's variables, so the gid and the
        // state are handed over as an argument. A row that is missing gives undefined and the wait
        // goes on.
        await orders.waitForFunction(
          ({ gid, want }) => document.querySelector(`.order-row[data-gid="${gid}"] .order-status`)?.textContent === want,
          { gid: orderGid, want: state },
          { timeout: 15_000 },
        );
      };
      await inTab(['进行中', '待付款'], '待付款');

      await consoleLogIn(desk.page, running.origin, 'admin1');
      await desk.page.goto(`${running.origin}/console/orders?mobile=16600000088`);
      await rowWith(desk.page, '赵买家').click();
      await desk.page.waitForURL(new RegExp(`/console/orders/${orderGid}$`));
      // A locator holds no element, so this one can be used for each state in turn, also after the
      // page is reloaded.
      const status = desk.page.locator('.actions [data-test=order-status]');
      await status.getByText('待付款').waitFor();
      await desk.page.getByRole('button', { name: '确认收款' }).click();
      expect(await confirmBox(desk.page, 'BANK-0001')).toBe('已确认收款，订单待发货');
      await status.getByText('待发货').waitFor();
      await inTab(['待发货'], '待发货');

      await desk.page.getByRole('button', { name: '发货' }).click();
      const dialog = desk.page.locator('.el-dialog', { hasText: '确认发货' });
      // "SF-1" breaks the rule twice: four characters where at least six are needed, and a hyphen.
      // The dialog stays open with its message, so the same field can be filled again.
      await dialog.locator('input[name=waybill-0]').fill('SF-1');
      await dialog.locator('[data-test=ship]').click();
      await dialog.getByText('运单号为6-32位字母或数字').waitFor();
      await dialog.locator('input[name=waybill-0]').fill('SF1234567890');
      // A second parcel adds the field `waybill-1`, numbered from zero; the two waybills then make
      // the two rows counted in the parcels card.
      await dialog.getByRole('button', { name: '添加包裹' }).click();
      await dialog.locator('input[name=waybill-1]').fill('YT9876543210');
      await dialog.locator('[data-test=ship]').click();
      await status.getByText('待收货').waitFor();
      expect(await desk.page.locator('.el-card', { hasText: '包裹' }).locator('.el-table__row').count()).toBe(2);
      await inTab(['待收货'], '待收货');

      // The buyer confirms receipt on their own order page.
      await form.goto(`${running.settings.storeOrigin}/pay/Order?ordergid=${orderGid}&token=${buyerKey}`);
      await Promise.all([form.waitForLoadState('load'), form.getByRole('button', { name: '确认收货' }).click()]);
      await orders.locator('.status-tab, .van-tab', { hasText: '已完成' }).first().tap();
      await orders.waitForFunction(
        (gid) => document.querySelector(`.order-row[data-gid="${gid}"] .order-status`)?.textContent === '已完成',
        orderGid,
        { timeout: 15_000 },
      );
      // The receipt was confirmed in the buyer's browser, so the console's page is loaded again to
      // show the state and the history it led to.
      await desk.page.reload();
      await status.getByText('已完成').waitFor();
      const history = await desk.page.locator('.el-timeline').textContent();
      for (const step of ['确认收款', '发货', '确认收货']) expect(history).toContain(step);
    } finally {
      await shell.context.close();
      await desk.context.close();
      await buyer.close();
    }
  });
});

describe('a store closed and opened again', () => {
  it('its site shows the closed-store page while it is closed; its channel still logs in; opened, the site is back', async () => {
    const desk = await consolePage(browser, running.origin);
    // The visitor has a context without any login, so the site is seen as a stranger sees it.
    const visitor = await browser.newContext();
    const site = await visitor.newPage();
    const storeHome = `${running.settings.storeOrigin}/?ChannelGid=${info.CategoryGid}`;
    try {
      await consoleLogIn(desk.page, running.origin, 'ops1');
      await desk.page.goto(`${running.origin}/console/channels?q=${info.LoginName}`);
      await rowWith(desk.page, info.LoginName).click();
      await desk.page.waitForURL(new RegExp(`/console/channels/${info.CategoryGid}$`));
      await desk.page.getByRole('button', { name: '关闭店铺' }).click();
      expect(await confirmBox(desk.page)).toBe('店铺已关闭');
      await desk.page.locator('[data-test=store-state]', { hasText: '已关闭' }).waitFor();
      await site.goto(storeHome);
      // Only the path is compared: the closed store answers its usual address by sending the
      // visitor to this page.
      expect(new URL(site.url()).pathname).toBe('/Home/NoShop');
      // The channel is not shut out of the app (the session of this file's calls is the new one).
      info = (await apiLogin(running.server)).info;
      // The new login succeeding is not all that is checked: a wallet call with that session must
      // also be answered without an exception while the store is closed.
      expect((await api('Wallet', 'GetWalletModel', {})).HasException).toBe(false);

      await desk.page.getByRole('button', { name: '开启店铺' }).click();
      expect(await confirmBox(desk.page)).toBe('店铺已开启');
      await desk.page.locator('[data-test=store-state]', { hasText: '营业中' }).waitFor();
      await site.goto(storeHome);
      expect(new URL(site.url()).pathname).not.toBe('/Home/NoShop');
    } finally {
      await desk.context.close();
      await visitor.close();
    }
  });
});

// The two tests share the shell and depend on their order. The first logs in and leaves the
// message centre on top; the second goes back from there and does not log in itself.
describe('content', () => {
  let desk: { context: BrowserContext; page: Page };
  let shell: { context: BrowserContext; page: Page };
  beforeAll(async () => {
    desk = await consolePage(browser, running.origin);
    await consoleLogIn(desk.page, running.origin, 'ops1');
    shell = await openShell(browser, running.origin);
  });
  afterAll(async () => {
    await desk?.context.close();
    await shell?.context.close();
  });

  it("a message published shows in the app's message centre", async () => {
    const { page } = desk;
    await page.goto(`${running.origin}/console/content/message`);
    await page.locator('[data-test=add]').click();
    await page.fill('input[name=title]', '春节发货安排');
    // The keyboard types into whatever has the focus, so the editor is clicked first. Waiting for
    // the preview then shows that the text arrived before it is published.
    await page.locator('[data-test=editor] .ProseMirror').click();
    await page.keyboard.type('除夕至初三暂停发货');
    await page.locator('[data-test=preview]', { hasText: '除夕至初三暂停发货' }).waitFor();
    await page.locator('[data-test=publish]').click();
    await page.locator('.el-message', { hasText: '已发布：春节发货安排' }).waitFor();
    await rowWith(page, '春节发货安排').waitFor();

    // The app logs in only after the message is out, so its message centre is opened with the
    // message already published.
    const index = await logIn(shell.page);
    await index.locator('[aria-label="消息"]').tap();
    const list = await topWindowIs(shell.page, 'message-list');
    await list.locator('.message-row', { hasText: '春节发货安排' }).first().waitFor();
  });

  it('a banner added, with its picture uploaded, shows on 首页', async () => {
    const { page } = desk;
    // A plain picture made on the spot: 60 × 30 pixels of four bytes each, 7200 bytes all set to
    // 200.
    const png = new PNG({ width: 60, height: 30 });
    png.data.fill(200);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'console-banner-')), 'banner.png');
    fs.writeFileSync(file, PNG.sync.write(png));
    await page.goto(`${running.origin}/console/content/banner`);
    await page.locator('[data-test=add]').click();
    await page.fill('input[name=title]', '新春焕新');
    await page.locator('[data-test=picture-file]').setInputFiles(file);
    const preview = page.locator('[data-test=preview] img');
    await preview.waitFor();
    // The preview's address is the one given to the uploaded file. It is kept because the feed is
    // checked against it below.
    const src = (await preview.getAttribute('src'))!;
    expect(src).toMatch(/^\/files\//);
    await page.fill('input[name=link]', 'found.html');
    await page.fill('input[name=sort]', '0');
    await page.locator('[data-test=save]').click();
    await page.locator('.el-message', { hasText: '已保存：新春焕新' }).waitFor();

    // Back from the message centre to the dashboard, then the tab "首页".
    await pressBack(shell.page);
    const feedTab = await topWindowIs(shell.page, 'index');
    await feedTab.locator('.app-tabbar a[data-tab="index_ad"]').tap();
    const feed = await topWindowIs(shell.page, 'index_ad');
    // The slide shows the uploaded picture (at the size the feed asks for).
    const name = src.split('/').pop()!;
    // Only the file's name, the last part of the path, is looked for, because the address in the
    // feed also carries a size and need not equal the preview's.
    await feed.waitForFunction(
      (want) => [...document.querySelectorAll('.feed-slide img')].some((i) => i.getAttribute('src')?.includes(want)),
      name,
    );
  });
});

describe('releases', () => {
  it('a package published to all the channels is installed at the next start; withdrawn, the app goes back to the one before', async () => {
    // Two packages made by the release command and left for the console to publish.
    for (const v of ['1.4.3', '1.4.4']) await release(running.settings, v);
    // Clears the published package and keeps the other published settings, so both versions are
    // listed as "未发布" and the app starts on the one it ships with.
    writePublished(running.settings.dataDir, { ...(await readPublished(running.settings.dataDir)), package: undefined });

    // One context is kept for the whole test: the installed packages live in the browser's
    // storage, and a new context would start from nothing.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const shell = await context.newPage();
    const desk = await consolePage(browser, running.origin);
    /** Starts the app again; answers the version line of its login page. */
    const start = async () => {
      await shell.goto(`${running.origin}/`);
      await splashGone(shell, 30_000);
      const login = await waitForFrame(shell, LAUNCH, 30_000);
      await login.waitForSelector('.login-version:has-text("版本")', { timeout: 30_000 });
      return (await login.locator('.login-version').textContent())!.trim();
    };
    /** The restart that an installed package asks for, and the version the app starts with then. */
    const installedAndRestarted = async (note: string) => {
      // The dialog appears once the package is installed, which may be well after the login page
      // shows, hence the longer wait. Tapping its first button restarts the app, so splash and
      // login page are awaited again before the version is read.
      const box = shell.locator('.native-dialog');
      await box.waitFor({ timeout: 60_000 });
      expect(await box.locator('.native-dialog-message').textContent()).toBe(`发现新版本，并已安装完成，点击重新启动！${note}`);
      await shell.locator('.native-dialog-button').first().tap();
      await splashGone(shell, 30_000);
      const login = await waitForFrame(shell, LAUNCH, 30_000);
      await login.waitForSelector('.login-version:has-text("版本")', { timeout: 30_000 });
      return (await login.locator('.login-version').textContent())!.trim();
    };
    const publishRow = async (version: string, share: string) => {
      await desk.page.goto(`${running.origin}/console/releases`);
      // The version alone is not enough to choose the row; the state narrows it to the one still
      // unpublished, which has the button to publish. `share` is typed into the box as a
      // percentage.
      const row = desk.page.locator('.el-table__row', { hasText: version }).filter({ hasText: '未发布' });
      await row.getByRole('button', { name: '发布' }).click();
      return confirmBox(desk.page, share);
    };
    try {
      expect(await start()).toBe('版本 1.4.2 Vanto');
      // Waits until the shell has stored its record of versions in the cache before anything is
      // published, so the update meets an app that is already installed.
      await until(
        'the installed app',
        () => shell.evaluate(async () => !!(await caches.match('/__corvex/versions.json', { cacheName: 'corvex-state' }))),
        (v) => v,
        60_000,
      );
      await consoleLogIn(desk.page, running.origin, 'admin1');

      expect(await publishRow('1.4.3', '100')).toBe('已发布 1.4.3，范围 100%');
      // The only package ever published has no version before it to go back to: its withdrawal is refused.
      await desk.page
        .locator('.el-table__row', { hasText: '1.4.3' })
        .filter({ hasText: '已发布' })
        .getByRole('button', { name: '撤回' })
        .click();
      // The refusal leaves 1.4.3 published, which the next start proves by installing it.
      expect(await confirmBox(desk.page)).toBe('没有可退回的上一版本，无法撤回');
      // The version returned here is ignored: this run only fetches the package, and the new
      // version shows after the restart that the dialog asks for.
      await start();
      expect(await installedAndRestarted('')).toBe('版本 1.4.3 Vanto');

      expect(await publishRow('1.4.4', '100')).toBe('已发布 1.4.4，范围 100%');
      await start();
      expect(await installedAndRestarted('')).toBe('版本 1.4.4 Vanto');

      await desk.page.goto(`${running.origin}/console/releases`);
      // The state is part of the filter, so the button is taken from the row now published, not
      // from another that mentions the same version.
      const current = desk.page.locator('.el-table__row', { hasText: '1.4.4' }).filter({ hasText: '已发布' });
      await current.getByRole('button', { name: '撤回' }).click();
      expect(await confirmBox(desk.page)).toBe('已撤回 1.4.4，应用下次启动时回到上一版本');
      await start();
      // Going back works like an update: the next start installs 1.4.3 again, shows the same
      // dialog and runs it after the restart. The versions seen are 1.4.2, 1.4.3, 1.4.4 and 1.4.3.
      expect(await installedAndRestarted('')).toBe('版本 1.4.3 Vanto');
    } finally {
      await context.close();
      await desk.context.close();
    }
  }, 240_000);
});
