// What the page host keeps for one hosted page, shared with the page composables (page.ts). Kept apart
// from them so that a window without a view (the empty page) loads no Vue.

/** The extras a `show` event carries (an empty record when it carries none). */
export type ShowExtras = Record<string, unknown>;

/** One hosted page: its lifecycle hooks and the lists whose pending loads its back key ends. */
export interface PageContext {
  inits: Array<() => void>;
  shows: Set<(extras: ShowExtras) => void>;
  /** The default back key ends the pending loads of these ("more may follow"). */
  lists: Set<{ release(): void }>;
  /** The init hooks have run. */
  initialised: boolean;
  /**
   * The screen's back action, stated once (`useBack`): the device's back key and the header's arrow
   * both run it. Returning false means it did the back itself; anything else lets the default back
   * (this window hides) follow. Null until the screen or the page host sets it.
   */
  back: (() => void | boolean) | null;
}

export function createPageContext(): PageContext {
  return { inits: [], shows: new Set(), lists: new Set(), initialised: false, back: null };
}
