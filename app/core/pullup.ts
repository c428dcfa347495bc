// The page's pull-up list loader, as far as the common code needs it: the service client and the
// back key end a pending load, and the page host sets the loader up for a list page. The paged-list
// helper registers the real loader here.

/** The text the loader shows when no more data follows. */
export const PULLUP_END_TEXT = '— 没有更多数据了 —';

export interface PullupLoader {
  /** Ends the pending pull-up load: `finished` true when no more data follows, false when more may. */
  endPullupToRefresh(finished: boolean): void;
}

/** A view model that is a pull-up list page. */
export interface PullupViewModel {
  pullupRefresh(): void;
}

/** Sets up the loader of a list page on its container `pullrefresh`. */
export type PullupSetup = (vm: PullupViewModel, options: { container: string; endText: string }) => PullupLoader | null;

let loader: PullupLoader | null = null;
let setup: PullupSetup | null = null;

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

/** How list pages set up their loader (installed by the paged-list helper). */
export function setPullupSetup(fn: PullupSetup | null): void {
  setup = fn;
}

/** Called by the page host for a view model with `pullupRefresh`. */
export function setupPullup(vm: PullupViewModel): void {
  const l = setup?.(vm, { container: 'pullrefresh', endText: PULLUP_END_TEXT });
  if (l) registerPullupLoader(l);
}
