// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import type { OsName } from '../../runtime';
import { createFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime';
import { getCamera, getGallery, postSMS, saveToGallery, toBase64 } from './media';
import { installBackToTop, stepsToTop, BACK_TOP_ID } from './backtop';

/**
 * Replaced by `use` before each test, so the calls recorded here and a `mediaAnswer` set by one
 * test do not reach the next.
 */
let rt: FakeRuntime;
/**
 * Reads only the app's own toasts, which are elements of the page; native toasts are recorded in
 * `rt.toasts` instead.
 */
const toastTexts = () => Array.from(document.querySelectorAll('.app-toast'), (e) => e.textContent ?? '');

/**
 * The helpers look up `runtime()` on each call, so a test can call this again to switch the system
 * before it acts.
 */
function use(os: OsName = 'Android'): void {
  rt = createFakeRuntime({ os });
  setRuntime(rt);
}

beforeEach(() => {
  document.body.innerHTML = '';
  use();
});

describe('camera and gallery', () => {
  it('a photo goes to the completion and to the gallery, with the app toast at once', async () => {
    const got: string[] = [];
    // `getCamera` returns nothing to await, so the test lets the fake's pending answers run out
    // with `settle` before it looks at any result.
    getCamera((p) => got.push(p));
    await rt.settle();
    expect(got).toEqual(['_doc/capture.jpg']);
    // The second call is made by `getCamera` itself, with the path the capture resolved to.
    expect(rt.mediaCalls.map((c) => [c.kind, c.arg])).toEqual([
      ['capture', undefined],
      ['save', '_doc/capture.jpg'],
    ]);
    expect(rt.mediaCalls[0].options).toMatchObject({ camera: 'main' });
    expect(toastTexts()).toEqual(['照片已成功保存到系统相册']);
  });

  it.each([
    ['camera', 8, '请先开启摄像头权限'],
    ['camera', 12, '取消拍照'],
    ['gallery', 8, '请先开启相册权限'],
    ['gallery', -1, '取消选择图片'],
  ] as const)('a %s failure with code %s says %s (gallery messages are native toasts)', async (what, code, text) => {
    // Code 8 equals `NO_PERMISSION` and selects the permission text; 12 and -1 stand for any other
    // code and fall into the cancelled branch.
    rt.mediaAnswer = () => ({ code });
    const got: string[] = [];
    if (what === 'camera') getCamera((p) => got.push(p));
    else getGallery((p) => got.push(p));
    await rt.settle();
    expect(got).toEqual([]);
    expect(what === 'camera' ? toastTexts() : rt.toasts).toEqual([text]);
  });

  it('saving to the gallery says so in a native toast, either way', async () => {
    saveToGallery('_doc/qr.png');
    await rt.settle();
    // The answer changes only after the first save has settled, so the first call succeeds and the
    // second one fails.
    rt.mediaAnswer = () => ({ code: 3 });
    saveToGallery('_doc/qr.png');
    await rt.settle();
    expect(rt.toasts[0]).toBe('照片已成功保存到系统相册');
    // Only the beginning is matched, because the error's own message is appended when it has one.
    expect(rt.toasts[1]).toMatch(/^保存到相册失败/);
  });
});

describe('toBase64', () => {
  it('compresses to the width into a new document, then draws it in the given format (png by default)', async () => {
    const got: string[] = [];
    // The target's name is built from the clock; with the clock fixed, both calls ask for the same
    // document, which `overwrite` permits.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    // The heights 999 and 0 must leave no trace: the expected options below hold the width alone.
    toBase64('_doc/logo.jpg', 360, 999, (d) => got.push(d));
    toBase64('_doc/logo.jpg', 100, 0, (d) => got.push(d), 'image/jpeg');
    await rt.settle();
    vi.restoreAllMocks();
    const compress = rt.mediaCalls.filter((c) => c.kind === 'compress');
    expect(compress.map((c) => c.options)).toEqual([
      { width: 360, dst: '_doc/1700000000123.jpg', overwrite: true },
      { width: 100, dst: '_doc/1700000000123.jpg', overwrite: true },
    ]);
    const drawn = rt.mediaCalls.filter((c) => c.kind === 'dataurl');
    // The drawing step takes the path that `compress` resolved to, not the `dst` it was asked for,
    // hence a name without the time.
    expect(drawn.map((c) => [c.arg, c.options?.format])).toEqual([
      ['_doc/compress.jpg', 'image/png'],
      ['_doc/compress.jpg', 'image/jpeg'],
    ]);
    // The fake answers with the same data address for either format, so the format is checked
    // through the recorded options above.
    expect(got).toEqual(['data:image/png;base64,ZmFrZQ==', 'data:image/png;base64,ZmFrZQ==']);
  });

  it('a picture that cannot be compressed never reaches the completion and shows nothing', async () => {
    // Only the compression fails; drawing would succeed, so an empty `got` shows that the
    // rejection skipped the drawing step.
    rt.mediaAnswer = (kind) => (kind === 'compress' ? { code: -1 } : 'x');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const got: string[] = [];
    toBase64('_doc/broken.jpg', 360, 0, (d) => got.push(d));
    await rt.settle();
    warn.mockRestore();
    expect(got).toEqual([]);
    expect(toastTexts()).toEqual([]);
    expect(rt.toasts).toEqual([]);
  });
});

describe('postSMS', () => {
  it.each([
    ['Android', undefined, [''] as string[]],
    ['iOS', undefined, [] as string[]],
    ['Android', ['13800000001', '13800000002'], ['13800000001', '13800000002']],
  ] as const)('on %s with recipients %j the composer gets %j', (os, to, want) => {
    use(os);
    postSMS(to, '你好');
    expect(rt.sms).toEqual([{ to: want, body: '你好' }]);
  });
});

describe('the back-to-top button', () => {
  // Each step goes up 500 px and stops at 0: 1200 gives 700, 200, 0, while 501 needs an extra step
  // from 1. Starting at 0 still yields one step.
  it.each([
    [1200, [700, 200, 0]],
    [500, [0]],
    [501, [1, 0]],
    [0, [0]],
  ])('from %s px the steps are %j', (from, steps) => {
    expect(stepsToTop(from)).toEqual(steps);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows past the threshold, is made once, and steps back to the top', async () => {
    vi.useFakeTimers();
    let y = 0;
    // The window's position is backed by `y`: the test sets it to imitate scrolling, and the
    // mocked `scrollTo` writes it back as the button climbs.
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y });
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, top: number) => {
      y = top;
    }) as typeof window.scrollTo);
    installBackToTop(800);
    installBackToTop(300);
    expect(document.querySelectorAll(`#${BACK_TOP_ID}`)).toHaveLength(1);
    const button = document.getElementById(BACK_TOP_ID)!;
    // 299 lies below both thresholds passed above and 1200 lies above both.
    y = 299;
    window.dispatchEvent(new Event('scroll'));
    expect(button.style.opacity).toBe('0');
    y = 1200;
    window.dispatchEvent(new Event('scroll'));
    expect(button.style.opacity).toBe('1');
    button.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(scrollTo.mock.calls.map((c) => c[1])).toEqual([700, 200, 0]);
    scrollTo.mockRestore();
  });
});
