// How the server's answers travel. Every text answer goes out compressed when the browser takes
// it (brotli, else gzip): the app's build from the copies written at build time, everything else
// (the API's JSON, the store site's pages, pictures in SVG) compressed as it is sent, above a small
// size. The app's hashed assets are cached for a year and never asked for again; its pages and the
// shell are revalidated on every load (no-cache, with ETag and Last-Modified).
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The content types worth compressing: text (but not an event stream, which must flow as it is
 * written), JSON, JavaScript, XML and SVG. Archives, packages and pictures are compressed already.
 */
export const COMPRESSIBLE_TYPE =
  /^(?:text\/(?!event-stream)|application\/(?:javascript|x-javascript|ecmascript|json|xml|manifest\+json)(?:;|$)|image\/svg\+xml(?:;|$)|[a-z]+\/[\w.-]+\+(?:json|xml)(?:;|$))/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The build's hashed files: Vite names everything under assets/ after its content. */
export function isHashedAsset(relative: string): boolean {
  return relative.split(path.sep).join('/').startsWith('assets/');
}

/** Answers up to this size are compressed in one call (the API's answers all are). */
const COMPRESS_AT_ONCE_BYTES = 64 * 1024;

/**
 * The compressed copies of recent answers, by their content. The screens read the same answers again
 * and again (every screen reloads when it comes to the front, and the answer cache hands out the
 * same text for a while), so an answer is compressed once and its copy sent until it is pushed out.
 * A copy is a function of the bytes alone, so it is the same for whoever asks.
 */
export class CompressedCopies {
  private copies = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private maxBytes = 16 * 1024 * 1024,
    private maxEntries = 4096,
  ) {}

  get(kind: string, payload: Buffer, compress: (b: Buffer) => Buffer): Buffer {
    const key = kind + crypto.createHash('sha256').update(payload).digest('base64');
    const hit = this.copies.get(key);
    if (hit) {
      // Most recently used last: the first entry is the one pushed out next.
      this.copies.delete(key);
      this.copies.set(key, hit);
      return hit;
    }
    const copy = compress(payload);
    this.copies.set(key, copy);
    this.bytes += copy.length;
    while (this.bytes > this.maxBytes || this.copies.size > this.maxEntries) {
      const [oldest, b] = this.copies.entries().next().value as [string, Buffer];
      this.copies.delete(oldest);
      this.bytes -= b.length;
    }
    return copy;
  }

  get size(): number {
    return this.copies.size;
  }
}

/** Compression of every route registered after this (so call it before the routes). */
export async function registerCompression(app: FastifyInstance, copies = new CompressedCopies()): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    // Requests are never compressed by our clients: a compressed body is not accepted.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    syncThreshold: COMPRESS_AT_ONCE_BYTES,
    customTypes: COMPRESSIBLE_TYPE,
    // Answers held in memory go through the copies; streamed files are compressed as they flow.
    zlib: {
      brotliCompressSync: (b: Buffer, o: zlib.BrotliOptions) => copies.get('br:', b, (x) => zlib.brotliCompressSync(x, o)),
      gzipSync: (b: Buffer, o: zlib.ZlibOptions) => copies.get('gz:', b, (x) => zlib.gzipSync(x, o)),
    },
  });
}

/** The app's build (the shell at / and the pages under html/), with the precompressed copies. */
export async function registerAppBuild(app: FastifyInstance, buildDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: buildDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    // The cache rule is ours (below); the static plugin's own would set max-age=0 over it.
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('cache-control', isHashedAsset(path.relative(buildDir, file)) ? IMMUTABLE : REVALIDATE);
      // The same address answers brotli, gzip or plain: a cache keeps them apart by this.
      res.setHeader('vary', 'accept-encoding');
    },
  });
}

/** The site's icon at each of `paths` (the app's host and the store site's). */
export function registerFavicon(app: FastifyInstance, file: string, paths: string[]): void {
  const icon = fs.readFileSync(file);
  const etag = `"${crypto.createHash('sha256').update(icon).digest('base64url').slice(0, 16)}"`;
  for (const url of paths) {
    app.get(url, async (req, reply) => {
      reply.header('cache-control', 'public, max-age=86400').header('etag', etag).type('image/x-icon');
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(icon);
    });
  }
}
