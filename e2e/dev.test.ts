// `npm run dev` in Chromium: the development server with the real server behind it, run from a copy
// of the sources (which the tests change as a developer would): the server's addresses through it,
// a change to a view or its view model swapped into the open shell without a reload and with the
// session kept, a worker of an installed build on the same origin giving way, and a front end beside
// the app added by its one line and served and built.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { E2E_PORT, launchBrowser, logIn, splashGone, startServer, topWindowIs, until } from './support';
import { changeFile, copySources, devEnv, devGet, startDevServer, type DevServer } from './dev-tree';

/** The front end the tests add beside the app. */
const FRONT_END = 'probe';

const origin = `http://localhost:${E2E_PORT}`;
let tree: string;
let dev: DevServer | null = null;
let browser: Browser;
const contexts: BrowserContext[] = [];

/** The copy of the sources, with a front end of its own and its one line. */
function treeWithFrontEnd(): string {
  const dir = copySources();
  fs.mkdirSync(path.join(dir, FRONT_END));
  fs.writeFileSync(
    path.join(dir, FRONT_END, 'index.html'),
    '<!doctype html>\n<html><head><meta charset="utf-8"><title>probe</title><link rel="stylesheet" href="./probe.css"></head>\n' +
      '<body><div id="probe"></div><script type="module" src="./main.ts"></script></body></html>\n',
  );
  fs.writeFileSync(
    path.join(dir, FRONT_END, 'main.ts'),
    "import { text } from './text';\ndocument.getElementById('probe')!.textContent = text;\n",
  );
  fs.writeFileSync(path.join(dir, FRONT_END, 'text.ts'), "export const text: string = 'the probe answers';\n");
  fs.writeFileSync(path.join(dir, FRONT_END, 'probe.css'), '#probe { color: rgb(1, 2, 3); }\n');
  const list = fs.readFileSync(path.join(dir, 'scripts/front-ends.ts'), 'utf8');
  const line = /export const FRONT_ENDS: readonly string\[\] = \[[^\]]*\];/.exec(list)?.[0];
  if (!line) throw new Error('the list of front ends was not found');
  changeFile(dir, 'scripts/front-ends.ts', line, `export const FRONT_ENDS: readonly string[] = ['${FRONT_END}'];`);
  return dir;
}

const get = (pathname: string, host?: string, accept?: string) => devGet(E2E_PORT, pathname, host, accept);
const change = (file: string, from: string, to: string) => changeFile(tree, file, from, to);

async function startDev(): Promise<void> {
  dev = await startDevServer(tree, E2E_PORT);
}

async function stopDev(): Promise<void> {
  const d = dev;
  dev = null;
  await d?.stop();
}

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  contexts.push(context);
  return context;
}

/** Whether the page (its top document) is the development server's: Vite's client is in it. */
async function fromDevServer(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.querySelector('script[src="/@vite/client"]')).catch(() => false);
}

/** Marks the documents of the shell and of a window, to tell later that neither was loaded again. */
async function mark(page: Page, frame: Frame): Promise<void> {
  await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
  await frame.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
}

async function stillMarked(page: Page, frame: Frame): Promise<boolean[]> {
  return [
    await page.evaluate(() => (window as unknown as { kept?: number }).kept === 1),
    await frame.evaluate(() => (window as unknown as { kept?: number }).kept === 1),
  ];
}

beforeAll(async () => {
  tree = treeWithFrontEnd();
  browser = await launchBrowser();
  await startDev();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await stopDev();
  if (tree) fs.rmSync(tree, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('takes over an origin where an installed build left its worker: the worker gives way and the shell comes from the sources', async () => {
    // The installed app of `npm start` on the same address, its worker serving the shell.
    await stopDev();
    const built = await startServer();
    const context = await newContext();
    const page = await context.newPage();
    try {
      await page.goto(`${origin}/`);
      await splashGone(page);
      await until(
        'the installed worker',
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
        (s) => s === 'activated',
      );
      await page.reload();
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    } finally {
      await built.stop();
    }
    await startDev();
    // The worker answers this start from its cache; the development server's stand-in replaces it,
    // removes itself with the build's caches and loads the shell again, now from the sources.
    await page.goto(`${origin}/`);
    await until('the shell from the development server', () => fromDevServer(page), Boolean, 40_000);
    await splashGone(page);
    expect(
      await page.evaluate(async () => ({
        controlled: !!navigator.serviceWorker.controller,
        workers: (await navigator.serviceWorker.getRegistrations()).length,
        caches: (await caches.keys()).filter((k) => k.startsWith('corvex-')),
      })),
    ).toEqual({ controlled: false, workers: 0, caches: [] });
  });

  it("answers the server's addresses, the store site on its host, the bridge script and no worker of its own", async () => {
    const ping = await get('/api/ping');
    expect([ping.status, JSON.parse(ping.body)]).toEqual([200, { ok: true }]);
    const store = await get('/', `store.localhost:${E2E_PORT}`, 'text/html');
    expect(store.status).toBe(200);
    // The store's pages name the development server's origin for the app's files.
    expect(store.body).toContain(`${origin}/static/`);
    const bridge = await get('/store-bridge.js');
    expect([bridge.status, bridge.type]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(bridge.body).toContain('openShare');
    expect(bridge.body).not.toMatch(/^\s*(?:import|export)\s/m);
    const version = await get('/appupdate/version');
    expect([version.status, version.type]).toEqual([200, expect.stringContaining('application/json')]);
    const logo = await get('/static/org-logo.svg');
    expect([logo.status, logo.type]).toEqual([200, expect.stringContaining('image/svg+xml')]);
    const worker = await get('/sw.js');
    expect(worker.body).toContain('unregister');
    // The windows' pages are the sources', with Vite's client.
    const login = await get('/html/login.html', undefined, 'text/html');
    expect(login.body).toContain('/@vite/client');
  });

  it('takes a new line of the page table as a new window, without a restart', async () => {
    expect((await get('/html/dev-probe.html', undefined, 'text/html')).status).toBe(404);
    change('app/page-table.ts', "  { id: 'wallet-rule',", "  { id: 'dev-probe', title: '新窗口' },\n  { id: 'wallet-rule',");
    const page = await until(
      'the new window',
      () => get('/html/dev-probe.html', undefined, 'text/html'),
      (r) => r.status === 200,
    );
    expect(page.body).toContain('<title>新窗口</title>');
    expect(page.body).toContain('/@vite/client');
  });

  it('swaps a changed view and a changed view model into the open shell, without a reload, the session kept', async () => {
    const context = await newContext();
    // Counts the shell's registrations of a service worker.
    await context.addInitScript(() => {
      const w = window as unknown as { registrations: number };
      w.registrations = 0;
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
        w.registrations++;
        return register.apply(this, args);
      };
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const index = await logIn(page);
    await mark(page, index);
    // An installed app's shell registers its worker in the first idle time after the splash: past
    // that, this one has registered none.
    await page.evaluate(
      () => new Promise((done) => requestIdleCallback(() => requestIdleCallback(done, { timeout: 5000 }), { timeout: 5000 })),
    );
    expect(await page.evaluate(() => (window as unknown as { registrations: number }).registrations)).toBe(0);

    const balance = await index.evaluate(() => document.querySelector('#balance')?.textContent ?? '');
    expect(balance).toMatch(/[1-9]/);

    // The view model: the view is made anew, and its figures are loaded again for the session.
    change('app/pages/home/useIndex.ts', "{ text: '销售管理', page: 'sales-rank'", "{ text: '销售统计', page: 'sales-rank'");
    await index.waitForFunction(
      () => [...document.querySelectorAll('.van-grid-item')].some((e) => e.textContent?.trim() === '销售统计'),
      undefined,
      {
        timeout: 30_000,
      },
    );
    await index.waitForFunction((b) => document.querySelector('#balance')?.textContent === b, balance);
    expect(await stillMarked(page, index)).toEqual([true, true]);

    // The view's template: only the view is rendered again.
    change('app/pages/home/Index.vue', '<div class="label">总收入金额(元)</div>', '<div class="label">总收入金额(元)·新</div>');
    await index.waitForFunction(() => document.querySelector('.index-income .label')?.textContent === '总收入金额(元)·新', undefined, {
      timeout: 30_000,
    });
    expect(await stillMarked(page, index)).toEqual([true, true]);
    expect(await topWindowIs(page, 'index')).toBe(index);

    // And the window opened from it is the sources' too.
    await index.getByText('销售统计', { exact: true }).tap();
    const sales = await topWindowIs(page, 'sales-rank');
    await sales.waitForSelector('body[data-ready]', { state: 'attached' });
    expect(await sales.evaluate(() => !!document.querySelector('script[src="/@vite/client"]'))).toBe(true);
  });

  it('serves a front end added by its one line at its own address, and swaps its changes in', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/${FRONT_END}/`);
    await page.waitForFunction(() => document.getElementById('probe')?.textContent === 'the probe answers');
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('probe')!).color)).toBe('rgb(1, 2, 3)');
    // An address under it that is a page of its own routing is the same page.
    const routed = await get(`/${FRONT_END}/orders/12`, undefined, 'text/html');
    expect([routed.status, routed.body.includes('/@vite/client')]).toEqual([200, true]);

    await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
    change(`${FRONT_END}/probe.css`, 'rgb(1, 2, 3)', 'rgb(4, 5, 6)');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('probe')!).color === 'rgb(4, 5, 6)', undefined, {
      timeout: 30_000,
    });
    expect(await page.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
  });

  it('builds the front end beside the shell and the windows', async () => {
    const out = await new Promise<{ code: number | null; text: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { cwd: tree, env: devEnv(tree, E2E_PORT) });
      let text = '';
      child.stdout!.on('data', (c: Buffer) => (text += c.toString()));
      child.stderr!.on('data', (c: Buffer) => (text += c.toString()));
      child.on('exit', (code) => resolve({ code, text }));
    });
    expect(out.code, out.text).toBe(0);
    const dir = path.join(tree, /build: (\S+)/.exec(out.text)![1]);
    const html = fs.readFileSync(path.join(dir, FRONT_END, 'index.html'), 'utf8');
    const script = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    const style = /<link rel="stylesheet" crossorigin href="(\/assets\/[^"]+\.css)"/.exec(html)?.[1];
    expect(script && fs.readFileSync(path.join(dir, script), 'utf8')).toContain('the probe answers');
    expect(style && fs.readFileSync(path.join(dir, style), 'utf8')).toMatch(/#probe\{color:/);
    // The shell and the windows are there as ever.
    expect(fs.existsSync(path.join(dir, 'index.html')) && fs.existsSync(path.join(dir, 'html/login.html'))).toBe(true);
  });
});
