// The service worker of the installed app (/sw.js, built with the list of the build's files by
// Workbox's build step). It keeps one version of the app (the shell and every window of one build)
// whole in a cache of its own and answers the app's own addresses from it, cache first; it never
// answers or caches anything else (see isAppAddress). A new version installs beside the one in use
// and waits: the shell hands over to it at its next start, so a running app never mixes windows of
// two versions. A file missing from the cache, or whose cached copy is broken, is fetched from the
// network with the integrity the version names (so only this version's file is taken) and put back.
// A copy counts as whole when it carries the mark of its check (CHECKED_HEADER: the browser checked
// its bytes against the integrity as they came in), which costs nothing to read: the cached answers
// come as fast as the network's. The bytes themselves are hashed again in idle time, when the shell
// says it is quiet ('CHECK_CACHE'), and a copy that no longer holds them is dropped (taken again at
// its next use).
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { Router } from 'workbox-routing';
import type { WorkboxPlugin } from 'workbox-core/types';
import {
  cacheNameOf,
  CHECKED_HEADER,
  checkedCopy,
  FILES_KEY,
  isAppAddress,
  isStart,
  readFiles,
  readState,
  STATE_CACHE,
  STATE_KEY,
  staleCaches,
  switchedTo,
  type VersionFile,
} from './versions';

declare const __APP_VERSION__: string;

interface LifetimeEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchLike extends LifetimeEvent {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageLike extends LifetimeEvent {
  data: unknown;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: LifetimeEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchLike) => void): void;
  addEventListener(type: 'message', fn: (e: MessageLike) => void): void;
}

type InstallArg = Parameters<PrecacheController['install']>[0];
type RouteEvent = Parameters<Router['handleRequest']>[0]['event'];

const sw = self as unknown as WorkerScope;
/** This build's version: a digest of its list of files. */
const VERSION = __APP_VERSION__;
/** This build's files, put here by the build (Workbox's injection point). */
const OWN_FILES: VersionFile[] = (self as unknown as { __WB_MANIFEST: VersionFile[] }).__WB_MANIFEST;

/** Whether `body` is what `integrity` ("sha256-<base64>", the form the build writes) says. */
async function hasIntegrity(body: ArrayBuffer, integrity: string): Promise<boolean> {
  const m = /^sha(256|384|512)-(.+)$/.exec(integrity.trim().split(/\s+/)[0] ?? '');
  if (!m) return true;
  const digest = new Uint8Array(await crypto.subtle.digest(`SHA-${m[1]}`, body));
  let bin = '';
  for (const b of digest) bin += String.fromCharCode(b);
  return btoa(bin) === m[2];
}

interface Served {
  version: string;
  router: Router;
  /** The integrity a file of this version must have, by its path. */
  integrityOf(url: string): string | undefined;
}

/** Serves one version's files from its cache, with the network as the fallback that repairs it. */
function serve(version: string, files: VersionFile[]): { served: Served; controller: PrecacheController } {
  const byPath = new Map(files.filter((f) => f.integrity).map((f) => [new URL(f.url, sw.location.href).pathname, f.integrity as string]));
  const integrityOf = (url: string) => byPath.get(new URL(url).pathname === '/' ? '/index.html' : new URL(url).pathname);
  // A cached copy is used only when it is whole: a success marked as checked against the version's
  // integrity. Anything else is no copy at all, and the network gives the file again (into the
  // cache, marked: the browser checks a request made with an integrity as its bytes come in).
  const wholeCopies: WorkboxPlugin = {
    cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
      if (!cachedResponse || !cachedResponse.ok) return null;
      const integrity = integrityOf(request.url);
      if (!integrity) return cachedResponse;
      return cachedResponse.headers.get(CHECKED_HEADER) === integrity ? cachedResponse : null;
    },
    // What goes into the cache (at the install, or a repair: both fetched with the integrity):
    // as Workbox's own rule, no error; marked as checked.
    cacheWillUpdate: async ({ request, response }) => {
      if (!response || response.status >= 400) return null;
      // The page's own address here (a page's address with its query is its file).
      const integrity = integrityOf(request.url);
      return integrity ? checkedCopy(response, integrity) : response;
    },
  };
  const controller = new PrecacheController({ cacheName: cacheNameOf(version), plugins: [wholeCopies], fallbackToNetwork: true });
  controller.addToCacheList(files as PrecacheEntry[]);
  const router = new Router();
  // Page addresses carry queries of their own (one window per message): a page is its file whatever the query.
  router.registerRoute(
    new PrecacheRoute(controller, { ignoreURLParametersMatching: [/./], directoryIndex: 'index.html', cleanURLs: false }),
  );
  return { controller, served: { version, router, integrityOf } };
}

const own = serve(VERSION, OWN_FILES);

async function readJson(cacheName: string, key: string): Promise<unknown> {
  try {
    const r = await caches.match(key, { cacheName });
    return r ? await r.json() : null;
  } catch {
    return null;
  }
}

function jsonAnswer(value: unknown): Response {
  return new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });
}

/**
 * The version this start of the app is served: the one the record of versions names, when its cache
 * holds it whole, else this build's own.
 */
async function servedVersion(): Promise<Served> {
  const state = readState(await readJson(STATE_CACHE, STATE_KEY));
  if (!state || state.current === VERSION) return own.served;
  const files = readFiles(await readJson(cacheNameOf(state.current), FILES_KEY));
  return files && files.version === state.current ? serve(files.version, files.files).served : own.served;
}

let served: Promise<Served> | null = null;

async function answer(event: FetchLike, which: Promise<Served>): Promise<Response> {
  const s = await which;
  const handled = s.router.handleRequest({ request: event.request, event: event as unknown as RouteEvent });
  // An address of the app that is not a file of this version: the network's answer as it is.
  if (!handled) return fetch(event.request);
  try {
    return await handled;
  } catch (e) {
    // The cache could not be read at all: the network, for this version's file only. Failing that,
    // the load fails and the window shows the app's error page (from the cache).
    const integrity = s.integrityOf(event.request.url);
    if (!integrity) throw e;
    return fetch(new Request(event.request, { integrity }));
  }
}

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isAppAddress(url, sw.location.origin)) return;
  // A start of the app reads the record of versions again: a version is switched to at a start only.
  if (!served || (request.mode === 'navigate' && isStart(url, sw.location.origin))) served = servedVersion();
  event.respondWith(answer(event, served));
});

async function install(event: LifetimeEvent): Promise<void> {
  try {
    await own.controller.install(event as unknown as InstallArg);
    const cache = await caches.open(cacheNameOf(VERSION));
    await cache.put(FILES_KEY, jsonAnswer({ version: VERSION, files: OWN_FILES }));
  } catch (e) {
    // Not installed whole (the storage is full, the server has moved on to another build): nothing of
    // it stays, and the app goes on as it was, from the version in use or from the network.
    const state = readState(await readJson(STATE_CACHE, STATE_KEY));
    if (state?.current !== VERSION && state?.previous !== VERSION) await caches.delete(cacheNameOf(VERSION)).catch(() => false);
    throw e;
  }
}

async function activate(): Promise<void> {
  const state = switchedTo(readState(await readJson(STATE_CACHE, STATE_KEY)), VERSION);
  await (await caches.open(STATE_CACHE)).put(STATE_KEY, jsonAnswer(state));
  for (const name of staleCaches(await caches.keys(), state)) await caches.delete(name);
  served = null;
}

/** Hashes every marked copy of the served version again and drops those whose bytes are not the
 * version's any more (the next use takes the file from the network). Answers how many it dropped. */
async function checkCache(): Promise<number> {
  const s = await (served ??= servedVersion());
  const cache = await caches.open(cacheNameOf(s.version));
  let dropped = 0;
  for (const request of await cache.keys()) {
    const copy = await cache.match(request);
    const integrity = copy?.headers.get(CHECKED_HEADER);
    if (!copy || !integrity) continue;
    if (!(await hasIntegrity(await copy.arrayBuffer(), integrity).catch(() => false))) {
      await cache.delete(request);
      dropped += 1;
    }
  }
  return dropped;
}

sw.addEventListener('install', (event) => event.waitUntil(install(event)));
sw.addEventListener('activate', (event) => event.waitUntil(activate()));
// The shell's word at a start that finds this version installed and waiting: take over now (the
// shell restarts into it before it shows anything).
// Its word once the app is quiet: check the cached copies' bytes now.
sw.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === 'SKIP_WAITING') event.waitUntil(sw.skipWaiting());
  else if (type === 'CHECK_CACHE') event.waitUntil(checkCache().catch(() => 0));
});
