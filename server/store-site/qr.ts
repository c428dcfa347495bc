// The store site's QR picture of an address (/Home/QRCode?url=), which the app's QR screens and the
// download page show. Only http(s) addresses of a bounded length are drawn. A picture depends on
// nothing but its address, so it is cached for good by browsers (revalidated by its ETag) and the
// latest ones are kept in memory, bounded in bytes: drawing one costs the server tens of
// milliseconds, and every opening of a QR screen asks for the same few.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Settings } from '../settings';
import { STORE_PREFIX as PREFIX } from './prefix';

/** Longest address drawn, in UTF-8 bytes; longer ones make unreadable pictures and are refused. */
export const MAX_QR_URL = 1024;
/** Width and height of the picture in pixels: the screens show it 250 logical pixels wide. */
export const QR_SIZE = 500;
/** Bytes of pictures kept in memory (a picture is about 4 KiB). */
export const QR_CACHE_BYTES = 2 * 1024 * 1024;
export const QR_CACHE_CONTROL = 'public, max-age=31536000, immutable';
export const MSG_BAD_QR_URL = `只能生成 http(s) 地址的二维码，地址长度不超过 ${MAX_QR_URL} 个字符`;

const PATHS = ['/Home/QRCode', '/home/qrcode'];
const OPTIONS = { type: 'png', width: QR_SIZE, margin: 2, errorCorrectionLevel: 'M' } as const;

/** The address to draw, or null when it is none the route draws. */
export function qrAddress(query: unknown): string | null {
  const q = (query ?? {}) as Record<string, unknown>;
  const key = Object.keys(q).find((k) => k.toLowerCase() === 'url');
  const v = key === undefined ? undefined : q[key];
  const url = Array.isArray(v) ? v[0] : v;
  if (typeof url !== 'string') return null;
  const t = url.trim();
  if (t === '' || Buffer.byteLength(t, 'utf8') > MAX_QR_URL) return null;
  try {
    return ['http:', 'https:'].includes(new URL(t).protocol) ? t : null;
  } catch {
    return null;
  }
}

/** Pictures by address, the least recently used dropped first once their bytes pass the bound. */
export class QrPictures {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes = QR_CACHE_BYTES) {}

  async picture(url: string): Promise<Buffer> {
    const hit = this.kept.get(url);
    if (hit) {
      this.kept.delete(url);
      this.kept.set(url, hit);
      return hit;
    }
    const png = await QRCode.toBuffer(url, OPTIONS);
    this.kept.set(url, png);
    this.bytes += png.length;
    for (const [k, v] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(k);
      this.bytes -= v.length;
    }
    return png;
  }

  get size(): { pictures: number; bytes: number } {
    return { pictures: this.kept.size, bytes: this.bytes };
  }
}

/** The picture's tag: its address and the drawing options, so a change of either is a new picture. */
export function qrTag(url: string): string {
  return `"${createHash('sha256').update(JSON.stringify(OPTIONS)).update('\n').update(url).digest('base64url').slice(0, 27)}"`;
}

export function registerStoreQr(app: FastifyInstance, settings: Pick<Settings, 'publicOrigin'>, pictures = new QrPictures()): void {
  // The app's QR screens download the picture to save it: a read of another origin.
  const appOrigin = new URL(settings.publicOrigin).origin;
  for (const p of PATHS) {
    app.get(`${PREFIX}${p}`, async (req, reply) => {
      reply.header('access-control-allow-origin', appOrigin);
      const url = qrAddress(req.query);
      if (!url) return reply.code(400).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(MSG_BAD_QR_URL);
      const tag = qrTag(url);
      reply.header('cache-control', QR_CACHE_CONTROL).header('etag', tag);
      const seen = req.headers['if-none-match'];
      if (typeof seen === 'string' && seen.split(',').some((t) => t.trim() === tag)) return reply.code(304).send();
      return reply.type('image/png').send(await pictures.picture(url));
    });
  }
}
