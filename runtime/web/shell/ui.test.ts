// @vitest-environment happy-dom
// The shell's native layer: its toast.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NativeLayer } from './ui';

let root: HTMLElement;
let ui: NativeLayer;
const shown = () => Array.from(root.querySelectorAll('.native-toast'), (e) => e.textContent);

beforeEach(() => {
  // The fake clock has to be in place before a toast is shown, because the layer schedules each
  // removal with the global setTimeout.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="ui"></div><div id="bar"></div>';
  root = document.getElementById('ui')!;
  ui = new NativeLayer(root, document.getElementById('bar')!);
});
afterEach(() => {
  vi.useRealTimers();
});

it('shows a toast whose text is on screen already once, and anew once it has gone', () => {
  ui.toast('再按一次退出应用');
  vi.advanceTimersByTime(1200);
  ui.toast('再按一次退出应用');
  ui.toast('已保存到相册');
  expect(shown()).toEqual(['再按一次退出应用', '已保存到相册']);
  // 1200 + 800 reaches the 2000 ms of the first toast, so the repeat at 1200 did not prolong it.
  vi.advanceTimersByTime(800);
  expect(shown()).toEqual(['已保存到相册']);
  ui.toast('再按一次退出应用');
  expect(shown()).toEqual(['已保存到相册', '再按一次退出应用']);
});
