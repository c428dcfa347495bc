// Payment through a gateway (PAY_GATEWAY an address): the buyer is sent to the gateway with a
// signed request (order number, amount in fen, currency, the return and notify addresses), and the
// gateway reports the payment to POST /pay/notify with the raw body signed (HMAC-SHA256 under
// PAY_SECRET, hex, in the `X-Pay-Signature` header). A callback is taken only when its signature,
// its time (within ten minutes: an old callback sent again is refused), its order, amount and
// currency all hold; each gateway transaction is taken once, so a second callback of the same
// transaction changes nothing and is answered as a success.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { ORDER_STATUS } from '../db/schema/orders';
import { writeTransaction } from '../db/tx';
import { nowText } from '../lib/time';
import { Effects } from './effects';
import { Refusal } from './errors';
import { payOrder, type LoopTimes } from './order-life';

export const CURRENCY = 'CNY';
/** How far a callback's time may be from ours. */
export const CALLBACK_SKEW_SECONDS = 600;

export const sign = (secret: string, text: string) => createHmac('sha256', secret).update(text, 'utf8').digest('hex');

/** The canonical text of a request's fields: sorted by name, `name=value` joined by `&` (values URI-encoded). */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&');
}

/** The address the buyer is sent to: the gateway's, with the request's fields and their signature. */
export function gatewayAddress(
  gateway: string,
  secret: string,
  o: { orderNo: string; amountFen: number; returnUrl: string; notifyUrl: string; nowMs?: number },
): string {
  const fields: Record<string, string> = {
    order_no: o.orderNo,
    amount: String(o.amountFen),
    currency: CURRENCY,
    return_url: o.returnUrl,
    notify_url: o.notifyUrl,
    timestamp: String(Math.floor((o.nowMs ?? Date.now()) / 1000)),
    nonce: randomBytes(8).toString('hex'),
  };
  const text = canonical(fields);
  return `${gateway}${gateway.includes('?') ? '&' : '?'}${text}&sign=${sign(secret, text)}`;
}

/** Whether a signature (hex) is the body's under the secret, compared in constant time. */
export function signedBy(secret: string, body: string, signature: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(signature)) return false;
  const want = Buffer.from(sign(secret, body), 'hex');
  const got = Buffer.from(signature.toLowerCase(), 'hex');
  return want.length === got.length && timingSafeEqual(want, got);
}

export interface Callback {
  txn_id: string;
  order_no: string;
  amount: number;
  currency: string;
  status: string;
  timestamp: number;
}

/** What a callback comes to: taken (the order is paid now), a repeat of a transaction taken before, or refused. */
export type CallbackOutcome =
  | { kind: 'paid'; orderGid: string; fx: Effects }
  | { kind: 'repeat'; orderGid: string }
  | { kind: 'refused'; status: 400 | 401 | 404 | 409; reason: string };

function readCallback(body: string): Callback | null {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const ok =
    typeof r.txn_id === 'string' &&
    /^[\w-]{1,64}$/.test(r.txn_id) &&
    typeof r.order_no === 'string' &&
    /^\d{1,32}$/.test(r.order_no) &&
    typeof r.amount === 'number' &&
    Number.isSafeInteger(r.amount) &&
    typeof r.currency === 'string' &&
    typeof r.status === 'string' &&
    typeof r.timestamp === 'number';
  return ok ? (r as unknown as Callback) : null;
}

/** Takes one callback of the gateway (its raw body and signature header). */
export async function takeCallback(
  db: Db,
  secret: string,
  body: string,
  signature: string,
  times: LoopTimes,
  nowMs = Date.now(),
): Promise<CallbackOutcome> {
  const refused = (status: 400 | 401 | 404 | 409, reason: string): CallbackOutcome => ({ kind: 'refused', status, reason });
  if (!secret || !signedBy(secret, body, signature)) return refused(401, 'bad signature');
  const cb = readCallback(body);
  if (!cb) return refused(400, 'not a callback');
  if (Math.abs(nowMs / 1000 - cb.timestamp) > CALLBACK_SKEW_SECONDS) return refused(401, 'stale callback');
  if (cb.status !== 'paid') return refused(400, `status ${cb.status.slice(0, 20)}`);
  if (cb.currency !== CURRENCY) return refused(400, 'wrong currency');
  const orders = await db
    .selectFrom('channel_order')
    .select(['gid', 'total_fen', 'status'])
    .where('order_no', '=', cb.order_no)
    .limit(2)
    .execute();
  if (orders.length !== 1) return refused(404, 'unknown order');
  const order = orders[0];
  const seen = await db.selectFrom('pay_transaction').select(['order_gid']).where('txn_id', '=', cb.txn_id).executeTakeFirst();
  if (seen) return seen.order_gid === order.gid ? { kind: 'repeat', orderGid: order.gid } : refused(409, 'transaction of another order');
  if (cb.amount !== Number(order.total_fen)) return refused(400, 'wrong amount');
  const fx = new Effects();
  try {
    const taken = await writeTransaction(db, async (trx) => {
      const t = await trx
        .insertInto('pay_transaction')
        .values({ txn_id: cb.txn_id, order_gid: order.gid, amount_fen: cb.amount, currency: cb.currency, received_at: nowText() })
        .onConflict((oc) => oc.column('txn_id').doNothing())
        .returning('txn_id')
        .executeTakeFirst();
      // Another callback of the same transaction got here first.
      if (!t) return false;
      await payOrder(trx, fx, order.gid, { payment: `gateway:${cb.txn_id}`, by: '支付网关', note: cb.txn_id }, times);
      return true;
    });
    return taken ? { kind: 'paid', orderGid: order.gid, fx } : { kind: 'repeat', orderGid: order.gid };
  } catch (e) {
    if (e instanceof Refusal) {
      // Paid already by another transaction, or cancelled: the organisation has to pay this one back.
      return refused(409, order.status === ORDER_STATUS.unpaid ? e.message : `order is ${order.status}`);
    }
    throw e;
  }
}
