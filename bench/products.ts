// The product list in Chromium:
//   1. with the CPU slowed down four times, a tap on the dashboard's "商品管理" to the first rows of
//      the list, next to the floor (opening an empty window in the same shell), median of a few
//      rounds with a fresh profile each, on the demo seed. Each is measured twice: from Node around
//      Playwright's waits, as the browser section measures, and inside the shell's page (the tap and
//      a 5 ms watch of the window there), which leaves Playwright's own time out of both;
//   2. on the large seed (100k products; made once and kept, as the service bench keeps it), the list
//      scrolled through 50 pages of 8 rows: the page's JS heap after a garbage collection at a few
//      points, and what each row adds. The list keeps every row it has loaded (no virtual window):
//      what matters is that each row costs a small, fixed amount. BENCH_PAGES sets the pages (0: none).
import type { CDPSession, Frame, Page } from 'playwright-core';
import { DEMO_MOBILE, PASSWORD, launchBrowser, splashGone, startServer, waitForFrame, e2eSettings } from '../e2e/support';
import { buildServer } from '../server/app';
import { ensureBuild } from '../scripts/build';
import { largeDataDir } from './service';

const PORT = Number(process.env.BENCH_PRODUCTS_PORT ?? 18961);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PAGES = Number(process.env.BENCH_PAGES ?? 50);
const LAUNCH_ID = 'corvex-channel';
const THROTTLE = 4;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function logIn(page: Page): Promise<Frame> {
  const login = await waitForFrame(page, LAUNCH_ID, 60_000);
  await login.waitForSelector('input[type=tel]', { state: 'visible', timeout: 60_000 });
  await splashGone(page, 60_000);
  await login.fill('input[type=tel]', DEMO_MOBILE);
  await login.fill('input[type=password]', PASSWORD);
  await login.click('.login-btn');
  const index = await waitForFrame(page, 'index', 60_000);
  await page.waitForFunction(() => document.querySelector('iframe[name="index"]')?.getAttribute('data-visible') === 'true', undefined, { timeout: 60_000 });
  await index.waitForSelector('.van-grid-item', { timeout: 60_000 });
  return index;
}

/** Opens html/empty.html as a new window and waits until its page has run `init`. */
async function openEmpty(page: Page, id: string): Promise<number> {
  const started = Date.now();
  await page.evaluate((windowId) => (window as unknown as { __corvexShell: { benchOpen(u: string, i: string): void } }).__corvexShell.benchOpen('html/empty.html', windowId), id);
  const frame = await waitForFrame(page, id, 60_000);
  await frame.waitForSelector('[data-ready="true"]', { state: 'attached', timeout: 60_000 });
  await page.waitForFunction((windowId) => document.querySelector(`iframe[name="${windowId}"]`)?.getAttribute('data-visible') === 'true', id);
  const ms = Date.now() - started;
  await page.evaluate((windowId) => (window as unknown as { __corvexShell: { benchClose(i: string): void } }).__corvexShell.benchClose(windowId), id);
  return ms;
}

/**
 * Inside the shell's page: runs `start` (a script text) and watches window `id` every 5 ms until it is
 * visible and `selector` matches in its page; answers the milliseconds in between.
 */
function inPage(page: Page, start: string, id: string, selector: string): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    const t0 = performance.now();
    const tick = () => {
      const f = document.querySelector('iframe[name="${id}"]');
      const d = f && f.getAttribute('data-visible') === 'true' ? f.contentDocument : null;
      if (d && d.querySelector('${selector}')) done(Math.round(performance.now() - t0));
      else setTimeout(tick, 5);
    };
    ${start};
    tick();
  })`) as Promise<number>;
}

/** The empty window and the product list, opened inside the shell's page. */
async function inPageRound(page: Page, round: number): Promise<{ floor: number; open: number }> {
  const id = `empty-in-${round}`;
  const floor = await inPage(page, `window.__corvexShell.benchOpen('html/empty.html', '${id}')`, id, '[data-ready="true"]');
  await page.evaluate(`window.__corvexShell.benchClose('${id}')`);
  await page.waitForTimeout(500);
  const tap = `[...document.querySelector('iframe[name="index"]').contentDocument.querySelectorAll('.van-grid-item')].find((e) => e.textContent.includes('商品管理')).click()`;
  const open = await inPage(page, tap, 'product', '.product-row');
  return { floor, open };
}

/** A tap on "商品管理" to the list's first rows in a visible window. */
async function openProducts(page: Page, index: Frame): Promise<{ ms: number; product: Frame }> {
  const started = Date.now();
  await index.locator('.van-grid-item:has-text("商品管理")').click();
  const product = await waitForFrame(page, 'product', 60_000);
  await product.waitForSelector('.product-row', { timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector('iframe[name="product"]')?.getAttribute('data-visible') === 'true');
  return { ms: Date.now() - started, product };
}

async function tapToRows(): Promise<string[]> {
  const running = await startServer(PORT, 'demo');
  const browser = await launchBrowser();
  const floor: number[] = [];
  const open: number[] = [];
  const floorIn: number[] = [];
  const openIn: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.goto(`${running.origin}/`);
      const index = await logIn(page);
      floor.push(await openEmpty(page, `empty-${round}`));
      open.push((await openProducts(page, index)).ms);
      await context.close();
      // A second profile for the measure inside the page, so the list window is made afresh.
      const again = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
      const page2 = await again.newPage();
      await (await again.newCDPSession(page2)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page2.goto(`${running.origin}/`);
      await logIn(page2);
      await page2.waitForTimeout(1000);
      const r = await inPageRound(page2, round);
      floorIn.push(r.floor);
      openIn.push(r.open);
      await again.close();
    }
  } finally {
    await browser.close();
    await running.stop();
  }
  const f = median(floor);
  const o = median(open);
  const fi = median(floorIn);
  const oi = median(openIn);
  return [
    `CPU throttled ${THROTTLE}x, median of ${ROUNDS} rounds, demo seed`,
    `  measured around Playwright's waits: open an empty window (floor) ${f} ms; tap "商品管理" to the first rows ${o} ms (${(o / f).toFixed(2)}x the floor)`,
    `  measured inside the shell's page:   open an empty window (floor) ${fi} ms; tap "商品管理" to the first rows ${oi} ms (${(oi / fi).toFixed(2)}x the floor)`,
  ];
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const rowsOf = (product: Frame) => product.evaluate(() => document.querySelectorAll('.product-row').length);

async function scrollPages(): Promise<string[]> {
  const lines: string[] = [];
  const dir = largeDataDir();
  const settings = e2eSettings(dir, PORT + 1, 'large');
  const started = Date.now();
  const buildDir = await ensureBuild(settings);
  const server = await buildServer(settings, { buildDir, logger: false });
  if (server.seeded) lines.push(`large seed made in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  await server.app.listen({ port: settings.port, host: settings.host });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(`${settings.publicOrigin}/`);
    const index = await logIn(page);
    const { product } = await openProducts(page, index);
    await product.waitForFunction(() => document.querySelectorAll('.product-row').length >= 8, undefined, { timeout: 60_000 });
    const points: Array<{ pages: number; rows: number; heap: number; nodes: number }> = [];
    const mark = async (pages: number) => {
      const rows = await rowsOf(product);
      const nodes = await product.evaluate(() => document.getElementsByTagName('*').length);
      points.push({ pages, rows, heap: await heapUsed(cdp), nodes });
    };
    await mark(1);
    const t0 = Date.now();
    for (let p = 2; p <= PAGES; p++) {
      const want = p * 8;
      await product.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await product.waitForFunction((n) => document.querySelectorAll('.product-row').length >= n, want, { timeout: 60_000, polling: 50 });
      if (p === 10 || p === 25 || p === PAGES) await mark(p);
    }
    const scrollMs = Date.now() - t0;
    await context.close();
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
    lines.push(`large seed, the tab on sale scrolled through ${PAGES} pages (${points.at(-1)!.rows} rows) in ${(scrollMs / 1000).toFixed(1)} s, no throttling`);
    for (const p of points) lines.push(`  after ${String(p.pages).padStart(2)} pages: ${String(p.rows).padStart(3)} rows, JS heap ${mb(p.heap)}, ${p.nodes} elements in the window`);
    const first = points[0];
    const last = points.at(-1)!;
    const perRow = (last.heap - first.heap) / Math.max(1, last.rows - first.rows);
    const mid = points.find((p) => p.pages === 25) ?? last;
    const early = (mid.heap - first.heap) / Math.max(1, mid.rows - first.rows);
    const late = (last.heap - mid.heap) / Math.max(1, last.rows - mid.rows);
    lines.push(`  each row adds ${(perRow / 1024).toFixed(1)} KB of heap (${(early / 1024).toFixed(1)} KB over pages 1-25, ${(late / 1024).toFixed(1)} KB over pages 25-${PAGES}) and ${((last.nodes - first.nodes) / Math.max(1, last.rows - first.rows)).toFixed(0)} elements`);
  } finally {
    await browser.close();
    await server.app.close();
  }
  return lines;
}

/** Gzipped JS and CSS of the product list's two windows. */
async function windowWeights(): Promise<string[]> {
  const { bundleSizes } = await import('./bundles');
  const { loadSettings } = await import('../server/settings');
  const sizes = bundleSizes(await ensureBuild(loadSettings()));
  return ['html/product.html', 'html/product_sub.html'].map((page) => {
    const s = sizes.find((x) => x.page === page)!;
    return `${page}: js+css ${((s.js + s.css) / 1024).toFixed(1)} KiB gzipped (js ${(s.js / 1024).toFixed(1)}, css ${(s.css / 1024).toFixed(1)})`;
  });
}

export async function benchProducts(): Promise<string[]> {
  // BENCH_PAGES=0 leaves the large seed out.
  return [...(await windowWeights()), ...(await tapToRows()), ...(PAGES > 0 ? await scrollPages() : [])];
}
