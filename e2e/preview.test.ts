// The preview window in the real shell against the real server: the dashboard's "店铺" opens the real
// store, the window's own back history over store pages, the error page for a page that never loads
// and "重新加载", the hidden sign-in frame, sharing a product page by SMS with a short address, and a
// bridge that only listens to its own pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import {
  DEMO_MOBILE,
  launchBrowser,
  logIn,
  openShell,
  PASSWORD,
  splashGone,
  startServer,
  visibleWindows,
  waitForFrame,
  type Running,
} from './support';

/**
 * These tests act on the shell's windows, which are iframes of one page, and learn what happened
 * from the attributes, frame addresses and sent records the shell exposes. A test opens the
 * preview from the dashboard or through `openPreview`, then `shown` and `subShows` wait until the
 * windows have caught up. The main suite shares one logged-in page, and its tests build on each
 * other: those about sharing and bridge messages start from the product page an earlier test left
 * open, so they depend on the order. The two suites at the end open a shell of their own.
 */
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

const PREVIEW = 'product-preview';
/**
 * The preview is two windows: the outer one has the title and the buttons, and this inner one
 * shows the store pages. Titles and taps on buttons therefore go to PREVIEW, and addresses are
 * read from SUB.
 */
const SUB = 'product-preview_sub';

/** Waits until no window of the shell is moving. */
async function still(page: Page): Promise<void> {
  // The shell marks a moving window with `data-animation`, so the wait ends when no window carries
  // the attribute.
  await page.waitForFunction(() => ![...document.querySelectorAll('iframe[data-page-id]')].some((e) => e.hasAttribute('data-animation')));
}

async function isShown(page: Page, id: string): Promise<boolean> {
  // This reads the present state once and does not wait for it to change. It does need the iframe
  // to exist, because `getAttribute` waits for its element.
  return (await page.getAttribute(`iframe[name="${id}"]`, 'data-visible')) === 'true';
}

async function shown(page: Page, id: string, on = true): Promise<void> {
  // With `on` false, a window that has been removed altogether counts as hidden too, since a
  // missing iframe has no attribute equal to "true". The function runs in the browser, so the name
  // and the wanted state have to be passed in.
  await page.waitForFunction(
    ([w, v]) => (document.querySelector(`iframe[name="${w}"]`)?.getAttribute('data-visible') === 'true') === v,
    [id, on] as const,
    { timeout: 15_000 },
  );
}

/** The sub-window's page, once it shows a page whose address matches `want`. */
async function subShows(page: Page, want: (url: string) => boolean): Promise<Frame> {
  const until = Date.now() + 15_000;
  for (;;) {
    // The frame is looked up again on each round, since it may not exist yet or may have been
    // replaced. The polling is done from the test because script in the shell page cannot read the
    // address of a store page, which has another origin.
    const f = page.frame({ name: SUB });
    // A matching address is not enough, as the window can still be hidden while its page loads.
    // The address is tested first because `isShown` would wait for an iframe that is missing.
    if (f && want(f.url()) && (await isShown(page, SUB))) return f;
    // The deadline is checked after the state, so a page that is already right is returned at
    // once, and the error gives the last address seen.
    if (Date.now() > until) throw new Error(`the sub-window never showed the page (now ${f?.url()})`);
    await page.waitForTimeout(50);
  }
}

async function loggedIn(): Promise<{ context: BrowserContext; page: Page; index: Frame }> {
  const { context, page } = await openShell(browser, running.origin);
  return { context, page, index: await logIn(page) };
}

/** Opens the preview at `url` as every caller does: `show` with the extras, then the window slides in. */
async function openPreview(index: Frame, title: string, url: string): Promise<void> {
  await index.evaluate(
    ([t, u]) => {
      const rt = (window.top as any).__corvexShell.runtimeFor(window);
      // The window's name is written out here because this function runs inside the page, where
      // the constant PREVIEW does not exist.
      rt.windows.fire('product-preview', 'show', { title: t, url: u });
      rt.windows.getById('product-preview').show('slide-in-right', 350);
    },
    [title, url],
  );
}

describe('the store in the preview window', () => {
  let context: BrowserContext;
  let page: Page;
  let index: Frame;
  let channel: string;

  beforeAll(async () => {
    ({ context, page, index } = await loggedIn());
    // The store's `channelgid` is the session's CategoryGid. The value is later searched for in
    // lower-cased addresses, so it must not contain capitals itself.
    channel = await index.evaluate(() => JSON.parse(localStorage.getItem('LoginInfo') ?? '{}').CategoryGid);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('"店铺" on the dashboard shows the channel\'s real store; two pages forward and two backs give it again; a third back hides the window', async () => {
    // Requests from the windows, hidden ones included, all reach the listener on the page. It has
    // to be in place before the tap, or the sign-in sent at the opening could be missed.
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/Customer/ChannelLogin')) signIns.push(r.url());
    });
    await index.locator('.index-store').tap();
    await shown(page, PREVIEW);
    const preview = await waitForFrame(page, PREVIEW);
    expect(await preview.textContent('.app-title')).toBe('预览');
    // Lower-casing the address lets `channelGid` and `channelgid` both match.
    let store = await subShows(page, (u) => u.toLowerCase().includes(`channelgid=${channel}`));
    expect(new URL(store.url()).origin).toBe(running.settings.storeOrigin);
    await store.waitForSelector('header.top h1');
    const storeName = (await store.textContent('header.top h1'))!.trim();
    expect(storeName.length).toBeGreaterThan(0);
    // The hidden frame signed the channel into the store at this opening.
    expect(signIns.some((u) => u.includes(`channelGid=${channel}`))).toBe(true);

    // Forward: a product, then the store's coupon list from the product's bottom bar.
    await store.locator('a.card').first().tap();
    const product = await subShows(page, (u) => u.includes('/product/productdetail'));
    await product.waitForSelector('section.box h2');
    // (A click: an emulated tap on the page's fixed bar inside the cross-origin frame is not delivered.)
    await product.locator('.fixed-bt a:has-text("优惠券")').click();
    await subShows(page, (u) => u.toLowerCase().includes('/coupon/couponlist'));

    // The two steps back are made in different ways, first with the phone's back key and then with
    // the window's own button, so both are shown to use the same history.
    await page.click('#key-back');
    await subShows(page, (u) => u.includes('/product/productdetail'));
    await preview.locator('.preview-back').tap();
    // The product's address can carry the same channel id, so "product" is excluded to make sure
    // that the store's front page is meant.
    store = await subShows(page, (u) => u.toLowerCase().includes(`channelgid=${channel}`) && !u.includes('product'));
    expect((await store.textContent('header.top h1'))!.trim()).toBe(storeName);

    await page.click('#key-back');
    await shown(page, PREVIEW, false);
    // The window is marked hidden while it may still be sliding out, so the list of visible
    // windows is read only after the movement has ended.
    await still(page);
    expect(await visibleWindows(page)).not.toContain(PREVIEW);
    // Hiding blanks the page, so the next opening loads afresh.
    await page
      .waitForFunction(
        (id) => document.querySelector<HTMLIFrameElement>(`iframe[name="${id}"]`)?.contentWindow?.location.href === 'about:blank',
        SUB,
      )
      .catch(() => {
        // The failed wait's own message would not say what was expected, so it is replaced by one
        // that does.
        throw new Error('the sub-window was not blanked');
      });
  });

  it('the sign-in frame keeps the store signed in for the pages the window shows', async () => {
    await openPreview(index, '4', `${running.settings.storeOrigin}/pay/OrderList`);
    const orders = await subShows(page, (u) => u.includes('/pay/OrderList'));
    await orders.waitForSelector('h1');
    expect(await orders.textContent('h1')).toContain('我的订单');
    // The notice is what this page shows to a visitor without a store session, so its absence
    // means that the cookie was sent from inside the framed window too.
    expect(await orders.locator('text=请先在应用中登录后再查看订单。').count()).toBe(0);
    // The close button hides the window without stepping back through its pages, and the next test
    // begins with the preview closed.
    await (await waitForFrame(page, PREVIEW)).locator('.preview-close').tap();
    await shown(page, PREVIEW, false);
  });

  it('a store page that never answers gives the error page after 6 s; "重新加载" loads it again', async () => {
    // The extra `from` parameter makes this address unlike any other the window loads, so that
    // only this one page is held up.
    const slow = `${running.settings.storeOrigin}/?channelgid=${channel}&from=never-answers`;
    let held = 0;
    let release: (() => void) | null = null;
    const hang = (route: Route) => {
      held += 1;
      // Never answered while the test holds it; let go once the page may load.
      release = () => void route.continue().catch(() => {});
    };
    // The whole address must be equal. The hidden sign-in and other store requests still pass
    // through to the server.
    const isSlow = (u: URL) => u.href === slow;
    await context.route(isSlow, hang);
    // The clock starts before the window is opened, so the time measured can only be longer than
    // the window's own wait, never shorter.
    const started = Date.now();
    await openPreview(index, '1', slow);
    const preview = await waitForFrame(page, PREVIEW);
    await shown(page, PREVIEW);
    // The spinner, never a blank window, while it waits.
    expect(await preview.isVisible('text=正在加载...')).toBe(true);
    const error = await subShows(page, (u) => u.endsWith('/html/error.html'));
    // The bound is set 100 ms below the six seconds to allow for timer inaccuracy: 6,030 ms
    // passes, while an error page after 3,000 ms would fail. The upper limit is the 15 s deadline
    // of `subShows`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(5_900);
    await error.waitForSelector('text=亲，请检查您的网络哦！');
    // One held request means that the window did not try again by itself before showing the error
    // page.
    expect(held).toBe(1);

    // The route is removed before the button is tapped, otherwise the reload would be held as
    // well.
    await context.unroute(isSlow, hang);
    // The held request is let go so that it does not stay open; its frame has already moved on,
    // which is why `hang` swallows a failure of `continue`. The cast is needed because TypeScript
    // sees only the initial null, not the assignment made inside the callback.
    (release as (() => void) | null)?.();
    await error.locator('button:has-text("重新加载")').tap();
    const store = await subShows(page, (u) => u === slow);
    await store.waitForSelector('header.top h1');
    // The retried page is the one to go back from: one back hides the window (it was recorded once).
    await page.click('#key-back');
    await shown(page, PREVIEW, false);
  });

  it('shares a product page by SMS with the short address of its long link', async () => {
    await index.locator('.index-store').tap();
    const store = await subShows(page, (u) => u.toLowerCase().includes(`channelgid=${channel}`));
    await store.locator('a.card').first().tap();
    const product = await subShows(page, (u) => u.includes('/product/productdetail'));
    const longLink = product.url();
    expect(longLink.length).toBeGreaterThan(36);
    // The wait is started before the tap and awaited further down. Started afterwards, it could
    // miss a request that had already gone.
    const tiny = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('"MethodName":"GetTinyUrl"'));
    const preview = await waitForFrame(page, PREVIEW);
    await preview.locator('.preview-share').tap();
    await shown(page, 'product-share');
    const sheet = await waitForFrame(page, 'product-share');
    await sheet.locator('#op_body [data-key="sms"]').tap();
    const asked = JSON.parse((await tiny).postData()!);
    // The link is sent through `encodeURI`, which leaves letters, digits and the separators of an
    // address as they are, so a plain ASCII link arrives unchanged.
    expect(asked.ObjectData).toBe(encodeURI(longLink));
    await page.waitForSelector('.native-sms');
    const sent = await page.evaluate(() => (window as any).__corvexShell.sent.sms);
    // The shell keeps its sent messages for the life of the page, so exactly one here also means
    // that no earlier test sent any.
    expect(sent).toHaveLength(1);
    // The dots of the origin are escaped so that they match only dots, and the `$` requires the
    // message to end with the eight characters of the short address.
    expect(sent[0].body).toMatch(
      new RegExp(`诚挚向你推荐本店最热销商品：.+，点击如下链接即可直接购买：${running.origin.replace(/[.]/g, '\\.')}/t/[A-Za-z0-9]{8}$`),
    );
    expect(sent[0].body).not.toContain(longLink);
    // The sheet closed, with its window.
    await shown(page, 'product-share', false);
    // The short address leads to the product.
    const short = /\/t\/[A-Za-z0-9]{8}$/.exec(sent[0].body)![0];
    // With `redirect: 'manual'` the fetch stops at the 302, so the test can read its target
    // instead of the product page behind it.
    const res = await fetch(`${running.origin}${short}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(longLink);
    // Cancelling removes the SMS screen, which would otherwise still be open for the next test.
    await page.click('.native-sms [data-key="cancel"]');
  });

  it('tells how a share went over the preview, where it started, before the share window goes', async () => {
    await subShows(page, (u) => u.includes('/product/productdetail'));
    const preview = await waitForFrame(page, PREVIEW);
    // Both outcomes run in the same page. The second round can begin only because the first waits
    // for the share window to go at the end of the loop.
    for (const [answer, told] of [
      ['send', '分享到"微信"成功！ '],
      ['cancel', '已取消分享'],
    ]) {
      await preview.locator('.preview-share').tap();
      await shown(page, 'product-share');
      const sheet = await waitForFrame(page, 'product-share');
      await sheet.locator('#op_body [data-key="wechat"]').tap();
      // The system's share dialog is drawn in the shell page itself, so it is clicked through
      // `page` and not through the sheet's frame.
      await page.locator(`.native-share [data-key="${answer}"]`).click();
      // The toast is on the share window, which still lies over the preview, its sheet closed.
      await sheet.waitForSelector('.app-toast');
      // Comparing the whole list also shows that there is one toast only, so none is left over
      // from the round before. The text must match exactly, including the space at the end of the
      // first one.
      expect(await sheet.$$eval('.app-toast', (els) => els.map((e) => e.textContent))).toEqual([told]);
      expect(await isShown(page, 'product-share')).toBe(true);
      expect(
        await sheet.$eval('.app-toast', (e) => {
          const r = e.getBoundingClientRect();
          // `innerHeight` is that of the share window, so the toast must have a width and lie
          // fully within that window's height to count as visible.
          return r.width > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
        }),
      ).toBe(true);
      // Once the toast has faded, the window goes.
      await shown(page, 'product-share', false);
    }
  });

  it('a back key while the share’s outcome shows acts on the preview, the window the user sees', async () => {
    await subShows(page, (u) => u.includes('/product/productdetail'));
    const preview = await waitForFrame(page, PREVIEW);
    await preview.locator('.preview-share').tap();
    await shown(page, 'product-share');
    const sheet = await waitForFrame(page, 'product-share');
    await sheet.locator('#op_body [data-key="wechat"]').tap();
    await page.locator('.native-share [data-key="send"]').click();
    await sheet.waitForSelector('.app-toast');
    // The key is pressed while the toast is still up. After a longer wait the share window would
    // have gone by itself, and the press would show nothing about who receives it.
    await page.click('#key-back');
    // The share window goes, and the preview steps back from the product to the store.
    await shown(page, 'product-share', false);
    const store = await subShows(page, (u) => u.toLowerCase().includes(`channelgid=${channel}`) && !u.includes('product'));
    expect(await isShown(page, PREVIEW)).toBe(true);
    // Back to the product for what follows.
    await store.locator('a.card').first().tap();
    await subShows(page, (u) => u.includes('/product/productdetail'));
  });

  it('ignores bridge messages from a foreign origin and events a page may not fire', async () => {
    const store = await subShows(page, (u) => u.includes('/product/productdetail'));
    // Earlier tests have already added shares to the record, so only a change from this number
    // counts.
    const before = await page.evaluate(() => (window as any).__corvexShell.sent.shares.length);
    const record = { ObjectData: { Url: 'https://evil.test/', ImageUrl: '', Title: 'x', Desc: 'x', SmsText: 'x' } };
    // A frame of another origin in the shell page asks the preview to open its share window.
    const foreign = running.origin.replace('//localhost', '//127.0.0.1');
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.name = 'foreign';
      f.src = src;
      document.body.appendChild(f);
    }, `${foreign}/html/empty.html`);
    const other = await waitForFrame(page, 'foreign');
    await other.waitForLoadState();
    // The target "*" lets the browser deliver the message whatever the origin of the shell, so
    // whether it is ignored depends on the receiver alone.
    await other.evaluate((data) => window.top!.postMessage({ corvex: 'fire', event: 'openShare', extras: { data } }, '*'), record);
    // The store page itself fires an event no page may fire, and a command shape the shell never takes.
    await store.evaluate(() => {
      window.top!.postMessage({ corvex: 'fire', event: 'show', extras: { title: '5', url: 'https://evil.test/' } }, '*');
      window.top!.postMessage({ corvex: 'eval', code: 'document.body.remove()' }, '*');
    });
    // There is no event to wait for when nothing should happen, so the test allows a fixed time in
    // which a wrong reaction would show.
    await page.waitForTimeout(800);
    expect(await isShown(page, 'product-share')).toBe(false);
    // The title would have changed had the store page's `show` been taken, just as the address
    // checked next would have moved.
    expect(await (await waitForFrame(page, PREVIEW)).textContent('.app-title')).toBe('预览');
    expect(page.frame({ name: SUB })!.url()).toBe(store.url());
    expect(await page.evaluate(() => (window as any).__corvexShell.sent.shares.length)).toBe(before);
    // This is the check for the `eval` message: had its code run, the body and the screen element
    // in it would be gone.
    expect(await page.locator('#screen').count()).toBe(1);
  });
});

describe('on iOS', () => {
  it('the share sheet is a window of its own at the bottom, under a mask that closes it when touched', async () => {
    const { context, page } = await openShell(browser, running.origin, '?os=ios');
    await splashGone(page);
    const login = await waitForFrame(page, 'corvex-channel');
    await login.waitForSelector('input[type=tel]');
    await login.fill('input[type=tel]', DEMO_MOBILE);
    await login.fill('input[type=password]', PASSWORD);
    await login.locator('.login-btn').first().tap();
    const index = await waitForFrame(page, 'index');
    // The dashboard's frame exists before it is displayed, so the test waits until it is visible
    // and can be tapped.
    await shown(page, 'index');
    await index.locator('.index-store').tap();
    await subShows(page, (u) => u.toLowerCase().includes('channelgid='));
    const preview = await waitForFrame(page, PREVIEW);
    await preview.locator('.preview-share').tap();
    await shown(page, 'product-share');
    await shown(page, 'product-mask');
    // `toJSON` turns the rectangle into a plain object. Its values are getters on the prototype,
    // which would be lost on the way from the browser to the test.
    const rect = (id: string) => page.$eval(`iframe[name="${id}"]`, (e) => e.getBoundingClientRect().toJSON());
    const screen = await page.$eval('#screen', (e) => e.getBoundingClientRect().toJSON());
    const [sheet, mask] = [await rect('product-share'), await rect('product-mask')];
    expect(sheet.height).toBe(180);
    expect(sheet.bottom).toBe(screen.bottom);
    expect(mask.top).toBe(screen.top);
    // Sheet and mask must meet without a gap or overlap: on a screen from 0 to 800, the sheet
    // takes 620 to 800 and the mask 0 to 620.
    expect(mask.bottom).toBe(sheet.top);
    const sheetFrame = await waitForFrame(page, 'product-share');
    expect(await sheetFrame.textContent('#op_body .op-title')).toBe('分享');
    await (await waitForFrame(page, 'product-mask')).locator('.product-mask').tap();
    await shown(page, 'product-share', false);
    // One touch on the mask has to close both windows; a mask left behind would go on covering the
    // preview.
    await shown(page, 'product-mask', false);
    await context.close();
  });
});

describe('the error page in an app window', () => {
  it('"重新加载" loads the page that failed in that window again', async () => {
    const { context, page } = await openShell(browser, running.origin);
    await splashGone(page);
    const login = await waitForFrame(page, 'corvex-channel');
    await login.waitForSelector('input[type=tel]');
    // The error text looks the same after the first failure and after the second, so the number of
    // requests is what proves that the page was asked for again.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/html/no-such-page.html')) asked += 1;
    });
    await login.evaluate(() => {
      const rt = (window.top as any).__corvexShell.runtimeFor(window);
      // The window is created from the login page's runtime, so this test needs no login.
      rt.windows.create('no-such-page.html', 'no-such-page');
    });
    const win = await waitForFrame(page, 'no-such-page');
    await win.waitForSelector('text=亲，请检查您的网络哦！');
    expect(asked).toBe(1);
    await win.locator('.error-reload').click();
    // The click returns before the new request is sure to have been sent, so the counter is read
    // repeatedly until it reaches two.
    await expect.poll(() => asked).toBe(2);
    // The page still does not exist, so a second error page is the right result. The frame is
    // looked up again in case the reload replaced it.
    await (await waitForFrame(page, 'no-such-page')).waitForSelector('text=亲，请检查您的网络哦！');
    await context.close();
  });
});
