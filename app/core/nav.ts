// Navigation between windows: opening and reusing windows, preloading, the back action, the status
// bar and link interception.
import { runtime } from '../../runtime';
import type { AnimationName, WindowHandle, WindowOptions } from '../../runtime';
import { PageId } from './pageid';
import { windowState } from './state';
import { blurInput, createLinkMask, hideLinkMask } from './dom';
import { windowOptions as optionsOn } from './window-options';

export const DEFAULT_ANIMATION: AnimationName = 'slide-in-right';
export const DEFAULT_DURATION_MS = 350;
/** The options every window of the app is created with. */
function windowOptions(extra: WindowOptions = {}): WindowOptions {
  return optionsOn(runtime().device.userAgent(), extra);
}

function hideMaskAfter(duration: number): void {
  if (duration > 0) setTimeout(hideLinkMask, duration);
  else hideLinkMask();
}

/**
 * Sets the iOS status bar: 'white' is the light bar of the login page, anything else the app's red
 * bar. Nothing happens on Android.
 */
export function setStatusBar(name?: string): void {
  const rt = runtime();
  if (rt.device.os() !== 'iOS') return;
  if (name === 'white') {
    rt.ui.setStatusBarBackground('#fafafa');
    rt.ui.setStatusBarStyle('UIStatusBarStyleDefault');
  } else {
    rt.ui.setStatusBarBackground('#d54326');
    rt.ui.setStatusBarStyle('UIStatusBarStyleBlackOpaque');
  }
}

/**
 * Opens the window of `url`, or brings back the existing one: `show` with `extras` is fired at it
 * before it slides in, so it reloads while it appears. The link mask blocks a second tap meanwhile.
 * Outside the runtime the page navigates to `url`.
 */
export function openUrl(url: string, animation?: AnimationName, duration?: number, extras?: Record<string, unknown>): void {
  const rt = runtime();
  const noAnimation = windowState.noAnimation;
  windowState.noAnimation = false;
  createLinkMask();
  if (rt.inRuntime) {
    rt.ready(() => {
      const id = PageId(url);
      setStatusBar(url === 'login.html' ? 'white' : undefined);
      const ani: AnimationName = animation ?? (noAnimation ? 'none' : DEFAULT_ANIMATION);
      const ms = duration ?? DEFAULT_DURATION_MS;
      const existing = rt.windows.getById(id);
      if (existing) {
        rt.windows.fire(existing, 'show', extras);
        existing.show(ani, ms);
        hideMaskAfter(ms);
        return;
      }
      const waiting = rt.device.os() === 'iOS' ? null : rt.ui.showWaiting();
      let win: WindowHandle;
      try {
        win = rt.windows.create(url, id, windowOptions());
      } catch (e) {
        // Not a page of the app (an outside address): the system opens it.
        waiting?.close();
        hideLinkMask();
        console.warn('openUrl:', e instanceof Error ? e.message : e);
        if (/^https?:/i.test(url)) rt.update.openURL(url);
        return;
      }
      let settled = false;
      const offs: Array<() => void> = [];
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        for (const off of offs) off();
        waiting?.close();
        if (ok) rt.windows.fire(win, 'show', extras);
        win.show(ani, ms);
        hideMaskAfter(ms);
      };
      offs.push(win.on('loaded', () => settle(true)));
      // A page that fails to load shows the runtime's error page in its window.
      offs.push(win.on('error', () => settle(false)));
    });
  } else if (typeof location !== 'undefined') {
    location.href = url;
  }
  blurInput();
}

/**
 * Creates hidden windows ahead of use: the k-th id (from 0) after `first` + k × `step` ms, from the
 * address id + ".html"; an existing window is left alone. iOS halves both delays. The windows of
 * `lazy` get their pages only when something needs them or once the app has started (the runtime's
 * `lazy` window option), so that they take no time from the start-up.
 */
export function preloadPages(ids: readonly string[], first: number, step: number, lazy: readonly string[] = []): void {
  const rt = runtime();
  if (!rt.inRuntime) return;
  if (rt.device.os() === 'iOS') {
    first /= 2;
    step /= 2;
  }
  ids.forEach((id, k) => {
    const create = () => {
      if (!rt.windows.getById(id))
        rt.windows.create(`${id}.html`, id, windowOptions(lazy.includes(id) ? { hidden: true, lazy: true } : { hidden: true }));
    };
    const delay = first + k * step;
    // A delay of 0 means at once, not on the next turn.
    if (delay <= 0) create();
    else setTimeout(create, delay);
  });
}

/** Compares dotted version texts: negative, 0 or positive. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

/** Preloads with the delays 90 and 600 ms, on devices that can afford it (iOS, Android 5.0 on); the
 * windows of `lazy` get their pages in idle time (see `preloadPages`). */
export function preloadLater(ids: readonly string[], lazy: readonly string[] = []): void {
  const d = runtime().device;
  if (d.os() === 'iOS' || compareVersions(d.osVersion(), '5.0') >= 0) preloadPages(ids, 90, 600, lazy);
}

/**
 * The standard back action: fires `show` at the windows of `refresh` that exist, hides those of
 * `hide`, then closes (mode 'close') or hides the current window. Returns false inside the runtime
 * (the back action is done); outside it does nothing and returns true (the default back applies).
 */
export function refreshShow(refresh: readonly string[] = [], hide: readonly string[] = [], mode?: string): boolean {
  const rt = runtime();
  if (!rt.inRuntime) return true;
  for (const id of refresh) {
    const w = rt.windows.getById(id);
    if (w) rt.windows.fire(w, 'show');
  }
  for (const id of hide) rt.windows.getById(id)?.hide();
  const current = rt.windows.current();
  if (mode === 'close') current.close('slide-out-right', DEFAULT_DURATION_MS);
  else current.hide('slide-out-right', DEFAULT_DURATION_MS);
  return false;
}

/** The default back of a window that does not handle it itself. */
export function defaultBack(): void {
  const rt = runtime();
  if (rt.inRuntime) {
    const current = rt.windows.current();
    if (current.id !== rt.windows.launch().id) current.hide('slide-out-right', DEFAULT_DURATION_MS);
  } else if (typeof history !== 'undefined') {
    history.back();
  }
}

/** The back arrow of a screen: `refreshShow` inside the runtime, the browser's back outside. */
export function goBack(refresh: readonly string[] = ['index'], hide: readonly string[] = [], mode?: string): void {
  if (refreshShow(refresh, hide, mode) !== false) defaultBack();
}

/** Links that keep their own behaviour: back arrows, telephone links and links marked data-exempt. */
function isExempt(a: HTMLAnchorElement, href: string): boolean {
  return a.hasAttribute('data-exempt') || a.classList.contains('app-back') || /^tel:/i.test(href);
}

/**
 * Within `scope`, a tap on a link with an address that is not exempt opens it with `openUrl`, without
 * animation for links of class "ani-none". Fragment-only and "javascript:" links have no address.
 */
export function interceptLinks(scope: Document | HTMLElement = document): () => void {
  const onClick = (e: Event) => {
    if (e.defaultPrevented) return;
    const target = e.target as Element | null;
    const a = target && typeof target.closest === 'function' ? (target.closest('a') as HTMLAnchorElement | null) : null;
    if (!a) return;
    const href = a.getAttribute('href');
    if (!href || href.startsWith('#') || isExempt(a, href)) return;
    // A script address is no page: it neither opens a window nor runs.
    if (/^\s*javascript:/i.test(href)) {
      e.preventDefault();
      return;
    }
    e.preventDefault();
    windowState.noAnimation = a.classList.contains('ani-none');
    openUrl(a.href);
  };
  scope.addEventListener('click', onClick);
  return () => scope.removeEventListener('click', onClick);
}
