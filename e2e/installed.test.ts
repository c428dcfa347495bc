// The shell as an installed app, in Chromium against the real server: the manifest and its icons; a
// start without a network (the login page, or the dashboard with a stored session) and the next
// action once it is back; a second build deployed, taking over whole at a start; the server
// stopped and started again while windows open; a cache cleared or broken; an install that fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { buildServer, type Server } from '../server/app';
import type { Settings } from '../server/settings';
import { ensureBuild } from '../scripts/build';
import { ICON_SIZES, MASKABLE_SIZES } from '../scripts/installable';
import {
  DEMO_MOBILE,
  e2eSettings,
  findChromium,
  LAUNCH,
  launchBrowser,
  PASSWORD,
  splashGone,
  startSettled,
  topWindowIs,
  until,
  visibleWindows,
  waitForFrame,
} from './support';
import { call, login as apiLogin } from '../server/test-support';
import { formatMoney } from '../app/core/format';

const MSG_OFFLINE = '网络在开小差，检查后再试吧';
const MSG_NETWORK = '网络状态不佳，请稍候再试';

interface Live {
  server: Server;
  settings: Settings;
  buildDir: string;
}

let browser: Browser;
let dataDir: string;
let live: Live | null = null;

/** Starts the server on the test port with the one database of this file; `extra` settings make another build. */
async function up(extra: Record<string, string> = {}): Promise<Live> {
  const settings = e2eSettings(dataDir, undefined, 'small', extra);
  const buildDir = await ensureBuild(settings);
  const server = await buildServer(settings, { buildDir, logger: false });
  await server.app.listen({ port: settings.port, host: settings.host });
  live = { server, settings, buildDir };
  return live;
}

/** Stops the server at once, as a stopped machine would: its open connections go with it. */
async function down(): Promise<void> {
  const l = live;
  live = null;
  if (!l) return;
  const closed = l.server.app.close();
  l.server.app.server.closeAllConnections();
  await closed;
}

function origin(): string {
  return e2eSettings(dataDir).publicOrigin;
}

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-e2e-installed-'));
  await up();
});
afterAll(async () => {
  await browser?.close();
  await down();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function newShell(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${origin()}/`);
  return { context, page };
}

/** The state of the app's service worker as the shell sees it. */
function workerState(page: Page): Promise<{ active: string | null; waiting: boolean; controlled: boolean }> {
  return page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return { active: r?.active?.state ?? null, waiting: !!r?.waiting, controlled: !!navigator.serviceWorker.controller };
  });
}

/** A first start that has installed the app (its worker active, its version in the cache). */
async function installedShell(): Promise<{ context: BrowserContext; page: Page }> {
  const shell = await newShell();
  await splashGone(shell.page);
  await until(
    'the worker',
    () => workerState(shell.page),
    (s) => s.active === 'activated',
  );
  return shell;
}

/** The caches of the origin and how many entries each holds. */
function cacheCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    for (const n of await caches.keys()) out[n] = (await (await caches.open(n)).keys()).length;
    return out;
  });
}

/** The one version cache, its name and the cache key of `file` in it. */
async function cachedEntry(page: Page, file: string): Promise<{ cache: string; key: string | null }> {
  return page.evaluate(async (f) => {
    const name = (await caches.keys()).find((n) => n.startsWith('corvex-app-')) ?? '';
    const keys = name ? await (await caches.open(name)).keys() : [];
    return { cache: name, key: keys.find((k) => new URL(k.url).pathname === f)?.url ?? null };
  }, file);
}

/** Restarts the shell (the app opened again) and waits until its start is over. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await splashGone(page);
  await startSettled(page);
}

/** Every window's page, with the scripts and stylesheets it loaded, relative to the origin. */
async function windowsAndFiles(page: Page): Promise<Array<{ id: string; page: string; html: string; files: string[] }>> {
  const out: Array<{ id: string; page: string; html: string; files: string[] }> = [];
  for (const f of page.frames()) {
    if (f === page.mainFrame() || !f.url().startsWith(origin())) continue;
    out.push(
      await f.evaluate(
        (id) => ({
          id,
          page: location.pathname,
          html: document.documentElement.outerHTML,
          files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .map((r) => new URL(r.name))
            .filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/'))
            .map((u) => u.pathname),
        }),
        f.name(),
      ),
    );
  }
  return out;
}

async function typeLogin(login: Frame): Promise<void> {
  await login.waitForSelector('input[type=tel]');
  await login.fill('input[type=tel]', DEMO_MOBILE);
  await login.fill('input[type=password]', PASSWORD);
  await login.locator('.login-btn').tap();
}

async function dashboardFigures(): Promise<Record<string, string>> {
  const { info } = await apiLogin(live!.server, DEMO_MOBILE, PASSWORD);
  const wallet = (await call(live!.server, 'Wallet', 'GetWalletModel', {}, info)).ObjectData;
  return { '#balance': formatMoney(wallet.Balance, 2, ''), '#todaybalance': formatMoney(wallet.TodayBalance, 2, '') };
}

async function showsFigures(index: Frame, want: Record<string, string>): Promise<void> {
  await index.waitForFunction((w) => Object.entries(w).every(([sel, v]) => document.querySelector(sel)?.textContent?.trim() === v), want, {
    timeout: 15_000,
  });
}

/** Nothing holds the taps: no waiting dialog in the shell, no link mask up in `frame`. */
async function tapsFree(page: Page, frame: Frame): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('native-waiting'), undefined, { timeout: 10_000 });
  await frame.waitForFunction(
    () => {
      const m = document.getElementById('linkMask');
      return !m || m.style.display === 'none';
    },
    undefined,
    { timeout: 10_000 },
  );
}

/** The PNG's width and height from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installable', () => {
  it('the shell names a manifest whose icons answer in their sizes, and Chromium finds the app installable', async () => {
    const shell = await (await fetch(`${origin()}/`)).text();
    const href = /<link rel="manifest" href="([^"]+)">/.exec(shell)?.[1];
    expect(href).toBe('/manifest.webmanifest');
    const res = await fetch(`${origin()}${href}`);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose: string; type: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'Vanto 优选商城',
      short_name: 'Vanto',
      display: 'standalone',
      start_url: '/',
      theme_color: '#d54326',
    });
    const want = [...ICON_SIZES.map((s) => `any ${s}`), ...MASKABLE_SIZES.map((s) => `maskable ${s}`)];
    expect(manifest.icons.map((i) => `${i.purpose} ${i.sizes.split('x')[0]}`).sort()).toEqual(want.sort());
    for (const icon of manifest.icons) {
      const r = await fetch(`${origin()}${icon.src}`);
      expect(r.headers.get('content-type'), icon.src).toBe('image/png');
      const n = Number(icon.sizes.split('x')[0]);
      expect(pngSize(Buffer.from(await r.arrayBuffer())), icon.src).toEqual([n, n]);
    }
    expect((await fetch(`${origin()}/icons/apple-touch-icon.png`)).status).toBe(200);

    // Chromium's own check, in a profile of its own (a private window is never offered an install).
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${origin()}/`);
      await splashGone(page);
      await until(
        'the worker',
        () => workerState(page),
        (s) => s.active === 'activated',
      );
      await restart(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('without a network', () => {
  it('a start reaches the login page from the cache, tells of the network once, and logs in once it is back', async () => {
    const { context, page } = await installedShell();
    // Only the app's own build is kept: never the service's or the update server's answers.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const n of await caches.keys()) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached).toContain('/html/login.html');
    expect(cached.filter((p) => /^\/(api|appupdate|files|static|push|admin)\b/.test(p))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await splashGone(page);
    await startSettled(page);
    const login = await waitForFrame(page, LAUNCH);
    await login.waitForSelector('.login-btn');
    expect((await visibleWindows(page)).at(-1)).toBe(LAUNCH);
    await login.waitForSelector(`.app-toast:has-text("${MSG_OFFLINE}")`);
    expect(await login.$$eval('.app-toast', (els) => els.map((e) => e.textContent))).toEqual([MSG_OFFLINE]);
    // No window is blank: every one holds its page of the app.
    for (const w of await windowsAndFiles(page)) expect(w.html, w.id).toMatch(/data-ready="true"/);

    await context.setOffline(false);
    const want = await dashboardFigures();
    await typeLogin(login);
    await topWindowIs(page, 'index');
    await showsFigures(await waitForFrame(page, 'index'), want);
    await context.close();
  });

  it('with a stored session the start shows the dashboard, and its figures load once the network is back', async () => {
    const { context, page } = await installedShell();
    const want = await dashboardFigures();
    await typeLogin(await waitForFrame(page, LAUNCH));
    await showsFigures(await waitForFrame(page, 'index'), want);

    await context.setOffline(true);
    await page.reload();
    await splashGone(page);
    await topWindowIs(page, 'index');
    const index = await waitForFrame(page, 'index');
    await index.waitForSelector(`.app-toast:has-text("${MSG_NETWORK}")`);
    expect(await index.textContent('#balance')).not.toBe(want['#balance']);

    await context.setOffline(false);
    // The next action: the tab "钱包", then back to "店铺", whose figures now load.
    await index.locator('.app-tabbar a:has-text("钱包")').tap();
    await topWindowIs(page, 'wallet');
    await (await waitForFrame(page, 'wallet')).locator('.app-tabbar a:has-text("店铺")').tap();
    await topWindowIs(page, 'index');
    await showsFigures(index, want);
    await context.close();
  });
});

describe('a new build', () => {
  it('takes over whole at a start: every window of one start is of one build, the second one after it has installed', async () => {
    const first = live!.buildDir;
    const { context, page } = await installedShell();
    // Another build deployed on the same address: the build of the public test (its version line differs).
    await down();
    const second = (await up({ APP_CONTEXT: 'debug' })).buildDir;
    expect(second).not.toBe(first);
    try {
      const ofBuild = (dir: string, w: { page: string; files: string[] }) =>
        w.files.length > 0 &&
        w.files.every((f) => fs.existsSync(path.join(dir, f))) &&
        fs
          .readFileSync(path.join(dir, w.page), 'utf8')
          .match(/<script[^>]+src="[^"]+"/g)!
          .every((tag) => fs.existsSync(path.join(dir, /src="\/([^"]+)"/.exec(tag)![1])));
      const onlyOf = (dir: string, other: string, ws: Array<{ id: string; page: string; html: string; files: string[] }>) => {
        for (const w of ws) {
          expect(ofBuild(dir, w), `${w.id} is of ${path.basename(dir)}`).toBe(true);
          // The page itself is that build's, with that build's scripts named in it.
          for (const src of w.html.match(/src="\/assets\/[^"]+"/g) ?? [])
            expect(fs.existsSync(path.join(dir, src.slice(6, -1))), `${w.id} ${src}`).toBe(true);
          expect(
            w.files.some((f) => !fs.existsSync(path.join(other, f))) || w.files.length === 0,
            `${w.id} loads only files both builds share`,
          ).toBe(true);
        }
      };

      // The start after the deploy is still wholly the first build, while the second installs beside it.
      await restart(page);
      const during = await windowsAndFiles(page);
      expect(during.map((w) => w.id)).toEqual(expect.arrayContaining(['corvex-channel', 'index']));
      onlyOf(first, second, during);
      expect(await (await waitForFrame(page, LAUNCH)).textContent('.login-version')).toBe('版本 1.4.2 Vanto');
      await until(
        'the second build installed',
        () => workerState(page),
        (s) => s.waiting,
      );

      // The next start is wholly the second build: the windows it makes and one opened afterwards.
      // The shell hands over to the second build and starts again from it.
      await page.reload();
      await until(
        'the second build in front',
        () =>
          page
            .frame({ name: LAUNCH })
            ?.evaluate(() => document.querySelector('.login-version')?.textContent ?? '')
            .catch(() => '') ?? Promise.resolve(''),
        (t) => t === '版本 1.4.2',
        20_000,
      );
      await splashGone(page);
      await startSettled(page);
      await typeLogin(await waitForFrame(page, LAUNCH));
      const index = await waitForFrame(page, 'index');
      await topWindowIs(page, 'index');
      await index.locator('.van-grid-item:has-text("客户管理")').tap();
      await topWindowIs(page, 'customer');
      await (await waitForFrame(page, 'customer')).waitForSelector('body[data-ready="true"]');
      const after = await windowsAndFiles(page);
      expect(after.map((w) => w.id)).toEqual(
        expect.arrayContaining(['corvex-channel', 'index', 'index_ad', 'product-preview', 'customer']),
      );
      onlyOf(second, first, after);
      // The first build's cache is kept for a rollback; nothing older.
      const names = Object.keys(await cacheCounts(page)).filter((n) => n.startsWith('corvex-app-'));
      expect(names).toHaveLength(2);
    } finally {
      await context.close();
      await down();
      await up();
    }
  });
});

describe('the server stopped and started again', () => {
  it('windows open from the cache; a page missing from it shows the app\'s error page, whose "重新加载" works once the server is back', async () => {
    const { context, page } = await installedShell();
    await typeLogin(await waitForFrame(page, LAUNCH));
    await topWindowIs(page, 'index');
    const index = await waitForFrame(page, 'index');
    // The customer list's page is lost from the cache (as a cache the browser trimmed would lose it).
    const lost = await cachedEntry(page, '/html/customer.html');
    expect(lost.key).not.toBeNull();
    await page.evaluate(async ({ cache, key }) => (await caches.open(cache)).delete(key!), lost);

    await down();
    try {
      // 商品管理 (a window that exists) and 钱包 (one that does not yet) open from the cache.
      await index.locator('.app-tabbar a:has-text("钱包")').tap();
      await topWindowIs(page, 'wallet');
      const wallet = await waitForFrame(page, 'wallet');
      await wallet.waitForSelector(`.app-toast:has-text("${MSG_NETWORK}")`);
      await tapsFree(page, index);
      await wallet.locator('.app-tabbar a:has-text("店铺")').tap();
      await topWindowIs(page, 'index');

      // 客户管理: its page is in neither the cache nor the server.
      await index.locator('.van-grid-item:has-text("客户管理")').tap();
      await topWindowIs(page, 'customer');
      const customer = await waitForFrame(page, 'customer');
      await customer.waitForSelector('.error-reload', { timeout: 20_000 });
      expect(await customer.textContent('main')).toContain('亲，请检查您的网络哦！');
      expect(new URL(customer.url()).pathname).toBe('/html/error.html');
      await tapsFree(page, index);
      // Reloading while the server is still away shows the error page again, never the browser's.
      await customer.locator('.error-reload').tap();
      await page.waitForTimeout(500);
      const again = await waitForFrame(page, 'customer');
      await again.waitForSelector('.error-reload', { timeout: 20_000 });
    } finally {
      if (!live) await up();
    }
    // The server is back: "重新加载" loads the list, and the cache has the page again.
    await (await waitForFrame(page, 'customer')).locator('.error-reload').tap();
    await page.waitForFunction(
      () => {
        const f = document.querySelector<HTMLIFrameElement>('iframe[data-page-id="customer"]');
        return (
          f?.contentWindow?.location.pathname === '/html/customer.html' && f.contentDocument?.body?.getAttribute('data-ready') === 'true'
        );
      },
      undefined,
      { timeout: 20_000 },
    );
    expect((await cachedEntry(page, '/html/customer.html')).key).not.toBeNull();
    // The taps are free: back to the dashboard, whose figures load.
    const back = await waitForFrame(page, 'customer');
    await back.locator('.app-back').first().tap();
    await topWindowIs(page, 'index');
    await context.close();
  });
});

describe('the server stopped before the app is installed', () => {
  it('a window that cannot load lets go of the waiting dialog and the taps; once the server is back the next one opens, and that one loads when opened again', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(`${origin()}/`);
    await splashGone(page);
    await typeLogin(await waitForFrame(page, LAUNCH));
    await topWindowIs(page, 'index');
    const index = await waitForFrame(page, 'index');
    await down();
    try {
      // Neither the page nor the error page can come: the window shows what the browser has.
      await index.locator('.van-grid-item:has-text("客户管理")').tap();
      await topWindowIs(page, 'customer');
      await tapsFree(page, index);
    } finally {
      if (!live) await up();
    }
    await page.locator('#key-back').click();
    await topWindowIs(page, 'index');
    await index.locator('.van-grid-item:has-text("订单管理")').tap();
    await topWindowIs(page, 'order');
    await (await waitForFrame(page, 'order')).waitForSelector('body[data-ready="true"]');
    // The window that showed nothing tries its page again when it is opened again.
    await page.locator('#key-back').click();
    await topWindowIs(page, 'index');
    await index.locator('.van-grid-item:has-text("客户管理")').tap();
    await topWindowIs(page, 'customer');
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLIFrameElement>('iframe[data-page-id="customer"]')?.contentDocument?.body?.getAttribute('data-ready') ===
        'true',
      undefined,
      { timeout: 15_000 },
    );
    await context.close();
  });
});

describe('the cache', () => {
  it('cleared by the user, or holding a broken copy: the start takes the network and the cache is mended', async () => {
    const { context, page } = await installedShell();
    const real = fs.readFileSync(path.join(live!.buildDir, 'html/login.html'), 'utf8');
    // A broken copy of the launch page.
    const entry = await cachedEntry(page, '/html/login.html');
    await page.evaluate(
      async ({ cache, key }) =>
        (await caches.open(cache)).put(
          key!,
          new Response('<!doctype html><title>broken</title>', { headers: { 'content-type': 'text/html' } }),
        ),
      entry,
    );
    await restart(page);
    const login = await waitForFrame(page, LAUNCH);
    await login.waitForSelector('.login-btn');
    const mended = await page.evaluate(async ({ cache, key }) => (await (await caches.open(cache)).match(key!))?.text(), entry);
    expect(mended).toBe(real);

    // Everything cleared: the start comes from the network, and what it used is put back.
    await page.evaluate(async () => {
      for (const n of await caches.keys()) await caches.delete(n);
    });
    await restart(page);
    await (await waitForFrame(page, LAUNCH)).waitForSelector('.login-btn');
    await until(
      'the cache mended',
      () => cachedEntry(page, '/html/login.html'),
      (e) => !!e.key,
    );
    // Mended, it serves the next start without a network.
    await context.setOffline(true);
    await restart(page);
    await (await waitForFrame(page, LAUNCH)).waitForSelector('.login-btn');
    await context.close();
  });

  it('a copy whose bytes went bad under its mark is dropped by the check of a quiet moment, and taken again at its next use', async () => {
    const { context, page } = await installedShell();
    const real = fs.readFileSync(path.join(live!.buildDir, 'html/login.html'), 'utf8');
    const entry = await cachedEntry(page, '/html/login.html');
    const copyText = () => page.evaluate(async ({ cache, key }) => (await (await caches.open(cache)).match(key!))?.text() ?? null, entry);
    expect(await copyText()).toBe(real);
    // Other bytes under the same headers (its mark of the check among them): only hashing them tells.
    await page.evaluate(async ({ cache, key }) => {
      const c = await caches.open(cache);
      const copy = (await c.match(key!))!;
      await c.put(key!, new Response('<!doctype html><title>broken</title>', { headers: copy.headers }));
    }, entry);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.active!.postMessage({ type: 'CHECK_CACHE' }));
    await until('the bad copy dropped', copyText, (t) => t === null);
    await restart(page);
    await (await waitForFrame(page, LAUNCH)).waitForSelector('.login-btn');
    await until('the copy taken again', copyText, (t) => t === real);
    await context.close();
  });

  it('too small for the app: the install fails, nothing of it stays, and the app works from the network', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin(), quotaSize: 64 * 1024 });
    const failed = new Promise<void>((resolve) => {
      context.on('serviceworker', () => resolve());
    });
    await page.goto(`${origin()}/`);
    await splashGone(page);
    await failed;
    await until(
      'the install to give up',
      () => workerState(page),
      (s) => s.active === null && !s.waiting,
      20_000,
    ).catch(async (e) => {
      throw new Error(`${(e as Error).message}; caches ${JSON.stringify(await cacheCounts(page))}`);
    });
    await page.waitForTimeout(300);
    expect(Object.keys(await cacheCounts(page)).filter((n) => n.startsWith('corvex-app-'))).toEqual([]);
    const want = await dashboardFigures();
    await typeLogin(await waitForFrame(page, LAUNCH));
    await showsFigures(await waitForFrame(page, 'index'), want);
    await restart(page);
    await showsFigures(await waitForFrame(page, 'index'), want);
    await context.close();
  });
});
