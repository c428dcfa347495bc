// What the store site's routes share: a query value whatever the case of its key, a path in the case
// the app builds it and in lower case (addresses are typed by hand, or lower-cased on the way), and
// an HTML page that is never kept by a cache.
import type { FastifyReply } from 'fastify';

export type Query = Record<string, string | string[] | undefined>;

/** A query value by its key, compared without regard to case, trimmed; '' when it is not there. */
export function param(q: Query, key: string): string {
  const want = key.toLowerCase();
  for (const [k, v] of Object.entries(q ?? {})) {
    if (k.toLowerCase() !== want) continue;
    const one = Array.isArray(v) ? v[0] : v;
    return typeof one === 'string' ? one.trim() : '';
  }
  return '';
}

/** The path as the app builds it and in lower case (one path when they are the same). */
export function bothCases(path: string): string[] {
  return [...new Set([path, path.toLowerCase()])];
}

/** Sends a whole HTML page with its status; no cache keeps it. */
export function sendHtml(reply: FastifyReply, page: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
}
