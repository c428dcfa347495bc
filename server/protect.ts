// What every answer of the server carries whatever route gives it: the security headers (content
// security policy, frame ancestors, referrer policy, no sniffing), error answers that never tell
// what went wrong inside, and the time-outs of requests and connections.
//
// The app's origin (shell, windows, /api, pictures, update server) may be framed by itself only and
// may frame itself and the store site. The store site may be framed by the app only; its pages run
// their own inline scripts (allowed by their hashes, nothing else inline) and the app's bridge.
import { createHash } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { ServerOptions } from 'node:http';
import type { FastifyError, FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { STORE_PREFIX } from './store-site/prefix';
import { PAGE_SCRIPT } from './store-site/layout';
import { FORM_SCRIPT } from './store-site/create-order';
import type { Settings } from './settings';

/** Time-outs of the HTTP server: options of the Fastify factory. */
export function connectionLimits(settings: Settings): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  const request = settings.requestTimeoutMs;
  return {
    // The whole request (headers and body) must arrive within this...
    requestTimeout: request,
    // ...no byte may take longer than it to move while a request is under way...
    connectionTimeout: request,
    // ...and a kept-alive connection without a request is closed after the idle time.
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(10_000, request),
      // How often the server looks for requests over their time (Node's default is 30 s).
      connectionsCheckingInterval: Math.max(100, Math.min(2_000, Math.floor(request / 2))),
    },
  };
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The inline scripts of the store site's pages, the only inline scripts its policy allows. */
export const STORE_INLINE_SCRIPTS = [PAGE_SCRIPT, FORM_SCRIPT.replace(/^<script>/, '').replace(/<\/script>$/, '')];

function common(https: boolean) {
  return {
    referrerPolicy: { policy: 'same-origin' as const },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : (false as const),
    // The headers helmet adds besides: X-Content-Type-Options nosniff, Origin-Agent-Cluster,
    // X-DNS-Prefetch-Control, X-Download-Options, X-Permitted-Cross-Domain-Policies, no X-Powered-By.
  };
}

export function appHeaders(settings: Settings): HelmetOptions {
  const store = new URL(settings.storeOrigin).origin;
  // The organisation's static file host (the store settings' banner), when it is not this server.
  const statics = new URL(settings.staticOrigin).origin;
  const pictures = statics === new URL(settings.publicOrigin).origin || statics === store ? [] : [statics];
  return {
    ...common(settings.publicOrigin.startsWith('https:')),
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and the shell set styles through the style object; components may add style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', store, ...pictures],
        fontSrc: ["'self'", 'data:'],
        // The QR screens download the store site's QR pictures to save them.
        connectSrc: ["'self'", store],
        frameSrc: ["'self'", store],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
    xFrameOptions: { action: 'sameorigin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  };
}

/**
 * The operator console (/console/): its own scripts only (no inline script, no eval), its own API,
 * pictures of its own origin and the store site's, never framed by anyone and framing nothing.
 */
export function consoleHeaders(settings: Settings): HelmetOptions {
  const store = new URL(settings.storeOrigin).origin;
  return {
    ...common(settings.publicOrigin.startsWith('https:')),
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Element Plus positions its popups through style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', store],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  };
}

/** The console's addresses: its pages, its assets and its API. */
const CONSOLE_PATH = /^\/console(?:[/?]|$)/;

/** What the store site's pages load from the app's origin: the bridge script and pictures. */
const SHARED_WITH_STORE = /^\/(store-bridge\.js|static\/|files\/)/;

export function storeHeaders(settings: Settings): HelmetOptions {
  const app = new URL(settings.publicOrigin).origin;
  return {
    ...common(settings.storeOrigin.startsWith('https:')),
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", `${app}/store-bridge.js`, ...STORE_INLINE_SCRIPTS.map(sha256)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', app],
        connectSrc: ["'self'"],
        frameSrc: ["'none'"],
        frameAncestors: [app],
        formAction: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
    // Frame ancestors say who may frame the pages; the older header cannot name another origin.
    xFrameOptions: false,
    crossOriginOpenerPolicy: false,
    // The app shows the store's QR pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/**
 * The headers a helmet middleware writes, taken once: its policies here are fixed texts, and
 * helmet would otherwise build them again for every answer (a fifth of the trivial endpoint's time).
 */
export function headersOf(middleware: Middleware): Array<[string, string]> {
  const out = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: unknown) => void out.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => void out.delete(name.toLowerCase()),
    getHeader: (name: string) => out.get(name.toLowerCase()),
  };
  middleware({ headers: {} } as IncomingMessage, res as unknown as ServerResponse, () => {});
  return [...out];
}

/**
 * Adds the headers and the error answers to every route. Called before any route is registered, so
 * that every route takes the error handler.
 */
export function protect(app: FastifyInstance, settings: Settings): void {
  // Each set of headers is made once, by helmet; every answer then only gets them written.
  const forApp = headersOf(helmet(appHeaders(settings)));
  const forShared = headersOf(helmet({ ...appHeaders(settings), crossOriginResourcePolicy: { policy: 'cross-origin' } }));
  const forStore = headersOf(helmet(storeHeaders(settings)));
  const forConsole = headersOf(helmet(consoleHeaders(settings)));
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    const headers = url.startsWith(STORE_PREFIX)
      ? forStore
      : SHARED_WITH_STORE.test(url)
        ? forShared
        : CONSOLE_PATH.test(url)
          ? forConsole
          : forApp;
    // On the response itself, so that answers written past the framework (event streams) have them too.
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });

  // An error answer says what kind of failure it was and nothing of how it came about: a server
  // error's text goes to the log only; a client error keeps the framework's own wording.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const code = Number(err.statusCode) >= 400 && Number(err.statusCode) < 600 ? Number(err.statusCode) : 500;
    if (code >= 500) {
      req.log.error({ err }, 'request failed');
      return reply
        .code(code)
        .type('application/json; charset=utf-8')
        .send({ statusCode: code, error: STATUS_CODES[code] ?? 'Error', message: '服务器繁忙，请稍候再试' });
    }
    const own = typeof err.code === 'string' && err.code.startsWith('FST_');
    return reply
      .code(code)
      .type('application/json; charset=utf-8')
      .send({ statusCode: code, error: STATUS_CODES[code] ?? 'Error', message: own ? err.message : (STATUS_CODES[code] ?? '') });
  });
}
