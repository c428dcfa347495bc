// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import type { HttpResponse, OsName } from '../../runtime';
import { createFakeRuntime, fakeHttpAnswer, fakeHttpError, type FakeRuntime } from '../../runtime/testing/fake-runtime';
import { resetWindowState } from '../core/state';
import { MSG_NETWORK } from '../core/service';
import {
  buildShareMessage,
  currentShare,
  imageRule,
  MSG_BAD_LINK,
  MSG_CANCELLED,
  shareEntry,
  shareOutcome,
  sheetState,
  ShowShare,
  smsPlan,
  type ShareContent,
} from './share';

/**
 * Passed to `imageRule` explicitly, so these rows do not depend on the configured
 * `Corvex.ImageHost`.
 */
const HOST = 'img.test';

describe('the image rule', () => {
  it.each([
    ['on the picture store, no query: gains ?w=100&h=100', 'https://img.test/p/1.jpg', 'https://img.test/p/1.jpg?w=100&h=100'],
    [
      'on the picture store with a query: unchanged',
      'https://img.test/p/1.jpg?imageView2/2/w/300',
      'https://img.test/p/1.jpg?imageView2/2/w/300',
    ],
    [
      'elsewhere with a query: loses it from the first "?"',
      'https://cdn.test/a.png?x=1?y=2',
      'https://cdn.test/a.png?imageView2/2/w/100/h/100',
    ],
    ['elsewhere, no query: gains the same suffix', 'https://cdn.test/a.png', 'https://cdn.test/a.png?imageView2/2/w/100/h/100'],
    ['no address: none', undefined, undefined],
    ['an empty address: empty', '', ''],
  ])('%s', (_what, address, want) => {
    expect(imageRule(address, HOST)).toBe(want);
    // `shareEntry` writes the rewritten address back into the current record, so a second tap on
    // the same record applies the rule again. On the picture store the added "?" stops a second
    // change; elsewhere the suffix is cut off at its "?" and added anew.
    expect(imageRule(imageRule(address, HOST), HOST)).toBe(want);
  });
});

describe('the SMS rule', () => {
  // Exactly at the limit: `smsPlan` compares with `>`, so 36 characters still go in whole, and the
  // "9" appended in other rows makes 37, the first length to need a short address.
  const url36 = 'https://store.test/?channelgid=ab123';
  it.each<[string, ShareContent, ReturnType<typeof smsPlan>]>([
    ['no SMS text: the desc text, no link', { smsText: '', desc: '好东西', url: 'https://store.test/x' }, { body: '好东西' }],
    ['no SMS text field at all: the desc text', { desc: 'd' }, { body: 'd' }],
    [
      'an SMS text with an http:// link: that text alone',
      { smsText: '看 http://a.test/b', url: `${url36}9` },
      { body: '看 http://a.test/b' },
    ],
    [
      'an https link only does not count',
      { smsText: '看 https://a.test/b：', url: 'https://s.test/1' },
      { body: '看 https://a.test/b：https://s.test/1' },
    ],
    ['a link of 36 characters goes in as it is', { smsText: '点击：', url: url36 }, { body: `点击：${url36}` }],
    ['a link of 37 characters asks for a short address', { smsText: '点击：', url: `${url36}9` }, { prefix: '点击：', long: `${url36}9` }],
  ])('%s', (_what, record, want) => {
    // Guards the boundary rows: if the sample address were edited to another length, they would no
    // longer test the limit.
    expect(url36).toHaveLength(36);
    expect(smsPlan(record)).toEqual(want);
  });
});

describe('the share message and its outcome', () => {
  const r = { url: 'https://store.test/p', title: '标题', desc: '描述', imageurl: 'https://img.test/1.jpg?w=100&h=100' };
  it.each([
    ['chat', 'WXSceneSession', '标题'],
    ['moments: title and description run together', 'WXSceneTimeline', '标题描述'],
    ['QQ', undefined, '标题'],
  ] as const)('%s', (_what, scene, title) => {
    // `toEqual` ignores properties that are undefined, so the QQ row would also accept an `extra`
    // without a `scene` key. The picture goes through as given, because the image rule is applied
    // earlier, in `shareEntry`.
    expect(buildShareMessage(scene, r)).toEqual({
      href: r.url,
      title,
      content: '描述',
      thumbs: [r.imageurl],
      pictures: [r.imageurl],
      extra: { scene },
    });
  });

  it.each([
    ['success', undefined, '分享到"微信"成功！ '],
    ['cancelled by the user (-2)', { code: -2, message: 'x' }, MSG_CANCELLED],
    ['cancelled by the user (-100)', { code: -100 }, MSG_CANCELLED],
    ['any other failure', { code: -8, message: '客户端未安装' }, '分享到"微信"失败: -8 - 客户端未安装'],
  ])('%s', (_what, error, want) => {
    // The codes -2 and -100 give the cancelled text whatever their message says; any other code is
    // printed with its message, as in "-8 - 客户端未安装".
    expect(shareOutcome('微信', error)).toBe(want);
  });
});

// ---- the sheet in a window ----------------------------------------------------------------------

let rt: FakeRuntime;
/**
 * The answer to the next request. The handler set in `use` calls it at request time, so a test can
 * replace it after the runtime is in place.
 */
let tiny: () => HttpResponse | Promise<HttpResponse>;

const toastTexts = () => Array.from(document.querySelectorAll('.app-toast'), (e) => e.textContent ?? '');
/**
 * The shape of a service answer; `HasException` true makes it a refusal.
 */
const envelope = (ObjectData: unknown, HasException = false) => ({
  ObjectData,
  HasException,
  Exception: { Code: '', Message: '' },
  Tag: null,
});

/**
 * Builds a fresh runtime with `win` as the calling window. That choice matters to `HideShare2`,
 * which hides windows only when the current one is "product-share"; from "coupon-manage" just the
 * sheet state changes.
 */
function use(win: string, os: OsName = 'Android'): void {
  rt = createFakeRuntime({ os, timers: true });
  for (const id of ['product-preview', 'product-share', 'product-mask', 'coupon-manage']) rt.windows.create(`${id}.html`, id);
  rt.setCurrent(win);
  rt.storage.setItem('login', 'true');
  rt.storage.setItem('LoginInfo', JSON.stringify({ CategoryGid: 'c1', Token: 't' }));
  rt.httpHandler = () => tiny();
  setRuntime(rt);
}

/**
 * Longer than 36 characters, so an SMS needs its short address; the Chinese text and the space
 * show what the encoding changes.
 */
const LONG = 'https://store.test/product/productdetail?channelgid=c1&productgid=p1&name=护肤 套装';
const record = (over: Partial<ShareContent> = {}): ShareContent => ({
  url: LONG,
  imageurl: 'https://cdn.test/p.png?x=1',
  title: '分享一件超赞的商品给你',
  desc: '现价只要￥99',
  smsText: '[小店]诚挚推荐：',
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
  resetWindowState();
  document.body.innerHTML = '';
  tiny = () => fakeHttpAnswer(envelope('https://api.test/t/AbCd1234'));
  use('coupon-manage');
});
afterEach(() => {
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await rt.settle();
}

describe('sharing by SMS', () => {
  it('a long link is texted as its short address; the sheet is closed before the answer comes', async () => {
    // The answer is held back so that the test can look at the sheet, and start another share,
    // while the request is still open.
    let answer!: (r: HttpResponse) => void;
    tiny = () => new Promise((resolve) => (answer = resolve));
    ShowShare(record());
    // Holds without waiting because the fake runtime's `ready` calls back at once; `shareEntry`
    // relies on the same, as it needs the current record to be set.
    expect(sheetState.share).toBe(true);
    shareEntry('sms');
    expect(sheetState.share).toBe(false);
    await settle();
    const [post] = rt.posts();
    expect(post.body).toMatchObject({ UniqueKey: 'Corvex.Channel.Store', MethodName: 'GetTinyUrl', ObjectData: encodeURI(LONG) });
    // 护肤 and the space are percent-encoded while "?", "&" and "=" stay as they are, which is what
    // `encodeURI` does and `encodeURIComponent` would not.
    expect(post.body.ObjectData).toContain('%E6%8A%A4%E8%82%A4%20');
    expect(post.body.ObjectData).toContain('?channelgid=c1&productgid=p1');
    // A new share meanwhile does not change what this tap sends.
    ShowShare(record({ smsText: '别的：', url: 'https://store.test/other-record-that-is-long' }));
    answer(fakeHttpAnswer(envelope('https://api.test/t/AbCd1234')));
    await settle();
    // The prefix still comes from the first record, since `shareEntry` hands the entry a copy. The
    // single empty recipient is what `postSMS(null, …)` gives on Android.
    expect(rt.sms).toEqual([{ to: [''], body: '[小店]诚挚推荐：https://api.test/t/AbCd1234' }]);
  });

  // The first two rows stay silent: the call is made with `refused: false`, and an empty `data`
  // fails the check before `postSMS`.
  it.each([
    ['a refusal', () => fakeHttpAnswer(envelope(null, true)), []],
    ['an empty short address', () => fakeHttpAnswer(envelope('')), []],
    ['no connection', () => Promise.reject(fakeHttpError('network')), [MSG_NETWORK]],
  ])('%s: no composer, and only a transport failure says so', async (_what, answer, toasts) => {
    tiny = answer;
    ShowShare(record());
    shareEntry('sms');
    await settle();
    expect(rt.sms).toEqual([]);
    expect(toastTexts()).toEqual(toasts);
    expect(sheetState.share).toBe(false);
  });

  it('a short link, no SMS text, or a text with its own http:// link never asks for a short address', async () => {
    // One record for each way `smsPlan` returns a finished body: a link of 23 characters, an empty
    // SMS text that falls back to `desc`, and a text with its own link.
    for (const r of [record({ url: 'https://store.test/?c=1' }), record({ smsText: '' }), record({ smsText: '见 http://a.test/x' })]) {
      ShowShare(r);
      shareEntry('sms');
    }
    await settle();
    expect(rt.posts()).toEqual([]);
    expect(rt.sms.map((m) => m.body)).toEqual(['[小店]诚挚推荐：https://store.test/?c=1', '现价只要￥99', '见 http://a.test/x']);
  });

  // The second `use` replaces the Android runtime before the share starts. No settling is needed,
  // as a finished body goes to the composer within the tap itself.
  it('on iOS the composer gets no recipient', async () => {
    use('coupon-manage', 'iOS');
    ShowShare(record({ smsText: '' }));
    shareEntry('sms');
    expect(rt.sms).toEqual([{ to: [], body: '现价只要￥99' }]);
  });
});

describe('sharing to the chat apps', () => {
  it.each([
    ['wechat', 'weixin', 'WXSceneSession', 'ok', '分享到"微信"成功！ '],
    ['friend', 'weixin', 'WXSceneTimeline', { code: -2 }, MSG_CANCELLED],
    ['qq', 'qq', undefined, { code: -3, message: '未安装' }, '分享到"QQ"失败: -3 - 未安装'],
  ] as const)('%s goes to %s (%s) and the outcome is a toast', async (key, service, scene, outcome, toast) => {
    // "ok" stands for a completed send; an object is the error the send fails with, whose code and
    // message end up in the toast.
    rt.shareAnswer = () => outcome;
    ShowShare(record());
    shareEntry(key);
    await settle();
    expect(rt.shares).toHaveLength(1);
    expect(rt.shares[0].service).toBe(service);
    expect(rt.shares[0].message.extra).toEqual({ scene });
    expect(rt.shares[0].message.thumbs).toEqual(['https://cdn.test/p.png?imageView2/2/w/100/h/100']);
    expect(toastTexts()).toEqual([toast]);
  });

  it('"取消" applies the image rule, sends nothing and closes the sheet', async () => {
    ShowShare(record());
    shareEntry('cancel');
    await settle();
    // The rule runs before `act` looks at the key, so even an entry that sends nothing leaves the
    // rewritten picture in the current record.
    expect(currentShare()?.imageurl).toBe('https://cdn.test/p.png?imageView2/2/w/100/h/100');
    expect(rt.shares).toEqual([]);
    expect(rt.sms).toEqual([]);
    expect(sheetState.share).toBe(false);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['not an address', 'store page'],
  ])('%s is never sent: a clear toast, and the sheet closes', async (_what, url) => {
    for (const key of ['wechat', 'qq', 'sms'] as const) {
      // The SMS entry checks its link on the short-address path, which takes more than 36
      // characters; padding to 40 brings both samples there. The chat entries check at any length.
      ShowShare(record({ url: url.padEnd(40, ' ') }));
      shareEntry(key);
      await settle();
      expect(toastTexts()).toEqual([MSG_BAD_LINK]);
      expect(sheetState.share).toBe(false);
      // Gone before the next entry is tried (the same text is shown once while it is on screen).
      await vi.advanceTimersByTimeAsync(1500 + 300);
    }
    expect(rt.shares).toEqual([]);
    expect(rt.sms).toEqual([]);
    // The link is checked before `GetTinyUrl` is called, so no request goes out either.
    expect(rt.posts()).toEqual([]);
  });

  // A missing link counts as sendable, and `buildShareMessage` turns each absent text into an
  // empty one.
  it('a record with no fields at all shares empty texts without failing', async () => {
    ShowShare({});
    shareEntry('wechat');
    await settle();
    expect(rt.shares[0].message).toMatchObject({ href: '', title: '', content: '' });
  });
});

describe("in the preview window's share window", () => {
  it.each([
    ['Android', 'product-share', [] as string[]],
    ['iOS', 'product-share', ['product-mask']],
  ] as const)('on %s closing the sheet hides the share window itself (and the mask on iOS)', async (os, win, alsoHidden) => {
    // Here the share window is the current one, so `HideShare2` goes past its window check.
    use(win, os);
    ShowShare(record());
    shareEntry('cancel');
    // "cancel" has no outcome to wait for and no toast is up, so the window is hidden within the
    // tap, with no settling. With an outcome it would stay until the toast had gone or the user
    // touched the page.
    expect(rt.window('product-share')!.visible).toBe(false);
    // An empty `alsoHidden` means the mask stays visible, as on Android, where `HideShare2` leaves
    // it alone.
    expect(rt.window('product-mask')!.visible).toBe(alsoHidden.length === 0);
    expect(rt.window('product-preview')!.visible).toBe(true);
  });
});
