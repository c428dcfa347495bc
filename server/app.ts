// The one server: the app's build (shell and pages), POST /api, uploaded files, the store site on
// its own host and the update server.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Database_ } from './db';
import { openPrepared } from './db/prepare';
import { registerEndpoint } from './api/endpoint';
import { buildRegistry } from './api/ops';
import type { Registry } from './api/registry';
import type { Services } from './services';
import { AnswerCache } from './api/answer-cache';
import { createSmsGateway } from './domain/sms-gateway';
import { setUtcOffset } from './lib/time';
import { registerStoreSite, STORE_PREFIX } from './store-site';
import { registerUpdate } from './update';
import { registerShortLinks } from './short-links';
import { registerConsolePages } from './console/pages';
import { PushHub } from './push/hub';
import { registerPush } from './push';
import { consolePagesGate, registerConsole } from './console';
import { JobRunner } from './jobs';
import { liveSessionHashes, type PushRecord } from './domain/push';
import { IMMUTABLE, registerAppBuild, registerCompression, registerFavicon } from './delivery';
import { connectionLimits, protect } from './protect';
import { drainOnClose } from './drain';
import { maskMobile } from './lib/mask';
import { trustedProxies, type Settings } from './settings';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Server {
  app: FastifyInstance;
  /** The scheduled steps of this process. */
  jobs: JobRunner;
  store: Database_;
  registry: Registry;
  services: Services;
  /** The push streams of this process. */
  push: PushHub;
  /** True when this start seeded a new database. */
  seeded: boolean;
}

/** Keeps secrets out of the request log: query values of token-like keys and mobile numbers are masked. */
export function safeUrl(url: string): string {
  return url
    .replace(/([?&](?:token|password|code)=)[^&]*/gi, '$1***')
    .replace(/([?&]mobile=)([^&]*)/gi, (_m, key: string, v: string) => key + (/^\d{7,}$/.test(v) ? maskMobile(v) : '***'));
}

export { openPrepared } from './db/prepare';

export interface ServerOptions {
  buildDir?: string;
  logger?: boolean;
  /** With several server processes: tells the others that a channel's cached answers are void. */
  shareDrops?: (channel: string) => void | Promise<void>;
  /** With several server processes: hands a push message kept here to the others. */
  sharePush?: (message: PushRecord) => void | Promise<void>;
}

/** The notice channel of the drops of cached answers. */
const ANSWER_DROPS = 'answer_drops';
/** The notice channel of push messages. */
const PUSH_MESSAGES = 'push_messages';

/**
 * How something this server does reaches the other servers and processes (a drop of a channel's
 * cached answers, a push message kept here): on PostgreSQL through LISTEN/NOTIFY on `channel` to
 * every server and process on the database, its own notices left out; otherwise through the relay
 * of the primary process, if any. A notice is the sender's id, "|" and the value as `codec` writes it.
 */
async function noticeRelay<T>(
  store: Database_,
  channel: string,
  relay: ((value: T) => void | Promise<void>) | undefined,
  apply: (value: T) => void,
  codec: { write: (value: T) => string; read: (text: string) => T },
): Promise<((value: T) => void | Promise<void>) | undefined> {
  if (store.dialect !== 'postgres') return relay;
  const me = randomUUID();
  await store.listen(channel, (payload) => {
    const cut = payload.indexOf('|');
    if (cut <= 0 || payload.slice(0, cut) === me) return;
    try {
      apply(codec.read(payload.slice(cut + 1)));
    } catch {
      /* not a notice of ours */
    }
  });
  return (value) => store.notify(channel, `${me}|${codec.write(value)}`);
}

/** A channel's id as it is. */
const PLAIN = { write: (channel: string) => channel, read: (text: string) => text };
/** A push message as JSON; a notice carries it whole (bounded well under PostgreSQL's 8000 bytes). */
const AS_JSON = { write: (m: PushRecord) => JSON.stringify(m), read: (text: string) => JSON.parse(text) as PushRecord };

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
              paths: [
                '*.Password',
                '*.NewPassword',
                '*.Token',
                '*.VerifyCode',
                '*.Database64',
                '*.*.Password',
                '*.*.Token',
                'req.headers.cookie',
                'req.headers.authorization',
              ],
              censor: '***',
            },
            serializers: {
              req: (req) => ({ method: req.method, url: safeUrl(req.url), host: req.headers?.host }),
            },
          },
    // The client's address (request.ip, which the rate limits count) is the connection's, unless it
    // comes through a proxy that the settings trust: then the one that proxy names.
    trustProxy: trustedProxies(settings.trustProxy),
    bodyLimit: 8 * 1024 * 1024,
    ...connectionLimits(settings),
    // A request on a connection taken before a stop is answered, not refused (see drain.ts).
    return503OnClosing: false,
    rewriteUrl(req) {
      const host = String(req.headers.host ?? '')
        .toLowerCase()
        .replace(/:\d+$/, '');
      const url = req.url ?? '/';
      if (host === storeHost) return STORE_PREFIX + (url.startsWith('/') ? url : `/${url}`);
      // The store site's routes answer on its own host only.
      if (url.startsWith(STORE_PREFIX)) return '/__not_found__';
      return url;
    },
  });
  protect(app, settings);
  const drain = drainOnClose(app, settings.stopTimeoutMs);

  // The envelope is read as text and parsed by the endpoint, whatever the content type says.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // Before any route: compression attaches itself to the routes registered after it.
  await registerCompression(app);

  const { store, seeded } = await openPrepared(settings);

  const answers = new AnswerCache(
    settings.answerCacheMs,
    {},
    undefined,
    settings.answerCacheMs > 0
      ? await noticeRelay(store, ANSWER_DROPS, options.shareDrops, (ch) => answers.dropLocal(ch), PLAIN)
      : undefined,
  );
  const services: Services = {
    db: store.db,
    settings,
    log: app.log,
    sms: createSmsGateway(settings.smsGateway, store.db, app.log, settings.context),
    answers,
  };
  const registry = buildRegistry();
  registerEndpoint(app, registry, services);
  app.get('/api/ping', async () => ({ ok: true }));

  // Uploaded pictures and the server's own pictures.
  const uploads = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  // An upload never changes under its random name: it may be kept for good, like the hashed assets.
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', IMMUTABLE),
  });
  await app.register(fastifyStatic, { root: path.join(here, 'assets'), prefix: '/static/', decorateReply: false, index: false });

  await registerStoreSite(app, services);
  await registerUpdate(app, services);
  const push: PushHub = new PushHub(
    (await noticeRelay(store, PUSH_MESSAGES, options.sharePush, (m) => push.deliver(m), AS_JSON)) ?? null,
    (hashes) => liveSessionHashes(store.db, hashes),
  );
  registerPush(app, services, push);
  services.publish = (m) => push.publish(m);
  registerConsole(app, services);
  // The loop's scheduled steps: every process looks; one at a time runs them (server/jobs.ts).
  const jobs = new JobRunner(services);
  jobs.start();
  app.addHook('preClose', async () => jobs.stop());
  // A stop ends the streams first, so that the server's close is not held open by them.
  app.addHook('preClose', async () => push.close());
  registerShortLinks(app, services);
  registerFavicon(app, path.join(here, 'assets/favicon.ico'), ['/favicon.ico', `${STORE_PREFIX}/favicon.ico`]);

  if (options.buildDir) {
    await registerAppBuild(app, options.buildDir);
    await registerConsolePages(app, options.buildDir, consolePagesGate(services));
  }

  // The database closes once every connection is closed and every handler is done (or the stop's
  // bound is over), so that no request still under way finds it gone.
  app.addHook('onClose', async () => {
    if (!(await drain.settled())) app.log.warn('closing the database with requests still under way after the stop bound');
    await store.close();
  });
  return { app, store, registry, services, push, seeded, jobs };
}
