// The shell's windows: one <iframe> each, named after its window id, positioned and stacked by the
// shell and animated with transforms. This is the front the shell core talks to; the parts are
//   model.ts   the windows by id and what is kept about each
//   loader.ts  loading an address: notices, time-out, error page, own history
//   stage.ts   stacking, visibility, geometry and animations
//   events.ts  loading notices and events fired at windows
//   bridge.ts  messages to and from web views' own-site pages
//   handle.ts  the WindowHandle that pages hold
import type { AnimationName, PageCommand, WindowHandle, WindowNotice, WindowOptions } from '../../../types';
import { isWebview } from '../../address';
import { WindowSet, type Win, type WindowsEnv } from './model';
import { ERROR_PAGE, Loader, nameFrame } from './loader';
import { Stage } from './stage';
import { dropOwner, fireAt, listen, notify } from './events';
import { sendCommand, webviewOf } from './bridge';
import { makeHandle, type HandleHost } from './handle';

export { ERROR_PAGE, LOAD_TIMEOUT_MS } from './loader';
export type { WindowsEnv } from './model';

/** A lazy window loads at the latest this long after the device was first found busy. */
const LAZY_IDLE_WAIT_MS = 1000;
/** Pause between two lazy windows' loads (and the wait where idle time cannot be told). */
const LAZY_GAP_MS = 50;
/** A lazy window's load waits until no finger has touched any window for this long (a tap is the
 * start of what the user waits for: the window it opens, its slide and its first rows). */
export const LAZY_AFTER_TOUCH_MS = 1000;
/** The shell is quiet once nothing moves, no lazy window waits and no finger has touched for this long. */
export const QUIET_AFTER_TOUCH_MS = 2000;

/** Runs `fn` in a task after the next frame has been drawn (at once where frames cannot be told). */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return fn();
  requestAnimationFrame(() => setTimeout(fn, 0));
}

export class Windows implements HandleHost {
  private wins = new WindowSet();
  /** Lazy windows whose pages nobody has asked for yet, in the order they were made. */
  private lazy: Win[] = [];
  private idleLoading = false;
  private lazyDue = false;
  /** When a finger last touched a window or the shell (its clock). */
  private lastTouch = -Infinity;
  private handles = new Map<string, WindowHandle>();
  private loader: Loader;
  private stage: Stage;
  readonly shellOrigin: string;

  constructor(private env: WindowsEnv) {
    this.loader = new Loader(this.wins, env);
    this.stage = new Stage(this.wins, env.screen);
    this.shellOrigin = env.shellOrigin;
    if (typeof window !== 'undefined') window.addEventListener('pointerdown', this.touched, { capture: true, passive: true });
  }

  /** A finger on a window or on the shell: the lazy windows wait. */
  private touched = (): void => {
    this.lastTouch = performance.now();
  };

  /** Milliseconds until no touch is nearer than `ms`, and whether anything on the screen moves. */
  private sinceTouch(ms: number): number {
    return Math.max(0, this.lastTouch + ms - performance.now());
  }

  private moving(): boolean {
    return this.wins.all().some((w) => w.anim.length > 0);
  }

  /**
   * Runs `fn` once the shell is quiet: the lazy windows all have their pages, nothing moves, no
   * finger has touched for QUIET_AFTER_TOUCH_MS, and the device is idle (the service worker's
   * install, the check of its cache).
   */
  whenQuiet(fn: () => void): void {
    const look = () => {
      const wait = this.sinceTouch(QUIET_AFTER_TOUCH_MS);
      if (this.lazy.length || this.lazyDue || this.moving() || wait > 0) return void setTimeout(look, Math.max(wait, 250));
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => (this.sinceTouch(QUIET_AFTER_TOUCH_MS) > 0 ? look() : fn()));
      else fn();
    };
    look();
  }

  /* ---------------------------------------------------------------- lookup */

  has(id: string): boolean {
    return this.wins.has(id);
  }

  ids(): string[] {
    return this.wins.ids();
  }

  idOfFrame(w: Window): string | null {
    for (const win of this.wins.all()) if (win.frame.contentWindow === w) return win.id;
    return null;
  }

  handle(id: string): WindowHandle {
    let h = this.handles.get(id);
    if (!h) {
      h = makeHandle(this, id);
      this.handles.set(id, h);
    }
    return h;
  }

  /** The top-most visible window, and of those the app pages only when `appOnly`. */
  top(appOnly = true): string | null {
    return this.stage.top(appOnly);
  }

  parentOf(id: string): string | null {
    return this.wins.get(id)?.parent ?? null;
  }

  urlOf(id: string): string | null {
    return this.wins.get(id)?.url ?? null;
  }

  isVisible(id: string): boolean {
    const w = this.wins.get(id);
    return !!w && this.wins.isVisible(w);
  }

  styleOf(id: string): WindowOptions {
    const w = this.wins.get(id);
    return w ? structuredClone({ ...w.options, parent: w.parent ?? undefined }) : {};
  }

  openerOf(id: string): string | null {
    const o = this.wins.get(id)?.opener;
    return o && this.wins.has(o) ? o : null;
  }

  childIds(id: string): string[] {
    return this.wins.children(id).map((w) => w.id);
  }

  /* ---------------------------------------------------------------- create and load */

  /**
   * Creates a window from `url` (resolved against `base`, the calling page's address). Refuses any
   * address that is not a page of the app (or, for a web view, of an own site).
   */
  create(url: string, id: string, options: WindowOptions = {}, opener: string | null, base: string): WindowHandle {
    if (!id || typeof id !== 'string') throw new Error('a window needs an id');
    if (this.wins.has(id)) return this.handle(id);
    const webview = isWebview(options.extras);
    const checked = this.loader.check(url, base, webview, 'open');
    const parent = options.parent && this.wins.has(options.parent) ? options.parent : null;
    const frame = document.createElement('iframe');
    frame.name = id;
    frame.className = 'shell-window';
    frame.setAttribute('data-page-id', id);
    frame.title = id;
    frame.setAttribute('data-visible', 'false');
    if (webview) frame.setAttribute('data-webview', 'true');
    const win: Win = {
      id,
      frame,
      url: checked,
      options: { ...options, extras: options.extras ? structuredClone(options.extras) : undefined },
      parent,
      opener: opener && this.wins.has(opener) ? opener : null,
      visible: false,
      seq: this.wins.nextSeq(),
      webview,
      ready: false,
      pending: [],
      listeners: new Map(),
      history: [],
      stepping: false,
      loadTimer: null,
      anim: [],
      animToken: 0,
      navigating: true,
      failed: false,
      loadingDue: null,
      awaitLocation: null,
      locationSeen: false,
      deferred: !!options.hidden && !!options.lazy,
    };
    this.wins.add(win);
    this.stage.applyLook(win);
    this.stage.restack();
    this.stage.refreshVisibility();
    if (win.deferred) {
      this.lazy.push(win);
      if (this.idleLoading) this.loadNextLazy();
    } else {
      this.attach(win);
    }
    if (!options.hidden) this.show(id, 'none', 0);
    return this.handle(id);
  }

  /** Puts a window's frame into the screen and starts loading its page. */
  private attach(win: Win): void {
    win.deferred = false;
    // Touches inside the window's pages (of the app's origin) count too; each page it loads anew.
    win.frame.addEventListener('load', () => {
      try {
        win.frame.contentWindow?.addEventListener('pointerdown', this.touched, { capture: true, passive: true });
      } catch {
        /* another site's page */
      }
    });
    this.loader.begin(win);
    this.env.screen.appendChild(win.frame);
    this.stage.layout(win);
    this.loader.started(win);
  }

  /** A lazy window that something needs now loads its page now. */
  private wake(win: Win): void {
    if (!win.deferred) return;
    this.lazy = this.lazy.filter((w) => w !== win);
    this.attach(win);
  }

  /**
   * The app has started: the hidden windows get their boxes back (once the frame that shows the
   * first screen is drawn), and from now on the lazy windows load, one after another, each when the
   * device is idle (nothing is waiting for the CPU any more).
   */
  loadLazyWindows(): void {
    if (this.idleLoading) return;
    this.idleLoading = true;
    afterNextFrame(() => this.stage.started());
    this.loadNextLazy();
  }

  private loadNextLazy(): void {
    if (this.lazyDue || !this.lazy.length) return;
    const idle: (fn: () => void) => void =
      typeof requestIdleCallback === 'function'
        ? (fn) => requestIdleCallback(fn, { timeout: LAZY_IDLE_WAIT_MS })
        : (fn) => setTimeout(fn, LAZY_GAP_MS);
    this.lazyDue = true;
    idle(() => {
      // Never while a finger has just touched or a window slides: what the user waits for comes first.
      const wait = this.sinceTouch(LAZY_AFTER_TOUCH_MS);
      if (wait > 0 || this.moving()) {
        return void setTimeout(
          () => {
            this.lazyDue = false;
            this.loadNextLazy();
          },
          Math.max(wait, LAZY_GAP_MS),
        );
      }
      this.lazyDue = false;
      const win = this.lazy.shift();
      if (!win || !this.wins.has(win.id)) return this.loadNextLazy();
      this.wake(win);
      // The next one once this one's page is in (or has failed).
      let off: Array<() => void> = [];
      const next = () => {
        for (const f of off) f();
        off = [];
        setTimeout(() => this.loadNextLazy(), LAZY_GAP_MS);
      };
      off = [listen(win, 'loaded', next, null), listen(win, 'error', next, null), listen(win, 'close', next, null)];
    });
  }

  /** Loads another address into an existing window; the same rules as `create`. */
  load(id: string, url: string, base: string): void {
    const win = this.wins.get(id);
    if (!win) return;
    const checked = this.loader.check(url, base, win.webview, 'load');
    if (win.deferred) {
      // Its first page becomes this one.
      win.url = checked;
      this.wake(win);
      return;
    }
    this.loader.navigate(win, checked);
  }

  back(id: string): boolean {
    const w = this.wins.get(id);
    return !!w && this.loader.back(w);
  }

  reload(id: string): void {
    const w = this.wins.get(id);
    if (w) this.loader.reload(w);
  }

  canBack(id: string): boolean {
    return (this.wins.get(id)?.history.length ?? 0) > 1;
  }

  /** A web view's page told its address (its own navigation). */
  pageLocation(id: string, href: string): void {
    const win = this.wins.get(id);
    if (win) this.loader.pageLocation(win, href);
  }

  /* ---------------------------------------------------------------- show, hide, close */

  show(id: string, animation: AnimationName | undefined, duration: number | undefined, onShown?: () => void): void {
    const win = this.wins.get(id);
    if (!win) return;
    this.wake(win);
    // A window that could show nothing of the app (its page failed, and the error page too) tries its
    // page again as it comes back.
    if (!win.webview && win.failed && win.url.endsWith(ERROR_PAGE)) this.loader.reload(win);
    win.visible = true;
    win.seq = this.wins.nextSeq();
    // A page may have changed its title since it loaded (one still loading is named once it has:
    // reaching into its frame before that would only wake the blank document it starts with).
    if (win.ready) nameFrame(win);
    this.stage.restack();
    this.stage.refreshVisibility();
    const frames = this.stage.framesOf(win);
    this.stage.animate(win, frames, animation ?? 'auto', duration ?? 200, true, () => {
      notify(win, 'show');
      if (onShown) {
        try {
          onShown();
        } catch (e) {
          console.error('window shown:', e);
        }
      }
    });
  }

  hide(id: string, animation: AnimationName | undefined, duration: number | undefined, done?: () => void): void {
    const win = this.wins.get(id);
    if (!win) return;
    const wasVisible = this.wins.isVisible(win);
    win.visible = false;
    const frames = this.stage.framesOf(win);
    this.stage.markVisible();
    const finish = () => {
      this.stage.refreshVisibility();
      notify(win, 'hide');
      done?.();
    };
    if (wasVisible) this.stage.animate(win, frames, animation ?? 'auto', duration ?? 200, false, finish);
    else finish();
  }

  close(id: string, animation?: AnimationName, duration?: number): void {
    const win = this.wins.get(id);
    if (!win || id === this.env.launchId) return;
    this.hide(id, animation, duration, () => this.remove(win));
  }

  private remove(win: Win): void {
    for (const child of this.wins.children(win.id)) this.remove(child);
    this.loader.stop(win);
    this.lazy = this.lazy.filter((w) => w !== win);
    notify(win, 'close');
    this.wins.delete(win.id);
    this.handles.delete(win.id);
    win.frame.remove();
    this.stage.restack();
  }

  /** Removes every window (quitting). */
  removeAll(): void {
    for (const win of this.wins.all()) {
      this.loader.stop(win);
      win.frame.remove();
    }
    this.wins.clear();
    this.handles.clear();
    this.lazy = [];
  }

  /* ---------------------------------------------------------------- geometry and style */

  layoutAll(): void {
    this.stage.layoutAll();
  }

  setStyle(id: string, options: WindowOptions): void {
    const win = this.wins.get(id);
    if (win) this.stage.setStyle(win, options);
  }

  /* ---------------------------------------------------------------- notices and events */

  on(id: string, notice: WindowNotice, fn: () => void, owner: Window | null): () => void {
    const win = this.wins.get(id);
    return win ? listen(win, notice, fn, owner) : () => {};
  }

  /** Drops the listeners that a page registered (the page has gone). */
  dropOwner(owner: Window): void {
    dropOwner(this.wins, owner);
  }

  /**
   * Fires `event` at window `id` in a later task, as a DOM CustomEvent on its page's window with a
   * structured clone of `extras` made in that page's realm. A page that is still loading receives
   * it once it has loaded.
   */
  fire(id: string, event: string, extras: Record<string, unknown> | undefined): void {
    const win = this.wins.get(id);
    if (win) this.wake(win);
    fireAt(this.wins, this.env.ownOrigins, id, event, extras);
  }

  command(id: string, name: PageCommand, arg: unknown): void {
    const win = this.wins.get(id);
    if (!win) return;
    this.wake(win);
    sendCommand(win, this.env.ownOrigins, name, arg);
  }

  /** The window id of a frame's window, for messages from web views. */
  webviewOf(source: MessageEventSource | null): string | null {
    return webviewOf(this.wins, source);
  }
}
