// Markup that the service sends inside texts (a consignee's address, a product's name, a carrier's
// tracking entry with a telephone link) is shown interpreted, but only after DOMPurify has taken out
// everything that could run or load: bind it with `v-html="safeHtml(text)"`, never the raw text.
import DOMPurify from 'dompurify';

/** The markup of `text` with scripts, handlers and foreign content removed; '' for nothing. */
export function safeHtml(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  return DOMPurify.sanitize(String(text), { USE_PROFILES: { html: true } });
}
