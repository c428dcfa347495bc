// The console's one way to the server: JSON requests to /console/api/..., with the staff session's
// cookie (HttpOnly, SameSite=Strict, scoped to /console: the page never sees it) sent by the browser.
// A request that changes something is a POST from this origin, which the server checks. A refusal
// is thrown as a ConsoleError carrying the server's own message, which the pages show as it is; a
// 401 (the session ended) sends the console back to its login.
export const API_BASE = '/console/api';

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** What a page shows for a failure without a message of the server's. */
const FALLBACK: Record<number, string> = {
  401: '请先登录',
  403: '没有权限',
  404: '记录不存在',
  409: '记录已被他人处理，请刷新',
  429: '操作太频繁，请稍后再试',
};

let onSignedOut: () => void = () => {};

/** Who hears that the server no longer takes the session (the router, which shows the login). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/** The message of a failed answer: the server's `message` (or `error`), else one of ours by status. */
export function failureMessage(status: number, body: unknown): string {
  const own =
    body && typeof body === 'object' ? ((body as Record<string, unknown>).message ?? (body as Record<string, unknown>).error) : undefined;
  if (typeof own === 'string' && own.trim() && status < 500) return own.trim().slice(0, 200);
  return FALLBACK[status] ?? (status >= 500 ? '服务器繁忙，请稍后再试' : '操作失败');
}

export interface RequestOptions {
  /** Query values of a GET (empty ones are left out). */
  query?: Record<string, string | number | undefined>;
  /** The JSON body of a POST. */
  body?: unknown;
  signal?: AbortSignal;
  /** A call of the session itself (who is signed in, the sign-in): its 401 is its answer, not a session that ended. */
  ofSession?: boolean;
}

/** The address of an API path with its query. */
export function apiUrl(path: string, query: RequestOptions['query'] = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return `${API_BASE}${path}${s ? `?${s}` : ''}`;
}

export async function request<T>(method: 'GET' | 'POST', path: string, options: RequestOptions = {}): Promise<T> {
  let response: Response;
  try {
    response = await fetch(apiUrl(path, options.query), {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', accept: 'application/json' } : { accept: 'application/json' },
      body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
      signal: options.signal,
    });
  } catch (e) {
    if ((e as Error).name === 'AbortError') throw e;
    throw new ConsoleError('网络不通，请检查后再试', 0);
  }
  const text = await response.text();
  let body: unknown = undefined;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  if (!response.ok) {
    if (response.status === 401 && !options.ofSession) onSignedOut();
    throw new ConsoleError(failureMessage(response.status, body), response.status);
  }
  return body as T;
}

export const get = <T>(path: string, query?: RequestOptions['query'], o: Pick<RequestOptions, 'ofSession'> = {}) =>
  request<T>('GET', path, { query, ...o });
export const post = <T>(path: string, body?: unknown, o: Pick<RequestOptions, 'ofSession'> = {}) =>
  request<T>('POST', path, { body, ...o });
