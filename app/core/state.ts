// What the common code keeps per window. Every window has its own copy; nothing here is shared.

export const windowState = {
  /** Back presses within the last second (root windows). */
  backCount: 0,
  /** 1 once this window has started preloading the common windows. */
  preloaded: 0,
  /** 1 once the launch window has shown the dashboard after an automatic login. */
  indexPreloaded: 0,
  /** The link being opened asked for no animation (tab-bar links, class "ani-none"). */
  noAnimation: false,
  /** The start-up of the window has run. */
  started: false,
  /** What the window's back key does (core/back.ts), also when a window above passes it on. */
  backKey: null as (() => void) | null,
  /** The layers open over the page, in the order they opened (core/layers.ts). */
  layers: [] as Array<{ close(): void }>,
};

/** Back to the state of a fresh window (tests). */
export function resetWindowState(): void {
  windowState.backCount = 0;
  windowState.preloaded = 0;
  windowState.indexPreloaded = 0;
  windowState.noAnimation = false;
  windowState.started = false;
  windowState.layers = [];
  windowState.backKey = null;
}
