// The share sheet: the one way the app hands a link to other apps. A screen builds a share record
// and calls `ShowShare`; the sheet (WeChat chat, WeChat moments, QQ, SMS and "取消") sends it through
// the runtime's share services or the SMS composer. The same module shows and hides a screen's own
// contact panel (`ShowMore`, `HideMore`, drawn by MorePanel.vue).
//
// Everything lives per window: each window that loads this module has its own sheet, made on the
// first `ShowShare` and reused, and its own current record.
import { reactive, readonly } from 'vue';
import { runtime } from '../../runtime';
import type { ShareMessage, ShareService } from '../../runtime';
import { Corvex } from '../config';
import { call } from '../core/call';
import { toast, toastsShown, whenToastsGone } from '../core/toast';
import { postSMS } from '../core/media';

/** A share record, built by the caller for one share. */
export interface ShareContent {
  /** The address to share. */
  url?: string;
  /** The thumbnail's address; rewritten by the image rule before use. */
  imageurl?: string;
  title?: string;
  /** The message's body; also the SMS text when `smsText` is empty. */
  desc?: string;
  /** The SMS text that precedes the link. */
  smsText?: string;
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';
export type ShareEntryKey = 'wechat' | 'friend' | 'qq' | 'sms' | 'cancel';

/** The sheet's entries, left to right. */
export const SHARE_ENTRIES: ReadonlyArray<{ key: Exclude<ShareEntryKey, 'cancel'>; label: string; icon: string }> = [
  { key: 'wechat', label: '微信', icon: 'wechat' },
  { key: 'friend', label: '微信朋友圈', icon: 'pengyouquan' },
  { key: 'qq', label: 'QQ', icon: 'qq' },
  { key: 'sms', label: '短信', icon: 'sms' },
];

/** The window whose whole page is the share sheet (the preview window's). */
export const SHARE_WINDOW = 'product-share';
/** The dimming window above the preview on iOS. */
export const MASK_WINDOW = 'product-mask';

/** Links longer than this go into an SMS as a short address. */
export const SMS_LINK_MAX = 36;
export const MSG_CANCELLED = '已取消分享';
export const MSG_BAD_LINK = '分享链接无效';
export const MSG_NO_SERVICE = '暂不支持该分享方式';
const OWN_IMAGE_SUFFIX = '?w=100&h=100';
const OTHER_IMAGE_SUFFIX = '?imageView2/2/w/100/h/100';

/* ------------------------------------------------------------------ the rules */

/**
 * The thumbnail at 100x100: on the organisation's picture store (the address contains its host)
 * "?w=100&h=100" is added unless the address has a query already; any other address loses its
 * query and gains "?imageView2/2/w/100/h/100". Applying it twice gives the same address.
 */
export function imageRule(address: string | undefined, imageHost: string = Corvex.ImageHost): string | undefined {
  if (!address) return address;
  if (imageHost && address.includes(imageHost)) return address.includes('?') ? address : address + OWN_IMAGE_SUFFIX;
  return address.split('?')[0] + OTHER_IMAGE_SUFFIX;
}

/** What the SMS entry sends: a body as it is, or `prefix` followed by the short address of `long`. */
export type SmsPlan = { body: string } | { prefix: string; long: string };

/**
 * The SMS rule: without an SMS text the `desc` alone; an SMS text that holds an "http://" link
 * alone; otherwise the SMS text followed by the link, as a short address when the link is longer
 * than 36 characters.
 */
export function smsPlan(r: ShareContent): SmsPlan {
  const smsText = r.smsText ?? '';
  if (!smsText) return { body: r.desc ?? '' };
  if (smsText.includes('http://')) return { body: smsText };
  const url = r.url ?? '';
  if (url.length > SMS_LINK_MAX) return { prefix: smsText, long: url };
  return { body: smsText + url };
}

/** The message for a share service; moments ("WXSceneTimeline") show the title and the `desc` as one title. */
export function buildShareMessage(scene: ShareScene | undefined, r: ShareContent): ShareMessage {
  const title = r.title ?? '';
  const desc = r.desc ?? '';
  const image = r.imageurl ?? '';
  return {
    href: r.url ?? '',
    title: scene === 'WXSceneTimeline' ? title + desc : title,
    content: desc,
    thumbs: [image],
    pictures: [image],
    extra: { scene },
  };
}

/** The toast of a share's outcome: undefined `error` for success. */
export function shareOutcome(description: string, error?: { code?: unknown; message?: unknown }): string {
  if (!error) return `分享到"${description}"成功！ `;
  const code = Number(error.code);
  if (code === -2 || code === -100) return MSG_CANCELLED;
  return `分享到"${description}"失败: ${String(error.code)} - ${String(error.message ?? '')}`;
}

/** A link that may be sent: none at all, or an http(s) address. */
export function sendableLink(url: string | undefined): boolean {
  if (!url) return true;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/* ------------------------------------------------------------------ sending */

/** Sends `record` through `service` and reports the outcome by toast; settles once it is reported. */
export function shareMessage(service: ShareService, scene: ShareScene | undefined, record: ShareContent): Promise<void> {
  const message = buildShareMessage(scene, record);
  let sent: Promise<void>;
  try {
    sent = service.send(message);
  } catch (e) {
    sent = Promise.reject(e);
  }
  return sent.then(
    () => toast(shareOutcome(service.description)),
    (e) => toast(shareOutcome(service.description, e && typeof e === 'object' ? e : { code: -1, message: String(e) })),
  );
}

/** Shares `record` through the runtime's share service `id` ("weixin" or "qq"); settles once the outcome is reported. */
export function shareAction(id: string, scene: ShareScene | undefined, record: ShareContent): Promise<void> {
  return runtime()
    .share.getServices()
    .then(
      (services) => {
        const service = services.find((s) => s.id === id);
        if (service) return shareMessage(service, scene, record);
        toast(MSG_NO_SERVICE);
      },
      () => toast(MSG_NO_SERVICE),
    );
}

/** Asks the service for the short address of `long` and texts `prefix` followed by it; settles with the answer. */
function smsWithShortAddress(prefix: string, long: string): Promise<void> | undefined {
  let encoded: string;
  try {
    // The standard URI encoding that keeps the reserved characters.
    encoded = encodeURI(long);
  } catch {
    toast(MSG_BAD_LINK);
    return;
  }
  // A transport failure has the standard toast; a refusal or an empty answer sends nothing.
  return call('Corvex.Channel.Store', 'GetTinyUrl', encoded, { refused: false }).then((r) => {
    if (r.ok && typeof r.data === 'string' && r.data) postSMS(null, prefix + r.data);
  });
}

function sendSms(r: ShareContent): Promise<void> | undefined {
  const plan = smsPlan(r);
  if ('body' in plan) {
    postSMS(null, plan.body);
    return;
  }
  if (!sendableLink(plan.long)) {
    toast(MSG_BAD_LINK);
    return;
  }
  return smsWithShortAddress(plan.prefix, plan.long);
}

/* ------------------------------------------------------------------ the sheet */

/** What the sheet and the contact panel of this window show (bound by ShareSheet.vue and MorePanel.vue). */
const state = reactive({ share: false, more: false });
export const sheetState = readonly(state);

let current: ShareContent | null = null;
let mounted = false;

/** The window's current record (a copy of what the caller gave), or null before the first share. */
export function currentShare(): Readonly<ShareContent> | null {
  return current;
}

/** Called by ShareSheet.vue: this window has its sheet (in a page's template, or mounted here). */
export function markSheetHosted(): void {
  mounted = true;
}

function mountSheet(): void {
  if (mounted || typeof document === 'undefined' || !document.body) return;
  mounted = true;
  // The sheet is a small Vue app of its own, added to the page the first time it is needed.
  void import('./sheet-mount').then(
    (m) => m.mountShareSheet(),
    (e) => console.error('share sheet:', e),
  );
}

/** Opens the sheet for `record`, once the runtime is ready. */
export function ShowShare(record: ShareContent): void {
  runtime().ready(() => ShowShare2(record));
}

/** Makes `record` the window's current record and shows the sheet (made once per window). */
export function ShowShare2(record: ShareContent): void {
  current = { ...(record ?? {}) };
  mountSheet();
  state.share = true;
}

/** Closes the sheet, once the runtime is ready. */
export function HideShare(): void {
  runtime().ready(() => HideShare2());
}

/** Removes the share window's early way out, once it is no longer needed. */
let stopLingering: (() => void) | null = null;

/**
 * In the share window the whole window goes (with the mask window on iOS); elsewhere the sheet
 * closes. With `outcome` (an entry whose result is still to be told: a share's "成功" or "已取消分享",
 * a failed short address) the share window stays over the preview, transparent and without its
 * sheet, until that is told and its toast has faded: the toast is drawn where the share started,
 * never in a window already hidden. A touch meanwhile lets the window go at once.
 */
export function HideShare2(outcome?: Promise<unknown>): void {
  state.share = false;
  const rt = runtime();
  if (!rt.inRuntime) return;
  const here = rt.windows.current();
  if (here.id !== SHARE_WINDOW) return;
  if (rt.device.os() === 'iOS') rt.windows.getById(MASK_WINDOW)?.hide('none', 0);
  stopLingering?.();
  stopLingering = null;
  const hideNow = () => {
    stopLingering?.();
    stopLingering = null;
    // A new share opened the sheet again meanwhile: the window stays for it.
    if (!state.share) here.hide('none', 0);
  };
  if (!outcome || typeof document === 'undefined') {
    hideNow();
    return;
  }
  const onTouch = () => hideNow();
  document.addEventListener('pointerdown', onTouch, true);
  stopLingering = () => document.removeEventListener('pointerdown', onTouch, true);
  const told = () => whenToastsGone(() => stopLingering && hideNow());
  outcome.then(told, told);
}

/** Acts on an entry; returns the entry's outcome while it is still to be told. */
function act(key: ShareEntryKey, r: ShareContent): Promise<void> | undefined {
  if (key === 'cancel') return;
  if (key === 'sms') return sendSms(r);
  if (!sendableLink(r.url)) {
    toast(MSG_BAD_LINK);
    return;
  }
  if (key === 'wechat') return shareAction('weixin', 'WXSceneSession', r);
  if (key === 'friend') return shareAction('weixin', 'WXSceneTimeline', r);
  if (key === 'qq') return shareAction('qq', undefined, r);
}

/**
 * A tap on an entry or on "取消": the image rule is applied to the current record, the entry acts on
 * a copy of it (answers that come later never read the current record, which a new share may have
 * replaced), and the sheet closes at once. A failure of the entry never keeps the sheet open.
 */
export function shareEntry(key: ShareEntryKey): void {
  let outcome: Promise<void> | undefined;
  if (current) {
    current.imageurl = imageRule(current.imageurl);
    const record = { ...current };
    try {
      outcome = act(key, record);
    } catch (e) {
      console.error('share:', e);
    }
  }
  // A toast the entry showed at once (a link that may not be sent) is an outcome to be told too.
  if (!outcome && toastsShown() > 0) outcome = Promise.resolve();
  runtime().ready(() => HideShare2(outcome));
}

/** Shows the page's contact panel (MorePanel.vue) above a dim layer; it stays until `HideMore`. */
export function ShowMore(): void {
  state.more = true;
}

export function HideMore(): void {
  state.more = false;
}
