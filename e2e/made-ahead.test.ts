// The windows the dashboard makes ahead load their pages in idle time only: never while a finger
// keeps touching the screen, and all of them once it lets go.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, logIn, openShell, startServer, until, type Running } from './support';

/** The windows the dashboard makes ahead (MADE_AHEAD of its view model, which needs the app's build to load). */
const MADE_AHEAD = ['order', 'product', 'message-list', 'product-detail', 'sales-rank'];

let browser: Browser;
let running: Running;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
});
afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

it('made ahead while a finger touches, they get their pages only once it has let go', async () => {
  const { context, page } = await openShell(browser, running.origin);
  const index = await logIn(page);
  // A finger on the dashboard at every frame, from the moment its figures are in.
  await index.evaluate(() => {
    const w = window as unknown as { touching: boolean };
    w.touching = true;
    const touch = () => {
      if (!w.touching) return;
      document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      requestAnimationFrame(touch);
    };
    touch();
  });
  const state = () =>
    page.evaluate(
      (ids) =>
        ids.map((id) => {
          const made = (window as unknown as { __corvexShell: { windows: { has(id: string): boolean } } }).__corvexShell.windows.has(id);
          const loaded = document.querySelector(`iframe[data-page-id="${id}"]`)?.getAttribute('data-loaded') === 'true';
          return made ? (loaded ? 'loaded' : 'made') : 'none';
        }),
      [...MADE_AHEAD],
    );
  // Every one made, and the shell idle a few times over since (when a lazy page would load).
  await until('the windows made', state, (s) => s.every((x) => x !== 'none'));
  for (let i = 0; i < 3; i++) await page.evaluate(() => new Promise((r) => requestIdleCallback(r)));
  expect(await state()).toEqual(MADE_AHEAD.map(() => 'made'));
  await index.evaluate(() => ((window as unknown as { touching: boolean }).touching = false));
  await until('their pages loaded', state, (s) => s.every((x) => x === 'loaded'));
  await context.close();
});
