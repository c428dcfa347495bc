// The front ends beside the phone app (the operator console): each is a folder of the tree with its
// own index.html, named in FRONT_ENDS below. The build emits its page at
// <folder>/index.html beside the shell and the windows, with its scripts and styles among the
// hashed assets; the development server answers it at /<folder>/ (and, for a front end that routes
// by its address, at every page address under it), with hot module replacement like the windows.
// The folders lie outside the app's root (app/), so the page is handed to Vite as if it stood at
// app/<folder>/index.html, its relative addresses made absolute to the real folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The front ends, by folder: a new one is its folder's name here. */
export const FRONT_ENDS: readonly string[] = ['console'];

/**
 * The front ends that `npm start` builds apart from the app (vite.config.ts), served here by the
 * development server all the same: the operator console, whose chunks would otherwise be shared with
 * the windows' and land among the hashed assets the app's service worker keeps on every phone.
 */
export const OWN_BUILDS: ReadonlySet<string> = new Set(['console']);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = path.join(root, 'app');

/** A front end's folder name: one plain path segment. */
const FOLDER = /^[a-z][a-z0-9-]*$/;

function checked(folders: readonly string[]): readonly string[] {
  for (const f of folders) {
    if (!FOLDER.test(f) || f === 'html' || f === 'assets') throw new Error(`front ends: ${f} is not a folder name of its own`);
    if (!fs.existsSync(path.join(root, f, 'index.html'))) throw new Error(`front ends: ${f}/index.html does not exist`);
  }
  return folders;
}

/** The name under which Vite sees a front end's page (inside the app's root, where it is emitted). */
const standIn = (folder: string) => path.join(APP_DIR, folder, 'index.html');

/** The inputs of the build: one page per front end, at <folder>/index.html. */
export function frontEndEntries(folders: readonly string[]): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const f of checked(folders)) entries[`${f}/index`] = standIn(f);
  return entries;
}

/**
 * A front end's page as Vite is to read it: every relative `src` and `href` made absolute to the
 * real folder (`fsPrefix` before it: '/@fs' for the development server, '' for the build).
 */
export function frontEndHtml(
  folder: string,
  fsPrefix: string,
  html = fs.readFileSync(path.join(root, folder, 'index.html'), 'utf8'),
): string {
  const dir = path.join(root, folder).split(path.sep).join('/');
  return html.replace(
    /(\s(?:src|href)=)(["'])(\.{1,2}\/[^"']*|(?![a-z][a-z0-9+.-]*:|\/|#)[^"']+)\2/gi,
    (_m, attr: string, q: string, url: string) => {
      const absolute = path.posix.normalize(`${dir}/${url}`);
      return `${attr}${q}${fsPrefix}${absolute}${q}`;
    },
  );
}

/** Serves the front ends' pages to the build and to the development server. */
export function frontEndsPlugin(folders: readonly string[]): Plugin {
  const byStandIn = new Map(checked(folders).map((f) => [standIn(f), f]));
  let fsPrefix = '';
  return {
    name: 'corvex-front-ends',
    enforce: 'pre',
    configResolved(config) {
      fsPrefix = config.command === 'serve' ? '/@fs' : '';
    },
    resolveId(id) {
      return byStandIn.has(id) ? id : undefined;
    },
    load(id) {
      const folder = byStandIn.get(id);
      return folder ? frontEndHtml(folder, fsPrefix) : undefined;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '/';
        const m = /^\/([a-z][a-z0-9-]*)(\/[^?]*)?(?:\?|$)/.exec(url);
        const folder = m && byStandIn.has(standIn(m[1])) ? m[1] : undefined;
        if (!folder || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
        if (m![2] === undefined) {
          res.statusCode = 302;
          res.setHeader('location', `/${folder}/`);
          return res.end();
        }
        // The page at its own address and at every address under it that is a page, not a file.
        if (m![2] !== '/' && m![2] !== '/index.html' && !/text\/html/.test(String(req.headers.accept ?? ''))) return next();
        server
          .transformIndexHtml(`/${folder}/index.html`, frontEndHtml(folder, fsPrefix))
          .then((html) => {
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.setHeader('cache-control', 'no-cache');
            res.end(html);
          })
          .catch(next);
      });
    },
  };
}
