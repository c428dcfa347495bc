// What the two QR screens share: the picture of a link drawn by the store site, on a grey ground
// until it has loaded; a long press that saves it to the gallery (downloaded into the app's
// documents as "qrcode/<ms>.png" within 10 s, saved when the download answered 200, and nothing
// shown otherwise); and the share button of the title bar, armed at each `show` and disarmed by the
// back action, so that one touch opens one share sheet.
import { ref } from 'vue';
import { runtime } from '../../../runtime';
import { saveToGallery } from '../../core/media';
import { refreshShow } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { ShowShare, type ShareContent } from '../../services/share';

export const QR_DOWNLOAD_TIMEOUT_MS = 10_000;

export function useQrScreen(options: { shown: () => { storeName: string; qrcode: string }; share: () => ShareContent; show?: () => void }) {
  const storeName = ref('');
  const qrcode = ref('');
  /** The share button answers a touch (armed at `show`, disarmed by the back action). */
  const armed = ref(false);

  /** The share button's handler. */
  function shareBarcode(): void {
    if (!armed.value) return;
    ShowShare(options.share());
  }

  /** A long press on the picture: downloaded from the store site and saved to the gallery. */
  async function savePicture(): Promise<void> {
    const address = qrcode.value;
    if (!address) return;
    try {
      const file = await runtime().http.download(address, { timeout: QR_DOWNLOAD_TIMEOUT_MS, filename: `qrcode/${Date.now()}.png` });
      if ((file.status ?? 200) === 200) saveToGallery(file.path);
    } catch {
      // A failed or timed-out download saves nothing and says nothing.
    }
  }

  useBack(() => {
    armed.value = false;
    return refreshShow(['index'], []);
  });
  onShow(() => {
    const s = options.shown();
    storeName.value = s.storeName;
    qrcode.value = s.qrcode;
    armed.value = true;
    options.show?.();
  });

  return { storeName, qrcode, armed, shareBarcode, savePicture };
}
