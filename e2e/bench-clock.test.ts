// The shell's benchmark clock (`?bench`), driven as the benchmarks drive it (Chromium over its
// DevTools pipe, figures told on the shell's console): off without the flag, told only once what a
// watch waits for is on screen (seen: inside the screen, in a window nothing covers), and a
// slide-in's end told apart from the moment its window is first seen.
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
  expect(start.seen).toBeGreaterThan(0);
  expect(start.still).toBeGreaterThanOrEqual(start.seen);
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

  it('tells a window opened without animation settled when seen, and a slide-in settled only once it is over', async () => {
    const phone = await dashboard();
    try {
      const empty = await phone.openEmpty('empty-1');
      expect(empty.seen).toBeGreaterThan(0);
      expect(empty.still - empty.seen).toBeLessThan(50);
      for (const slide of [
        await phone.openEmpty('slide-1', true),
        // The order list's window was made ahead: its page is there as its slide-in starts.
        await phone.timed({ window: 'order', find: [['body[data-ready="true"]']] }, () => phone.tap('index', '.van-grid-item', '订单管理')),
      ]) {
        expect(slide.seen).toBeGreaterThan(0);
        // Seen on the way in, settled once the slide is over.
        expect(slide.seen).toBeLessThan(slide.still);
        expect(slide.still).toBeGreaterThanOrEqual(DEFAULT_DURATION_MS);
      }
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
      expect(told.sort()).toEqual(['absent:start', 'hidden:start', 'there:seen', 'there:start', 'there:still']);
      // The dashboard under the order list that slid over it: on its page, but covered.
      await phone.timed({ window: 'order', find: [['body[data-ready="true"]']] }, () => phone.tap('index', '.van-grid-item', '订单管理'));
      await phone.page.evaluate(`window.__corvexBench.watch({ name: 'covered', window: 'index', find: [['#balance']] })`);
      // A watch set after it, told seen and settled: the frames in between were looked at for both.
      await phone.timed({ window: 'order', find: [['body[data-ready="true"]']] }, 'void 0', { from: 'now' });
      const covered = await phone.page.evaluate<string[]>(
        `performance.getEntriesByType('mark').map((m) => m.name).filter((n) => n.startsWith('covered:'))`,
      );
      expect(covered).toEqual(['covered:start']);
    } finally {
      await phone.close();
    }
  });
});
