// The content screens' own rules, kept apart from their view models so that each is one table of
// cases in the tests: where a tap on an advertisement leads, how the feed's rows are sorted into
// their places, the daily like kept on the device, the about page's version line and the guide's
// arrows.
import type { AdRow } from '../../../contract/ops';

/* ------------------------------------------------------------------ the feed's links */

/** Where a tap on an advertisement leads: an app page, a web page in the preview window, or nowhere. */
export type AdTarget = { page: string } | { preview: string } | null;

/** An address of one of the app's own pages ("order.html", "wallet-total.html?type=today"). */
const APP_PAGE = /^[A-Za-z0-9_-]+\.html(?:\?[^#]*)?$/;
const WEB = /^https?:\/\//i;
const CHANNEL_KEY = 'channelgid=';

/**
 * The target of an advertisement's link for the channel `channelGid`:
 * - an empty link, or one without a ".", leads nowhere;
 * - an address of an app page opens that page;
 * - an http(s) address opens in the preview window with the channel's id as `channelgid`: a query
 *   that has "channelgid=" is cut before it (the old value and any keys after it go) and ends with
 *   the channel's; another query gets "&channelgid=…"; an address without a query "?channelgid=…"
 *   (the key is looked for as written, in lower case);
 * - anything else (javascript:, tel:, a relative path that is no page of the app) leads nowhere.
 */
export function adTarget(link: unknown, channelGid: string): AdTarget {
  const url = typeof link === 'string' ? link.trim() : '';
  if (!url || !url.includes('.')) return null;
  if (APP_PAGE.test(url)) return { page: url };
  if (!WEB.test(url)) return null;
  const id = encodeURIComponent(channelGid);
  if (!url.includes('?')) return { preview: `${url}?${CHANNEL_KEY}${id}` };
  const at = url.indexOf(CHANNEL_KEY);
  if (at >= 0) return { preview: `${url.slice(0, at)}${CHANNEL_KEY}${id}` };
  return { preview: `${url}&${CHANNEL_KEY}${id}` };
}

/* ------------------------------------------------------------------ the feed's places */

/** A picture the page may show: an http(s) address or a path of this server; anything else is none. */
export function pictureOf(address: unknown): string {
  const a = typeof address === 'string' ? address.trim() : '';
  return WEB.test(a) || /^\/[^/]/.test(a) ? a : '';
}

/** A web page a row may open (its http(s) address), or '' for none. */
export function webLink(address: unknown): string {
  const a = typeof address === 'string' ? address.trim() : '';
  return WEB.test(a) ? a : '';
}

/** The feed's rows in their groups, in the order they came; rows of other groups are left out. */
export interface FeedGroups {
  focusList: AdRow[];
  adList: AdRow[];
  activityList: AdRow[];
}

/**
 * Sorts the answer's rows into the slider, the hot items and the activities. A slide without a
 * picture is left out (it would be an empty frame in the slider); hot items and activities keep
 * their place and show what they have.
 */
export function feedGroups(rows: readonly AdRow[] | null | undefined): FeedGroups {
  const groups: FeedGroups = { focusList: [], adList: [], activityList: [] };
  for (const row of rows ?? []) {
    if (!row || typeof row !== 'object') continue;
    if (row.Tag === 'banner') {
      if (pictureOf(row.ImageUrl)) groups.focusList.push(row);
    } else if (row.Tag === 'baopin') groups.adList.push(row);
    else if (row.Tag === 'activity') groups.activityList.push(row);
  }
  return groups;
}

/** The five places of the hot items: the first five when there are five or more, else what they showed. */
export function hotPlaces<T>(adList: readonly T[], showing: readonly T[]): T[] {
  return adList.length >= 5 ? adList.slice(0, 5) : [...showing];
}

/** How far a finger must travel for the slider to move to the neighbouring slide. */
export const SWIPE_PX = 100;

/**
 * The slide a release of the finger moves to, from the finger's travel `d` in pixels: beyond 100 to
 * the right the previous slide (-1), beyond 100 to the left the next (+1), anything shorter back to
 * the same slide (0).
 */
export function slideStep(d: number): -1 | 0 | 1 {
  if (d > SWIPE_PX) return -1;
  if (d < -SWIPE_PX) return 1;
  return 0;
}

/* ------------------------------------------------------------------ the daily like */

/** The likes kept on the device under 'likeinfo': the day, and the liked ids each followed by "|". */
export interface LikeInfo {
  day: string;
  value: string;
}

export const LIKE_KEY = 'likeinfo';

/** The stored record as a whole record (an absent or broken one is empty). */
export function likeRecord(stored: unknown): LikeInfo {
  const r = stored && typeof stored === 'object' ? (stored as Partial<LikeInfo>) : {};
  return { day: typeof r.day === 'string' ? r.day : '', value: typeof r.value === 'string' ? r.value : '' };
}

const likedIn = (value: string, gid: string) => value.split('|').includes(gid);

/** The device's date as year, "-", two-digit month, "-", two-digit day. */
export function deviceDay(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The ids liked today as stored, or '' when the record is of another day than `today`. */
export function likedToday(stored: unknown, today: string): string {
  const r = likeRecord(stored);
  return r.day === today ? r.value : '';
}

/** Whether the heart of the row is red: liked today as stored, or as the server says. */
export function isLiked(likeStr: string, row: { Gid: string; IsLike?: boolean }): boolean {
  return row.IsLike === true || likedIn(likeStr, row.Gid);
}

/**
 * A tap on a row's like: null when the row is liked today already (as stored for the row's day,
 * or as the server says); else the record to store, which starts afresh on another day.
 */
export function likeTap(stored: unknown, row: { Gid: string; ToDayDate: string; IsLike?: boolean }): LikeInfo | null {
  const r = likeRecord(stored);
  const value = r.day === row.ToDayDate ? r.value : '';
  if (row.IsLike === true || likedIn(value, row.Gid)) return null;
  return { day: row.ToDayDate, value: `${value}${row.Gid}|` };
}

/* ------------------------------------------------------------------ the information pages */

/** The about page's version: in the context "local" followed by a blank and the build's OrgName. */
export function versionLine(version: string, context: string, orgName: string): string {
  return context === 'local' ? `${version} ${orgName}` : version;
}

/** The guide's arrow: up only when the page is scrolled exactly to its end. */
export function guideAtEnd(scrollTop: number, windowHeight: number, pageHeight: number): boolean {
  // Scroll positions may be fractions of a pixel on dense screens.
  return Math.abs(scrollTop + windowHeight - pageHeight) < 1;
}
