// @vitest-environment happy-dom
// The routing of push messages: what a tapped or received message opens on each system, the local
// notification of an iOS message, "请先登录", and the targets that are never opened.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import type { OsName, PushMessage } from '../../runtime';
import { FAKE_APP_ID, FAKE_ORIGIN, pageRuntime, settle, toasts, type FakeRuntime } from '../testing/page';
import { installPush, isAppPage } from './push';

/**
 * Replaced by each `start`; `outcome` and the later checks read whichever runtime was started
 * last.
 */
let rt: FakeRuntime;

/**
 * `installPush` takes its runtime from `runtime()` and registers both handlers on it, so the fake
 * one has to be made first. Calling this again within a test starts over with an empty record of
 * windows and notifications.
 */
function start(os: OsName, session = true): void {
  rt = pageRuntime(FAKE_APP_ID, { os, session });
  installPush();
}

/** What a message led to: the windows opened (with their show extras), notifications, toasts. */
async function outcome(kind: 'click' | 'receive', message: Partial<PushMessage> & Record<string, unknown>) {
  // The message is spread last, so a row's own `payload` replaces the undefined default, and extra
  // fields such as `aps` reach the handler as well.
  rt.emitPush(kind, { title: '标题', content: '内容', payload: undefined, ...message } as PushMessage);
  await settle(400);
  // Only "show" events count as opened. Missing extras become null, so a plain page compares as
  // ['wallet', null].
  return {
    opened: rt.fired.filter((f) => f.event === 'show').map((f) => [f.target, f.extras ?? null]),
    notifications: rt.notifications.map((n) => [n.content, n.payload, n.options]),
    toasts: toasts(),
  };
}

const wallet = { type: 'local', url: 'wallet.html' };
const store = { type: 'web', url: 'https://store.test/?ChannelGid=c1' };
const NOTHING = { opened: [], notifications: [], toasts: [] };
const WALLET = { opened: [['wallet', null]], notifications: [], toasts: [] };
const PREVIEW = { opened: [['product-preview', { title: '1', url: store.url }]], notifications: [], toasts: [] };
/**
 * The title turns into the content, the type is the one received rather than "LocalIOS", and
 * `isIos` is now "1". The payload is compared as text, so the key order type, url, isIos has to
 * match `createLocalPushMsg`.
 */
const localNote = (type: string, url: string) => ({
  opened: [],
  notifications: [['标题', JSON.stringify({ type, url, isIos: '1' }), { sound: 'system', cover: false, delay: 60 }]],
  toasts: [],
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

// On iOS the same wallet payload with `isIos` "0" gives a notification when tapped as an object,
// but opens the wallet when tapped as JSON text, because `clickRoute` passes `arrivedAsObject`
// false for a text. The notification carries JSON text with "1", so its own tap cannot ask for
// another notification.
describe('a message, by system and payload', () => {
  it.each([
    // A tap: an object or a JSON text, acted on by its type.
    ['Android', 'click', { payload: wallet }, WALLET],
    ['Android', 'click', { payload: JSON.stringify(wallet) }, WALLET],
    ['Android', 'click', { payload: store }, PREVIEW],
    ['Android', 'click', { payload: { ...wallet, isIos: '0' } }, WALLET],
    ['Android', 'click', { payload: '{"type":' }, NOTHING],
    ['Android', 'click', { payload: '' }, NOTHING],
    ['Android', 'click', { payload: null }, NOTHING],
    ['Android', 'click', { payload: '"wallet.html"' }, NOTHING],
    // Arriving while the app runs: only an object payload, at once on Android.
    ['Android', 'receive', { payload: wallet }, WALLET],
    ['Android', 'receive', { payload: store }, PREVIEW],
    ['Android', 'receive', { payload: JSON.stringify(wallet) }, NOTHING],
    ['Android', 'receive', { payload: [wallet] }, NOTHING],
    ['Android', 'receive', { payload: { ...wallet, isIos: '0' } }, WALLET],
    // iOS: "0" on an object asks for a local notification first; a text or "1" is acted on.
    ['iOS', 'receive', { payload: { ...wallet, isIos: '0' } }, localNote('local', 'wallet.html')],
    ['iOS', 'receive', { payload: { ...store, isIos: '0' } }, localNote('web', store.url)],
    ['iOS', 'receive', { payload: { ...wallet, isIos: '1' } }, WALLET],
    ['iOS', 'receive', { payload: wallet }, WALLET],
    ['iOS', 'receive', { payload: wallet, aps: { alert: 'x' } }, { ...NOTHING, toasts: ['接收到在线APNS消息'] }],
    ['iOS', 'click', { payload: { ...wallet, isIos: '0' } }, localNote('local', 'wallet.html')],
    ['iOS', 'click', { payload: JSON.stringify({ ...wallet, isIos: '0' }) }, WALLET],
    ['iOS', 'click', { payload: JSON.stringify({ ...store, isIos: '1' }) }, PREVIEW],
  ] as const)('%s %s %j', async (os, kind, message, want) => {
    start(os);
    expect(await outcome(kind, message as Record<string, unknown>)).toEqual(want);
  });

  // The session check in `actOnPush` comes before the split by type, so a page of the app and a
  // web page both end in the same toast.
  it('asks a user who is not logged in to log in first, and opens nothing', async () => {
    for (const [kind, payload] of [
      ['click', wallet],
      ['receive', store],
    ] as const) {
      start('Android', false);
      expect(await outcome(kind, { payload })).toEqual({ ...NOTHING, toasts: ['请先登录'] });
    }
  });

  // The "LocalIOS" branch returns before the session is looked at; the tap comes back as type
  // "local" and does meet that check.
  it('makes the local notification of an iOS message even when nobody is logged in; its tap then asks to log in', async () => {
    start('iOS', false);
    expect((await outcome('receive', { payload: { ...wallet, isIos: '0' } })).notifications).toHaveLength(1);
    const [content, payload] = [rt.notifications[0].content, rt.notifications[0].payload];
    // `toMatchObject` leaves `notifications` out, since the runtime still holds the one made by
    // the first message.
    expect(await outcome('click', { title: content, payload })).toMatchObject({ opened: [], toasts: ['请先登录'] });
  });
});

// A session is present here, so an empty result comes from the target check and not from the login
// toast. For example, "//evil.example/html/wallet.html" has a fitting path but resolves to another
// origin, and "wallet.html" as a web address does not parse without a base.
describe('targets that are never opened', () => {
  it.each([
    ['local', 'https://evil.example/wallet.html'],
    ['local', '//evil.example/html/wallet.html'],
    ['local', 'javascript:alert(1)'],
    ['local', '../files/wallet.html'],
    ['local', ''],
    ['web', 'https://evil.example/'],
    ['web', 'javascript:alert(1)'],
    ['web', 'wallet.html'],
    ['web', 'https://store.test.evil.example/'],
  ])('type %j, url %j', async (type, url) => {
    start('Android');
    expect(await outcome('click', { payload: { type, url } })).toEqual(NOTHING);
    expect(rt.openedUrls).toEqual([]);
    // `outcome` sees shown windows only; this also catches one that was created and never shown.
    expect(rt.created.map((c) => c.id)).toEqual([]);
  });

  it.each([
    ['wallet.html', true],
    ['wallet-total.html?type=today', true],
    [`${FAKE_ORIGIN}/html/order.html`, true],
    [`${FAKE_ORIGIN}/files/order.html`, false],
    ['https://app.test.evil/html/order.html', false],
    ['data:text/html,<p>', false],
  ])('%j is a page of the app: %j', (url, want) => {
    // Relative addresses resolve against the login page, so "wallet-total.html?type=today" becomes
    // /html/wallet-total.html; the path pattern does not see the query.
    expect(isAppPage(url, `${FAKE_ORIGIN}/html/login.html`)).toBe(want);
  });
});
