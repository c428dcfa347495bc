// The error page: what a window shows when its page cannot be loaded (the shell puts it there), and
// what the preview window shows when a store page fails or takes longer than 6 s. "重新加载" loads
// the failed page again: in the preview's sub-window by the preview's `refreshErrorURL` (which knows
// the store page that failed), in any other window by the window's own reload.
import { runtime } from '../../../runtime';
import { PREVIEW_WINDOW, SUB_WINDOW } from './preview-rules';

export const MSG_CHECK_NETWORK = '亲，请检查您的网络哦！';

export function useErrorPage() {
  const rt = runtime();
  function reload(): void {
    rt.ready(() => {
      if (!rt.inRuntime) {
        if (typeof location !== 'undefined') location.reload();
        return;
      }
      const here = rt.windows.current();
      if (here.id === SUB_WINDOW) rt.windows.fire(PREVIEW_WINDOW, 'refreshErrorURL');
      else here.reload();
    });
  }
  return { text: MSG_CHECK_NETWORK, reload };
}
