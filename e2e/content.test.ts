// The content screens in the real shell against the real server: the home feed with the seeded
// slides opening a store page in the preview window, a message read that takes the dashboard's
// unread mark away (its markup shown without what could run), the daily like under many taps at
// once, the information pages opened from the me page with their content, and a store page of the
// feed that fails, its error page and "重新加载".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import { launchBrowser, logIn, openShell, startServer, waitForFrame, type Running } from './support';
import { dayText, nowText } from '../server/lib/time';
import { ORG } from '../server/settings';

/**
 * The tests share one signed-in shell and run in the order written, each starting on the screen
 * where the one before it stopped: the feed tests end on index_ad, the messages and the activities
 * on index. Screens are iframes of the shell page, so a test moves with taps inside a frame, goes
 * back with the shell's #key-back and waits with `shown` before it touches the next frame.
 * `channel` is the signed-in channel's id, used to look up that channel's own rows in the
 * database.
 */
let browser: Browser;
let running: Running;
let context: BrowserContext;
let page: Page;
let index: Frame;
let channel: string;

const SUB = 'product-preview_sub';

/**
 * Waits until the frame's visibility equals `on` and its animation is over, since a tap during the
 * animation could miss. A frame that no longer exists counts as hidden, so `shown(id, false)`
 * passes both for a hidden and for a removed frame.
 */
async function shown(id: string, on = true): Promise<void> {
  await page.waitForFunction(
    ([w, v]) =>
      (document.querySelector(`iframe[name="${w}"]`)?.getAttribute('data-visible') === 'true') === v &&
      !document.querySelector(`iframe[name="${w}"]`)?.hasAttribute('data-animation'),
    [id, on] as const,
    { timeout: 15_000 },
  );
}

/** The preview's web view, once it shows a page whose address passes `want`. */
async function subShows(want: (url: string) => boolean, timeout = 15_000): Promise<Frame> {
  const until = Date.now() + timeout;
  for (;;) {
    // The frame is looked up again in each round, because the view can be created or replaced
    // while this waits.
    const f = page.frame({ name: SUB });
    if (f && want(f.url()) && (await page.getAttribute(`iframe[name="${SUB}"]`, 'data-visible')) === 'true') return f;
    // The deadline is checked after the attempt, so at least one attempt is made even with a
    // timeout of 0.
    if (Date.now() > until) throw new Error(`the preview never showed the page (now ${f?.url()})`);
    await page.waitForTimeout(50);
  }
}

/** Every picture matching `selector` in `frame` has loaded (none broken); their number. */
async function picturesLoaded(frame: Frame, selector: string): Promise<number> {
  await frame.waitForFunction(
    (s) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(s)];
      // A broken picture also reports `complete`, but with a natural width of 0. The length check
      // keeps an empty match from passing, as `every` is true of no pictures at all.
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    selector,
    { timeout: 15_000 },
  );
  return frame.locator(selector).count();
}

const bellIsRed = () => index.evaluate(() => document.querySelector('[aria-label="消息"]')!.classList.contains('red'));

beforeAll(async () => {
  browser = await launchBrowser();
  running = await startServer();
  ({ context, page } = await openShell(browser, running.origin));
  // logIn hands back the dashboard's frame, which the tests keep using; the channel's id is then
  // read from the login data the app stored there.
  index = await logIn(page);
  channel = await index.evaluate(() => JSON.parse(localStorage.getItem('LoginInfo') ?? '{}').CategoryGid);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await running?.stop();
});

describe('the home feed', () => {
  it("shows the seeded slides, hot items and activities, and opens a slide's store page in the preview for the channel", async () => {
    await index.locator('.app-tabbar a[data-tab="index_ad"]').tap();
    await shown('index_ad');
    const feed = await waitForFrame(page, 'index_ad');
    // The expected numbers come from the database, not from constants: adverts that are active and
    // have no end date, split below into banners and activities.
    const seeded = await running.server.store.db
      .selectFrom('advert')
      .select(['ad_group', 'link'])
      .where('status', '=', 1)
      .where('end_at', 'is', null)
      .orderBy('sort')
      .execute();
    expect(await picturesLoaded(feed, '.feed-slide img')).toBe(seeded.filter((a) => a.ad_group === 'banner').length);
    expect(await picturesLoaded(feed, '.feed-hot img')).toBe(5);
    expect(await picturesLoaded(feed, '.feed-activity img')).toBe(seeded.filter((a) => a.ad_group === 'activity').length);

    // The event is dispatched directly because a tap would first wait for the slide to be in view
    // and at rest.
    await feed.locator('.feed-slide').first().dispatchEvent('click');
    await shown('product-preview');
    const store = await subShows((u) => u.includes('/product/productdetail'));
    const url = new URL(store.url());
    expect(url.origin).toBe(running.settings.storeOrigin);
    // getAll finds a parameter that was added twice, where get would return the first and hide the
    // second. Exactly one, holding this channel, is expected.
    expect(url.searchParams.getAll('channelgid')).toEqual([channel]);
    await store.waitForSelector('section.box h2');
    await page.click('#key-back');
    await shown('product-preview', false);
  });

  it('a store page of the feed that fails gives the error page, and "重新加载" loads it', async () => {
    const feed = await waitForFrame(page, 'index_ad');
    let failures = 0;
    // Matches the product page when it is asked for with this channel, so other requests of the
    // shell and the store go through.
    const isHot = (u: URL) => u.pathname === '/product/productdetail' && u.searchParams.get('channelgid') === channel;
    const fail = (route: Route) => {
      failures += 1;
      void route.abort('connectionrefused');
    };
    await context.route(isHot, fail);
    await feed.locator('.feed-hot .hot-1').tap();
    await shown('product-preview');
    // The error page appears in the same web view that was to show the store page, so the same
    // helper finds it.
    const error = await subShows((u) => u.endsWith('/html/error.html'));
    await error.waitForSelector('text=亲，请检查您的网络哦！');
    // Shows that the error page came from the aborted request and not from some other failure.
    expect(failures).toBeGreaterThan(0);
    // The block has to go before the reload button is tapped, or the retry would fail as well.
    // unroute needs the same matcher and handler that route was given, which is why both are
    // constants.
    await context.unroute(isHot, fail);
    await error.locator('button:has-text("重新加载")').tap();
    const store = await subShows((u) => u.includes('/product/productdetail'));
    await store.waitForSelector('section.box h2');
    await page.click('#key-back');
    await shown('product-preview', false);
  });
});

describe('messages', () => {
  it("reads the last unread message, shown without what could run, and the dashboard's mark goes", async () => {
    const db = running.server.store.db;
    // All but the newest unread message read already.
    const unread = await db
      .selectFrom('activity as a')
      .leftJoin('activity_state as s', (j) => j.onRef('s.activity_gid', '=', 'a.gid').on('s.channel_gid', '=', channel))
      .select(['a.gid', 'a.created_at'])
      .where('a.status', '=', 1)
      .where('a.org_gid', '=', ORG.gid)
      .where('s.status', 'is', null)
      .where('a.created_at', '<=', nowText())
      .orderBy('a.created_at', 'desc')
      .execute();
    // At least two are needed: one to stay unread, and one or more for the insert below, which
    // would otherwise have no rows.
    expect(unread.length).toBeGreaterThan(1);
    // The query sorts by newest first, so `last` is the newest message and `rest` are the ones to
    // mark as read.
    const [last, ...rest] = unread;
    await db
      .insertInto('activity_state')
      .values(rest.map((r) => ({ channel_gid: channel, activity_gid: r.gid, status: 'read' as const, updated_at: r.created_at })))
      .execute();
    // Each way of running script sets __ran to its own number, so a failure tells which one ran: 1
    // the script element, 2 onerror, 3 onload, 4 the javascript: link, 5 onclick. The bold text,
    // list, picture and web link are there to show that ordinary markup survives.
    await db
      .updateTable('activity')
      .where('gid', '=', last.gid)
      .set({
        contents:
          '<p>正文<b>第一段</b></p><script>window.top.__ran = 1</script><img src="/static/cover-1.svg" onerror="window.top.__ran = 2" onload="window.top.__ran = 3">' +
          '<a href="javascript:window.top.__ran = 4">链接</a><iframe src="/"></iframe><p onclick="window.top.__ran = 5">第二段</p>' +
          '<ul><li>列表项</li></ul><a class="web" href="https://example.com/x">外链</a><div style="position:fixed;inset:0;z-index:9">盖住</div>',
      })
      .execute();

    // The dashboard's show after the change still has the mark.
    await (await waitForFrame(page, 'index_ad')).locator('.app-tabbar a[data-tab="index"]').tap();
    await shown('index');
    await index.waitForFunction(() => document.querySelector('[aria-label="消息"]')!.classList.contains('red'));

    await index.locator('[aria-label="消息"]').tap();
    await shown('message-list');
    const list = await waitForFrame(page, 'message-list');
    await list.waitForSelector('.message-row .title.bold');
    // One bold row, because the other unread messages were marked as read above; the tap that
    // follows therefore has a single target.
    expect(await list.locator('.message-row .title.bold').count()).toBe(1);
    await list.locator('.message-row:has(.title.bold)').tap();
    // The frame's id carries the message's gid, so the wait is for this very message's view.
    const id = `message-view.htmlActivityGid${last.gid}`;
    await shown(id);
    const view = await waitForFrame(page, id);
    await view.waitForSelector('.message-contents b');
    expect(await view.textContent('.message-contents')).toContain('正文第一段');
    expect(await view.textContent('.message-contents')).toContain('第二段');
    expect(
      await view
        .locator(
          '.message-contents script, .message-contents iframe, .message-contents [onerror], .message-contents [onload], .message-contents [onclick]',
        )
        .count(),
    ).toBe(0);
    // The article keeps its paragraphs, lists, pictures and web links, without style or handlers.
    expect(await view.locator('.message-contents p').count()).toBe(2);
    expect(await view.textContent('.message-contents li')).toBe('列表项');
    expect(await view.getAttribute('.message-contents img', 'src')).toBe('/static/cover-1.svg');
    expect(await view.locator('.message-contents a[href="https://example.com/x"]').count()).toBe(1);
    expect(await view.locator('.message-contents [style], .message-contents [class]').count()).toBe(0);
    // The link's text stays while its href is gone, so the locator by text still finds it.
    expect(await view.getAttribute('.message-contents a:has-text("链接")', 'href')).toBeNull();
    // The link and the paragraph are clicked because their code would run on a click, not on
    // display.
    await view.locator('.message-contents a:has-text("链接")').click();
    await view.locator('.message-contents p:has-text("第二段")').click();
    // The markup wrote to window.top, which is the shell page and not the message's frame, so that
    // is where the value is looked for.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();

    await page.click('#key-back');
    await shown('message-list');
    // The list stayed open underneath and has to drop the bold title by itself; nothing here
    // reloads it. The same goes for the dashboard's mark below.
    await list.waitForFunction(() => document.querySelectorAll('.message-row .title.bold').length === 0);
    await page.click('#key-back');
    await shown('index');
    await index.waitForFunction(() => !document.querySelector('[aria-label="消息"]')!.classList.contains('red'));
    expect(await bellIsRed()).toBe(false);
  });
});

describe('the activities', () => {
  it('likes an activity once a day however many taps arrive at once, and the server counts parallel likes once', async () => {
    await index.locator('.app-tabbar a[data-tab="index_ad"]').tap();
    await shown('index_ad');
    const feed = await waitForFrame(page, 'index_ad');
    // The feed's first activity leads to the activities page.
    await feed.locator('.feed-activity').first().tap();
    await shown('found');
    const found = await waitForFrame(page, 'found');
    await found.waitForSelector('.found-row');
    const db = running.server.store.db;
    const today = dayText();
    // This channel's likes of today, one entry per stored row, so a like stored twice would show
    // up as a repeated gid.
    const liked = async () =>
      (
        await db.selectFrom('activity_like').select('activity_gid').where('channel_gid', '=', channel).where('day', '=', today).execute()
      ).map((r) => r.activity_gid);
    const countOf = async (gid: string) =>
      Number((await db.selectFrom('activity').select('like_count').where('gid', '=', gid).executeTakeFirstOrThrow()).like_count);
    const rows = await db
      .selectFrom('activity')
      .select(['gid', 'title'])
      .where('kind', '=', 'activity')
      .where('status', '=', 1)
      .where('org_gid', '=', ORG.gid)
      .execute();
    const title = (await found.textContent('.found-row .found-title'))!.trim();
    // The row on screen is matched to its database record by title, so the title has to be unique
    // among the active activities.
    const gid = rows.find((r) => r.title === title)!.gid;
    const before = await countOf(gid);
    const shownBefore = (await found.textContent('.found-row .found-like'))!.trim();

    // Twelve taps in one go on the first row's like.
    await found.evaluate(() => {
      // The clicks run in one loop without a pause, so all twelve are made before an answer from
      // the server can be handled.
      const like = document.querySelector<HTMLElement>('.found-row .found-like')!;
      for (let i = 0; i < 12; i++) like.click();
    });
    await found.waitForFunction(() => document.querySelector('.found-row .found-like')!.classList.contains('liked'));
    // The shown number goes up by one, not by twelve: a text of 8 must become 9. The replacement
    // touches the first run of digits and keeps any text around it.
    expect((await found.textContent('.found-row .found-like'))!.trim()).toBe(shownBefore.replace(/\d+/, (n) => String(Number(n) + 1)));
    await found.waitForSelector('.app-toast:has-text("已点赞")');
    // Polled, because the page's own display doesn't tell when the server has stored the like.
    await expect.poll(() => countOf(gid)).toBe(before + 1);
    expect((await liked()).filter((g) => g === gid)).toHaveLength(1);

    // The same like of another activity sent twenty times at once by the page.
    const likedNow = await liked();
    // Has to be an activity this channel has not liked today, or none of the twenty requests would
    // add a like.
    const otherGid = rows.find((r) => r.gid !== gid && !likedNow.includes(r.gid))!.gid;
    const otherBefore = await countOf(otherGid);
    // The requests are sent from inside the frame with the stored login data, past the page's own
    // handling of taps, so the server alone has to keep the count right.
    const added = await found.evaluate(async (g) => {
      const info = JSON.parse(localStorage.getItem('LoginInfo')!);
      const send = () =>
        fetch('/api', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            UniqueKey: 'Corvex.Channel.Activity',
            MethodName: 'UpdateLikeCount',
            ObjectData: { IsNotPage: true, Gid: g },
            Tag: null,
            LoginInfo: info,
          }),
        }).then((r) => r.json());
      // All twenty are started before the first answer is awaited. One answer may report Added,
      // and the stored count must rise by exactly one with it.
      const answers = await Promise.all(Array.from({ length: 20 }, send));
      return answers.filter((a) => a.ObjectData?.Added).length;
    }, otherGid);
    expect(added).toBe(1);
    expect(await countOf(otherGid)).toBe(otherBefore + 1);

    await page.click('#key-back');
    await shown('found', false);
    // Returns to the dashboard, where the information pages' test starts.
    await feed.locator('.app-tabbar a[data-tab="index"]').tap();
    await shown('index');
  });
});

describe('the information pages', () => {
  it('opens about, the user guide and the service help from the me page, each with its content', async () => {
    await index.locator('.app-tabbar a[data-tab="product-detail"]').tap();
    await shown('product-detail');
    const me = await waitForFrame(page, 'product-detail');

    await me.locator('.me-about').tap();
    await shown('about');
    const about = await waitForFrame(page, 'about');
    // The name is filled in after the frame has loaded, so an empty one means that the content is
    // still on its way.
    await about.waitForFunction(() => (document.querySelector('.about-name')?.textContent ?? '').trim() !== '');
    expect((await about.textContent('.about-name'))!.trim()).toBe('Vanto 优选商城');
    expect(await about.locator('.about-desc li').count()).toBeGreaterThan(0);
    // Accepts any three-part version, for example "当前版本号 1.2.3 Vanto", so a release doesn't break
    // the test.
    expect((await about.textContent('.about-version'))!.trim()).toMatch(/^当前版本号 \d+\.\d+\.\d+ Vanto$/);
    expect(await picturesLoaded(about, '.about-logo img')).toBe(1);
    await page.click('#key-back');
    await shown('about', false);

    await me.locator('.me-guide').tap();
    await shown('user-guide');
    const guide = await waitForFrame(page, 'user-guide');
    // Pictures loaded lazily would stay unloaded far below the visible part, and the wait for all
    // seven would time out; eager loading fetches them without scrolling.
    await guide.evaluate(() => document.querySelectorAll<HTMLImageElement>('.guide-picture').forEach((i) => (i.loading = 'eager')));
    expect(await picturesLoaded(guide, '.guide-picture')).toBe(7);
    expect(await guide.locator('.guide-arrow.down').count()).toBe(1);
    // The arrow depends on the position: down at the top, up at the end. The tap on the up arrow
    // must bring the page to 0 and the down arrow back.
    await guide.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await guide.locator('.guide-arrow.up').tap();
    await guide.waitForFunction(() => window.scrollY === 0);
    await guide.waitForSelector('.guide-arrow.down');
    await guide.locator('.guide-share').tap();
    await guide.waitForSelector('text=微信朋友圈');
    // The page it shares is served, with its pictures.
    const shared = await fetch(`${running.settings.staticOrigin}/Channel/user-guide.html`);
    expect(shared.status).toBe(200);
    // The share sheet is closed first, so that the back key that follows leaves the guide itself.
    await guide.locator('text=取消').tap();
    await page.click('#key-back');
    await shown('user-guide', false);

    await me.locator('.me-help').tap();
    await shown('service-help');
    const help = await waitForFrame(page, 'service-help');
    await help.waitForSelector('.help-tel a');
    const tel = (await help.textContent('.help-tel a'))!.trim();
    expect(tel).toBe('400-820-8820');
    await help.locator('.help-tel a').tap();
    // Looked for in the shell page, not in the help frame: a page selector doesn't reach into
    // iframes, so the number already shown in the help page can't satisfy it.
    await page.waitForSelector(`text=${tel}`);
  });
});
