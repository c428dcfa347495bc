// The versions of the installed app in the browser's caches. Each version (one build of the shell
// and every window, or later a screens package) lives whole in a cache of its own, named after it,
// together with the list of its files; a small record says which version is served and which one
// was served before it (kept for a rollback). A version is switched to whole, by rewriting that
// record at a start of the app, never file by file. Pure functions: the service worker and its
// tests share them.

/** Caches of versions: `corvex-app-<version>`. */
export const VERSION_CACHE_PREFIX = 'corvex-app-';
/** The cache holding the record of versions (apart from the versions, so it is never swept with them). */
export const STATE_CACHE = 'corvex-state';
/** The record of versions, in STATE_CACHE. */
export const STATE_KEY = '/__corvex/versions.json';
/** The list of a version's files, kept in the version's own cache. */
export const FILES_KEY = '/__corvex/files.json';

export interface VersionState {
  /** The version the app starts with. */
  current: string;
  /** The version served before it, whose cache is kept until another one replaces it. */
  previous: string | null;
}

/** One file of a version: its address, and a revision and integrity where its name does not say its content. */
export interface VersionFile {
  url: string;
  revision?: string | null;
  integrity?: string;
}

/** What a version's cache says about itself (at FILES_KEY). */
export interface VersionFiles {
  version: string;
  files: VersionFile[];
}

/**
 * The header a version's cached copy carries once its bytes have been checked against its
 * integrity (by the browser at the worker's install or repair, or by the shell's package check):
 * the integrity itself. A copy without it (put there by anyone else) is no copy. Reading it costs
 * nothing, so the files are not hashed again on every request; the worker hashes them in idle time.
 */
export const CHECKED_HEADER = 'x-corvex-integrity';

/** A copy of `response` that says it was checked against `integrity`. */
export function checkedCopy(response: Response, integrity: string, body?: BodyInit | null): Response {
  const headers = new Headers(response.headers);
  headers.set(CHECKED_HEADER, integrity);
  return new Response(body === undefined ? response.body : body, { status: response.status, statusText: response.statusText, headers });
}

export function cacheNameOf(version: string): string {
  return VERSION_CACHE_PREFIX + version;
}

/** Reads a stored record of versions; anything that is not one counts as none. */
export function readState(value: unknown): VersionState | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.current !== 'string' || !v.current) return null;
  return { current: v.current, previous: typeof v.previous === 'string' && v.previous ? v.previous : null };
}

/** Reads a version's list of files; anything else counts as none (the version is not usable). */
export function readFiles(value: unknown): VersionFiles | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.version !== 'string' || !Array.isArray(v.files)) return null;
  const files: VersionFile[] = [];
  for (const f of v.files as unknown[]) {
    if (!f || typeof f !== 'object' || typeof (f as VersionFile).url !== 'string') return null;
    files.push(f as VersionFile);
  }
  return { version: v.version, files };
}

/** The record once `version` has become the one served: the one it replaces is kept as previous. */
export function switchedTo(state: VersionState | null, version: string): VersionState {
  if (!state) return { current: version, previous: null };
  if (state.current === version) return state;
  return { current: version, previous: state.current };
}

/** The caches to delete: versions that are neither served nor kept for a rollback. */
export function staleCaches(names: readonly string[], state: VersionState): string[] {
  const keep = new Set([cacheNameOf(state.current), ...(state.previous ? [cacheNameOf(state.previous)] : [])]);
  return names.filter((n) => n.startsWith(VERSION_CACHE_PREFIX) && !keep.has(n));
}

/**
 * The addresses the service worker answers: the app's own build on its own origin (the shell, the
 * windows' pages, their hashed assets, the manifest and its icons). Everything else goes to the
 * network untouched and is never cached: the service endpoint (/api), the update server
 * (/appupdate), administration, event streams, uploaded and seeded pictures, short links, and every
 * other site (the store site included).
 */
export function isAppAddress(url: URL, origin: string): boolean {
  if (url.origin !== origin) return false;
  const p = url.pathname;
  return (
    p === '/' ||
    p === '/index.html' ||
    p === '/manifest.webmanifest' ||
    p.startsWith('/html/') ||
    p.startsWith('/assets/') ||
    p.startsWith('/icons/')
  );
}

/** A navigation of the shell itself: a start (or restart) of the app. */
export function isStart(url: URL, origin: string): boolean {
  return url.origin === origin && (url.pathname === '/' || url.pathname === '/index.html');
}
