// The shell's benchmark clock (`?bench`), driven as the benchmarks drive it (Chromium over its
// DevTools pipe, figures told on the shell's console): off without the flag, told only once what a
// watch waits for is on screen, and a slide-in's end told apart from its start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Chromium } from '../bench/chromium';
import { LAUNCH_ID, Phone } from '../bench/phone';
import { DEFAULT_DURATION_MS } from '../app/core/nav';
import { startServer, type Running } from './support';

let browser: Chromium;
let running: Running;

beforeAll(async () => {
  browser = await Chromium.launch();
  running = await startServer();
});
afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

/** A phone logged in on the dashboard, the windows it makes ahead loaded; no throttling. */
async function dashboard(): Promise<Phone> {
  const { phone, start } = await Phone.start(browser, running.origin, { throttle: 1 });
  expect(start.shown).toBeGreaterThan(0);
  expect(start.still).toBeGreaterThanOrEqual(start.shown);
  expect(await phone.text(LAUNCH_ID, '.login-btn')).toContain('登录');
  await phone.logIn({ window: 'index', find: [['#balance']] });
  await phone.settle();
  return phone;
}

describe("the shell's benchmark clock", () => {
  it('is only there when the address asks for it', async () => {
    const page = await browser.newPage({ throttle: 1 });
    try {
      await page.navigate(`${running.origin}/`);
      const clock = await page.evaluate(`new Promise((done) => {
        const look = () => (window.__corvexShell ? done(typeof window.__corvexBench) : setTimeout(look, 50));
        look();
      })`);
      expect(clock).toBe('undefined');
    } finally {
      await page.close();
    }
  });

  it('tells a window opened without animation still when shown, and a slide-in still only once it is over', async () => {
    const phone = await dashboard();
    try {
      const empty = await phone.openEmpty('empty-1');
      expect(empty.shown).toBeGreaterThan(0);
      expect(empty.still - empty.shown).toBeLessThan(50);
      // The order list's window was made ahead: its page is there as its slide-in starts.
      const slide = await phone.timed({ window: 'order', find: [['body[data-ready="true"]']] }, () =>
        phone.tap('index', '.van-grid-item', '订单管理'),
      );
      expect(slide.shown).toBeGreaterThan(0);
      expect(slide.still - slide.shown).toBeGreaterThanOrEqual(DEFAULT_DURATION_MS * 0.8);
    } finally {
      await phone.close();
    }
  });

  it('tells nothing while the screen lacks what a watch waits for', async () => {
    const phone = await dashboard();
    try {
      await phone.page.evaluate(`(() => {
        window.__corvexBench.watch({ name: 'absent', window: 'index', find: [['#balance', 'no such figure']] });
        window.__corvexBench.watch({ name: 'hidden', window: 'order', find: [['body[data-ready="true"]']] });
        window.__corvexBench.watch({ name: 'there', window: 'index', find: [['#balance']] });
      })()`);
      await new Promise((r) => setTimeout(r, 800));
      const told = await phone.page.evaluate<string[]>(
        `performance.getEntriesByType('mark').map((m) => m.name).filter((n) => /^(absent|hidden|there):/.test(n))`,
      );
      expect(told.sort()).toEqual(['absent:start', 'hidden:start', 'there:shown', 'there:start', 'there:still']);
    } finally {
      await phone.close();
    }
  });
});
