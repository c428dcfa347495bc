// @vitest-environment happy-dom
// The preview's share window and, on iOS, its mask window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import type { OsName } from '../../../runtime';
import { mountPage, pageRuntime, settle, tap, texts, toasts, type FakeRuntime } from '../../testing/page';
import { sheetState } from '../../services/share';
import ProductShare from './ProductShare.vue';
import ProductMask from './ProductMask.vue';

/**
 * Replaced at the start of every test before the page is mounted, so windows, fired events and
 * messages recorded by one test cannot show up in the next.
 */
let rt: FakeRuntime;
/**
 * `smsText` is left empty on purpose of the first test: the message it expects carries the `desc`
 * text instead.
 */
const record = { url: 'https://store.test/p', imageurl: 'https://cdn.test/p.jpg', title: '标题', desc: '描述', smsText: '' };

/**
 * Sets up the share window as its page finds it in the app, with the preview and the mask beside
 * it, and mounts the page last because the page looks up the runtime while it is being set up. The
 * mask is made on Android too, though the preview makes it on iOS alone; that lets the first test
 * see that Android leaves it untouched.
 */
function shareWindow(os: OsName): void {
  rt = pageRuntime('product-share', { os });
  for (const id of ['product-preview', 'product-mask']) rt.windows.create(`${id}.html`, id);
  rt.setCurrent('product-share');
  // In the app the preview shows this window after firing `openShare1`. Nothing does so here, so
  // the flag is set by hand, and a later `false` then proves that the page hid the window.
  rt.window('product-share')!.visible = true;
  mountPage(ProductShare);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

describe('the share window', () => {
  it.each([['Android'], ['iOS']] as const)(
    'on %s `openShare1` shows the sheet with the record; an entry sends it and hides the window',
    async (os) => {
      shareWindow(os);
      rt.emit('openShare1', { data: record }, 'product-share');
      await settle();
      expect(sheetState.share).toBe(true);
      expect(texts('#op_body .op-entry span')).toEqual(['微信', '微信朋友圈', 'QQ', '短信']);
      await tap('#op_body [data-key="sms"]');
      // The recipient list differs by platform: empty on iOS, one empty entry on Android.
      expect(rt.sms).toEqual([{ to: os === 'iOS' ? [] : [''], body: '描述' }]);
      expect(rt.window('product-share')!.visible).toBe(false);
      // The mask starts out visible. On iOS it must go together with the sheet; on Android it
      // keeps its first state, hence `true`.
      expect(rt.window('product-mask')!.visible).toBe(os !== 'iOS');
    },
  );

  it.each([
    ['a share that went out', 'ok' as const, '分享到"微信"成功！ '],
    ['a share the user cancelled', { code: -2 }, '已取消分享'],
  ])('tells the outcome of %s over the preview, where the share started, before the window goes', async (_, answer, told) => {
    shareWindow('Android');
    // Must be set before the entry is tapped, since the tap is what starts the share.
    rt.shareAnswer = () => answer;
    rt.emit('openShare1', { data: record }, 'product-share');
    await settle();
    await tap('#op_body [data-key="wechat"]');
    await settle();
    // The sheet is closed at once; the window stays, transparent, with the toast on it.
    expect(sheetState.share).toBe(false);
    expect(toasts()).toEqual([told]);
    expect(rt.window('product-share')!.visible).toBe(true);
    // The clock is fake, so these 1800 ms pass at once. By their end both the toast and the window
    // must be gone, the window having stayed until then only to carry the toast.
    await settle(1500 + 300);
    expect(toasts()).toEqual([]);
    expect(rt.window('product-share')!.visible).toBe(false);
  });

  it('lets the window go at once when the preview is touched while the outcome shows', async () => {
    shareWindow('Android');
    rt.emit('openShare1', { data: record }, 'product-share');
    await settle();
    await tap('#op_body [data-key="qq"]');
    await settle();
    expect(rt.window('product-share')!.visible).toBe(true);
    // There is no `settle` between this event and the check, so the window has to be hidden
    // synchronously, inside the handler of the touch.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(rt.window('product-share')!.visible).toBe(false);
  });

  it('`hideShare1` and the back key close the sheet and the window', async () => {
    shareWindow('iOS');
    rt.emit('openShare1', { data: record }, 'product-share');
    await settle();
    rt.emit('hideShare1', {}, 'product-share');
    await settle();
    expect(rt.window('product-share')!.visible).toBe(false);
    expect(rt.window('product-mask')!.visible).toBe(false);
    // The first half has hidden the window. It is shown again by hand so that the back key starts
    // from an open sheet and its hiding can be told from the earlier one.
    rt.window('product-share')!.visible = true;
    rt.emit('openShare1', { data: record }, 'product-share');
    await settle();
    rt.pressBack('product-share');
    expect(rt.window('product-share')!.visible).toBe(false);
    expect(rt.sms).toEqual([]);
  });

  // Does not use `shareWindow`, because the share window needs the preview as its parent here:
  // `useBack` in the share page passes the key on to the window's opener.
  it('while only the outcome shows, the back key lets the window go and is the preview’s, beneath it', async () => {
    rt = pageRuntime('product-preview');
    rt.windows.create('product-share.html', 'product-share', { parent: 'product-preview', transparent: true });
    rt.setCurrent('product-share');
    mountPage(ProductShare);
    rt.shareAnswer = () => 'ok';
    // Lists the windows that were handed a back key. An empty list means the key was used up in
    // the share window.
    const backs = () => rt.fired.filter((f) => f.event === 'backKey').map((f) => f.target);
    // With the sheet up, the back key closes it (and the window) and goes no further.
    rt.emit('openShare1', { data: record }, 'product-share');
    await settle();
    rt.pressBack('product-share');
    expect(rt.window('product-share')!.visible).toBe(false);
    expect(backs()).toEqual([]);
    // The share went out: the window lingers with the toast; the back key now acts on the preview.
    rt.window('product-share')!.visible = true;
    rt.emit('openShare1', { data: record }, 'product-share');
    await settle();
    await tap('#op_body [data-key="wechat"]');
    await settle();
    // Guards the step below: if the window had already gone with the sheet, the back key would
    // prove nothing about the lingering state.
    expect(rt.window('product-share')!.visible).toBe(true);
    rt.pressBack('product-share');
    expect(rt.window('product-share')!.visible).toBe(false);
    expect(backs()).toEqual(['product-preview']);
  });

  it('an `openShare1` without a record opens nothing', async () => {
    shareWindow('Android');
    // The event arrives with a string as `data`; the handler takes objects alone, so `ShowShare`
    // is not called.
    rt.emit('openShare1', { data: 'x' }, 'product-share');
    await settle();
    expect(sheetState.share).toBe(false);
  });
});

describe('the mask window', () => {
  it('a touch anywhere asks the share window to close', async () => {
    rt = pageRuntime('product-mask', { os: 'iOS' });
    rt.windows.create('product-share.html', 'product-share');
    rt.setCurrent('product-mask');
    mountPage(ProductMask);
    document.querySelector('.product-mask')!.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
    await settle();
    // The complete list of fired events is compared, so a single touch must give exactly one
    // `hideShare1`.
    expect(rt.fired.map((f) => [f.target, f.event])).toEqual([['product-share', 'hideShare1']]);
  });
});
