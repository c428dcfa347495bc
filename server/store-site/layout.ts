// The frame of the store site's pages: escaping, the site's stylesheet, and what every page offers
// the app's preview window: the bottom bar `fixed-bt` (whose z-index only the stylesheet sets, so a
// page without its stylesheet can be told apart), a flag `divState` while a layer of the page is
// open with `backLayer` to close it, `setAppType`, and `openShare` on pages that can be shared.
// The bridge script of the app's server is loaded last; the pages work without it.
import crypto from 'node:crypto';
import type { Settings } from '../settings';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for HTML content and quoted attribute values. */
export const esc = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** JSON that is safe inside a <script> element (no closing tag, no line separators). */
export function scriptJson(v: unknown): string {
  return JSON.stringify(v ?? null).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** What the preview window's share button shares. */
export interface ShareRecord {
  Url: string;
  ImageUrl: string;
  Title: string;
  Desc: string;
  SmsText: string;
}

export const STYLESHEET_PATH = '/Content/site.css';

export const STYLESHEET = `
body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f4f4;color:#333;padding-bottom:60px}
a{color:inherit;text-decoration:none}
.top{display:flex;align-items:center;padding:14px;background:linear-gradient(135deg,#c9302c,#ff7a45);color:#fff}
.top img{width:56px;height:56px;border-radius:50%;object-fit:cover;background:#fff;margin-right:12px}
.top h1{font-size:18px;margin:0}
.top p{margin:2px 0 0;font-size:12px;opacity:.85}
.grid{display:flex;flex-wrap:wrap;padding:5px}
.card{width:calc(50% - 10px);margin:5px;background:#fff;border-radius:6px;overflow:hidden}
.card img{width:100%;aspect-ratio:1;object-fit:cover;background:#eee;display:block}
.card .name{padding:6px 8px 0;height:42px;overflow:hidden;font-size:13px}
.card .price{padding:0 8px 8px;color:#c9302c}
.badge{display:inline-block;font-size:11px;color:#fff;background:#7e57c2;border-radius:3px;padding:0 4px;margin-right:4px}
.pic{width:100%;aspect-ratio:1;object-fit:cover;background:#eee;display:block}
.box{background:#fff;margin:10px 0;padding:12px 14px}
.box h2{font-size:16px;margin:0 0 6px}
.now{color:#c9302c;font-size:20px}
.was{color:#999;text-decoration:line-through;margin-left:8px}
.specs span{display:inline-block;border:1px solid #ddd;border-radius:3px;padding:2px 8px;margin:4px 6px 0 0;font-size:12px}
.note{background:#fff7e6;color:#ad6800;padding:8px 14px;font-size:13px}
.empty{text-align:center;color:#999;padding:60px 20px}
.pager{display:flex;justify-content:space-between;padding:10px 14px}
.pager a{color:#c9302c}
.btn{display:inline-block;background:#c9302c;color:#fff;border:0;border-radius:4px;padding:10px 18px;font-size:15px}
.btn.light{background:#fff;color:#c9302c;border:1px solid #c9302c}
.fixed-bt{position:fixed;left:0;right:0;bottom:0;height:50px;display:flex;background:#fff;border-top:1px solid #eee;z-index:1000}
.fixed-bt a,.fixed-bt button,.fixed-bt>span{flex:1;display:flex;align-items:center;justify-content:center;border:0;background:none;font-size:14px}
.fixed-bt .main{background:#c9302c;color:#fff}
.fixed-bt .off{background:#ccc;color:#fff}
.mask{position:fixed;inset:0;background:rgba(0,0,0,.5);z-index:1001}
.layer{position:fixed;left:0;right:0;bottom:0;background:#fff;z-index:1002;padding:16px 14px 20px;border-radius:10px 10px 0 0;max-height:70vh;overflow:auto}
.layer h3{margin:0 0 10px;font-size:16px}
.layer .close{position:absolute;right:12px;top:10px;border:0;background:none;font-size:20px;color:#999}
.topic{display:block;background:#fff;border-bottom:1px solid #f0f0f0;padding:12px 14px;width:100%;text-align:left;border-left:0;border-right:0;border-top:0;font-size:14px}
.topic small{display:block;color:#999;margin-top:4px}
.pin{color:#c9302c;margin-right:4px}
.qr{display:block;width:200px;height:200px;margin:10px auto}
.shop{display:flex;align-items:center;background:#fff;border-bottom:1px solid #f0f0f0;padding:12px 14px}
.shop img{width:48px;height:48px;border-radius:50%;object-fit:cover;background:#eee;margin-right:12px;flex:none}
.shop .name{font-size:15px}
.shop small{display:block;color:#666;margin-top:2px}
[hidden]{display:none!important}
`;

/** The stylesheet's version: its address in the pages carries it, so a changed stylesheet is a new
 * address and the browser may keep the old one for good. */
export const STYLESHEET_VERSION = crypto.createHash('sha256').update(STYLESHEET).digest('base64url').slice(0, 10);
export const STYLESHEET_HREF = `${STYLESHEET_PATH}?v=${STYLESHEET_VERSION}`;

/** The page's own script: layers, the flag the preview window reads, the app type and the share record. */
export const PAGE_SCRIPT = `(function(){
  var data = JSON.parse(document.getElementById('page-data').textContent || '{}');
  window.divState = false;
  function layers(){ return document.querySelectorAll('[data-layer]'); }
  function closeAll(){
    layers().forEach(function(l){ l.hidden = true; });
    var m = document.getElementById('mask'); if (m) m.hidden = true;
    window.divState = false;
  }
  window.backLayer = function(){ closeAll(); };
  window.openLayer = function(id){
    var l = document.getElementById(id); if (!l) return;
    closeAll(); l.hidden = false;
    var m = document.getElementById('mask'); if (m) m.hidden = false;
    window.divState = true;
  };
  window.setAppType = function(type){ document.documentElement.setAttribute('data-app', String(type)); };
  if (data.share) window.openShare = function(){ return { ObjectData: data.share }; };
  document.addEventListener('click', function(e){
    var t = e.target && e.target.closest ? e.target.closest('[data-open],[data-close]') : null;
    if (!t) return;
    e.preventDefault();
    if (t.hasAttribute('data-open')) window.openLayer(t.getAttribute('data-open')); else closeAll();
  });
})();`;

export interface PageOptions {
  title: string;
  body: string;
  /** Layers the page opens (each an element with data-layer and an id); a mask is added with them. */
  layers?: string;
  share?: ShareRecord | null;
}

export function renderPage(settings: Settings, o: PageOptions): string {
  const layers = o.layers ? `<div id="mask" class="mask" data-close hidden></div>${o.layers}` : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(o.title)}</title>
<link rel="stylesheet" href="${STYLESHEET_HREF}">
</head><body>
${o.body}
${layers}
<script type="application/json" id="page-data">${scriptJson({ share: o.share ?? null })}</script>
<script>${PAGE_SCRIPT}</script>
<script src="${esc(settings.publicOrigin)}/store-bridge.js"></script>
</body></html>`;
}

/** A layer of the page: hidden until opened by an element with data-open="id". */
export function layer(id: string, title: string, content: string): string {
  return `<div id="${esc(id)}" class="layer" data-layer hidden><button class="close" data-close aria-label="关闭">×</button><h3>${esc(title)}</h3>${content}</div>`;
}
