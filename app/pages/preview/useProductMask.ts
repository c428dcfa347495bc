// The dimming window above the preview while its share sheet is open (iOS): a touch anywhere closes
// the sheet.
import { runtime } from '../../../runtime';
import { useBack } from '../../core/page';
import { SHARE_WINDOW } from '../../services/share';

export function useProductMask() {
  const rt = runtime();
  function hideSheet(): void {
    rt.ready(() => rt.windows.fire(SHARE_WINDOW, 'hideShare1'));
  }
  useBack(() => {
    hideSheet();
    return false;
  });
  return { hideSheet };
}
