// What the wallet's end-to-end tests do in the shell: log the demo channel in through the login page,
// move between windows with the tab bar and the back key, pick in a picker, scroll a list to its end.
import type { Frame, Page } from 'playwright-core';
import { DEMO_MOBILE, PASSWORD, splashGone, waitForFrame } from './support';

export const LAUNCH = 'corvex-channel';

/** Waits until window `id` is the front one and no window is moving any more. */
export async function topWindowIs(page: Page, id: string): Promise<Frame> {
  await page.waitForFunction((want) => {
    const all = [...document.querySelectorAll('iframe[data-page-id]')];
    if (all.some((e) => e.hasAttribute('data-animation'))) return false;
    const vis = all.filter((e) => e.getAttribute('data-visible') === 'true');
    vis.sort((a, b) => Number(getComputedStyle(a).zIndex || 0) - Number(getComputedStyle(b).zIndex || 0));
    return vis.at(-1)?.getAttribute('data-page-id') === want;
  }, id, { timeout: 15_000 });
  return waitForFrame(page, id);
}

/** The demo channel logged in through the login page; the dashboard in front. */
export async function logIn(page: Page): Promise<Frame> {
  await splashGone(page);
  const login = await waitForFrame(page, LAUNCH);
  await login.waitForSelector('input[type=tel]');
  await login.fill('input[type=tel]', DEMO_MOBILE);
  await login.fill('input[type=password]', PASSWORD);
  await login.locator('.login-btn').tap();
  return topWindowIs(page, 'index');
}

/** The device's back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.click('#key-back');
}

/** Waits for the app's toast with this text in a window. */
export async function toastShown(frame: Frame, text: string): Promise<void> {
  await frame.waitForSelector(`.app-toast:has-text("${text}")`, { timeout: 10_000 });
}

/** Picks the options with these texts, column by column, in the picker `popup` of a window, and confirms. */
export async function choose(frame: Frame, popup: string, ...options: string[]): Promise<void> {
  await frame.waitForSelector(`${popup} .van-picker`, { state: 'visible' });
  for (const [column, option] of options.entries()) {
    await frame.locator(`${popup} .van-picker-column:nth-child(${column + 1}) .van-picker-column__item`, { hasText: option }).first().click();
    // The column rolls to the option.
    await frame.waitForTimeout(400);
  }
  await frame.locator(`${popup} .van-picker__confirm`).click();
  await frame.waitForSelector(`${popup}`, { state: 'hidden' });
}

/** Scrolls a window to the end of its page until `rows` stop growing and the list shows its end; the rows' count. */
export async function scrollToEnd(frame: Frame, rows: string): Promise<number> {
  for (let i = 0; i < 20; i++) {
    await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const ended = await frame.locator('.van-list__finished-text').isVisible();
    if (ended) break;
    await frame.waitForTimeout(300);
  }
  await frame.waitForSelector('.van-list__finished-text:has-text("没有更多数据了")');
  return frame.locator(rows).count();
}
