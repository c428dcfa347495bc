// The shell's windows: one <iframe> each, named after its window id, positioned and stacked by the
// shell and animated with transforms. Pages reach their windows through WindowHandle objects that
// only hold an id, so a closed window's handle stays harmless.
import type { AnimationName, PageCommand, WindowHandle, WindowNotice, WindowOptions } from '../../types';
import { BLANK, checkWindowAddress, isWebview } from '../address';
import { keyframesFor, stackOrder, windowRect, type Rect } from './geometry';

/** The page a window shows when its own page cannot be loaded. */
export const ERROR_PAGE = '/html/error.html';
/** A window whose page has not loaded by then counts as failed. */
export const LOAD_TIMEOUT_MS = 15000;

interface Listener {
  fn: () => void;
  /** The page that registered it; dropped when that page goes away. */
  owner: Window | null;
}

interface Win {
  id: string;
  frame: HTMLIFrameElement;
  url: string;
  options: WindowOptions;
  parent: string | null;
  opener: string | null;
  visible: boolean;
  seq: number;
  webview: boolean;
  /** True once the current page has loaded; events wait until then. */
  ready: boolean;
  pending: Array<() => void>;
  listeners: Map<WindowNotice, Set<Listener>>;
  /** Addresses of the window's own history, the last one shown now. */
  history: string[];
  /** The next load is a step back: not recorded. */
  stepping: boolean;
  loadTimer: ReturnType<typeof setTimeout> | null;
  anim: Animation[];
  animToken: number;
  /** Set while the shell itself navigates the frame (so in-page navigation can be told apart). */
  navigating: boolean;
  failed: boolean;
  /** 'loading' is announced in a later task, so that listeners attached right after create hear it. */
  loadingDue: ReturnType<typeof setTimeout> | null;
  /** A web view's page loaded by its own navigation: waiting for its bridge to tell the address. */
  awaitLocation: ReturnType<typeof setTimeout> | null;
  /** A web view's bridge told a new address before the page's load event. */
  locationSeen: boolean;
}

/** How long a web view's own navigation waits for its page to tell its address. */
const LOCATION_WAIT_MS = 300;

export interface WindowsEnv {
  screen: HTMLElement;
  shellOrigin: string;
  ownOrigins: readonly string[];
  launchId: string;
  /** Wires a new page of an app window to the shell (keys, runtime binding). */
  onPageLoaded(id: string, win: Window): void;
}

function sameOriginWindow(frame: HTMLIFrameElement): Window | null {
  try {
    const w = frame.contentWindow;
    if (!w) return null;
    void w.location.href; // throws for another origin
    return w;
  } catch {
    return null;
  }
}

function responseFailed(w: Window): boolean {
  try {
    const nav = w.performance.getEntriesByType('navigation')[0] as (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
    return !!nav && typeof nav.responseStatus === 'number' && nav.responseStatus >= 400;
  } catch {
    return false;
  }
}

export class Windows {
  private wins = new Map<string, Win>();
  private seq = 0;
  private handles = new Map<string, WindowHandle>();

  constructor(private env: WindowsEnv) {}

  /* ---------------------------------------------------------------- lookup */

  has(id: string): boolean {
    return this.wins.has(id);
  }

  ids(): string[] {
    return [...this.wins.keys()];
  }

  idOfFrame(w: Window): string | null {
    for (const win of this.wins.values()) if (win.frame.contentWindow === w) return win.id;
    return null;
  }

  handle(id: string): WindowHandle {
    let h = this.handles.get(id);
    if (!h) {
      h = this.makeHandle(id);
      this.handles.set(id, h);
    }
    return h;
  }

  /** The top-most visible window, and of those the app pages only when `appOnly`. */
  top(appOnly = true): string | null {
    const order = this.order();
    for (let i = order.length - 1; i >= 0; i--) {
      const w = this.wins.get(order[i])!;
      if (this.effectivelyVisible(w) && !(appOnly && w.webview)) return w.id;
    }
    return null;
  }

  parentOf(id: string): string | null {
    return this.wins.get(id)?.parent ?? null;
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
    const verdict = checkWindowAddress(url, base, { shellOrigin: this.env.shellOrigin, ownOrigins: this.env.ownOrigins, webview });
    if (!verdict.ok) throw new Error(`refused to open ${String(url)}: ${verdict.reason}`);
    const parent = options.parent && this.wins.has(options.parent) ? options.parent : null;
    const frame = document.createElement('iframe');
    frame.name = id;
    frame.className = 'shell-window';
    frame.setAttribute('data-page-id', id);
    frame.setAttribute('data-visible', 'false');
    if (webview) frame.setAttribute('data-webview', 'true');
    const win: Win = {
      id,
      frame,
      url: verdict.url,
      options: { ...options, extras: options.extras ? structuredClone(options.extras) : undefined },
      parent,
      opener: opener && this.wins.has(opener) ? opener : null,
      visible: false,
      seq: ++this.seq,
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
    };
    this.wins.set(id, win);
    this.applyLook(win);
    frame.addEventListener('load', () => this.loaded(win));
    // The first address goes in before the frame is attached, so it adds no history entry.
    frame.src = verdict.url;
    this.record(win, verdict.url);
    this.env.screen.appendChild(frame);
    this.layout(win);
    this.restack();
    this.refreshVisibility();
    this.startLoad(win);
    if (!options.hidden) this.show(id, 'none', 0);
    return this.handle(id);
  }

  /** Loads another address into an existing window; the same rules as `create`. */
  load(id: string, url: string, base: string): void {
    const win = this.wins.get(id);
    if (!win) return;
    const verdict = checkWindowAddress(url, base, { shellOrigin: this.env.shellOrigin, ownOrigins: this.env.ownOrigins, webview: win.webview });
    if (!verdict.ok) throw new Error(`refused to load ${String(url)}: ${verdict.reason}`);
    this.navigate(win, verdict.url);
  }

  private navigate(win: Win, url: string): void {
    win.url = url;
    win.ready = false;
    win.failed = false;
    win.navigating = true;
    if (!win.stepping) this.record(win, url);
    win.stepping = false;
    try {
      // replace(): the shell's own loads never pile up in the browser's history.
      win.frame.contentWindow?.location.replace(url);
    } catch {
      win.frame.src = url;
    }
    this.startLoad(win);
  }

  private record(win: Win, url: string): void {
    if (url === BLANK || url.endsWith(ERROR_PAGE)) return;
    if (win.history[win.history.length - 1] !== url) win.history.push(url);
  }

  private startLoad(win: Win): void {
    if (win.loadTimer) clearTimeout(win.loadTimer);
    win.loadTimer = setTimeout(() => this.failLoad(win), LOAD_TIMEOUT_MS);
    this.announceLoading(win, true);
  }

  private announceLoading(win: Win, later: boolean): void {
    if (win.loadingDue) clearTimeout(win.loadingDue);
    win.loadingDue = null;
    if (!later) {
      this.notify(win, 'loading');
      return;
    }
    win.loadingDue = setTimeout(() => {
      win.loadingDue = null;
      this.notify(win, 'loading');
    }, 0);
  }

  /** A 'loading' still due is announced before anything that follows it. */
  private loadingNow(win: Win): void {
    if (win.loadingDue) this.announceLoading(win, false);
  }

  private loaded(win: Win): void {
    if (!this.wins.has(win.id)) return;
    if (win.loadTimer) clearTimeout(win.loadTimer);
    win.loadTimer = null;
    this.loadingNow(win);
    const byShell = win.navigating;
    win.navigating = false;
    const w = sameOriginWindow(win.frame);
    if (win.webview && !w && !byShell) {
      if (win.locationSeen) {
        win.locationSeen = false;
      } else {
        // The page navigated by itself; its bridge tells the new address (or, without a bridge,
        // the address stays the last one known).
        if (win.awaitLocation) clearTimeout(win.awaitLocation);
        win.awaitLocation = setTimeout(() => {
          win.awaitLocation = null;
          this.notify(win, 'loading');
          this.finishLoaded(win);
        }, LOCATION_WAIT_MS);
        return;
      }
    }
    if (!win.webview) {
      if (!w) {
        // An app window navigated itself away to another origin: it may only ever show app pages.
        this.showErrorPage(win);
        return;
      }
      const here = w.location.href;
      if (here !== BLANK && !checkWindowAddress(here, here, { shellOrigin: this.env.shellOrigin, ownOrigins: [] }).ok) {
        this.showErrorPage(win);
        return;
      }
      if (!byShell && here !== win.url) {
        // A navigation inside the page (a plain link): a new page starts in this window.
        win.url = here;
        this.record(win, here);
        this.notify(win, 'loading');
      }
      if (responseFailed(w) && !here.endsWith(ERROR_PAGE)) {
        this.failLoad(win);
        return;
      }
    }
    if (w) {
      w.addEventListener('pagehide', () => {
        win.ready = false;
      });
      this.env.onPageLoaded(win.id, w);
    }
    this.finishLoaded(win);
  }

  private finishLoaded(win: Win): void {
    if (!this.wins.has(win.id)) return;
    win.ready = true;
    this.notify(win, 'loaded');
    const pending = win.pending.splice(0);
    for (const run of pending) setTimeout(run, 0);
  }

  private failLoad(win: Win): void {
    if (!this.wins.has(win.id) || win.failed) return;
    win.failed = true;
    if (win.loadTimer) clearTimeout(win.loadTimer);
    win.loadTimer = null;
    this.loadingNow(win);
    this.notify(win, 'error');
    // Web views leave the failure to their window (it has its own error handling).
    if (!win.webview) this.showErrorPage(win);
  }

  private showErrorPage(win: Win): void {
    if (win.url.endsWith(ERROR_PAGE)) return;
    win.stepping = true;
    this.navigate(win, new URL(ERROR_PAGE, this.env.shellOrigin).href);
  }

  /** A web view's page told its address (its own navigation). */
  pageLocation(id: string, href: string): void {
    const win = this.wins.get(id);
    if (!win || !win.webview) return;
    if (win.awaitLocation) {
      clearTimeout(win.awaitLocation);
      win.awaitLocation = null;
      if (href !== win.url) {
        win.url = href;
        this.record(win, href);
      }
      this.notify(win, 'loading');
      this.finishLoaded(win);
      return;
    }
    if (href === win.url) return;
    win.url = href;
    this.record(win, href);
    if (!win.navigating) {
      this.loadingNow(win);
      this.notify(win, 'loading');
      win.locationSeen = true;
    }
  }

  /* ---------------------------------------------------------------- show, hide, close */

  show(id: string, animation: AnimationName | undefined, duration: number | undefined, onShown?: () => void): void {
    const win = this.wins.get(id);
    if (!win) return;
    win.visible = true;
    win.seq = ++this.seq;
    this.restack();
    this.refreshVisibility();
    const frames = this.framesOf(win);
    this.animate(win, frames, animation ?? 'auto', duration ?? 200, true, () => {
      this.notify(win, 'show');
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
    const wasVisible = this.effectivelyVisible(win);
    win.visible = false;
    const frames = this.framesOf(win);
    this.setDataVisible();
    const finish = () => {
      this.refreshVisibility();
      this.notify(win, 'hide');
      done?.();
    };
    if (wasVisible) this.animate(win, frames, animation ?? 'auto', duration ?? 200, false, finish);
    else finish();
  }

  close(id: string, animation?: AnimationName, duration?: number): void {
    const win = this.wins.get(id);
    if (!win || id === this.env.launchId) return;
    this.hide(id, animation, duration, () => this.remove(win));
  }

  private remove(win: Win): void {
    for (const child of [...this.wins.values()]) if (child.parent === win.id) this.remove(child);
    for (const t of [win.loadTimer, win.loadingDue, win.awaitLocation]) if (t) clearTimeout(t);
    this.notify(win, 'close');
    this.wins.delete(win.id);
    this.handles.delete(win.id);
    win.frame.remove();
    this.restack();
  }

  /** Removes every window (quitting). */
  removeAll(): void {
    for (const win of [...this.wins.values()]) {
      if (win.loadTimer) clearTimeout(win.loadTimer);
      win.frame.remove();
    }
    this.wins.clear();
    this.handles.clear();
  }

  private effectivelyVisible(win: Win): boolean {
    for (let w: Win | undefined = win, n = 0; w && n < 32; w = w.parent ? this.wins.get(w.parent) : undefined, n++) {
      if (!w.visible) return false;
    }
    return true;
  }

  /** The window's frame and those of its visible descendants: they move together. */
  private framesOf(win: Win): HTMLIFrameElement[] {
    const out = [win.frame];
    for (const c of this.wins.values()) if (c.parent === win.id && c.visible) out.push(...this.framesOf(c));
    return out;
  }

  private animate(win: Win, frames: HTMLIFrameElement[], name: AnimationName, duration: number, entering: boolean, done: () => void): void {
    for (const a of win.anim) a.cancel();
    win.anim = [];
    const token = ++win.animToken;
    const keyframes = keyframesFor(name, entering, duration);
    if (!keyframes || typeof frames[0].animate !== 'function') {
      done();
      return;
    }
    const easing = win.options.transitionTiming ?? 'ease-out';
    win.frame.setAttribute('data-animation', name);
    let left = frames.length;
    const end = () => {
      if (--left > 0) return;
      if (token !== win.animToken) return;
      win.anim = [];
      win.frame.removeAttribute('data-animation');
      done();
    };
    for (const f of frames) {
      const a = f.animate(keyframes, { duration, easing });
      win.anim.push(a);
      a.onfinish = end;
      a.oncancel = () => {
        if (token === win.animToken) end();
      };
    }
  }

  private setDataVisible(): void {
    for (const w of this.wins.values()) w.frame.setAttribute('data-visible', String(this.effectivelyVisible(w)));
  }

  private refreshVisibility(): void {
    for (const w of this.wins.values()) {
      const v = this.effectivelyVisible(w);
      w.frame.setAttribute('data-visible', String(v));
      w.frame.style.visibility = v ? 'visible' : 'hidden';
      w.frame.style.pointerEvents = v ? 'auto' : 'none';
    }
  }

  private order(): string[] {
    return stackOrder([...this.wins.values()].map((w) => ({ id: w.id, parent: w.parent, zindex: w.options.zindex, seq: w.seq })));
  }

  private restack(): void {
    this.order().forEach((id, i) => {
      this.wins.get(id)!.frame.style.zIndex = String(i + 1);
    });
  }

  /* ---------------------------------------------------------------- geometry and style */

  private screenRect(): Rect {
    return { left: 0, top: 0, width: this.env.screen.clientWidth, height: this.env.screen.clientHeight };
  }

  private rectOf(win: Win, depth = 0): Rect {
    const parent = win.parent ? this.wins.get(win.parent) : undefined;
    const base = parent && depth < 32 ? this.rectOf(parent, depth + 1) : this.screenRect();
    return windowRect(win.options, base);
  }

  private layout(win: Win): void {
    const r = this.rectOf(win);
    const s = win.frame.style;
    s.left = `${r.left}px`;
    s.top = `${r.top}px`;
    s.width = `${r.width}px`;
    s.height = `${r.height}px`;
  }

  layoutAll(): void {
    for (const w of this.wins.values()) this.layout(w);
  }

  private applyLook(win: Win): void {
    const s = win.frame.style;
    const o = win.options;
    s.background = o.transparent ? 'transparent' : (o.background ?? '#fff');
    if (o.transparent) win.frame.setAttribute('allowtransparency', 'true');
    else win.frame.removeAttribute('allowtransparency');
  }

  setStyle(id: string, options: WindowOptions): void {
    const win = this.wins.get(id);
    if (!win) return;
    const { transition, ...rest } = options;
    const moves = ['top', 'left', 'width', 'height', 'bottom'].some((k) => k in rest);
    win.options = { ...win.options, ...rest };
    this.applyLook(win);
    if ('zindex' in rest) this.restack();
    if (!moves) return;
    const affected = this.descendantsAndSelf(win);
    const ms = transition?.duration ?? 0;
    for (const w of affected) {
      w.frame.style.transition = ms > 0 ? ['left', 'top', 'width', 'height'].map((p) => `${p} ${ms}ms ${transition?.timing ?? 'linear'}`).join(',') : '';
      this.layout(w);
    }
    if (ms > 0) {
      setTimeout(() => {
        for (const w of affected) w.frame.style.transition = '';
      }, ms + 20);
    }
  }

  private descendantsAndSelf(win: Win): Win[] {
    const out = [win];
    for (const c of this.wins.values()) if (c.parent === win.id) out.push(...this.descendantsAndSelf(c));
    return out;
  }

  /* ---------------------------------------------------------------- notices and events */

  on(id: string, notice: WindowNotice, fn: () => void, owner: Window | null): () => void {
    const win = this.wins.get(id);
    if (!win) return () => {};
    const set = win.listeners.get(notice) ?? new Set<Listener>();
    win.listeners.set(notice, set);
    const l: Listener = { fn, owner };
    set.add(l);
    return () => set.delete(l);
  }

  /** Drops the listeners that a page registered (the page has gone). */
  dropOwner(owner: Window): void {
    for (const w of this.wins.values()) for (const set of w.listeners.values()) for (const l of set) if (l.owner === owner) set.delete(l);
  }

  private notify(win: Win, notice: WindowNotice): void {
    const set = win.listeners.get(notice);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l.fn();
      } catch (e) {
        // A listener of a page that has gone away cannot run any more.
        if (l.owner && l.owner.closed) set.delete(l);
        else console.error(`window ${win.id} ${notice}:`, e);
      }
    }
  }

  /**
   * Fires `event` at window `id` in a later task, as a DOM CustomEvent on its page's window with a
   * structured clone of `extras` made in that page's realm. A page that is still loading receives
   * it once it has loaded.
   */
  fire(id: string, event: string, extras: Record<string, unknown> | undefined): void {
    const win = this.wins.get(id);
    if (!win) return;
    let copy: unknown;
    try {
      copy = structuredClone(extras ?? {});
    } catch (e) {
      console.error(`event ${event} for ${id}: extras cannot be copied`, e);
      return;
    }
    const deliver = () => {
      const target = this.wins.get(id);
      if (!target) return;
      if (!target.ready) {
        target.pending.push(deliver);
        return;
      }
      const w = sameOriginWindow(target.frame) as (Window & typeof globalThis) | null;
      if (!w) {
        if (target.webview) this.post(target, { corvex: 'event', type: event, detail: copy });
        return;
      }
      const detail = typeof w.structuredClone === 'function' ? w.structuredClone(copy) : copy;
      w.dispatchEvent(new w.CustomEvent(event, { detail }));
    };
    setTimeout(deliver, 0);
  }

  /** Posts a message to a web view's page, only ever to the origin the window was told to show. */
  private post(win: Win, message: unknown): void {
    let origin: string;
    try {
      origin = new URL(win.url).origin;
    } catch {
      return;
    }
    if (!this.env.ownOrigins.includes(origin)) return;
    win.frame.contentWindow?.postMessage(message, origin);
  }

  command(id: string, name: PageCommand, arg: unknown): void {
    const win = this.wins.get(id);
    if (!win || !win.webview) return;
    let copy: unknown;
    try {
      copy = structuredClone(arg ?? null);
    } catch {
      return;
    }
    this.post(win, { corvex: 'command', name, arg: copy });
  }

  /** The window id of a frame's window, for messages from web views. */
  webviewOf(source: MessageEventSource | null): string | null {
    for (const w of this.wins.values()) if (w.webview && w.frame.contentWindow === source) return w.id;
    return null;
  }

  /* ---------------------------------------------------------------- handles */

  private makeHandle(id: string): WindowHandle {
    const self = this;
    const base = () => this.wins.get(id)?.url ?? this.env.shellOrigin + '/html/';
    return {
      id,
      show: (a, d, cb) => self.show(id, a, d, cb),
      hide: (a, d) => self.hide(id, a, d),
      close: (a, d) => self.close(id, a, d),
      loadURL: (url) => self.load(id, url, base()),
      getURL: () => self.wins.get(id)?.url ?? '',
      isVisible: () => {
        const w = self.wins.get(id);
        return !!w && self.effectivelyVisible(w);
      },
      setStyle: (o) => self.setStyle(id, o),
      getStyle: () => {
        const w = self.wins.get(id);
        return w ? structuredClone({ ...w.options, parent: w.parent ?? undefined }) : {};
      },
      opener: () => {
        const o = self.wins.get(id)?.opener;
        return o && self.wins.has(o) ? self.handle(o) : null;
      },
      children: () => [...self.wins.values()].filter((w) => w.parent === id).map((w) => self.handle(w.id)),
      on: (notice, fn) => self.on(id, notice, fn, null),
      back: () => {
        const w = self.wins.get(id);
        if (!w || w.history.length < 2) return false;
        w.history.pop();
        w.stepping = true;
        self.navigate(w, w.history[w.history.length - 1]);
        return true;
      },
      canBack: () => (self.wins.get(id)?.history.length ?? 0) > 1,
      command: (name, arg) => self.command(id, name, arg),
    };
  }
}
