// The one server: the app's build (shell and pages), POST /api, uploaded files, the store site on
// its own host and the update server.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openDatabase, migrate, type Database_ } from './db';
import { isEmpty, seedDatabase } from './db/seed';
import { registerEndpoint } from './api/endpoint';
import { buildRegistry } from './api/ops';
import type { Registry, Services } from './api/registry';
import { AnswerCache } from './api/answer-cache';
import { createSmsGateway } from './lib/sms';
import { setUtcOffset } from './lib/time';
import { registerStoreSite, STORE_PREFIX } from './store-site';
import { registerUpdate } from './update';
import { registerShortLinks } from './short-links';
import { registerAppBuild, registerCompression, registerFavicon } from './delivery';
import type { Settings } from './settings';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Server {
  app: FastifyInstance;
  store: Database_;
  registry: Registry;
  services: Services;
  /** True when this start seeded a new database. */
  seeded: boolean;
}

/** Keeps secrets out of the request log: query values of token-like keys are masked. */
function safeUrl(url: string): string {
  return url.replace(/([?&](?:token|password|code)=)[^&]*/gi, '$1***');
}

/**
 * Opens the database, brings its schema up to date and seeds it when it is new. A new database file
 * is seeded under another name and moved into place when complete, so a start that is cut off while
 * seeding never leaves a half-seeded database behind.
 */
export async function openPrepared(settings: Settings): Promise<{ store: Database_; seeded: boolean }> {
  let seeded = false;
  const file = settings.dbFile;
  if (file !== ':memory:' && !fs.existsSync(file)) {
    const partial = `${file}.seeding`;
    for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
    const fresh = openDatabase(partial);
    await migrate(fresh.db);
    await seedDatabase(fresh, settings);
    await fresh.close();
    fs.renameSync(partial, file);
    seeded = true;
  }
  const store = openDatabase(file);
  await migrate(store.db);
  if (isEmpty(store)) {
    await seedDatabase(store, settings);
    seeded = true;
  }
  return { store, seeded };
}

export interface ServerOptions {
  buildDir?: string;
  logger?: boolean;
  /** With several server processes: tells the others that a channel's cached answers are void. */
  shareDrops?: (channel: string) => void;
}

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<Server> {
  setUtcOffset(settings.utcOffsetMinutes);
  const storeHost = settings.storeHost.toLowerCase();
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: {
              paths: ['*.Password', '*.NewPassword', '*.Token', '*.VerifyCode', '*.Database64', '*.*.Password', '*.*.Token', 'req.headers.cookie', 'req.headers.authorization'],
              censor: '***',
            },
            serializers: {
              req: (req) => ({ method: req.method, url: safeUrl(req.url), host: req.headers?.host }),
            },
          },
    trustProxy: false,
    bodyLimit: 8 * 1024 * 1024,
    rewriteUrl(req) {
      const host = String(req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
      const url = req.url ?? '/';
      if (host === storeHost) return STORE_PREFIX + (url.startsWith('/') ? url : `/${url}`);
      // The store site's routes answer on its own host only.
      if (url.startsWith(STORE_PREFIX)) return '/__not_found__';
      return url;
    },
  });

  // The envelope is read as text and parsed by the endpoint, whatever the content type says.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // Before any route: compression attaches itself to the routes registered after it.
  await registerCompression(app);

  const { store, seeded } = await openPrepared(settings);

  const answers = new AnswerCache(settings.answerCacheMs, undefined, undefined, options.shareDrops);
  const services: Services = { db: store.db, settings, log: app.log, sms: createSmsGateway(settings.smsGateway, store.db, app.log), answers };
  const registry = buildRegistry();
  registerEndpoint(app, registry, services);
  app.get('/api/ping', async () => ({ ok: true }));

  // Uploaded pictures and the server's own pictures.
  const uploads = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, { root: uploads, prefix: '/files/', decorateReply: false, index: false });
  await app.register(fastifyStatic, { root: path.join(here, 'assets'), prefix: '/static/', decorateReply: false, index: false });

  await registerStoreSite(app, services);
  await registerUpdate(app, services);
  registerShortLinks(app, services);
  registerFavicon(app, path.join(here, 'assets/favicon.ico'), ['/favicon.ico', `${STORE_PREFIX}/favicon.ico`]);

  if (options.buildDir) await registerAppBuild(app, options.buildDir);

  app.addHook('onClose', async () => {
    await store.close();
  });
  return { app, store, registry, services, seeded };
}
