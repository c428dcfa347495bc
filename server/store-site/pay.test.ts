// Paying through a gateway: the buyer's "去支付" sends it to the gateway with a signed request, and
// the gateway's signed callback pays the order, once per transaction. A small gateway of the test's
// own checks the request and signs its callbacks; forged, replayed, wrong and unknown callbacks are
// refused and change nothing.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from '../app';
import { canonical } from '../domain/payment';
import {
  appView,
  booksHold,
  buyerAction,
  buyerPage,
  loopServer,
  placeOrder,
  seller,
  type LoopServer,
  type Placed,
  type Seller,
} from '../test-loop';

const SECRET = 'test-gateway-secret-0123456789';
const GATEWAY = 'https://pay.gateway.test/checkout';

/** The test's gateway: it reads the signed request a buyer brings, and signs what it reports back. */
class Gateway {
  constructor(private secret: string) {}
  /** The request's fields, after its signature is checked. */
  take(address: string): Record<string, string> {
    const u = new URL(address);
    // The signature cannot cover itself, so "sign" is taken out before the digest is computed. The
    // rest goes through the domain's own canonical(), which gives both sides the same text to
    // sign.
    const fields = Object.fromEntries([...u.searchParams].filter(([k]) => k !== 'sign'));
    const sign = createHmac('sha256', this.secret).update(canonical(fields)).digest('hex');
    // Throwing here fails any test that goes through toGateway, so a request with a bad signature
    // never gets as far as a callback.
    if (sign !== u.searchParams.get('sign')) throw new Error('the request is not signed by the store');
    return fields;
  }
  /**
   * The signature covers the exact JSON text, so body and signature travel as a pair and the body
   * must be sent as it stands. Passing another secret makes a well-formed callback with a forged
   * signature.
   */
  callback(body: Record<string, unknown>, secret = this.secret): { body: string; signature: string } {
    const text = JSON.stringify(body);
    return { body: text, signature: createHmac('sha256', secret).update(text).digest('hex') };
  }
}

/**
 * One server and one seller serve the tests of this file, and rows pile up from test to test. Each
 * test therefore places its own order and compares counts before and after.
 */
let l: LoopServer;
let server: Server;
let s: Seller;
const gateway = new Gateway(SECRET);

beforeAll(async () => {
  l = await loopServer({ PAY_GATEWAY: GATEWAY, PAY_SECRET: SECRET });
  server = l.server;
  s = await seller(server);
});
afterAll(async () => {
  // When the server failed to start there is nothing to close; the "?." keeps that first error
  // from being followed by a second one.
  await l?.close();
});

/**
 * The body is passed as ready text, not as an object, so nothing serialises it again and the
 * signed characters are the ones sent.
 */
const notify = (c: { body: string; signature: string }) =>
  server.app.inject({
    method: 'POST',
    url: '/pay/notify',
    headers: { host: server.services.settings.storeHost, 'content-type': 'application/json', 'x-pay-signature': c.signature },
    payload: c.body,
  });

/** Places an order and goes to pay it: answers the order and the gateway's view of the request. */
async function toGateway(): Promise<{ p: Placed; fields: Record<string, string> }> {
  const p = await placeOrder(server, s, { qty: 1 });
  expect((await buyerPage(server, p)).body).toContain('去支付');
  const go = await buyerAction(server, p, 'pay');
  expect(go.statusCode).toBe(303);
  expect(String(go.headers.location).startsWith(`${GATEWAY}?`)).toBe(true);
  return { p, fields: gateway.take(String(go.headers.location)) };
}

/**
 * Every call draws a new txn_id, so two bodies for one order are two transactions; to repeat a
 * report, reuse one signed callback. The fields in "over" are spread last and replace the
 * defaults. The amount arrives as query text and is sent as a number.
 */
const paidBody = (f: Record<string, string>, over: Record<string, unknown> = {}) => ({
  txn_id: `T${Date.now()}${Math.random().toString(36).slice(2, 8)}`,
  order_no: f.order_no,
  amount: Number(f.amount),
  currency: f.currency,
  status: 'paid',
  timestamp: Math.floor(Date.now() / 1000),
  ...over,
});

const statusOf = async (p: Placed) => (await appView(server, s.info, p.orderGid)).order.OrderStatus;
/**
 * Counts the transactions of all orders, so the number means something only against an earlier
 * count in the same test.
 */
const transactions = async () => Number((await server.store.get<{ n: number }>('select count(*) as n from pay_transaction'))?.n ?? 0);

describe('the gateway', () => {
  it('sends the buyer with a signed request of the amount and order, and pays the order on its signed callback, once', async () => {
    const { p, fields } = await toGateway();
    expect(fields).toMatchObject({ currency: 'CNY', notify_url: `${server.services.settings.storeOrigin}/pay/notify` });
    expect(fields.return_url).toContain(`ordergid=${p.orderGid}`);
    // The gateway's amount is in hundredths: 19.99 must arrive as 1999. The rounding matters,
    // since 19.99 * 100 gives 1998.9999999999998 in floating point.
    expect(Number(fields.amount)).toBe(Math.round((await appView(server, s.info, p.orderGid)).order.OrderAmount * 100));
    const c = gateway.callback(paidBody(fields));
    const first = await notify(c);
    expect(first.statusCode).toBe(200);
    expect(await statusOf(p)).toBe('待发货');
    // Counted after the first payment, so the three repeats, which also race each other, must add
    // no row.
    const n = await transactions();
    // The gateway sends the same report again (and again at once): success, nothing more.
    const again = await Promise.all([notify(c), notify(c), notify(c)]);
    expect(again.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(await transactions()).toBe(n);
    const pending = (await appView(server, s.info)).pending.filter((r) => r.OrderGid === p.orderGid);
    expect(pending).toHaveLength(1);
    expect(await booksHold(server)).toEqual([]);
  });

  // Each row builds its callback in a function, because the order's fields exist only once the
  // test has placed it. A bad signature or an old time gives 401, a signed body that does not fit
  // gives 400, an unknown order 404. The hour-old callback is correctly signed, so only its
  // timestamp can refuse it.
  it.each([
    [
      'a callback signed with another secret',
      (f: Record<string, string>) => gateway.callback(paidBody(f), 'not-the-secret-at-all-000'),
      401,
    ],
    ['a signature that is not one', (f: Record<string, string>) => ({ ...gateway.callback(paidBody(f)), signature: 'abc' }), 401],
    [
      'a body changed after signing',
      (f: Record<string, string>) => ({ ...gateway.callback(paidBody(f)), body: JSON.stringify(paidBody(f, { amount: 1 })) }),
      401,
    ],
    [
      'an old callback sent again (its time long past)',
      (f: Record<string, string>) => gateway.callback(paidBody(f, { timestamp: Math.floor(Date.now() / 1000) - 3600 })),
      401,
    ],
    ['a wrong amount', (f: Record<string, string>) => gateway.callback(paidBody(f, { amount: Number(f.amount) - 1 })), 400],
    ['another currency', (f: Record<string, string>) => gateway.callback(paidBody(f, { currency: 'USD' })), 400],
    ['a payment that failed', (f: Record<string, string>) => gateway.callback(paidBody(f, { status: 'failed' })), 400],
    ['an unknown order', (f: Record<string, string>) => gateway.callback(paidBody(f, { order_no: '1999010100000000' })), 404],
    ['a body that is no callback', () => gateway.callback({ hello: 'world' }), 400],
  ] as const)('refuses %s, and nothing changes', async (_what, make, status) => {
    const { p, fields } = await toGateway();
    // Counted once the order waits at the gateway, so a difference later can come only from the
    // refused callback.
    const n = await transactions();
    const res = await notify(make(fields));
    expect(res.statusCode).toBe(status);
    expect(await statusOf(p)).toBe('待付款');
    expect(await transactions()).toBe(n);
    expect(await booksHold(server)).toEqual([]);
  });

  it('refuses a second transaction for an order already paid', async () => {
    const { p, fields } = await toGateway();
    expect((await notify(gateway.callback(paidBody(fields)))).statusCode).toBe(200);
    const n = await transactions();
    // This body is correctly signed but has a new txn_id, so it is no repeat of the first report:
    // it gets 409, where a repeat gets 200.
    expect((await notify(gateway.callback(paidBody(fields)))).statusCode).toBe(409);
    expect(await transactions()).toBe(n);
    expect(await statusOf(p)).toBe('待发货');
  });

  it('answers 404 when the payment is manual', async () => {
    // A second server, started without the gateway's address and secret.
    const manual = await loopServer();
    try {
      const res = await manual.server.app.inject({
        method: 'POST',
        url: '/pay/notify',
        headers: { host: manual.server.services.settings.storeHost },
        payload: '{}',
      });
      expect(res.statusCode).toBe(404);
    } finally {
      // afterAll does not know this server, so it is closed here even when the expectation fails.
      await manual.close();
    }
  });
});
