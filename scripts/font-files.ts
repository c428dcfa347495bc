// A Vite plugin that takes fonts inlined as data addresses out of stylesheets (the widget library
// ships its icon font that way): each such font is written once to a file of its own and the
// stylesheet names that file, so Vite's asset handling emits it as one hashed asset. A window's
// stylesheet then names the font instead of carrying it, and every window shares the one file
// from the cache.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const DATA_FONT =
  /url\((['"]?)data:(?:font\/(woff2|woff|ttf|otf)|application\/(?:x-)?font-(woff2|woff|ttf|otf))(?:;charset=[^;,]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g;

/** The font family declared in the @font-face rule around `at`, for the file's name. */
function familyAt(css: string, at: number): string {
  const start = css.lastIndexOf('@font-face', at);
  const rule = start >= 0 ? css.slice(start, at) : '';
  const m = /font-family:\s*["']?([A-Za-z0-9_-]+)/.exec(rule);
  return m ? m[1] : 'font';
}

/** A fallback of another site after a font's own file in a `src` list (the widget library names a CDN
 * copy): the app's file is always there, and the app asks no other site for its fonts. */
const REMOTE_FALLBACK = /(url\("[^"]+"\)\s*format\([^)]*\))(?:\s*,\s*url\((['"]?)(?:https?:)?\/\/[^)'"]+\2\)\s*format\([^)]*\))+/g;

/** Replaces inlined fonts in `css` (a stylesheet at `cssFile`) by files written under `dir`. */
export function extractFonts(css: string, cssFile: string, dir: string): string {
  if (!css.includes('data:')) return css;
  const out = css.replace(DATA_FONT, (_m, _q: string, a: string | undefined, b: string | undefined, base64: string, offset: number) => {
    const bytes = Buffer.from(base64, 'base64');
    const hash = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 10);
    const file = path.join(dir, hash, `${familyAt(css, offset)}.${a ?? b ?? 'woff2'}`);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
    }
    const rel = path.relative(path.dirname(cssFile), file).split(path.sep).join('/');
    return `url("${rel.startsWith('.') ? rel : `./${rel}`}")`;
  });
  return out === css ? css : out.replace(REMOTE_FALLBACK, '$1');
}

export function fontFiles(dir: string): Plugin {
  return {
    name: 'corvex:font-files',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.endsWith('.css')) return null;
      const out = extractFonts(code, file, dir);
      return out === code ? null : { code: out, map: null };
    },
  };
}
