// 订单 and 概览: the organisation's orders searched by number, buyer mobile, channel, status and date,
// one order with its lines, buyer, parcels, coupon, commission per level and history, and the staff
// steps of its life (确认收款, 发货, 同意退款, 拒绝退款); the overview's figures.
import { sql } from 'kysely';
import { z } from 'zod';
import type { OrderCommission, OrderDetail, OrderRow, Overview } from '../../contract/console/api';
import { ORDER_STATES, type CommissionState, type OrderState, type ReturnState } from '../../contract/console/roles';
import type { Db } from '../db';
import { ORDER_STATUS, SALE_STATUSES } from '../db/schema/orders';
import { COMMISSION_PENDING, COMMISSION_REVERSED, COMMISSION_SETTLED, PAYOUT_PENDING } from '../db/schema/wallet';
import { Refusal } from '../domain/errors';
import { approveRefund, payOrder, refuseRefund, shipOrder } from '../domain/order-life';
import { loopTimes } from '../effects';
import { isGid } from '../lib/ids';
import { addDays } from '../lib/time';
import { periods } from '../lib/periods';
import { audited } from './audited';
import { handler, optionalText, PAGE_SIZE, pageParam, type ConsoleContext } from './http';
import { dayRange, yuan } from './lists';
import { ORG } from '../settings';
import type { WriteTx } from '../db/tx';
import type { Effects } from '../domain/effects';

/** The organisation this deployment serves: its orders, channels and money are the console's. */
const ORG_GID = ORG.gid;

/** A channel named by its id or its mobile number; undefined when it names none. */
export async function channelNamed(db: Db, orgGid: string, v: string | undefined): Promise<string | null | undefined> {
  // The three results mean different things to the caller: undefined is no channel filter at all,
  // a gid is a filter, and null is a filter that matched no channel.
  if (!v) return undefined;
  // An id is returned as given, without looking whether such a channel exists or belongs to
  // orgGid. The orders search covers this by requiring the channel's own org_gid in its narrow
  // query, so another organisation's id finds no orders there.
  if (isGid(v)) return v;
  const c = await db.selectFrom('channel').select('gid').where('org_gid', '=', orgGid).where('mobile', '=', v).executeTakeFirst();
  return c?.gid ?? null;
}

/**
 * Every filter is optional. The status list also admits the empty string, and because the search
 * tests each filter for truthiness, an empty status works like an absent one.
 */
const orderQuery = z
  .object({
    page: pageParam,
    orderNo: optionalText(32),
    mobile: optionalText(20),
    channel: optionalText(64),
    status: z.enum(['', ...ORDER_STATES]).optional(),
    from: optionalText(10),
    to: optionalText(10),
  })
  .passthrough();

const orders = handler({
  route: 'orders',
  input: orderQuery,
  async run(ctx, q) {
    const { db } = ctx.services;
    const org = ORG_GID;
    const range = dayRange(q.from, q.to);
    const channel = await channelNamed(db, org, q.channel);
    // This must end the search here: null is falsy, so the channel condition further down would be
    // skipped and an unknown mobile number would list the orders of every channel.
    if (channel === null) return { rows: [], page: q.page, pageSize: PAGE_SIZE, total: 0 };
    // A number, a mobile or a channel narrows the orders to a few: found on their own indexes, the
    // organisation checked on the channel (a condition on the order's organisation would lead
    // SQLite, which keeps no statistics, to walk the whole organisation in the list's order instead).
    const narrow = !!(q.orderNo || q.mobile || channel);
    // Kysely's builders are immutable: each where() returns a new query, so every filter has to be
    // assigned back to base, and the count and the page can both grow from the same base without
    // disturbing each other.
    const withChannel = db.selectFrom('channel_order as o').innerJoin('channel as c', 'c.gid', 'o.channel_gid');
    let base = narrow ? withChannel.where('c.org_gid', '=', org) : withChannel.where('o.org_gid', '=', org);
    if (q.status) base = base.where('o.status', '=', q.status);
    if (q.orderNo) base = base.where('o.order_no', '=', q.orderNo);
    if (q.mobile) base = base.where('o.receive_phone', '=', q.mobile);
    if (channel) base = base.where('o.channel_gid', '=', channel);
    // The lower bound is inclusive and the upper one exclusive, so an order created exactly at
    // range.to is left out. The count query below repeats the same two comparisons and has to stay
    // in step with them.
    if (range.from) base = base.where('o.created_at', '>=', range.from);
    if (range.to) base = base.where('o.created_at', '<', range.to);
    // Counted without the channel's row where the organisation is the order's own.
    let counted = db.selectFrom('channel_order as o').where('o.org_gid', '=', org);
    // Only status and dates are repeated here, because this query is used only when the search is
    // not narrow, that is, when order number, mobile and channel are all empty. A new filter on
    // base must either make the search narrow or be added here too, or the total will disagree
    // with the rows.
    if (q.status) counted = counted.where('o.status', '=', q.status);
    if (range.from) counted = counted.where('o.created_at', '>=', range.from);
    if (range.to) counted = counted.where('o.created_at', '<', range.to);
    // The kept counts are per channel and status and know nothing of dates, so one date bound is
    // enough to rule them out. Status alone gives the kept counts, status with a from date counts
    // the orders, and an order number counts on base.
    const onlyStatus = !narrow && !range.from && !range.to;
    // Without a narrowing filter the total comes from the counts the database keeps per channel and status.
    const total = onlyStatus
      ? db
          .selectFrom('channel_order_count as n')
          .innerJoin('channel as c', 'c.gid', 'n.channel_gid')
          .where('c.org_gid', '=', org)
          .$if(!!q.status, (b) => b.where('n.status', '=', q.status!))
          .select(sql<number>`coalesce(sum(n.n), 0)`.as('n'))
          .executeTakeFirst()
      : narrow
        ? base.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
        : counted.select(sql<number>`count(*)`.as('n')).executeTakeFirst();
    // The gid as second sort key gives orders created at the same moment a fixed order, so none is
    // repeated or lost between two pages. Page 1 has offset 0 and page 3 skips two full pages. The
    // left join keeps orders that have no return, whose null status becomes an empty string below.
    const page = base
      .innerJoin('store as s', 's.gid', 'c.store_gid')
      .leftJoin('return_order as r', 'r.order_gid', 'o.gid')
      .select([
        'o.gid',
        'o.order_no',
        'o.status',
        'o.total_fen',
        'o.channel_gid',
        'c.name as channel_name',
        's.name as store_name',
        'o.receive_name',
        'o.receive_phone',
        'o.created_at',
        'o.paid_at',
        'r.status as return_status',
      ])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.gid', 'desc')
      .limit(PAGE_SIZE)
      .offset((q.page - 1) * PAGE_SIZE)
      .execute();
    // Both queries were already started by their execute calls, so they are only awaited together
    // here.
    const [n, rows] = await Promise.all([total, page]);
    return {
      rows: rows.map((r): OrderRow => ({
        gid: r.gid,
        orderNo: r.order_no,
        status: r.status as OrderState,
        amount: yuan(r.total_fen),
        channelGid: r.channel_gid,
        channelName: r.channel_name,
        storeName: r.store_name,
        buyerName: r.receive_name,
        buyerMobile: r.receive_phone,
        createdAt: r.created_at,
        paidAt: r.paid_at ?? '',
        returnStatus: (r.return_status ?? '') as ReturnState | '',
      })),
      page: q.page,
      pageSize: PAGE_SIZE,
      total: Number(n?.n ?? 0),
    };
  },
});

/**
 * Any status other than pending and settled falls to void, the reversed one included. The detail's
 * takenBack flag is what tells a reversed commission from the other void ones.
 */
const commissionState = (s: string): CommissionState =>
  s === COMMISSION_PENDING ? 'pending' : s === COMMISSION_SETTLED ? 'settled' : 'void';

/** One order of the organisation as the console's detail shows it. */
export async function orderDetailOf(db: Db, gid: string): Promise<OrderDetail> {
  // A malformed id is refused before any query, with the same answer as an order that does not
  // exist.
  if (!isGid(gid)) throw new Refusal('订单不存在', null, 'NotFound');
  const o = await db
    .selectFrom('channel_order as o')
    .innerJoin('channel as c', 'c.gid', 'o.channel_gid')
    .innerJoin('store as s', 's.gid', 'c.store_gid')
    .selectAll('o')
    .select(['c.name as channel_name', 's.name as store_name'])
    .where('o.gid', '=', gid)
    .where('o.org_gid', '=', ORG_GID)
    .executeTakeFirst();
  // The organisation is part of the query, so another organisation's order ends here as not found
  // too. The queries below filter by the order's gid alone and rely on this check having passed.
  if (!o) throw new Refusal('订单不存在', null, 'NotFound');
  // These reads do not depend on one another, only on the order row, which supplies the coupon
  // claim. Commissions are summed per beneficiary, level and status: two pending rows of 300 and
  // 200 fen for the same beneficiary and level become one entry of 500, while a settled row stays
  // an entry of its own.
  const [lines, parcels, ret, events, commissions, coupon] = await Promise.all([
    db.selectFrom('order_goods').selectAll().where('order_gid', '=', gid).orderBy('seq').execute(),
    db.selectFrom('order_parcel').selectAll().where('order_gid', '=', gid).orderBy('seq').execute(),
    db.selectFrom('return_order').selectAll().where('order_gid', '=', gid).executeTakeFirst(),
    db.selectFrom('order_event').selectAll().where('order_gid', '=', gid).orderBy('at').orderBy('gid').execute(),
    db
      .selectFrom('pending_commission as p')
      .leftJoin('channel as b', 'b.gid', 'p.beneficiary_gid')
      .select(['p.beneficiary_gid', 'b.name', 'p.level', 'p.status', sql<number>`sum(p.rebate_fen)`.as('fen')])
      .where('p.order_gid', '=', gid)
      .groupBy(['p.beneficiary_gid', 'b.name', 'p.level', 'p.status'])
      .orderBy('p.level')
      .execute(),
    o.coupon_claim_gid
      ? db
          .selectFrom('coupon_claim as k')
          .innerJoin('coupon as c', 'c.gid', 'k.coupon_gid')
          .select('c.name')
          .where('k.gid', '=', o.coupon_claim_gid)
          .executeTakeFirst()
      : Promise.resolve(undefined),
  ]);
  // Finds the latest answer to a refund request, whether it refused or approved: after a refusal
  // and a later approval, the approval's note is shown. The events are copied first because
  // reverse() works in place and the history below needs them oldest first.
  const refused = [...events].reverse().find((e) => e.what === '拒绝退款' || e.what === '同意退款');
  return {
    gid: o.gid,
    orderNo: o.order_no,
    status: o.status as OrderState,
    amount: yuan(o.total_fen),
    channelGid: o.channel_gid,
    channelName: o.channel_name,
    storeName: o.store_name,
    buyerName: o.receive_name,
    buyerMobile: o.receive_phone,
    createdAt: o.created_at,
    paidAt: o.paid_at ?? '',
    returnStatus: (ret?.status ?? '') as ReturnState | '',
    goodsAmount: yuan(o.goods_fen),
    expressAmount: yuan(o.express_fen),
    taxAmount: yuan(o.tax_fen),
    couponAmount: yuan(o.coupon_fen),
    couponName: coupon?.name ?? '',
    buyerArea: o.receive_area,
    buyerAddress: o.receive_address,
    buyerMessage: o.buyer_message,
    shippedAt: o.shipped_at ?? '',
    finishedAt: o.finished_at ?? '',
    payment: o.payment,
    lines: lines.map((g) => ({
      productName: g.product_name,
      spec: g.spec,
      price: yuan(g.price_fen),
      qty: g.qty,
      commission: yuan(g.rebate_fen),
      parentCommission: yuan(g.parent_rebate_fen),
    })),
    parcels: parcels.map((p) => ({ expressName: p.express_name, expressNo: p.express_no, createdAt: p.created_at })),
    commissions: commissions.map((c): OrderCommission => ({
      beneficiaryGid: c.beneficiary_gid,
      beneficiaryName: c.name ?? '',
      level: Number(c.level) === 2 ? 2 : 1,
      amount: yuan(Number(c.fen)),
      state: commissionState(c.status),
      takenBack: c.status === COMMISSION_REVERSED,
    })),
    refund: ret
      ? {
          status: ret.status as ReturnState,
          reason: ret.reason,
          buyerMessage: ret.buyer_message,
          appliedAt: ret.created_at,
          answer: refused?.note ?? '',
        }
      : null,
    history: events.map((e) => ({ at: e.at, what: e.what, by: e.by_name, note: e.note })),
  };
}

const order = handler({
  route: 'order',
  input: z.object({}).passthrough(),
  async run(ctx) {
    return orderDetailOf(ctx.services.db, ctx.params.gid ?? '');
  },
});

/** A staff step of an order's life: audited with the order's state before and after. */
async function orderStep(ctx: ConsoleContext, action: string, step: (trx: WriteTx, fx: Effects) => Promise<unknown>): Promise<OrderDetail> {
  const gid = ctx.params.gid ?? '';
  // Read before the audited work begins, so an unknown order or one of another organisation is
  // refused before the step runs. The callers hand their step only the gid, which makes this the
  // place where the organisation is checked.
  const before = await orderDetailOf(ctx.services.db, gid);
  await audited(ctx, action, async (trx, fx) => {
    await step(trx, fx);
    // Read through trx, the same transaction the step wrote in, so the audit entry holds the state
    // the step has just produced. A step that throws never gets this far.
    const after = await trx
      .selectFrom('channel_order')
      .select(['status', 'paid_at', 'shipped_at'])
      .where('gid', '=', gid)
      .executeTakeFirst();
    return { result: null, targetKind: 'order', targetId: gid, before: { status: before.status, orderNo: before.orderNo }, after };
  });
  // The whole detail is loaded afresh once the audited work has finished, so the answer carries
  // the new status together with the events and commissions the step may have changed, not the
  // copy read before it.
  return orderDetailOf(ctx.services.db, gid);
}

const confirmPayment = handler({
  route: 'confirmPayment',
  input: z.object({ reference: optionalText(64) }),
  async run(ctx, b) {
    // The payment is recorded as manual under the staff member's login, and the optional reference
    // travels as the note. An absent reference becomes an empty string.
    const times = loopTimes(ctx.services.settings);
    return orderStep(ctx, 'confirmPayment', (trx, fx) =>
      payOrder(trx, fx, ctx.params.gid ?? '', { payment: 'manual', by: ctx.staff.login, note: b.reference ?? '' }, times),
    );
  },
});

/**
 * At least one parcel is required and ten is the limit, so an order cannot be sent as shipped
 * through this route with an empty parcel list.
 */
const shipOrderRoute = handler({
  route: 'shipOrder',
  input: z.object({
    parcels: z
      .array(z.object({ expressName: z.string().max(40), expressNo: z.string().max(60) }))
      .min(1)
      .max(10),
  }),
  async run(ctx, b) {
    const times = loopTimes(ctx.services.settings);
    return orderStep(ctx, 'shipOrder', (trx, fx) => shipOrder(trx, fx, ctx.params.gid ?? '', b.parcels, ctx.staff.login, times));
  },
});

const approveRefundRoute = handler({
  route: 'approveRefund',
  input: z.object({ note: optionalText(100) }),
  async run(ctx, b) {
    return orderStep(ctx, 'approveRefund', (trx, fx) => approveRefund(trx, fx, ctx.params.gid ?? '', ctx.staff.login, b.note ?? ''));
  },
});

/**
 * The reason is a required field here, whereas the note of an approval may be left out.
 */
const refuseRefundRoute = handler({
  route: 'refuseRefund',
  input: z.object({ reason: z.string().max(200) }),
  async run(ctx, b) {
    return orderStep(ctx, 'refuseRefund', (trx, fx) => refuseRefund(trx, fx, ctx.params.gid ?? '', ctx.staff.login, b.reason));
  },
});

const overview = handler({
  route: 'overview',
  input: z.object({}).passthrough(),
  async run(ctx) {
    const { db } = ctx.services;
    // The dates are taken once, so all the figures of one answer rest on the same today, week and
    // thirty-day start.
    const { today, weekStart: week, last30Start: from30 } = periods();
    // Five independent counts run together. Today's sales go by paid_at, not by creation, so an
    // order placed yesterday and paid today counts today, and an unpaid one with a null paid_at
    // fails the comparison. A refund counts as waiting only when both the order and its return
    // record say so.
    const [paidToday, payouts, refunds, newChannels, days] = await Promise.all([
      db
        .selectFrom('channel_order')
        .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(total_fen), 0)`.as('fen')])
        .where('org_gid', '=', ORG_GID)
        .where('paid_at', '>=', `${today} 00:00:00`)
        .where('status', 'in', [...SALE_STATUSES])
        .executeTakeFirst(),
      db
        .selectFrom('payout_request')
        .select(sql<number>`count(*)`.as('n'))
        .where('org_gid', '=', ORG_GID)
        .where('status', '=', PAYOUT_PENDING)
        .executeTakeFirst(),
      db
        .selectFrom('return_order as r')
        .innerJoin('channel_order as o', 'o.gid', 'r.order_gid')
        .select(sql<number>`count(*)`.as('n'))
        .where('o.org_gid', '=', ORG_GID)
        .where('o.status', '=', ORDER_STATUS.refund)
        .where('r.status', '=', '待审核')
        .executeTakeFirst(),
      db
        .selectFrom('channel')
        .select(sql<number>`count(*)`.as('n'))
        .where('org_gid', '=', ORG_GID)
        .where('created_at', '>=', `${week} 00:00:00`)
        .executeTakeFirst(),
      db
        .selectFrom('channel_day_sales as d')
        .innerJoin('channel as c', 'c.gid', 'd.channel_gid')
        .select(['d.day', sql<number>`sum(d.n)`.as('n'), sql<number>`sum(d.fen)`.as('fen')])
        .where('c.org_gid', '=', ORG_GID)
        .where('d.day', '>=', from30)
        .groupBy('d.day')
        .execute(),
    ]);
    // The query returns a row only for days that have sales records, in no promised order, so the
    // rows are looked up by day instead of being walked.
    const byDay = new Map(days.map((d) => [d.day, d]));
    // Always gives 30 entries, oldest first, with zeros for days that have no row. If from30 were
    // 2024-05-01, index 0 would be that day and index 29 would be 2024-05-30. The lookup needs
    // addDays to write a day exactly as the table does.
    const sales30: Overview['sales30'] = Array.from({ length: 30 }, (_, i) => {
      const day = addDays(from30, i);
      const d = byDay.get(day);
      return { day, orders: Number(d?.n ?? 0), sales: yuan(Number(d?.fen ?? 0)) };
    });
    return {
      todayPaidOrders: Number(paidToday?.n ?? 0),
      todaySales: yuan(Number(paidToday?.fen ?? 0)),
      payoutsWaiting: Number(payouts?.n ?? 0),
      refundsWaiting: Number(refunds?.n ?? 0),
      newChannelsThisWeek: Number(newChannels?.n ?? 0),
      sales30,
    };
  },
});

export const orderHandlers = [orders, order, confirmPayment, shipOrderRoute, approveRefundRoute, refuseRefundRoute, overview];
