// Builds the app when the build is missing or its settings or sources changed. The output folder
// is named after a hash of both, so builds for different settings (a test port) live side by side.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { corvexOf } from './build-config';
import { FRONT_ENDS } from './front-ends';
import type { InlineConfig } from 'vite';
import type { AppNames } from './installable';
import { loadSettings, ORG, type Settings } from '../server/settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The bridge script that the own sites' pages load from the app's server. */
export const STORE_BRIDGE_FILE = 'store-bridge.js';
const SOURCES = ['app', 'runtime', 'contract', 'scripts', 'vite.config.ts', 'package.json', ...FRONT_ENDS];

function walk(p: string, out: string[]): void {
  const st = fs.statSync(p);
  if (st.isDirectory()) {
    for (const f of fs.readdirSync(p).sort()) if (f !== 'node_modules') walk(path.join(p, f), out);
  } else if (!/\.test\.ts$/.test(p)) {
    out.push(`${path.relative(root, p)}:${st.size}:${st.mtimeMs}`);
  }
}

/** The build of the bridge script of the own sites' pages: one classic script at /store-bridge.js. */
export function storeBridgeConfig(outDir: string): InlineConfig {
  return {
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2020',
      reportCompressedSize: false,
      lib: {
        entry: path.join(root, 'runtime/web/store-bridge-main.ts'),
        formats: ['iife'],
        name: 'CorvexStoreBridge',
        fileName: () => STORE_BRIDGE_FILE,
      },
    },
  };
}

/** The installed app's names, from the organisation's settings. */
export function appNames(): AppNames {
  return { name: ORG.fullName || ORG.name, shortName: ORG.name };
}

export function buildKey(settings: Settings): string {
  const files: string[] = [];
  for (const s of SOURCES) if (fs.existsSync(path.join(root, s))) walk(path.join(root, s), files);
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(corvexOf(settings)))
    .update(JSON.stringify(appNames()))
    .update(files.join('\n'))
    .digest('hex')
    .slice(0, 12);
}

/** Returns the folder of an up-to-date build for these settings, building it first when needed. */
export async function ensureBuild(settings: Settings, force = false): Promise<string> {
  const key = buildKey(settings);
  const outDir = path.join(root, '.build', `app-${key}`);
  if (!force && fs.existsSync(path.join(outDir, '.complete'))) return outDir;
  // The build tools load only when there is something to build: a start that finds its build holds none.
  const { build } = await import('vite');
  const { viteConfig, consoleViteConfig, CONSOLE_DIR } = await import('../vite.config');
  const { makeInstallable } = await import('./installable');
  const { precompress } = await import('./precompress');
  const started = Date.now();
  await build({ ...viteConfig(corvexOf(settings), outDir), configFile: false });
  // The operator console, a front end with a build of its own, into console/ of the same folder.
  if (FRONT_ENDS.includes(CONSOLE_DIR)) await build({ ...consoleViteConfig(outDir), configFile: false });
  await build(storeBridgeConfig(outDir));
  // The installed app: its manifest and icons, and the service worker that keeps this build whole.
  await makeInstallable(outDir, appNames());
  // The server sends these copies to browsers that take brotli or gzip.
  precompress(outDir);
  fs.writeFileSync(path.join(outDir, '.complete'), new Date().toISOString());
  // Older builds are of no further use.
  for (const f of fs.readdirSync(path.join(root, '.build'))) {
    const p = path.join(root, '.build', f);
    if (f.startsWith('app-') && p !== outDir && Date.now() - fs.statSync(p).mtimeMs > 3600_000)
      fs.rmSync(p, { recursive: true, force: true });
  }
  console.log(`built the app in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  ensureBuild(loadSettings(), process.argv.includes('--force')).then((d) => console.log(`build: ${path.relative(root, d)}`));
}
