// A side panel in a window of its own that slides in from the right over its screen and covers the
// right part of it (the product list's filter panel). Two halves, one per window:
//
//   the screen's     const panel = useSidePanel({ id: 'product_sub', url: 'product_sub.html', extras: () => ({ flag, keyword }) });
//                    panel.openMenu()                     fires `show` with the extras and slides it in
//                    panel.closeMenu()                    slides it out (the mask, the back key, ...)
//                    panel.fire('refresh')                an event at the panel, if it exists yet
//                    <div v-if="panel.open" class="panel-mask" @click="panel.closeMenu()" />
//   the panel's      const side = usePanelWindow();
//                    side.apply('selectTab', values)      closes the panel, then hands the values over
//
// The panel window is made hidden 300 ms after the screen is ready (once its opening animation has
// run), as a child of the screen's window: it lives as long as that window and closes with it. With
// `after`, it waits until that turns true as well (the screen's first rows are drawn: the windows
// share one thread, and loading the panel's page must not hold them up), and then for an idle
// moment. Opening it before then makes it at once.
// `menu:swiperight` at the screen closes the panel; the panel fires it first when it applies, so the
// screen starts closing before it reloads. The panel does not handle the back or menu key itself: it
// passes them to the screen, which closes the panel. On Android the screen's menu key opens the
// panel when it is closed and closes it when it is open.
import { reactive, watch } from 'vue';
import { runtime } from '../../runtime';
import type { WindowHandle } from '../../runtime';
import { blurInput } from './dom';
import { onInit, useBack, useLayer } from './page';

/** Fired at the screen by the panel: close the panel. */
export const PANEL_CLOSE = 'menu:swiperight';
export const PANEL_CREATE_DELAY_MS = 300;
/** It is made by then even if the page never comes to rest. */
const PANEL_IDLE_TIMEOUT_MS = 2000;

/** Runs `fn` when the page has nothing else to do (at the latest after `timeout` ms). */
function whenIdle(fn: () => void, timeout: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout });
  else setTimeout(fn, 0);
}
export const PANEL_SLIDE_MS = 350;
/** The panel is hidden this long after its slide out began. */
export const PANEL_HIDE_MS = 300;
/** Stacked above the screen's window. */
const PANEL_ZINDEX = 9997;

export interface SidePanelOptions {
  /** The panel window's id and page address. */
  id: string;
  url: string;
  /** Its left edge, in % of the screen width, while open (20: it covers the right 80 %). */
  left?: number;
  /** The extras of the `show` that each opening fires at the panel. */
  extras?: () => Record<string, unknown>;
  /** The panel window is made only once this is true (and 300 ms have passed since the start). */
  after?: () => boolean;
}

export interface SidePanel {
  /** The panel is open (the screen lays its mask meanwhile). */
  open: boolean;
  openMenu(): void;
  closeMenu(): void;
  /** Fires `event` at the panel window if it exists. */
  fire(event: string, extras?: Record<string, unknown>): void;
}

/** The screen's half: makes the panel window, opens and closes it; see above. */
export function useSidePanel(options: SidePanelOptions): SidePanel {
  const left = `${options.left ?? 20}%`;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  function win(): WindowHandle | null {
    const rt = runtime();
    return rt.inRuntime ? rt.windows.getById(options.id) : null;
  }

  function create(): WindowHandle | null {
    const rt = runtime();
    if (!rt.inRuntime) return null;
    return (
      win() ??
      rt.windows.create(options.url, options.id, {
        hidden: true,
        // Its page loads in idle time (never while the screen slides in), or at once when opened.
        lazy: true,
        parent: rt.windows.current().id,
        top: '0',
        left,
        width: `${100 - (options.left ?? 20)}%`,
        height: '100%',
        zindex: PANEL_ZINDEX,
        scalable: false,
        bounce: 'none',
        popGesture: 'none',
      })
    );
  }

  const panel: SidePanel = reactive({
    open: false,
    openMenu() {
      if (panel.open) return;
      const w = create();
      if (!w) return;
      blurInput();
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      runtime().windows.fire(w, 'show', options.extras?.());
      w.show('none', 0);
      w.setStyle({ left, transition: { duration: PANEL_SLIDE_MS, timing: 'linear' } });
      panel.open = true;
    },
    closeMenu() {
      if (!panel.open) return;
      panel.open = false;
      const w = win();
      if (!w) return;
      w.setStyle({ left: '100%', transition: { duration: PANEL_SLIDE_MS, timing: 'linear' } });
      hideTimer = setTimeout(() => {
        hideTimer = null;
        // Opened again meanwhile: it stays.
        if (!panel.open) win()?.hide('none', 0);
      }, PANEL_HIDE_MS);
    },
    fire(event: string, extras?: Record<string, unknown>) {
      const w = win();
      if (w) runtime().windows.fire(w, event, extras);
    },
  });

  // The open panel is a layer of the screen: the back key closes it first.
  useLayer(
    () => panel.open,
    () => panel.closeMenu(),
  );

  onInit(() => {
    const rt = runtime();
    rt.windows.on(PANEL_CLOSE, () => panel.closeMenu());
    if (rt.device.os() === 'Android') rt.keys.setMenuHandler(() => (panel.open ? panel.closeMenu() : panel.openMenu()));
    rt.ready(() =>
      setTimeout(() => {
        const make = () => whenIdle(create, PANEL_IDLE_TIMEOUT_MS);
        if (!options.after || options.after()) return make();
        const stop = watch(options.after, (yes) => {
          if (!yes) return;
          stop();
          make();
        });
      }, PANEL_CREATE_DELAY_MS),
    );
  });
  return panel;
}

/** The panel's half: hands its result to the screen that made it, and passes the keys on to it. */
export function usePanelWindow(): { apply(event: string, extras: Record<string, unknown>): void; close(): void } {
  const screen = () => {
    const rt = runtime();
    return rt.inRuntime ? rt.windows.opener() : null;
  };
  function close(): void {
    const s = screen();
    if (s) runtime().windows.fire(s, PANEL_CLOSE);
  }
  function apply(event: string, extras: Record<string, unknown>): void {
    const s = screen();
    if (!s) return;
    runtime().windows.fire(s, PANEL_CLOSE);
    runtime().windows.fire(s, event, extras);
  }
  useBack(() => {
    close();
    return false;
  });
  onInit(() => runtime().keys.setMenuHandler(close));
  return { apply, close };
}
