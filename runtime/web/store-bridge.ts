// The page side of the bridge (see bridge.ts): the script that the pages of the organisation's own
// sites load from the app's server as /store-bridge.js. It tells the phone shell the page's address,
// carries out the shell's named commands on the page's own offers (`openShare`, `divState`,
// `backLayer`, `setAppType`, the "fixed-bt" bar) and fires the answers at the window that shows the
// page. It listens only to the shell's window at the app's origin and knows only the named commands;
// it never evaluates anything it is sent.
import { PAGE_COMMANDS } from './bridge';
import type { PageCommand } from '../types';

/** The z-index the "fixed-bt" bar has once the site's stylesheet is in force. */
export const STYLED_Z_INDEX = 999;

/** What the page offers (globals of the page's own script). */
interface PageOffers {
  openShare?: (scale: number) => unknown;
  divState?: unknown;
  backLayer?: () => void;
  setAppType?: (type: string) => void;
}

export interface BridgeHandle {
  /** Fires `event` with `extras` at the window that shows this page. */
  fire(event: string, extras?: Record<string, unknown>): void;
  stop(): void;
}

type PageWindow = Window & typeof globalThis & PageOffers & { CorvexBridge?: BridgeHandle };

/** A copy of a value that survives postMessage: plain data only (functions and the like dropped). */
function plain(v: unknown): unknown {
  if (v === undefined) return null;
  return JSON.parse(JSON.stringify(v));
}

/** "show" when the page's bottom bar has its stylesheet (or the page has none), "hide" when it has not. */
export function stylesheetState(win: Window): 'show' | 'hide' {
  const bar = win.document.querySelector('.fixed-bt');
  if (!bar) return 'show';
  const z = parseInt(win.getComputedStyle(bar).zIndex, 10);
  return z >= STYLED_Z_INDEX ? 'show' : 'hide';
}

/**
 * Starts the bridge in the page `win`, which is shown by the shell window `shell` at `appOrigin`.
 * Outside a shell (`shell` is the page itself) there is nobody to talk to and nothing starts.
 */
export function startBridge(page: Window, shell: Window, appOrigin: string): BridgeHandle | null {
  const win = page as PageWindow;
  if (shell === page || !appOrigin) return null;
  const post = (message: unknown) => {
    try {
      shell.postMessage(message, appOrigin);
    } catch (e) {
      console.warn('bridge:', e);
    }
  };
  const fire = (event: string, extras: Record<string, unknown> = {}) => post({ corvex: 'fire', event, extras: plain(extras) });

  const run = (name: PageCommand, arg: unknown) => {
    switch (name) {
      case 'inspect':
        try {
          fire('cssLoaded', { type: stylesheetState(win) });
          fire('share', { type: typeof win.openShare === 'function' ? 'show' : 'hide' });
          const appType = arg && typeof arg === 'object' ? (arg as { appType?: unknown }).appType : undefined;
          if (typeof appType === 'string' && typeof win.setAppType === 'function') win.setAppType(appType);
        } catch (e) {
          console.warn('bridge: the page could not be inspected, reloading', e);
          win.location.reload();
        }
        return;
      case 'openShare':
        if (typeof win.openShare !== 'function') return;
        try {
          fire('openShare', { data: plain(win.openShare(typeof arg === 'number' ? arg : 1.5)) });
        } catch (e) {
          console.warn('bridge: openShare failed', e);
        }
        return;
      case 'divState':
        try {
          fire('backLayer', { type: win.divState ? 'hide' : 'show' });
        } catch {
          win.history.back();
        }
        return;
      case 'backLayer':
        if (typeof win.backLayer === 'function') win.backLayer();
        return;
      case 'setAppType':
        if (typeof win.setAppType === 'function' && typeof arg === 'string') win.setAppType(arg);
        return;
      case 'back':
        win.history.back();
        return;
      case 'reload':
        win.location.reload();
        return;
    }
  };

  const onMessage = (e: MessageEvent) => {
    if (e.source !== shell || e.origin !== appOrigin) return;
    const d = e.data as { corvex?: unknown; name?: unknown; arg?: unknown; type?: unknown; detail?: unknown } | null;
    if (!d || typeof d !== 'object') return;
    if (d.corvex === 'command' && typeof d.name === 'string' && (PAGE_COMMANDS as readonly string[]).includes(d.name)) {
      run(d.name as PageCommand, d.arg);
    } else if (d.corvex === 'event' && typeof d.type === 'string') {
      // An event that the app fired at the window of this page reaches the page as a DOM event.
      win.dispatchEvent(new win.CustomEvent(d.type, { detail: d.detail ?? {} }));
    }
  };
  win.addEventListener('message', onMessage);
  post({ corvex: 'location', href: win.location.href });
  const handle: BridgeHandle = { fire, stop: () => win.removeEventListener('message', onMessage) };
  win.CorvexBridge = handle;
  return handle;
}

/** The origin the bridge script itself came from: the app's server. */
export function scriptOrigin(doc: Document): string {
  const src = (doc.currentScript as HTMLScriptElement | null)?.src;
  if (!src) return '';
  try {
    return new URL(src).origin;
  } catch {
    return '';
  }
}
