// The buyer's orders page of the store site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../contract/session';
import type { Server } from '../app';
import { login, testServer } from '../test-support';
import { ORDERS_PER_PAGE } from './orders';

/**
 * One server and one signed-in user serve the whole file. These are filled in beforeAll, so code
 * that runs while the tests are being collected must not read them.
 */
let server: Server;
let me: LoginInfo;
let cookie: string;

/**
 * The host header decides whether the store routes answer, so it is set on each request. Its
 * default is read from the server at call time, after beforeAll has run. Without the cookie the
 * header is left out entirely.
 */
const get = (url: string, withCookie = true, host = server.services.settings.storeHost) =>
  server.app.inject({ method: 'GET', url, headers: { host, ...(withCookie ? { cookie } : {}) } });

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  // Signs in through the store's own route with the token of an app login, and without a cookie,
  // because none exists yet at this point.
  const res = await get(
    `/Customer/ChannelLogin?mobile=${me.LoginName}&channelGid=${me.CategoryGid}&token=${encodeURIComponent(me.Token)}`,
    false,
  );
  // Keeps only the name=value pair before the first semicolon; attributes such as a path or
  // lifetime are not part of what a client sends back.
  cookie = String(res.headers['set-cookie']).split(';')[0];
});
afterAll(async () => {
  await server.app.close();
});

/** Order numbers of the orders the user placed as a buyer, in any store, newest first. */
async function ownPurchases(): Promise<string[]> {
  // Repeats the page's customer join and its sort, including the gid tie-break, so the two lists
  // can be compared in order. It does not filter by organisation, so the lists agree only while
  // the user's purchases lie within the session's organisation.
  const rows = await server.store.db
    .selectFrom('channel_order as o')
    .innerJoin('customer as c', 'c.gid', 'o.customer_gid')
    .select('o.order_no')
    .where('c.mobile', '=', me.LoginName)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.gid', 'desc')
    .execute();
  return rows.map((r) => r.order_no);
}

const shownNumbers = (html: string) => [...html.matchAll(/data-order-no="([^"]+)"/g)].map((m) => m[1]);

describe('/pay/OrderList', () => {
  it("shows the signed-in user's own purchases and nobody else's", async () => {
    const res = await get('/pay/OrderList');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    const own = await ownPurchases();
    // Without this check, two empty lists would compare as equal and the test would prove nothing.
    expect(own.length).toBeGreaterThan(0);
    expect(shownNumbers(res.body)).toEqual(own.slice(0, ORDERS_PER_PAGE));
    expect(res.body).toContain('/store-bridge.js');
  });

  it('asks for a sign-in without the store cookie, and is not served on the app host', async () => {
    const anon = await get('/pay/OrderList', false);
    expect(anon.statusCode).toBe(401);
    expect(shownNumbers(anon.body)).toEqual([]);
    // The cookie is valid here, so the 404 comes from the host and not from a missing sign-in.
    const appHost = await get('/pay/OrderList', true, 'localhost');
    expect(appHost.statusCode).toBe(404);
  });

  it('escapes what it puts into the page', async () => {
    // The newest order is certain to be on the first page, where the changed product name is
    // looked for.
    const [no] = await ownPurchases();
    const o = await server.store.db.selectFrom('channel_order').select('gid').where('order_no', '=', no).executeTakeFirstOrThrow();
    await server.store.db
      .updateTable('order_goods')
      .set({ product_name: '<img src=x onerror=alert(1)>"' })
      .where('order_gid', '=', o.gid)
      .execute();
    const res = await get('/pay/OrderList');
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;');
  });

  it('shows an empty page past the last one', async () => {
    // Page 999 skips 998 times 20, or 19960, orders, which is more than the user has; the answer
    // is still 200.
    const res = await get('/pay/OrderList?page=999');
    expect(res.statusCode).toBe(200);
    expect(shownNumbers(res.body)).toEqual([]);
  });
});
