// The store site's QR picture of an address: what it draws (decoded back), what it refuses, and how
// it is cached.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../contract/session';
import type { Server } from '../app';
import { login, testServer } from '../test-support';
import { MAX_QR_URL, QR_CACHE_CONTROL, QR_SIZE, QrPictures } from './qr';

let server: Server;
let me: LoginInfo;

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
});
afterAll(async () => {
  await server.app.close();
});

const store = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { host: server.services.settings.storeHost, ...headers } });
const qr = (url: string, headers?: Record<string, string>) => store(`/Home/QRCode?url=${encodeURIComponent(url)}`, headers);

/** The text of the QR code in a PNG. */
function decode(png: Buffer): string | undefined {
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data;
}

describe('the QR picture', () => {
  it.each([
    ['the invitation link', () => `${server.services.settings.storeOrigin}/${me.CategoryGid}`],
    ['a store address', () => `${server.services.settings.storeOrigin}?ChannelGid=${me.CategoryGid}`],
    ['an https address with a query and Chinese', () => 'https://example.com/a?b=c&d=中文'],
    ['the longest address drawn', () => `https://example.com/${'a'.repeat(MAX_QR_URL - 20)}`],
  ])('draws %s as a PNG that reads back as the address', async (_c, url) => {
    const res = await qr(url());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(res.rawPayload);
    expect([png.width, png.height]).toEqual([QR_SIZE, QR_SIZE]);
    expect(decode(res.rawPayload)).toBe(url());
  });

  it('is cached for good by browsers and answers 304 to its tag', async () => {
    const url = `${server.services.settings.storeOrigin}/${me.CategoryGid}`;
    const first = await qr(url);
    expect(first.headers['cache-control']).toBe(QR_CACHE_CONTROL);
    // The app's windows show it from another origin.
    expect(first.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // ...and download it to save it (a read of another origin).
    expect(first.headers['access-control-allow-origin']).toBe(new URL(server.services.settings.publicOrigin).origin);
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[\w-]+"$/);
    const again = await qr(url, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const other = await qr(`${url}x`, { 'if-none-match': tag });
    expect(other.statusCode).toBe(200);
    expect(other.headers.etag).not.toBe(tag);
    // Lower-case paths, as typed by hand, answer the same picture.
    const lower = await store(`/home/qrcode?URL=${encodeURIComponent(url)}`);
    expect(lower.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it.each([
    ['no address', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['another scheme', 'ftp://example.com/file'],
    ['text that is no address', 'hello world'],
    ['an address that is too long', `https://example.com/${'a'.repeat(MAX_QR_URL)}`],
    // Short in characters, but more bytes than a picture can hold.
    ['an address of many Chinese characters', `https://example.com/${'中'.repeat(400)}`],
  ])('refuses %s', async (_c, url) => {
    const res = await qr(url);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).not.toBe('image/png');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers only on the store host', async () => {
    const res = await server.app.inject({ method: 'GET', url: `/Home/QRCode?url=${encodeURIComponent('https://example.com/')}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('QrPictures', () => {
  it('keeps the latest pictures within its bytes, the least recently used dropped first', async () => {
    // Room for two pictures of addresses this long, not three.
    const one = (await new QrPictures().picture('https://example.com/z')).length;
    const pictures = new QrPictures(Math.round(one * 2.5));
    const a = await pictures.picture('https://example.com/a');
    await pictures.picture('https://example.com/b');
    // "a" used again: "b" is now the oldest.
    expect(await pictures.picture('https://example.com/a')).toBe(a);
    await pictures.picture('https://example.com/c');
    await pictures.picture('https://example.com/d');
    expect(pictures.size).toEqual({ pictures: 2, bytes: expect.any(Number) });
    expect(pictures.size.bytes).toBeLessThanOrEqual(Math.round(one * 2.5));
    const d = await pictures.picture('https://example.com/d');
    expect(await pictures.picture('https://example.com/d')).toBe(d);
    // "b" went when "c" came, "a" when "d" came: it is drawn anew.
    const a2 = await pictures.picture('https://example.com/a');
    expect(a2).not.toBe(a);
    expect(a2.equals(a)).toBe(true);
  });
});
