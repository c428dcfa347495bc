// Paged lists: the paging state of a list screen (`Pagination`, the base class of its view model),
// the observable pull-up loader its list widget binds to, and the loading convention every list
// screen follows (`loadPage`).
import { ref, type Ref } from 'vue';
import type { ServiceRequest, ServiceResponse } from '../../contract/envelope';
import type { PagedQuery, PagedResult } from '../../contract/query';
import { runtime } from '../../runtime';
import { ajax, MSG_NETWORK } from './service';
import { toast } from './toast';
import { PULLUP_END_TEXT, type PullupLoader } from './pullup';

export const DEFAULT_PAGE_SIZE = 8;
export { PULLUP_END_TEXT };

/**
 * The pull-up loader of one list: idle, loading (a page is on its way, further pulls are ignored) or
 * finished (no more data; pulls do nothing). The list widget binds `loading` and `finished` and calls
 * `onPull` when the user pulls past the end.
 */
export class PullupState implements PullupLoader {
  readonly loading = ref(false);
  readonly finished = ref(false);
  private callback: (() => void) | null = null;

  bind(callback: () => void): void {
    this.callback = callback;
  }

  endPullupToRefresh(finished: boolean): void {
    this.loading.value = false;
    this.finished.value = finished;
  }

  /** A pull by the user: starts a load when idle. */
  onPull(): void {
    if (this.finished.value || !this.callback) {
      this.loading.value = false;
      return;
    }
    this.loading.value = true;
    this.callback();
  }

  /** Back to idle after an end of the data, and a load started at once (also while one is pending). */
  restart(): void {
    this.finished.value = false;
    this.loading.value = true;
    this.callback?.();
  }
}

function isAndroid(): boolean {
  try {
    return runtime().device.os() === 'Android';
  } catch {
    return false;
  }
}

/** Some Android web views leave new rows undrawn: hiding and showing them again forces the redraw. */
function redrawRows(): void {
  if (typeof document === 'undefined' || !isAndroid()) return;
  setTimeout(() => {
    const els = Array.from(document.querySelectorAll<HTMLElement>('.text'));
    for (const el of els) el.style.display = 'none';
    setTimeout(() => {
      for (const el of els) el.style.display = '';
    }, 0);
  }, 0);
}

export class Pagination {
  /** The next page to load. */
  pageno = 1;
  /** Rows per page, sent as PageSize by the screens that use it. */
  pagesize = DEFAULT_PAGE_SIZE;
  /** Sort column and direction (1 descending, 0 ascending). */
  column = 'CreateDate';
  order: 0 | 1 = 1;
  /** The selected tab of the product list. */
  selectTab = '上架';
  /** The no-record block: "none" or "block". */
  readonly norecord = ref<'none' | 'block'>('none');
  /** Whether the list container `pullrefresh` shows. */
  readonly listShown = ref(true);
  readonly pullup = new PullupState();
  /** Bumped by every restart of the list, so that answers of a superseded load are dropped. */
  private generation = 0;

  /**
   * Starts the list again from page 1. With a callback (screens pass their `pullupRefresh`) the load
   * starts on the next turn, once the page is ready; without one at once.
   */
  refreshPage(callback?: () => void): void {
    this.pageno = 1;
    this.pagesize = DEFAULT_PAGE_SIZE;
    this.generation += 1;
    if (callback) setTimeout(() => this.pullup.restart(), 0);
    else this.pullup.restart();
  }

  /** Runs `onData` for an answer without exception and with data; otherwise the network toast. */
  ajaxSuccess<D>(res: ServiceResponse<D>, onData: (data: D) => void): void {
    if (!res.HasException && res.ObjectData != null) {
      onData(res.ObjectData);
      redrawRows();
    } else {
      toast(MSG_NETWORK);
      this.pullup.endPullupToRefresh(false);
    }
  }

  /**
   * Loads the page `pageno` with the kept request `req` into `rows`. The screen has set its own query
   * fields (FilterItems, OrderBys, the query's Tag) before. With `tag` the envelope's Tag is set to it
   * and an answer whose Tag is no longer the request's (the tab or sort changed meanwhile) is dropped.
   */
  loadPage<R>(req: ServiceRequest<PagedQuery, unknown>, rows: Ref<R[]>, options: { tag?: string } = {}): void {
    const query = req.ObjectData;
    query.CurrentPage = this.pageno;
    if (query.CurrentPage === 1) rows.value = [];
    const guarded = options.tag !== undefined;
    if (guarded) req.Tag = options.tag;
    this.listShown.value = true;
    this.norecord.value = 'none';
    const generation = this.generation;
    ajax<PagedResult<R>>(req, false, (res) => {
      if (guarded && res.Tag !== req.Tag) return;
      if (generation !== this.generation) return;
      this.ajaxSuccess(res, (data) => this.appendPage(data, rows, query));
    });
  }

  private appendPage<R>(data: PagedResult<R>, rows: Ref<R[]>, query: PagedQuery): void {
    const page = data.ReturnObject ?? [];
    if (page.length) rows.value = rows.value.concat(page);
    const size = query.PageSize ?? this.pagesize;
    if (data.ReturnObject == null || page.length < size) {
      if (rows.value.length === 0) {
        this.listShown.value = false;
        this.norecord.value = 'block';
      } else {
        this.norecord.value = 'none';
      }
      this.pullup.endPullupToRefresh(true);
    } else {
      this.pageno += 1;
      query.CurrentPage = this.pageno;
      this.pullup.endPullupToRefresh(false);
    }
  }
}
