// Start-up, login and the store's preview in Chromium with the CPU slowed down four times (a cheap
// phone), each next to the floor: opening an empty window in the same shell. Every figure is the median of a few rounds
// with a fresh browser profile, measured from Node around the same kind of wait.
import type { Frame, Page } from 'playwright-core';
import { DEMO_MOBILE, PASSWORD, launchBrowser, splashGone, startServer, waitForFrame } from '../e2e/support';
import { call, login as apiLogin } from '../server/test-support';
import { formatMoney } from '../app/core/format';

const PORT = Number(process.env.BENCH_BROWSER_PORT ?? 18951);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LAUNCH_ID = 'corvex-channel';
const THROTTLE = 4;
const TAP = process.env.BENCH_TAP === 'click' ? 'click' : 'touch';
const START_WINDOWS = [LAUNCH_ID, 'product-preview', 'index_ad', 'index'];

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/**
 * A tap on the first element of `selector` (holding `text`, when given), dispatched in the window's
 * page: the clock measures the app, not the test driver's checks before a click (about 125 ms at 4x
 * throttling), just as the floor is started from the shell's page by script.
 */
export async function tapInPage(frame: Frame, selector: string, text = ''): Promise<void> {
  await frame.evaluate(([sel, want]) => {
    const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => !want || (e.textContent ?? '').includes(want));
    if (!el) throw new Error(`nothing to tap at ${sel}`);
    el.click();
  }, [selector, text] as const);
}

async function loginFrameReady(page: Page): Promise<Frame> {
  const frame = await waitForFrame(page, LAUNCH_ID, 60_000);
  await frame.waitForSelector('input[type=tel]', { state: 'visible', timeout: 60_000 });
  await splashGone(page, 60_000);
  return frame;
}

/** Waits until the pages of the windows made at start have all been hosted. */
async function startWindowsLoaded(page: Page): Promise<void> {
  for (const id of START_WINDOWS) {
    const frame = await waitForFrame(page, id, 60_000);
    await frame.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
  }
  await page.waitForTimeout(200);
}

/** Opens html/empty.html as a new window through the shell and waits until its page has run `init`. */
export async function openEmpty(page: Page, id: string): Promise<number> {
  const started = Date.now();
  await page.evaluate((windowId) => {
    const shell = (window as unknown as { __corvexShell: { benchOpen(url: string, id: string): void } }).__corvexShell;
    shell.benchOpen('html/empty.html', windowId);
  }, id);
  const frame = await waitForFrame(page, id, 60_000);
  await frame.waitForSelector('[data-ready="true"]', { state: 'attached', timeout: 60_000 });
  await page.waitForFunction((windowId) => document.querySelector(`iframe[name="${windowId}"]`)?.getAttribute('data-visible') === 'true', id);
  return Date.now() - started;
}

export async function benchBrowser(): Promise<string[]> {
  const running = await startServer(PORT, 'demo');
  const browser = await launchBrowser();
  const start: number[] = [];
  const login: number[] = [];
  const preview: number[] = [];
  const floor: number[] = [];
  // The figures the dashboard must end up showing: the wait ends when all four are on screen.
  const { info } = await apiLogin(running.server, DEMO_MOBILE, PASSWORD);
  const wallet = (await call(running.server, 'Wallet', 'GetWalletModel', {}, info)).ObjectData;
  const today = (await call(running.server, 'Order', 'GetChannelOrderTodayCount', null, info)).ObjectData;
  const expected: Record<string, string> = {
    balance: formatMoney(wallet.Balance, 2, ''),
    todaybalance: formatMoney(wallet.TodayBalance, 2, ''),
    unrabate: formatMoney(wallet.UnRebateTotal, 2, ''),
    TodayOrderCount: String(today),
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await throttled(page);
      let t = Date.now();
      await page.goto(`${running.origin}/`);
      const frame = await loginFrameReady(page);
      start.push(Date.now() - t);
      // The floor is measured in a quiet shell: every window made at start has its page.
      await startWindowsLoaded(page);

      floor.push(await openEmpty(page, `empty-${round}`));
      await page.evaluate((id) => (window as unknown as { __corvexShell: { benchClose(id: string): void } }).__corvexShell.benchClose(id), `empty-${round}`);

      await frame.fill('input[type=tel]', DEMO_MOBILE);
      await frame.fill('input[type=password]', PASSWORD);
      // A finger on the button, as a phone's user taps it (the login starts on touch start). With
      // BENCH_TAP=click, Playwright's click instead, whose checks before it clicks (visible, stable,
      // not covered) run in the page and are counted in the figure too.
      const box = await frame.locator('.login-btn').boundingBox();
      if (!box) throw new Error('no login button');
      t = Date.now();
      if (TAP === 'click') await frame.click('.login-btn');
      else await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const index = await waitForFrame(page, 'index', 60_000);
      await index.waitForFunction((want) => Object.entries(want).every(([id, text]) => document.getElementById(id)?.textContent?.trim() === text), expected, { timeout: 60_000 });
      await page.waitForFunction(() => document.querySelector('iframe[name="index"]')?.getAttribute('data-visible') === 'true');
      login.push(Date.now() - t);

      // The dashboard's "店铺": the preview window (made at start-up) shows the store's page.
      t = Date.now();
      await index.click('.index-store');
      // The sub-window is shown once the page has told that its stylesheet is in force.
      await page.waitForFunction(() => document.querySelector('iframe[name="product-preview_sub"]')?.getAttribute('data-visible') === 'true', undefined, { timeout: 60_000 });
      const store = page.frame({ name: 'product-preview_sub' });
      if (!store || !/channelgid=/i.test(store.url())) throw new Error(`the preview shows ${store?.url()}, not the store`);
      await store.waitForSelector('header.top h1', { state: 'visible', timeout: 60_000 });
      preview.push(Date.now() - t);
      await context.close();
    }
  } finally {
    await browser.close();
    await running.stop();
  }
  const f = median(floor);
  const s = median(start);
  const l = median(login);
  const p = median(preview);
  return [
    `CPU throttled ${THROTTLE}x, median of ${ROUNDS} rounds, the login button ${TAP === 'touch' ? 'tapped' : 'clicked by Playwright'}`,
    `open an empty window (floor): ${f} ms`,
    `shell start to the login page: ${s} ms (${(s / f).toFixed(1)}x the floor)`,
    `login to the dashboard's figures: ${l} ms (${(l / f).toFixed(1)}x the floor)`,
    `tap "店铺" to the store page painted in the preview: ${p} ms (${(p / f).toFixed(1)}x the floor)`,
  ];
}
