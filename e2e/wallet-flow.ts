// What the wallet's end-to-end tests do in the shell: press the back key, wait for a toast, pick in a
// picker, scroll a list to its end (the login and the window in front are support.ts's).
import type { Frame, Page } from 'playwright-core';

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
    await frame
      .locator(`${popup} .van-picker-column:nth-child(${column + 1}) .van-picker-column__item`, { hasText: option })
      .first()
      .click();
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
