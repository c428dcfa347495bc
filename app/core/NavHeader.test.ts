// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountPage, pageRuntime, settle, tap, type FakeRuntime } from '../testing/page';
import NavHeader from './NavHeader.vue';

let rt: FakeRuntime;

/** A screen `screen` whose header has the props given, with an input that has the focus. */
function open(props: Record<string, unknown>): void {
  rt = pageRuntime('screen');
  for (const id of ['index', 'wallet', 'wallet-total']) rt.windows.create(`${id}.html`, id, {});
  const Page = defineComponent({ setup: () => () => h('div', [h(NavHeader, { title: '标题', ...props }), h('input', { id: 'field' })]) });
  mountPage(Page);
  (document.getElementById('field') as HTMLInputElement).focus();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the header arrow', () => {
  it.each([
    ['the dashboard reloads by default', {}, ['index'], [], 'hide'],
    ['the windows named reload, those named hide', { refresh: ['index', 'wallet'], hide: ['wallet-total'] }, ['index', 'wallet'], ['wallet-total'], 'hide'],
    ['mode close closes the screen', { refresh: ['wallet'], mode: 'close' }, ['wallet'], [], 'close'],
  ])('%s', async (_, props, reloaded, hidden, op) => {
    open(props);
    await tap('.app-back');
    await settle();
    expect(document.activeElement?.id).not.toBe('field');
    expect(rt.fired.filter((f) => f.event === 'show').map((f) => f.target)).toEqual(reloaded);
    expect(['index', 'wallet', 'wallet-total'].filter((id) => !rt.window(id)!.visible)).toEqual(hidden);
    expect(rt.window('screen')!.log.at(-1)).toMatchObject({ op, animation: 'slide-out-right' });
  });

  it.each([
    ['does the back itself (false): nothing else happens', false, []],
    ['leaves the back to the header: the screen hides', undefined, [{ op: 'hide', animation: 'slide-out-right' }]],
  ])('with an action of the screen that %s', async (_, answer, log) => {
    const action = vi.fn(() => answer);
    open({ action, refresh: ['wallet'] });
    await tap('.app-back');
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
    expect(document.activeElement?.id).not.toBe('field');
    expect(rt.fired).toEqual([]);
    expect(rt.window('screen')!.log).toMatchObject(log);
  });
});
