// The pages' HTML entries, made from the page table (app/page-table.ts) when the app is built: one
// `html/<id>.html` per window, served to Vite as modules of their own (nothing is written into the
// sources). Each entry hosts its window's view; a window without a view is the placeholder of its
// title; a bare window (the empty page) runs the window's start-up alone, without Vue.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import type { Plugin } from 'vite';
import { PAGES, type PageEntry } from '../app/page-table';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = path.join(root, 'app');
export const PAGE_TABLE = path.join(APP_DIR, 'page-table.ts');
const PLACEHOLDER_VIEW = './pages/placeholder/Placeholder.vue';

/**
 * The view module of every window that has one, by window id, as the table's lazy imports name it
 * (relative to app/). The table is read as it is written, so that the build needs no view compiled.
 */
export function viewModules(source = fs.readFileSync(PAGE_TABLE, 'utf8')): Map<string, string> {
  const file = ts.createSourceFile(PAGE_TABLE, source, ts.ScriptTarget.Latest, true);
  const views = new Map<string, string>();
  const visit = (node: ts.Node): void => {
    if (ts.isObjectLiteralExpression(node)) {
      let id: string | undefined;
      let view: string | undefined;
      for (const p of node.properties) {
        if (!ts.isPropertyAssignment(p) || !ts.isIdentifier(p.name)) continue;
        if (p.name.text === 'id' && ts.isStringLiteral(p.initializer)) id = p.initializer.text;
        if (p.name.text === 'view') {
          const body = ts.isArrowFunction(p.initializer) ? p.initializer.body : undefined;
          const call = body && ts.isCallExpression(body) && body.expression.kind === ts.SyntaxKind.ImportKeyword ? body : undefined;
          const arg = call?.arguments[0];
          if (!arg || !ts.isStringLiteral(arg))
            throw new Error(`page table: the view of ${id ?? 'a window'} is not of the form () => import('./pages/...')`);
          view = arg.text;
        }
      }
      if (id && view) views.set(id, view);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return views;
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The script of a window's entry. */
export function entryScript(page: PageEntry, view: string | undefined): string {
  if (page.bare) return `import { init } from '/core/host';\ninit();`;
  const module = (view ?? PLACEHOLDER_VIEW).replace(/^\.\//, '/');
  const props = view ? '' : `, ${JSON.stringify(page.tab ? { title: page.title, tab: page.tab } : { title: page.title })}`;
  if (page.startUp) {
    if (!/^pages\/[\w/-]+$/.test(page.startUp)) throw new Error(`page table: the start-up of ${page.id} is not a module under pages/`);
    return `import { init } from '/core/app';\nimport View from '${module}';\nimport { startUp } from '/${page.startUp}';\nstartUp(() => init(View${props}));`;
  }
  return `import { init } from '/core/app';\nimport View from '${module}';\ninit(View${props});`;
}

/** The HTML entry of a window. */
export function entryHtml(page: PageEntry, view: string | undefined): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover">
<title>${esc(page.title)}</title>
</head>
<body>
<div id="app"></div>
<script type="module">
${entryScript(page, view)}
</script>
</body>
</html>
`;
}

/** The file name an entry stands at (it exists only for Vite), by window id. */
const entryFile = (id: string) => path.join(APP_DIR, 'html', `${id}.html`);

/** Every window's entry: its file name and its HTML. */
export function pageHtml(table: readonly PageEntry[] = PAGES as readonly PageEntry[]): Map<string, string> {
  const views = viewModules();
  const out = new Map<string, string>();
  const seen = new Set<string>();
  for (const page of table) {
    if (seen.has(page.id)) throw new Error(`page table: ${page.id} is there twice`);
    if (!/^[A-Za-z0-9_-]+$/.test(page.id)) throw new Error(`page table: ${page.id} is not a window id`);
    seen.add(page.id);
    if (page.view && !views.has(page.id)) throw new Error(`page table: the view of ${page.id} cannot be read`);
    out.set(entryFile(page.id), entryHtml(page, page.view ? views.get(page.id) : undefined));
  }
  return out;
}

/** The inputs of the build: the shell at / and every window's entry under html/. */
export function pageEntries(shell: string): Record<string, string> {
  const entries: Record<string, string> = { index: shell };
  for (const page of PAGES) entries[`html/${page.id}`] = entryFile(page.id);
  return entries;
}

/** Serves the entries to Vite (the build, and the development server at /html/<id>.html). */
export function pageEntriesPlugin(): Plugin {
  let pages: Promise<Map<string, string>> | null = null;
  let table: () => Promise<readonly PageEntry[]> = async () => PAGES as readonly PageEntry[];
  const all = () =>
    (pages ??= table()
      .then((t) => pageHtml(t))
      .catch((e: unknown) => {
        pages = null;
        throw e;
      }));
  return {
    name: 'corvex-pages',
    enforce: 'pre',
    async resolveId(id) {
      const entries = await all();
      const file = path.isAbsolute(id) && entries.has(id) ? id : path.join(APP_DIR, id.replace(/^\//, ''));
      return entries.has(file) ? file : undefined;
    },
    async load(id) {
      return (await all()).get(id);
    },
    configureServer(server) {
      // The development server reads the table again after a change, as it is now (a module of its
      // own each time): a new line is a new window at its next opening.
      server.watcher.on('change', (file) => {
        if (path.resolve(file) !== PAGE_TABLE) return;
        const fresh = `${pathToFileURL(PAGE_TABLE).href}?t=${Date.now()}`;
        table = async () => ((await import(fresh)) as { PAGES: readonly PageEntry[] }).PAGES;
        pages = null;
      });
      server.middlewares.use((req, res, next) => {
        const m = /^\/html\/([A-Za-z0-9_-]+)\.html(?:\?|$)/.exec(req.url ?? '');
        if (!m) return next();
        all()
          .then((entries) => {
            const html = entries.get(entryFile(m[1]));
            if (!html) return next();
            return server.transformIndexHtml(req.url ?? '', html).then((out) => {
              res.setHeader('content-type', 'text/html; charset=utf-8');
              res.end(out);
            });
          })
          .catch(next);
      });
    },
  };
}
