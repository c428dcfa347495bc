// Gzipped JS and CSS that each window loads: its HTML's scripts, module preloads and stylesheets,
// and the static imports they pull in; besides, what its dynamic imports load later (when a form or
// a panel first needs it), not counted twice.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

function gz(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function refsOf(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    if (/\.(m?js|css)(\?|$)/.test(m[1]) && !/rel="icon"/.test(tag)) out.push(m[1]);
  }
  return out;
}

/** Static imports of a built chunk (`import ... from "./x.js"` and `import "./x.js"`). */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']([^"']+\.js)["']/g)) out.push(m[1]);
  return out;
}

/** Dynamic imports of a built chunk (`import("./x.js")`, in any quotes). */
function dynamicImportsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return Array.from(text.matchAll(/\bimport\(\s*[`'"]([^`'"]+\.js)[`'"]\s*\)/g), (m) => m[1]);
}

export interface WindowSize {
  page: string;
  js: number;
  css: number;
  /** JS that the window's dynamic imports load later. */
  laterJs: number;
}

export function bundleSizes(buildDir: string): WindowSize[] {
  const pages: string[] = [path.join(buildDir, 'index.html')];
  const htmlDir = path.join(buildDir, 'html');
  if (fs.existsSync(htmlDir)) for (const f of fs.readdirSync(htmlDir).sort()) if (f.endsWith('.html')) pages.push(path.join(htmlDir, f));
  const sizes: WindowSize[] = [];
  for (const p of pages) {
    const seen = new Set<string>();
    const queue = refsOf(fs.readFileSync(p, 'utf8')).map((r) =>
      r.startsWith('/') ? path.join(buildDir, r) : path.resolve(path.dirname(p), r),
    );
    let js = 0;
    let css = 0;
    const later: string[] = [];
    while (queue.length) {
      const f = queue.shift()!;
      if (seen.has(f) || !fs.existsSync(f)) continue;
      seen.add(f);
      if (f.endsWith('.css')) css += gz(f);
      else {
        js += gz(f);
        for (const i of importsOf(f)) queue.push(path.resolve(path.dirname(f), i));
        for (const i of dynamicImportsOf(f)) later.push(path.resolve(path.dirname(f), i));
      }
    }
    let laterJs = 0;
    while (later.length) {
      const f = later.shift()!;
      if (seen.has(f) || !fs.existsSync(f) || !f.endsWith('.js')) continue;
      seen.add(f);
      laterJs += gz(f);
      for (const i of [...importsOf(f), ...dynamicImportsOf(f)]) later.push(path.resolve(path.dirname(f), i));
    }
    const rel = path.relative(buildDir, p);
    sizes.push({ page: rel === 'index.html' ? '(shell) /' : rel, js, css, laterJs });
  }
  return sizes;
}

/** Bytes in KiB (1024 bytes), as the budgets are set. */
export function kib(n: number): string {
  return `${(n / 1024).toFixed(1)} KiB`;
}

/** Builds the app for the default settings (or reuses the build) and lists each window's weight. */
export async function benchBundles(): Promise<string[]> {
  const { ensureBuild } = await import('../scripts/build');
  const { loadSettings } = await import('../server/settings');
  const dir = await ensureBuild(loadSettings());
  const sizes = bundleSizes(dir);
  const width = Math.max(...sizes.map((s) => s.page.length));
  const lines = sizes.map(
    (s) =>
      `${s.page.padEnd(width)}  js ${kib(s.js).padStart(10)}  css ${kib(s.css).padStart(9)}${s.laterJs ? `  later js ${kib(s.laterJs).padStart(9)}` : ''}`,
  );
  const empty = sizes.find((s) => s.page === 'html/empty.html');
  if (empty) {
    const worst = sizes.filter((s) => s.page.startsWith('html/')).sort((a, b) => b.js - a.js)[0];
    lines.push(`heaviest window ${worst.page}: ${(worst.js / Math.max(1, empty.js)).toFixed(1)}x the JS of the empty window`);
  }
  return lines;
}
