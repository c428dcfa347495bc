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
import { tapInPage } from './browser';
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
/** How long the rows are read before a row is tapped. */
const READ_MS = 1500;
const WINDOWS = ['order', 'order-detail', 'logistics', 'customer', 'customer-detail'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const visible = (page: Page, id: string) =>
  page.waitForFunction((w) => document.querySelector(`iframe[name="${w}"]`)?.getAttribute('data-visible') === 'true', id, { timeout: 60_000 });

/**
 * Milliseconds from just before `act` until window `id` shows and its page holds `selector` (with
 * `text` in it, when given). The shell page watches the window's document frame by frame, so no
 * test script has to be put into the new window first (which, at 4x throttling, costs more than
 * what is measured).
 */
async function timed(page: Page, id: string, selector: string, text: string, act: () => Promise<unknown>): Promise<number> {
  // Written as text: the test runner's transform would add helpers to a function that the page lacks.
  await page.evaluate(`(() => {
    const [w, sel, want] = ${JSON.stringify([id, selector, text])};
    const started = performance.now();
    window.__benchWait = new Promise((done, fail) => {
      const tick = () => {
        const frame = document.querySelector('iframe[name="' + w + '"]');
        const el = frame && frame.getAttribute('data-visible') === 'true' ? frame.contentDocument?.querySelector(sel) : null;
        if (el && (!want || el.textContent.includes(want))) done(performance.now() - started);
        else if (performance.now() - started > 60000) fail(new Error(w + ' never showed ' + sel));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  })()`);
  await act();
  return Math.round(await page.evaluate<number>('window.__benchWait'));
}

/** Opens html/empty.html as a new window and waits until its page has run `init` and shows. */
async function openEmpty(page: Page, id: string): Promise<number> {
  const shell = (w: string, open: boolean) =>
    page.evaluate(([i, o]) => {
      const s = (window as unknown as { __corvexShell: { benchOpen(u: string, i: string): void; benchClose(i: string): void } }).__corvexShell;
      if (o) s.benchOpen('html/empty.html', i);
      else s.benchClose(i);
    }, [w, open] as const);
  const ms = await timed(page, id, 'body[data-ready="true"]', '', () => shell(id, true));
  await shell(id, false);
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

        list.push(await timed(page, 'order', '.order-row .order-no', '', () => tapInPage(index, '.van-grid-item', '订单管理')));
        const order = await waitForFrame(page, 'order', 60_000);
        const no = (await order.textContent('.order-row .order-no'))?.replace('订单号：', '').trim() ?? '';
        // A user reads the rows before tapping one: meanwhile the detail's window is made ahead.
        await page.waitForTimeout(READ_MS);
        detail.push(await timed(page, 'order-detail', '.od-info', no, () => tapInPage(order, '.order-row .order-info')));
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
