// Paged lists: `usePagedList` loads one list page by page as the user pulls it up past its end. A page
// may hold any number of them (the tabs of a wallet, of the orders). Each is shown by <PullupList>
// (core/PullupList.vue), which binds Vant's list loader to it.
//
//   const List = ref<MessageRow[]>([]);
//   const list = usePagedList({ key: 'Corvex.Channel.Activity', method: 'GetActivity', rows: List,
//     query: () => ({ OrderBys: [{ Column: 'CreateDate', Order: 1 }] }) });
//   onShow(() => list.refreshPage());
//
// The convention every list follows:
//   - refreshPage() starts again: page 1, the loader back from "finished", a load at once. Every
//     show, tab, filter or sort change calls it.
//   - pullupRefresh() loads the page `pageno` (the loader calls it; at most one load at a time). Page
//     1 empties the rows first. It sends { ...query(), IsNotPage: false, CurrentPage, PageSize } with
//     the envelope Tag `tag()` when the list has a stale-answer key.
//   - An answer is dropped when the list was restarted since it was asked for (a newer tab, filter or
//     sort), or when its Tag is not the Tag sent: it changes nothing.
//   - An answer that names (in CurrentPage) a page after the first that is in the list already adds
//     nothing: the page was asked for twice.
//   - Its rows are appended in order (through `map`, when given). A page shorter than `pagesize`
//     (or none) ends the data: the loader shows "— 没有更多数据了 —" and loads no more, and an empty
//     list shows the no-record block instead (`norecord`). A full page moves `pageno` on.
//   - A failure (transport, or a refused answer: "网络状态不佳，请稍候再试") keeps the rows and stops
//     the loader until the user pulls again; it never retries by itself.
import { reactive, onScopeDispose, watch, type Ref } from 'vue';
import type { PagedQuery, PagedResult } from '../../contract/query';
import type { ServiceKey } from '../../contract/operations';
import type { OpArg, OpAnswer, OpMethod, OpTag } from '../../contract/ops';
import { runtime } from '../../runtime';
import { call, MSG_NETWORK } from './call';
import { preloadLater } from './nav';
import { usePage } from './page';
import { endTapGuard, guardTaps } from './dom';

export const DEFAULT_PAGE_SIZE = 8;
/** The text the loader shows when no more data follows. */
export const PULLUP_END_TEXT = '— 没有更多数据了 —';

/** The row type of a paged operation. */
export type RowOf<K extends ServiceKey, M extends OpMethod<K>> = OpAnswer<K, M> extends PagedResult<infer W> ? W : never;

/** The envelope Tags a list may send: any text, or the texts the operation reads. */
export type ListTag<K extends ServiceKey, M extends OpMethod<K>> =
  unknown extends OpTag<K, M> ? string : Extract<NonNullable<OpTag<K, M>>, string>;

interface ListOptions<K extends ServiceKey, M extends OpMethod<K>> {
  key: K;
  method: M;
  /** The screen's own query fields, read at every load (FilterItems, OrderBys, the query's Tag ...). */
  query?: () => Omit<Partial<OpArg<K, M>>, 'IsNotPage' | 'CurrentPage' | 'PageSize'>;
  /** The stale-answer key, read at every load and sent as the envelope's Tag (a tab, filter or sort). */
  tag?: () => ListTag<K, M>;
  /** Rows per page (8). */
  pagesize?: number;
  /** Top-level envelope fields of every load, besides the envelope's own. */
  envelope?: () => Record<string, unknown>;
  /**
   * The window a row opens (its id): made ahead (`preloadLater`) once rows are on screen, so that
   * the first tap on a row only shows it. Each time the list goes from no rows to some.
   */
  preload?: string;
}

/** A list that keeps the rows as they come. */
export interface PagedListOptions<K extends ServiceKey, M extends OpMethod<K>> extends ListOptions<K, M> {
  /** The rows, kept by the screen under its own name; the list fills it. */
  rows: Ref<RowOf<K, M>[]>;
}

/** A list that keeps each row as `map` makes it (a date cut, a sum over specs). */
export interface MappedListOptions<K extends ServiceKey, M extends OpMethod<K>, R> extends ListOptions<K, M> {
  rows: Ref<R[]>;
  map: (row: RowOf<K, M>) => R;
}

/** One paged list, read plainly in templates and scripts (a reactive record). */
export interface PagedList {
  /** The next page to load. */
  pageno: number;
  /** Rows per page, sent as PageSize. */
  pagesize: number;
  /** The no-record block shows (and the list does not): the data ended with no row at all. */
  norecord: boolean;
  /** The loader's states: a page is on its way / no more data / the last load failed. */
  loading: boolean;
  finished: boolean;
  error: boolean;
  /** Starts the list again from page 1, loading at once. */
  refreshPage(): void;
  /** Loads the next page; does nothing while a load is on its way or the data has ended. */
  pullupRefresh(): void;
  /** Ends a pending load with "more may follow": its answer is dropped and the user can pull again. */
  release(): void;
}

function isAndroid(): boolean {
  try {
    return runtime().device.os() === 'Android';
  } catch {
    return false;
  }
}

/**
 * Some Android web views leave new rows undrawn: hiding and showing them again forces the redraw. It
 * is done once the new rows have been painted (after the next frame), so that the first paint of the
 * rows does not wait for it and two more restyles of the whole list.
 */
function redrawRows(): void {
  if (typeof document === 'undefined' || !isAndroid()) return;
  afterPaint(() => {
    const els = Array.from(document.querySelectorAll<HTMLElement>('.text'));
    for (const el of els) el.style.display = 'none';
    setTimeout(() => {
      for (const el of els) el.style.display = '';
    }, 0);
  });
}

/** Runs `fn` in the task after the next frame (a task on the next turn where there are no frames). */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** A paged list of the page whose setup calls it; see the convention above. */
export function usePagedList<K extends ServiceKey, M extends OpMethod<K>>(options: PagedListOptions<K, M>): PagedList;
export function usePagedList<K extends ServiceKey, M extends OpMethod<K>, R>(options: MappedListOptions<K, M, R>): PagedList;
export function usePagedList<K extends ServiceKey, M extends OpMethod<K>, R>(
  options: ListOptions<K, M> & { rows: Ref<R[]>; map?: (row: RowOf<K, M>) => R },
): PagedList {
  const size = options.pagesize ?? DEFAULT_PAGE_SIZE;
  /** Bumped by every restart: an answer asked for under an older one is stale. */
  let generation = 0;
  /** The generation whose load is on its way, or -1. */
  let pending = -1;
  /** The page whose rows were added last (0: none since the restart). */
  let added = 0;

  const list: PagedList = reactive({
    pageno: 1,
    pagesize: size,
    norecord: false,
    loading: false,
    finished: false,
    error: false,
    refreshPage,
    pullupRefresh,
    release,
  });

  function refreshPage(): void {
    // Other rows from now on: a tap on them is a tap of its own.
    endTapGuard();
    generation += 1;
    pending = -1;
    added = 0;
    list.pageno = 1;
    list.pagesize = size;
    list.finished = false;
    list.error = false;
    pullupRefresh();
  }

  function release(): void {
    if (pending !== generation) return;
    generation += 1;
    pending = -1;
    list.loading = false;
  }

  async function pullupRefresh(): Promise<void> {
    if (pending === generation || list.finished) return;
    const asked = generation;
    pending = asked;
    const page = list.pageno;
    const pagesize = list.pagesize;
    if (page === 1) options.rows.value = [];
    list.norecord = false;
    list.error = false;
    list.loading = true;
    const tag = options.tag?.();
    const stale = (answerTag: unknown) => asked !== generation || (tag !== undefined && answerTag !== tag);
    // A refusal names no query (its Tag is null): it is this list's unless the list started again.
    const staleRefusal = (answerTag: unknown) => asked !== generation || (answerTag != null && stale(answerTag));
    const query = { ...options.query?.(), IsNotPage: false, CurrentPage: page, PageSize: pagesize } as PagedQuery as OpArg<K, M>;
    const r = await call(options.key, options.method, query, {
      tag: tag as OpTag<K, M> | undefined,
      envelope: options.envelope?.(),
      refused: (answer) => (staleRefusal(answer.Tag) ? false : MSG_NETWORK),
    });
    if (asked !== generation) return;
    pending = -1;
    if (!r.ok || stale(r.tag)) {
      // A failed load (or an answer for another query) ends the load; the user pulls to try again.
      list.loading = false;
      list.error = true;
      return;
    }
    const got = ((r.data as PagedResult<RowOf<K, M>>).ReturnObject ?? []) as RowOf<K, M>[];
    const named = Number((r.data as PagedResult<unknown>).CurrentPage);
    const answered = Number.isInteger(named) && named > 0 ? named : page;
    const map = options.map;
    if (answered !== 1 && answered === added) {
      // That page is in the list already: nothing is added twice, and the loader waits for the user.
      if (got.length < pagesize) list.finished = true;
      else list.error = true;
      list.loading = false;
      return;
    }
    added = answered;
    if (got.length) options.rows.value = options.rows.value.concat(map ? got.map(map) : (got as unknown as R[]));
    if ((r.data as PagedResult<unknown>).ReturnObject == null || got.length < pagesize) {
      list.norecord = options.rows.value.length === 0;
      list.finished = true;
    } else {
      list.pageno = page + 1;
    }
    list.loading = false;
    redrawRows();
  }

  if (options.preload) {
    const id = options.preload;
    watch(
      () => options.rows.value.length > 0,
      (some) => some && preloadLater([id]),
    );
  }

  // The page's default back key ends a pending load of its lists.
  const { lists } = usePage();
  lists.add(list);
  onScopeDispose(() => lists.delete(list));
  return list;
}

/**
 * A row that a tap takes off the list (a product off sale, a message deleted): it leaves at once, and
 * the rest of that tap sequence does nothing, so that the second tap of a double tap does not act on
 * the row that slides under the finger (core/dom.ts: guardTaps).
 */
export function leaveRow<R>(rows: Ref<R[]>, row: R): void {
  rows.value = rows.value.filter((r) => r !== row);
  guardTaps();
}
