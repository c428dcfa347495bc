// How the screens draw in real Chromium at a phone's width, measured (never by pictures): the
// bell's unread dot, a toast on one line, the withdrawal's success text without a lone line end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startServer, type Running } from './support';

let browser: Browser;
let running: Running;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
  // The shell's windows are as wide as the phone's screen.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await running?.stop();
});

/** A page of the app opened alone, with the service out of reach when `offline`. */
async function open(page: string, offline = false): Promise<Page> {
  const p = await context.newPage();
  if (offline) await p.route('**/api', (route) => route.abort('internetdisconnected'));
  await p.goto(`${running.origin}/html/${page}.html`);
  await p.waitForSelector('body[data-ready="true"]');
  return p;
}

/** The characters of each line the element's text is drawn on, top to bottom. */
function lines(p: Page, selector: string): Promise<string[]> {
  return p.$eval(selector, (el) => {
    const text = el.firstChild as Text;
    const rows = new Map<number, string>();
    for (let i = 0; i < text.length; i++) {
      const r = document.createRange();
      r.setStart(text, i);
      r.setEnd(text, i + 1);
      const top = Math.round(r.getBoundingClientRect().top);
      rows.set(top, (rows.get(top) ?? '') + text.data[i]);
    }
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, s]) => s);
  });
}

describe('what the screens look like', () => {
  it('the bell carries a red dot while unread messages wait', async () => {
    const p = await open('index');
    const rgb = await p.$eval('.message-top', (a) => {
      a.classList.add('red');
      return getComputedStyle(a, '::after').backgroundColor;
    });
    const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
    expect(r, rgb).toBeGreaterThan(200);
    expect(g, rgb).toBeLessThan(80);
    expect(b, rgb).toBeLessThan(80);
    await p.close();
  });

  it('the network toast stands on one line', async () => {
    const p = await open('index', true);
    await p.waitForSelector('.app-toast');
    expect(await p.$eval('.app-toast', (e) => e.textContent)).toBe('网络状态不佳，请稍候再试');
    expect(await lines(p, '.app-toast')).toEqual(['网络状态不佳，请稍候再试']);
    await p.close();
  });

  it("the withdrawal's success text leaves no line end alone", async () => {
    const p = await open('wallet-successed');
    const drawn = await lines(p, '.done-page .text');
    expect(drawn.join('')).toBe('恭喜，提现申请成功,提现金额会在1-3个工作日到账。');
    // Every line carries at least a third of the text's share of a line.
    const share = drawn.join('').length / drawn.length;
    for (const line of drawn) expect(line.length, JSON.stringify(drawn)).toBeGreaterThanOrEqual(share / 3);
    await p.close();
  });
});
