// End-to-end support of the operator console: a desktop page of its own (a context apart from the
// app's phone shell) and a staff member's sign-in through the console's login page.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const STAFF_PASSWORD = 'staff-pass-123';

/** A desktop-sized page with an empty profile. */
export async function consolePage(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, baseURL: origin });
  return { context, page: await context.newPage() };
}

/** Signs a member in through the login page; answers once the console's frame shows who it is. */
export async function consoleLogIn(page: Page, origin: string, login: string, password = STAFF_PASSWORD): Promise<void> {
  await page.goto(`${origin}/console/`);
  await page.fill('input[name=login]', login);
  await page.fill('input[name=password]', password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-test=who]', { hasText: login }).waitFor();
}
