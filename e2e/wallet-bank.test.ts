// A build for an organisation that pays out to bank cards ("Marvint"): a card added with its bank and
// region picked from the region data, in the real shell against the real server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { LoginInfo } from '../contract/session';
import type { Running } from './support';

// The organisation is fixed when the server's settings are first read: before anything loads them.
process.env.ORG_TYPE = 'Marvint';
/**
 * Static imports are evaluated before the module's own statements, so these modules load through
 * `await import` after ORG_TYPE is set. The type-only imports above can stay static because they
 * load nothing at run time.
 */
const { launchBrowser, logIn, openShell, startServer, topWindowIs } = await import('./support');
const { choose, pressBack, toastShown } = await import('./wallet-flow');
const { call, login: apiLogin } = await import('../server/test-support');

let browser: Browser;
let running: Running;
let info: LoginInfo;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
  info = (await apiLogin(running.server)).info;
});
afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

/**
 * Calls the server directly, not through the browser. `info` is set in beforeAll, so this works
 * only from inside a test.
 */
const api = (key: string, method: string, data: unknown = null) => call(running.server, key, method, data, info);
/**
 * The accounts stored for the logged-in channel, first 50 at most; a null ReturnObject counts as
 * an empty list.
 */
const accounts = async () =>
  ((
    await api('ChannelAccountInfo', 'GetChannelAccountInfo', {
      IsNotPage: false,
      CurrentPage: 1,
      PageSize: 50,
      FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: info.CategoryGid }],
    })
  ).ObjectData.ReturnObject ?? []) as Array<Record<string, string>>;

it('adds a bank card with its bank and region; the list shows it grouped, and the withdrawal offers it by its last four digits', async () => {
  // Starts from no accounts: the checks below expect an empty list after the refused save and
  // exactly one row after the good one.
  await api('ChannelAccountInfo', 'SaveChannelAccountInfo', { DelList: (await accounts()).map((a) => ({ Gid: a.Gid })) });
  const { context, page } = await openShell(browser, running.origin);
  const index = await logIn(page);
  await index.locator('.app-tabbar a.app-tab:has-text("钱包")').tap();
  const wallet = await topWindowIs(page, 'wallet');
  // '¥0.00' contains a digit too, so the digit test alone would pass before a real balance is
  // shown.
  await wallet.waitForFunction(
    () => /\d/.test(document.getElementById('balance')?.textContent ?? '') && document.getElementById('balance')?.textContent !== '¥0.00',
  );
  await wallet.locator('.wallet-btn').tap();
  const list = await topWindowIs(page, 'wallet-account');
  await list.locator('.account-add').tap();

  const editor = await topWindowIs(page, 'wallet-account-edit');
  expect(await editor.locator('.bank-form').isVisible()).toBe(true);
  expect(await editor.locator('.alipay-form').count()).toBe(0);
  await editor.locator('.bank-type input').tap();
  await choose(editor, '.bank-picker', '招商银行');
  await editor.locator('.bank-area input').tap();
  await choose(editor, '.area-picker', '浙江省', '杭州市');
  expect(await editor.inputValue('.bank-area input')).toBe('浙江省/杭州市');
  await editor.fill('.bank-name input', '王芳');
  // Typed key by key so that the grouping runs on each input: 11 digits become 4-4-3.
  await editor.locator('.bank-no input').pressSequentially('62220212345');
  expect(await editor.inputValue('.bank-no input')).toBe('6222 0212 345');
  // 11 digits are one short of the minimum, so the save is refused and the server must still hold
  // nothing.
  await editor.locator('.account-save').tap();
  await toastShown(editor, '银行卡号应为12至19位数字');
  expect(await accounts()).toEqual([]);
  // Puts the caret behind the last digit, so the next 8 are appended: 11 + 8 = 19, the longest
  // number allowed.
  await editor.locator('.bank-no input').press('End');
  await editor.locator('.bank-no input').pressSequentially('67890123');
  expect(await editor.inputValue('.bank-no input')).toBe('6222 0212 3456 7890 123');
  await editor.locator('.account-save').tap();
  await toastShown(editor, '支付方式绑定成功');

  await topWindowIs(page, 'wallet-account');
  await list.waitForSelector('.account-row:has-text("6222 0212 3456 7890 123")');
  // An array in toMatchObject must match in length too, so this is the only account. The number is
  // stored without its spaces, and the branch, never entered, is bank plus city plus '分行'.
  expect(await accounts()).toMatchObject([
    {
      ChannelAccountType: '招商银行',
      ChannelAccount: '6222021234567890123',
      ChannelRealName: '王芳',
      BankProvince: '浙江省',
      BankArea: '杭州市',
      BankBranch: '招商银行杭州市分行',
    },
  ]);

  await pressBack(page);
  await topWindowIs(page, 'wallet');
  // The same button led to the account list while there was no account; with one bound it opens
  // the withdrawal form.
  await wallet.locator('.wallet-btn').tap();
  const form = await topWindowIs(page, 'withdrawmoney');
  await form.locator('.withdraw-account input').tap();
  await form.waitForSelector('.account-picker .van-picker-column__item:has-text("招商银行--尾号0123")');
  await context.close();
});
