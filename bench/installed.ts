// The installed app on a slow phone, by the shell's own clock (no driver script in a timed frame),
// against the floors measured in its rounds (a logged-in phone of its own beside each first start): the first start (a new profile, everything from the network) and a start
// from the service worker's cache (Chromium started again on the profile the first start left, as an
// installed app is started again), each from the navigation to the splash closed over the login
// page; the bytes over the wire of that start; and whether Chromium finds the app installable, with
// the checks of an installed app that Lighthouse 12 no longer makes (its PWA category is gone).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Chromium, type Page } from './chromium';
import { Floors, ROUNDS } from './floor';
import { Phone, THROTTLE, dashboardSight, type Moment, type Sight } from './phone';
import { startBenchServer, type BenchServer } from './server';

const PORT = Number(process.env.BENCH_INSTALLED_PORT ?? 18956);

/** Waits until the shell's service worker is active (its caches filled at its install). */
async function workerActive(page: Page): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const active = await page
      .evaluate<boolean>(`navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated')`)
      // A page still coming in has no context to ask yet.
      .catch(() => false);
    if (active) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service worker never became active');
}

interface Wire {
  bytes: number;
  paths: string[];
}

/** Listens to the page's network from before its navigation: the bytes Chromium received from the
 * network (headers and bodies as sent) and for which addresses; answers of the service worker or
 * of the browser's caches are not counted. */
function wireLog(wire: Wire): (page: Page) => Promise<void> {
  return async (page) => {
    const urls = new Map<string, string>();
    const cached = new Set<string>();
    page.browser.on(page.session, (method, e) => {
      if (method === 'Network.requestWillBeSent') urls.set(e.requestId, e.request.url);
      else if (method === 'Network.requestServedFromCache') cached.add(e.requestId);
      else if (
        method === 'Network.responseReceived' &&
        (e.response.fromServiceWorker || e.response.fromDiskCache || e.response.fromPrefetchCache)
      )
        cached.add(e.requestId);
      else if (method === 'Network.loadingFinished' && !cached.has(e.requestId)) {
        wire.bytes += e.encodedDataLength;
        const u = urls.get(e.requestId);
        if (u) wire.paths.push(new URL(u).pathname);
      }
    });
    await page.send('Network.enable');
  };
}

/** One round: a first start on a new profile, then Chromium started again on it. */
async function round(server: BenchServer, wire: Wire | null, floors: Floors, dashboard: Sight): Promise<{ first: Moment; warm: Moment }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-installed-'));
  try {
    let browser = await Chromium.launch({ userDataDir: profile });
    let first: Moment;
    try {
      const s = await Phone.start(browser, server.origin, { inProfile: true });
      first = s.start;
      await s.phone.settle();
      await workerActive(s.phone.page);
      await new Promise((r) => setTimeout(r, 1000));
      await s.phone.close();
      // The floors of this round, in a fresh profile of the same browser (logged in, quiet).
      const f = await Phone.start(browser, server.origin);
      try {
        await f.phone.logIn(dashboard);
        await f.phone.settle();
        await floors.round(f.phone);
      } finally {
        await f.phone.close();
      }
    } finally {
      await browser.close();
    }
    browser = await Chromium.launch({ userDataDir: profile });
    try {
      const s = await Phone.start(browser, server.origin, { inProfile: true, before: wire ? wireLog(wire) : undefined });
      // What the start asks for afterwards (the windows it makes ahead) counts too, until it is quiet.
      await s.phone.settle();
      await new Promise((r) => setTimeout(r, 1000));
      await s.phone.close();
      return { first, warm: s.start };
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** Chromium's installability check and the usual checks of an installed app, in a profile of its
 * own; the start address without a network is asked for once the server has stopped. */
async function installability(server: BenchServer): Promise<string[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-installed-'));
  const browser = await Chromium.launch({ userDataDir: profile });
  try {
    const page = await browser.newPage({ throttle: 1, inProfile: true });
    await page.navigate(`${server.origin}/`);
    await workerActive(page);
    await page.navigate(`${server.origin}/`);
    await workerActive(page);
    const { installabilityErrors } = await page.send<{ installabilityErrors: Array<{ errorId: string }> }>('Page.getInstallabilityErrors');
    const { url: manifestUrl } = await page.send<{ url: string }>('Page.getAppManifest');
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      start_url: string;
      icons: Array<{ sizes: string; purpose?: string }>;
      theme_color?: string;
      background_color?: string;
      name?: string;
      short_name?: string;
      display?: string;
    };
    const heads = await page.evaluate<{ themeColour: boolean; appleIcon: boolean; viewport: boolean; controlled: boolean }>(`({
      themeColour: !!document.querySelector('meta[name="theme-color"]'),
      appleIcon: !!document.querySelector('link[rel="apple-touch-icon"]'),
      viewport: !!document.querySelector('meta[name="viewport"][content*="width=device-width"]'),
      controlled: !!navigator.serviceWorker.controller,
    })`);
    await server.stop();
    const start = new URL(manifest.start_url, server.origin).href;
    const offline = await page.evaluate<number>(`fetch(${JSON.stringify(start)}).then((r) => r.status, () => 0)`);
    const sizes = manifest.icons.map((i) => Number(i.sizes.split('x')[0]));
    const check = (ok: boolean, what: string) => `${ok ? 'yes' : 'NO '}  ${what}`;
    return [
      check(
        installabilityErrors.length === 0,
        `installable (Chromium's own check${installabilityErrors.length ? `: ${installabilityErrors.map((e) => e.errorId).join(', ')}` : ''})`,
      ),
      check(heads.controlled, 'a service worker controls the start address'),
      check(offline === 200, `the start address answers without a network (${offline || 'failed'})`),
      check(!!(manifest.name && manifest.short_name && manifest.display === 'standalone'), 'names and standalone display'),
      check(sizes.includes(192) && sizes.includes(512), 'icons of 192 and 512 pixels'),
      check(
        manifest.icons.some((i) => i.purpose === 'maskable'),
        'a maskable icon',
      ),
      check(!!(manifest.theme_color && manifest.background_color && heads.themeColour), 'theme and splash colours'),
      check(heads.appleIcon, 'an Apple touch icon'),
      check(heads.viewport, 'a phone viewport'),
    ];
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function benchInstalled(): Promise<string[]> {
  const f = new Floors();
  const server = await startBenchServer({ port: PORT, seed: 'demo' });
  const first: Moment[] = [];
  const warm: Moment[] = [];
  const wire: Wire = { bytes: 0, paths: [] };
  try {
    const dashboard = await dashboardSight(server);
    for (let r = 0; r < ROUNDS; r++) {
      const m = await round(server, r === 0 ? wire : null, f, dashboard);
      first.push(m.first);
      warm.push(m.warm);
    }
    const checks = await installability(server);
    return [
      `CPU throttled ${THROTTLE}x, demo seed, medians of ${ROUNDS} rounds, each a new profile started twice; times from the navigation`,
      f.line(),
      f.against('first start to the splash closed', first, { slide: false }),
      f.against("start from the service worker's cache to the splash closed", warm, { slide: false }),
      `a start from the cache over the wire: ${(wire.bytes / 1024).toFixed(1)} kB in ${wire.paths.length} requests (${[...new Set(wire.paths)].join(', ') || 'none'})`,
      'installed app:',
      ...checks.map((l) => `  ${l}`),
    ];
  } finally {
    await server.stop();
  }
}
