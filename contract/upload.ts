// What a picture upload (a store logo) may be: the server checks it, and the app tells the user
// before it sends one that the server would refuse.

/** The largest picture the server keeps, in bytes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export const MSG_NOT_IMAGE = '只能上传 jpg、png、gif 或 webp 格式的图片';
export const MSG_TOO_BIG = '图片不能超过5MB';

/** The bytes a base64 text stands for. */
export function base64Bytes(base64: string): number {
  const t = base64.replace(/\s+/g, '');
  const pad = t.endsWith('==') ? 2 : t.endsWith('=') ? 1 : 0;
  return Math.floor((t.length * 3) / 4) - pad;
}
