// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../../runtime';
import { mountPage, pageRuntime, settle, tap, text, type FakeRuntime } from '../../testing/page';
import ErrorPage from './ErrorPage.vue';

let rt: FakeRuntime;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Drops the fake runtime, so its windows and fired events do not reach the next test.
  setRuntime(null);
});

describe('the error page', () => {
  it('in the preview\'s web view, "重新加载" asks the preview to load the failed store page again', async () => {
    rt = pageRuntime('product-preview_sub');
    rt.windows.create('product-preview.html', 'product-preview');
    // The page has to run as the sub-window: which window it is in decides between firing the
    // event and reloading.
    rt.setCurrent('product-preview_sub');
    mountPage(ErrorPage);
    expect(text('.error-page')).toContain('亲，请检查您的网络哦！');
    await tap('.error-reload');
    await settle();
    expect(rt.fired.map((f) => [f.target, f.event])).toEqual([['product-preview', 'refreshErrorURL']]);
    // The event alone does not prove the case, since a page that fired it and also reloaded itself
    // would pass the check above.
    expect(rt.window('product-preview_sub')!.reloads).toBe(0);
  });

  it('in any other window it reloads the page that failed there', async () => {
    rt = pageRuntime('order');
    mountPage(ErrorPage);
    await tap('.error-reload');
    expect(rt.window('order')!.reloads).toBe(1);
    // The mirror of the first case: a reload and no event.
    expect(rt.fired).toEqual([]);
  });
});
