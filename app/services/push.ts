// Push messages: the handlers of tapped ("click") and received ("receive") messages, installed once
// by the launch window, which lives for the whole run, so they work whichever screen is in front. A
// payload {type, url, isIos} names a screen of the app ("local") or a web page (any other type),
// shown in the preview window; either opens only while someone is logged in. On iOS a payload with
// isIos "0" becomes a local notification 60 s later, whose tap comes back as a "click" with "1".
import { Corvex } from '../config';
import { runtime } from '../../runtime';
import type { PushMessage } from '../../runtime';
import { GetStoreInfo } from '../core/session';
import { openUrl } from '../core/nav';
import { openPreview, PREVIEW } from '../core/preview';
import { toast } from '../core/toast';

export const MSG_LOGIN_FIRST = '请先登录';
export const MSG_APNS = '接收到在线APNS消息';
/** The effective type of a message that must first become a local notification (iOS). */
export const LOCAL_IOS = 'LocalIOS';
/** Seconds before the local notification of an iOS message appears. */
export const LOCAL_PUSH_DELAY_S = 60;

interface Payload {
  type?: unknown;
  url?: unknown;
  isIos?: unknown;
}

/** What a message comes to: the effective type and the target, or nothing to do. */
export interface PushRoute {
  type: string;
  url: string;
  /** For "LocalIOS": the type the message came with, carried into the local notification. */
  received?: string;
}

function isObject(v: unknown): v is Payload {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Type and target of a payload, "LocalIOS" on iOS when it asks for a local notification first. */
function routeOf(payload: Payload, arrivedAsObject: boolean, ios: boolean): PushRoute {
  const type = text(payload.type);
  const url = text(payload.url);
  if (ios && arrivedAsObject && payload.isIos === '0') return { type: LOCAL_IOS, url, received: type };
  return { type, url };
}

/** The route of a tapped notification; null when it has no payload or a text that is not JSON. */
export function clickRoute(message: PushMessage, ios: boolean): PushRoute | null {
  const raw = message.payload;
  if (raw == null || raw === '') return null;
  let payload: unknown = raw;
  if (typeof raw === 'string') {
    try {
      payload = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!isObject(payload)) return null;
  return routeOf(payload, typeof raw === 'object', ios);
}

/** The route of a message that arrived while the app runs; only an object payload counts. */
export function receiveRoute(message: PushMessage, ios: boolean): PushRoute | null {
  if (!isObject(message.payload)) return null;
  return routeOf(message.payload, true, ios);
}

/** A page of the app: its address relative to the pages ("wallet.html", "html/order.html?x=1") or
 * an absolute one on the app's own origin under /html/. Never another site, scheme or path. */
export function isAppPage(url: string, base: string): boolean {
  if (!url || /^\s|\s$/.test(url)) return false;
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return false;
  }
  const own = new URL(base);
  return (
    (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === own.origin && /^\/html\/[A-Za-z0-9_-]+\.html$/.test(u.pathname)
  );
}

/** A web page of one of the own sites (the store, the app's own server), by its full address. */
export function isOwnSite(url: string, ownOrigins: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  return ownOrigins.some((o) => {
    try {
      return new URL(o).origin === u.origin;
    } catch {
      return false;
    }
  });
}

/** The address the app's pages are relative to: that of the calling window's page. */
function pagesBase(): string {
  try {
    const here = runtime().windows.current().getURL();
    if (/^https?:/.test(here)) return here;
  } catch {
    /* no window: a plain page */
  }
  return typeof location !== 'undefined' ? location.href : Corvex.ServiceDomain;
}

/** The local notification of an iOS message: its title as content, the payload as JSON text. */
export function createLocalPushMsg(title: string, type: string, url: string): void {
  runtime().push.createMessage(title, JSON.stringify({ type, url, isIos: '1' }), {
    sound: 'system',
    cover: false,
    delay: LOCAL_PUSH_DELAY_S,
  });
}

/** Opens the target of a message by its effective type. */
export function actOnPush(route: PushRoute, title: string): void {
  if (route.type === LOCAL_IOS) {
    createLocalPushMsg(title, route.received ?? '', route.url);
    return;
  }
  if (!GetStoreInfo()) {
    toast(MSG_LOGIN_FIRST);
    return;
  }
  // Only the app's own pages and the own sites are opened: a message cannot send the user elsewhere.
  if (route.type === 'local') {
    if (isAppPage(route.url, pagesBase())) openUrl(route.url);
  } else if (isOwnSite(route.url, Corvex.OwnOrigins)) {
    openPreview(PREVIEW.store, route.url);
  }
}

function onClick(message: PushMessage): void {
  const ios = runtime().device.os() === 'iOS';
  const route = clickRoute(message, ios);
  if (route) actOnPush(route, text(message.title));
}

function onReceive(message: PushMessage): void {
  const ios = runtime().device.os() === 'iOS';
  if (ios && (message as PushMessage & { aps?: unknown }).aps) {
    toast(MSG_APNS);
    return;
  }
  const route = receiveRoute(message, ios);
  if (route) actOnPush(route, text(message.title));
}

function guarded(handler: (m: PushMessage) => void): (m: PushMessage) => void {
  return (m) => {
    try {
      handler(m);
    } catch {
      // A malformed message, or a session that cannot be read, is ignored.
    }
  };
}

/** Installs the push handlers of the run; call once, in the launch window. */
export function installPush(): void {
  const rt = runtime();
  rt.ready(() => {
    rt.push.on('click', guarded(onClick));
    rt.push.on('receive', guarded(onReceive));
  });
}
