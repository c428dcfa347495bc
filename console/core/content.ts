// The content tabs and the checks of the content forms.
import type { AdGroupName } from '../../contract/console/roles';
import { PUSH_PAGES } from '../../contract/console/roles';
import { dateRange, length, wholeNumber } from './checks';

export type ContentTab = 'message' | 'activity' | 'banner' | 'baopin' | 'promo';

/** A tab: the posts of a kind, or the pictures of a group of the home feed. */
export interface ContentTabEntry {
  name: ContentTab;
  title: string;
  post?: 'message' | 'activity';
  ad?: AdGroupName;
}

export const CONTENT_TABS: readonly ContentTabEntry[] = [
  { name: 'message', title: '消息', post: 'message' },
  { name: 'activity', title: '活动', post: 'activity' },
  { name: 'banner', title: '轮播图', ad: 'banner' },
  { name: 'baopin', title: '每日爆品', ad: 'baopin' },
  { name: 'promo', title: '活动专区', ad: 'activity' },
];

export interface PostDraft {
  title: string;
  contents: string;
  startAt: string;
  endAt: string;
}

/** A message's or an activity's form: a title, some text, and an activity's time window in order. */
export function checkPost(kind: 'message' | 'activity', d: PostDraft): Record<string, string> {
  const out: Record<string, string> = {};
  const t = length('标题', 1, 60)(d.title);
  if (t) out.title = t;
  if (!d.contents.replace(/<[^>]*>/g, '').trim()) out.contents = '请输入内容';
  if (kind === 'activity' || d.startAt || d.endAt) {
    const r = d.startAt || d.endAt || kind === 'activity' ? dateRange(d.startAt, d.endAt) : '';
    if (r) out.endAt = r;
  }
  return out;
}

export interface AdDraft {
  title: string;
  imageUrl: string;
  link: string;
  sort: string;
  startAt: string;
  endAt: string;
}

/**
 * Where a picture of the feed leads: a page of the app (one of those a push may open, "order.html"),
 * a path of the store site ("/Product/Detail?..."), or an http(s) address (which the server checks to
 * be one of the own sites).
 */
export function linkCheck(link: string): string {
  const t = link.trim();
  if (!t) return '请输入链接';
  if (t.length > 500) return '链接最多500个字';
  if (PUSH_PAGES.some((p) => p.url === t) || /^[a-z0-9_-]+\.html(\?[^\s]*)?$/i.test(t)) return '';
  if (/^\/[^\s/][^\s]*$/.test(t) || t === '/') return '';
  if (/^https?:\/\/[^\s/]+(\/[^\s]*)?$/i.test(t)) return '';
  return '链接须为应用页面、商城路径或 http(s) 地址';
}

export function checkAd(d: AdDraft): Record<string, string> {
  const out: Record<string, string> = {};
  const t = length('标题', 1, 60)(d.title);
  if (t) out.title = t;
  if (!d.imageUrl) out.imageUrl = '请上传图片';
  const l = linkCheck(d.link);
  if (l) out.link = l;
  const s = wholeNumber('排序', 0, 9999)(d.sort);
  if (s) out.sort = s;
  if (d.startAt || d.endAt) {
    const r = dateRange(d.startAt, d.endAt);
    if (r) out.endAt = r;
  }
  return out;
}
