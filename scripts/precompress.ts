// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build, at the strongest
// settings, once; the server sends the copy that the browser's Accept-Encoding asks for. A copy
// that would not be smaller than its file is not written.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The kinds of file worth compressing (fonts in woff2 and pictures are compressed already). */
export const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|txt|map|xml)$/;

function filesOf(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) filesOf(p, out);
    else if (TEXT_FILE.test(e.name)) out.push(p);
  }
  return out;
}

export function precompress(dir: string): { files: number; bytes: number; br: number; gz: number } {
  const totals = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const file of filesOf(dir)) {
    const raw = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
    totals.files++;
    totals.bytes += raw.length;
    if (br.length < raw.length) {
      fs.writeFileSync(`${file}.br`, br);
      totals.br += br.length;
    }
    if (gz.length < raw.length) {
      fs.writeFileSync(`${file}.gz`, gz);
      totals.gz += gz.length;
    }
  }
  return totals;
}
