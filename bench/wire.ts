// Bytes over the wire per window, as Chromium's network layer counts them (headers and bodies as
// sent, so compressed where the server compresses): the first start of the shell with an empty
// cache (the shell, the launch window and the three windows it preloads), then one more window
// opened afterwards, when the cache is warm. A warm window should fetch its page and its data and
// nothing else: every hashed asset it shares with the others comes from the cache, unasked.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, splashGone, startServer, waitForFrame } from '../e2e/support';
import { kib } from './bundles';

const PORT = Number(process.env.BENCH_WIRE_PORT ?? 18953);
const LAUNCH_ID = 'corvex-channel';
/** The window opened with a warm cache: the order list's window. */
const WARM_PAGE = 'html/order.html';
const WARM_ID = 'order';
/** The network counts as settled after this long without a new request. */
const QUIET_MS = 1000;

interface Entry {
  url: string;
  frameId: string;
  status: number;
  /** Bytes received: headers and body as sent (0 for an answer from the cache). */
  bytes: number;
  /** Bytes of the body after decoding. */
  body: number;
  cached: boolean;
  done: boolean;
}

class NetworkLog {
  readonly entries = new Map<string, Entry>();
  private last = Date.now();

  constructor(private cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.last = Date.now();
      if (!this.entries.has(e.requestId)) {
        this.entries.set(e.requestId, {
          url: e.request.url,
          frameId: e.frameId ?? '',
          status: 0,
          bytes: 0,
          body: 0,
          cached: false,
          done: false,
        });
      }
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const x = this.entries.get(e.requestId);
      if (x) x.cached = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const x = this.entries.get(e.requestId);
      if (!x) return;
      x.status = e.response.status;
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) x.cached = true;
    });
    cdp.on('Network.dataReceived', (e) => {
      const x = this.entries.get(e.requestId);
      if (x) x.body += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.last = Date.now();
      const x = this.entries.get(e.requestId);
      if (!x) return;
      x.bytes = x.cached ? 0 : e.encodedDataLength;
      x.done = true;
    });
    cdp.on('Network.loadingFailed', (e) => {
      const x = this.entries.get(e.requestId);
      if (x) x.done = true;
    });
  }

  async quiet(page: Page): Promise<void> {
    for (;;) {
      await page.waitForTimeout(200);
      const pending = [...this.entries.values()].some((e) => !e.done && !e.url.includes('/push/'));
      if (!pending && Date.now() - this.last > QUIET_MS) return;
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Frame ids by window id (the iframe's name; '' is the shell itself). */
async function framesByName(cdp: CDPSession): Promise<Map<string, string>> {
  type Tree = { frame: { id: string; name?: string }; childFrames?: Tree[] };
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: Tree };
  const out = new Map<string, string>();
  const walk = (t: Tree, top: boolean) => {
    out.set(t.frame.id, top ? '' : (t.frame.name ?? ''));
    for (const c of t.childFrames ?? []) walk(c, false);
  };
  walk(frameTree, true);
  return out;
}

interface WindowBytes {
  window: string;
  requests: number;
  network: number;
  revalidated: number;
  hashedAsked: number;
  bytes: number;
  body: number;
}

const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|ttf|svg|png)(?:\?|$)/;

function perWindow(log: NetworkLog, names: Map<string, string>): WindowBytes[] {
  const by = new Map<string, WindowBytes>();
  for (const e of log.entries.values()) {
    const window = names.get(e.frameId) ?? '(other)';
    const w = by.get(window) ?? { window, requests: 0, network: 0, revalidated: 0, hashedAsked: 0, bytes: 0, body: 0 };
    by.set(window, w);
    w.requests++;
    if (!e.cached) {
      w.network++;
      if (HASHED.test(e.url)) w.hashedAsked++;
    }
    if (e.status === 304) w.revalidated++;
    w.bytes += e.bytes;
    w.body += e.body;
  }
  return [...by.values()];
}

function row(w: WindowBytes, width: number): string {
  const name = w.window === '' ? '(shell) /' : w.window;
  return (
    `${name.padEnd(width)}  ${kib(w.bytes).padStart(10)} on the wire (${kib(w.body).padStart(10)} of bodies)` +
    `  ${String(w.requests).padStart(3)} requests, ${w.network} to the network, ${w.revalidated} revalidated, ${w.hashedAsked} hashed assets from the network`
  );
}

export async function benchWire(): Promise<string[]> {
  const running = await startServer(PORT, 'demo');
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Page.enable');
    const log = new NetworkLog(cdp);

    await page.goto(`${running.origin}/`);
    const login = await waitForFrame(page, LAUNCH_ID, 60_000);
    await login.waitForSelector('input[type=tel]', { state: 'visible', timeout: 60_000 });
    await splashGone(page, 60_000);
    await log.quiet(page);
    const first = perWindow(log, await framesByName(cdp));
    const order = ['', LAUNCH_ID, 'product-preview', 'index_ad', 'index'];
    first.sort((a, b) => (order.indexOf(a.window) + 1 || 99) - (order.indexOf(b.window) + 1 || 99));
    const total = first.reduce(
      (t, w) => ({
        ...t,
        requests: t.requests + w.requests,
        network: t.network + w.network,
        revalidated: t.revalidated + w.revalidated,
        hashedAsked: t.hashedAsked + w.hashedAsked,
        bytes: t.bytes + w.bytes,
        body: t.body + w.body,
      }),
      { window: 'all of the start', requests: 0, network: 0, revalidated: 0, hashedAsked: 0, bytes: 0, body: 0 },
    );
    const width = Math.max(20, ...first.map((w) => w.window.length));
    lines.push('first start, empty cache (until the network is quiet after the splash):');
    for (const w of first) lines.push(`  ${row(w, width)}`);
    lines.push(`  ${row(total, width)}`);

    log.clear();
    await page.evaluate(
      ([url, id]) => {
        (window as unknown as { __corvexShell: { benchOpen(url: string, id: string): void } }).__corvexShell.benchOpen(url, id);
      },
      [WARM_PAGE, WARM_ID],
    );
    const frame = await waitForFrame(page, WARM_ID, 60_000);
    await frame.waitForSelector('[data-ready="true"]', { state: 'attached', timeout: 60_000 });
    await log.quiet(page);
    const warm = perWindow(log, await framesByName(cdp)).filter((w) => w.window === WARM_ID);
    lines.push(`a second window afterwards, warm cache (${WARM_PAGE}):`);
    for (const w of warm) lines.push(`  ${row(w, width)}`);
    await context.close();
  } finally {
    await browser.close();
    await running.stop();
  }
  return lines;
}
