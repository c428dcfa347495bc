// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import { element, mountPage, pageRuntime, settle, tap, text, type FakeRuntime } from '../testing/page';
import DonePage from './DonePage.vue';

/**
 * Made anew for each test by `beforeEach`, so the window log read at the end holds this test's
 * steps alone.
 */
let rt: FakeRuntime;

beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('flow-done');
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

// `done` is one mock behind both ways out, and its count is read only at the end: the button gives
// 1, the back key the second. A way out that missed it would leave the count at 1.
it('ends the flow from "完成" and from the back key alike, and draws no back arrow', async () => {
  const done = vi.fn();
  mountPage(DonePage, { title: '注册成功', text: '恭喜你，注册成功！', done });
  expect([text('.app-title'), text('.done-page .text'), document.querySelector('.app-back')]).toEqual([
    '注册成功',
    '恭喜你，注册成功！',
    null,
  ]);
  await tap('.done-page-btn');
  rt.pressBack();
  await settle();
  expect(done).toHaveBeenCalledTimes(2);
  // The back key left the window to the flow's end: it did not hide it.
  expect(rt.window('flow-done')!.log.map((l) => l.op)).not.toContain('hide');
  expect(element('.done-page-btn').textContent?.trim()).toBe('完成');
});
