// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountPage, pageRuntime, settle, tap, type FakeRuntime } from '../testing/page';
import NavHeader from './NavHeader.vue';
import { useBack } from './page';

/**
 * Replaced by each `open()`, so `outcome()` and the presses see only the screen opened last, with
 * empty logs.
 */
let rt: FakeRuntime;

/** A screen `screen` that states its back with `back` (nothing: the default), with an input that has the focus. */
function open(back?: (() => void) | null): void {
  rt = pageRuntime('screen');
  // `outcome()` reads `visible` of these three without a null check, so they must exist in every
  // case, including those whose back names none of them.
  for (const id of ['index', 'wallet', 'wallet-total']) rt.windows.create(`${id}.html`, id, {});
  const Page = defineComponent({
    setup: () => {
      // Called inside `setup`, where a real screen would state its back; null and undefined both
      // skip it and leave the default.
      back?.();
      return () => h('div', [h(NavHeader, { title: '标题' }), h('input', { id: 'field' })]);
    },
  });
  mountPage(Page);
  // The focus has to be in the field before the press, or the later check that the arrow takes it
  // away would pass without proving anything.
  (document.getElementById('field') as HTMLInputElement).focus();
}

/** What a back did: the windows that reloaded, those hidden, and the screen's own last step. */
function outcome() {
  // `reloaded` keeps the order in which the `show` events were fired, while `hidden` follows the
  // fixed id list, whatever order the windows were hidden in. Expected values must be written
  // accordingly.
  return {
    reloaded: rt.fired.filter((f) => f.event === 'show').map((f) => f.target),
    hidden: ['index', 'wallet', 'wallet-total'].filter((id) => !rt.window(id)!.visible),
    screen: rt.window('screen')!.log.map((l) => l.op),
  };
}

/**
 * Functions, not promises: each press has to happen after `open()`, and the back key must reach
 * the `rt` of that moment.
 */
const PRESSES: Array<[string, () => Promise<void>]> = [
  ['the header arrow', () => tap('.app-back')],
  ['the back key', async () => rt.pressBack()],
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the back action stated once, by useBack', () => {
  // Returning false tells the back code that the handler did the back itself, so no default
  // follows. The mock sits in the `CASES` table, which is built once and shared by both presses,
  // hence the `mockClear` before each test.
  const own = vi.fn((): boolean | void => false);
  const CASES: Array<[string, (() => void) | null, ReturnType<typeof outcome>]> = [
    ['nothing stated: this window hides', null, { reloaded: [], hidden: [], screen: ['hide'] }],
    [
      'the windows named reload, those named hide',
      () => useBack(['index', 'wallet'], ['wallet-total']),
      { reloaded: ['index', 'wallet'], hidden: ['wallet-total'], screen: ['hide'] },
    ],
    ['mode close closes the screen', () => useBack(['wallet'], [], 'close'), { reloaded: ['wallet'], hidden: [], screen: ['close'] }],
    ['a handler that does the back itself: nothing else happens', () => useBack(own), { reloaded: [], hidden: [], screen: [] }],
  ];

  for (const [press, act] of PRESSES) {
    it.each(CASES)(`${press}: %s`, async (_, back, expected) => {
      own.mockClear();
      open(back);
      await act();
      await settle();
      expect(outcome()).toEqual(expected);
      // The row is recognised by its position and by the identity of its function. A case inserted
      // before it shifts index 3, and this check would then follow the wrong row.
      if (back && CASES[3][1] === back) expect(own).toHaveBeenCalledTimes(1);
      if (press === 'the header arrow') expect(document.activeElement?.id).not.toBe('field');
    });
  }

  // The handler returns undefined, and only false stops the default, so the screen hides although
  // the handler ran. Each press gets its own handler and runtime: the count is 1 for each, not 2
  // in total.
  it('a handler that leaves the back to the default: the screen hides, from the arrow and the key alike', async () => {
    for (const [, act] of PRESSES) {
      const handler = vi.fn(() => undefined);
      open(() => useBack(handler));
      await act();
      await settle();
      expect(handler).toHaveBeenCalledTimes(1);
      expect(outcome()).toEqual({ reloaded: [], hidden: [], screen: ['hide'] });
    }
  });
});
