// Screens packages in Chromium against the real server: a release published with the release
// command is installed by the next start and the restarted app shows its version on the login page;
// a corrupted package is refused and the running version kept; a package whose screens do not
// start is taken back within 10 s and not installed again, while a later one is.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPackage } from '../runtime/web/package';
import { publishPackage, release } from '../scripts/release';
import { packagesDir, readPublished, writePublished } from '../server/update/published';
import { sha256Hex } from '../server/update/package';
import { packageKeys } from '../server/update/signing';
import { DEMO_MOBILE, LAUNCH, launchBrowser, PASSWORD, splashGone, startServer, until, waitForFrame, type Running } from './support';

let browser: Browser;
let running: Running;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  page = await context.newPage();
});
afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

/** The login page's version line once the launch page is up. */
async function versionLine(): Promise<string> {
  const login = await waitForFrame(page, LAUNCH, 30_000);
  await login.waitForSelector('.login-version:has-text("版本")', { timeout: 30_000 });
  return (await login.locator('.login-version').textContent())!.trim();
}

/** The installed version as the runtime reports it to the pages. */
const reported = () => page.evaluate(() => (window as any).__corvexShell.updates.installedVersion() as string);

/** The native alert's message, once one shows. */
async function alertText(timeout = 30_000): Promise<string> {
  const box = page.locator('.native-dialog');
  await box.waitFor({ timeout });
  return (await box.locator('.native-dialog-message').textContent())!;
}

/** Opens the app again and waits for its start: the update check has run once the waiting dialog is gone. */
async function start(): Promise<void> {
  await page.goto(`${running.origin}/`);
  await splashGone(page, 30_000);
}

/** Lets the update check of this start run to its end (nothing shown), as the server's log tells. */
async function checkDone(asked: number): Promise<void> {
  await until(
    'the update check',
    async () => versionQuestions,
    (n) => n > asked,
  );
  await page.waitForTimeout(1000);
}

let versionQuestions = 0;
const downloads: string[] = [];

it('installs a release published with the command at the next start, and shows its version after the restart', async () => {
  page.on('request', (req) => {
    const p = new URL(req.url()).pathname;
    if (p === '/appupdate/version') versionQuestions += 1;
    if (p.startsWith('/appupdate/packages/')) downloads.push(p.slice('/appupdate/packages/'.length));
  });
  // A first start installs the app (its service worker and the build's version in its caches).
  await start();
  expect(await versionLine()).toBe('版本 1.4.2 Vanto');
  await until(
    'the installed app',
    () => page.evaluate(async () => !!(await caches.match('/__corvex/versions.json', { cacheName: 'corvex-state' }))),
    (v) => v,
    60_000,
  );

  const published = await release(running.settings, '1.4.3', { note: '修复了已知问题' });
  expect(published.size).toBe(fs.statSync(path.join(packagesDir(running.settings.dataDir), published.file)).size);

  await start();
  expect(await alertText()).toBe('发现新版本，并已安装完成，点击重新启动！修复了已知问题');
  expect(downloads).toEqual(['app-1.4.3.wgt']);
  // The running version goes on until the restart.
  expect(await reported()).toBe('1.4.2');
  await page.locator('.native-dialog-button').first().tap();
  await page.waitForURL(`${running.origin}/`);
  await splashGone(page, 30_000);
  expect(await versionLine()).toBe('版本 1.4.3 Vanto');
  expect(await reported()).toBe('1.4.3');

  // It works: a login opens the dashboard of the new version.
  const login = await waitForFrame(page, LAUNCH);
  await login.fill('input[type=tel]', DEMO_MOBILE);
  await login.fill('input[type=password]', PASSWORD);
  await login.locator('.login-btn').first().tap();
  await page.waitForFunction(() => document.querySelector('iframe[data-page-id="index"]')?.getAttribute('data-visible') === 'true');
  // Its figures arrive from the service, and its scripts are the package's.
  const index = await waitForFrame(page, 'index');
  await index.waitForFunction(() => /\d/.test(document.querySelector('#balance')?.textContent ?? ''));
  const scripts = await index.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (e) => new URL(e.src).pathname.slice(1)),
  );
  const inPackage = (
    await openPackage(fs.readFileSync(path.join(packagesDir(running.settings.dataDir), published.file)), {
      publicKey: packageKeys(running.settings.packageKeyDir).publicRaw,
      appId: LAUNCH,
    })
  ).files.map((f) => f.path);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((p) => !inPackage.includes(p))).toEqual([]);
}, 120_000);

it('refuses a corrupted package and keeps the running version', async () => {
  const dir = packagesDir(running.settings.dataDir);
  const good = fs.readFileSync(path.join(dir, 'app-1.4.3.wgt'));
  // A package of 1.4.4 whose bytes were changed in the middle (announced as they are, so the
  // download is whole: the package itself fails its checks).
  const bad = Buffer.from(good);
  for (let i = Math.floor(bad.length / 2); i < Math.floor(bad.length / 2) + 64; i++) bad[i] ^= 0x5a;
  fs.writeFileSync(path.join(dir, 'app-1.4.4.wgt'), bad);
  writePublished(running.settings.dataDir, {
    package: { version: '1.4.4', file: 'app-1.4.4.wgt', size: bad.length, sha256: sha256Hex(bad), note: '', rollout: 100, publishedAt: '' },
  });
  const asked = versionQuestions;
  await start();
  await checkDone(asked);
  await until(
    'the download',
    async () => downloads,
    (d) => d.includes('app-1.4.4.wgt'),
  );
  await page.waitForTimeout(1500);
  expect(await page.locator('.native-dialog').count()).toBe(0);
  expect(await page.locator('.native-waiting-box').count()).toBe(0);
  await start();
  expect(await versionLine()).toBe('版本 1.4.3 Vanto');
  expect(await reported()).toBe('1.4.3');
}, 120_000);

it('takes back a package whose screens do not start within 10 s, never installs it again, and installs a later one', async () => {
  // 1.4.5: the screens of 1.4.3 with a launch page that never starts, signed with the real key.
  const of143 = await openPackage(fs.readFileSync(path.join(packagesDir(running.settings.dataDir), 'app-1.4.3.wgt')), {
    publicKey: packageKeys(running.settings.packageKeyDir).publicRaw,
    appId: LAUNCH,
  });
  const files = of143.files.map((f) => ({
    path: f.path,
    bytes:
      f.path === 'html/login.html' ? new TextEncoder().encode('<!doctype html><meta charset="utf-8"><title>登录</title><p>…</p>') : f.bytes,
  }));
  // Signed and published as the release command does.
  const p = publishPackage(running.settings, '1.4.5', files);
  writePublished(running.settings.dataDir, { ...(await readPublished(running.settings.dataDir)), package: p });

  await start();
  expect(await alertText()).toBe('发现新版本，并已安装完成，点击重新启动！');
  await page.locator('.native-dialog-button').first().tap();
  // The start of 1.4.5 shows its broken launch page and says nothing...
  await until(
    'the start of 1.4.5',
    () =>
      page
        .evaluate(
          () =>
            document.querySelector<HTMLIFrameElement>('iframe[data-page-id="corvex-channel"]')?.contentDocument?.body?.textContent ?? '',
        )
        .catch(() => ''),
    (t) => t === '…',
  );
  // ...so 10 s on the shell goes back to 1.4.3 and starts again.
  const refused = () => page.evaluate(() => localStorage.getItem('__corvex_rt__:update.refused') ?? '').catch(() => '');
  await until('the way back', refused, (v) => v.includes('1.4.5'), 40_000);
  await page.waitForURL(`${running.origin}/`);
  await splashGone(page, 30_000);
  expect(await versionLine()).toBe('版本 1.4.3 Vanto');
  expect(await reported()).toBe('1.4.3');

  const before = downloads.length;
  const asked = versionQuestions;
  await start();
  await checkDone(asked);
  expect(downloads.length).toBe(before);
  expect(await page.locator('.native-dialog').count()).toBe(0);

  await release(running.settings, '1.4.6');
  await start();
  expect(await alertText()).toBe('发现新版本，并已安装完成，点击重新启动！');
  await page.locator('.native-dialog-button').first().tap();
  await page.waitForURL(`${running.origin}/`);
  await splashGone(page, 30_000);
  expect(await versionLine()).toBe('版本 1.4.6 Vanto');
  expect(await reported()).toBe('1.4.6');

  // The version holds the shell and 1.4.6's screens: nothing of the screens before it.
  const filesOf = async (file: string) =>
    (
      await openPackage(fs.readFileSync(path.join(packagesDir(running.settings.dataDir), file)), {
        publicKey: packageKeys(running.settings.packageKeyDir).publicRaw,
        appId: LAUNCH,
      })
    ).files.map((f) => `/${f.path}`);
  const [old, now] = [await filesOf('app-1.4.3.wgt'), await filesOf('app-1.4.6.wgt')];
  const cached = await page.evaluate(async () =>
    (
      (await (await caches.match('/__corvex/files.json', { cacheName: 'corvex-app-pkg-1.4.6' }))!.json()) as {
        files: Array<{ url: string }>;
      }
    ).files.map((f) => f.url),
  );
  expect(now.filter((f) => !cached.includes(f))).toEqual([]);
  expect(cached.filter((f) => old.includes(f) && !now.includes(f))).toEqual([]);
  expect(cached).toContain('/index.html');
}, 180_000);
