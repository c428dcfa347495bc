// A session that the server ended, in the real shell: the password changed elsewhere ends every
// session of the channel, and the next screen that asks the server leads the user to the login page
// with the server's text, once, whichever windows asked.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { call, login as apiLogin } from '../server/test-support';
import { DEMO_MOBILE, LAUNCH, launchBrowser, logIn, openShell, PASSWORD, startServer, topWindowIs, type Running } from './support';
import { toastShown } from './wallet-flow';

let browser: Browser;
let running: Running;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
});
afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

/** The app's toasts of every window, with their window. */
async function allToasts(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const f of page.frames()) {
    const texts = await f.$$eval('.app-toast', (els) => els.map((e) => e.textContent ?? '')).catch(() => [] as string[]);
    for (const t of texts) out.push(`${f.name()}: ${t}`);
  }
  return out;
}

it('after the password was changed elsewhere, the next screen leads to the login page with the server’s text, once', async () => {
  const { context, page } = await openShell(browser, running.origin);
  const index = await logIn(page);

  // Elsewhere (another phone): a login of the same channel, and a password change there.
  const other = (await apiLogin(running.server, DEMO_MOBILE, PASSWORD)).info;
  const changed = await call(
    running.server,
    'User',
    'ChangeUserPassword',
    { IsNotPage: true, Password: PASSWORD, NewPassword: 'changed99' },
    other,
  );
  expect(changed.HasException).toBe(false);

  // The bell opens the message centre, whose list asks the server; the dashboard beneath asks too
  // when the message centre goes.
  await index.locator('.message-top').tap();
  const login = await topWindowIs(page, LAUNCH);
  await toastShown(login, '登录已失效，请重新登录');
  expect(await allToasts(page)).toEqual([`${LAUNCH}: 登录已失效，请重新登录`]);
  expect(await page.evaluate(() => [localStorage.getItem('login'), localStorage.getItem('LoginInfo')])).toEqual(['', '']);
  // The number stays for the next login, with the new password.
  expect(await login.inputValue('input[type=tel]')).toBe(DEMO_MOBILE);
  await logIn(page, DEMO_MOBILE, 'changed99');
  await context.close();
});
