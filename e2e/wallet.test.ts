// The wallet in the real shell against the real server: the seeded figures, the ledgers paged to
// their ends, an Alipay account added, a withdrawal of 100 yuan, and withdrawals that fail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { LoginInfo } from '../contract/session';
import { launchBrowser, logIn, openShell, startServer, topWindowIs, type Running } from './support';
import { choose, pressBack, scrollToEnd, toastShown } from './wallet-flow';
import { call, login as apiLogin } from '../server/test-support';
import { formatMoney } from '../app/core/format';

/**
 * One browser and one server serve the whole suite, so what a test changes on the server is still
 * there for the next. Tests therefore compare with figures read at their own start instead of
 * fixed amounts.
 */
let browser: Browser;
let running: Running;
let info: LoginInfo;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
  info = (await apiLogin(running.server)).info;
});
afterAll(async () => {
  // The optional calls let the teardown finish when beforeAll failed before it had assigned both.
  await browser?.close();
  await running?.stop();
});

/**
 * Expected texts go through the formatter from app/core, two decimals and the yuan sign, so they
 * can be compared with the screen as plain strings.
 */
const yuan = (n: number) => formatMoney(n, 2, '¥');
/**
 * Calls the server directly, not through the browser: tests use it to prepare data, to read the
 * true state, and to act behind an open screen's back.
 */
const api = (key: string, method: string, data: unknown = null) => call(running.server, key, method, data, info);
const summary = async () => (await api('Wallet', 'GetWalletModel', {})).ObjectData as { Balance: number; AmountPaid: number };
/**
 * Reads at most 50 accounts in one page. A missing ReturnObject becomes an empty list, so callers
 * can test the length or compare with [].
 */
const accounts = async () =>
  ((
    await api('ChannelAccountInfo', 'GetChannelAccountInfo', {
      IsNotPage: false,
      CurrentPage: 1,
      PageSize: 50,
      FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: info.CategoryGid }],
    })
  ).ObjectData.ReturnObject ?? []) as Array<{ Gid: string; ChannelAccountType: string; ChannelAccount: string; ChannelRealName: string }>;
/**
 * Only RowsCount matters here, hence a page size of 1.
 */
const ledgerRows = async () =>
  (await api('Wallet', 'GetWalletLog', { IsNotPage: false, CurrentPage: 1, PageSize: 1 })).ObjectData.RowsCount as number;

/** The shell with the demo channel logged in and the wallet in front, its figures shown. */
async function wallet(): Promise<{ context: BrowserContext; page: Page; frame: Frame }> {
  const { context, page } = await openShell(browser, running.origin);
  const index = await logIn(page);
  await index.locator('.app-tabbar a.app-tab:has-text("钱包")').tap();
  const frame = await topWindowIs(page, 'wallet');
  await balanceShown(frame, (await summary()).Balance);
  return { context, page, frame };
}

/**
 * The callback runs inside the page and cannot see this module's variables, so the formatted
 * balance is passed in as an argument. It polls because the figure arrives after the window does;
 * a missing element simply counts as no match yet.
 */
async function balanceShown(frame: Frame, balance: number): Promise<void> {
  await frame.waitForFunction((want) => document.getElementById('balance')?.textContent?.trim() === want, yuan(balance), {
    timeout: 10_000,
  });
}

describe('the wallet', () => {
  it('shows the seeded figures in the money format, and each ledger pages to its end', async () => {
    const { context, page, frame } = await wallet();
    const s = (await api('Wallet', 'GetWalletModel', {})).ObjectData;
    // The tests further down withdraw 100 yuan, which the seeded balance has to cover.
    expect(s.Balance).toBeGreaterThan(100);
    // $$eval returns elements in document order, whatever the order of the selectors. The expected
    // list below must follow the layout of the page: balance, today, unrebated, paid.
    const shown = await frame.$$eval(['#balance', '#todaybalance', '#unrabate', '#amountpaid'].join(','), (els) =>
      els.map((e) => e.textContent?.trim()),
    );
    expect(shown).toEqual([s.Balance, s.TodayBalance, s.UnRebateTotal, s.AmountPaid].map(yuan));

    const views: Array<[link: string, window: string, title: string, rows: string]> = [
      ['.wallet-top', 'wallet-total.htmltypeall', '钱包明细', '.ledger-row'],
      ['a[href="wallet-total.html?type=today"]', 'wallet-total.htmltypetoday', '今日收入', '.ledger-row'],
      ['a[href="wallet-total.html?type=settled"]', 'wallet-total.htmltypesettled', '累计提现', '.ledger-row'],
      ['a[href="wallet-unrecorded.html"]', 'wallet-unrecorded', '未入账收入', '.rebate-row'],
    ];
    // Filled in the order of the views, so index 0 is the whole ledger and index 3 the pending
    // commissions. Reordering the views means changing the checks after the loop.
    const counts: number[] = [];
    for (const [link, id, title, rows] of views) {
      await frame.locator(link).tap();
      const list = await topWindowIs(page, id);
      await list.waitForSelector(`.app-title:has-text("${title}")`);
      await list.waitForSelector(rows);
      counts.push(await scrollToEnd(list, rows));
      if (id.endsWith('today')) {
        for (const d of await list.$$eval('.ledger-row .date', (els) => els.map((e) => e.textContent)))
          expect(d).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      }
      if (id.endsWith('settled')) {
        // A missing amount or state is read as an empty string, which then fails the checks below
        // instead of passing unnoticed.
        const shownRows = await list.$$eval('.ledger-row', (els) =>
          els.map((e) => [e.querySelector('.signed-amount')?.textContent ?? '', e.querySelector('.payout-status')?.textContent ?? '']),
        );
        for (const [a] of shownRows) expect(a).toMatch(/^-/);
        // Each withdrawal says where it stands; "提现记录" counts the ones not turned down.
        expect(new Set(shownRows.map(([, state]) => state))).toEqual(new Set(['处理中', '已到账', '已退回']));
        // Amounts are summed in whole cents to avoid floating-point drift, and subtracted because
        // they are negative: "-100" and "-50.5" give 0 + 10000 + 5050 = 15050, shown as 150.50
        // yuan. The text must be a bare number, since a currency sign or thousands separator would
        // make the sum NaN.
        const counted = shownRows.filter(([, state]) => state !== '已退回').reduce((n, [a]) => n - Math.round(Number(a) * 100), 0);
        expect(yuan(counted / 100)).toBe(yuan(s.AmountPaid));
      }
      // The next link is in the wallet's own frame, so the wallet has to be in front again before
      // the loop goes on.
      await pressBack(page);
      await topWindowIs(page, 'wallet');
    }
    // The whole ledger and the pending commissions span several pages (20 and 8 a page) and come in whole.
    expect(counts[0]).toBe(await ledgerRows());
    expect(counts[0]).toBeGreaterThan(20);
    expect(counts[3]).toBeGreaterThan(8);
    await context.close();
  });

  it('without an account "我要提现" leads to the account list; an Alipay account added there takes a withdrawal of 100 yuan', async () => {
    // The demo channel starts without accounts.
    const removed = await api('ChannelAccountInfo', 'SaveChannelAccountInfo', { DelList: (await accounts()).map((a) => ({ Gid: a.Gid })) });
    expect(removed.HasException).toBe(false);
    const { context, page, frame } = await wallet();
    const before = await summary();

    await frame.locator('.wallet-btn').tap();
    const list = await topWindowIs(page, 'wallet-account');
    await list.waitForSelector('.account-add');
    // count() does not wait, so the add button is awaited first as the sign that the list has been
    // drawn.
    expect(await list.locator('.account-row').count()).toBe(0);
    await list.locator('.account-add').tap();
    const editor = await topWindowIs(page, 'wallet-account-edit');
    await editor.fill('.alipay-name input', '王芳');
    await editor.fill('.alipay-no input', 'pay@example');
    await editor.locator('.account-save').tap();
    await toastShown(editor, '支付宝账号应为手机号或邮箱');
    // The refused address must not have reached the server either; the toast alone would not show
    // that.
    expect(await accounts()).toEqual([]);
    await editor.fill('.alipay-no input', 'wangfang@example.com');
    await editor.locator('.account-save').tap();
    await toastShown(editor, '支付方式绑定成功');
    await topWindowIs(page, 'wallet-account');
    await list.waitForSelector('.account-row:has-text("wangfang@example.com")');
    // toMatchObject also compares the array's length, so exactly one account may exist. Its Gid is
    // left out because the test cannot know it.
    expect(await accounts()).toMatchObject([
      { ChannelAccountType: '支付宝', ChannelAccount: 'wangfang@example.com', ChannelRealName: '王芳' },
    ]);

    // Back under the list is the wallet; now "我要提现" opens the withdrawal with the whole balance offered.
    await pressBack(page);
    await topWindowIs(page, 'wallet');
    await frame.locator('.wallet-btn').tap();
    const form = await topWindowIs(page, 'withdrawmoney');
    // The input holds the plain number, not the money format, hence String() and not yuan().
    await form.waitForFunction(
      (want) => (document.querySelector('.withdraw-amount input') as HTMLInputElement)?.value === want,
      String(before.Balance),
    );
    await form.locator('.withdraw-account input').tap();
    await choose(form, '.account-picker', '支付宝--王芳');
    await form.fill('.withdraw-amount input', '100');
    await form.locator('.withdraw-btn').tap();
    const done = await topWindowIs(page, 'wallet-successed');
    await done.locator('.done-page-btn').tap();
    await topWindowIs(page, 'wallet');
    // This is the frame opened at the start, so the wallet must refresh its figures on return
    // without being opened anew.
    await balanceShown(frame, before.Balance - 100);
    await frame.waitForFunction(
      (want) => document.getElementById('amountpaid')?.textContent?.trim() === want,
      yuan(before.AmountPaid + 100),
    );

    await frame.locator('a[href="wallet-total.html?type=settled"]').tap();
    const ledger = await topWindowIs(page, 'wallet-total.htmltypesettled');
    await ledger.waitForSelector('.ledger-row:first-child:has-text("提现至支付宝（王芳）")');
    expect(await ledger.locator('.ledger-row:first-child .signed-amount').textContent()).toBe('-100');
    await context.close();
  });

  it('a withdrawal whose request fails, or that the server refuses as over the balance, is never reported as done and changes nothing', async () => {
    // The account left by the previous test is used if there is one; otherwise one is added, so
    // this test can also run alone.
    if ((await accounts()).length === 0) {
      await api('ChannelAccountInfo', 'SaveChannelAccountInfo', {
        NewList: [
          {
            Gid: crypto.randomUUID(),
            ChannelGid: info.CategoryGid,
            ChannelAccountType: '支付宝',
            ChannelAccount: '13800000001',
            ChannelRealName: '王芳',
          },
        ],
      });
    }
    const [account] = await accounts();
    const label = `支付宝--${account.ChannelRealName}`;
    const { context, page, frame } = await wallet();
    const before = await summary();
    // Baseline for the row count: of the three attempts below, only the one made directly on the
    // server may add a row.
    const rows = await ledgerRows();

    // The connection drops while the request is on its way.
    await context.route('**/api', (route) =>
      route.request().postData()?.includes('"SavePayRecord"') ? route.abort('connectionreset') : route.continue(),
    );
    await frame.locator('.wallet-btn').tap();
    let form = await topWindowIs(page, 'withdrawmoney');
    await form.locator('.withdraw-account input').tap();
    await choose(form, '.account-picker', label);
    await form.fill('.withdraw-amount input', '100');
    await form.locator('.withdraw-btn').tap();
    await toastShown(form, '网络状态不佳，请稍候再试');
    // Only requests naming SavePayRecord were cut off, so the form could still load its data. The
    // route must go before the second attempt, which has to reach the server.
    await context.unroute('**/api');
    await pressBack(page);
    await topWindowIs(page, 'wallet');
    await balanceShown(frame, before.Balance);

    // The balance shrinks elsewhere after the withdrawal has offered it: the server refuses, with its reason.
    await frame.locator('.wallet-btn').tap();
    form = await topWindowIs(page, 'withdrawmoney');
    // The form must have taken the old balance before the next step lowers it. Otherwise it could
    // offer the reduced amount, which the server would accept.
    await form.waitForFunction(
      (want) => (document.querySelector('.withdraw-amount input') as HTMLInputElement)?.value === want,
      String(before.Balance),
    );
    // With a balance of 1000, this leaves 900 while the open form still asks for 1000. The amount
    // is deliberately not filled in again below.
    const elsewhere = await api('Wallet', 'SavePayRecord', { AccountGid: account.Gid, PayMoney: '100' });
    expect(elsewhere.HasException).toBe(false);
    await form.locator('.withdraw-account input').tap();
    await choose(form, '.account-picker', label);
    await form.locator('.withdraw-btn').tap();
    await toastShown(form, '您的账户余额不够');
    // An absence cannot be awaited, so a wrongly opened success window gets half a second to
    // appear before the count.
    await form.waitForTimeout(500);
    expect(await page.locator('iframe[data-page-id="wallet-successed"][data-visible="true"]').count()).toBe(0);
    // Compared to within half a cent, as balances are floating-point yuan.
    expect((await summary()).Balance).toBeCloseTo(before.Balance - 100, 2);
    expect(await ledgerRows()).toBe(rows + 1);

    // Back in the wallet: the server's true balance and the pending withdrawal.
    await pressBack(page);
    await topWindowIs(page, 'wallet');
    await balanceShown(frame, before.Balance - 100);
    await frame.waitForFunction(
      (want) => document.getElementById('amountpaid')?.textContent?.trim() === want,
      yuan(before.AmountPaid + 100),
    );
    await context.close();
  });
});
