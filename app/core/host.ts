// The page host: makes a screen's view model, mounts its view and drives `init` and `show`; and the
// start-up that every window runs once. Mounting goes through a mounter that the view layer
// registers (core/view.ts), so a window without a view (the empty page) loads no Vue at all.
import { runtime } from '../../runtime';
import type { NetworkType, RuntimeEvent } from '../../runtime';
import { windowState } from './state';
import { blurInput, hideLinkMask } from './dom';
import { interceptLinks } from './nav';
import { setBack } from './back';
import { releasePullup, setupPullup, type PullupViewModel } from './pullup';
import { toast } from './toast';

/** What a screen hands to the page host. */
export interface ViewModel {
  /** Called once, after the page is bound. */
  init?(): void;
  /** Called on every `show` event that reaches the window (once, without an event, outside the runtime). */
  show?(e?: RuntimeEvent): void;
  /** Makes the page a pull-up list page. */
  pullupRefresh?(): void;
}

export type ViewModelClass<VM extends ViewModel> = new () => VM;

/** Binds a view to a view model inside the element `el`. */
export type Mounter = (view: unknown, vm: ViewModel, el: HTMLElement) => void;

let mounter: Mounter | null = null;

/** Registered by the view layer; the page host binds views through it. */
export function setMounter(m: Mounter | null): void {
  mounter = m;
}

/** Windows whose pages are other sites and speak for themselves about the network. */
const QUIET_WINDOWS = ['product-preview', 'product-share'];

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
    if (!rt.inRuntime && typeof window !== 'undefined') {
      // A page brought back from the browser's history must not stay behind its link mask.
      window.addEventListener('pageshow', () => hideLinkMask());
    }
  });
}

function mountView(View: unknown, vm: ViewModel): void {
  if (typeof document === 'undefined' || !mounter) return;
  let el = document.getElementById('app');
  if (!el) {
    el = document.createElement('div');
    el.id = 'app';
    document.body.appendChild(el);
  }
  mounter(View, vm, el);
}

/** Marks the page as hosted (`data-ready` on the body), for whoever waits for a window to be up. */
function markReady(): void {
  if (typeof document !== 'undefined' && document.body) document.body.setAttribute('data-ready', 'true');
}

/**
 * Hosts one screen: creates the view model, mounts `View` with it as the prop `vm`, sets up the
 * pull-up list of a list page, installs the default back handler, calls `init` once and `show` on
 * every `show` event (once at once outside the runtime).
 */
export function init<VM extends ViewModel>(Model: ViewModelClass<VM>, View?: unknown): VM {
  const rt = runtime();
  startWindow();
  const vm = new Model();
  if (View) {
    try {
      mountView(View, vm);
    } catch (e) {
      // A page that cannot be bound is still hosted.
      console.error('view:', e);
    }
  }
  if (typeof vm.pullupRefresh === 'function') {
    setupPullup(vm as VM & PullupViewModel);
    setBack(() => {
      releasePullup();
    });
  } else {
    setBack(() => {
      blurInput();
    });
  }
  vm.init?.();
  if (rt.inRuntime) rt.windows.on('show', (e) => vm.show?.(e));
  else vm.show?.();
  markReady();
  return vm;
}
