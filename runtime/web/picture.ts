// Pictures in a browser: the camera and the gallery are file choosers, compression and data
// addresses are drawn on a canvas. Shared by the phone shell and the plain-browser runtime; every
// local address is a blob: address of the page that made it.
import type { MediaError } from '../types';

export function mediaError(code: number, message: string): MediaError {
  return Object.assign(new Error(message), { code }) as MediaError;
}

/**
 * Lets the user choose a picture: with `capture` the chooser asks for the camera (phones open it
 * directly), without it the gallery. Resolves with a local address; rejects with code -1 on cancel.
 */
export function choosePicture(doc: Document, capture: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    doc.body.appendChild(input);
    let settled = false;
    const end = (ok: string | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (ok) resolve(ok);
      else reject(mediaError(-1, 'cancelled'));
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      end(f && f.type.startsWith('image/') ? URL.createObjectURL(f) : null);
    });
    input.addEventListener('cancel', () => end(null));
    input.click();
  });
}

function loadPicture(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.onload = () => (img.naturalWidth > 0 ? resolve(img) : reject(mediaError(-1, 'not a picture')));
    img.onerror = () => reject(mediaError(-1, 'not a picture'));
    img.src = src;
  });
}

function canvasOf(doc: Document, img: HTMLImageElement, width: number, height: number): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw mediaError(-1, 'no drawing surface');
  ctx.drawImage(img, 0, 0, width, height);
  return canvas;
}

/** The size of a picture scaled to `width` (never enlarged), the height keeping the proportions. */
export function scaledSize(natural: { width: number; height: number }, width: number): { width: number; height: number } {
  const w = Math.max(1, Math.round(width > 0 ? Math.min(width, natural.width) : natural.width));
  const h = Math.max(1, Math.round((natural.height * w) / Math.max(1, natural.width)));
  return { width: w, height: h };
}

/** Compresses a picture to `width` as a JPEG; resolves with the new picture's local address. */
export async function compressPicture(doc: Document, src: string, width: number, quality?: number): Promise<string> {
  const img = await loadPicture(doc, src);
  const size = scaledSize({ width: img.naturalWidth, height: img.naturalHeight }, width);
  const canvas = canvasOf(doc, img, size.width, size.height);
  const q = quality && quality > 1 ? quality / 100 : (quality ?? 0.8);
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(URL.createObjectURL(b)) : reject(mediaError(-1, 'compression failed'))), 'image/jpeg', q);
  });
}

/** Draws a picture at its natural size and gives the data address of the drawing in `format`. */
export async function pictureDataURL(doc: Document, src: string, format = 'image/png'): Promise<string> {
  const img = await loadPicture(doc, src);
  return canvasOf(doc, img, img.naturalWidth, img.naturalHeight).toDataURL(format);
}

/** Saves a file as a download (the browser's stand-in for the system gallery). */
export function downloadFile(doc: Document, path: string): void {
  const a = doc.createElement('a');
  a.href = path;
  // A blob: address names no file; the picture is named after the time it was saved.
  a.download = path.startsWith('blob:') ? `picture-${Date.now()}.jpg` : path.split('/').pop()?.split('?')[0] || 'picture';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}
