// The page composables: what a screen's <script setup> (or any component inside its page) calls to
// take part in the page's life. The page host (host.ts) makes one PageContext per page and hands it
// to the view; the composables find it with Vue's inject, so nothing here is a module-level state.
//
//   onInit(fn)    fn runs once, after the page is bound (right away when the page is hosted already)
//   onShow(fn)    fn runs on every `show` event that reaches the window, with its extras; outside the
//                 runtime (a plain browser tab) once, with {}
//   useBack(...)  the screen's back action, for the back key and the header's arrow alike: refreshShow
//                 of the screens beneath, or a handler of its own
//   useRootBack() the back key of the root windows (login, dashboard): a second press quits
//   useLayer(...) a sheet, panel or picker of the page: the back key closes it first, a hidden window
//                 closes it (core/layers.ts)
import { inject, onScopeDispose, watch, type InjectionKey } from 'vue';
import { refreshShow } from './nav';
import { rootBack, setBack } from './back';
import { openLayer } from './layers';
import type { PageContext, ShowExtras } from './page-context';

export type { PageContext, ShowExtras };

export const PAGE: InjectionKey<PageContext> = Symbol('page');

/** The page the calling component belongs to. */
export function usePage(): PageContext {
  const page = inject(PAGE, null);
  if (!page) throw new Error('not in a page hosted by init()');
  return page;
}

/** Runs `fn` once, when the page host calls init (at once for a component mounted later). */
export function onInit(fn: () => void): void {
  const page = usePage();
  if (page.initialised) fn();
  else page.inits.push(fn);
}

/**
 * Runs `fn` on every `show` event that reaches this window, with the event's extras. The window gets
 * `show` each time it is opened or a screen above it goes back, so this is where a screen reloads.
 */
export function onShow(fn: (extras: ShowExtras) => void): void {
  const { shows } = usePage();
  shows.add(fn);
  onScopeDispose(() => shows.delete(fn));
}

/**
 * States the screen's back action, once: the device's back key and the header's arrow (NavHeader)
 * both run it. With lists, it is `refreshShow(refresh, hide, mode)`: the windows of `refresh` get
 * `show` (and reload), those of `hide` are hidden, and this window is hidden (closed with mode
 * 'close'); by default the dashboard reloads. With a function, that function is the back action:
 * returning false means it has done the back itself; anything else lets the default back follow.
 */
export function useBack(refresh?: readonly string[], hide?: readonly string[], mode?: string): void;
export function useBack(handler: () => void | boolean): void;
export function useBack(a: readonly string[] | (() => void | boolean) = ['index'], hide: readonly string[] = [], mode?: string): void {
  const page = usePage();
  const action = typeof a === 'function' ? a : () => refreshShow(a, hide, mode);
  page.back = action;
  setBack(action);
}

/** The back key of the root windows: "再按一次退出应用", a second press within 1000 ms quits. */
export function useRootBack(): void {
  useBack(rootBack);
}

/**
 * A layer of the page (a sheet, a panel, a picker in a popup) while `isOpen()` holds: the back key
 * closes the topmost one first, with `close` (which must make `isOpen()` false), and does nothing
 * else; a window that is hidden closes them all, so that its screen shown again has none open. Works
 * in any component's setup, also outside a hosted page (the share sheet mounted on its own).
 */
export function useLayer(isOpen: () => boolean, close: () => void): void {
  let off: (() => void) | null = null;
  const release = () => {
    off?.();
    off = null;
  };
  watch(
    isOpen,
    (open) => {
      if (open && !off) off = openLayer(close);
      else if (!open) release();
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(release);
}
