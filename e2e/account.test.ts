// The account and the store profile in the real shell against the real server: a registration with
// an inviter and a code read from the outbox, a password recovery, the store's name and logo, the
// password change of the personal settings, and the logout.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { LoginInfo } from '../contract/session';
import {
  DEMO_MOBILE,
  LAUNCH,
  launchBrowser,
  logIn,
  openShell,
  PASSWORD,
  splashGone,
  startServer,
  topWindowIs,
  waitForFrame,
  type Running,
} from './support';
import { pressBack, toastShown } from './wallet-flow';
import { call, login as apiLogin } from '../server/test-support';
import { toText } from '../server/lib/time';

/**
 * One browser and one server serve all tests here, so what a test changes stays for the next. Each
 * test therefore works on a mobile number of its own; DEMO_MOBILE serves only as an inviter.
 */
let browser: Browser;
let running: Running;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
});
// The optional calls let the teardown run when the setup failed halfway, so its own error is not
// joined by one about an undefined value.
afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

/**
 * A function and not a constant, since `running` is set only once beforeAll has run.
 */
const db = () => running.server.store.db;
/** A picture file to choose from the gallery: the store banner the server ships. */
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../server/assets/Content/images/banner.jpg');

/** The code in the newest message the outbox holds for a number, as an operator reads it. */
async function outboxCode(mobile: string): Promise<string> {
  // Throws when the number has no message yet, which is why codeSent looks for a row before it
  // calls this.
  const row = await db()
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .executeTakeFirstOrThrow();
  // Takes the six digits after the fixed words: "验证码是123456" gives "123456". A text of another
  // form throws here, as the match is then null.
  return /验证码是(\d{6})/.exec(row.text)![1];
}

/** Waits until the outbox holds a message for the number. */
async function codeSent(page: Page, mobile: string): Promise<string> {
  // Up to 100 looks with 100 ms between them, so about ten seconds. A message of any age for the
  // number ends the wait, so this suits only the first code sent to it.
  for (let i = 0; i < 100; i++) {
    const row = await db().selectFrom('sms_outbox').select('gid').where('mobile', '=', mobile).executeTakeFirst();
    if (row) return outboxCode(mobile);
    await page.waitForTimeout(100);
  }
  throw new Error(`no code was sent to ${mobile}`);
}

/** The login page in front of a fresh shell. */
async function loginPage(): Promise<{ context: BrowserContext; page: Page; login: Frame }> {
  // Each call opens a shell of its own, and the test that called it closes the context. The phone
  // field is awaited too, because the frame can exist before its form is drawn.
  const { context, page } = await openShell(browser, running.origin);
  await splashGone(page);
  const login = await waitForFrame(page, LAUNCH);
  await login.waitForSelector('input[type=tel]');
  return { context, page, login };
}

/** The session the shell keeps in its storage. */
async function storedLogin(page: Page): Promise<LoginInfo> {
  // With no such key the text "null" is parsed, so the result is null in spite of the declared
  // type and a caller reading a field of it throws.
  return JSON.parse(await page.evaluate(() => localStorage.getItem('LoginInfo') ?? 'null'));
}

/** A tab of the tab bar, from the window in front. */
async function tab(page: Page, from: Frame, id: 'index' | 'product-detail'): Promise<Frame> {
  // The tap goes to the tab bar inside the window given, so `from` has to be the window in front;
  // the frame returned is the one to use next.
  await from.locator(`.app-tabbar a.app-tab[data-tab="${id}"]`).tap();
  return topWindowIs(page, id);
}

/**
 * Asks the server directly with the given session, past the shell, so it tells whether the token
 * still works there and not what the app shows. An answer refused for another reason counts as
 * false.
 */
const refusedAsLoggedOut = async (info: LoginInfo) => {
  const r = await call(running.server, 'Wallet', 'GetWalletModel', {}, info);
  return r.HasException && r.Exception?.Code === 'Unauthorized';
};

describe('registration and password recovery', () => {
  it('registers a new channel under its inviter with the code from the outbox; it then logs in', async () => {
    const mobile = '15911110001';
    const { context, page, login } = await loginPage();
    await login.locator('a:has-text("用户注册")').tap();
    const register = await topWindowIs(page, 'register');
    await register.fill('.register-invite input', '13999999999');
    await register.fill('.register-mobile input', mobile);
    await register.locator('.code-button').tap();
    const code = await codeSent(page, mobile);
    // The outbox row can be there before the page has its answer; the countdown shows that the
    // page has taken the sending as done.
    await register.waitForSelector('.code-button:has-text("剩余")');
    await register.fill('.register-code input', code);
    // An inviter who is not a channel: the server's reason, and nothing is made.
    await register.locator('.account-next').tap();
    // The toast is awaited first: without it the look for a missing channel could pass merely
    // because the server had not answered yet.
    await toastShown(register, '邀请人不存在');
    expect(await db().selectFrom('channel').select('gid').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();

    // Only the inviter is corrected. The code stays in its field, so this also shows that the
    // refused attempt did not use it up.
    await register.fill('.register-invite input', DEMO_MOBILE);
    await register.locator('.account-next').tap();
    // The tap returns before the server has handled the request, so the row is polled for, again
    // for about ten seconds.
    const made = await (async () => {
      for (let i = 0; i < 100; i++) {
        const row = await db().selectFrom('channel').select(['gid', 'parent_gid']).where('mobile', '=', mobile).executeTakeFirst();
        if (row) return row;
        await page.waitForTimeout(100);
      }
      throw new Error('no channel was made');
    })();
    // The new channel hangs under the inviter: its parent is the CategoryGid that the inviter's
    // own login answers.
    expect(made.parent_gid).toBe((await apiLogin(running.server)).info.CategoryGid);
    // The window's id ends in the new channel's gid, so waiting for it also checks that the page
    // was given the id of the row just found.
    const setpwd = await topWindowIs(page, `register-setpwd.htmlChannelGid${made.gid}`);
    await setpwd.fill('.setpwd-password input', 'Joined_1');
    await setpwd.fill('.setpwd-again input', 'Joined_1');
    await setpwd.locator('.account-next').tap();
    const done = await topWindowIs(page, 'register-successed');
    await done.locator('.done-page-btn').tap();

    const index = await logIn(page, mobile, 'Joined_1');
    // The store's first name carries the last four digits of the number: 15911110001 gives 0001.
    await index.waitForSelector('.index-store-name:has-text("用户0001的小店")');
    expect((await storedLogin(page)).CategoryGid).toBe(made.gid);
    await context.close();
  });

  it('a registration left at its password step is finished with a new code; the countdown outlives a way back; one password rule', async () => {
    const mobile = '15911110002';
    // Declared with `let` because the shell is replaced halfway through the test, and the page,
    // the login frame and the register frame with it.
    let { context, page, login } = await loginPage();
    await login.locator('a:has-text("用户注册")').tap();
    let register = await topWindowIs(page, 'register');
    await register.fill('.register-mobile input', mobile);
    await register.locator('.code-button').tap();
    const code = await codeSent(page, mobile);
    await register.waitForSelector('.code-button:has-text("剩余")');
    // Back to the login and in again while it counts: the fields are empty, the countdown goes on.
    await pressBack(page);
    await topWindowIs(page, LAUNCH);
    await login.locator('a:has-text("用户注册")').tap();
    // The frame is fetched again, as the window was closed by the way back; the empty field below
    // confirms that the form is a new one.
    register = await topWindowIs(page, 'register');
    expect(await register.inputValue('.register-mobile input')).toBe('');
    await register.waitForSelector('.code-button:has-text("剩余")');
    expect(await register.textContent('.code-button')).toMatch(/^剩余\d+秒$/);

    await register.fill('.register-invite input', DEMO_MOBILE);
    await register.fill('.register-mobile input', mobile);
    // The code was asked for in the window closed since. It still counts, because it is the server
    // that holds it and not the form.
    await register.fill('.register-code input', code);
    await register.locator('.account-next').tap();
    const gid = await (async () => {
      for (let i = 0; i < 100; i++) {
        const row = await db().selectFrom('channel').select('gid').where('mobile', '=', mobile).executeTakeFirst();
        if (row) return row.gid;
        await page.waitForTimeout(100);
      }
      throw new Error('no channel was made');
    })();
    let setpwd = await topWindowIs(page, `register-setpwd.htmlChannelGid${gid}`);
    // Six blanks are no password, as in the recovery and the change.
    await setpwd.fill('.setpwd-password input', '      ');
    // Both fields agree and six characters are long enough, so only the rule on which characters
    // are allowed can refuse this password.
    await setpwd.fill('.setpwd-again input', '      ');
    await setpwd.locator('.account-next').tap();
    await toastShown(setpwd, '密码只能是6-18位的数字、字母或下划线的任意组合');

    // The app is closed at the password step; the number cannot log in.
    await context.close();
    // The round brackets are needed: a statement that begins with a brace would be read as a
    // block. The new context starts with empty storage, so no countdown is carried over from the
    // closed shell.
    ({ context, page, login } = await loginPage());
    await login.locator('a:has-text("用户注册")').tap();
    register = await topWindowIs(page, 'register');
    await register.fill('.register-invite input', DEMO_MOBILE);
    await register.fill('.register-mobile input', mobile);
    // Within the minute the server sends no other code: said, and the button is not held back.
    await register.locator('.code-button').tap();
    await toastShown(register, '验证码发送过于频繁');
    await register.waitForSelector('.code-button:has-text("获取验证码")');
    // A minute on, a new code finishes the registration of the channel made before.
    const before = toText(Date.now() - 61_000);
    // The limit's window, the message and the code are all moved back together, so that they tell
    // the same time. This update is not narrowed to the number; it shifts the rows of every number
    // under the rule.
    await db().updateTable('rate_limit').set({ window_start: before }).where('rule', '=', 'sms-number').execute();
    await db().updateTable('sms_outbox').set({ created_at: before }).where('mobile', '=', mobile).execute();
    await db().updateTable('sms_code').set({ created_at: before }).where('mobile', '=', mobile).execute();
    await register.locator('.code-button').tap();
    await register.waitForSelector('.code-button:has-text("剩余")');
    // codeSent would return at once here, since the first message is still in the outbox; this
    // loop goes on until there are two.
    const second = await (async () => {
      for (let i = 0; i < 100; i++) {
        const again = await outboxCode(mobile);
        const count = (await db().selectFrom('sms_outbox').select('gid').where('mobile', '=', mobile).execute()).length;
        if (count === 2) return again;
        await page.waitForTimeout(100);
      }
      throw new Error('no second code was sent');
    })();
    await register.fill('.register-code input', second);
    await register.locator('.account-next').tap();
    // The same gid as before in the window's id: the second round leads back to the channel
    // already made.
    setpwd = await topWindowIs(page, `register-setpwd.htmlChannelGid${gid}`);
    await setpwd.fill('.setpwd-password input', 'Joined_2');
    await setpwd.fill('.setpwd-again input', 'Joined_2');
    await setpwd.locator('.account-next').tap();
    const done = await topWindowIs(page, 'register-successed');
    await done.locator('.done-page-btn').tap();
    await logIn(page, mobile, 'Joined_2');
    expect((await storedLogin(page)).CategoryGid).toBe(gid);
    // Comparing the whole list, and not just a first row, proves that the number has exactly one
    // channel after two rounds of registration.
    expect(await db().selectFrom('channel').select('gid').where('mobile', '=', mobile).execute()).toEqual([{ gid }]);
    await context.close();
  });

  it('sets a new password with the code from the outbox; the new one logs in, the old one no longer', async () => {
    // This account's password is changed for good on the shared server, so another test here could
    // no longer log it in with PASSWORD.
    const mobile = '13800000005';
    const { context, page, login } = await loginPage();
    await login.locator('a:has-text("忘记密码")').tap();
    const findpwd = await topWindowIs(page, 'findpwd');
    await findpwd.fill('.findpwd-mobile input', mobile);
    await findpwd.locator('.code-button').tap();
    const code = await codeSent(page, mobile);
    await findpwd.fill('.findpwd-code input', code);
    await findpwd.fill('.findpwd-password input', 'Found_it2');
    await findpwd.locator('.account-next').tap();
    const done = await topWindowIs(page, 'findpwd-successed');
    await done.waitForSelector('text=新密码设置成功，请重新登录！');
    await done.locator('.done-page-btn').tap();

    const front = await topWindowIs(page, LAUNCH);
    await front.fill('input[type=tel]', mobile);
    // The old password is tried first, while the login window is in front; its refusal leaves that
    // window there for the login with the new one.
    await front.fill('input[type=password]', PASSWORD);
    await front.locator('.login-btn').tap();
    await toastShown(front, '手机号或密码错误');
    await logIn(page, mobile, 'Found_it2');
    await context.close();
  });
});

describe('the store profile', () => {
  it('changes the store\'s name, shown on the "我" page and the dashboard', async () => {
    const { context, page } = await loginPage();
    const index = await logIn(page, '13800000003', PASSWORD);
    const me = await tab(page, index, 'product-detail');
    await me.waitForSelector('.me-login:has-text("13800000003")');
    await me.locator('.me-store').tap();
    const settings = await topWindowIs(page, 'shop-setting');
    await settings.locator('.shop-store-name').tap();
    const name = await topWindowIs(page, 'store-name');
    // A blank inside the name is refused, while the blanks around the next name are cut off: "
    // 三号小店_3 " is stored as "三号小店_3".
    await name.fill('.name-form-input input', '坏 名字');
    await name.locator('.name-form-btn').tap();
    await toastShown(name, '店铺名称输入有误!');
    await name.fill('.name-form-input input', ' 三号小店_3 ');
    await name.locator('.name-form-btn').tap();
    await topWindowIs(page, 'shop-setting');
    await settings.waitForSelector('.shop-name:has-text("三号小店_3")');
    // Asked of the server with the page's own session, to show that the name was saved and not
    // only drawn in the window.
    expect((await call(running.server, 'Store', 'GetThisChannelStoreModel', null, await storedLogin(page))).ObjectData.StoreName).toBe(
      '三号小店_3',
    );

    await pressBack(page);
    await topWindowIs(page, 'product-detail');
    await me.waitForSelector('.me-store-name:has-text("三号小店_3")');
    const back = await tab(page, me, 'index');
    // The same frame object means that the dashboard was kept open all along, so the new name
    // below has to reach a page that was already loaded.
    expect(back).toBe(index);
    await index.waitForSelector('.index-store-name:has-text("三号小店_3")');
    await context.close();
  });

  it('changes the logo to a picture from the gallery, shown again after the app is opened anew', async () => {
    const { context, page } = await loginPage();
    const index = await logIn(page, '13800000004', PASSWORD);
    await index.locator('.index-logo').tap();
    const settings = await topWindowIs(page, 'shop-setting');
    // Kept so that the wait below can tell the new picture's address from the one shown until now.
    const before = await settings.getAttribute('.shop-logo img', 'src');
    await settings.locator('.shop-logo-row').tap();
    // The wait for the chooser starts before the click that opens it and is awaited only after;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    // Looked up in the page and not in the settings frame, because the shell draws the sheet over
    // its windows.
    await page.locator('.native-sheet-item:has-text("从相册选择")').click();
    await (await chooser).setFiles(PICTURE);
    await settings.waitForFunction(
      (old) => {
        // This runs inside the browser, where the test's variables do not exist, so the old
        // address is passed in as an argument. The name must be 32 hex digits and end in .png,
        // although a .jpg was chosen.
        const src = document.querySelector('.shop-logo img')?.getAttribute('src') ?? '';
        return src !== old && /\/files\/[0-9a-f]{32}\.png\?imageView2\/2\/w\/200$/.test(src);
      },
      before,
      { timeout: 15_000 },
    );
    // Cut back to the bare address: the file on disk, the request and the login's answer go by it,
    // while the pages add different size suffixes.
    const logo = (await settings.getAttribute('.shop-logo img', 'src'))!.replace(/\?.*$/, '');
    // The picture is a file of its own under the data folder, served for good.
    expect(fs.existsSync(path.join(running.settings.dataDir, 'uploads', path.basename(logo)))).toBe(true);
    const served = await page.request.get(logo);
    expect(served.status()).toBe(200);
    expect(served.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // A natural width is 0 until a picture has loaded, so this also proves that the browser could
    // decode it.
    await settings.waitForFunction(() => (document.querySelector('.shop-logo img') as HTMLImageElement | null)?.naturalWidth === 360);

    // The app opened anew: the stored session leads to the dashboard, which shows the new logo, as does the "我" page.
    await page.goto(running.origin);
    await splashGone(page);
    const again = await topWindowIs(page, 'index');
    await again.waitForSelector(`.index-logo img[src="${logo}?w=200"]`);
    const me = await tab(page, again, 'product-detail');
    await me.waitForSelector(`.me-logo img[src="${logo}?w=200"]`);
    // A fresh login reads the logo from the server's data, independent of anything the shell has
    // stored.
    expect((await apiLogin(running.server, '13800000004')).store.StoreLogoUrl).toBe(logo);
    await context.close();
  });
});

describe('the session', () => {
  it('a password changed in the personal settings ends the other sessions of the channel', async () => {
    const mobile = '13800000006';
    // A second live session of the same channel, opened straight on the server before the app logs
    // in.
    const other = (await apiLogin(running.server, mobile)).info;
    const { context, page } = await loginPage();
    const index = await logIn(page, mobile, PASSWORD);
    // Read now, while the session is live, so that its token can be tried after the password
    // change.
    const mine = await storedLogin(page);
    const me = await tab(page, index, 'product-detail');
    await me.locator('.me-password').tap();
    const form = await topWindowIs(page, 'person-updatepwd');
    await form.fill('.updatepwd-old input', 'not-mine');
    await form.fill('.updatepwd-new input', 'Changed_6');
    await form.fill('.updatepwd-again input', 'Changed_6');
    await form.locator('.account-next').tap();
    await toastShown(form, '原密码错误');
    // A refused change must leave the sessions alone. It also shows that the app's login did not
    // end the earlier one.
    expect(await refusedAsLoggedOut(other)).toBe(false);

    // Only the old password is typed again; the two new ones are still in the form from the
    // refused attempt.
    await form.fill('.updatepwd-old input', PASSWORD);
    await form.locator('.account-next').tap();
    const done = await topWindowIs(page, 'person-pwdsuccessed');
    expect(await refusedAsLoggedOut(other)).toBe(true);
    // The session that made the change ends as well, which is why the user is led back to the
    // login.
    expect(await refusedAsLoggedOut(mine)).toBe(true);
    await done.locator('.done-page-btn').tap();
    await topWindowIs(page, LAUNCH);
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBe('');
    await logIn(page, mobile, 'Changed_6');
    await context.close();
  });

  it('"退出登录", once confirmed, ends the session: its token is refused afterwards', async () => {
    const { context, page } = await loginPage();
    const index = await logIn(page, '13800000007', PASSWORD);
    // Taken before the logout, since the token is needed afterwards to show that the server
    // refuses it.
    const info = await storedLogin(page);
    const me = await tab(page, index, 'product-detail');
    await me.locator('.me-logout').tap();
    await page.locator('.native-dialog:has-text("确定退出登录吗？") .native-dialog-button:has-text("取消")').click();
    // Nothing visible follows a cancel, so there is no event to wait for; the pause gives a logout
    // sent by mistake time to reach the server before the check.
    await page.waitForTimeout(300);
    expect(await refusedAsLoggedOut(info)).toBe(false);
    expect(await topWindowIs(page, 'product-detail')).toBe(me);

    await me.locator('.me-logout').tap();
    await page.locator('.native-dialog .native-dialog-button:has-text("确定")').click();
    const login = await topWindowIs(page, LAUNCH);
    expect(await login.inputValue('input[type=tel]')).toBe('13800000007');
    // Polled, because the login window can come to the front before the server has ended the
    // session.
    await expect.poll(() => refusedAsLoggedOut(info)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('LoginInfo'))).toBe('');
    await context.close();
  });
});
