// The app's shell on a slow phone, for the timed benchmarks: started by a plain navigation to the
// shell's address with its clock on (`?bench`), every figure taken by that clock inside the page
// (runtime/web/shell/bench.ts) and told on its console. Between two figures the bench may look into
// the page (where to tap, what to type, whether the windows have settled); while one is counted it
// only waits for the console.
import type { BenchWatch } from '../runtime/web/shell/bench';
import { formatMoney } from '../app/core/format';
import { Chromium, type Page } from './chromium';
import { DEMO_MOBILE, PASSWORD, type BenchServer } from './server';

export const THROTTLE = 4;
export const LAUNCH_ID = 'corvex-channel';

/** What a start waits for by default: the login page's number field on screen, the splash gone. */
export const LOGIN_PAGE: Sight = { window: LAUNCH_ID, find: [['input[type=tel]']] };

/** Milliseconds from a figure's start (a touch, the navigation, the call) to its content on screen:
 * `seen` in the first frame drawn with its elements' boxes inside the screen in a visible window
 * that nothing covers there (part of the way into a slide-in), and `still` (settled) once nothing
 * on the screen moves any more (the slide-in over). */
export interface Moment {
  seen: number;
  still: number;
}

/** What a figure waits for: a window and the elements (with their texts) that must be on it. */
export type Sight = Omit<BenchWatch, 'name' | 'from'>;

type Told = { start?: number; seen?: number; still?: number; failed?: number };

export class Phone {
  private told = new Map<string, Told>();
  private waiting = new Set<() => void>();
  private count = 0;
  private stopListening: () => void;

  private constructor(readonly page: Page) {
    this.stopListening = page.onConsole((args) => {
      if (args[0] !== 'corvex-bench') return;
      const [, name, moment, ms] = args;
      const t = this.told.get(name) ?? {};
      t[moment as keyof Told] = Number(ms);
      this.told.set(name, t);
      for (const w of [...this.waiting]) w();
    });
  }

  /**
   * A new phone showing the shell at `origin`, timed from the navigation until `first` is on screen
   * (by default the launch window's phone number field, the splash gone). Its page is in a fresh
   * profile, or with `inProfile` in the browser's own (see `Chromium.launch`); `before` runs on the
   * page before the navigation (to listen to its network, say).
   */
  static async start(
    browser: Chromium,
    origin: string,
    o: { first?: Sight; throttle?: number; inProfile?: boolean; before?: (page: Page) => Promise<void> } = {},
  ): Promise<{ phone: Phone; start: Moment }> {
    const phone = new Phone(await browser.newPage({ throttle: o.throttle ?? THROTTLE, inProfile: o.inProfile }));
    await o.before?.(phone.page);
    const watch: BenchWatch = { ...(o.first ?? LOGIN_PAGE), name: 'start' };
    await phone.page.navigate(`${origin}/?bench=${encodeURIComponent(JSON.stringify(watch))}`);
    return { phone, start: await phone.moment('start') };
  }

  /** Waits until the clock has told `moment` of watch `name`. */
  private until(name: string, moment: keyof Told, timeoutMs = 90_000): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(check);
        reject(new Error(`${name} was never ${moment}`));
      }, timeoutMs);
      const check = () => {
        const t = this.told.get(name);
        if (t?.failed !== undefined) {
          clearTimeout(timer);
          this.waiting.delete(check);
          reject(new Error(`${name}: what it waits for never showed`));
        } else if (t?.[moment] !== undefined) {
          clearTimeout(timer);
          this.waiting.delete(check);
          resolve(t[moment]!);
        }
      };
      this.waiting.add(check);
      check();
    });
  }

  private async moment(name: string): Promise<Moment> {
    const still = await this.until(name, 'still');
    const t = this.told.get(name)!;
    return { seen: t.seen! - t.start!, still: still - t.start! };
  }

  /**
   * Times `act` (by default from the next touch on the screen) until `sight` is on screen. An `act`
   * given as an expression runs in the shell's page in the same call that sets the clock.
   */
  async timed(sight: Sight, act: string | (() => Promise<unknown>), o: { from?: 'touch' | 'now' } = {}): Promise<Moment> {
    const name = `w${++this.count}`;
    const watch: BenchWatch = { ...sight, name, from: o.from ?? 'touch' };
    const arm = `window.__corvexBench.watch(${JSON.stringify(watch)})`;
    if (typeof act === 'string') await this.page.evaluate(`${arm}; ${act}`);
    else {
      await this.page.evaluate(arm);
      await act();
    }
    return this.moment(name);
  }

  /** Where a finger lands on the first element of `selector` in window `id` (holding `text`, if given). */
  private async pointOf(id: string, selector: string, text = ''): Promise<{ x: number; y: number }> {
    return this.page.evaluate(`(() => {
      const [id, sel, text] = ${JSON.stringify([id, selector, text])};
      const f = [...document.querySelectorAll('iframe')].find((f) => f.name === id);
      if (!f || !f.contentDocument) throw new Error('no window ' + id);
      const el = [...f.contentDocument.querySelectorAll(sel)].find((e) => !text || (e.textContent || '').includes(text));
      if (!el) throw new Error('nothing to tap at ' + sel + ' ' + text + ' in ' + id);
      const fr = f.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      const inner = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      const p = { x: fr.left + f.clientLeft + inner.x, y: fr.top + f.clientTop + inner.y };
      const top = document.elementFromPoint(p.x, p.y);
      const hit = f.contentDocument.elementFromPoint(inner.x, inner.y);
      if (top !== f || !hit || !(hit === el || el.contains(hit))) throw new Error(sel + ' in ' + id + ' is covered at ' + p.x + ',' + p.y);
      return p;
    })()`);
  }

  /** A finger on the element (see `pointOf`). */
  async tap(id: string, selector: string, text = ''): Promise<void> {
    const p = await this.pointOf(id, selector, text);
    await this.page.tap(p.x, p.y);
  }

  /** Types `value` into a field of window `id`, as the field's input events tell it. */
  async fill(id: string, selector: string, value: string): Promise<void> {
    await this.page.evaluate(`(() => {
      const [id, sel, value] = ${JSON.stringify([id, selector, value])};
      const f = [...document.querySelectorAll('iframe')].find((f) => f.name === id);
      const el = f && f.contentDocument && f.contentDocument.querySelector(sel);
      if (!el) throw new Error('no field ' + sel + ' in ' + id);
      el.focus();
      el.value = value;
      el.dispatchEvent(new f.contentWindow.Event('input', { bubbles: true }));
      el.dispatchEvent(new f.contentWindow.Event('change', { bubbles: true }));
    })()`);
  }

  /** The text of the first element of `selector` in window `id` ('' when there is none). */
  text(id: string, selector: string): Promise<string> {
    return this.page.evaluate(`(() => {
      const f = [...document.querySelectorAll('iframe')].find((f) => f.name === ${JSON.stringify(id)});
      return (f && f.contentDocument && f.contentDocument.querySelector(${JSON.stringify(selector)}) || {}).textContent || '';
    })()`);
  }

  /** An expression evaluated in each page of another site (in processes of their own). */
  async inOtherSites<T>(expression: string): Promise<T[]> {
    const out: T[] = [];
    for (const session of this.page.frames) {
      try {
        out.push(await this.page.evaluate<T>(expression, session));
      } catch {
        /* a frame that has gone */
      }
    }
    return out;
  }

  /** The address a window shows, as the shell has it. */
  urlOf(id: string): Promise<string | null> {
    return this.page.evaluate(`window.__corvexShell.windows.urlOf(${JSON.stringify(id)})`);
  }

  /**
   * Waits until the shell is quiet: every window's page has loaded and hosted its screen, nothing
   * moves, and no window has come or gone for `quietMs` (the windows made ahead have their pages).
   */
  async settle(quietMs = 1000, timeoutMs = 60_000): Promise<void> {
    const state = () =>
      this.page.evaluate<string>(`JSON.stringify([...document.querySelectorAll('#screen iframe')].map((f) => {
        let ready = true;
        try { ready = !f.contentDocument || f.contentDocument.body?.getAttribute('data-ready') === 'true' || f.hasAttribute('data-webview'); } catch {}
        return [f.name, f.getAttribute('data-loaded') === 'true' && ready && !f.hasAttribute('data-animation')];
      }))`);
    const until = Date.now() + timeoutMs;
    let last = '';
    let since = Date.now();
    for (;;) {
      const now = await state();
      const all = (JSON.parse(now) as Array<[string, boolean]>).every(([, done]) => done);
      if (now !== last || !all) {
        last = now;
        since = Date.now();
      } else if (Date.now() - since >= quietMs) return;
      if (Date.now() > until) throw new Error(`the windows never settled: ${now}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Types the demo channel's number and password on the login page and taps "登录", timed until `sight`. */
  async logIn(sight: Sight): Promise<Moment> {
    await this.fill(LAUNCH_ID, 'input[type=tel]', DEMO_MOBILE);
    await this.fill(LAUNCH_ID, 'input[type=password]', PASSWORD);
    return this.timed(sight, () => this.tap(LAUNCH_ID, '.login-btn'));
  }

  /** The floor: html/empty.html opened as a new window (no animation, or with `slide` the slide-in
   * every window opened by a tap has), timed from the shell's call until its page has hosted it and
   * it is seen and settled; the window is closed again afterwards. */
  async openEmpty(id: string, slide = false): Promise<Moment> {
    const m = await this.timed(
      { window: id, find: [['body[data-ready="true"]']] },
      `window.__corvexShell.benchOpen('html/empty.html', ${JSON.stringify(id)}, ${slide})`,
      { from: 'now' },
    );
    await this.page.evaluate(`window.__corvexShell.benchClose(${JSON.stringify(id)})`);
    return m;
  }

  close(): Promise<void> {
    this.stopListening();
    return this.page.close();
  }
}

/** The dashboard with the demo channel's four figures in, as the server has them. */
export async function dashboardSight(server: BenchServer): Promise<Sight> {
  const info = await server.logIn();
  const w = await server.call('Wallet', 'GetWalletModel', {}, info);
  const today = await server.call('Order', 'GetChannelOrderTodayCount', null, info);
  const money = (n: number) => formatMoney(n, 2, '');
  return {
    window: 'index',
    exact: true,
    find: [
      ['#balance', money(w.Balance)],
      ['#todaybalance', money(w.TodayBalance)],
      ['#unrabate', money(w.UnRebateTotal)],
      ['#TodayOrderCount', String(today)],
    ],
  };
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
