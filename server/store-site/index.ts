// The organisation's web store, answered on its own host (STORE_HOST). Requests for that host are
// routed under STORE_PREFIX by the server, so these routes never answer on the app's host.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/registry';
import { registerSignIn } from './sign-in';

export const STORE_PREFIX = '/__store';

export async function registerStoreSite(app: FastifyInstance, services: Services): Promise<void> {
  registerSignIn(app, services);
  app.get(`${STORE_PREFIX}/`, async (_req, reply) => {
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${services.settings.storeHost}</title></head><body><h1>店铺</h1></body></html>`;
  });
}
