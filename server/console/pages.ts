// The operator console's pages at /console/: its one HTML page for every address of the console (the
// console routes in the browser, so a reload or a shared link of /console/payouts?status=pending
// opens that page) and its hashed assets under /console/assets/, with their precompressed copies.
// Only while the console is on (the same gate as its API): otherwise every console address is not
// found, the build's files included. The API under /console/api/ has routes of its own; an address
// there that none of them answers is never the page.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { IMMUTABLE, REVALIDATE } from '../delivery';

/** The console's folder in the app's build (vite.config.ts builds it there). */
export const CONSOLE_BUILD_DIR = 'console';

/** The addresses of a file (an extension) rather than of a page of the console. */
const FILE_LIKE = /\.[a-z0-9]{1,8}$/i;

export async function registerConsolePages(app: FastifyInstance, buildDir: string, open: () => Promise<boolean>): Promise<void> {
  const dir = path.join(buildDir, CONSOLE_BUILD_DIR);
  const pageFile = path.join(dir, 'index.html');
  const page = fs.existsSync(pageFile) ? fs.readFileSync(pageFile) : null;
  await app.register(async (scope) => {
    // Every console address of this scope (pages and assets) answers only while the console is on;
    // the app build's own file routes never see these addresses (the routes here are more specific).
    scope.addHook('onRequest', async (req, reply) => {
      if (!page || !(await open())) return reply.callNotFound();
    });
    await scope.register(fastifyStatic, {
      root: path.join(dir, 'assets'),
      prefix: '/console/assets/',
      decorateReply: false,
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('cache-control', IMMUTABLE);
        res.setHeader('vary', 'accept-encoding');
      },
    });
    const sendPage = (_req: FastifyRequest, reply: FastifyReply) =>
      reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8').send(page);
    scope.get('/console', (_req, reply) => reply.redirect('/console/', 301));
    scope.get('/console/*', (req, reply) => {
      const p = req.url.split('?')[0];
      if (p.startsWith('/console/api/') || FILE_LIKE.test(p)) return reply.callNotFound();
      return sendPage(req, reply);
    });
  });
}
