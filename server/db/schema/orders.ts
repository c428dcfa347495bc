// Tables of the orders domain: the buyers of each channel's store, their orders with goods, the
// parcels of an order with their tracking entries, returns, and the remark names a channel gives
// its sub-channels. Money is integer fen; times are business-time texts (server/lib/time.ts).
import type { Generated } from 'kysely';

/** The states an order goes through; `status` holds one of these texts, answered as it is. */
export const ORDER_STATUS = {
  /** Placed, not paid yet. */
  unpaid: '待付款',
  /** Paid, waiting for the warehouse. */
  paid: '待发货',
  /** Handed to a carrier. */
  shipped: '待收货',
  /** Received by the buyer (a rejected return leaves the order here). */
  done: '已完成',
  /** The buyer asked for a refund or a return; the order's return row says how far it got. */
  refund: '退货退款',
  /** Cancelled before payment, or closed unpaid. */
  cancelled: '已取消',
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/**
 * Orders that count as sales in every figure (commissions, turnover, customer and sub-channel
 * figures, chart, ranking): paid and neither cancelled nor refunded.
 */
export const SALE_STATUSES: readonly OrderStatus[] = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.done];

/** States of a return. */
export const RETURN_STATUS = {
  applied: '待审核',
  approved: '待买家退货',
  returning: '退货中',
  refunded: '已退款',
  rejected: '已拒绝',
} as const;

/** A buyer of one channel's store. The same person buying in two stores is two rows. */
export interface CustomerTable {
  gid: string;
  org_gid: string;
  /** The store's channel. */
  channel_gid: string;
  mobile: string;
  /** '' when the buyer gave no name. */
  full_name: string;
  /** Province, city and district, e.g. '广东省深圳市南山区'. */
  area: string;
  address: string;
  created_at: string;
}

export interface ChannelOrderTable {
  gid: string;
  org_gid: string;
  /** The channel whose store made the sale. */
  channel_gid: string;
  customer_gid: string;
  order_no: string;
  status: OrderStatus;
  /** What the buyer pays: goods + express + tax - coupon. */
  total_fen: number;
  /** The selling channel's commission. */
  rebate_fen: number;
  goods_fen: number;
  express_fen: number;
  /** Customs duty of a cross-border order; 0 otherwise. */
  tax_fen: number;
  coupon_fen: number;
  /** 1 for a cross-border order. */
  is_foreign: number;
  receive_name: string;
  receive_phone: string;
  receive_area: string;
  receive_address: string;
  buyer_message: string;
  /** Carrier and waybill of the first parcel; '' until shipped. */
  express_name: string;
  express_no: string;
  created_at: string;
  paid_at: string | null;
  shipped_at: string | null;
  finished_at: string | null;
  /** SHA-256 of the key the buyer's own page is opened with ('' for orders without one). */
  buyer_key_hash: Generated<string>;
  /** When an unpaid order is cancelled if not paid by then; null when no step is due. */
  pay_due_at: Generated<string | null>;
  /** When a shipped order finishes by itself if the buyer has not confirmed receipt; null when not due. */
  finish_due_at: Generated<string | null>;
  /** Until when the buyer may ask for a refund (from receipt); null before receipt. */
  return_until: Generated<string | null>;
  /** The coupon claim the order used, if any. */
  coupon_claim_gid: Generated<string | null>;
  /** How it was paid: 'manual' (staff confirmed) or 'gateway:<transaction>'; '' while unpaid. */
  payment: Generated<string>;
  cancelled_at: Generated<string | null>;
  /** 1 when placing the order took its goods from the stock (released again if it is cancelled). */
  stock_reserved: Generated<number>;
}

export interface OrderGoodsTable {
  gid: string;
  order_gid: string;
  /** 1-based position of the line in its order. */
  seq: number;
  product_gid: string;
  product_name: string;
  product_image_url: string;
  /** The chosen spec, e.g. '红色 / XL'. */
  spec: string;
  qty: number;
  /** Unit price. */
  price_fen: number;
  /** The selling channel's commission on the line (all units). */
  rebate_fen: number;
  /** The selling channel's parent's commission on the line (all units), by the same rule. */
  parent_rebate_fen: Generated<number>;
  is_foreign: number;
}

export interface OrderParcelTable {
  gid: string;
  order_gid: string;
  express_name: string;
  express_no: string;
  /** Shown while the carrier has no tracking entry yet. */
  summary: string;
  /** 1-based position among the order's parcels. */
  seq: number;
  created_at: string;
}

/** One tracking entry of a parcel (never addressed by itself, so it has no id of its own). */
export interface ParcelNodeTable {
  parcel_gid: string;
  /** The carrier's text; may hold simple markup (a telephone link). */
  context: string;
  at: string;
}

export interface ReturnOrderTable {
  gid: string;
  order_gid: string;
  status: string;
  reason: string;
  /** The buyer's note with the return. */
  buyer_message: string;
  /** Carrier and waybill of the goods sent back; '' until the buyer sends them. */
  express_name: string;
  express_no: string;
  is_foreign: number;
  goods_fen: number;
  tax_fen: number;
  /** Commission that the return takes back. */
  rebate_fen: number;
  created_at: string;
}

/** A remark name that a channel gives one of its sub-channels (any level below it). */
export interface ChannelChildInfoTable {
  channel_gid: string;
  child_gid: string;
  name: string;
  updated_at: string;
}

export interface OrdersTables {
  customer: CustomerTable;
  channel_order: ChannelOrderTable;
  order_goods: OrderGoodsTable;
  order_parcel: OrderParcelTable;
  parcel_node: ParcelNodeTable;
  return_order: ReturnOrderTable;
  channel_child_info: ChannelChildInfoTable;
  channel_order_count: ChannelOrderCountTable;
  channel_sales: ChannelSalesTable;
  sales_period: SalesPeriodTable;
  channel_day_sales: ChannelDaySalesTable;
}

/** How many orders each channel has in each status; kept by triggers of 050_speed. */
export interface ChannelOrderCountTable {
  channel_gid: string;
  status: string;
  n: number;
}

/**
 * Each channel's sales (orders in SALE_STATUSES) of all time and within its organisation's
 * sales_period, with copies of the channel's fields the ranking sorts by; one row per channel,
 * kept by triggers of 060_sales.
 */
export interface ChannelSalesTable {
  channel_gid: string;
  org_gid: string;
  /** 1 when the channel's status is 1. */
  active: number;
  /** The channel's created_at. */
  created_at: string;
  n: number;
  fen: number;
  rebate_fen: number;
  period_n: number;
  period_fen: number;
}

/** Each channel's sales (orders in SALE_STATUSES) created on one business day; kept by triggers of 100_day_sales. */
export interface ChannelDaySalesTable {
  channel_gid: string;
  /** 'YYYY-MM-DD'. */
  day: string;
  n: number;
  fen: number;
  rebate_fen: number;
}

/** The period whose sales channel_sales holds (period_n, period_fen) for an organisation: [from_at, to_at). */
export interface SalesPeriodTable {
  org_gid: string;
  from_at: string;
  to_at: string;
}
