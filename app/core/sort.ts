// The sort bar of a list (customers by newest, amount or count; sub-channels likewise): tabs of equal
// width, each with a column and a direction mark. A tap on the active tab reverses the direction; a
// tap on another tab makes it active, descending. Every tap reloads the list (`reload`), which reads
// `column` and `order` in its query. Shown by <SortBar> (core/SortBar.vue).
//
//   const sort = useSortBar([{ label: '最新', column: 'CreateDate' }, ...], () => list.refreshPage());
//   query: () => ({ OrderBys: [{ Column: sort.column, Order: sort.order }] })
import { reactive } from 'vue';

export interface SortTab {
  label: string;
  /** The OrderBy column the tab sorts by. */
  column: string;
}

/** A tab's direction mark: "up" descending (its start), "down" ascending. */
export type SortMark = 'up' | 'down';

export interface SortBar {
  readonly tabs: readonly SortTab[];
  /** The sort column and direction of the list (1 descending, 0 ascending). */
  column: string;
  order: 0 | 1;
  /** The index of the active tab. */
  active: number;
  marks: SortMark[];
  tap(index: number): void;
}

export function useSortBar(tabs: readonly SortTab[], reload: () => void): SortBar {
  const bar: SortBar = reactive({
    tabs,
    column: tabs[0]?.column ?? 'CreateDate',
    order: 1 as 0 | 1,
    active: 0,
    marks: tabs.map((): SortMark => 'up'),
    tap,
  });

  function tap(index: number): void {
    const t = tabs[index];
    if (!t) return;
    if (bar.active === index) {
      const down = bar.marks[index] === 'up';
      bar.order = down ? 0 : 1;
      reload();
      bar.marks = tabs.map((_, i): SortMark => (i === index && down ? 'down' : 'up'));
      return;
    }
    bar.column = t.column;
    bar.order = 1;
    reload();
    bar.marks = tabs.map((): SortMark => 'up');
    bar.active = index;
  }

  return bar;
}
