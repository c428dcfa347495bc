// The benchmarks' clock, in the shell only when its address carries `bench` (`/?bench`): the moments
// a user waits for, taken by the shell's own code, so that no test driver's script runs in any window
// while a figure is counted.
//
// A watch names a window and what must be on it, and is told twice: `seen`, once a frame has been
// drawn in which every element asked for (with its text) is on the window's page with a box inside
// the screen, in a window that is visible and not covered there (by the splash, another window, a
// mask: the shell's topmost element at the box's middle is the window's frame), so a window still
// at the start of its slide-in, outside the screen, is not seen yet; `still` (settled), once such a
// frame has been drawn with nothing on the screen moving (a slide-in over). Its clock starts when the watch is set, at the next touch on
// any window, or at the shell's own navigation (the watch given in the address, `?bench=<JSON>`).
// Times are the shell page's `performance.now()`; each is left as a performance mark
// (`<name>:start`, `<name>:seen`, `<name>:still`) and told on the console as
// `corvex-bench <name> <moment> <ms>` for a driver that waits outside the page. A page of another
// site cannot be read: its window counts once its frame is seen so (the shell shows a web view once
// its page has told that its stylesheet is in force).

export interface BenchWatch {
  name: string;
  /** The window's id. */
  window: string;
  /** Elements that must all be on its page: a selector and, when given, a text the element holds. */
  find?: Array<[selector: string, text?: string]>;
  /** The texts must be the elements' whole (trimmed) texts rather than parts of them. */
  exact?: boolean;
  from?: 'now' | 'touch' | 'navigation';
}

const GIVE_UP_MS = 60_000;

/** Runs `fn` with the time once the current frame has been drawn (a task queued from a frame callback
 * runs after that frame's style, layout and paint). */
function afterFrame(fn: (ms: number) => void): void {
  const c = new MessageChannel();
  c.port1.onmessage = () => fn(performance.now());
  c.port2.postMessage(0);
}

export class BenchClock {
  constructor(
    private screen: HTMLElement,
    private splash: HTMLElement | null,
  ) {}

  watch(w: BenchWatch): void {
    const from = w.from ?? 'now';
    let start = from === 'navigation' ? 0 : from === 'now' ? performance.now() : NaN;
    if (!Number.isNaN(start)) this.tell(w.name, 'start', start);
    else this.nextTouch((t) => this.tell(w.name, 'start', (start = t)));
    const armed = performance.now();
    let seen = false;
    const tick = () => {
      if (performance.now() - armed > GIVE_UP_MS) return this.tell(w.name, 'failed', performance.now());
      if (!Number.isNaN(start) && this.holds(w)) {
        const still = !this.screen.querySelector('iframe[data-animation]');
        if (!seen) {
          seen = true;
          afterFrame((ms) => this.tell(w.name, 'seen', ms));
        }
        if (still) return afterFrame((ms) => this.tell(w.name, 'still', ms));
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  private holds(w: BenchWatch): boolean {
    const s = this.splash;
    if (s && s.isConnected && !s.hidden && s.getAttribute('data-closed') !== 'true') return false;
    const frame = [...this.screen.querySelectorAll('iframe')].find((f) => f.name === w.window);
    if (!frame || frame.getAttribute('data-visible') !== 'true') return false;
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      doc = null;
    }
    if (!doc) return this.onScreen(frame, null);
    const wanted = (w.find ?? []).map(([selector, text]) =>
      [...doc.querySelectorAll(selector)].filter(
        (el) => text === undefined || (w.exact ? el.textContent?.trim() === text : !!el.textContent?.includes(text)),
      ),
    );
    if (wanted.some((els) => els.length === 0)) return false;
    // The page holds them: now where they are (which lays out the page, once it has them all).
    return wanted.every((els) => els.some((el) => this.onScreen(frame, el)));
  }

  /**
   * Whether `el` (the window itself when null or the page's body) has a box inside the screen, and the shell's topmost
   * element at the middle of that box is the window's frame (no splash, window or mask over it).
   */
  private onScreen(frame: HTMLIFrameElement, el: Element | null): boolean {
    const screen = this.screen.getBoundingClientRect();
    const f = frame.getBoundingClientRect();
    // The frame's content box in the shell's coordinates (scaled as the frame is drawn).
    const scale = frame.offsetWidth ? f.width / frame.offsetWidth : 1;
    const originX = f.left + frame.clientLeft * scale;
    const originY = f.top + frame.clientTop * scale;
    let box = { left: originX, top: originY, right: originX + frame.clientWidth * scale, bottom: originY + frame.clientHeight * scale };
    // The page's body paints the whole window (an empty page's body has no height of its own).
    if (el && el !== el.ownerDocument.body && el !== el.ownerDocument.documentElement) {
      const r = el.getBoundingClientRect();
      box = {
        left: Math.max(box.left, originX + r.left * scale),
        top: Math.max(box.top, originY + r.top * scale),
        right: Math.min(box.right, originX + r.right * scale),
        bottom: Math.min(box.bottom, originY + r.bottom * scale),
      };
    }
    const left = Math.max(box.left, screen.left);
    const top = Math.max(box.top, screen.top);
    const right = Math.min(box.right, screen.right);
    const bottom = Math.min(box.bottom, screen.bottom);
    if (right - left < 1 || bottom - top < 1) return false;
    return document.elementFromPoint((left + right) / 2, (top + bottom) / 2) === frame;
  }

  /** The time of the next touch (or press) on the shell or any of its windows, on the shell's clock. */
  private nextTouch(fn: (ms: number) => void): void {
    const views: Window[] = [window];
    for (const f of this.screen.querySelectorAll('iframe')) {
      try {
        if (f.contentWindow?.document) views.push(f.contentWindow);
      } catch {
        /* another site's page */
      }
    }
    const off = () => views.forEach((v, i) => v.removeEventListener('pointerdown', handlers[i], true));
    const handlers = views.map((view) => (e: Event) => {
      off();
      fn(e.timeStamp + view.performance.timeOrigin - performance.timeOrigin);
    });
    views.forEach((v, i) => v.addEventListener('pointerdown', handlers[i], { capture: true, passive: true }));
  }

  private tell(name: string, moment: string, ms: number): void {
    try {
      performance.mark(`${name}:${moment}`, { startTime: ms });
    } catch {
      /* a mark before the page's time origin */
    }
    console.debug('corvex-bench', name, moment, Math.round(ms * 10) / 10);
  }
}
