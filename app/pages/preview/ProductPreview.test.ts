// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import type { OsName } from '../../../runtime';
import { mountPage, pageRuntime, settle, tap, text, TEST_LOGIN, type FakeRuntime } from '../../testing/page';
import ProductPreview from './ProductPreview.vue';
import { SUB_WINDOW as SUB } from './preview-rules';

/**
 * Events, the back key and the hides in these tests go to this window. Page loads, navigations and
 * commands go to its sub-window `SUB`.
 */
const PREVIEW = 'product-preview';
const STORE = 'https://store.test';
const ERROR = 'https://app.test/html/error.html';
const A = `${STORE}/?channelgid=chan-1`;
const B = `${STORE}/product/productdetail?channelgid=chan-1&productgid=p1`;
const C = `${STORE}/Coupon/CouponList?channelGid=chan-1`;

/**
 * Replaced by each `open()`, so the helpers below read it when they are called and a test may open
 * the page again for another system.
 */
let rt: FakeRuntime;

function open(os: OsName = 'Android'): void {
  rt = pageRuntime(PREVIEW, { os, session: true });
  // Turned off before mounting, so that a load stays pending until a test ends it with
  // `finishLoad`. The time-out and the hidden state before a page is ready can only be checked in
  // that gap.
  rt.autoLoad = false;
  mountPage(ProductPreview);
}

beforeEach(() => {
  // The fake clock goes in before the page is mounted, so that timers the page starts run on it as
  // well.
  vi.useFakeTimers();
  open();
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

const sub = () => rt.window(SUB)!;
const commands = () => sub().commands.map((c) => c.name);

/**
 * Only starts the load: `title` is a code such as '1', not the heading, and a test that needs a
 * finished page calls `loaded()` next.
 */
async function show(url: string, title: string = '1'): Promise<void> {
  rt.emit('show', { title, url }, PREVIEW);
  await settle();
}

/** The sub-window's page finishes loading and, for an own-site page, answers the inspection. */
async function loaded(css: 'show' | 'hide' | null = 'show', share: 'show' | 'hide' = 'show'): Promise<void> {
  // The load ends first and the answers follow, as a page can only answer an inspection sent after
  // its load. With `css` null neither answer is sent, which serves both pages that are not asked
  // and pages that stay silent.
  rt.finishLoad(SUB);
  await settle();
  if (css) {
    rt.emit('cssLoaded', { type: css }, PREVIEW);
    rt.emit('share', { type: share }, PREVIEW);
    await settle();
  }
}

/** A link tapped in the page: the page goes to `url` by itself. */
async function follow(url: string): Promise<void> {
  // The fake does not count this in `loads`, which holds only what the window itself loaded: after
  // `show(A)` and `follow(B)` it is still [A].
  rt.navigate(SUB, url);
  await settle();
  await loaded();
}

/** The back key; an own-site page answers the layer question with `layer`. */
async function back(layer: 'show' | 'hide' | null = 'show'): Promise<void> {
  // The answer 'show' lets the window step back; 'hide' means a layer of the page is open, and
  // null sends no answer. The page stepped back to is left loading, so `loaded()` has to follow
  // before the next step.
  rt.pressBack(PREVIEW);
  await settle();
  if (layer) {
    rt.emit('backLayer', { type: layer }, PREVIEW);
    await settle();
  }
}

describe('opening the preview', () => {
  it('makes the web view under the header once, shows the page when its stylesheet is in force, stores the opening and signs in', async () => {
    // Nothing has been shown yet: the sub-window already exists, hidden, from the mounting in
    // `open()`.
    expect(rt.created.find((w) => w.id === SUB)?.options).toEqual({
      parent: PREVIEW,
      top: '44px',
      bottom: '0px',
      hardwareAccelerated: false,
      hidden: true,
      extras: { webview: true },
    });
    await show(A);
    expect(sub().loads).toEqual([A]);
    expect(sub().visible).toBe(false);
    expect(text('.preview-loading')).toBe('正在加载...');
    rt.finishLoad(SUB);
    await settle();
    expect(sub().commands).toEqual([{ name: 'inspect', arg: { appType: 'ios' } }]);
    // The end of the load is not enough to show the page; it stays hidden until the `cssLoaded`
    // answer below.
    expect(sub().visible).toBe(false);
    rt.emit('cssLoaded', { type: 'show' }, PREVIEW);
    await settle();
    expect(sub().visible).toBe(true);
    expect(JSON.parse(rt.store.get('previewTitle')!)).toBe('1');
    expect(JSON.parse(rt.store.get('previewUrl')!)).toBe(A);
    const frame = document.querySelector<HTMLIFrameElement>('iframe.preview-signin')!;
    expect(frame.getAttribute('src')).toBe(
      `${STORE}/Customer/ChannelLogin?mobile=${TEST_LOGIN.LoginName}&channelGid=${TEST_LOGIN.CategoryGid}&token=${TEST_LOGIN.Token}`,
    );
    // `loadIframe` points the frame at the sign-in address again: a new frame load.
    rt.emit('loadIframe', {}, PREVIEW);
    await settle();
    // Compares the elements themselves: setting the same address again on the old frame would not
    // pass.
    expect(document.querySelector('iframe.preview-signin')).not.toBe(frame);
  });

  it.each([
    ['5', 'Vanto社区'],
    ['1', '预览'],
    ['2', '预览'],
  ])('the title code %s shows %s', async (code, heading) => {
    await show(A, code);
    expect(text('.app-title')).toBe(heading);
  });

  it('a show without extras opens what was stored last', async () => {
    await show(B, '2');
    // Without a title and url the stored `previewTitle` and `previewUrl` are used, so B is loaded
    // a second time.
    rt.emit('show', {}, PREVIEW);
    await settle();
    expect(sub().loads).toEqual([B, B]);
  });

  it('a page that says its stylesheet is missing is replaced by the error page', async () => {
    await show(A);
    await loaded('hide');
    expect(sub().loads).toEqual([A, ERROR]);
  });

  it('pages that are not own sites are shown without asking them anything', async () => {
    await show('https://app.test/html/error.html');
    await loaded(null);
    expect(sub().commands).toEqual([]);
    // Moves the fake clock, so that a show put off by a timer of up to 1 ms has happened before
    // the check.
    await vi.advanceTimersByTimeAsync(1);
    expect(sub().visible).toBe(true);
  });

  it('an address the web view may not show goes to the system browser, and the window goes away', async () => {
    // Set by hand, so that the false expected at the end proves that the window was hidden.
    rt.window(PREVIEW)!.visible = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await show('https://example.org/ad');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(rt.openedUrls).toEqual(['https://example.org/ad']);
    expect(rt.window(PREVIEW)!.visible).toBe(false);
  });
});

describe('a page that does not load', () => {
  it('gives the error page after 6 s; "重新加载" loads the same page without recording it twice', async () => {
    await show(A);
    await follow(B);
    // C is left loading, with no `loaded()`, so the limit runs out at 5999 + 1 = 6000 ms. B and C
    // were reached from the page, which is why `loads` still holds only A just before that.
    rt.navigate(SUB, C);
    await vi.advanceTimersByTimeAsync(5999);
    expect(sub().loads).toEqual([A]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sub().loads).toEqual([A, ERROR]);
    // The error page's own load starts no second timer.
    await vi.advanceTimersByTimeAsync(7000);
    expect(sub().loads).toEqual([A, ERROR]);
    await loaded(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(sub().visible).toBe(true);

    rt.emit('refreshErrorURL', {}, PREVIEW);
    await settle();
    expect(sub().loads.at(-1)).toBe(C);
    await loaded();
    // C once, B, A: two backs reach the first page.
    await back();
    expect(sub().loads.at(-1)).toBe(B);
    await loaded();
    await back();
    expect(sub().loads.at(-1)).toBe(A);
  });

  it('an own-site page that never answers its inspection counts as failed', async () => {
    await show(A);
    // The load ends but no `cssLoaded` comes, so the end of the load alone must not stop the 6 s
    // limit.
    await loaded(null);
    await vi.advanceTimersByTimeAsync(6000);
    expect(sub().loads).toEqual([A, ERROR]);
  });

  it('a late answer of an earlier page changes nothing', async () => {
    await show(A);
    await loaded();
    rt.navigate(SUB, B);
    await settle();
    // B has not finished loading, so this answer can only be A's. Taking it for B's would show a
    // page that is not ready.
    rt.emit('cssLoaded', { type: 'show' }, PREVIEW);
    await settle();
    expect(sub().visible).toBe(false);
  });
});

describe('the back action', () => {
  // The history is A, B, C: the first back loads B, the second A, and the third finds nothing
  // earlier, so it hides the window and leaves the sub-window on a blank page.
  it("steps back through the window's own history: forward two pages, back twice to the first, a third back hides and blanks", async () => {
    rt.window(PREVIEW)!.visible = true;
    await show(A);
    await loaded();
    await follow(B);
    await follow(C);
    await back();
    expect(commands()).toContain('divState');
    expect(sub().loads.at(-1)).toBe(B);
    await loaded();
    await back();
    expect(sub().loads.at(-1)).toBe(A);
    await loaded();
    await back();
    expect(rt.window(PREVIEW)!.hides.at(-1)).toEqual({ animation: 'slide-out-right', duration: 350 });
    expect(rt.window(PREVIEW)!.visible).toBe(false);
    expect(sub().loads.at(-1)).toBe('about:blank');
  });

  it('"返回" is the back action; "关闭" hides whatever the page', async () => {
    rt.window(PREVIEW)!.visible = true;
    await show(A);
    await loaded();
    await follow(B);
    await tap('.preview-back');
    // The answer is sent by hand because `back()` would press the key instead of tapping the
    // button.
    rt.emit('backLayer', { type: 'show' }, PREVIEW);
    await settle();
    expect(sub().loads.at(-1)).toBe(A);
    await loaded();
    // Gives the history an earlier page again, so that "关闭" is seen to hide where "返回" would step
    // back to A.
    await follow(B);
    await tap('.preview-close');
    expect(rt.window(PREVIEW)!.visible).toBe(false);
  });

  it('with a layer of the page open, back closes the layer and keeps the page', async () => {
    await show(A);
    await loaded();
    await follow(B);
    const loads = sub().loads.length;
    await back('hide');
    // The page is first asked about its layer and, after the answer 'hide', told to close it. No
    // load and no hide may follow.
    expect(commands().slice(-2)).toEqual(['divState', 'backLayer']);
    expect(sub().loads.length).toBe(loads);
    expect(rt.window(PREVIEW)!.hides).toEqual([]);
  });

  it('on the payment site the window steps back without asking the page', async () => {
    await show(A);
    await loaded();
    await follow('https://store.alipay.com/gateway?x=1');
    // Counted after the page has settled, so that only commands caused by the back key could
    // change the number.
    const asked = commands().length;
    await back(null);
    expect(commands().length).toBe(asked);
    expect(sub().loads.at(-1)).toBe(A);
  });

  it("on the forum's start page back hides the window at once", async () => {
    rt.window(PREVIEW)!.visible = true;
    await show('https://store.test/bbsNav/BbsLoginNav', '5');
    await loaded();
    // Puts pages into the history before returning to the start page, so that hiding is not just
    // the result of having nowhere to go back to.
    await follow(`${STORE}/bbsNav/BbsLoginNav?page=2`);
    await follow('https://store.test/bbsNav/BbsLoginNav');
    await back();
    expect(rt.window(PREVIEW)!.visible).toBe(false);
  });

  it('a page that does not answer the layer question is stepped back all the same', async () => {
    await show(A);
    await loaded();
    await follow(B);
    await back(null);
    expect(sub().loads.at(-1)).toBe(A);
  });

  it('error and empty pages are shown but not recorded: a back returns to the page before the one that led there', async () => {
    await show(A);
    await loaded();
    await follow(B);
    // This address is not recorded, so the history stays A, B. Back drops B, which led here, and
    // loads A; returning to B could lead straight to the empty page again.
    await follow(`${STORE}/Product/NoProduct?channelgid=chan-1`);
    await back();
    expect(sub().loads.at(-1)).toBe(A);
  });
});

describe('sharing what the page describes', () => {
  // The record as the page sends it. On the way to the share window its fields get other names,
  // and the image address loses its query: 'p.jpg?imageView2/2/w/300' becomes 'p.jpg'.
  const record = {
    ObjectData: {
      Url: B,
      ImageUrl: 'https://img.test/p.jpg?imageView2/2/w/300',
      Title: '分享一件超赞的商品给你',
      Desc: '现价只要￥99',
      SmsText: '推荐：',
    },
  };

  it.each([['Android'], ['iOS']] as const)('on %s: the icon asks the page, whose record opens the share window', async (os) => {
    // Replaces the Android page of `beforeEach` with a new runtime, so `rt.created` lists the
    // windows of this system only.
    open(os);
    await show(B);
    await loaded();
    const made = rt.created.filter((w) => w.id !== SUB && w.id !== PREVIEW).map((w) => w.id);
    // The order counts too: on iOS the mask is made before the share window.
    expect(made).toEqual(os === 'iOS' ? ['product-mask', 'product-share'] : ['product-share']);
    const shareWin = rt.created.find((w) => w.id === 'product-share')!.options;
    expect(shareWin).toMatchObject(
      os === 'iOS'
        ? { parent: PREVIEW, height: '180px', bottom: '0px', zindex: 888 }
        : { parent: PREVIEW, zindex: 888, transparent: true, hardwareAccelerated: false },
    );
    await tap('.preview-share');
    expect(sub().commands.at(-1)).toEqual({ name: 'openShare', arg: 1.5 });
    rt.emit('openShare', { data: record }, PREVIEW);
    await settle();
    // The whole filtered list is compared, so a second `openShare1` would fail the test.
    expect(rt.fired.filter((f) => f.event === 'openShare1')).toEqual([
      {
        from: PREVIEW,
        target: 'product-share',
        event: 'openShare1',
        extras: {
          data: { url: B, imageurl: 'https://img.test/p.jpg', title: '分享一件超赞的商品给你', desc: '现价只要￥99', smsText: '推荐：' },
        },
      },
    ]);
    expect(rt.window('product-share')!.visible).toBe(true);
    if (os === 'iOS') expect(rt.window('product-mask')!.visible).toBe(true);
  });

  it('the share windows are made at the first opening only', async () => {
    await show(A);
    await show(B);
    expect(rt.created.filter((w) => w.id === 'product-share')).toHaveLength(1);
  });

  it('the icon follows the own-site pages and keeps its state on other pages', async () => {
    await show(A);
    await loaded('show', 'hide');
    expect(element('.preview-share').style.display).toBe('none');
    await follow(B);
    expect(element('.preview-share').style.display).toBe('');
    // Hides the icon while B is still shown. The payment page then gives no `share` answer, so
    // 'none' at the end is the state kept from B.
    rt.emit('share', { type: 'hide' }, PREVIEW);
    await settle();
    rt.navigate(SUB, 'https://store.alipay.com/pay');
    await settle();
    await loaded(null);
    expect(element('.preview-share').style.display).toBe('none');
  });
});

function element(selector: string): HTMLElement {
  // Looks the element up anew at each call, so a check after a re-render sees the current one. The
  // `!` only satisfies the type: a missing element fails where its `style` is read.
  return document.querySelector<HTMLElement>(selector)!;
}
