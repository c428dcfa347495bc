// Where windows sit and how they move: stacking (later shows above earlier ones, children above
// their parents), visibility, position and size from the window's options, and the named
// animations (Web Animations) that carry a window and its visible children together.
import type { AnimationName, WindowOptions } from '../../../types';
import { keyframesFor, stackOrder, windowRect, type Rect } from '../geometry';
import { MAX_DEPTH, type Win, type WindowSet } from './model';

const MOVING = ['top', 'left', 'width', 'height', 'bottom'];

export class Stage {
  constructor(
    private wins: WindowSet,
    private screen: HTMLElement,
  ) {}

  /** Window ids bottom to top. */
  order(): string[] {
    return stackOrder(this.wins.all().map((w) => ({ id: w.id, parent: w.parent, zindex: w.options.zindex, seq: w.seq })));
  }

  /** The top-most visible window, and of those the app pages only when `appOnly`. */
  top(appOnly: boolean): string | null {
    const order = this.order();
    for (let i = order.length - 1; i >= 0; i--) {
      const w = this.wins.get(order[i])!;
      if (this.wins.isVisible(w) && !(appOnly && w.webview)) return w.id;
    }
    return null;
  }

  restack(): void {
    this.order().forEach((id, i) => {
      this.wins.get(id)!.frame.style.zIndex = String(i + 1);
    });
  }

  /**
   * While the app starts (the splash up), a window that is not visible is left out of the layout
   * altogether (its frame takes no box, so the browser neither lays out nor paints its page): the
   * dashboard made ahead of use then costs the start-up nothing after its script. Afterwards hidden
   * windows keep their box (laid out, ready to slide in).
   */
  private starting = true;

  /** The start-up is over: the hidden windows get their boxes back. */
  started(): void {
    if (!this.starting) return;
    this.starting = false;
    this.refreshVisibility();
  }

  /** Marks each frame's visibility for observers, without changing what is drawn. */
  markVisible(): void {
    for (const w of this.wins.all()) w.frame.setAttribute('data-visible', String(this.wins.isVisible(w)));
  }

  refreshVisibility(): void {
    for (const w of this.wins.all()) {
      const v = this.wins.isVisible(w);
      w.frame.setAttribute('data-visible', String(v));
      w.frame.style.display = v || !this.starting ? '' : 'none';
      w.frame.style.visibility = v ? 'visible' : 'hidden';
      w.frame.style.pointerEvents = v ? 'auto' : 'none';
    }
  }

  /** The window's frame and those of its visible descendants: they move together. */
  framesOf(win: Win): HTMLIFrameElement[] {
    const out = [win.frame];
    for (const c of this.wins.children(win.id)) if (c.visible) out.push(...this.framesOf(c));
    return out;
  }

  /** Runs the named animation on `frames`; `done` runs when it has ended (at once for none). A newer
   * animation of the same window cancels this one, whose `done` then never runs. */
  animate(win: Win, frames: HTMLIFrameElement[], name: AnimationName, duration: number, entering: boolean, done: () => void): void {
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

  /** The screen's size, measured once and again after a resize (`layoutAll`): reading it forces a
   * layout of the shell and of every window in it, which a window's creation must not pay for. */
  private screenSize: { width: number; height: number } | null = null;

  private screenRect(): Rect {
    this.screenSize ??= { width: this.screen.clientWidth, height: this.screen.clientHeight };
    return { left: 0, top: 0, ...this.screenSize };
  }

  private rectOf(win: Win, depth = 0): Rect {
    const parent = win.parent ? this.wins.get(win.parent) : undefined;
    const base = parent && depth < MAX_DEPTH ? this.rectOf(parent, depth + 1) : this.screenRect();
    return windowRect(win.options, base);
  }

  layout(win: Win): void {
    const s = win.frame.style;
    if (!win.parent && MOVING.every((k) => win.options[k as keyof WindowOptions] === undefined)) {
      // A window over the whole screen (most are) is laid out by the browser: nothing to measure.
      s.left = '0';
      s.top = '0';
      s.width = '100%';
      s.height = '100%';
      return;
    }
    const r = this.rectOf(win);
    s.left = `${r.left}px`;
    s.top = `${r.top}px`;
    s.width = `${r.width}px`;
    s.height = `${r.height}px`;
  }

  layoutAll(): void {
    this.screenSize = null;
    for (const w of this.wins.all()) this.layout(w);
  }

  applyLook(win: Win): void {
    const s = win.frame.style;
    const o = win.options;
    s.background = o.transparent ? 'transparent' : (o.background ?? '#fff');
    if (o.transparent) win.frame.setAttribute('allowtransparency', 'true');
    else win.frame.removeAttribute('allowtransparency');
  }

  /** Changes a window's options; a move carries its children along, over the transition if given. */
  setStyle(win: Win, options: WindowOptions): void {
    const { transition, ...rest } = options;
    const moves = MOVING.some((k) => k in rest);
    win.options = { ...win.options, ...rest };
    this.applyLook(win);
    if ('zindex' in rest) this.restack();
    if (!moves) return;
    const affected = this.wins.descendantsAndSelf(win);
    const ms = transition?.duration ?? 0;
    for (const w of affected) {
      w.frame.style.transition =
        ms > 0 ? ['left', 'top', 'width', 'height'].map((p) => `${p} ${ms}ms ${transition?.timing ?? 'linear'}`).join(',') : '';
      this.layout(w);
    }
    if (ms > 0) {
      setTimeout(() => {
        for (const w of affected) w.frame.style.transition = '';
      }, ms + 20);
    }
  }
}
