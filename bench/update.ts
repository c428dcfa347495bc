// A screens package in the shell, next to its size: the download through the runtime (the update
// server's file) and the install (the checks of size, SHA-256, signature and every file, then the
// new version written into the service worker's caches), each timed by the shell's own clock, on a
// phone as is and with the CPU slowed down four times.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPackage } from '../runtime/web/package';
import { publishPackage, release } from '../scripts/release';
import { packagesDir } from '../server/update/published';
import { packageKeys } from '../server/update/signing';
import { loadSettings } from '../server/settings';
import { Chromium, type Page } from './chromium';
import { LAUNCH_ID, median, THROTTLE } from './phone';
import { startBenchServer } from './server';

const PORT = Number(process.env.BENCH_UPDATE_PORT ?? 18971);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

interface Timing {
  download: number;
  install: number;
}

/** One download and install of a package by the launch page's runtime, on the shell's clock. */
function once(page: Page, url: string, expected: { version: string; size: number; sha256: string }): Promise<Timing> {
  return page.evaluate<Timing>(`(async () => {
    const launch = document.querySelector('iframe[data-page-id="${LAUNCH_ID}"]').contentWindow;
    const rt = window.__corvexShell.runtimeFor(launch);
    const t0 = performance.now();
    const file = await rt.http.download(${JSON.stringify(url)}, { timeout: 120000 });
    const t1 = performance.now();
    await rt.update.install(file.path, ${JSON.stringify(expected)});
    return { download: t1 - t0, install: performance.now() - t1 };
  })()`);
}

async function until(page: Page, what: string, expression: string): Promise<void> {
  for (let i = 0; !(await page.evaluate<boolean>(expression).catch(() => false)); i++) {
    if (i > 600) throw new Error(`${what} never came`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function benchUpdate(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-update-'));
  const server = await startBenchServer({ port: PORT, seed: 'demo', env: { DATA_DIR: dataDir } });
  const browser = await Chromium.launch();
  const lines: string[] = [];
  try {
    // The server's own settings: the release is built for the server it is published on.
    const settings = loadSettings({ PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, STORE_HOST: 'store.localhost' });
    const first = await release(settings, '9.9.0', { note: 'bench' });
    // Copies of its files under versions of their own: a version is installed once, beside the one running.
    const files = (
      await openPackage(fs.readFileSync(path.join(packagesDir(dataDir), first.file)), {
        publicKey: packageKeys(settings.packageKeyDir).publicRaw,
        appId: LAUNCH_ID,
      })
    ).files;
    let n = 0;
    const next = () => {
      const p =
        n === 0
          ? first
          : publishPackage(
              settings,
              `9.9.${n}`,
              files.map((f) => ({ path: f.path, bytes: f.bytes })),
            );
      n += 1;
      return { url: `${server.origin}/appupdate/packages/${p.file}`, expected: { version: p.version, size: p.size, sha256: p.sha256 } };
    };
    for (const throttle of [1, THROTTLE]) {
      const page = await browser.newPage({ throttle });
      await page.navigate(`${server.origin}/`);
      await until(
        page,
        'the launch window',
        `!!document.querySelector('iframe[data-page-id="${LAUNCH_ID}"]')?.contentDocument?.querySelector('input[type=tel]')`,
      );
      // The app installed: its service worker has written the record of versions.
      await until(page, 'the installed app', `caches.match('/__corvex/versions.json', { cacheName: 'corvex-state' }).then((r) => !!r)`);
      const warm = next();
      await once(page, warm.url, warm.expected);
      const runs: Timing[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const pkg = next();
        runs.push(await once(page, pkg.url, pkg.expected));
      }
      lines.push(
        `package ${first.version}: ${(first.size / 1024).toFixed(0)} KiB in one file (${files.length} files, ${(files.reduce((a, f) => a + f.bytes.length, 0) / 1024).toFixed(0)} KiB unpacked)` +
          `${throttle > 1 ? `, ${throttle}x CPU throttling` : ''}: download ${median(runs.map((r) => r.download)).toFixed(0)} ms, ` +
          `install (checks and caches) ${median(runs.map((r) => r.install)).toFixed(0)} ms (median of ${ROUNDS})`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}
