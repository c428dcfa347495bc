// The sort of a list screen: one column and its direction, changed by a sort bar (core/SortBar.vue).
//
//   const sort = useSort('CreateDate', () => list.refreshPage());
//   query: () => ({ OrderBys: [{ Column: sort.column, Order: sort.order }] })
//
// A tap on the selected item flips its direction (1 descending, 0 ascending); a tap on another item
// selects it descending. Either way the list reloads from page 1 (`changed`).
import { reactive } from 'vue';

export interface Sort {
  /** The sort column, the `Column` of the list's one OrderBy. */
  column: string;
  /** 1 descending (newest, largest first), 0 ascending. */
  order: 0 | 1;
  /** A tap on the sort item of `column`. */
  tap(column: string): void;
}

export function useSort(column: string, changed: () => void): Sort {
  const sort: Sort = reactive({
    column,
    order: 1 as 0 | 1,
    tap(c: string) {
      if (c === sort.column) sort.order = sort.order === 1 ? 0 : 1;
      else {
        sort.column = c;
        sort.order = 1;
      }
      changed();
    },
  });
  return sort;
}
