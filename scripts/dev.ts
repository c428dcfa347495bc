// npm run dev: the inner loop of screen work. Vite's development server answers the shell, every
// window of the page table and the front ends from the sources, with hot module replacement: a
// change to a view or its view model is swapped into the windows that show it, in the open shell,
// without a reload (the session, the windows and their history stay). Behind it runs the real
// server (server/main.ts, without a build of the app), on DEV_SERVER_PORT, and everything that is
// the server's goes through the development server to it: /api, the store site on its own host,
// uploaded files, the static host, the update server, push streams and administration. The app's
// configuration record is made from the same settings as `npm start`'s, so the app talks to the
// development server's origin (PORT), which is the origin the server is told it has.
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer, mergeConfig, type Connect, type Plugin, type ViteDevServer } from 'vite';
import { corvexOf } from './build-config';
import { STORE_BRIDGE_FILE, storeBridgeConfig } from './build';
import { viteConfig } from '../vite.config';
import { startServer } from '../server/main';
import { loadSettings, type Settings } from '../server/settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The server's addresses on the app's host (server/README.md): the endpoint, uploaded files, the
 * static host, short links, the update server, push streams, administration, the console's API and
 * the site's icon. Everything else there is the app's, from Vite.
 */
export const SERVER_PATHS = /^\/(?:api|files|static|t|appupdate|push|admin|console\/api)(?:[/?]|$)|^\/favicon\.ico(?:\?|$)/;

/**
 * The service worker of the development server: it takes the place of an installed app's worker
 * left on this origin by a build (`npm start` on the same port), drops that build's caches, lets
 * go and loads its pages again, now from the development server. The shell registers none itself.
 */
export const RETIRING_WORKER = `// The development server's stand-in for the installed app's worker: it removes itself.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const key of await caches.keys()) if (key.startsWith('corvex-')) await caches.delete(key);
    await self.registration.unregister();
    for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
  })());
});
`;

const hostName = (host: string | undefined) =>
  String(host ?? '')
    .toLowerCase()
    .replace(/:\d+$/, '');

/** Hands a request to the server as it came (its Host too, which picks the store site) and its answer back as it streams. */
function forward(target: { host: string; port: number }, req: http.IncomingMessage, res: http.ServerResponse): void {
  const upstream = http.request(
    { host: target.host, port: target.port, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', (e) => {
    if (!res.headersSent) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`the server behind the development server does not answer: ${e.message}`);
    } else res.destroy();
  });
  // A client that goes (a closed push stream) ends the request to the server too.
  res.on('close', () => upstream.destroy());
  req.pipe(upstream);
}

/** What the development server answers besides the app's modules: the server's addresses, the bridge script and the worker. */
export function devServes(o: { serverPort: number; storeHost: string }): Plugin {
  const target = { host: '127.0.0.1', port: o.serverPort };
  const storeHost = o.storeHost.toLowerCase();
  let bridge: Promise<string> | null = null;
  const bridgeScript = () =>
    (bridge ??= build(mergeConfig(storeBridgeConfig(path.join(root, '.build/dev-bridge')), { build: { write: false } })).then((out) => {
      const outputs = Array.isArray(out) ? out : [out];
      const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the bridge script was not built');
      return chunk.code;
    }));
  return {
    name: 'corvex-dev-serves',
    apply: 'serve',
    enforce: 'pre',
    configureServer(server: ViteDevServer) {
      // The bridge script is built again after a change of the runtime's sources.
      server.watcher.on('change', (file) => {
        if (path.resolve(file).startsWith(path.join(root, 'runtime') + path.sep)) bridge = null;
      });
      const serve: Connect.NextHandleFunction = (req, res, next) => {
        const url = req.url ?? '/';
        if (hostName(req.headers.host) === storeHost || SERVER_PATHS.test(url)) return forward(target, req, res);
        const pathname = url.split('?')[0];
        if (pathname === '/sw.js') {
          res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
          return res.end(RETIRING_WORKER);
        }
        if (pathname === `/${STORE_BRIDGE_FILE}`) {
          bridgeScript().then(
            (code) => {
              res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' });
              res.end(code);
            },
            (e: unknown) => {
              bridge = null;
              next(e);
            },
          );
          return;
        }
        next();
      };
      server.middlewares.use(serve);
    },
  };
}

/**
 * The widget library's style modules, each of which a view's widget brings in with it
 * (scripts/widgets.ts): bundled ahead too, though no source names them.
 */
function widgetStyles(): string[] {
  const dir = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  return fs
    .readdirSync(dir)
    .filter((d) => fs.existsSync(path.join(dir, d, 'style/index.mjs')))
    .map((d) => `vant/es/${d}/style/index`);
}

/** The port of the server behind the development server: DEV_SERVER_PORT, else the one after PORT. */
export function serverPortOf(settings: Settings, env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.DEV_SERVER_PORT);
  return Number.isInteger(n) && n > 0 ? n : settings.port + 1;
}

async function dev(): Promise<void> {
  const settings = loadSettings();
  const serverPort = serverPortOf(settings);
  if (serverPort === settings.port) throw new Error('DEV_SERVER_PORT must differ from PORT');
  // The server listens on the loopback only: every request comes to it through the development
  // server. It logs its warnings only, unless LOG_LEVEL says otherwise: the terminal is Vite's.
  await startServer({ ...settings, port: serverPort, host: '127.0.0.1', logLevel: process.env.LOG_LEVEL ?? 'warn' });
  const app = viteConfig(corvexOf(settings), path.join(root, '.build/dev'));
  const config = mergeConfig(app, {
    configFile: false,
    // Pages that are none of the app's are not found (no fallback to the shell's page).
    appType: 'mpa',
    logLevel: 'info',
    clearScreen: false,
    // The development server's pre-bundled dependencies, apart from any other checkout's.
    cacheDir: path.join(root, '.build/vite-dev'),
    server: {
      port: settings.port,
      // The sources are served to this machine only, unless HOST says otherwise.
      host: process.env.HOST ?? '127.0.0.1',
      strictPort: true,
      allowedHosts: [hostName(new URL(settings.publicOrigin).host), settings.storeHost.toLowerCase()],
    },
    optimizeDeps: {
      // Every window's modules are looked through at the start, so that a window opened later
      // finds its dependencies bundled and nothing has to be reloaded for them.
      entries: ['index.html', '**/*.vue', '!**/*.test.ts', '!testing/**'],
      include: ['vant/es', ...widgetStyles()],
    },
  });
  config.plugins = [devServes({ serverPort, storeHost: settings.storeHost }), ...(config.plugins ?? [])];
  const vite = await createServer(config);
  await vite.listen();
  console.log(
    `development server: ${settings.publicOrigin}/ (store site: ${settings.storeOrigin}/), in front of the server on ${serverPort}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  dev().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
