// What a phone downloads: compressed answers that decode to the same bytes, hashed assets cached
// for good, pages revalidated, the icon font as one file, and the site's icon. Against the real
// build of the app, served in-process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { buildServer, type Server } from './app';
import { loadSettings } from './settings';
import { ensureBuild } from '../scripts/build';
import { login, PASSWORD, TEST_PACKAGE_KEY_DIR } from './test-support';
import { CompressedCopies, COMPRESSIBLE_TYPE, COMPRESS_MIN_BYTES } from './delivery';
import type { LoginInfo } from '../contract/session';

/**
 * These four are filled once by beforeAll and then only read, so the tests share one running
 * server and one login and do not depend on each other's order. Requests go through get or a
 * direct inject, and decode undoes the content encoding so that an answer can be compared with the
 * file under buildDir or with its uncompressed twin. Where a compressed answer matters, a test
 * names its accept-encoding itself; without one it reads plain text. The identity in me goes into
 * the API bodies, and its CategoryGid picks the store page.
 */
let server: Server;
let buildDir: string;
let dataDir: string;
let me: LoginInfo;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-delivery-'));
  const settings = loadSettings(
    {
      SEED_SCALE: 'small',
      SEED_PASSWORD: PASSWORD,
      LOG_LEVEL: 'silent',
      DATA_DIR: dataDir,
      PORT: '18999',
      PACKAGE_KEY_DIR: TEST_PACKAGE_KEY_DIR,
    },
    { dbFile: ':memory:', answerCacheMs: 0 },
  );
  // The build comes first because buildServer is handed its directory, and the tests later read
  // the same directory to compare bytes.
  buildDir = await ensureBuild(settings);
  server = await buildServer(settings, { buildDir, logger: false });
  me = (await login(server)).info;
}, 120_000);
afterAll(async () => {
  // If beforeAll failed before buildServer returned, server is still undefined; the optional
  // chaining lets the directory be removed all the same. Closing comes first, so the server is
  // done with the directory when it goes.
  await server?.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * inject hands the request to Fastify in-process without opening a port, and leaves the payload as
 * sent, so a compressed answer arrives still compressed.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

/**
 * Works on rawPayload because body is already turned into text, which would damage compressed
 * bytes. A missing header means the bytes are plain; any encoding other than br or gzip throws and
 * so fails the test.
 */
function decode(res: LightMyRequestResponse): Buffer {
  const raw = res.rawPayload;
  switch (res.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(raw);
    case 'gzip':
      return zlib.gunzipSync(raw);
    case undefined:
      return raw;
    default:
      throw new Error(`unexpected encoding ${res.headers['content-encoding']}`);
  }
}

/** The addresses of the login page's scripts and stylesheets, as its HTML names them. */
async function loginAssets(): Promise<string[]> {
  // Asked without accept-encoding, so body is readable HTML. The capture group keeps the address
  // alone: src="/assets/a.js" gives /assets/a.js.
  const html = (await get('/html/login.html')).body;
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
}

describe('compression', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['nothing', '', undefined],
    ['identity only', 'identity', undefined],
  ])('the shell, a page and every asset it loads decode to the file as built, asked with %s', async (_c, accept, expected) => {
    const urls = ['/', '/html/login.html', ...(await loginAssets())];
    // Two addresses are fixed, so more than four means at least three assets were found. Without
    // this, a pattern that stopped matching would leave the loop checking just the two pages.
    expect(urls.length).toBeGreaterThan(4);
    for (const url of urls) {
      // An empty string is falsy, so the "nothing" case sends no accept-encoding header at all,
      // while "identity" is really sent.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(expected);
      // Expected on the uncompressed answers too: a cache that stored a plain one must also know
      // that the address varies.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      // The address maps straight onto the build: / is index.html, and /html/login.html is
      // html/login.html under buildDir.
      const file = path.join(buildDir, url === '/' ? 'index.html' : url.slice(1));
      expect(decode(res).equals(fs.readFileSync(file)), url).toBe(true);
    }
  });

  it('compresses a large API answer and leaves a small one as it is, both the same JSON', async () => {
    const listArg = { CurrentPage: 1, PageSize: 20, Tag: '上架', OrderBys: [{ Column: 'CreateDate', Order: 1 }], FilterItems: [] };
    // Leaving out accept sends no accept-encoding, which gives the plain answer the packed ones
    // are measured against.
    const post = (data: unknown, method: string, key: string, accept?: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api',
        headers: accept ? { 'accept-encoding': accept, 'content-type': 'application/json' } : { 'content-type': 'application/json' },
        payload: {
          UniqueKey: `Corvex.Channel.${key}`,
          MethodName: method,
          UserNo: '',
          ClientTime: '',
          ObjectData: data,
          Tag: '上架',
          LoginInfo: me,
        },
      });
    const plain = await post(listArg, 'GetProductList', 'ChannelProduct');
    // The list has to be above the threshold, or the missing encoding would be down to its size
    // and the checks below would mean nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const packed = await post(listArg, 'GetProductList', 'ChannelProduct', accept);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decode(packed).toString('utf8'))).toEqual(plain.json());
    }
    // Brotli is accepted here, so size is what keeps this answer plain. The HasException check
    // makes sure it is a real answer and not a short error.
    const small = await post(null, 'GetChannelOrderTodayCount', 'Order', 'br');
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().HasException).toBe(false);
  });

  it('compresses the store site pages', async () => {
    // The host header is what selects the store site on the same server. Its pages have no file in
    // the build to compare with, so a piece of their markup is looked for instead.
    const headers = { host: server.services.settings.storeHost, 'accept-encoding': 'br' };
    const page = await get(`/?channelgid=${me.CategoryGid}`, headers);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-encoding']).toBe('br');
    expect(decode(page).toString('utf8')).toContain('class="fixed-bt"');
  });

  it('compresses an answer once while it is asked for again, and keeps its copies within bounds', () => {
    let made = 0;
    const gz = (b: Buffer) => {
      made++;
      return zlib.gzipSync(b);
    };
    // Each gzip copy below is far smaller than 800 bytes, so of the two bounds it is the three
    // entries that push copies out, not the 2500 bytes.
    const copies = new CompressedCopies(2500, 3);
    const answers = ['a', 'b', 'c', 'd'].map((c) => Buffer.from(c.repeat(5000) + Math.random()));
    const first = copies.get('gz:', answers[0], gz);
    // A new Buffer with equal bytes must give back the very same object, which shows that the key
    // is the content and not the Buffer's identity.
    expect(copies.get('gz:', Buffer.from(answers[0]), gz)).toBe(first);
    expect(made).toBe(1);
    expect(zlib.gunzipSync(first).equals(answers[0])).toBe(true);
    // Another encoding of the same bytes is a copy of its own.
    copies.get('br:', answers[0], (b) => zlib.brotliCompressSync(b));
    // Before the loop the map holds gz:a and br:a. Asking for a moves gz:a to the end, b makes
    // three entries, c pushes out br:a and d pushes out gz:a, leaving b, c and d.
    for (const a of answers) copies.get('gz:', a, gz);
    expect(copies.size).toBeLessThanOrEqual(3);
    // The least recently used went first: the first answer is made again.
    made = 0;
    copies.get('gz:', answers[0], gz);
    expect(made).toBe(1);
  });

  it.each([
    ['text/html; charset=utf-8', true],
    ['text/css', true],
    ['application/javascript; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['image/svg+xml', true],
    ['application/manifest+json', true],
    ['text/event-stream', false],
    ['application/octet-stream', false],
    ['application/zip', false],
    ['application/vnd.android.package-archive', false],
    ['image/png', false],
    ['font/woff2', false],
  ])('compresses %s: %s', (type, yes) => {
    // The charset suffix passes because the pattern accepts a semicolon after the type;
    // text/event-stream is refused by the lookahead although it starts with text/.
    expect(COMPRESSIBLE_TYPE.test(type)).toBe(yes);
  });
});

describe('caching', () => {
  it('serves every hashed asset as immutable for a year', async () => {
    for (const url of await loginAssets()) {
      const res = await get(url, { 'accept-encoding': 'br' });
      // Written out instead of using IMMUTABLE, so a change to that constant shows up here.
      // 31536000 seconds is 365 days.
      expect(res.headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
    }
  });

  it.each(['/', '/html/login.html', '/html/index.html'])('revalidates %s with its validators', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.etag).toBeTruthy();
    expect(res.headers['last-modified']).toBeTruthy();
    // The same accept-encoding is sent again so that the tag is checked against the same form of
    // the file it came with.
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('gives the store stylesheet a versioned address that never changes, and revalidates any other', async () => {
    const host = server.services.settings.storeHost;
    const page = await get(`/?channelgid=${me.CategoryGid}`, { host });
    // Without a match href is undefined, and the next expectation fails there instead of at the
    // request.
    const href = /<link rel="stylesheet" href="([^"]+)">/.exec(page.body)?.[1];
    expect(href).toMatch(/^\/Content\/site\.css\?v=/);
    const current = await get(href!, { host });
    expect(current.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const bare = await get('/Content/site.css', { host });
    expect(bare.headers['cache-control']).toBe('no-cache');
    // Both addresses give the same text; only the version in the query changes the caching rule.
    expect(bare.body).toBe(current.body);
    const again = await get('/Content/site.css', { host, 'if-none-match': String(bare.headers.etag) });
    expect(again.statusCode).toBe(304);
  });
});

describe('the icon font and the site icon', () => {
  it('keeps the icon font in one file that the stylesheet names, not inline', async () => {
    const cssUrls = (await loginAssets()).filter((u) => u.endsWith('.css'));
    const css = (await Promise.all(cssUrls.map((u) => get(u)))).map((r) => r.body).join('\n');
    expect(css).toContain('@font-face');
    expect(/url\(["']?data:(?:font|application\/(?:x-)?font)/.test(css), 'a font inlined in a stylesheet').toBe(false);
    const fonts = [...css.matchAll(/url\(["']?(\/assets\/[^"')]+\.woff2)/g)].map((m) => m[1]);
    // No font is asked of another site.
    expect(/url\(["']?(?:https?:)?\/\//.test(css), 'a font of another site').toBe(false);
    // Several font-face rules may name the same file and count once. Finding none fails too, so
    // fonts[0] exists below.
    expect(new Set(fonts).size).toBe(1);
    const font = await get(fonts[0], { 'accept-encoding': 'br, gzip' });
    expect(font.statusCode).toBe(200);
    expect(font.headers['content-type']).toBe('font/woff2');
    // Both encodings were offered, yet the font stays as it is: WOFF2 is already compressed
    // inside, and COMPRESSIBLE_TYPE leaves font/woff2 out.
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A WOFF2 file starts with these four characters; latin1 turns each byte into exactly one.
    expect(font.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // Every window's stylesheet names the same file.
    const dashboard = (await get('/html/index.html')).body;
    const dashboardCss = [...dashboard.matchAll(/href="(\/assets\/[^"]+\.css)"/g)].map((m) => m[1]);
    const all = (await Promise.all(dashboardCss.map((u) => get(u)))).map((r) => r.body).join('\n');
    expect(all).toContain(fonts[0]);
  });

  it.each([
    ['the app host', {}],
    ['the store host', { host: 'store.localhost' }],
  ])('answers /favicon.ico with an icon on %s', async (_c, headers: Record<string, string>) => {
    const res = await get('/favicon.ico', headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/x-icon');
    // An ICO file opens with two little-endian 16-bit numbers, a reserved 0 and then 1 for an
    // icon.
    expect([...res.rawPayload.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    const again = await get('/favicon.ico', { ...headers, 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });
});

describe('the other files and the requests', () => {
  it("sends a picture of the server's own compressed, decoding to its file; takes no compressed request body", async () => {
    const res = await get('/static/cover-1.svg', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // This picture is read from the assets directory beside the test, not from buildDir.
    const file = fs.readFileSync(path.join(import.meta.dirname, 'assets/cover-1.svg'));
    expect(decode(res).equals(file)).toBe(true);
    // No request body is taken compressed.
    const packed = await server.app.inject({
      method: 'POST',
      url: '/api',
      headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
      payload: zlib.gzipSync(
        JSON.stringify({ UniqueKey: 'Corvex.Channel.Order', MethodName: 'GetChannelOrderTodayCount', ObjectData: null, LoginInfo: me }),
      ),
    });
    // registerCompression turns globalDecompression off, so the body is still gzip bytes when it
    // is read as JSON.
    expect(packed.statusCode).toBe(400);
  });
});
