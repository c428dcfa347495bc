// The back key of a window.
import { runtime } from '../../runtime';
import { windowState } from './state';
import { defaultBack } from './nav';

export const QUIT_WINDOW_MS = 1000;
export const MSG_PRESS_AGAIN = '再按一次退出应用';

/**
 * Makes `handler` the window's back action. A handler that returns false has done the back action
 * itself; otherwise the default back follows.
 */
export function setBack(handler: () => void | boolean): void {
  runtime().keys.setBackHandler(() => {
    if (handler() !== false) defaultBack();
    return false;
  });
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
