// Markup inside the service's texts, shown interpreted only through DOMPurify, with one of three
// profiles; bind it with `v-html="strictHtml(text)"`, `v-html="safeHtml(text)"` or
// `v-html="richHtml(text)"`, never the raw text. Text a buyer typed (a consignee's name or address)
// is no markup at all: it is bound as text.
//
// The strict and the tracking profile keep only a few inline marks, without any attribute: no style
// or class (which could lay an element over the whole window), no pictures, forms, frames or scripts,
// and no links to another site. The organisation's articles (a message, an activity, its own
// description) keep their paragraphs, headings, lists, tables, pictures and web links, still without
// style, class, handlers, forms, frames or scripts. What is taken out leaves its text behind.
import DOMPurify from 'dompurify';

/** The inline marks kept: emphasis, line breaks, sub- and superscripts. */
const INLINE_MARKS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'br', 'span'];

/** The strict profile, for what the organisation typed (a product's name): inline marks only. */
const STRICT = { ALLOWED_TAGS: INLINE_MARKS, ALLOWED_ATTR: [] as string[], KEEP_CONTENT: true };

/**
 * A carrier's tracking entry: the inline marks, and links that call a telephone number (the
 * courier's) and nothing else.
 */
const TRACKING = {
  ALLOWED_TAGS: [...INLINE_MARKS, 'a'],
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: /^tel:\+?[\d\s()-]{3,32}$/i,
  KEEP_CONTENT: true,
};

/**
 * An article of the organisation: block structure, pictures of this server or of an http(s) address,
 * links to http(s) pages (they open outside the app) and telephone links; nothing that runs or loads
 * a page into the window.
 */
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

function sanitize(text: unknown, profile: typeof STRICT | typeof TRACKING | typeof ARTICLE): string {
  if (text === null || text === undefined || text === '') return '';
  return DOMPurify.sanitize(String(text), profile);
}

/** The strict profile: `text` with only its inline marks left; '' for nothing. */
export function strictHtml(text: unknown): string {
  return sanitize(text, STRICT);
}

/** A carrier's tracking text: inline marks and telephone links only; '' for nothing. */
export function safeHtml(text: unknown): string {
  return sanitize(text, TRACKING);
}

/** An article of the organisation (a message's or an activity's body, its description); '' for nothing. */
export function richHtml(text: unknown): string {
  return sanitize(text, ARTICLE);
}
