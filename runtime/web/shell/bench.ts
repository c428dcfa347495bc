// The benchmarks' clock, in the shell only when its address carries `bench` (`/?bench`): the moments
// a user waits for, taken by the shell's own code, so that no test driver's script runs in any window
// while a figure is counted.
//
// A watch names a window and what must be on it, and is told twice: `shown`, once a frame has been
// drawn in which the window is visible, the splash no longer covers the screen and its page holds
// every element asked for (with its text); `still`, once such a frame has been drawn with nothing on
// the screen moving (a slide-in over). Its clock starts when the watch is set, at the next touch on
// any window, or at the shell's own navigation (the watch given in the address, `?bench=<JSON>`).
// Times are the shell page's `performance.now()`; each is left as a performance mark
// (`<name>:start`, `<name>:shown`, `<name>:still`) and told on the console as
// `corvex-bench <name> <moment> <ms>` for a driver that waits outside the page. A page of another
// site cannot be read: its window counts once it is visible (the shell shows a web view once its
// page has told that its stylesheet is in force).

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
    let shown = false;
    const tick = () => {
      if (performance.now() - armed > GIVE_UP_MS) return this.tell(w.name, 'failed', performance.now());
      if (!Number.isNaN(start) && this.holds(w)) {
        const still = !this.screen.querySelector('iframe[data-animation]');
        if (!shown) {
          shown = true;
          afterFrame((ms) => this.tell(w.name, 'shown', ms));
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
    if (!doc) return true;
    return (w.find ?? []).every(([selector, text]) =>
      [...doc.querySelectorAll(selector)].some(
        (el) => text === undefined || (w.exact ? el.textContent?.trim() === text : !!el.textContent?.includes(text)),
      ),
    );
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
