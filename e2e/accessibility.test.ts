// What a screen reader and a weak eye get, checked by axe (the rules engine Lighthouse runs) in real
// Chromium: the shell and its windows at start, the dashboard after login, the windows of a logged-in
// channel with their rows (the order list, the reseller list, the message centre, the me page, the
// home feed), a window opened alone and the store site. The viewport's no-zoom rule is the app's on
// purpose (its windows are not scalable, as a native app's are) and is not checked.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import {
  DEMO_MOBILE,
  LAUNCH,
  launchBrowser,
  logIn,
  PASSWORD,
  splashGone,
  startServer,
  topWindowIs,
  waitForFrame,
  type Running,
} from './support';
import { login as apiLogin } from '../server/test-support';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'image-alt',
  'label',
  'select-name',
  'frame-title',
  'document-title',
  'aria-allowed-attr',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
];
/** A phone; the pages' script policy lets the checker's script in (it is added to each page). */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, bypassCSP: true };

let browser: Browser;
let running: Running;
let storeChannel = '';

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
  storeChannel = (await apiLogin(running.server, DEMO_MOBILE, PASSWORD)).info.ChannelGid;
});
afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

/** The rules broken in a document (its own content only, not its frames'), as "rule: element". */
async function violations(target: Page | Frame): Promise<string[]> {
  await target.addScriptTag({ path: AXE });
  return target.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> };
      }
    ).axe;
    const r = await axe.run(document, { runOnly: { type: 'rule', values: rules }, iframes: false, resultTypes: ['violations'] });
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, RULES);
}

describe('accessibility', () => {
  it('the shell and its four windows at start, then the dashboard after login', async () => {
    const context = await browser.newContext({ ...PHONE, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${running.origin}/`);
    await splashGone(page);
    const login = await waitForFrame(page, LAUNCH);
    await login.waitForSelector('input[type=tel]');
    expect(await violations(page)).toEqual([]);
    for (const id of [LAUNCH, 'index_ad', 'product-preview']) {
      const frame = await waitForFrame(page, id);
      await frame.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      expect(await violations(frame), id).toEqual([]);
    }
    await login.fill('input[type=tel]', DEMO_MOBILE);
    await login.fill('input[type=password]', PASSWORD);
    await login.locator('.login-btn').tap();
    const index = await waitForFrame(page, 'index');
    await index.waitForFunction(() => /\d/.test(document.querySelector('#balance')?.textContent ?? ''));
    await page.waitForFunction(() => document.querySelector('iframe[name="index"]')?.getAttribute('data-visible') === 'true');
    expect(await violations(index)).toEqual([]);
    await context.close();
  });

  it('the windows of a logged-in channel, with their rows', async () => {
    const context = await browser.newContext({ ...PHONE, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${running.origin}/`);
    const index = await logIn(page);
    /** Opens a window from the dashboard, checks it once `ready` shows, and goes back. */
    async function check(open: () => Promise<void>, id: string, ready: string): Promise<void> {
      await open();
      const frame = await topWindowIs(page, id);
      await frame.waitForSelector(ready);
      expect(await violations(frame), id).toEqual([]);
      await page.click('#key-back');
      await topWindowIs(page, 'index');
    }
    const grid = (label: string) => () => index.locator('.van-grid-item', { hasText: label }).tap();
    await check(grid('订单管理'), 'order', '.order-row');
    await check(grid('微商管理'), 'reseller', '.reseller-item');
    await check(() => index.locator('[aria-label="消息"]').tap(), 'message-list', '.message-row');

    // The tab pages: the me page, then the home feed with its pictures.
    await index.locator('.app-tabbar a[data-tab="product-detail"]').tap();
    const me = await topWindowIs(page, 'product-detail');
    await me.waitForFunction(() => (document.querySelector('.me-store-name')?.textContent ?? '').trim() !== '');
    expect(await violations(me), 'product-detail').toEqual([]);
    await me.locator('.app-tabbar a[data-tab="index_ad"]').tap();
    const feed = await topWindowIs(page, 'index_ad');
    await feed.waitForSelector('.feed-hot img');
    expect(await violations(feed), 'index_ad').toEqual([]);
    await context.close();
  });

  it.each([
    ['a list window opened alone', () => `${running.origin}/html/order.html`],
    ['the store home', () => `${running.settings.storeOrigin}/?channelgid=${storeChannel}`],
    ['the stores to visit', () => `${running.settings.storeOrigin}/`],
  ])('%s', async (_c, url) => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(url());
    await page.waitForLoadState('load');
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});
