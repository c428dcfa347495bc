// The store site's pages on the small seed: addresses, content, what the preview window reads from
// them, escaping.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import type { LoginInfo } from '../../contract/session';
import { call, login, testServer } from '../test-support';
import type { Server } from '../app';
import { STORES_PER_PAGE } from './pages';

/**
 * Shared by all tests below. Tests that change rows in the database put them back, because later
 * ones read the same server.
 */
let server: Server;
let me: LoginInfo;
let onSale: { Gid: string; ProductName: string; SellingPrice: number };
let offSale: { Gid: string; ProductName: string };

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  // Lists products through the app's own API as the signed-in user. The tag chooses between those
  // on sale in the channel and those that are not.
  const list = async (Tag: string) =>
    (
      await call(
        server,
        'ChannelProduct',
        'GetProductList',
        { CurrentPage: 1, PageSize: 8, Tag, OrderBys: [{ Column: 'CreateDate', Order: 1 }] },
        me,
      )
    ).ObjectData.ReturnObject;
  // Only the first product of each list is kept; an empty list would leave the variable undefined.
  [onSale] = await list('上架');
  [offSale] = await list('下架');
});
afterAll(async () => {
  await server.app.close();
});

/**
 * Sends no cookie, so these pages are read as an anonymous visitor. Redirects are not followed,
 * which lets the tests look at the location header.
 */
const store = (url: string) => server.app.inject({ method: 'GET', url, headers: { host: server.services.settings.storeHost } });
/**
 * Well formed as a UUID, so it stands for an id that could exist but does not, unlike the
 * malformed id tried further down.
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000000';

/** The record the page hands to its own script (share data). */
function pageData(html: string): { share: Record<string, string> | null } {
  // The lazy match ends at the first closing script tag. That is the right one because scriptJson
  // writes every "<" inside the data as an escape.
  const m = /<script type="application\/json" id="page-data">([\s\S]*?)<\/script>/.exec(html);
  expect(m).not.toBeNull();
  return JSON.parse(m![1]);
}

/** Runs the page's own inline script in a document, as the preview window's page would. */
function runPage(html: string) {
  // Inline scripts run, but script and stylesheet files are not fetched and count as loaded, so
  // only the page's own script is under test.
  const window = new Window({
    url: server.services.settings.storeOrigin,
    settings: {
      // The page's own script is ours; the bridge script is not loaded.
      enableJavaScriptEvaluation: true,
      suppressInsecureJavaScriptEnvironmentWarning: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
    },
  });
  // Writing the document runs the inline script at once, so divState and the functions exist when
  // the window is returned. The cast adds those globals, which the Window type does not know.
  window.document.write(html);
  return window as unknown as Window & {
    divState: boolean;
    openShare?: (n: number) => any;
    backLayer(): void;
    openLayer(id: string): void;
    setAppType(t: string): void;
  };
}

describe('store pages', () => {
  // Addresses and markers are functions because this table is built while the tests are collected,
  // before beforeAll has set the user and the products.
  it.each([
    ['the store by ?ChannelGid=', () => `/?ChannelGid=${me.CategoryGid}`, () => onSale.ProductName],
    ['the store by /?channelgid=', () => `/?channelgid=${me.CategoryGid}`, () => onSale.ProductName],
    ['a product on sale', () => `/product/productdetail?channelgid=${me.CategoryGid}&productgid=${onSale.Gid}`, () => onSale.ProductName],
    [
      'a product not on sale',
      () => `/product/ProductPreview?progid=${offSale.Gid}&channelgid=${me.CategoryGid}`,
      () => '尚未在您的店铺上架',
    ],
    ['the invitation page', () => `/${me.CategoryGid}`, () => me.LoginName],
    ['the download page', () => `/about?channelgid=${me.CategoryGid}`, () => '/Home/QRCode?url='],
    ['the forum', () => '/bbsNav/BbsLoginNav', () => 'Vanto社区'],
    ['the stores to visit', () => '/', () => '店铺一览'],
  ])('%s answers a page with the bottom bar, the stylesheet and the bridge script', async (_c, url, marker) => {
    const res = await store(url());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(marker());
    expect(res.body).toContain(`<script src="${server.services.settings.publicOrigin}/store-bridge.js"></script>`);
    // The version is cut from a base64url digest, whose characters are letters, digits, "-" and
    // "_", just what the pattern admits.
    expect(res.body).toMatch(/<link rel="stylesheet" href="\/Content\/site\.css\?v=[\w-]+">/);
    expect(res.body).toContain('class="fixed-bt"');
  });

  it('sets the bottom bar above the preview window threshold only through the stylesheet', async () => {
    const css = await store('/Content/site.css');
    expect(css.headers['content-type']).toContain('text/css');
    // The brace must follow the class name directly, so rules such as ".fixed-bt a" are passed
    // over. If the rule is missing, Number(undefined) is NaN and the comparison fails.
    const rule = /\.fixed-bt\{[^}]*z-index:(\d+)/.exec(css.body);
    expect(Number(rule?.[1])).toBeGreaterThanOrEqual(999);
    const page = await store(`/?ChannelGid=${me.CategoryGid}`);
    // If the page set the z-index itself, the bar would look right even when the stylesheet failed
    // to load, and that failure could no longer be noticed.
    expect(page.body).not.toMatch(/<style|style="[^"]*z-index/);
  });

  // Rows that use only the constant id are plain strings; those that need the signed-in user's
  // channel are functions, called once the test runs.
  it.each([
    ['an unknown store', `/?channelgid=${UNKNOWN}`, 'home/noshop'],
    ['a store id that is not one', "/?channelgid=' or 1=1 --", 'home/noshop'],
    ['a product of an unknown store', `/product/productdetail?channelgid=${UNKNOWN}&productgid=${UNKNOWN}`, 'home/noshop'],
    ['an unknown product', () => `/product/productdetail?channelgid=${me.CategoryGid}&productgid=${UNKNOWN}`, 'product/noproduct'],
    ['an unknown product preview', () => `/product/ProductPreview?progid=${UNKNOWN}&channelgid=${me.CategoryGid}`, 'product/noproduct'],
    ['an unknown invitation', `/${UNKNOWN}`, 'home/noshop'],
  ])('sends %s to the page whose address carries the marker', async (_c, url, marker) => {
    const res = await store(typeof url === 'function' ? url() : url);
    expect(res.statusCode).toBe(302);
    const to = String(res.headers.location);
    // Compared in lower case, so the marker is found however the address spells it.
    expect(to.toLowerCase()).toContain(marker);
    // Follows the redirect by hand, to show that the target is a page of its own and not a further
    // redirect. It has nothing to share.
    const page = await store(to);
    expect(page.statusCode).toBe(200);
    expect(pageData(page.body).share).toBeNull();
  });

  it('answers an address without a store with the open stores to visit, busiest first, a page at a time', async () => {
    // Works out the expected stores straight from the database: a channel counts as open when its
    // status is 1 and it has at least one product on sale.
    const open = await server.store.db
      .selectFrom('channel as c')
      .innerJoin('channel_product_count as n', 'n.channel_gid', 'c.gid')
      .select('c.gid')
      .where('c.status', '=', 1)
      .where('n.on_sale_count', '>', 0)
      .execute();
    // Makes sure that the seed fills more than one page; otherwise the link to page 2 would not be
    // there to test.
    expect(open.length).toBeGreaterThan(STORES_PER_PAGE);
    const links = (html: string) => [...html.matchAll(/<a class="shop" href="\/\?channelgid=([\w-]+)"/g)].map((m) => m[1]);
    const first = await store('/');
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('class="fixed-bt"');
    expect(first.body).toContain('href="/?page=2"');
    const second = await store('/?page=2');
    const listed = [...links(first.body), ...links(second.body)];
    expect(links(first.body)).toHaveLength(STORES_PER_PAGE);
    // Equal sets show that no open store is missing and no other is listed; the equal length after
    // it shows that none appears twice. Both rely on the seed fitting into two pages.
    expect(new Set(listed)).toEqual(new Set(open.map((c) => c.gid)));
    expect(listed).toHaveLength(open.length);
    // The demo channel sells the most.
    expect(links(first.body)[0]).toBe(me.CategoryGid);
    // A store link of the list opens that store; an empty store key is no store either.
    expect((await store(`/?channelgid=${links(second.body)[0]}`)).statusCode).toBe(200);
    expect(links((await store('/?ChannelGid=')).body)).toEqual(links(first.body));

    // A store that is closed leaves the list.
    await server.store.db.updateTable('channel').set({ status: 0 }).where('gid', '=', me.CategoryGid).execute();
    // The status is restored even when the expectation fails, since the tests that follow need
    // this channel open.
    try {
      expect(links((await store('/')).body)).not.toContain(me.CategoryGid);
    } finally {
      await server.store.db.updateTable('channel').set({ status: 1 }).where('gid', '=', me.CategoryGid).execute();
    }
  });

  it('leads from the page of an unknown store to the stores to visit', async () => {
    const page = await store('/Home/NoShop');
    expect(page.body).toContain('该店铺不存在或已关闭');
    expect(page.body).toContain('<a class="btn light" href="/">去看看别的店铺吧</a>');
  });

  it('sends a withdrawn product to the no-product page', async () => {
    // This product still has its row, with status 0, so it covers a different case from the
    // unknown id above, yet must end at the same page.
    const gone = await server.store.db.selectFrom('product').select('gid').where('status', '=', 0).executeTakeFirstOrThrow();
    const res = await store(`/product/productdetail?channelgid=${me.CategoryGid}&productgid=${gone.gid}`);
    expect(String(res.headers.location).toLowerCase()).toContain('product/noproduct');
  });

  // Each address is paired with the part that must come back in the shared link, so that whoever
  // opens it reaches the same store, product or invitation.
  it.each([
    ['the store', () => `/?ChannelGid=${me.CategoryGid}`, () => `?ChannelGid=${me.CategoryGid}`],
    ['a product', () => `/product/productdetail?channelgid=${me.CategoryGid}&productgid=${onSale.Gid}`, () => `productgid=${onSale.Gid}`],
    ['the invitation', () => `/${me.CategoryGid}`, () => `/${me.CategoryGid}`],
  ])('offers %s for sharing through openShare(1.5)', async (_c, url, inUrl) => {
    const w = runPage((await store(url())).body);
    // The page's function takes no parameters, so the number has no effect. The record comes
    // wrapped in ObjectData, and the link must be absolute to work outside the page.
    const shared = w.openShare!(1.5);
    expect(shared.ObjectData.Url.startsWith(server.services.settings.storeOrigin)).toBe(true);
    expect(shared.ObjectData.Url).toContain(inUrl());
    for (const k of ['ImageUrl', 'Title', 'Desc', 'SmsText']) expect(shared.ObjectData[k]).toEqual(expect.any(String));
    await w.happyDOM.close();
  });

  it.each([
    ['the store', () => `/?ChannelGid=${me.CategoryGid}`],
    ['a product on sale', () => `/product/productdetail?channelgid=${me.CategoryGid}&productgid=${onSale.Gid}`],
    ['the forum', () => '/bbsNav/BbsLoginNav'],
  ])('%s opens a layer of its own, flags it in divState and closes it with backLayer', async (_c, url) => {
    // Goes through the full cycle in one window: closed at load, opened by a click, closed by
    // backLayer. The flag and the number of visible layers are checked together, because the
    // script must change both at once.
    const w = runPage((await store(url())).body);
    const open = () => w.document.querySelectorAll('[data-layer]:not([hidden])').length;
    expect([w.divState, open()]).toEqual([false, 0]);
    // The click bubbles up to the script's single listener on the document, which finds the
    // data-open attribute and calls openLayer with its id.
    (w.document.querySelector('[data-open]') as unknown as HTMLElement).click();
    expect([w.divState, open()]).toEqual([true, 1]);
    w.backLayer();
    expect([w.divState, open()]).toEqual([false, 0]);
    w.setAppType('ios');
    expect(w.document.documentElement.getAttribute('data-app')).toBe('ios');
    await w.happyDOM.close();
  });

  it('offers no share on a preview of a product that is not on sale', async () => {
    const w = runPage((await store(`/product/ProductPreview?progid=${offSale.Gid}&channelgid=${me.CategoryGid}`)).body);
    // The script defines openShare only when the page data holds a share record, so the function
    // itself is absent rather than returning nothing.
    expect(w.openShare).toBeUndefined();
    await w.happyDOM.close();
  });

  it('escapes store and product texts in the markup and in the share record', async () => {
    // Holds all five characters that esc replaces, and a closing script tag, which would end the
    // page's data element early if it were written as it is.
    const evil = `</script><img src=x onerror="alert(1)">'&`;
    const db = server.store.db;
    // The name shown for a channel belongs to its store row, so the store is looked up through the
    // channel first.
    const storeGid = (await db.selectFrom('channel').select('store_gid').where('gid', '=', me.CategoryGid).executeTakeFirstOrThrow())
      .store_gid;
    // Read before the update, so that the finally block can put it back; the product's old name is
    // already held in onSale.
    const oldStore = (await db.selectFrom('store').select('name').where('gid', '=', storeGid).executeTakeFirstOrThrow()).name;
    await db.updateTable('store').set({ name: evil }).where('gid', '=', storeGid).execute();
    await db.updateTable('product').set({ name: evil }).where('gid', '=', onSale.Gid).execute();
    try {
      // The list of stores prints store names too, so it is checked along with the store and
      // product pages.
      expect((await store('/')).body).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;');
      for (const url of [
        `/?ChannelGid=${me.CategoryGid}`,
        `/product/productdetail?channelgid=${me.CategoryGid}&productgid=${onSale.Gid}`,
      ]) {
        const html = (await store(url)).body;
        expect(html).not.toContain('<img src=x');
        expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;');
        const share = pageData(html).share!;
        // After parsing, the text is back exactly as stored: the share record carries plain text,
        // and HTML escaping applies only to the markup.
        expect(share.SmsText).toContain(evil);
      }
    } finally {
      // Restores both names even after a failed expectation, as the server and its data are
      // shared.
      await db.updateTable('store').set({ name: oldStore }).where('gid', '=', storeGid).execute();
      await db.updateTable('product').set({ name: onSale.ProductName }).where('gid', '=', onSale.Gid).execute();
    }
  });

  it('answers only on the store host', async () => {
    // No host header is given, so the request does not name the store's host and the address must
    // be unknown.
    const res = await server.app.inject({ method: 'GET', url: `/about?channelgid=${me.CategoryGid}` });
    expect(res.statusCode).toBe(404);
    // Spelling out the prefixed path on that same host must not reach the store's routes either.
    const direct = await server.app.inject({ method: 'GET', url: `/__store/about` });
    expect(direct.statusCode).toBe(404);
  });
});
