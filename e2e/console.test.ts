// The operator console in Chromium against the real server: its serving (one page for every console
// address, its policy, the gate), the sign-in, what each role sees, and that the app's service worker
// keeps no console page. The flows that follow an action into the app are in console-flows.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, splashGone, startServer, until, E2E_PORT, type Running } from './support';
import { addStaff, setStaffByLogin } from '../server/domain/staff';
import { GUESSES_AT_PLACE } from '../server/domain/users';
import { consoleLogIn, consolePage, STAFF_PASSWORD } from './console-support';

/**
 * One browser and one server, started with the console on, serve the whole file, so whatever a
 * test changes in the database is there for the tests after it. Isolation comes from the browser
 * contexts: a test that signs in gets an empty profile and closes it in a finally block or an
 * afterAll. Staff accounts are divided up for the same reason: slow1 is spent on the guess limit
 * and ended1 on the ended session, while the remaining accounts stay usable for the role, list and
 * policy tests.
 */
let browser: Browser;
let running: Running;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer(E2E_PORT, 'small', { CONSOLE: 'on' });
  // The `as const` keeps each role as its literal type; without it the pairs would widen to plain
  // strings. All five accounts share STAFF_PASSWORD, which is also the default of consoleLogIn.
  for (const [login, role] of [
    ['fin1', 'finance'],
    ['ops1', 'operations'],
    ['admin1', 'admin'],
    ['slow1', 'finance'],
    ['ended1', 'operations'],
  ] as const)
    await addStaff(running.server.store.db, { login, password: STAFF_PASSWORD, role });
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset, and a TypeError
  // here would add noise to the real failure.
  await browser?.close();
  await running?.stop();
});

describe('serving the console', () => {
  it('answers its one page for every console address, with a policy of its own scripts only, never framed', async () => {
    // The root, a list with a query and a deep path. The last two have to answer directly with the
    // page, since a reload or a bookmark asks the server for them.
    for (const url of ['/console/', '/console/payouts?status=pending&page=2', '/console/orders/abc']) {
      const res = await fetch(`${running.origin}${url}`);
      expect(res.status, url).toBe(200);
      const html = await res.text();
      expect(html).toContain('<div id="console">');
      // No inline script: every script of the page is a file.
      expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
      const csp = res.headers.get('content-security-policy') ?? '';
      // Captures the sources up to the next semicolon: "script-src 'self'; img-src *" gives
      // 'self'. A missing header or directive gives an empty string, which fails the comparison
      // below instead of throwing. The comparison is exact, so one more allowed source also fails.
      const scripts = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
      expect(scripts.trim()).toBe("'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      // The page must be checked with the server before reuse, because it names the current script
      // files. Those files are the opposite case and are asserted as immutable below.
      expect(res.headers.get('cache-control')).toBe('no-cache');
    }
    // The script's address is read out of the served page, so the test doesn't depend on a file
    // name fixed in advance.
    const asset = /src="(\/console\/assets\/[^"]+\.js)"/.exec(await (await fetch(`${running.origin}/console/`)).text())?.[1];
    const js = await fetch(`${running.origin}${asset}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(js.status).toBe(200);
    expect(js.headers.get('cache-control')).toContain('immutable');
    expect(js.headers.get('content-encoding')).toBe('gzip');
  });

  it('never answers the page for an address of the API or a missing file', async () => {
    // Three kinds of miss: an unknown API method, a missing file among the assets, and a file name
    // directly under the console. Answering any of them with the page would hide the miss behind a
    // 200.
    for (const url of ['/console/api/nothing-here', '/console/assets/missing.js', '/console/favicon.png']) {
      const res = await fetch(`${running.origin}${url}`);
      expect(res.status, url).toBe(404);
      expect(await res.text()).not.toContain('<div id="console">');
    }
  });

  it('does not exist where the console is off, its files included', async () => {
    // A second server on the next port, so that it can run beside the shared one, which is still
    // needed to learn the asset's address.
    const off = await startServer(E2E_PORT + 1, 'small', { CONSOLE: 'off' });
    try {
      const page = await (await fetch(`${running.origin}/console/`)).text();
      // The address comes from the server that has the console on; the other one has no page to
      // read it from. Asking for a file known to exist shows that the 404 comes from the switch
      // and not from a wrong name.
      const asset = /src="(\/console\/assets\/[^"]+\.js)"/.exec(page)?.[1] ?? '';
      for (const url of ['/console/', '/console/payouts', asset, '/console/index.html']) {
        expect((await fetch(`${off.origin}${url}`)).status, url).toBe(404);
      }
    } finally {
      await off.stop();
    }
  });
});

describe('signing in', () => {
  let context: BrowserContext;
  let page: Page;
  // The parentheses turn the braces into an assignment to the two outer variables; bare braces
  // would be read as a function body.
  beforeAll(async () => ({ context, page } = await consolePage(browser, running.origin)));
  afterAll(async () => context?.close());

  it('a wrong password is told "用户名或密码错误"; the right one opens the role first page, and a reload keeps the session', async () => {
    await page.goto(`${running.origin}/console/`);
    await page.fill('input[name=login]', 'fin1');
    await page.fill('input[name=password]', 'wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('用户名或密码错误').waitFor();
    // The login name is not filled in again, so the form has to keep it after a refusal.
    await page.fill('input[name=password]', STAFF_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/\/console\/overview$/);
    await page.getByText('fin1（财务）').waitFor();
    // A reload drops everything the page held in memory, so the name can come back only through
    // the stored session.
    await page.reload();
    await page.getByText('fin1（财务）').waitFor();
    const cookies = await context.cookies();
    // The cookie is found by its path, which keeps it off requests for addresses outside /console.
    // If none has that path, `session` is undefined and both checks below fail.
    const session = cookies.find((c) => c.path === '/console');
    expect(session?.httpOnly).toBe(true);
    expect(session?.sameSite).toBe('Strict');
  });

  it('too many wrong passwords are held back as the server says, the right one too, until the wait is over', async () => {
    // The wrong guesses the server takes at one place, sent as the login page sends them.
    for (let i = 0; i < GUESSES_AT_PLACE.max; i++) {
      const r = await fetch(`${running.origin}/console/api/session`, {
        method: 'POST',
        headers: { origin: running.origin, 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'slow1', password: `wrong-${i}` }),
      });
      // Every guess up to the maximum is still answered as a plain wrong password; the hold shows
      // from the next attempt on.
      expect(r.status).toBe(401);
    }
    const other = await consolePage(browser, running.origin);
    try {
      await other.page.goto(`${running.origin}/console/`);
      await other.page.fill('input[name=login]', 'slow1');
      await other.page.fill('input[name=password]', STAFF_PASSWORD);
      await other.page.getByRole('button', { name: '登录' }).click();
      // The password is right this time, yet the hold is what gets reported. The pattern accepts
      // any number of minutes, as the remaining wait depends on timing. Later tests sign in other
      // accounts from the same machine, so the hold on slow1 must not extend to them.
      await other.page.locator('[data-test=login-error]', { hasText: /^登录失败次数过多，请\d+分钟后再试$/ }).waitFor();
      expect(other.page.url()).toBe(`${running.origin}/console/`);
    } finally {
      await other.context.close();
    }
  });

  it('a session the server ended leads to the login at the next request, and back to that page after it', async () => {
    const other = await consolePage(browser, running.origin);
    try {
      await consoleLogIn(other.page, running.origin, 'ended1');
      // The account is switched off behind the open page, which learns of it when the menu click
      // below makes it ask the server.
      await setStaffByLogin(running.server.store.db, 'ended1', { status: 0 });
      await other.page.locator('.el-menu-item', { hasText: '渠道商' }).click();
      // The target page travels in `next`; its slash may be encoded or not, so both
      // ?next=%2Fchannels and ?next=/channels match.
      await other.page.waitForURL(/\/console\/\?next=(%2F|\/)channels$/);
      await other.page.locator('input[name=login]').waitFor();
      // The account has to be active again before the sign-in below, or that would be refused.
      await setStaffByLogin(running.server.store.db, 'ended1', { status: 1 });
      await other.page.fill('input[name=login]', 'ended1');
      await other.page.fill('input[name=password]', STAFF_PASSWORD);
      await other.page.getByRole('button', { name: '登录' }).click();
      await other.page.waitForURL(/\/console\/channels$/);
      // A row on screen shows that the list's data was answered under the new session, which the
      // address alone would not.
      await other.page.locator('.paged-rows .el-table__row').first().waitFor();
    } finally {
      await other.context.close();
    }
  });

  it('an address opened before signing in is the page shown after it', async () => {
    const other = await consolePage(browser, running.origin);
    try {
      await other.page.goto(`${running.origin}/console/payouts?status=paid`);
      await other.page.waitForURL(/\/console\/\?next=/);
      await other.page.fill('input[name=login]', 'fin1');
      await other.page.fill('input[name=password]', STAFF_PASSWORD);
      await other.page.getByRole('button', { name: '登录' }).click();
      // The query has to survive the detour through the login, not just the path.
      await other.page.waitForURL(/\/console\/payouts\?status=paid$/);
    } finally {
      await other.context.close();
    }
  });
});

describe('what each role sees', () => {
  // For each role, the titles its menu must show, in order, and those it must not. The two lists
  // together make up the eleven titles of the full menu, so a new page belongs in one of them in
  // every row.
  it.each([
    ['ops1', ['概览', '订单', '渠道商', '内容', '优惠券', '推送'], ['提现审核', '佣金', '版本', '审计日志', '员工']],
    ['fin1', ['概览', '订单', '提现审核', '佣金', '渠道商'], ['内容', '优惠券', '推送', '版本', '审计日志', '员工']],
    ['admin1', ['概览', '订单', '提现审核', '佣金', '渠道商', '内容', '优惠券', '推送', '版本', '审计日志', '员工'], []],
  ])('%s: the menu has its pages only, and the address of another page leads to its first one', async (login, shown, absent) => {
    const { context, page } = await consolePage(browser, running.origin);
    try {
      await consoleLogIn(page, running.origin, login);
      const menu = await page.locator('.el-menu-item').allTextContents();
      expect(menu.map((t) => t.trim())).toEqual(shown);
      for (const title of absent) expect(menu).not.toContain(title);
      // admin1 has no absent page, so there is nothing to be turned away from. The other two both
      // lack 员工, which makes the staff address a fitting probe for them.
      if (absent.length) {
        await page.goto(`${running.origin}/console/staff`);
        await page.waitForURL(/\/console\/overview$/);
      }
    } finally {
      await context.close();
    }
  });
});

describe('a list and its address', () => {
  it('filters chosen in the form go into the address; a reload shows the same filters and rows, back the rows before', async () => {
    const { context, page } = await consolePage(browser, running.origin);
    try {
      await consoleLogIn(page, running.origin, 'fin1');
      await page.goto(`${running.origin}/console/payouts`);
      await page.locator('.paged-rows .el-table__row').first().waitFor();
      await page.locator('.el-select', { has: page.locator('input[name=status]') }).click();
      // The options are looked up on the whole page and not inside the select, because the list
      // pops up outside that element.
      await page.locator('.el-select-dropdown__item', { hasText: '已到账' }).click();
      await page.getByRole('button', { name: '查询' }).click();
      await page.waitForURL(/\/console\/payouts\?status=paid$/);
      const states = () => page.locator('[data-test=payout-status]').allTextContents();
      // The address can change before the new rows arrive, so the rows are awaited separately.
      // `every` is also true of an empty list, hence the check below that at least one row is
      // left.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-test=payout-status]')].every((e) => e.textContent === '已到账'),
      );
      const before = await states();
      expect(before.length).toBeGreaterThan(0);
      const rows = await page.locator('.paged-rows .el-table__row').allTextContents();
      await page.reload();
      await page.locator('.paged-rows .el-table__row').first().waitFor();
      expect(await page.locator('.paged-rows .el-table__row').allTextContents()).toEqual(rows);
      // The select has to show the label again, which after a reload it can take from the address
      // alone.
      expect(await page.locator('.el-select', { has: page.locator('input[name=status]') }).textContent()).toContain('已到账');
      // Back: the rows before the search.
      await page.goBack();
      await page.waitForURL(/\/console\/payouts$/);
      // `some` is false for an empty list, so this waits until unfiltered rows are really there,
      // at least one with another status.
      await page.waitForFunction(() => [...document.querySelectorAll('[data-test=payout-status]')].some((e) => e.textContent !== '已到账'));
    } finally {
      await context.close();
    }
  });
});

describe('the policy in force', () => {
  it('every page of the menu and the content editor run with nothing refused by the policy and no script error', async () => {
    const { context, page } = await consolePage(browser, running.origin);
    // Collects policy refusals and script errors alike. The listeners are attached before the
    // sign-in, so the login page is covered too, and comparing with an empty list at the end
    // prints the messages themselves on failure.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
    });
    page.on('pageerror', (e) => refused.push(`error: ${e.message}`));
    try {
      await consoleLogIn(page, running.origin, 'admin1');
      for (const title of ['概览', '订单', '提现审核', '佣金', '渠道商', '内容', '优惠券', '推送', '版本', '审计日志', '员工']) {
        await page.locator('.el-menu-item', { hasText: title }).click();
        // Waiting for the title makes sure each page has been shown before the next click leaves
        // it.
        await page.locator('.page-title', { hasText: title }).waitFor();
      }
      await page.locator('.el-menu-item', { hasText: '内容' }).click();
      await page.locator('[data-test=add]').click();
      // The editor is typed into and not just opened, so that its handling of input and the
      // preview also run under the policy.
      await page.locator('[data-test=editor] .ProseMirror').click();
      await page.keyboard.type('今天上新');
      await page.locator('[data-test=preview]', { hasText: '今天上新' }).waitFor();
      await page.getByRole('button', { name: '取消' }).click();
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the app and the console side by side', () => {
  it("the app's service worker keeps no console page or file", async () => {
    // The app and the console share one context here, unlike in the other tests, because a service
    // worker and its caches belong to a profile and an origin.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    try {
      const shell = await context.newPage();
      await shell.goto(`${running.origin}/`);
      await splashGone(shell);
      // The worker must be active before the console opens; otherwise the console's requests could
      // pass it by and the test would prove nothing.
      await until(
        'the worker',
        () => shell.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
        (s) => s === 'activated',
      );
      const page = await context.newPage();
      await consoleLogIn(page, running.origin, 'admin1');
      await page.goto(`${running.origin}/console/payouts?status=pending`);
      await page.getByText('提现审核', { exact: true }).first().waitFor();
      // The caches are shared by the whole origin, so the app's page can list what was stored
      // while the console was in use.
      const cached = await shell.evaluate(async () => {
        const urls: string[] = [];
        for (const n of await caches.keys()) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
        return urls;
      });
      // Guards the next check: with empty caches, finding no console address would mean nothing.
      expect(cached.length).toBeGreaterThan(0);
      expect(cached.filter((u) => u.startsWith('/console'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
