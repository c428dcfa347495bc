// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import type { OsName } from '../../runtime';
import { openUrl, refreshShow } from './nav';
import { isLinkMaskVisible } from './dom';
import { toast } from './toast';
import { resetWindowState } from './state';
import { createFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime';

let rt: FakeRuntime;

/**
 * Read afresh on every call, so a toast that is fading but still in the page is counted too.
 */
const toastTexts = () => Array.from(document.querySelectorAll('.app-toast'), (e) => e.textContent ?? '');

/** The page under test runs in the window 'order'. */
function use(os: OsName = 'Android'): void {
  // The window 'order' has to exist before it is made current; it is then the sender in `rt.fired`
  // and the window that `refreshShow` hides or closes.
  rt = createFakeRuntime({ os, timers: true });
  rt.windows.create('order.html', 'order');
  rt.setCurrent('order');
  setRuntime(rt);
}

beforeEach(() => {
  // Timers are faked before the runtime is made and the page acts, so the load, the link mask and
  // the toasts advance only when a test moves the clock.
  vi.useFakeTimers();
  resetWindowState();
  document.body.innerHTML = '';
  use();
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

describe('openUrl', () => {
  it('reuses an existing window: `show` with the new extras, no second window', async () => {
    openUrl('wallet.html', undefined, undefined, { a: 1 });
    // The first window gets its `show` only once loaded, so the clock must move before the second
    // call for the extras to arrive in this order.
    await vi.advanceTimersByTimeAsync(1);
    // A full address with a folder leads to the same id, 'wallet', as the bare file name; that is
    // what makes the window reusable.
    openUrl('http://app.test/html/wallet.html', undefined, undefined, { a: 2 });
    await vi.advanceTimersByTimeAsync(1);
    expect(rt.windows.all().filter((w) => w.id === 'wallet')).toHaveLength(1);
    expect(rt.fired.filter((f) => f.target === 'wallet').map((f) => f.extras)).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it.each([
    ['Android', 1],
    ['iOS', 0],
  ] as const)('on %s creates a new window (waiting dialogs: %i) and slides it in once loaded', async (os, dialogs) => {
    use(os);
    openUrl('customer.html');
    expect(isLinkMaskVisible()).toBe(true);
    // The window exists as soon as `openUrl` returns, but nothing is fired at it or shown until
    // its 'loaded' event.
    const w = rt.window('customer')!;
    expect(w.options).toMatchObject({ scalable: false, bounce: 'none', transitionTiming: 'linear', popGesture: 'none' });
    expect(rt.fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rt.fired).toEqual([{ from: 'order', target: 'customer', event: 'show', extras: undefined }]);
    expect(w.log).toEqual([{ op: 'show', animation: 'slide-in-right', duration: 350 }]);
    // One closed dialog is expected on Android; on iOS the expected list is empty, so no dialog
    // may have been made at all.
    expect(rt.waitings.map((d) => d.closed)).toEqual(Array(dialogs).fill(true));
    // The mask outlasts the load by the length of the slide, so a second tap is still blocked
    // while the window moves in.
    expect(isLinkMaskVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(350);
    expect(isLinkMaskVisible()).toBe(false);
  });

  it('with the duration 0 hides the link mask at once', async () => {
    // With the window already there, `openUrl` takes the reuse path and shows it without waiting
    // for a load.
    rt.windows.create('index.html', 'index', { hidden: true });
    // 0 is kept, since `??` replaces only a missing duration; the mask is then hidden directly
    // instead of through a timer.
    openUrl('index.html', 'none', 0);
    expect(rt.window('index')?.log).toEqual([{ op: 'show', animation: 'none', duration: 0 }]);
    expect(isLinkMaskVisible()).toBe(false);
  });

  it('opens a tab-bar link (class ani-none) without animation, a plain link with the slide', async () => {
    const { startWindow } = await import('./host');
    startWindow();
    // The links are put in after `startWindow` and still respond, because the click listener sits
    // on an ancestor and not on each link.
    document.body.innerHTML =
      '<a id="tab" class="ani-none" href="/html/wallet.html">钱包</a><a id="plain" href="/html/reseller.html">微商</a>';
    rt.windows.create('wallet.html', 'wallet', { hidden: true });
    rt.windows.create('reseller.html', 'reseller', { hidden: true });
    document.getElementById('tab')!.click();
    document.getElementById('plain')!.click();
    // The class changes only the animation; the duration keeps its default of 350.
    expect(rt.window('wallet')?.log).toEqual([{ op: 'show', animation: 'none', duration: 350 }]);
    // The tab's click set `noAnimation`, but `openUrl` clears the flag as it reads it, so the next
    // link slides again.
    expect(rt.window('reseller')?.log).toEqual([{ op: 'show', animation: 'slide-in-right', duration: 350 }]);
  });

  it('swallows a tapped "javascript:" link: no window, no navigation', async () => {
    const { startWindow } = await import('./host');
    startWindow();
    document.body.innerHTML = '<a id="js" href="javascript:alert(1)">x</a>';
    const before = rt.created.length;
    // The event must bubble to reach the listener, and must be cancelable or `defaultPrevented`
    // would stay false whatever the handler did.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('js')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(rt.created.slice(before)).toEqual([]);
  });
});

describe('refreshShow', () => {
  it.each([
    ['close', 'close'],
    [undefined, 'hide'],
  ] as const)('with the mode %s refreshes the windows beneath and %ss the current one', (mode, op) => {
    rt.windows.create('index.html', 'index', { hidden: true });
    rt.windows.create('wallet.html', 'wallet');
    const current = rt.window('order')!;
    // 'missing' has no window and is passed over without an error. The result false tells the
    // caller that the back action is done.
    expect(refreshShow(['index', 'missing'], ['wallet'], mode)).toBe(false);
    expect(rt.fired).toEqual([{ from: 'order', target: 'index', event: 'show', extras: undefined }]);
    expect(rt.window('wallet')?.visible).toBe(false);
    // Without a mode the current window is hidden and stays alive; both ways use the same slide.
    expect(current.log).toEqual([{ op, animation: 'slide-out-right', duration: 350 }]);
    expect(current.closed).toBe(op === 'close');
  });
});

describe('toast', () => {
  it('stays 1500 ms when given 0, and completes only after the fade', async () => {
    const done = vi.fn();
    // 0 counts as no duration given: the toast stays opaque up to 1499 ms, starts to fade at 1500
    // and is removed 300 ms later, when `done` runs.
    toast('已保存', 0, done);
    const el = document.querySelector<HTMLElement>('.app-toast')!;
    expect(el.textContent).toBe('已保存');
    expect(el.style.zIndex).toBe('99999');
    await vi.advanceTimersByTimeAsync(1499);
    expect(el.style.opacity).toBe('1');
    await vi.advanceTimersByTimeAsync(1);
    expect(el.style.opacity).toBe('0');
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual([]);
  });

  it('gives every call an overlay of its own', () => {
    toast('一');
    toast('二');
    expect(toastTexts()).toEqual(['一', '二']);
  });

  it('shows a text that is on screen already once; its completion runs when that one has gone', async () => {
    const first = vi.fn();
    const second = vi.fn();
    toast('网络状态不佳，请稍候再试', 0, first);
    await vi.advanceTimersByTimeAsync(700);
    // This call adds no overlay and does not prolong the first: 700 + 800 ms completes the
    // original stay, 300 ms the fade, and then both completions run once.
    toast('网络状态不佳，请稍候再试', 0, second);
    toast('已保存');
    expect(toastTexts()).toEqual(['网络状态不佳，请稍候再试', '已保存']);
    await vi.advanceTimersByTimeAsync(800 + 300);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    // Fading already, it is not the one on screen any more: the text is shown anew.
    toast('一');
    await vi.advanceTimersByTimeAsync(1500);
    // At 1500 ms the first overlay is fading but still in the page, so the new one makes two with
    // the same text.
    toast('一');
    expect(toastTexts().filter((t) => t === '一')).toHaveLength(2);
  });
});
