/*
 * Exercises the storage namespaces, the HTTP wrapper and the filter for page messages with no real
 * localStorage or network behind them. A Map-backed `Storage` and a replaceable `fetch` are handed
 * in, so a test decides what is stored, how the server answers and whether the device counts as
 * online. Failures are compared by the `kind` on the rejected error, since callers tell a time-out
 * from a lost network by it. The tests build their own stores and clients, so they share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { HttpError } from '../types';
import { appStorage, createHttp, RUNTIME_PREFIX, runtimeStorage, stableId } from './common';
import { readBridgeMessage } from './bridge';

/**
 * Stands in for localStorage. Values go through `String`, as the real one stores only text, and a
 * missing key reads as null.
 */
function memory(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
  };
}

describe('storage namespaces', () => {
  it('keeps the runtime’s keys apart from the app’s in one localStorage', () => {
    const ls = memory();
    const app = appStorage(ls);
    const own = runtimeStorage(ls);
    app.setItem('login', 'true');
    own.setItem('updateAbort', '1.5.0');
    // Both sides now hold a `login`; the runtime's copy is stored under the prefixed key, so
    // neither write replaces the other.
    own.setItem('login', 'runtime');
    expect(app.keys()).toEqual(['login']);
    // Sorted because the order of keys follows the storage, here the order of insertion, which
    // would put `updateAbort` first.
    expect(own.keys().sort()).toEqual(['login', 'updateAbort']);
    expect([app.getItem('login'), own.getItem('login')]).toEqual(['true', 'runtime']);
    // The app cannot reach into the runtime's namespace by naming its prefix.
    app.setItem(`${RUNTIME_PREFIX}updateAbort`, 'x');
    expect(app.getItem(`${RUNTIME_PREFIX}updateAbort`)).toBeNull();
    app.removeItem(`${RUNTIME_PREFIX}updateAbort`);
    // Still the first value, so both the prefixed write and the prefixed removal made through the
    // app's storage were dropped.
    expect(own.getItem('updateAbort')).toBe('1.5.0');
    own.removeItem('login');
    expect(app.getItem('login')).toBe('true');
  });

  it('makes a stable id once and keeps it', () => {
    const own = runtimeStorage(memory());
    const a = stableId(own, 'push.clientId');
    // Sixteen random bytes at two hex digits each give 32 characters.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(stableId(own, 'push.clientId')).toBe(a);
    expect(stableId(own, 'device.uuid')).not.toBe(a);
  });
});

type Fetch = typeof fetch;

/**
 * The local address carries the blob's size, so a test can see that the downloaded bytes reached
 * `toLocal`.
 */
function httpWith(fetchImpl: Fetch, online = true) {
  return createHttp({ fetch: fetchImpl, online: () => online, toLocal: (b) => `local:${b.size}` });
}

/** A fetch that never answers until it is aborted. */
const hanging: Fetch = (_url, init) =>
  new Promise((_resolve, reject) => {
    // The abort comes from the timer in `createHttp`; without this listener the promise would stay
    // pending and the test would hang.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'resolved';
  } catch (e) {
    // A call that wrongly succeeds gives 'resolved' instead, which matches no expected kind and so
    // fails the test.
    return (e as HttpError).kind;
  }
}

describe('http', () => {
  it('posts the body as JSON and answers status and text', async () => {
    const seen: Array<[string, RequestInit | undefined]> = [];
    const http = httpWith(async (url, init) => {
      seen.push([String(url), init]);
      return new Response('{"ok":1}', { status: 200 });
    });
    expect(await http.post('/api', '{"a":1}', { headers: { 'X-T': '1' } })).toEqual({ status: 200, text: '{"ok":1}' });
    const [url, init] = seen[0];
    expect(url).toBe('/api');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"a":1}');
    // A partial match: the caller's header must be added beside the default content type, not
    // replace it.
    expect(init?.headers).toMatchObject({ 'Content-Type': 'application/json', 'X-T': '1' });
  });

  it('answers an error status as it is (the caller decides)', async () => {
    const http = httpWith(async () => new Response('nope', { status: 500 }));
    expect(await http.get('/x')).toEqual({ status: 500, text: 'nope' });
  });

  it.each([
    ['a time-out', hanging, true, 'timeout'],
    [
      'a refused connection',
      (async () => {
        throw new TypeError('fetch failed');
      }) as Fetch,
      true,
      'network',
    ],
    ['no network on the device', (async () => new Response('x')) as Fetch, false, 'network'],
  ])('%s rejects with its kind', async (_name, f, online, kind) => {
    const http = httpWith(f, online);
    // Twenty milliseconds keep the hanging case short; the default would wait 10000. In the
    // offline row the fetch would answer, so only the check made before it can produce 'network'.
    expect(await kindOf(http.post('/api', '{}', { timeout: 20 }))).toBe(kind);
    expect(await kindOf(http.download('/pkg', { timeout: 20 }))).toBe(kind);
  });

  it('downloads to a local address, and refuses a download that does not answer 200', async () => {
    const ok = httpWith(async () => new Response('12345', { status: 200 }));
    expect(await ok.download('/pkg.wgt')).toEqual({ path: 'local:5', size: 5, status: 200 });
    const missing = httpWith(async () => new Response('', { status: 404 }));
    // The status survives because an error already named HttpError is rethrown unchanged instead
    // of being wrapped again.
    await expect(missing.download('/pkg.wgt')).rejects.toMatchObject({ kind: 'network', status: 404 });
  });
});

describe('bridge messages from own-site pages', () => {
  it.each([
    [
      { corvex: 'location', href: 'https://store.test/a' },
      { corvex: 'location', href: 'https://store.test/a' },
    ],
    [
      { corvex: 'fire', event: 'cssLoaded', extras: { type: 'show' } },
      { corvex: 'fire', event: 'cssLoaded', extras: { type: 'show' } },
    ],
    // A target named by the page is not the page's to choose: the shell sends to the web view's window.
    [
      { corvex: 'fire', target: 'index', event: 'openShare', extras: { data: {} } },
      { corvex: 'fire', event: 'openShare', extras: { data: {} } },
    ],
    [
      { corvex: 'fire', event: 'share', extras: [1] },
      { corvex: 'fire', event: 'share', extras: undefined },
    ],
    [{ corvex: 'fire', event: 'show' }, null],
    [{ corvex: 'fire', event: 'preloaded' }, null],
    [{ corvex: 'command', name: 'back' }, null],
    [{ corvex: 'eval', code: 'alert(1)' }, null],
    [{ corvex: 'location', href: 42 }, null],
    ['fire', null],
    [null, null],
  ])('%j reads as %j', (data, want) => {
    // `toEqual` treats a property set to undefined like an absent one, so the row with array
    // extras passes either way.
    expect(readBridgeMessage(data)).toEqual(want);
  });
});
