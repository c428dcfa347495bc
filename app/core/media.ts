// The media helpers of the screens: camera and gallery (the store's logo), saving a picture to the
// gallery (QR codes, shares), a picture as a data address for upload, and the SMS composer. All of
// them go through the runtime's media and messaging services.
import { runtime } from '../../runtime';
import type { MediaError } from '../../runtime';
import { toast } from './toast';

/** The runtime's error code for a service the user has not allowed. */
export const NO_PERMISSION = 8;

export const MSG_PHOTO_SAVED = '照片已成功保存到系统相册';
export const MSG_CAMERA_DENIED = '请先开启摄像头权限';
export const MSG_CAMERA_CANCELLED = '取消拍照';
export const MSG_GALLERY_DENIED = '请先开启相册权限';
export const MSG_GALLERY_CANCELLED = '取消选择图片';
export const MSG_SAVE_FAILED = '保存到相册失败';

const codeOf = (e: unknown): number | undefined => (e && typeof e === 'object' ? (e as MediaError).code : undefined);

/**
 * Takes a photo with the main camera into the documents' folder "gallery". The photo is also saved
 * to the system gallery, its address goes to `completion`, and the toast "照片已成功保存到系统相册"
 * shows without waiting for the gallery. A refusal for lack of permission says so; any other failure
 * counts as cancelled.
 */
export function getCamera(completion: (path: string) => void): void {
  const rt = runtime();
  rt.media.capture({ camera: 'main', folder: '_doc/gallery/' }).then(
    (path) => {
      rt.media.saveToGallery(path).catch((e) => console.warn('camera: saving to the gallery failed', e));
      try {
        completion(path);
      } catch (e) {
        console.error('camera:', e);
      }
      toast(MSG_PHOTO_SAVED);
    },
    (e) => toast(codeOf(e) === NO_PERMISSION ? MSG_CAMERA_DENIED : MSG_CAMERA_CANCELLED),
  );
}

/** Lets the user pick a picture; its path goes to `completion`. Failures are the runtime's native toasts. */
export function getGallery(completion: (path: string) => void): void {
  const rt = runtime();
  rt.media.pickImage().then(
    (path) => completion(path),
    (e) => rt.ui.toast(codeOf(e) === NO_PERMISSION ? MSG_GALLERY_DENIED : MSG_GALLERY_CANCELLED),
  );
}

/** Saves a file to the system gallery and says how that went in a native toast. */
export function saveToGallery(path: string): void {
  const rt = runtime();
  rt.media.saveToGallery(path).then(
    () => rt.ui.toast(MSG_PHOTO_SAVED),
    (e) => rt.ui.toast(e instanceof Error && e.message ? `${MSG_SAVE_FAILED}：${e.message}` : MSG_SAVE_FAILED),
  );
}

/**
 * Compresses the picture at `address` to `width` (the height follows the proportions; `height` has
 * no effect) into a new document named after the time, then hands the data address of the
 * compressed picture in `format` ("image/png" when none is given) to `completion`. A picture that
 * cannot be compressed or drawn (a file that is no picture) is logged and goes to `failure`, if
 * given: `completion` is not called.
 */
export function toBase64(
  address: string,
  width: number,
  height: number | undefined,
  completion: (dataUrl: string) => void,
  format?: string,
  failure?: () => void,
): void {
  void height;
  const rt = runtime();
  rt.media
    .compress(address, { width, dst: `_doc/${Date.now()}.jpg`, overwrite: true })
    .then((compressed) => rt.media.toDataURL(compressed, format || 'image/png'))
    .then(
      (dataUrl) => completion(dataUrl),
      (e) => {
        console.warn('toBase64: the picture could not be compressed', e);
        failure?.();
      },
    );
}

/**
 * Opens the SMS composer with `recipients` and `body`. Without recipients the composer gets one
 * empty recipient on Android and none on iOS.
 */
export function postSMS(recipients?: readonly string[] | null, body?: string): void {
  const rt = runtime();
  const to = recipients ? recipients.map(String) : rt.device.os() === 'iOS' ? [] : [''];
  rt.messaging.sendSMS({ to, body: body ?? '' });
}
