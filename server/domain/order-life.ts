// The life of an order after it is placed: paid (by staff confirming a manual payment, or by the
// gateway), cancelled (by the buyer, or when unpaid too long: the stock and the coupon come back),
// shipped in one or more parcels, received (by the buyer, or by itself some days after shipping),
// and, within the return days after receipt, a refund asked for and approved or refused. Each step
// is one conditional change of the order's status inside the caller's write transaction, so that
// whatever runs it at once (two staff members, the gateway twice, a scheduled run in every process
// of several servers) only one of them makes it; the commission of each level follows the order
// (domain/wallet.ts). What the step leaves for after the commit goes into `fx`.
import { sql } from 'kysely';
import type { Db } from '../db';
import { ORDER_STATUS, RETURN_STATUS, type OrderStatus } from '../db/schema/orders';
import { COMMISSION_PENDING } from '../db/schema/wallet';
import type { WriteTx } from '../db/tx';
import { dialectOf } from '../db';
import { isGid, newGid, orderedGid } from '../lib/ids';
import { nowText, toText } from '../lib/time';
import { pushToChannel, type Effects } from './effects';
import { Refusal } from './errors';
import { buyerKeyHash, releaseStock } from './orders';
import { takeBackCommission, voidCommission } from './wallet';

export const MSG_ORDER_CHANGED = '订单状态已变化，请刷新后查看';
export const MSG_NO_ORDER = '订单不存在';

/** How long each step waits, from the settings. */
export interface LoopTimes {
  autoFinishDays: number;
  returnDays: number;
  commissionFreezeDays: number;
  pushKeepHours: number;
}

const DAY_MS = 86_400_000;
const later = (days: number) => toText(Date.now() + days * DAY_MS);

export type OrderRow = Awaited<ReturnType<typeof lockOrder>>;

/** Notes a step of the order's life for its history. */
export async function orderEvent(trx: WriteTx, orderGid: string, what: string, by: string, note = ''): Promise<void> {
  await trx.insertInto('order_event').values({ gid: orderedGid(), order_gid: orderGid, at: nowText(), what, by_name: by, note }).execute();
}

/**
 * The order, its row locked until the transaction ends (PostgreSQL; SQLite's write transaction holds
 * the database), when it is in one of `from`; otherwise a refusal that its state has changed.
 */
async function lockOrder(trx: WriteTx, gid: string, from: readonly OrderStatus[]) {
  if (!isGid(gid)) throw new Refusal(MSG_NO_ORDER, null, 'NotFound');
  let q = trx.selectFrom('channel_order').selectAll().where('gid', '=', gid);
  if (dialectOf(trx) === 'postgres') q = q.forUpdate();
  const row = await q.executeTakeFirst();
  if (!row) throw new Refusal(MSG_NO_ORDER, null, 'NotFound');
  if (!from.includes(row.status)) throw new Refusal(MSG_ORDER_CHANGED, null, 'Conflict');
  return row;
}

/** Moves the order from `from` to `to` with `set`, only while it is still in `from`. */
async function move(trx: WriteTx, gid: string, from: OrderStatus, to: OrderStatus, set: Record<string, unknown>): Promise<void> {
  const r = await trx
    .updateTable('channel_order')
    .set({ status: to, ...set })
    .where('gid', '=', gid)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(MSG_ORDER_CHANGED, null, 'Conflict');
}

const money = (fen: number) => (fen / 100).toFixed(2);

// ---- paying --------------------------------------------------------------------------------------

/**
 * The order is paid: it becomes 待发货, its goods count as sold in the store, and the commission of
 * each level of each goods line (the selling channel's, and its parent's) is recorded as pending.
 * The selling channel is told of the new paid order.
 */
export async function payOrder(
  trx: WriteTx,
  fx: Effects,
  gid: string,
  how: { payment: string; by: string; note?: string },
  times: LoopTimes,
): Promise<OrderRow> {
  const o = await lockOrder(trx, gid, [ORDER_STATUS.unpaid]);
  const now = nowText();
  await move(trx, gid, ORDER_STATUS.unpaid, ORDER_STATUS.paid, { paid_at: now, pay_due_at: null, payment: how.payment });
  const lines = await trx.selectFrom('order_goods').selectAll().where('order_gid', '=', gid).orderBy('seq').execute();
  const seller = await trx.selectFrom('channel').select(['gid', 'parent_gid']).where('gid', '=', o.channel_gid).executeTakeFirstOrThrow();
  for (const g of lines) {
    await trx
      .updateTable('channel_product')
      .set({ sales_count: sql`sales_count + ${g.qty}` })
      .where('channel_gid', '=', o.channel_gid)
      .where('product_gid', '=', g.product_gid)
      .execute();
    const levels: Array<[number, string | null, number]> = [
      [1, seller.gid, g.rebate_fen],
      [2, seller.parent_gid, g.parent_rebate_fen],
    ];
    for (const [level, beneficiary, fen] of levels) {
      if (!beneficiary || !(fen > 0)) continue;
      await trx
        .insertInto('pending_commission')
        .values({
          gid: newGid(),
          org_gid: o.org_gid,
          beneficiary_gid: beneficiary,
          seller_gid: seller.gid,
          order_gid: gid,
          order_no: o.order_no,
          order_goods_gid: g.gid,
          product_name: g.product_name,
          product_image_url: g.product_image_url,
          qty: g.qty,
          rebate_fen: fen,
          status: COMMISSION_PENDING,
          level,
          due_at: null,
          created_at: now,
          closed_at: null,
        })
        .execute();
      fx.drop(beneficiary);
    }
  }
  await orderEvent(trx, gid, how.payment === 'manual' ? '确认收款' : '支付成功', how.by, how.note ?? '');
  fx.drop(o.channel_gid);
  await pushToChannel(
    trx,
    fx,
    o.channel_gid,
    { title: '新订单', content: `订单${o.order_no}已付款，金额¥${money(o.total_fen)}`, url: 'order.html' },
    times.pushKeepHours,
  );
  return { ...o, status: ORDER_STATUS.paid, paid_at: now };
}

// ---- cancelling ----------------------------------------------------------------------------------

/** An unpaid order is cancelled: its goods go back to the stock and its coupon to the buyer. */
export async function cancelOrder(trx: WriteTx, fx: Effects, gid: string, by: string, timedOut = false): Promise<OrderRow> {
  const o = await lockOrder(trx, gid, [ORDER_STATUS.unpaid]);
  await move(trx, gid, ORDER_STATUS.unpaid, ORDER_STATUS.cancelled, { cancelled_at: nowText(), pay_due_at: null });
  if (o.stock_reserved === 1) await releaseStock(trx, gid);
  if (o.coupon_claim_gid) {
    await trx
      .updateTable('coupon_claim')
      .set({ used_at: null, order_gid: null })
      .where('gid', '=', o.coupon_claim_gid)
      .where('order_gid', '=', gid)
      .execute();
  }
  await orderEvent(trx, gid, timedOut ? '超时取消' : '取消', by);
  fx.drop(o.channel_gid);
  return { ...o, status: ORDER_STATUS.cancelled };
}

// ---- shipping and receipt ------------------------------------------------------------------------

export const MAX_PARCELS = 10;

/** A paid order goes to the carrier in one or more parcels; it finishes by itself some days later. */
export async function shipOrder(
  trx: WriteTx,
  fx: Effects,
  gid: string,
  parcels: ReadonlyArray<{ expressName: string; expressNo: string }>,
  by: string,
  times: LoopTimes,
): Promise<OrderRow> {
  const list = parcels.map((p) => ({ expressName: p.expressName.trim(), expressNo: p.expressNo.replace(/\s+/g, '') }));
  if (list.length < 1 || list.length > MAX_PARCELS) throw new Refusal(`包裹数应为1-${MAX_PARCELS}个`);
  for (const p of list) {
    if (!p.expressName || p.expressName.length > 20) throw new Refusal('请选择快递公司');
    if (!/^[A-Za-z0-9-]{4,40}$/.test(p.expressNo)) throw new Refusal('运单号应为4-40位字母或数字');
  }
  const o = await lockOrder(trx, gid, [ORDER_STATUS.paid]);
  const now = nowText();
  await move(trx, gid, ORDER_STATUS.paid, ORDER_STATUS.shipped, {
    shipped_at: now,
    express_name: list[0].expressName,
    express_no: list[0].expressNo,
    finish_due_at: later(times.autoFinishDays),
  });
  const had = await trx
    .selectFrom('order_parcel')
    .select(sql<number>`count(*)`.as('n'))
    .where('order_gid', '=', gid)
    .executeTakeFirst();
  let seq = Number(had?.n ?? 0);
  for (const p of list) {
    await trx
      .insertInto('order_parcel')
      .values({
        gid: newGid(),
        order_gid: gid,
        express_name: p.expressName,
        express_no: p.expressNo,
        summary: '商家已发货，等待快递揽收',
        seq: ++seq,
        created_at: now,
      })
      .execute();
  }
  await orderEvent(trx, gid, '发货', by, list.map((p) => `${p.expressName} ${p.expressNo}`).join('；'));
  fx.drop(o.channel_gid);
  return { ...o, status: ORDER_STATUS.shipped, shipped_at: now };
}

/**
 * A shipped order is received (the buyer's "确认收货", or by itself when its days are over): it is
 * finished, the refund window opens, and its commissions fall due after the freeze.
 */
export async function receiveOrder(trx: WriteTx, fx: Effects, gid: string, by: string, times: LoopTimes, auto = false): Promise<OrderRow> {
  const o = await lockOrder(trx, gid, [ORDER_STATUS.shipped]);
  const now = nowText();
  await move(trx, gid, ORDER_STATUS.shipped, ORDER_STATUS.done, {
    finished_at: now,
    finish_due_at: null,
    return_until: later(times.returnDays),
  });
  const due = later(times.commissionFreezeDays);
  const pending = await trx
    .updateTable('pending_commission')
    .set({ due_at: due })
    .where('order_gid', '=', gid)
    .where('status', '=', COMMISSION_PENDING)
    .returning('beneficiary_gid')
    .execute();
  for (const p of pending) fx.drop(p.beneficiary_gid);
  await orderEvent(trx, gid, auto ? '自动确认收货' : '确认收货', by);
  fx.drop(o.channel_gid);
  return { ...o, status: ORDER_STATUS.done, finished_at: now };
}

// ---- refunds -------------------------------------------------------------------------------------

export const REFUND_REASON_MAX = 100;

/** The buyer asks for a refund of a received order within its return days (once per order). */
export async function requestRefund(trx: WriteTx, fx: Effects, gid: string, reason: string, message: string): Promise<OrderRow> {
  const why = reason.trim();
  if (!why) throw new Refusal('请填写退款原因');
  if ([...why].length > REFUND_REASON_MAX || [...message].length > REFUND_REASON_MAX)
    throw new Refusal(`退款原因不能超过${REFUND_REASON_MAX}个字`);
  const o = await lockOrder(trx, gid, [ORDER_STATUS.done]);
  const now = nowText();
  if (!o.return_until || o.return_until <= now) throw new Refusal('已超过退款期限');
  const had = await trx.selectFrom('return_order').select('gid').where('order_gid', '=', gid).executeTakeFirst();
  if (had) throw new Refusal('该订单已申请过退款');
  await move(trx, gid, ORDER_STATUS.done, ORDER_STATUS.refund, {});
  await trx
    .insertInto('return_order')
    .values({
      gid: newGid(),
      order_gid: gid,
      status: RETURN_STATUS.applied,
      reason: why,
      buyer_message: message.trim(),
      express_name: '',
      express_no: '',
      is_foreign: o.is_foreign,
      goods_fen: o.goods_fen,
      tax_fen: o.tax_fen,
      rebate_fen: o.rebate_fen,
      created_at: now,
    })
    .execute();
  await orderEvent(trx, gid, '申请退款', '买家', why);
  fx.drop(o.channel_gid);
  return { ...o, status: ORDER_STATUS.refund };
}

async function openReturn(trx: WriteTx, gid: string) {
  const r = await trx.selectFrom('return_order').select(['gid', 'status']).where('order_gid', '=', gid).executeTakeFirst();
  if (!r || r.status !== RETURN_STATUS.applied) throw new Refusal(MSG_ORDER_CHANGED, null, 'Conflict');
  return r;
}

/**
 * Staff approve the refund: the order is refunded, commissions not yet credited are cancelled and
 * those credited are taken back (domain/wallet.ts).
 */
export async function approveRefund(trx: WriteTx, fx: Effects, gid: string, by: string, note: string): Promise<OrderRow> {
  const o = await lockOrder(trx, gid, [ORDER_STATUS.refund]);
  const r = await openReturn(trx, gid);
  const done = await trx
    .updateTable('return_order')
    .set({ status: RETURN_STATUS.refunded })
    .where('gid', '=', r.gid)
    .where('status', '=', RETURN_STATUS.applied)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(MSG_ORDER_CHANGED, null, 'Conflict');
  await voidCommission(trx, fx, gid);
  await takeBackCommission(trx, fx, o);
  await orderEvent(trx, gid, '同意退款', by, note.trim());
  fx.drop(o.channel_gid);
  return o;
}

/** Staff refuse the refund with a reason: the order is finished again (its commission goes on as before). */
export async function refuseRefund(trx: WriteTx, fx: Effects, gid: string, by: string, reason: string): Promise<OrderRow> {
  const why = reason.trim();
  if (!why) throw new Refusal('请填写拒绝原因');
  if ([...why].length > REFUND_REASON_MAX) throw new Refusal(`原因不能超过${REFUND_REASON_MAX}个字`);
  const o = await lockOrder(trx, gid, [ORDER_STATUS.refund]);
  const r = await openReturn(trx, gid);
  await trx.updateTable('return_order').set({ status: RETURN_STATUS.rejected }).where('gid', '=', r.gid).execute();
  await move(trx, gid, ORDER_STATUS.refund, ORDER_STATUS.done, {});
  await orderEvent(trx, gid, '拒绝退款', by, why);
  fx.drop(o.channel_gid);
  return { ...o, status: ORDER_STATUS.done };
}

// ---- the buyer's own page --------------------------------------------------------------------------

/** The order a buyer's key opens (its id and the key from the address), or undefined. */
export async function buyerOrder(db: Db, gid: string, key: string) {
  if (!isGid(gid) || !/^[\w-]{20,64}$/.test(key)) return undefined;
  const o = await db
    .selectFrom('channel_order as o')
    .innerJoin('channel as c', 'c.gid', 'o.channel_gid')
    .innerJoin('store as s', 's.gid', 'c.store_gid')
    .selectAll('o')
    .select(['s.name as store_name'])
    .where('o.gid', '=', gid)
    .where('o.buyer_key_hash', '=', buyerKeyHash(key))
    .executeTakeFirst();
  if (!o) return undefined;
  const [goods, parcels, ret, events] = await Promise.all([
    db.selectFrom('order_goods').selectAll().where('order_gid', '=', gid).orderBy('seq').execute(),
    db.selectFrom('order_parcel').selectAll().where('order_gid', '=', gid).orderBy('seq').execute(),
    db.selectFrom('return_order').selectAll().where('order_gid', '=', gid).executeTakeFirst(),
    db.selectFrom('order_event').selectAll().where('order_gid', '=', gid).orderBy('at').orderBy('gid').execute(),
  ]);
  return { order: o, goods, parcels, ret, events };
}
