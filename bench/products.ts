// The product list in Chromium:
//   1. on a slow phone (the CPU slowed down four times), a tap on the dashboard's "商品管理" to the
//      first rows of the list, in the settled shell and right after the dashboard's figures appear,
//      on the demo seed, timed by the shell's clock against the shared floor;
//   2. on the large seed (100k products; made once and kept, as the service bench keeps it), the list
//      scrolled through 50 pages of 8 rows: the page's JS heap after a garbage collection at a few
//      points, and what each row adds. The list keeps every row it has loaded (no virtual window):
//      what matters is that each row costs a small, fixed amount. BENCH_PAGES sets the pages (0: none).
import type { CDPSession, Frame, Page } from 'playwright-core';
import { DEMO_MOBILE, PASSWORD, launchBrowser, splashGone, waitForFrame, e2eSettings } from '../e2e/support';
import { buildServer } from '../server/app';
import { ensureBuild } from '../scripts/build';
import { kib } from './bundles';
import { largeDataDir } from './server';
import { runTaps } from './taps';

const PORT = Number(process.env.BENCH_PRODUCTS_PORT ?? 18961);
const PAGES = Number(process.env.BENCH_PAGES ?? 50);
const LAUNCH_ID = 'corvex-channel';

async function logIn(page: Page): Promise<Frame> {
  const login = await waitForFrame(page, LAUNCH_ID, 60_000);
  await login.waitForSelector('input[type=tel]', { state: 'visible', timeout: 60_000 });
  await splashGone(page, 60_000);
  await login.fill('input[type=tel]', DEMO_MOBILE);
  await login.fill('input[type=password]', PASSWORD);
  await login.click('.login-btn');
  const index = await waitForFrame(page, 'index', 60_000);
  await page.waitForFunction(() => document.querySelector('iframe[name="index"]')?.getAttribute('data-visible') === 'true', undefined, {
    timeout: 60_000,
  });
  await index.waitForSelector('.van-grid-item', { timeout: 60_000 });
  return index;
}

/** A tap on "商品管理" to the list's first rows in a visible window. */
async function openProducts(page: Page, index: Frame): Promise<Frame> {
  await index.locator('.van-grid-item:has-text("商品管理")').click();
  const product = await waitForFrame(page, 'product', 60_000);
  await product.waitForSelector('.product-row', { timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector('iframe[name="product"]')?.getAttribute('data-visible') === 'true');
  return product;
}

function tapToRows(): Promise<string[]> {
  return runTaps({
    seed: 'demo',
    port: PORT,
    eager: true,
    steps: [
      {
        label: 'tap "商品管理" to the first rows',
        on: ['index', '.van-grid-item', '商品管理'],
        shows: { window: 'product', find: [['.product-row']] },
      },
    ],
  });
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
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(`${settings.publicOrigin}/`);
    const index = await logIn(page);
    const product = await openProducts(page, index);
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
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
    lines.push(
      `large seed, the tab on sale scrolled through ${PAGES} pages (${points.at(-1)!.rows} rows) in ${(scrollMs / 1000).toFixed(1)} s, no throttling`,
    );
    for (const p of points)
      lines.push(
        `  after ${String(p.pages).padStart(2)} pages: ${String(p.rows).padStart(3)} rows, JS heap ${mb(p.heap)}, ${p.nodes} elements in the window`,
      );
    const first = points[0];
    const last = points.at(-1)!;
    const perRow = (last.heap - first.heap) / Math.max(1, last.rows - first.rows);
    const mid = points.find((p) => p.pages === 25) ?? last;
    const early = (mid.heap - first.heap) / Math.max(1, mid.rows - first.rows);
    const late = (last.heap - mid.heap) / Math.max(1, last.rows - mid.rows);
    lines.push(
      `  each row adds ${kib(perRow)} of heap (${kib(early)} over pages 1-25, ${kib(late)} over pages 25-${PAGES}) and ${((last.nodes - first.nodes) / Math.max(1, last.rows - first.rows)).toFixed(0)} elements`,
    );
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
    return `${page}: js+css ${kib(s.js + s.css)} gzipped (js ${kib(s.js)}, css ${kib(s.css)})`;
  });
}

export async function benchProducts(): Promise<string[]> {
  // BENCH_PAGES=0 leaves the large seed out.
  return [...(await windowWeights()), ...(await tapToRows()), ...(PAGES > 0 ? await scrollPages() : [])];
}
