// "Corvex.Channel.Order": the orders of the session's store — today's count, the paged list by
// status with the counts per status, one order with goods and return, and its parcels.
import { z } from 'zod';
import { sql } from 'kysely';
import { ORDER_STATUS, type OrderStatus } from '../../db/schema/orders';
import { addDays, dayText } from '../../lib/time';
import { toYuan } from '../../lib/money';
import { isGid } from '../../lib/ids';
import { op, Refusal, type OpDef, type Session } from '../registry';
import { asQuery, filtersOn, pagedArg, wireText } from '../paged-arg';
import { applyFilters, applyOrder, pageOf, paged, type QuerySpec } from '../query';
import { MSG_NOT_YOURS, ownChannel } from '../guards';
import { absolute } from '../session-records';
import type { Db } from '../../db';

const KEY = 'Corvex.Channel.Order';

// ---------------------------------------------------------------------------------------------
// Shared by the order, customer and figures operations.

/** Business-day boundaries of the periods the figures speak of, as 'YYYY-MM-DD' days. */
export function periods(today = dayText()) {
  const [y, m, d] = today.split('-').map(Number);
  const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7; // Monday 0 .. Sunday 6
  const weekStart = addDays(today, -weekday);
  const monthStart = `${today.slice(0, 8)}01`;
  const lastMonthStart = addDays(monthStart, -1).slice(0, 8) + '01';
  return {
    today,
    tomorrow: addDays(today, 1),
    weekStart,
    lastWeekStart: addDays(weekStart, -7),
    monthStart,
    lastMonthStart,
    /** First day of the last 30 days, today included. */
    last30Start: addDays(today, -29),
  };
}

/** Start of a business day as a stored time text. */
export const dayStart = (day: string) => `${day} 00:00:00`;

// ---------------------------------------------------------------------------------------------

/** What the order list's tabs send, and what each selects. */
const TAB_STATUS: Record<string, OrderStatus | null> = {
  '': null,
  [ORDER_STATUS.unpaid]: ORDER_STATUS.unpaid,
  [ORDER_STATUS.paid]: ORDER_STATUS.paid,
  [ORDER_STATUS.shipped]: ORDER_STATUS.shipped,
  [ORDER_STATUS.done]: ORDER_STATUS.done,
  [ORDER_STATUS.refund]: ORDER_STATUS.refund,
  [ORDER_STATUS.cancelled]: ORDER_STATUS.cancelled,
  全部: null,
};

function statusOfTab(tag: unknown): OrderStatus | null {
  const t = tag === undefined || tag === null ? '' : String(tag).trim();
  if (!Object.prototype.hasOwnProperty.call(TAB_STATUS, t)) throw new Refusal(`不支持的订单状态: ${t.slice(0, 20)}`);
  return TAB_STATUS[t];
}

const ORDER_LIST_SPEC: QuerySpec = {
  filters: {
    // CustomerGid and ChannelGid are read by the handler itself (ownership checks).
    OrderNo: { ref: 'o.order_no', ops: ['=', 'like'] },
    ReceiveName: { ref: 'o.receive_name', ops: ['=', 'like'] },
    ReceivePhone: { ref: 'o.receive_phone', ops: ['=', 'like'] },
    OrderStatus: { ref: 'o.status', ops: ['='] },
    OrderDate: { ref: 'o.created_at', ops: ['>=', '<=', '<'] },
    CreateDate: { ref: 'o.created_at', ops: ['>=', '<=', '<'] },
    OrderAmount: { ref: 'o.total_fen', ops: ['=', '>=', '<=', '<'], type: 'money' },
  },
  orders: {
    CreateDate: { ref: 'o.created_at' },
    OrderDate: { ref: 'o.created_at' },
    OrderAmount: { ref: 'o.total_fen' },
    RebateMoney: { ref: 'o.rebate_fen' },
  },
  defaultOrder: [
    { ref: 'o.created_at', desc: true },
    { ref: 'o.gid', desc: true },
  ],
};

/** A customer id named by the client must be a buyer of the session's store. */
export async function ownCustomer(db: Db, session: Session, named: unknown): Promise<string> {
  const gid = typeof named === 'string' ? named.trim() : typeof named === 'number' ? String(named) : '';
  if (!isGid(gid)) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  const row = await db.selectFrom('customer').select('gid').where('gid', '=', gid).where('channel_gid', '=', session.channelGid).executeTakeFirst();
  if (!row) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  return gid;
}

/** The first goods line's picture: the order list shows one picture per order. */
const firstPicture = sql<string>`(select g.product_image_url from order_goods g where g.order_gid = o.gid order by g.seq limit 1)`;

const getChannelOrderTodayCount = op({
  key: KEY,
  method: 'GetChannelOrderTodayCount',
  arg: z.unknown(),
  async run({ db, session }) {
    const { today, tomorrow } = periods();
    const row = await db
      .selectFrom('channel_order')
      .select(sql<number>`count(*)`.as('n'))
      .where('channel_gid', '=', session.channelGid)
      .where('created_at', '>=', dayStart(today))
      .where('created_at', '<', dayStart(tomorrow))
      .executeTakeFirst();
    return { data: Number(row?.n ?? 0) };
  },
});

const getChannelOrder = op({
  key: KEY,
  method: 'GetChannelOrder',
  arg: pagedArg,
  async run({ db, session, settings, req }, a) {
    const q = asQuery(a);
    // The list screen sends its tab in the query's Tag and in the envelope's Tag.
    const tab = a?.Tag ?? (typeof req.Tag === 'string' ? req.Tag : '');
    const status = statusOfTab(tab);
    for (const f of filtersOn(a, 'ChannelGid')) {
      if (f.Operator !== '=') throw new Refusal(`不支持的筛选运算: ChannelGid ${f.Operator}`);
      ownChannel(session, f.Value);
    }
    const customerGids: string[] = [];
    for (const f of filtersOn(a, 'CustomerGid')) {
      if (f.Operator !== '=') throw new Refusal(`不支持的筛选运算: CustomerGid ${f.Operator}`);
      customerGids.push(await ownCustomer(db, session, f.Value));
    }

    let base = db.selectFrom('channel_order as o').where('o.channel_gid', '=', session.channelGid);
    if (status) base = base.where('o.status', '=', status);
    for (const gid of customerGids) base = base.where('o.customer_gid', '=', gid);
    base = applyFilters(base, q, ORDER_LIST_SPEC, ['ChannelGid', 'CustomerGid']);

    const listed = base.select(['o.gid']);
    const rows = (b: typeof listed) =>
      applyOrder(b, q, ORDER_LIST_SPEC).select([
        'o.order_no', 'o.receive_name', 'o.receive_phone', 'o.rebate_fen', 'o.total_fen', 'o.created_at', 'o.status',
        'o.customer_gid', 'o.is_foreign', firstPicture.as('picture'),
      ]);
    const toItem = (r: Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number]) => ({
      Gid: r.gid,
      OrderNo: r.order_no,
      ProductImageUrl: absolute(settings, r.picture ?? ''),
      ReceiveName: r.receive_name,
      ReceivePhone: r.receive_phone,
      RebateMoney: toYuan(r.rebate_fen),
      OrderAmount: toYuan(r.total_fen),
      OrderDate: r.created_at,
      OrderStatus: r.status,
      CustomerGid: r.customer_gid,
      IsForeign: r.is_foreign ? '是' : '否',
    });
    // A tab without other conditions (a ChannelGid item only names the session's own channel) is
    // counted from the counts the database keeps rather than over the channel's orders.
    const unfiltered = customerGids.length === 0 && (a?.FilterItems ?? []).every((f) => f.Column.toLowerCase() === 'channelgid');
    let result;
    if (unfiltered) {
      const { page, size, offset, all } = pageOf(q);
      const list = all ? rows(listed).limit(1000) : rows(listed).limit(size).offset(offset);
      const [total, found] = await Promise.all([orderCount(db, session, status), list.execute()]);
      result = { ReturnObject: found.length ? found.map(toItem) : null, CurrentPage: page, RowsCount: total };
    } else {
      result = await paged(listed, q, rows, toItem);
    }
    return { data: result, tag: req.Tag ?? a?.Tag ?? null };
  },
});

/** How many orders the session's channel has in a status (or in all), from the counts the database keeps. */
async function orderCount(db: Db, session: Session, status: OrderStatus | null): Promise<number> {
  let q = db.selectFrom('channel_order_count').select(sql<number>`coalesce(sum(n), 0)`.as('n')).where('channel_gid', '=', session.channelGid);
  if (status) q = q.where('status', '=', status);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/** The four statuses of the second-level bar of the order list, in its order. */
const COUNTED: ReadonlyArray<[string, OrderStatus]> = [
  ['count1', ORDER_STATUS.unpaid],
  ['count2', ORDER_STATUS.paid],
  ['count3', ORDER_STATUS.shipped],
  ['count4', ORDER_STATUS.refund],
];

const getChannelOrderCount = op({
  key: KEY,
  method: 'GetChannelOrderCount',
  arg: z.unknown(),
  async run({ db, session }) {
    const rows = await db.selectFrom('channel_order_count').select(['status', 'n']).where('channel_gid', '=', session.channelGid).execute();
    const by = new Map(rows.map((r) => [r.status as string, Number(r.n)]));
    const counts: Record<string, number> = {};
    for (const [name, status] of COUNTED) counts[name] = by.get(status) ?? 0;
    return { data: [counts] };
  },
});

/** One of the session's orders by id; anything else is refused alike, so ids cannot be probed. */
async function ownOrder(db: Db, session: Session, gid: string, orderNo?: string) {
  if (!isGid(gid)) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  const row = await db.selectFrom('channel_order').selectAll().where('gid', '=', gid).where('channel_gid', '=', session.channelGid).executeTakeFirst();
  if (!row || (orderNo !== undefined && orderNo !== '' && row.order_no !== orderNo)) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  return row;
}

const yesNo = (v: number | null | undefined) => (v ? '是' : '否');

const getChannelOrderModel = op({
  key: KEY,
  method: 'GetChannelOrderModel',
  // "Gid|OrderNo", as the list screens send it.
  arg: wireText(120),
  async run({ db, session, settings }, text) {
    const bar = text.indexOf('|');
    const gid = (bar < 0 ? text : text.slice(0, bar)).trim();
    const orderNo = bar < 0 ? undefined : text.slice(bar + 1).trim();
    const o = await ownOrder(db, session, gid, orderNo);
    const [goods, ret] = await Promise.all([
      db.selectFrom('order_goods').selectAll().where('order_gid', '=', o.gid).orderBy('seq').execute(),
      db.selectFrom('return_order').selectAll().where('order_gid', '=', o.gid).executeTakeFirst(),
    ]);
    return {
      data: {
        Gid: o.gid,
        OrderNo: o.order_no,
        OrderDate: o.created_at,
        OrderStatus: o.status,
        OrderAmount: toYuan(o.total_fen),
        GoodsAmount: toYuan(o.goods_fen),
        IsForeign: yesNo(o.is_foreign),
        ForeignTaxtCost: toYuan(o.tax_fen),
        ExpressCost: toYuan(o.express_fen),
        RebateMoney: toYuan(o.rebate_fen),
        CouponAmount: toYuan(o.coupon_fen),
        CustomerGid: o.customer_gid,
        ReceiveName: o.receive_name,
        ReceivePhone: o.receive_phone,
        ReceiveArea: o.receive_area,
        ReceiveAddress: o.receive_address,
        BuyerMessage: o.buyer_message,
        ExpressName: o.express_name,
        ExpressNo: o.express_no,
        PayDate: o.paid_at ?? '',
        SendDate: o.shipped_at ?? '',
        FinishDate: o.finished_at ?? '',
        List: goods.map((g) => ({
          Gid: g.gid,
          ProductGid: g.product_gid,
          ProductImageUrl: absolute(settings, g.product_image_url),
          IsForeign: yesNo(g.is_foreign),
          ProductName: g.product_name,
          SpecName: g.spec,
          Price: toYuan(g.price_fen),
          Qty: g.qty,
          RebateMoney: toYuan(g.rebate_fen),
        })),
        // Read by position: 0 id, 1 status, 2 reason, 3 applied, 4 waybill, 5 carrier, 6 buyer's note,
        // 7 cross-border, 8 goods, 9 duty, 10 commission taken back.
        ReturnOrderInfo: ret
          ? {
              ItemArray: [
                ret.gid, ret.status, ret.reason, ret.created_at, ret.express_no, ret.express_name, ret.buyer_message,
                yesNo(ret.is_foreign), toYuan(ret.goods_fen), toYuan(ret.tax_fen), toYuan(ret.rebate_fen),
              ],
            }
          : null,
      },
    };
  },
});

const getExpressModel = op({
  key: KEY,
  method: 'GetExpressModel',
  // The order's Gid; the envelope's Tag carries its IsForeign, which changes nothing here.
  arg: wireText(60),
  async run({ db, session }, gid) {
    const o = await ownOrder(db, session, gid.trim());
    const parcels = await db.selectFrom('order_parcel').selectAll().where('order_gid', '=', o.gid).orderBy('seq').execute();
    if (parcels.length === 0) return { data: [] };
    const nodes = await db
      .selectFrom('parcel_node')
      .select(['parcel_gid', 'context', 'at'])
      .where('parcel_gid', 'in', parcels.map((p) => p.gid))
      .orderBy('at', 'desc')
      .execute();
    return {
      data: parcels.map((p) => {
        // Newest entry first; the newest is the parcel's summary.
        const list = nodes.filter((n) => n.parcel_gid === p.gid).map((n) => ({ Context: n.context, Date: n.at }));
        const has = list.length > 0;
        return {
          OrderExpress: { ExpressName: p.express_name, ExpressNo: p.express_no, Nodes: has ? list : null },
          Node: has ? list[0] : { Context: p.summary, Date: '' },
          Nodes: has ? list : null,
        };
      }),
    };
  },
});

export const orderOps: OpDef<any>[] = [getChannelOrderTodayCount, getChannelOrder, getChannelOrderCount, getChannelOrderModel, getExpressModel];
