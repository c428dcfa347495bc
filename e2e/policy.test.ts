// The content security policies in a real browser: the shell, its windows and a store page framed in
// it work without one refusal; frames the policies do not name are refused.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { DEMO_MOBILE, launchBrowser, openShell, PASSWORD, splashGone, startServer, waitForFrame, type Running } from './support';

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

/** Every refusal the browser reports in any frame of the page. */
function refusals(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to (frame|load|execute|connect|apply)/.test(m.text())) seen.push(m.text());
  });
  return seen;
}

/** Adds a frame to the page's own document and returns it once it has loaded (or null). */
async function addFrame(page: Page, src: string, name: string): Promise<Frame | null> {
  await page.evaluate(
    ([s, n]) =>
      new Promise<void>((resolve) => {
        const f = document.createElement('iframe');
        f.name = n;
        f.src = s;
        f.onload = () => resolve();
        setTimeout(resolve, 5000);
        document.body.appendChild(f);
      }),
    [src, name],
  );
  return page.frame({ name });
}

it('the shell, the login, the dashboard and a store page framed in the shell run without a refusal', async () => {
  const { context, page } = await openShell(browser, running.origin);
  const refused = refusals(page);
  await splashGone(page);
  const login = await waitForFrame(page, 'corvex-channel');
  await login.waitForSelector('input[type=tel]');
  await login.fill('input[type=tel]', DEMO_MOBILE);
  await login.fill('input[type=password]', PASSWORD);
  await login.locator('button:has-text("登录"), .login-btn:has-text("登录")').first().tap();
  const index = await waitForFrame(page, 'index');
  await index.waitForFunction(() => /\d/.test(document.querySelector('#balance')?.textContent ?? ''));

  const me = (await running.server.store.db.selectFrom('channel').select('gid').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow())
    .gid;
  const shop = await addFrame(page, `${running.settings.storeOrigin}/?channelgid=${me}`, 'store-page');
  expect(shop).not.toBeNull();
  // The page's own inline script ran: it offers what the preview window calls.
  expect(await shop!.evaluate(() => typeof (window as unknown as { backLayer?: unknown }).backLayer)).toBe('function');
  expect(await shop!.locator('.top h1').count()).toBe(1);
  // The icon font's rule names a remote copy after the one written into the stylesheet; the policy
  // refuses the remote one, and the icons come from the written one.
  expect(
    await index.evaluate(
      async () => (await document.fonts.ready, [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)),
    ),
  ).toContain('loaded');
  expect(refused.filter((t) => !/^Loading the font 'https?:\/\/[^']*' violates/.test(t))).toEqual([]);
  await context.close();
});

it('refuses a frame of another origin in the shell, and a store page framed by another origin', async () => {
  let context: BrowserContext | null = null;
  try {
    ({ context } = await openShell(browser, running.origin));
    const page = context.pages()[0];
    const refused = refusals(page);
    await splashGone(page);
    // The same server under another name is another origin.
    const other = running.origin.replace('localhost', '127.0.0.1');
    await addFrame(page, `${other}/api/ping`, 'foreign');
    await page.waitForTimeout(200);
    expect(refused.some((t) => /frame/i.test(t) && t.includes('127.0.0.1'))).toBe(true);

    // A page of that other origin framing the store site: the store's frame ancestors refuse it.
    const outside = await context.newPage();
    const refusedThere = refusals(outside);
    await outside.goto(`${other}/html/empty.html`);
    await addFrame(outside, `${running.settings.storeOrigin}/`, 'framed-store');
    await outside.waitForTimeout(200);
    expect(refusedThere.some((t) => /frame-ancestors/.test(t))).toBe(true);
  } finally {
    await context?.close();
  }
});
