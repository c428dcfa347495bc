// Pictures uploaded by channels (store logos). The base64 text is decoded, must be a JPEG, PNG, GIF
// or WebP picture by its first bytes and at most 5 MB, and is kept as DATA_DIR/uploads/<random>.<ext>
// with the extension of the detected type; the client's file name or type is never used. A channel
// may store 30 pictures an hour. The server serves that folder at /files/, each file for good under
// its random name (an upload never changes).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db';
import type { Settings } from './settings';
import { newGid } from './lib/ids';
import { nowText } from './lib/time';
import { sweepLimits, takeHit, type Rule } from './domain/limits';
import { MAX_UPLOAD_BYTES, MSG_NOT_IMAGE, MSG_TOO_BIG } from '../contract/upload';

// The bounds and the texts are the app's too (contract/upload.ts).
export { MAX_UPLOAD_BYTES, MSG_NOT_IMAGE, MSG_TOO_BIG } from '../contract/upload';

interface ImageType {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  mime: string;
}

/** The picture type by its magic bytes, or null when the bytes are not one we accept. */
export function imageTypeOf(b: Buffer): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png' };
  if (b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' };
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' };
  return null;
}

export type UploadOutcome = { ok: true; fileName: string; url: string } | { ok: false; reason: string };

export const MSG_EMPTY = '请选择要上传的图片';
export const msgUploadsTooOften = (minutes: number) => `图片上传过于频繁，请${minutes}分钟后再试`;

/** Pictures one channel may store: every upload is a file of up to 5 MB that stays on the disk. */
export const UPLOADS_OF_CHANNEL: Rule = { name: 'upload', max: 30, windowMs: 60 * 60_000 };

/** Decodes the base64 text (a data-address prefix is allowed), checks it and stores the picture. */
export async function saveUpload(db: Db, settings: Settings, channelGid: string, base64: string): Promise<UploadOutcome> {
  let t = base64.trim();
  const prefix = /^data:[^,]{0,100};base64,/i.exec(t);
  if (prefix) t = t.slice(prefix[0].length);
  t = t.replace(/\s+/g, '');
  if (!t) return { ok: false, reason: MSG_EMPTY };
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(t)) return { ok: false, reason: MSG_NOT_IMAGE };
  if (Math.floor((t.length * 3) / 4) > MAX_UPLOAD_BYTES + 3) return { ok: false, reason: MSG_TOO_BIG };
  const bytes = Buffer.from(t, 'base64');
  if (bytes.length > MAX_UPLOAD_BYTES) return { ok: false, reason: MSG_TOO_BIG };
  const type = imageTypeOf(bytes);
  if (!type) return { ok: false, reason: MSG_NOT_IMAGE };

  const often = await takeHit(db, UPLOADS_OF_CHANNEL, channelGid);
  await sweepLimits(db);
  if (!often.allowed) return { ok: false, reason: msgUploadsTooOften(often.minutes) };

  const dir = path.join(settings.dataDir, 'uploads');
  await fs.mkdir(dir, { recursive: true });
  const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const file = path.join(dir, fileName);
  try {
    await fs.writeFile(file, bytes, { flag: 'wx' });
    await db
      .insertInto('upload')
      .values({ gid: newGid(), channel_gid: channelGid, file_name: fileName, mime: type.mime, size: bytes.length, created_at: nowText() })
      .execute();
  } catch (e) {
    // A picture half written, or one the database does not know of, is never left behind.
    await fs.rm(file, { force: true }).catch(() => {});
    throw e;
  }
  return { ok: true, fileName, url: uploadUrl(settings, fileName) };
}

export function uploadUrl(settings: Settings, fileName: string): string {
  return `${settings.publicOrigin}/files/${fileName}`;
}

const UPLOAD_PATH_RE = /^\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/**
 * The stored file name that an address of ours points at ('/files/x.jpg' or the absolute address on
 * this server, a query such as a size suffix allowed), or null for any other address.
 */
export function uploadNameOf(settings: Settings, address: string): string | null {
  let u: URL;
  try {
    u = new URL(address.trim(), settings.publicOrigin);
  } catch {
    return null;
  }
  if (u.origin !== new URL(settings.publicOrigin).origin) return null;
  return UPLOAD_PATH_RE.exec(u.pathname)?.[1] ?? null;
}

/** Whether a file name is one of the uploads on record. */
export async function isUpload(db: Db, fileName: string): Promise<boolean> {
  return !!(await db.selectFrom('upload').select('gid').where('file_name', '=', fileName).executeTakeFirst());
}
