// A screens package as a version of the installed app, in the service worker's caches: a cache of
// its own (`corvex-app-pkg-<version>`) with the running version's shell (its page, scripts, manifest
// and icons, copied) and the package's pages and assets, and the list of its files, written last; then
// the record of versions names it, so that the worker serves it whole from the next start on and
// keeps the running version as the one before. Taking it back names the one before again.
import type { OpenedPackage } from '../package';
import { typeOf } from '../package';
import {
  cacheNameOf,
  checkedCopy,
  FILES_KEY,
  readFiles,
  readState,
  STATE_CACHE,
  STATE_KEY,
  staleCaches,
  type VersionFile,
  type VersionState,
} from '../sw/versions';
import type { VersionStore } from './update';

/** The version name of a package in the caches (apart from the builds' digests). */
export const packageVersionName = (version: string) => `pkg-${version}`;

/** The key Workbox keeps a file under: its address, with its revision when its name does not say it. */
export function cacheKeyOf(file: VersionFile, origin: string): string {
  const url = new URL(file.url, origin);
  if (file.revision) url.searchParams.set('__WB_REVISION__', file.revision);
  return url.href;
}

/** A hex digest as the base64 of a subresource integrity. */
const hexToBase64 = (hex: string) => btoa(String.fromCharCode(...(hex.match(/../g) ?? []).map((h) => parseInt(h, 16))));

const json = (v: unknown) => new Response(JSON.stringify(v), { headers: { 'content-type': 'application/json' } });

async function readJson(storage: CacheStorage, cacheName: string, key: string): Promise<unknown> {
  try {
    const r = await storage.match(key, { cacheName });
    return r ? await r.json() : null;
  } catch {
    return null;
  }
}

export class PackageCache implements VersionStore {
  constructor(
    private storage: CacheStorage = caches,
    private origin: string = location.origin,
  ) {}

  private async state(): Promise<VersionState | null> {
    return readState(await readJson(this.storage, STATE_CACHE, STATE_KEY));
  }

  private async writeState(state: VersionState): Promise<void> {
    await (await this.storage.open(STATE_CACHE)).put(STATE_KEY, json(state));
  }

  async install(pkg: OpenedPackage): Promise<void> {
    const state = await this.state();
    if (!state) throw new Error('the app is not installed: there is no version to add a package to');
    const running = readFiles(await readJson(this.storage, cacheNameOf(state.current), FILES_KEY));
    if (!running) throw new Error(`the running version ${state.current} is not whole`);
    const name = packageVersionName(pkg.version);
    if (name === state.current) throw new Error(`${pkg.version} is the version installed`);
    await this.storage.delete(cacheNameOf(name));
    const cache = await this.storage.open(cacheNameOf(name));
    try {
      const from = await this.storage.open(cacheNameOf(state.current));
      const files: VersionFile[] = [];
      // The shell stays the running one's (its page, what that loads, the manifest and icons); the
      // pages and their assets are the package's.
      const mine = new Set(pkg.files.map((f) => `/${f.path}`));
      const copies = await this.shellOf(running.files, from);
      await Promise.all(
        copies.map(async ({ file, key, copy }) => {
          if (mine.has(new URL(file.url, this.origin).pathname)) return;
          await cache.put(key, copy);
          files.push(file);
        }),
      );
      await Promise.all(
        pkg.files.map(async (f) => {
          // The digest the package's check has just made of these very bytes.
          const integrity = `sha256-${hexToBase64(f.sha256)}`;
          // Pages keep their names from version to version: their hash is their revision.
          const file: VersionFile = { url: `/${f.path}`, revision: f.path.startsWith('html/') ? f.sha256 : null, integrity };
          const body = f.bytes.slice().buffer as ArrayBuffer;
          const checked = checkedCopy(new Response(null, { status: 200, headers: { 'content-type': typeOf(f.path) } }), integrity, body);
          await cache.put(cacheKeyOf(file, this.origin), checked);
          files.push(file);
        }),
      );
      // Last: a cache without its list is no version the worker would serve.
      await cache.put(FILES_KEY, json({ version: name, files }));
    } catch (e) {
      await this.storage.delete(cacheNameOf(name)).catch(() => false);
      throw e;
    }
    const next: VersionState = { current: name, previous: state.current };
    await this.writeState(next);
    for (const stale of staleCaches(await this.storage.keys(), next)) await this.storage.delete(stale);
  }

  /**
   * The shell's files of a version, with their cached copies: every file that is neither a page nor
   * an asset, and the assets they name, and the ones those name (the shell's scripts and styles).
   */
  private async shellOf(files: VersionFile[], from: Cache): Promise<Array<{ file: VersionFile; key: string; copy: Response }>> {
    const byName = new Map<string, VersionFile>();
    const queue: VersionFile[] = [];
    for (const f of files) {
      const path = new URL(f.url, this.origin).pathname;
      if (path.startsWith('/assets/')) byName.set(path.slice(path.lastIndexOf('/') + 1), f);
      else if (!path.startsWith('/html/')) queue.push(f);
    }
    const out: Array<{ file: VersionFile; key: string; copy: Response }> = [];
    const taken = new Set<VersionFile>();
    while (queue.length) {
      const f = queue.shift()!;
      if (taken.has(f)) continue;
      taken.add(f);
      const key = cacheKeyOf(f, this.origin);
      const copy = await from.match(key, { ignoreVary: true });
      if (!copy || !copy.ok) throw new Error(`the running version lacks ${f.url}`);
      out.push({ file: f, key, copy });
      if (!/\.(?:html|js|css)$/.test(new URL(f.url, this.origin).pathname)) continue;
      for (const m of (await copy.clone().text()).matchAll(/[A-Za-z0-9_-][A-Za-z0-9._-]*\.[a-z0-9]{2,5}/g)) {
        const named = byName.get(m[0]);
        if (named && !taken.has(named)) queue.push(named);
      }
    }
    return out;
  }

  async rollback(version: string): Promise<void> {
    const name = packageVersionName(version);
    const state = await this.state();
    if (state && state.current === name && state.previous) await this.writeState({ current: state.previous, previous: null });
    await this.storage.delete(cacheNameOf(name));
  }
}
