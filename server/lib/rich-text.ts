// Rich text the organisation writes (a message, an activity), sanitised on the server before it is
// kept, with the same article profile the app shows it through (app/core/markup.ts): block
// structure, pictures and links of http(s) or this server, telephone links; no style, class,
// handlers, forms, frames or scripts. What is taken out leaves its text behind.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

const INLINE_MARKS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'br', 'span'];

const ARTICLE = {
  ALLOWED_TAGS: [
    ...INLINE_MARKS,
    'p',
    'div',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'blockquote',
    'pre',
    'code',
    'hr',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'a',
    'img',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'],
  ALLOWED_URI_REGEXP: /^(?:https?:\/\/|\/(?!\/)|tel:\+?[\d\s()-]{3,32}$)/i,
  KEEP_CONTENT: true,
};

let purify: ReturnType<typeof createDOMPurify> | null = null;

/** The article profile's sanitised text of `html`; '' for nothing. */
export function sanitizeRichText(html: string): string {
  if (!html) return '';
  purify ??= createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  return purify.sanitize(html, ARTICLE) as string;
}
