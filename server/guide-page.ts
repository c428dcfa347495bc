// The user guide as a web page of the organisation's static host (this server's own origin): the
// address the app's guide screen shares. The same seven pictures as the screen, one below the other.
import type { FastifyInstance } from 'fastify';
import { ORG } from './settings';

export const GUIDE_PATH = '/Channel/user-guide.html';

/** The guide's pictures under /static, with their heights for a width of 750. */
export const GUIDE_PICTURES: ReadonlyArray<{ file: string; height: number }> = [1050, 836, 900, 839, 894, 830, 944].map((height, i) => ({
  file: `/static/guide-${i + 1}.svg`,
  height,
}));

const esc = (v: string) => v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function guidePage(orgName = ORG.fullName): string {
  const pictures = GUIDE_PICTURES.map((p, i) => `<img src="${p.file}" width="750" height="${p.height}" alt="新手指引 ${i + 1}">`).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(orgName)} APP新手指引</title>
<style>body{margin:0;background:#f4f4f4}main{max-width:750px;margin:0 auto}img{display:block;width:100%;height:auto}</style>
</head><body><main>
${pictures}
</main></body></html>`;
}

export function registerGuidePage(app: FastifyInstance): void {
  const page = guidePage();
  app.get(GUIDE_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page));
}
