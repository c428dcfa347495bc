// Pieces that the shell and the plain-browser runtime share: key-value storage on localStorage and
// HTTP on fetch. Kept free of anything window-specific so that every page bundle can carry them.
import type { Http, HttpError, HttpResponse, KeyValueStore } from '../types';

/** Prefix of the runtime's own keys in localStorage; the app's storage never lists or sees them. */
export const RUNTIME_PREFIX = '__corvex_rt__:';

/** The app's storage: localStorage without the runtime's namespace. */
export function appStorage(ls: Storage): KeyValueStore {
  return {
    getItem: (k) => (k.startsWith(RUNTIME_PREFIX) ? null : ls.getItem(k)),
    setItem: (k, v) => {
      if (!k.startsWith(RUNTIME_PREFIX)) ls.setItem(k, String(v));
    },
    removeItem: (k) => {
      if (!k.startsWith(RUNTIME_PREFIX)) ls.removeItem(k);
    },
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k !== null && !k.startsWith(RUNTIME_PREFIX)) out.push(k);
      }
      return out;
    },
  };
}

/** The runtime's own storage: the same localStorage under RUNTIME_PREFIX. */
export function runtimeStorage(ls: Storage): KeyValueStore {
  const p = RUNTIME_PREFIX;
  return {
    getItem: (k) => ls.getItem(p + k),
    setItem: (k, v) => ls.setItem(p + k, String(v)),
    removeItem: (k) => ls.removeItem(p + k),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k !== null && k.startsWith(p)) out.push(k.slice(p.length));
      }
      return out;
    },
  };
}

export function httpError(kind: HttpError['kind'], message: string, status?: number): HttpError {
  const e = new Error(message) as HttpError;
  e.name = 'HttpError';
  e.kind = kind;
  if (status !== undefined) e.status = status;
  return e;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 10000;

export interface HttpEnv {
  fetch: typeof fetch;
  /** False while the device has no network: requests fail at once as they would on a phone. */
  online(): boolean;
  /** Makes a local address for downloaded bytes. */
  toLocal(blob: Blob, filename?: string): string;
}

/** Runs `fetch` and reads the body with `read`, both within the time-out. */
async function send<T>(
  env: HttpEnv,
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  if (!env.online()) throw httpError('network', 'no network');
  const ctl = new AbortController();
  const ms = timeout && timeout > 0 ? timeout : DEFAULT_HTTP_TIMEOUT_MS;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, ms);
  try {
    const res = await env.fetch(url, { ...init, signal: ctl.signal });
    return await read(res);
  } catch (e) {
    if (timedOut) throw httpError('timeout', `no answer within ${ms} ms`);
    if ((e as HttpError).name === 'HttpError') throw e;
    throw httpError('network', e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}

export function createHttp(env: HttpEnv): Http {
  const text = async (res: Response): Promise<HttpResponse> => ({ status: res.status, text: await res.text() });
  return {
    post: (url, body, options) =>
      send(
        env,
        url,
        { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...(options?.headers ?? {}) } },
        options?.timeout,
        text,
      ),
    get: (url, options) => send(env, url, { method: 'GET' }, options?.timeout, text),
    download: (url, options) =>
      send(env, url, { method: 'GET' }, options?.timeout, async (res) => {
        if (res.status !== 200) throw httpError('network', `download answered HTTP ${res.status}`, res.status);
        const blob = await res.blob();
        return { path: env.toLocal(blob, options?.filename), size: blob.size, status: res.status };
      }),
  };
}

/** A stable random id kept in `store` under `key` (made on first use). */
export function stableId(store: KeyValueStore, key: string): string {
  let id = store.getItem(key);
  if (!id) {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    store.setItem(key, id);
  }
  return id;
}
