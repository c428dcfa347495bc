// End-to-end support: the real server on a fixed test port with a temporary database, and Debian's
// Chromium driven by playwright-core. Never a downloaded browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { buildServer, type Server } from '../server/app';
import { loadSettings, type Settings } from '../server/settings';
import { ensureBuild } from '../scripts/build';
import { TEST_PACKAGE_KEY_DIR } from '../server/test-support';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18931);
export const PASSWORD = 'demo1234';
export const DEMO_MOBILE = '13800000001';

export function e2eSettings(dataDir: string, port = E2E_PORT, scale = 'small', extra: Record<string, string> = {}): Settings {
  return loadSettings({
    ...extra,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_SCALE: scale,
    SEED_PASSWORD: PASSWORD,
    LOG_LEVEL: 'warn',
    STORE_HOST: 'store.localhost',
    PACKAGE_KEY_DIR: TEST_PACKAGE_KEY_DIR,
  });
}

export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, 'chromium', 'chromium-browser', 'google-chrome'].filter(Boolean) as string[];
  for (const c of candidates) {
    if (c.includes('/')) {
      if (fs.existsSync(c)) return c;
      continue;
    }
    try {
      return execFileSync('which', [c], { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error(
    'Chromium was not found on PATH or in CHROMIUM_PATH: install it with `apt-get install -y chromium` (or set CHROMIUM_PATH)',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP store.localhost 127.0.0.1',
    ],
  });
}

export interface Running {
  server: Server;
  settings: Settings;
  origin: string;
  stop(): Promise<void>;
}

/** Starts the server with a new database (small seed by default) on the test port. */
export async function startServer(port = E2E_PORT, scale = 'small', env: Record<string, string> = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-e2e-'));
  const settings = e2eSettings(dataDir, port, scale, env);
  const buildDir = await ensureBuild(settings);
  const server = await buildServer(settings, { buildDir, logger: false });
  await server.app.listen({ port: settings.port, host: settings.host });
  let stopped = false;
  return {
    server,
    settings,
    origin: settings.publicOrigin,
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page of the shell, with an empty profile. */
export async function openShell(browser: Browser, origin: string, query = ''): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${origin}/${query}`);
  return { context, page };
}

export function frameOf(page: Page, id: string): Frame {
  const f = page.frame({ name: id });
  if (!f) throw new Error(`no window ${id}`);
  return f;
}

export async function waitForFrame(page: Page, id: string, timeout = 15_000): Promise<Frame> {
  const until = Date.now() + timeout;
  for (;;) {
    const f = page.frame({ name: id });
    if (f) return f;
    if (Date.now() > until) throw new Error(`window ${id} did not appear`);
    await page.waitForTimeout(50);
  }
}

/** Ids of the visible windows, bottom to top. */
export async function visibleWindows(page: Page): Promise<string[]> {
  return page.$$eval('iframe[data-page-id]', (els) =>
    els
      .filter((e) => e.getAttribute('data-visible') === 'true')
      .sort((a, b) => Number(getComputedStyle(a).zIndex || 0) - Number(getComputedStyle(b).zIndex || 0))
      .map((e) => e.getAttribute('data-page-id') as string),
  );
}

/** The windows the start-up makes: the launch window and the three it preloads. */
export const START_WINDOWS = ['corvex-channel', 'product-preview', 'index_ad', 'index'];

/** Waits until every window of the start-up has its page (those it does not wait for load after it). */
export async function startSettled(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (ids) => ids.every((id) => document.querySelector(`iframe[data-page-id="${id}"]`)?.getAttribute('data-loaded') === 'true'),
    START_WINDOWS,
    { timeout },
  );
}

export async function splashGone(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const s = document.getElementById('splash');
      return !s || s.hidden || getComputedStyle(s).display === 'none' || s.getAttribute('data-closed') === 'true';
    },
    undefined,
    { timeout },
  );
}

/** The id of the launch window, which holds the login page. */
export const LAUNCH = 'corvex-channel';

/** Waits until window `id` is the front one and no window is moving any more; its frame. */
export async function topWindowIs(page: Page, id: string): Promise<Frame> {
  await page.waitForFunction(
    (want) => {
      const all = [...document.querySelectorAll('iframe[data-page-id]')];
      if (all.some((e) => e.hasAttribute('data-animation'))) return false;
      const vis = all.filter((e) => e.getAttribute('data-visible') === 'true');
      vis.sort((a, b) => Number(getComputedStyle(a).zIndex || 0) - Number(getComputedStyle(b).zIndex || 0));
      return vis.at(-1)?.getAttribute('data-page-id') === want;
    },
    id,
    { timeout: 15_000 },
  );
  return waitForFrame(page, id);
}

/**
 * Logs a channel (the demo channel unless named) in through the login page of the launch window;
 * answers the dashboard once it is in front with its figures loaded.
 */
export async function logIn(page: Page, mobile = DEMO_MOBILE, password = PASSWORD): Promise<Frame> {
  await splashGone(page);
  const login = await topWindowIs(page, LAUNCH);
  await login.waitForSelector('input[type=tel]');
  await login.fill('input[type=tel]', mobile);
  await login.fill('input[type=password]', password);
  await login.locator('.login-btn').first().tap();
  const index = await topWindowIs(page, 'index');
  await index.waitForFunction(() => /\d/.test(document.querySelector('#balance')?.textContent ?? ''));
  return index;
}

/** Asks `probe` every 100 ms until `ok` holds for its answer, which it answers; fails with `what` after `timeout`. */
export async function until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean, timeout = 30_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await probe();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A finger moving over the screen from one point to another (page coordinates) in `steps` moves, as
 * real touch input (a drag, a swipe, a pull): the browser's own gesture handling sees it, with the
 * `touch-action` of what lies under the finger. `stepMs` paces the moves (a slow drag), else they
 * follow each other at once (a flick).
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
  stepMs = 0,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (k: number) => ({ x: from.x + ((to.x - from.x) * k) / steps, y: from.y + ((to.y - from.y) * k) / steps });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
    for (let k = 1; k <= steps; k++) {
      // The finger's pace, not a wait for anything.
      if (stepMs) await new Promise((r) => setTimeout(r, stepMs));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(k)] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The centre of window `id` on the page, once no window moves. */
export async function windowCentre(page: Page, id: string): Promise<{ x: number; y: number }> {
  await page.waitForFunction(() => !document.querySelector('iframe[data-page-id][data-animation]'));
  const box = (await page.locator(`iframe[data-page-id="${id}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
