// The share window of the preview (`product-share`): its whole page is the share sheet. The preview
// window opens it with `openShare1` (extras `data`: the share record of the page) and closes it with
// `hideShare1` (fired by the mask window on iOS); closing the sheet hides this window (and the mask).
import { runtime } from '../../../runtime';
import { passBack } from '../../core/back';
import { onInit, useBack } from '../../core/page';
import { HideShare, ShowShare, type ShareContent } from '../../services/share';

export function useProductShare() {
  const rt = runtime();
  onInit(() => {
    rt.windows.on<{ data?: ShareContent }>('openShare1', (e) => {
      if (e.detail?.data && typeof e.detail.data === 'object') ShowShare(e.detail.data);
    });
    rt.windows.on('hideShare1', () => HideShare());
  });
  // The back key closes the sheet and with it this window (the sheet is a layer, closed first). With
  // the sheet closed already, the window only lies over the preview, transparent, until the outcome's
  // toast fades: it goes at once, and the back key is the preview's, the window the user sees.
  useBack(() => {
    HideShare();
    passBack(rt.windows.current().opener());
    return false;
  });
  return {};
}
