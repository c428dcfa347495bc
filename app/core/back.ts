// The back key of a window.
import { runtime } from '../../runtime';
import type { WindowHandle } from '../../runtime';
import { windowState } from './state';
import { defaultBack } from './nav';
import { closeTopLayer } from './layers';

export const QUIT_WINDOW_MS = 1000;
export const MSG_PRESS_AGAIN = '再按一次退出应用';

/**
 * Makes `handler` the window's back action. An open layer of the page (a sheet, a panel, a picker:
 * core/layers.ts) is closed first, and that is all the key does. A handler that returns false has
 * done the back action itself; otherwise the default back follows.
 */
export function setBack(handler: () => void | boolean): void {
  const key = () => {
    if (closeTopLayer()) return;
    if (handler() !== false) defaultBack();
  };
  windowState.backKey = key;
  runtime().keys.setBackHandler(() => {
    key();
    return false;
  });
}

/** Fired at a window whose back key was pressed in a window above it that shows nothing of its own. */
export const BACK_KEY_EVENT = 'backKey';

/**
 * The back key of a window that the user cannot see (a transparent one, its content gone, that only
 * waits for a toast to fade): the window beneath, `to`, which is what the user sees, acts on it as on
 * its own back key.
 */
export function passBack(to: WindowHandle | null): void {
  if (to) runtime().windows.fire(to, BACK_KEY_EVENT);
}

/**
 * The back key of the root windows (login, dashboard): the first press shows the native toast
 * "再按一次退出应用", a second one within 1000 ms quits. Each press forgets itself after 1000 ms.
 */
export function rootBack(): false {
  const rt = runtime();
  windowState.backCount += 1;
  if (windowState.backCount > 1) rt.ui.quit();
  else rt.ui.toast(MSG_PRESS_AGAIN);
  setTimeout(() => {
    windowState.backCount = 0;
  }, QUIT_WINDOW_MS);
  return false;
}
