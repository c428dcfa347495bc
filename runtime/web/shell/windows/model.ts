// The shell's record of its windows: one entry per window id, with the frame that shows it and the
// state the loader, the stage and the event delivery keep about it.
import type { WindowNotice, WindowOptions } from '../../../types';

export interface Listener {
  fn: () => void;
  /** The page that registered it; dropped when that page goes away. */
  owner: Window | null;
}

export interface Win {
  id: string;
  frame: HTMLIFrameElement;
  url: string;
  options: WindowOptions;
  parent: string | null;
  opener: string | null;
  visible: boolean;
  /** Order of the last show: later shows stack above earlier ones. */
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
  /** A lazy window whose page has not been asked for yet: its frame is not in the screen. */
  deferred: boolean;
}

export interface WindowsEnv {
  screen: HTMLElement;
  shellOrigin: string;
  ownOrigins: readonly string[];
  launchId: string;
  /** Wires a new page of an app window to the shell (keys, runtime binding). */
  onPageLoaded(id: string, win: Window): void;
}

/** How deep a chain of parents is followed at most (a guard against a cycle). */
export const MAX_DEPTH = 32;

/** The windows by id, and the relations between them. */
export class WindowSet {
  private wins = new Map<string, Win>();
  private seq = 0;

  get(id: string): Win | undefined {
    return this.wins.get(id);
  }

  has(id: string): boolean {
    return this.wins.has(id);
  }

  add(win: Win): void {
    this.wins.set(win.id, win);
  }

  delete(id: string): void {
    this.wins.delete(id);
  }

  clear(): void {
    this.wins.clear();
  }

  all(): Win[] {
    return [...this.wins.values()];
  }

  ids(): string[] {
    return [...this.wins.keys()];
  }

  /** The next stacking number. */
  nextSeq(): number {
    return ++this.seq;
  }

  children(id: string): Win[] {
    return this.all().filter((w) => w.parent === id);
  }

  descendantsAndSelf(win: Win): Win[] {
    const out = [win];
    for (const c of this.children(win.id)) out.push(...this.descendantsAndSelf(c));
    return out;
  }

  /** Shown, and so are all its parents. */
  isVisible(win: Win): boolean {
    for (let w: Win | undefined = win, n = 0; w && n < MAX_DEPTH; w = w.parent ? this.wins.get(w.parent) : undefined, n++) {
      if (!w.visible) return false;
    }
    return true;
  }

  parentOf(id: string): Win | undefined {
    const p = this.wins.get(id)?.parent;
    return p ? this.wins.get(p) : undefined;
  }
}

/** The page inside a frame when it is of the shell's origin, else null. */
export function sameOriginWindow(frame: HTMLIFrameElement): Window | null {
  try {
    const w = frame.contentWindow;
    if (!w) return null;
    void w.location.href; // throws for another origin
    return w;
  } catch {
    return null;
  }
}
