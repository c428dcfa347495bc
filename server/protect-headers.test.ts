// The security headers are taken from helmet once per start and then only written: every kind of
// answer (the app's, what the store site shares, the store site's) carries exactly what helmet's own
// middleware writes for it.
import Fastify from 'fastify';
import helmet from 'helmet';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appHeaders, protect, storeHeaders } from './protect';
import { STORE_PREFIX } from './store-site/prefix';
import { testSettings } from './test-support';
import type { Settings } from './settings';

let settings: Settings;
let cleanUp: () => Promise<void>;
beforeAll(async () => {
  ({ settings, cleanUp } = await testSettings());
});
afterAll(async () => {
  await cleanUp();
});

it.each([
  ['the app', '/api/ping', (s: Settings) => helmet(appHeaders(s))],
  [
    'what the store site shares',
    '/store-bridge.js',
    (s: Settings) => helmet({ ...appHeaders(s), crossOriginResourcePolicy: { policy: 'cross-origin' } }),
  ],
  ['the store site', `${STORE_PREFIX}/`, (s: Settings) => helmet(storeHeaders(s))],
])('%s: the headers helmet writes, no more and no less', async (_kind, url, direct) => {
  const answer = async (app: ReturnType<typeof Fastify>) => {
    app.get(url, async () => ({ ok: true }));
    const res = await app.inject({ url });
    await app.close();
    const { date: _d, 'content-length': _l, 'content-type': _t, connection: _c, ...rest } = res.headers;
    return rest;
  };
  const ours = Fastify();
  protect(ours, settings);
  const helmets = Fastify();
  const middleware = direct(settings);
  helmets.addHook('onRequest', (req, reply, done) => middleware(req.raw, reply.raw, () => done()));
  const [got, want] = [await answer(ours), await answer(helmets)];
  expect(Object.keys(want).length).toBeGreaterThan(8);
  expect(got).toEqual(want);
});
