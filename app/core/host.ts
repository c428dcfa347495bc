// The page host: mounts a screen's view and drives its `init` once and `show` on every `show` event;
// and the start-up that every window runs once. Mounting goes through a mounter that the view layer
// registers (core/view.ts), so a window without a view (the empty page) loads no Vue at all.
import { runtime } from '../../runtime';
import type { NetworkType } from '../../runtime';
import { windowState } from './state';
import { blurInput, hideLinkMask } from './dom';
import { interceptLinks } from './nav';
import { BACK_KEY_EVENT, setBack } from './back';
import { closeAllLayers } from './layers';
import { createPageContext, type PageContext, type ShowExtras } from './page-context';
import { toast } from './toast';

/** Binds a view inside the element `el`, handing it the page's context. */
export type Mounter = (view: unknown, page: PageContext, el: HTMLElement, props?: Record<string, unknown>) => void;

let mounter: Mounter | null = null;

/** Registered by the view layer; the page host binds views through it. */
export function setMounter(m: Mounter | null): void {
  mounter = m;
}

/** Windows whose pages are other sites and speak for themselves about the network. */
const QUIET_WINDOWS = ['product-preview', 'product-share'];

/** Fired at the launch window when the server ended the session (core/session.ts: sessionEnded),
 * with the server's text, which the launch window shows once it is in front. */
export const SESSION_ENDED_EVENT = 'sessionEnded';

export const MSG_WIFI = '已切换为WIFI网络';
export const MSG_OFFLINE = '网络在开小差，检查后再试吧';

/** The toast for a change of network, or null for none. */
export function networkNotice(type: NetworkType): string | null {
  switch (type) {
    case 'wifi':
    case 'ethernet':
      return MSG_WIFI;
    case 'cell2g':
    case 'cell3g':
    case 'cell4g':
    case 'cell5g':
      return null;
    default:
      return MSG_OFFLINE;
  }
}

/** The start-up of a window: runs once, when the runtime is ready. */
export function startWindow(): void {
  if (windowState.started) return;
  windowState.started = true;
  const rt = runtime();
  rt.ready(() => {
    const current = rt.inRuntime ? rt.windows.current() : null;
    current?.setStyle({ scrollIndicator: 'none' });
    if (typeof document !== 'undefined') interceptLinks(document);
    if (!current || !QUIET_WINDOWS.includes(current.id)) {
      rt.network.onChange((type) => {
        const notice = networkNotice(type);
        if (notice) toast(notice);
      });
    }
    current?.setStyle({ popGesture: 'none' });
    if (current && current.id === rt.windows.launch().id) {
      rt.windows.on<{ message?: unknown }>(SESSION_ENDED_EVENT, (e) => {
        const m = e.detail?.message;
        if (typeof m === 'string' && m) toast(m);
      });
    }
    if (!rt.inRuntime && typeof window !== 'undefined') {
      // A page brought back from the browser's history must not stay behind its link mask.
      window.addEventListener('pageshow', () => hideLinkMask());
    }
  });
}

function mountView(View: unknown, page: PageContext, props?: Record<string, unknown>): void {
  if (typeof document === 'undefined' || !mounter) return;
  let el = document.getElementById('app');
  if (!el) {
    el = document.createElement('div');
    el.id = 'app';
    document.body.appendChild(el);
  }
  mounter(View, page, el, props);
}

/** Marks the page as hosted (`data-ready` on the body), for whoever waits for a window to be up. */
function markReady(): void {
  if (typeof document !== 'undefined' && document.body) document.body.setAttribute('data-ready', 'true');
}

/**
 * Hosts one screen: mounts `View` (whose setup makes its view model and registers its hooks with the
 * composables of core/page), installs the default back action unless the screen stated its own (a
 * page with lists ends their pending loads, any other takes the focus away), runs the `onInit` hooks
 * once and the `onShow` hooks on every `show` event, with its extras (once, with {}, outside the
 * runtime). `props` are the view's props (a page shared by several windows). Without a view (the
 * empty page) only the window's start-up runs.
 */
export function init(View?: unknown, props?: Record<string, unknown>): PageContext {
  const rt = runtime();
  startWindow();
  const page = createPageContext();
  if (View) {
    try {
      mountView(View, page, props);
    } catch (e) {
      // A page that cannot be bound is still hosted.
      console.error('view:', e);
    }
  }
  if (!page.back) {
    // A screen without a back action of its own: a page with lists ends their pending loads, any
    // other takes the focus away; then the window hides.
    page.back = () => {
      if (page.lists.size) for (const list of page.lists) list.release();
      else blurInput();
    };
    setBack(page.back);
  }
  page.initialised = true;
  for (const fn of page.inits) fn();
  const show = (extras: ShowExtras) => {
    for (const fn of [...page.shows]) fn(extras);
  };
  if (rt.inRuntime) {
    rt.windows.on('show', (e) => show(e?.detail ?? {}));
    // The back key of a window above that shows nothing of its own is this window's.
    rt.windows.on(BACK_KEY_EVENT, () => windowState.backKey?.());
    // A hidden window keeps no sheet or panel open: shown again, its screen starts with none.
    rt.windows.current().on('hide', closeAllLayers);
  } else show({});
  markReady();
  return page;
}
