// The order screens on the large seed (a million orders), in Chromium with the CPU slowed down four
// times, each next to the floor of the same round: opening an empty window in the same shell.
//   - a tap on the dashboard's "订单管理" to the first rows of the order list on screen;
//   - a tap on the first row to the order's detail painted (the order fetched, the window made);
// and the gzipped JS and CSS of the order and customer windows against the 80 KiB budget.
// The large database is made once (minutes) and kept under bench/.data between runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { DEMO_MOBILE, launchBrowser, PASSWORD, splashGone, waitForFrame } from '../e2e/support';
import { ensureBuild } from '../scripts/build';
import { loadSettings } from '../server/settings';
import { bundleSizes } from './bundles';
import { largeDataDir, waitUp } from './service';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.BENCH_ORDERS_PORT ?? 18961);
const origin = `http://127.0.0.1:${PORT}`;
/** The address the app's build talks to (PUBLIC_ORIGIN's default): the shell is opened there. */
const appOrigin = `http://localhost:${PORT}`;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const THROTTLE = 4;
const BUDGET = 80 * 1024;
const WINDOWS = ['order', 'order-detail', 'logistics', 'customer', 'customer-detail'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const visible = (page: Page, id: string) =>
  page.waitForFunction((w) => document.querySelector(`iframe[name="${w}"]`)?.getAttribute('data-visible') === 'true', id, { timeout: 60_000 });

/** Opens html/empty.html as a new window and waits until its page has run `init` and shows. */
async function openEmpty(page: Page, id: string): Promise<number> {
  const t = Date.now();
  await page.evaluate((w) => (window as unknown as { __corvexShell: { benchOpen(u: string, i: string): void } }).__corvexShell.benchOpen('html/empty.html', w), id);
  const frame = await waitForFrame(page, id, 60_000);
  await frame.waitForSelector('[data-ready="true"]', { state: 'attached', timeout: 60_000 });
  await visible(page, id);
  const ms = Date.now() - t;
  await page.evaluate((w) => (window as unknown as { __corvexShell: { benchClose(i: string): void } }).__corvexShell.benchClose(w), id);
  return ms;
}

async function dashboard(page: Page): Promise<Frame> {
  await page.goto(`${appOrigin}/`);
  const launch = await waitForFrame(page, 'corvex-channel', 60_000);
  await launch.waitForSelector('input[type=tel]', { state: 'visible', timeout: 60_000 });
  await splashGone(page, 60_000);
  await launch.fill('input[type=tel]', DEMO_MOBILE);
  await launch.fill('input[type=password]', process.env.SEED_PASSWORD ?? PASSWORD);
  await launch.click('.login-btn');
  const index = await waitForFrame(page, 'index', 60_000);
  await index.waitForFunction(() => /\d/.test(document.querySelector('#TodayOrderCount')?.textContent ?? ''), undefined, { timeout: 60_000 });
  await visible(page, 'index');
  // Let the start-up's preloading settle, so that it does not fall into the measured taps.
  await page.waitForTimeout(1500);
  return index;
}

export async function benchOrders(): Promise<string[]> {
  const dir = largeDataDir();
  fs.mkdirSync(dir, { recursive: true });
  const fresh = !fs.existsSync(path.join(dir, 'channel.db'));
  const env = { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dir, SEED_SCALE: 'large', LOG_LEVEL: 'warn', WORKERS: '1' };
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
  const lines: string[] = [];
  const floor: number[] = [];
  const list: number[] = [];
  const detail: number[] = [];
  try {
    await waitUp(child, 30 * 60_000, origin);
    if (fresh) lines.push(`large seed made in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const browser = await launchBrowser();
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        const index = await dashboard(page);
        floor.push(await openEmpty(page, `empty-${round}`));

        let t = Date.now();
        await index.locator('.van-grid-item', { hasText: '订单管理' }).click();
        const order = await waitForFrame(page, 'order', 60_000);
        await order.waitForSelector('.order-row', { state: 'visible', timeout: 60_000 });
        await visible(page, 'order');
        list.push(Date.now() - t);

        const no = (await order.textContent('.order-row .order-no'))?.replace('订单号：', '').trim() ?? '';
        await page.waitForTimeout(500);
        t = Date.now();
        await order.locator('.order-row .order-info').first().click();
        const od = await waitForFrame(page, 'order-detail', 60_000);
        await od.waitForFunction((want) => document.querySelector('.od-info')?.textContent?.includes(want), no, { timeout: 60_000 });
        await visible(page, 'order-detail');
        detail.push(Date.now() - t);
        await context.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  }
  const f = median(floor);
  const l = median(list);
  const d = median(detail);
  lines.push(
    `CPU throttled ${THROTTLE}x, large seed, median of ${ROUNDS} rounds`,
    `open an empty window (floor): ${f} ms`,
    `tap "订单管理" to the first rows: ${l} ms (${(l / f).toFixed(2)}x the floor)`,
    `tap a row to the order detail painted: ${d} ms (${(d / f).toFixed(2)}x the floor)`,
  );
  const sizes = bundleSizes(await ensureBuild(loadSettings({ ...env })));
  for (const id of WINDOWS) {
    const s = sizes.find((x) => x.page === `html/${id}.html`);
    if (!s) continue;
    const total = s.js + s.css;
    lines.push(`${id}: js+css ${(total / 1024).toFixed(1)} kB gzipped (${total <= BUDGET ? 'within' : 'over'} the 80 KiB budget)`);
  }
  return lines;
}
