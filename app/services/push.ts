// Push messages: the handlers of tapped and received messages, installed once by the launch window,
// which lives for the whole run. A message names a screen of the app ("local") or a web page, shown
// in the preview window; either opens only while someone is logged in.
import { runtime } from '../../runtime';
import type { PushMessage } from '../../runtime';
import { GetStoreInfo } from '../core/session';
import { openUrl } from '../core/nav';
import { openPreview, PREVIEW } from '../core/preview';
import { toast } from '../core/toast';

export const MSG_LOGIN_FIRST = '请先登录';

interface Payload {
  type?: string;
  url?: string;
  isIos?: string;
}

function isObject(v: unknown): v is Payload {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Opens the target of a payload: an app page for "local", else the preview window on its address. */
export function actOnPush(type: string | undefined, url: string | undefined): void {
  if (!GetStoreInfo()) {
    toast(MSG_LOGIN_FIRST);
    return;
  }
  if (!url) return;
  if (type === 'local') openUrl(url);
  else openPreview(PREVIEW.store, url);
}

function onClick(message: PushMessage): void {
  let payload = message.payload;
  if (payload == null || payload === '') return;
  if (typeof payload === 'string') payload = JSON.parse(payload) as unknown;
  if (!isObject(payload)) return;
  actOnPush(payload.type, payload.url);
}

function onReceive(message: PushMessage): void {
  const payload = message.payload;
  if (!isObject(payload)) return;
  actOnPush(payload.type, payload.url);
}

function guarded(handler: (m: PushMessage) => void): (m: PushMessage) => void {
  return (m) => {
    try {
      handler(m);
    } catch {
      // A malformed message is ignored.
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
