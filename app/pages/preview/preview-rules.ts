// The rules of the preview window that need no window: headings by title code, which addresses are
// own sites, payment, error and empty pages, the share record of a page, and
// the window's own list of visited addresses.
import type { ShareContent } from '../../services/share';
import { PREVIEW } from '../../core/preview';

export const PREVIEW_WINDOW = 'product-preview';
export const SUB_WINDOW = 'product-preview_sub';
/** The app's error page (shown in the sub-window when a store page fails). */
export const ERROR_PAGE = 'error.html';
/** A store page that has not loaded by then is replaced by the error page. */
export const PREVIEW_TIMEOUT_MS = 6000;
/** The header above the sub-window. */
export const HEADER_PX = 44;

/** Title code of the forum: the only one with a heading of its own. */
export const FORUM_TITLE = PREVIEW.forum;
export const HEADING_FORUM = 'Vanto社区';
export const HEADING_PREVIEW = '预览';

export const OWN_SITE_MARKERS = ['store.', 'h5.', 'bbs.'] as const;
export const EMPTY_PAGE_MARKERS = ['home/noshop', 'home/networkerror', 'order/shoppingproductno', 'product/noproduct'] as const;
export const ORDER_CREATION_MARKER = 'pay/createorder';

export function previewHeading(title: unknown): string {
  return String(title ?? '') === FORUM_TITLE ? HEADING_FORUM : HEADING_PREVIEW;
}

const lower = (a: string) => String(a ?? '').toLowerCase();

/** The app's own error page (in whatever window it is shown). */
export function isErrorPage(address: string): boolean {
  try {
    return new URL(address).pathname.toLowerCase().endsWith(`/html/${ERROR_PAGE}`);
  } catch {
    return false;
  }
}

export function isEmptyPage(address: string): boolean {
  const a = lower(address);
  return EMPTY_PAGE_MARKERS.some((m) => a.includes(m));
}

/** A page of the organisation's own sites: its address has a site marker, or it is on the store's origin. */
export function isOwnSite(address: string, storeDomain: string): boolean {
  const a = lower(address);
  if (!/^https?:\/\//.test(a)) return false;
  if (OWN_SITE_MARKERS.some((m) => a.includes(m))) return true;
  try {
    return new URL(address).origin === new URL(storeDomain).origin;
  } catch {
    return false;
  }
}

export function isPaySite(address: string, payDomain: string): boolean {
  return !!payDomain && lower(address).includes(lower(payDomain));
}

/** Own-site pages other than the payment site and the error page: those the window asks things of. */
export function speaksBridge(address: string, storeDomain: string, payDomain: string): boolean {
  return isOwnSite(address, storeDomain) && !isPaySite(address, payDomain) && !isErrorPage(address);
}

/** The share record of what a page's `openShare` answered; null when it holds no record. */
export function shareRecordOf(answer: unknown): ShareContent | null {
  const data = answer && typeof answer === 'object' ? (answer as { ObjectData?: unknown }).ObjectData : undefined;
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return {
    url: text(d.Url),
    imageurl: text(d.ImageUrl).split('?')[0],
    title: text(d.Title),
    desc: text(d.Desc),
    smsText: text(d.SmsText),
  };
}

/**
 * The window's own back history and the flags around it. Addresses are compared without regard to
 * case but kept as they were visited (a short address or a query value may depend on its case);
 * the last one is the current page. Error, empty and blank pages are shown but never recorded, so a
 * back from them goes to the page before the one that led to them; after the store's order
 * creation nothing more is recorded until a step back.
 */
export class PreviewHistory {
  history: string[] = [];
  firstLoading = true;
  firstURL = '';
  lastURL = '';
  refreshError = false;
  useHistory = false;
  notHistory = false;
  error = false;

  reset(): void {
    this.history = [];
    this.firstLoading = true;
    this.firstURL = '';
    this.lastURL = '';
    this.refreshError = false;
    this.useHistory = false;
    this.notHistory = false;
    this.error = false;
  }

  /** A page started loading in the sub-window. */
  started(address: string): void {
    const a = lower(address);
    if (a === 'about:blank' || isErrorPage(address) || isEmptyPage(a)) return;
    if (this.firstLoading) {
      this.firstURL = address;
      this.firstLoading = false;
    }
    if (this.refreshError) this.refreshError = false;
    else if (this.useHistory) this.useHistory = false;
    else if (a !== this.lastURL && !this.notHistory) {
      if (a.includes(ORDER_CREATION_MARKER)) this.notHistory = true;
      this.history.push(address);
    }
    this.lastURL = a;
  }

  /** A load failed before anything was recorded: the retry goes there. */
  failed(address: string): void {
    if (!this.firstLoading) return;
    this.firstURL = address;
    this.firstLoading = false;
  }

  /** The address a retry from the error page loads (not recorded again). */
  retry(): string {
    this.refreshError = true;
    this.error = false;
    if (this.history.length === 0 && this.firstURL) this.history.push(this.firstURL);
    return this.history[this.history.length - 1] ?? '';
  }

  canStepBack(): boolean {
    return this.history.length > 1;
  }

  /** One step back: the address to load, not recorded again. */
  stepBack(): string {
    this.refreshError = false;
    this.notHistory = false;
    this.useHistory = true;
    this.error = false;
    this.history.pop();
    return this.history[this.history.length - 1] ?? '';
  }
}
