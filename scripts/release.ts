// npm run release -- --version 1.4.3 [--note TEXT] [--rollout PERCENT]
//   builds the app's screens at that version (the same settings the server runs with) into one
//   signed package in the update server's folder (DATA_DIR/packages/app-<version>.wgt) and
//   publishes it: the next version question is offered it.
// npm run release -- --version 2.0.0 --overwrite --app-url <address> [--force] [--note TEXT]
//   publishes a whole new application at an address (a download page, the app store); --force makes
//   the old one unusable until it is replaced.
// --unpublish-package takes the published package back (the file stays).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { corvexOf } from './build-config';
import { loadSettings, type Settings } from '../server/settings';
import { manifestOf, sha256Hex, writePackage, type PackageFile } from '../server/update/package';
import { packagesDir, readPublished, writePublished, type PublishedApp, type PublishedPackage } from '../server/update/published';
import { packageKeys } from '../server/update/signing';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The app's own id, the launch window's: a package names the app it is for. */
export const APP_ID = 'corvex-channel';
const VERSION = /^\d{1,6}(?:\.\d{1,6}){1,3}$/;

/** The files of a build that are the screens: every page, and every asset they reach. */
export function screensOf(outDir: string): PackageFile[] {
  // Every asset by its name (hashed, so one file per name), wherever it is under assets/.
  const byName = new Map<string, string>();
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(outDir, rel), { withFileTypes: true })) {
      const p = `${rel}/${e.name}`;
      if (e.isDirectory()) walk(p);
      else if (!/\.(?:br|gz)$/.test(e.name)) byName.set(e.name, p);
    }
  };
  if (fs.existsSync(path.join(outDir, 'assets'))) walk('assets');
  const pages = fs.readdirSync(path.join(outDir, 'html')).filter((f) => f.endsWith('.html'));
  const take = new Set<string>();
  const queue = pages.map((p) => `html/${p}`);
  const NAME = /[A-Za-z0-9_-][A-Za-z0-9._-]*\.[a-z0-9]{2,5}/g;
  while (queue.length) {
    const file = queue.shift()!;
    if (take.has(file)) continue;
    take.add(file);
    if (!/\.(?:html|js|css|json|svg)$/.test(file)) continue;
    // Whatever names an asset (an import, a preload, a stylesheet's font) brings it in.
    const text = fs.readFileSync(path.join(outDir, file), 'utf8');
    for (const m of text.matchAll(NAME)) {
      const found = byName.get(m[0]);
      if (found && !take.has(found)) queue.push(found);
    }
  }
  return [...take].sort().map((p) => ({ path: p, bytes: fs.readFileSync(path.join(outDir, p)) }));
}

/** Builds the screens at `version` and returns the package's files. */
export async function buildScreens(settings: Settings, version: string): Promise<PackageFile[]> {
  const outDir = path.join(root, '.build', `release-${version}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    const { build } = await import('vite');
    const { viteConfig } = await import('../vite.config');
    await build({ ...viteConfig(corvexOf(settings, version), outDir), configFile: false });
    return screensOf(outDir);
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** Writes a signed package of `files` at `version` into the packages folder and publishes it. */
export function publishPackage(
  settings: Settings,
  version: string,
  files: PackageFile[],
  options: { note?: string; rollout?: number; replace?: boolean } = {},
): PublishedPackage {
  const dir = packagesDir(settings.dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const file = `app-${version}.wgt`;
  const full = path.join(dir, file);
  if (fs.existsSync(full) && !options.replace)
    throw new Error(`${file} exists already: a released version is not made again (--replace does)`);
  const bytes = writePackage(files, manifestOf(files, { appId: APP_ID, version }), packageKeys(settings.packageKeyDir));
  const tmp = path.join(dir, `.${file}.${process.pid}`);
  fs.writeFileSync(tmp, bytes);
  fs.renameSync(tmp, full);
  const published: PublishedPackage = {
    version,
    file,
    size: bytes.length,
    sha256: sha256Hex(bytes),
    note: options.note ?? '',
    rollout: options.rollout ?? 100,
    publishedAt: new Date().toISOString(),
  };
  return published;
}

export async function release(
  settings: Settings,
  version: string,
  options: { note?: string; rollout?: number; replace?: boolean } = {},
): Promise<PublishedPackage> {
  if (!VERSION.test(version)) throw new Error(`not a version: ${version}`);
  const files = await buildScreens(settings, version);
  const published = publishPackage(settings, version, files, options);
  writePublished(settings.dataDir, { ...(await readPublished(settings.dataDir)), package: published });
  return published;
}

export async function publishApp(settings: Settings, app: Omit<PublishedApp, 'publishedAt'>): Promise<PublishedApp> {
  if (!VERSION.test(app.version)) throw new Error(`not a version: ${app.version}`);
  if (!/^(?:https?:\/\/|\/)/.test(app.appUrl)) throw new Error('--app-url must be an http(s) address or a path of this server');
  const published: PublishedApp = { ...app, publishedAt: new Date().toISOString() };
  writePublished(settings.dataDir, { ...(await readPublished(settings.dataDir)), overwrite: published });
  return published;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      note: { type: 'string' },
      rollout: { type: 'string' },
      replace: { type: 'boolean' },
      overwrite: { type: 'boolean' },
      'app-url': { type: 'string' },
      force: { type: 'boolean' },
      'unpublish-package': { type: 'boolean' },
      'unpublish-overwrite': { type: 'boolean' },
    },
    strict: true,
  });
  const settings = loadSettings();
  if (values['unpublish-package'] || values['unpublish-overwrite']) {
    const p = await readPublished(settings.dataDir);
    writePublished(settings.dataDir, {
      package: values['unpublish-package'] ? undefined : p.package,
      overwrite: values['unpublish-overwrite'] ? undefined : p.overwrite,
    });
    console.log('unpublished');
    return 0;
  }
  if (!values.version) {
    console.error(
      'usage: npm run release -- --version <x.y.z> [--note TEXT] [--rollout PERCENT] [--replace] | --overwrite --app-url <address> [--force]',
    );
    return 2;
  }
  if (values.overwrite) {
    if (!values['app-url']) {
      console.error('--overwrite needs --app-url');
      return 2;
    }
    const app = await publishApp(settings, {
      version: values.version,
      appUrl: values['app-url'],
      necessary: values.force ? 1 : 0,
      note: values.note ?? '',
    });
    console.log(`published the whole application ${app.version}${app.necessary ? ' (forced)' : ''} at ${app.appUrl}`);
    return 0;
  }
  let rollout: number | undefined;
  if (values.rollout !== undefined) {
    rollout = Number(values.rollout);
    if (!Number.isFinite(rollout) || rollout < 0 || rollout > 100) {
      console.error('--rollout is a percent of the channels, 0 to 100');
      return 2;
    }
  }
  const started = Date.now();
  const p = await release(settings, values.version, { note: values.note, rollout, replace: values.replace });
  console.log(
    `released ${p.version}: ${path.join(packagesDir(settings.dataDir), p.file)} (${p.size} bytes, sha256 ${p.sha256}${p.rollout < 100 ? `, to ${p.rollout}% of the channels` : ''}) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
