// The page's pull-up list loader, as far as the common code needs it: the service client and the
// back key end a pending load, and the page host connects a list page's loader to its
// `pullupRefresh`. The loader itself (observable state for the list widget) is in pagination.ts.

/** The text the loader shows when no more data follows. */
export const PULLUP_END_TEXT = '— 没有更多数据了 —';

export interface PullupLoader {
  /** Ends the pending pull-up load: `finished` true when no more data follows, false when more may. */
  endPullupToRefresh(finished: boolean): void;
  /** The function a pull-up load calls. */
  bind?(callback: () => void): void;
}

/** A view model that is a pull-up list page; a list page built on Pagination has its `pullup`. */
export interface PullupViewModel {
  pullupRefresh(): void;
  pullup?: PullupLoader;
}

let loader: PullupLoader | null = null;

/** The loader of this page's list container `pullrefresh`; returns the function that removes it. */
export function registerPullupLoader(l: PullupLoader): () => void {
  loader = l;
  return () => {
    if (loader === l) loader = null;
  };
}

export function currentPullupLoader(): PullupLoader | null {
  return loader;
}

/** Ends a pending pull-up load with the verdict that more data may follow, so the user can pull again. */
export function releasePullup(): void {
  loader?.endPullupToRefresh(false);
}

/** Called by the page host for a view model with `pullupRefresh`. */
export function setupPullup(vm: PullupViewModel): void {
  const l = vm.pullup;
  if (!l) return;
  l.bind?.(() => vm.pullupRefresh());
  registerPullupLoader(l);
}
