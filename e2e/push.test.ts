// Push messages in the real shell: sent through the admin endpoint, carried by the shell's one event
// stream, shown as a notification and acted on: a "local" message opens its page of the app, any
// other the preview window; one sent while the shell was closed shows at its next start.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_MOBILE,
  launchBrowser,
  logIn,
  openShell,
  splashGone,
  startServer,
  visibleWindows,
  waitForFrame,
  type Running,
} from './support';

const ADMIN = 'e2e-admin-secret-of-push';

let browser: Browser;
let running: Running;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer(undefined, undefined, { ADMIN_TOKEN: ADMIN });
});
afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

async function send(body: unknown): Promise<number> {
  const res = await fetch(`${running.origin}/admin/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN}` },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: number }).id;
}

/** Waits until the shell's stream is open (its `ready` has come: the last id is kept). */
async function streamReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as any).__corvexShell.pushChannel?.state === 'open' && !!localStorage.getItem('__corvex_rt__:push.lastEventId'),
  );
}

const front = async (page: Page) => (await visibleWindows(page)).at(-1);

it('shows a message in the shell and opens the wallet ("local") or the preview window (another type)', async () => {
  const { context, page } = await openShell(browser, running.origin);
  await logIn(page);
  await streamReady(page);

  const id = await send({
    mobile: DEMO_MOBILE,
    title: '佣金到账',
    content: '您有一笔佣金已到账',
    payload: { type: 'local', url: 'wallet.html' },
  });
  const note = page.locator(`.native-notification[data-push-id="${id}"]`);
  await note.waitFor();
  expect(await note.textContent()).toContain('您有一笔佣金已到账');
  // Android acts on a message that arrives while the app runs at once.
  await page.waitForFunction(() => document.querySelector('iframe[data-page-id="wallet"]')?.getAttribute('data-visible') === 'true');
  expect(await front(page)).toBe('wallet');

  const storePage = `${running.settings.storeOrigin}/`;
  await send({ all: true, title: '新品上架', payload: { type: 'web', url: storePage } });
  await page.waitForFunction(
    () => document.querySelector('iframe[data-page-id="product-preview"]')?.getAttribute('data-visible') === 'true',
  );
  expect(await front(page)).toBe('product-preview');
  const sub = await waitForFrame(page, 'product-preview_sub');
  await sub.waitForURL((u) => u.href.startsWith(storePage));

  // Somewhere outside the own sites: shown, but nothing opens, here or in a window of the system.
  const away = await send({ mobile: DEMO_MOBILE, title: '别处', payload: { type: 'web', url: 'https://example.com/' } });
  await page.locator(`.native-notification[data-push-id="${away}"]`).waitFor();
  await page.waitForTimeout(500);
  expect(
    page
      .frames()
      .map((f) => f.url())
      .filter((u) => u.includes('example.com')),
  ).toEqual([]);
  expect(sub.url().startsWith(storePage)).toBe(true);
  expect(context.pages()).toHaveLength(1);
  await context.close();
});

it('shows a message sent while the shell was closed at its next start, and a tap opens it', async () => {
  const { context, page } = await openShell(browser, running.origin);
  await logIn(page);
  await streamReady(page);
  await page.close();
  // The shell has gone when its stream has (until then it could still take the message itself).
  for (const until = Date.now() + 10_000; running.server.push.size > 0 && Date.now() < until;) await new Promise((r) => setTimeout(r, 20));
  expect(running.server.push.size).toBe(0);

  const id = await send({
    mobile: DEMO_MOBILE,
    title: '订单提醒',
    content: '您有新的订单',
    payload: JSON.stringify({ type: 'local', url: 'order.html' }),
  });
  const again = await context.newPage();
  await again.goto(`${running.origin}/`);
  const note = again.locator(`.native-notification[data-push-id="${id}"]`);
  await note.waitFor({ timeout: 20_000 });
  await splashGone(again);
  // It waits for the tap: nothing opened by itself (a text payload is acted on only when tapped).
  await again.waitForTimeout(300);
  expect(await front(again)).toBe('index');
  await note.locator('.native-notification-body').tap();
  await again.waitForFunction(() => document.querySelector('iframe[data-page-id="order"]')?.getAttribute('data-visible') === 'true');
  expect(await again.locator(`.native-notification[data-push-id="${id}"]`).count()).toBe(0);
  await context.close();
});

it('messages held while logged out show as notifications after the next login and open only when tapped; logged out, a tap says "请先登录"', async () => {
  const { context, page } = await openShell(browser, running.origin);
  let index = await logIn(page);
  await streamReady(page);
  // "退出登录" on the "我" page.
  await index.locator('.app-tabbar a.app-tab[data-tab="product-detail"]').tap();
  const me = await waitForFrame(page, 'product-detail');
  await page.waitForFunction(
    () => document.querySelector('iframe[data-page-id="product-detail"]')?.getAttribute('data-visible') === 'true',
  );
  await me.locator('.me-logout').tap();
  await page.locator('.native-dialog .native-dialog-button:has-text("确定")').click();
  await page.waitForFunction(() => (window as any).__corvexShell.pushChannel?.state === 'off');

  const held = [
    await send({ mobile: DEMO_MOBILE, title: '佣金到账', content: '您有一笔佣金已到账', payload: { type: 'local', url: 'wallet.html' } }),
    await send({ mobile: DEMO_MOBILE, title: '订单提醒', content: '您有新的订单', payload: { type: 'local', url: 'order.html' } }),
  ];
  index = await logIn(page);
  for (const id of held) await page.locator(`.native-notification[data-push-id="${id}"]`).waitFor();
  await streamReady(page);
  // Nothing opened by itself: the dashboard the login opened is in front.
  expect(await front(page)).toBe('index');
  await page.locator(`.native-notification[data-push-id="${held[0]}"] .native-notification-body`).tap();
  await page.waitForFunction(() => document.querySelector('iframe[data-page-id="wallet"]')?.getAttribute('data-visible') === 'true');

  // Logged out again: the other notification, tapped, says so and opens nothing.
  const wallet = await waitForFrame(page, 'wallet');
  await wallet.locator('.app-tabbar a.app-tab[data-tab="product-detail"]').tap();
  await page.waitForFunction(
    () => document.querySelector('iframe[data-page-id="product-detail"]')?.getAttribute('data-visible') === 'true',
  );
  await me.locator('.me-logout').tap();
  await page.locator('.native-dialog .native-dialog-button:has-text("确定")').click();
  await page.waitForFunction(() => (window as any).__corvexShell.pushChannel?.state === 'off');
  const launch = await waitForFrame(page, 'corvex-channel');
  await page.locator(`.native-notification[data-push-id="${held[1]}"] .native-notification-body`).tap();
  await launch.waitForSelector('.app-toast:has-text("请先登录")');
  expect(await page.locator('iframe[data-page-id="order"][data-visible="true"]').count()).toBe(0);
  expect(await front(page)).toBe('corvex-channel');
  await context.close();
});
