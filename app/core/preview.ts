// The one way to show a page of the organisation's own sites (the store, the forum, an activity):
// the preview window, made at start-up and reused, with a title code that decides its heading. The
// store's addresses are made by core/store.ts; kept apart from them, so that a window that only
// opens the preview (the launch window, for push messages) carries none of them.
//
//   openPreview(PREVIEW.store, storeHome());
import { openUrl } from './nav';

/** The title codes of the preview window: what it shows decides its heading. */
export const PREVIEW = {
  /** The channel's store (heading 预览). */
  store: '1',
  /** A product page, an advertised link, the download page. */
  product: '2',
  /** An activity's page. */
  activity: '3',
  /** The store's order list. */
  orders: '4',
  /** The community forum (heading Vanto社区). */
  forum: '5',
} as const;
export type PreviewCode = (typeof PREVIEW)[keyof typeof PREVIEW];

/** The window that shows the pages of the own sites. */
export const PREVIEW_PAGE = 'product-preview.html';

/**
 * Shows `url` (a page of the own sites, http or https) in the preview window, under the heading of
 * title code `code`. The window is made at start-up and reused; a foreign address goes to the
 * system browser from there.
 */
export function openPreview(code: PreviewCode, url: string): void {
  openUrl(PREVIEW_PAGE, undefined, undefined, { title: code, url });
}
