// Which addresses a window may show. A window only ever shows a page of the app: same origin as the
// shell and a path /html/<name>.html (query and hash allowed). Only a window created as a web view
// may also show http(s) pages of the organisation's own sites. Everything else (javascript:, data:,
// blob:, other hosts, other paths of our own host) is refused, so no caller can turn a window into
// a way of running foreign script inside the shell's origin.

export interface AddressPolicy {
  /** Origin of the shell (and of the app's pages), e.g. "https://app.example.com". */
  shellOrigin: string;
  /** Origins of the organisation's own sites that a web-view window may show. */
  ownOrigins: readonly string[];
  /** True for a window created with `extras: { webview: true }`. */
  webview?: boolean;
}

export type AddressVerdict = { ok: true; url: string } | { ok: false; reason: string };

/** The blank page that empties a window; harmless in any window. */
export const BLANK = 'about:blank';

const PAGE_PATH = /^\/html\/[A-Za-z0-9_-]+\.html$/;

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Resolves `address` against `base` (the calling page's address) and decides whether a window may
 * show it. The verdict carries the absolute address to load. */
export function checkWindowAddress(address: string, base: string, policy: AddressPolicy): AddressVerdict {
  if (typeof address !== 'string' || address.trim() === '') return { ok: false, reason: 'empty address' };
  if (address.trim() === BLANK) return { ok: true, url: BLANK };
  let url: URL;
  try {
    url = new URL(address.trim(), base);
  } catch {
    return { ok: false, reason: `not an address: ${address}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: `scheme ${url.protocol} is not allowed` };
  const shell = originOf(policy.shellOrigin);
  if (shell && url.origin === shell && PAGE_PATH.test(url.pathname)) return { ok: true, url: url.href };
  if (policy.webview) {
    const own = policy.ownOrigins.map(originOf).filter((o): o is string => o !== null);
    if (own.includes(url.origin)) return { ok: true, url: url.href };
    return { ok: false, reason: `${url.origin} is not one of the own sites` };
  }
  if (shell && url.origin === shell) return { ok: false, reason: `${url.pathname} is not a page of the app` };
  return { ok: false, reason: `${url.origin} is not the app's origin` };
}

/** True when a window's extras ask for a web view (a window that may show the own sites). */
export function isWebview(extras: Record<string, unknown> | undefined): boolean {
  return !!extras && extras.webview === true;
}
