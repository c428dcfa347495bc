// Orders: what a store's goods cost a buyer and earn the selling channel (the one pricing and
// commission rule, used by the store site, its order form and the seed), placing an order from the
// store site, and the reads of a channel's orders: today's count, the list by status with the
// counts per status, one order with goods and return, and its parcels. Amounts are fen.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { PagedQuery, PagedResult } from '../../contract/query';
import type { Db } from '../db';
import { writeTransaction, type WriteTx } from '../db/tx';
import { ORDER_STATUS, type OrderStatus } from '../db/schema/orders';
import { isGid, newGid, orderedGid } from '../lib/ids';
import { dayStart, periods } from '../lib/periods';
import { nowText, toText } from '../lib/time';
import { notYours, Refusal } from './errors';
import { ownChannel, ownCustomer, type Owner } from './ownership';
import { applyFilters, applyOrder, filtersOn, pageOf, paged, type QuerySpec } from './query';

// ---- pricing and commission -------------------------------------------------------------------

/** Goods of at least this amount travel free; below it the order pays EXPRESS_FEN. */
export const FREE_EXPRESS_FROM_FEN = 9900;
export const EXPRESS_FEN = 1000;
/** Customs duty of cross-border goods, in 1/10000 of the goods amount. */
export const FOREIGN_TAX_BP = 910;

/** What one goods line is sold at: this product spec's price and the selling channel's commission on one unit. */
export interface Offered {
  priceFen: number;
  /** The selling channel's commission per unit: specCommissionFen of the product spec, or the product's own without specs. */
  unitRebateFen: number;
  /** Its parent's commission per unit: parentCommissionFen of the product spec (0 without specs). */
  unitParentRebateFen?: number;
  isForeign: number;
}

/** How a product spec's commission is split: the shares of three levels of channels (1/10000) and the pool they share. */
export interface CommissionSplit {
  /** The grand-parent's, the parent's and the seller's share of the pool. */
  rate1_bp: number;
  rate2_bp: number;
  rate3_bp: number;
  /** The pool per unit. */
  rebate_fen: number;
  /** "1": the seller keeps the whole pool; "2": the pool less the grand-parent's share; else the seller's own share. */
  rebate_mode: string;
}

/**
 * The selling channel's commission on one unit of a product spec: the one commission rule, which the
 * product list answers as the product spec's "我销售", the product row as its commission, the store's orders
 * and the seed credit. Rounded to the fen, halves up, as the list's breakdown rounds its yuan.
 */
export function specCommissionFen(s: CommissionSplit): number {
  const pool = s.rebate_fen;
  const mode = String(s.rebate_mode ?? '').trim();
  const share = mode === '1' ? 10_000 : mode === '2' ? 10_000 - s.rate1_bp : s.rate3_bp;
  return Math.max(0, Math.round((share * pool) / 10_000));
}

/**
 * The commission of the selling channel's parent on one unit of a product spec, by the same rule: the
 * share the product list shows as the spec's "下级销售" (the grand-parent's share with the mode "1",
 * else the parent's own share), rounded alike.
 */
export function parentCommissionFen(s: CommissionSplit): number {
  const mode = String(s.rebate_mode ?? '').trim();
  const share = mode === '1' ? s.rate1_bp : s.rate2_bp;
  return Math.max(0, Math.round((share * s.rebate_fen) / 10_000));
}

/**
 * A product's commission, as its row shows it beside its price: the commission of the product spec it is
 * priced at (the cheapest, the first of equals), or the product's own for a product without specs.
 */
export function productCommissionFen(ownFen: number, specs: ReadonlyArray<CommissionSplit & { selling_price_fen: number }>): number {
  if (!specs.length) return ownFen;
  const priced = specs.reduce((a, b) => (b.selling_price_fen < a.selling_price_fen ? b : a));
  return specCommissionFen(priced);
}

/** The delivery charge of an order's goods amount. */
export function expressFenOf(goodsFen: number): number {
  return goodsFen >= FREE_EXPRESS_FROM_FEN ? 0 : EXPRESS_FEN;
}

/** The customs duty of an order's goods amount; only cross-border orders pay it. */
export function taxFenOf(goodsFen: number, isForeign: number | boolean): number {
  return isForeign ? Math.round((goodsFen * FOREIGN_TAX_BP) / 10_000) : 0;
}

export interface Amounts {
  goodsFen: number;
  expressFen: number;
  taxFen: number;
  totalFen: number;
  /** The selling channel's commission per unit and on the whole line. */
  unitRebateFen: number;
  rebateFen: number;
  /** Its parent's commission on the whole line. */
  parentRebateFen: number;
}

/** The amounts of an order of `qty` units of one spec. */
export function amountsOf(o: Offered, qty: number): Amounts {
  const goodsFen = o.priceFen * qty;
  const unitRebateFen = o.unitRebateFen;
  const expressFen = expressFenOf(goodsFen);
  const taxFen = taxFenOf(goodsFen, o.isForeign);
  return {
    goodsFen,
    expressFen,
    taxFen,
    totalFen: goodsFen + expressFen + taxFen,
    unitRebateFen,
    rebateFen: unitRebateFen * qty,
    parentRebateFen: (o.unitParentRebateFen ?? 0) * qty,
  };
}

// ---- placing an order from the store site -----------------------------------------------------

/** Spec name on goods lines of a product without specs. */
export const DEFAULT_SPEC = '默认';
/** Most units of one spec in one order. */
export const MAX_QTY = 99;

export const MSG_GONE = '该商品不存在或已下架';

export interface OfferChannel {
  gid: string;
  org_gid: string;
  store_name: string;
}

/** One spec of a product as a channel's store offers it. */
export interface Offer extends Offered {
  channel: OfferChannel;
  productGid: string;
  productName: string;
  imageUrl: string;
  /** This product spec's name as the goods line keeps it. */
  spec: string;
  /** This product spec's stock (the product's for a product without specs). */
  invQty: number;
}

export type OfferLookup = { kind: 'no-shop' } | { kind: 'no-product'; channel: OfferChannel } | { kind: 'ok'; offer: Offer };

/** The reason an order of more than the stock is refused. */
export const stockNote = (invQty: number) => (invQty > 0 ? `库存不足，该规格最多可购买${invQty}件` : '该规格暂时缺货');

/**
 * The product spec a channel's store sells, read afresh (also inside the order's transaction, so
 * the order is priced from the rows as they are when it is written).
 */
export async function offerOf(db: Db, channelGid: string, productGid: string, specName: string): Promise<OfferLookup> {
  if (!isGid(channelGid)) return { kind: 'no-shop' };
  const channel = await db
    .selectFrom('channel as c')
    .innerJoin('store as s', 's.gid', 'c.store_gid')
    .select(['c.gid', 'c.org_gid', 's.name as store_name'])
    .where('c.gid', '=', channelGid)
    .where('c.status', '=', 1)
    .where('s.closed', '=', 0)
    .executeTakeFirst();
  if (!channel) return { kind: 'no-shop' };
  const none = { kind: 'no-product', channel } as const;
  if (!isGid(productGid)) return none;
  const product = await db
    .selectFrom('product as p')
    .innerJoin('channel_product as cp', (j) => j.onRef('cp.product_gid', '=', 'p.gid').on('cp.channel_gid', '=', channel.gid))
    .select(['p.gid', 'p.name', 'p.image_url', 'p.is_foreign', 'p.selling_price_fen', 'p.rebate_fen', 'p.inv_qty'])
    .where('p.gid', '=', productGid)
    .where('p.org_gid', '=', channel.org_gid)
    .where('p.status', '=', 1)
    .where('cp.on_sale', '=', 1)
    .executeTakeFirst();
  if (!product) return none;
  const specs = await db
    .selectFrom('product_spec')
    .select(['name', 'selling_price_fen', 'inv_qty', 'rate1_bp', 'rate2_bp', 'rate3_bp', 'rebate_fen', 'rebate_mode'])
    .where('product_gid', '=', product.gid)
    .orderBy('sort')
    .execute();
  const base = {
    channel,
    productGid: product.gid,
    productName: product.name,
    imageUrl: product.image_url,
    isForeign: product.is_foreign ? 1 : 0,
  };
  let offer: Offer;
  if (specs.length) {
    const s = specs.find((x) => x.name === specName);
    if (!s) return none;
    offer = {
      ...base,
      spec: s.name,
      priceFen: s.selling_price_fen,
      unitRebateFen: specCommissionFen(s),
      unitParentRebateFen: parentCommissionFen(s),
      invQty: s.inv_qty,
    };
  } else {
    if (specName !== '' && specName !== DEFAULT_SPEC) return none;
    offer = {
      ...base,
      spec: DEFAULT_SPEC,
      priceFen: product.selling_price_fen,
      unitRebateFen: product.rebate_fen,
      unitParentRebateFen: 0,
      invQty: product.inv_qty,
    };
  }
  // Goods without a price are not for sale, whatever the catalogue says.
  if (!(offer.priceFen > 0)) return none;
  return { kind: 'ok', offer };
}

/** What a buyer orders: the quantity and where it goes. */
export interface BuyerOrder {
  qty: number;
  name: string;
  mobile: string;
  area: string;
  address: string;
  message: string;
  /** A coupon the buyer (this mobile number) claimed, to take off the amount. */
  couponGid?: string;
}

/** What placing an order answers: the order, and the key of the buyer's own page of it (never stored). */
export interface PlacedOrder {
  orderGid: string;
  buyerKey: string;
}

/** The hash under which an order keeps its buyer's key. */
export const buyerKeyHash = (key: string) => createHash('sha256').update(`buyer-key|${key}`, 'utf8').digest('hex');

/**
 * A new order number: the business day and eight random digits, unused in the organisation (a
 * payment gateway knows an order by its number alone).
 */
async function orderNumber(db: WriteTx, now: string): Promise<string> {
  const day = now.replace(/\D/g, '').slice(0, 8);
  for (;;) {
    const no = `${day}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    const taken = await db.selectFrom('channel_order').select('gid').where('order_no', '=', no).executeTakeFirst();
    if (!taken) return no;
  }
}

export const MSG_COUPON_UNUSABLE = '该优惠券不可用（未领取、已使用、不在有效期或未达到使用金额）';

/**
 * Takes the buyer's claim of a coupon for an order, once: the claim of this mobile number, unused,
 * of an issued coupon in date whose minimum the goods reach. Answers the claim and the discount
 * (never more than the goods), or refuses.
 */
async function takeCoupon(
  trx: WriteTx,
  orgGid: string,
  couponGid: string,
  mobile: string,
  goodsFen: number,
  orderGid: string,
  now: string,
): Promise<{ claimGid: string; fen: number }> {
  if (!isGid(couponGid)) throw new Refusal(MSG_COUPON_UNUSABLE);
  const claim = await trx
    .selectFrom('coupon_claim as k')
    .innerJoin('coupon as c', 'c.gid', 'k.coupon_gid')
    .select(['k.gid', 'c.face_value_fen', 'c.min_charge_fen'])
    .where('k.coupon_gid', '=', couponGid)
    .where('k.buyer_mobile', '=', mobile)
    .where('k.used_at', 'is', null)
    .where('c.org_gid', '=', orgGid)
    .where('c.status', '=', 1)
    .where('c.use_start_at', '<=', now)
    .where('c.use_end_at', '>=', now)
    .executeTakeFirst();
  if (!claim || goodsFen < claim.min_charge_fen) throw new Refusal(MSG_COUPON_UNUSABLE);
  const taken = await trx
    .updateTable('coupon_claim')
    .set({ used_at: now, order_gid: orderGid })
    .where('gid', '=', claim.gid)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(MSG_COUPON_UNUSABLE);
  return { claimGid: claim.gid, fen: Math.min(claim.face_value_fen, goodsFen) };
}

/**
 * Takes `qty` units of a goods line's spec (or of the product without specs) from the stock, only
 * while that many are there: one conditional update, so parallel orders never take it below zero.
 */
export async function reserveStock(trx: WriteTx, productGid: string, spec: string, qty: number): Promise<boolean> {
  const hasSpecs = await trx.selectFrom('product_spec').select('gid').where('product_gid', '=', productGid).executeTakeFirst();
  if (hasSpecs) {
    const r = await trx
      .updateTable('product_spec')
      .set({ inv_qty: sql`inv_qty - ${qty}` })
      .where('product_gid', '=', productGid)
      .where('name', '=', spec)
      .where('inv_qty', '>=', qty)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('product')
      .set({ inv_qty: sql`case when inv_qty >= ${qty} then inv_qty - ${qty} else 0 end` })
      .where('gid', '=', productGid)
      .execute();
    return true;
  }
  const r = await trx
    .updateTable('product')
    .set({ inv_qty: sql`inv_qty - ${qty}` })
    .where('gid', '=', productGid)
    .where('inv_qty', '>=', qty)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Puts a cancelled order's goods back into the stock they were taken from. */
export async function releaseStock(trx: WriteTx, orderGid: string): Promise<void> {
  const lines = await trx.selectFrom('order_goods').select(['product_gid', 'spec', 'qty']).where('order_gid', '=', orderGid).execute();
  for (const g of lines) {
    await trx
      .updateTable('product_spec')
      .set({ inv_qty: sql`inv_qty + ${g.qty}` })
      .where('product_gid', '=', g.product_gid)
      .where('name', '=', g.spec)
      .execute();
    await trx
      .updateTable('product')
      .set({ inv_qty: sql`inv_qty + ${g.qty}` })
      .where('gid', '=', g.product_gid)
      .execute();
  }
}

/**
 * Places an unpaid order of one spec in a channel's store: the customer (unless the store has one
 * with this mobile number), the order and its goods line in one transaction, priced from the rows
 * as they are inside it. Answers the order's id; refuses goods no longer sold or beyond the stock.
 */
export async function placeOrder(
  db: Db,
  asked: Pick<Offer, 'channel' | 'productGid' | 'spec'>,
  order: BuyerOrder,
  options: { payMinutes: number } = { payMinutes: 30 },
): Promise<PlacedOrder> {
  if (!Number.isInteger(order.qty) || order.qty < 1 || order.qty > MAX_QTY) throw new Refusal(`购买数量应为1-${MAX_QTY}件`);
  return writeTransaction(db, async (trx) => {
    const found = await offerOf(trx, asked.channel.gid, asked.productGid, asked.spec);
    if (found.kind !== 'ok') throw new Refusal(MSG_GONE);
    const offer = found.offer;
    if (order.qty > offer.invQty) throw new Refusal(stockNote(offer.invQty));
    const { channel } = offer;
    const now = nowText();

    // A store has one customer per mobile number (a unique index); a buyer placing two first
    // orders at once ends up as that one customer either way.
    await trx
      .insertInto('customer')
      .values({
        gid: newGid(),
        org_gid: channel.org_gid,
        channel_gid: channel.gid,
        mobile: order.mobile,
        full_name: order.name,
        area: order.area,
        address: order.address,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['channel_gid', 'mobile']).doNothing())
      .execute();
    const customer = await trx
      .selectFrom('customer')
      .select('gid')
      .where('channel_gid', '=', channel.gid)
      .where('mobile', '=', order.mobile)
      .executeTakeFirstOrThrow();

    const a = amountsOf(offer, order.qty);
    const orderGid = newGid();
    // The goods are taken from the stock as the order is placed, and put back if it is cancelled.
    if (!(await reserveStock(trx, offer.productGid, offer.spec, order.qty))) throw new Refusal(stockNote(offer.invQty));
    const coupon = order.couponGid
      ? await takeCoupon(trx, channel.org_gid, order.couponGid, order.mobile, a.goodsFen, orderGid, now)
      : null;
    const buyerKey = randomBytes(24).toString('base64url');
    await trx
      .insertInto('channel_order')
      .values({
        gid: orderGid,
        org_gid: channel.org_gid,
        channel_gid: channel.gid,
        customer_gid: customer.gid,
        order_no: await orderNumber(trx, now),
        status: ORDER_STATUS.unpaid,
        total_fen: a.totalFen - (coupon?.fen ?? 0),
        rebate_fen: a.rebateFen,
        goods_fen: a.goodsFen,
        express_fen: a.expressFen,
        tax_fen: a.taxFen,
        coupon_fen: coupon?.fen ?? 0,
        is_foreign: offer.isForeign,
        receive_name: order.name,
        receive_phone: order.mobile,
        receive_area: order.area,
        receive_address: order.address,
        buyer_message: order.message,
        express_name: '',
        express_no: '',
        created_at: now,
        paid_at: null,
        shipped_at: null,
        finished_at: null,
        buyer_key_hash: buyerKeyHash(buyerKey),
        pay_due_at: toText(Date.now() + options.payMinutes * 60_000),
        coupon_claim_gid: coupon?.claimGid ?? null,
        stock_reserved: 1,
      })
      .execute();
    await trx
      .insertInto('order_goods')
      .values({
        gid: newGid(),
        order_gid: orderGid,
        seq: 1,
        product_gid: offer.productGid,
        product_name: offer.productName,
        product_image_url: offer.imageUrl,
        spec: offer.spec,
        qty: order.qty,
        price_fen: offer.priceFen,
        rebate_fen: a.rebateFen,
        parent_rebate_fen: a.parentRebateFen,
        is_foreign: offer.isForeign,
      })
      .execute();
    await trx
      .insertInto('order_event')
      .values({ gid: orderedGid(), order_gid: orderGid, at: now, what: '下单', by_name: '买家', note: coupon ? '使用优惠券' : '' })
      .execute();
    return { orderGid, buyerKey };
  });
}

/** An order as the page after placing it shows it: by its random id only, without contact details. */
export async function placedOrder(db: Db, gid: string) {
  if (!isGid(gid)) return undefined;
  const order = await db
    .selectFrom('channel_order as o')
    .innerJoin('channel as c', 'c.gid', 'o.channel_gid')
    .innerJoin('store as s', 's.gid', 'c.store_gid')
    .select(['o.gid', 'o.order_no', 'o.status', 'o.total_fen', 'o.channel_gid', 's.name as store_name'])
    .where('o.gid', '=', gid)
    .executeTakeFirst();
  if (!order) return undefined;
  const goods = await db
    .selectFrom('order_goods')
    .select(['product_name', 'product_image_url', 'spec', 'qty', 'price_fen'])
    .where('order_gid', '=', order.gid)
    .orderBy('seq')
    .execute();
  return { ...order, goods };
}

// ---- a channel's orders ------------------------------------------------------------------------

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

/** The status a tab selects (null: every order); an unknown tab is refused. */
export function statusOfTab(tag: unknown): OrderStatus | null {
  const t = tag === undefined || tag === null ? '' : String(tag).trim();
  if (!Object.prototype.hasOwnProperty.call(TAB_STATUS, t)) throw new Refusal(`不支持的订单状态: ${t.slice(0, 20)}`);
  return TAB_STATUS[t];
}

const ORDER_LIST_SPEC: QuerySpec = {
  filters: {
    // CustomerGid and ChannelGid are read by the rule itself (ownership checks).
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

/** The first goods line's picture: the order list shows one picture per order. */
const firstPicture = sql<string | null>`(select g.product_image_url from order_goods g where g.order_gid = o.gid order by g.seq limit 1)`;

/** How many orders the channel's store took today. */
export async function todayOrderCount(db: Db, owner: Owner): Promise<number> {
  const { today, tomorrow } = periods();
  const row = await db
    .selectFrom('channel_order')
    .select(sql<number>`count(*)`.as('n'))
    .where('channel_gid', '=', owner.channelGid)
    .where('created_at', '>=', dayStart(today))
    .where('created_at', '<', dayStart(tomorrow))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface OrderListRow {
  gid: string;
  order_no: string;
  receive_name: string;
  receive_phone: string;
  rebate_fen: number;
  total_fen: number;
  created_at: string;
  status: string;
  customer_gid: string;
  is_foreign: number;
  picture: string | null;
}

/** One page of the channel's orders in a status (null: all), narrowed by the query's filters. */
export async function orderPage(db: Db, owner: Owner, status: OrderStatus | null, q: PagedQuery): Promise<PagedResult<OrderListRow>> {
  for (const f of filtersOn(q, 'ChannelGid')) {
    if (f.Operator !== '=') throw new Refusal(`不支持的筛选运算: ChannelGid ${f.Operator}`);
    ownChannel(owner, f.Value);
  }
  const customerGids: string[] = [];
  for (const f of filtersOn(q, 'CustomerGid')) {
    if (f.Operator !== '=') throw new Refusal(`不支持的筛选运算: CustomerGid ${f.Operator}`);
    customerGids.push(await ownCustomer(db, owner, f.Value));
  }

  let base = db.selectFrom('channel_order as o').where('o.channel_gid', '=', owner.channelGid);
  if (status) base = base.where('o.status', '=', status);
  for (const gid of customerGids) base = base.where('o.customer_gid', '=', gid);
  base = applyFilters(base, q, ORDER_LIST_SPEC, ['ChannelGid', 'CustomerGid']);

  const listed = base.select(['o.gid']);
  const rows = (b: typeof listed) =>
    applyOrder(b, q, ORDER_LIST_SPEC).select([
      'o.order_no',
      'o.receive_name',
      'o.receive_phone',
      'o.rebate_fen',
      'o.total_fen',
      'o.created_at',
      'o.status',
      'o.customer_gid',
      'o.is_foreign',
      firstPicture.as('picture'),
    ]);
  const asRow = (r: OrderListRow): OrderListRow => r;
  // A tab without other conditions (a ChannelGid item only names the caller's own channel) is
  // counted from the counts the database keeps rather than over the channel's orders.
  const unfiltered = customerGids.length === 0 && (q.FilterItems ?? []).every((f) => String(f.Column).toLowerCase() === 'channelgid');
  if (!unfiltered) return paged(listed, q, rows, asRow);
  const { page, size, offset, all } = pageOf(q);
  const list = all ? rows(listed).limit(1000) : rows(listed).limit(size).offset(offset);
  const [total, found] = await Promise.all([orderCount(db, owner, status), list.execute()]);
  return { ReturnObject: found.length ? found : null, CurrentPage: page, RowsCount: total };
}

/** How many orders the channel has in a status (or in all), from the counts the database keeps. */
async function orderCount(db: Db, owner: Owner, status: OrderStatus | null): Promise<number> {
  let q = db
    .selectFrom('channel_order_count')
    .select(sql<number>`coalesce(sum(n), 0)`.as('n'))
    .where('channel_gid', '=', owner.channelGid);
  if (status) q = q.where('status', '=', status);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/** The channel's number of orders in each status. */
export async function statusCounts(db: Db, owner: Owner): Promise<Map<string, number>> {
  const rows = await db.selectFrom('channel_order_count').select(['status', 'n']).where('channel_gid', '=', owner.channelGid).execute();
  return new Map(rows.map((r) => [r.status as string, Number(r.n)]));
}

/** One of the channel's orders by id (and number, when given); anything else is refused alike, so ids cannot be probed. */
export async function ownOrder(db: Db, owner: Owner, gid: string, orderNo?: string) {
  if (!isGid(gid)) throw notYours();
  const row = await db
    .selectFrom('channel_order')
    .selectAll()
    .where('gid', '=', gid)
    .where('channel_gid', '=', owner.channelGid)
    .executeTakeFirst();
  if (!row || (orderNo !== undefined && orderNo !== '' && row.order_no !== orderNo)) throw notYours();
  return row;
}

/** One of the channel's orders with its goods lines and its return (if any). */
export async function orderDetail(db: Db, owner: Owner, gid: string, orderNo?: string) {
  const order = await ownOrder(db, owner, gid, orderNo);
  const [goods, ret] = await Promise.all([
    db.selectFrom('order_goods').selectAll().where('order_gid', '=', order.gid).orderBy('seq').execute(),
    db.selectFrom('return_order').selectAll().where('order_gid', '=', order.gid).executeTakeFirst(),
  ]);
  return { order, goods, ret };
}

/** The parcels of one of the channel's orders, each with its tracking entries, newest first. */
export async function parcelsOf(db: Db, owner: Owner, gid: string) {
  const o = await ownOrder(db, owner, gid);
  const parcels = await db.selectFrom('order_parcel').selectAll().where('order_gid', '=', o.gid).orderBy('seq').execute();
  if (parcels.length === 0) return [];
  const nodes = await db
    .selectFrom('parcel_node')
    .select(['parcel_gid', 'context', 'at'])
    .where(
      'parcel_gid',
      'in',
      parcels.map((p) => p.gid),
    )
    .orderBy('at', 'desc')
    .execute();
  return parcels.map((p) => ({ ...p, nodes: nodes.filter((n) => n.parcel_gid === p.gid) }));
}
