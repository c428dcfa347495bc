// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { setRuntime } from '../../runtime';
import { mountPage, pageRuntime, settle, tap, texts } from '../testing/page';
import StatusTabs from './StatusTabs.vue';

/**
 * The list is shared by the tests and emptied in place before each one, since the select handlers
 * keep pushing to this same array.
 */
const picked: number[] = [];

/** A bar of three tabs whose screen selects what is tapped, except the last one (it opens something else). */
function open(counts?: Array<number | string>): void {
  pageRuntime('order');
  const Page = defineComponent({
    setup() {
      const current = ref(0);
      // Without `counts` every count is undefined, which is how a tab says it has none; '' and 0
      // are counts that were given.
      const tabs = ['全部', '进行中', '已完成'].map((label, i) => ({ label, count: counts?.[i] }));
      const select = (i: number) => {
        picked.push(i);
        // The third tab has index 2: its tap is recorded but `current` stays as it was.
        if (i < 2) current.value = i;
      };
      return () => h(StatusTabs, { tabs, current: current.value, onSelect: select });
    },
  });
  mountPage(Page);
}

const active = () => texts('.status-tab.active');
const selected = () => Array.from(document.querySelectorAll('.status-tab')).map((b) => b.getAttribute('aria-selected'));

beforeEach(() => {
  vi.useFakeTimers();
  picked.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

describe('the status tabs', () => {
  it('mark the current tab, tell the screen every tap, and follow what the screen selects', async () => {
    open();
    expect(active()).toEqual(['全部']);
    expect(selected()).toEqual(['true', 'false', 'false']);
    await tap('.status-tab:nth-child(2)');
    await settle();
    expect(active()).toEqual(['进行中']);
    // A tap the screen does not take as a selection leaves the mark where it was.
    await tap('.status-tab:nth-child(3)');
    // This tab is already current, and its tap must still be reported.
    await tap('.status-tab:nth-child(2)');
    await settle();
    // nth-child counts from 1 and the reported indexes from 0, so taps on children 2, 3 and 2 give
    // 1, 2, 1.
    expect(picked).toEqual([1, 2, 1]);
    expect(active()).toEqual(['进行中']);
  });

  it('show a count after the label only where the screen gives one, empty until it is known', async () => {
    open(['', 5, 0]);
    // Both '' and 0 are falsy yet each must draw its element, so a plain truth test on the count
    // would break this.
    expect(texts('.tab-count')).toEqual(['', '5', '0']);
    open();
    expect(document.querySelector('.tab-count')).toBeNull();
  });
});
