// The build step that makes the shell an installed app, run on a finished build of the pages: the web
// app manifest and its icons (drawn from the app's own artwork), the manifest's link in the shell,
// and the service worker (Workbox's build step puts the list of the build's files into it). The
// files of one build are one version, named after a digest of that list.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { getManifest, injectManifest, type ManifestEntry, type ManifestTransform } from 'workbox-build';
import { SERVICE_WORKER_FILE } from '../runtime/web/shell/installed';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The app's artwork: the round logo of the launch page. */
export const ARTWORK = path.join(root, 'app/icon.svg');
/** The app's red: the splash, the status bar, the browser's bar around the installed app. */
export const THEME_COLOUR = '#d54326';
export const MANIFEST_FILE = 'manifest.webmanifest';
/** Sizes of the icons a browser or launcher picks from. */
export const ICON_SIZES = [48, 72, 96, 128, 144, 192, 256, 384, 512];
/** Launchers that cut icons to their own shape take these (the artwork inside the safe circle). */
export const MASKABLE_SIZES = [192, 512];
const APPLE_TOUCH_SIZE = 180;

export interface AppNames {
  /** Under the icon of the installed app, and in the task switcher. */
  shortName: string;
  /** Where there is room: the install prompt, the launcher's list. */
  name: string;
}

/** What a build keeps: every window of one build is in the service worker's list. */
const GLOB = {
  globPatterns: ['index.html', 'html/*.html', 'assets/**/*', MANIFEST_FILE, 'icons/*.png'],
  globIgnores: ['**/*.br', '**/*.gz'],
  // Files under assets/ are named after their content: their name is their revision.
  dontCacheBustURLsMatching: /^\/?assets\//,
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
};

/** The artwork full bleed on the app's red, scaled into the safe circle of a maskable icon. */
function maskable(svg: string): string {
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const box = /viewBox="([\d.\s-]+)"/.exec(svg)?.[1].split(/\s+/).map(Number) ?? [0, 0, 64, 64];
  const [x, y, w, h] = box;
  // The safe zone is the centred circle of 80 % of the width; the artwork is a circle already.
  const s = 0.8;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${w} ${h}"><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${THEME_COLOUR}"/><g transform="translate(${x + (w * (1 - s)) / 2} ${y + (h * (1 - s)) / 2}) scale(${s})">${inner}</g></svg>`;
}

function png(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng();
}

/** Writes the icons under icons/ and returns the manifest's list of them. */
function writeIcons(outDir: string): Array<{ src: string; sizes: string; type: string; purpose: string }> {
  const svg = fs.readFileSync(ARTWORK, 'utf8');
  const dir = path.join(outDir, 'icons');
  fs.mkdirSync(dir, { recursive: true });
  const icons: Array<{ src: string; sizes: string; type: string; purpose: string }> = [];
  for (const size of ICON_SIZES) {
    fs.writeFileSync(path.join(dir, `icon-${size}.png`), png(svg, size));
    icons.push({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' });
  }
  const full = maskable(svg);
  for (const size of MASKABLE_SIZES) {
    fs.writeFileSync(path.join(dir, `maskable-${size}.png`), png(full, size));
    icons.push({ src: `/icons/maskable-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' });
  }
  // iOS draws its own corners and no transparency: the full-bleed artwork.
  fs.writeFileSync(path.join(dir, 'apple-touch-icon.png'), png(full, APPLE_TOUCH_SIZE));
  return icons;
}

export function webAppManifest(names: AppNames, icons: ReturnType<typeof writeIcons>): Record<string, unknown> {
  return {
    id: '/',
    name: names.name,
    short_name: names.shortName,
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: THEME_COLOUR,
    icons,
  };
}

/** The shell's head names the manifest, the bar colour and the home-screen icons. */
function linkFromShell(outDir: string): void {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const links = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<meta name="theme-color" content="${THEME_COLOUR}">`,
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png">',
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">',
  ].join('\n');
  fs.writeFileSync(file, html.replace('</head>', `${links}\n</head>`));
}

/** Every file gets the integrity of its bytes, so that the worker only ever takes this build's copy. */
function withIntegrity(dir: string): ManifestTransform {
  return async (entries) => ({
    manifest: entries.map((e) => {
      const url = e.url.startsWith('/') ? e.url : `/${e.url}`;
      const bytes = fs.readFileSync(path.join(dir, url.slice(1)));
      return { ...e, url, integrity: `sha256-${crypto.createHash('sha256').update(bytes).digest('base64')}` };
    }),
    warnings: [],
  });
}

/** The version of a build: a digest of its files' addresses and contents. */
export function versionOf(entries: readonly ManifestEntry[]): string {
  const lines = entries.map((e) => `${e.url} ${e.integrity ?? e.revision ?? ''}`).sort();
  return crypto.createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);
}

/** Makes the build in `outDir` an installed app; returns its version. */
export async function makeInstallable(outDir: string, names: AppNames): Promise<string> {
  const icons = writeIcons(outDir);
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), JSON.stringify(webAppManifest(names, icons), null, 1));
  linkFromShell(outDir);

  const options = { globDirectory: outDir, ...GLOB, manifestTransforms: [withIntegrity(outDir)] };
  const { manifestEntries, warnings } = await getManifest(options);
  if (warnings.length) throw new Error(`the list of the build's files: ${warnings.join('; ')}`);
  const version = versionOf(manifestEntries);

  const { build } = await import('vite');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvex-sw-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      define: { __APP_VERSION__: JSON.stringify(version), 'process.env.NODE_ENV': JSON.stringify('production') },
      build: {
        outDir: tmp,
        emptyOutDir: true,
        target: 'es2020',
        reportCompressedSize: false,
        lib: { entry: path.join(root, 'runtime/web/sw/worker.ts'), formats: ['iife'], name: 'CorvexWorker', fileName: () => 'sw.js' },
      },
    });
    const result = await injectManifest({ ...options, swSrc: path.join(tmp, 'sw.js'), swDest: path.join(outDir, SERVICE_WORKER_FILE) });
    if (result.warnings.length) throw new Error(`the service worker: ${result.warnings.join('; ')}`);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return version;
}
