// A screens package in Chromium, next to its size: the download through the runtime (the update
// server's file) and the install (the checks of size, SHA-256, signature and every file, then the
// new version written into the service worker's caches), each timed by the shell's own clock, with
// the CPU as is and at 4x throttling.
import type { Page } from 'playwright-core';
import { launchBrowser, splashGone, startServer, waitForFrame } from '../e2e/support';
import fs from 'node:fs';
import path from 'node:path';
import { openPackage } from '../runtime/web/package';
import { publishPackage, release } from '../scripts/release';
import { packagesDir } from '../server/update/published';
import { packageKeys } from '../server/update/signing';
import { median, throttled } from './browser';

const PORT = Number(process.env.BENCH_UPDATE_PORT ?? 18958);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

interface Timing {
  download: number;
  install: number;
}

/** One download and install of a package, by the launch page's runtime. */
function once(page: Page, url: string, expected: { version: string; size: number; sha256: string }): Promise<Timing> {
  return page.evaluate(
    async ({ url, expected }) => {
      const launch = document.querySelector<HTMLIFrameElement>('iframe[data-page-id="corvex-channel"]')!.contentWindow!;
      const rt = (window as any).__corvexShell.runtimeFor(launch);
      const t0 = performance.now();
      const file = await rt.http.download(url, { timeout: 120_000 });
      const t1 = performance.now();
      await rt.update.install(file.path, expected);
      const t2 = performance.now();
      return { download: t1 - t0, install: t2 - t1 };
    },
    { url, expected },
  );
}

export async function benchUpdate(): Promise<string[]> {
  const running = await startServer(PORT);
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    // The release command's package, and copies of its files under versions of their own (a version
    // is installed once, beside the one running).
    const first = await release(running.settings, '9.9.0', { note: 'bench' });
    const files = (await openPackage(fs.readFileSync(path.join(packagesDir(running.settings.dataDir), first.file)), { publicKey: packageKeys(running.settings.packageKeyDir).publicRaw, appId: 'corvex-channel' })).files;
    let n = 0;
    const next = () => {
      const p = n === 0 ? first : publishPackage(running.settings, `9.9.${n}`, files.map((f) => ({ path: f.path, bytes: f.bytes })));
      n += 1;
      return { url: `${running.origin}/appupdate/packages/${p.file}`, expected: { version: p.version, size: p.size, sha256: p.sha256 } };
    };
    const p = first;
    for (const slow of [false, true]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${running.origin}/`);
      await splashGone(page, 60_000);
      await waitForFrame(page, 'corvex-channel');
      // The app installed: its service worker has written the record of versions.
      for (let i = 0; !(await page.evaluate(async () => !!(await caches.match('/__corvex/versions.json', { cacheName: 'corvex-state' })))); i++) {
        if (i > 600) throw new Error('the app was never installed');
        await page.waitForTimeout(100);
      }
      if (slow) await throttled(page);
      const warm = next();
      await once(page, warm.url, warm.expected);
      const runs: Timing[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const pkg = next();
        runs.push(await once(page, pkg.url, pkg.expected));
      }
      lines.push(
        `package ${p.version}: ${(p.size / 1024).toFixed(0)} KiB in one file${slow ? ', 4x CPU throttling' : ''}: download ${median(runs.map((r) => r.download)).toFixed(0)} ms, ` +
          `install (checks and caches) ${median(runs.map((r) => r.install)).toFixed(0)} ms (median of ${ROUNDS})`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await running.stop();
  }
  return lines;
}
