// The installed app at 4x CPU throttling, by the pages' own clocks (no driver script in a timed
// frame): the first start (empty profile, everything from the network) and a start from the service
// worker's cache, each to the splash's closing, next to the floor (an empty window opened in the
// quiet shell of the same round: the shell's clock at the call to the window's load event); the
// bytes over the wire of a start from the cache; and whether Chromium finds the app installable,
// with the checks of an installed app that Lighthouse 12 no longer makes (its PWA category is gone).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium, launchBrowser, splashGone, startServer, startSettled, waitForFrame } from '../e2e/support';
import { median, THROTTLE } from './phone';

// This section still drives Chromium through Playwright (its clocks are the pages' own marks, read
// after each start); the shared pipe-driven helpers of bench/phone.ts do not yet cover a profile
// kept across starts.
async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

const PORT = Number(process.env.BENCH_INSTALLED_PORT ?? 18956);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SPLASH_CLOSED = 'corvex:splash-closed';

async function splashClosedAt(page: Page): Promise<number> {
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, SPLASH_CLOSED, { timeout: 60_000, polling: 250 });
  return page.evaluate((m) => performance.getEntriesByName(m)[0].startTime, SPLASH_CLOSED);
}

async function workerActive(page: Page): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated')) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the service worker never became active');
}

/** An empty window opened in the quiet shell: from the shell's call to the window's load event. */
async function floorOf(page: Page, id: string): Promise<number> {
  const called = await page.evaluate((wid) => {
    const at = performance.timeOrigin + performance.now();
    (window as unknown as { __corvexShell: { benchOpen(url: string, id: string): void } }).__corvexShell.benchOpen('html/empty.html', wid);
    return at;
  }, id);
  const frame = await waitForFrame(page, id, 60_000);
  await frame.waitForFunction(() => ((performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd ?? 0) > 0, undefined, { timeout: 60_000, polling: 250 });
  const loaded = await frame.evaluate(() => performance.timeOrigin + (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  await page.evaluate((wid) => (window as unknown as { __corvexShell: { benchClose(id: string): void } }).__corvexShell.benchClose(wid), id);
  return loaded - called;
}

/** Bytes Chromium received from the network (headers and bodies as sent), and for which addresses;
 * answers of the service worker or of the browser's caches are not counted. */
function wireLog(cdp: CDPSession): { bytes: () => number; requests: () => string[] } {
  const urls = new Map<string, string>();
  const fromWorker = new Set<string>();
  let bytes = 0;
  const asked: string[] = [];
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.requestServedFromCache', (e) => fromWorker.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker || e.response.fromDiskCache || e.response.fromPrefetchCache) fromWorker.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (fromWorker.has(e.requestId)) return;
    bytes += e.encodedDataLength;
    const u = urls.get(e.requestId);
    if (u) asked.push(new URL(u).pathname);
  });
  return { bytes: () => bytes, requests: () => asked };
}

/** Chromium's installability check and the usual checks of an installed app, in a profile of its own. */
async function installability(origin: string): Promise<string[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'], viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await splashGone(page, 60_000);
    await workerActive(page);
    await page.reload();
    await splashGone(page, 60_000);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    const { url: manifestUrl } = (await cdp.send('Page.getAppManifest')) as { url: string };
    const manifest = (await (await fetch(manifestUrl)).json()) as { start_url: string; icons: Array<{ sizes: string; purpose?: string }>; theme_color?: string; background_color?: string; name?: string; short_name?: string; display?: string };
    const heads = await page.evaluate(() => ({
      themeColour: !!document.querySelector('meta[name="theme-color"]'),
      appleIcon: !!document.querySelector('link[rel="apple-touch-icon"]'),
      viewport: !!document.querySelector('meta[name="viewport"][content*="width=device-width"]'),
      controlled: !!navigator.serviceWorker.controller,
    }));
    await context.setOffline(true);
    const offline = await page.evaluate(async (u) => (await fetch(u)).status, new URL(manifest.start_url, origin).href).catch(() => 0);
    await context.setOffline(false);
    const sizes = manifest.icons.map((i) => Number(i.sizes.split('x')[0]));
    const check = (ok: boolean, what: string) => `${ok ? 'yes' : 'NO '}  ${what}`;
    return [
      check(installabilityErrors.length === 0, `installable (Chromium's own check${installabilityErrors.length ? `: ${installabilityErrors.map((e) => e.errorId).join(', ')}` : ''})`),
      check(heads.controlled, 'a service worker controls the start address'),
      check(offline === 200, `the start address answers without a network (${offline || 'failed'})`),
      check(!!(manifest.name && manifest.short_name && manifest.display === 'standalone'), 'names and standalone display'),
      check(sizes.includes(192) && sizes.includes(512), 'icons of 192 and 512 pixels'),
      check(manifest.icons.some((i) => i.purpose === 'maskable'), 'a maskable icon'),
      check(!!(manifest.theme_color && manifest.background_color && heads.themeColour), 'theme and splash colours'),
      check(heads.appleIcon, 'an Apple touch icon'),
      check(heads.viewport, 'a phone viewport'),
    ];
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function benchInstalled(): Promise<string[]> {
  const running = await startServer(PORT, 'demo');
  const browser = await launchBrowser();
  const first: number[] = [];
  const warm: number[] = [];
  const floor: number[] = [];
  let warmBytes = 0;
  let warmAsked: string[] = [];
  const lines: string[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await throttled(page);
      await page.goto(`${running.origin}/`);
      first.push(await splashClosedAt(page));
      await startSettled(page, 60_000);
      await workerActive(page);
      await page.waitForTimeout(1000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const wire = wireLog(cdp);
      await page.reload();
      warm.push(await splashClosedAt(page));
      await startSettled(page, 60_000);
      await page.waitForTimeout(1000);
      if (round === 0) {
        warmBytes = wire.bytes();
        warmAsked = wire.requests();
      }
      await cdp.send('Network.disable');
      floor.push(await floorOf(page, `empty-${round}`));
      await context.close();
    }
    const f = median(floor);
    const ratio = (x: number) => `${Math.round(x)} ms (${(x / f).toFixed(1)}x the floor)`;
    lines.push(
      `CPU throttled 4x, median of ${ROUNDS} rounds, by the pages' own clocks`,
      `open an empty window (floor): ${Math.round(f)} ms`,
      `first start to the splash closed: ${ratio(median(first))}`,
      `start from the service worker's cache to the splash closed: ${ratio(median(warm))}`,
      `a start from the cache over the wire: ${(warmBytes / 1024).toFixed(1)} kB in ${warmAsked.length} requests (${[...new Set(warmAsked)].join(', ') || 'none'})`,
      'installed app:',
      ...(await installability(running.origin)).map((l) => `  ${l}`),
    );
  } finally {
    await browser.close();
    await running.stop();
  }
  return lines;
}
