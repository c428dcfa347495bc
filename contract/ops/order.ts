// "Corvex.Channel.Order": the store's orders: today's count, the list by status with the counts per
// status, one order with goods and return, and its parcels.
import type { PagedQuery, PagedResult } from '../query';

/** The states of an order, as the wire names them. */
export type OrderStatus = '待付款' | '待发货' | '待收货' | '已完成' | '退货退款' | '已取消';

/** What the order list's tabs send: a status, "全部" or '' for every order. */
export type OrderTab = OrderStatus | '全部' | '';

export interface OrderRow {
  Gid: string;
  OrderNo: string;
  /** The first goods line's picture. */
  ProductImageUrl: string;
  ReceiveName: string;
  ReceivePhone: string;
  RebateMoney: number;
  OrderAmount: number;
  OrderDate: string;
  OrderStatus: string;
  CustomerGid: string;
  IsForeign: '是' | '否';
}

export interface OrderStatusCounts {
  /** 待付款 */
  count1: number;
  /** 待发货 */
  count2: number;
  /** 待收货 */
  count3: number;
  /** 退货退款 */
  count4: number;
}

export interface OrderGoodsRow {
  Gid: string;
  ProductGid: string;
  ProductImageUrl: string;
  IsForeign: '是' | '否';
  ProductName: string;
  SpecName: string;
  Price: number;
  Qty: number;
  RebateMoney: number;
}

export interface OrderModel {
  Gid: string;
  OrderNo: string;
  OrderDate: string;
  OrderStatus: string;
  OrderAmount: number;
  GoodsAmount: number;
  IsForeign: '是' | '否';
  ForeignTaxtCost: number;
  ExpressCost: number;
  RebateMoney: number;
  CouponAmount: number;
  CustomerGid: string;
  ReceiveName: string;
  ReceivePhone: string;
  ReceiveArea: string;
  ReceiveAddress: string;
  BuyerMessage: string;
  ExpressName: string;
  ExpressNo: string;
  /** '' until paid. */
  PayDate: string;
  SendDate: string;
  FinishDate: string;
  List: OrderGoodsRow[];
  /**
   * The return, read by position: 0 id, 1 status, 2 reason, 3 applied, 4 waybill, 5 carrier,
   * 6 buyer's note, 7 cross-border, 8 goods, 9 duty, 10 commission taken back.
   */
  ReturnOrderInfo: { ItemArray: [string, string, string, string, string, string, string, '是' | '否', number, number, number] } | null;
}

export interface ExpressNode {
  Context: string;
  Date: string;
}

export interface Parcel {
  OrderExpress: { ExpressName: string; ExpressNo: string; Nodes: ExpressNode[] | null };
  /** The newest entry, or the parcel's summary without a date. */
  Node: ExpressNode;
  /** Newest first. */
  Nodes: ExpressNode[] | null;
}

export interface OrderOps {
  GetChannelOrderTodayCount: { arg: null | undefined; answer: number };
  /** The tab goes in the query's Tag and in the envelope's; the answer's Tag echoes the envelope's. */
  GetChannelOrder: { arg: PagedQuery & { Tag?: OrderTab }; answer: PagedResult<OrderRow>; tag?: OrderTab };
  GetChannelOrderCount: { arg: unknown; answer: [OrderStatusCounts] };
  /** "Gid|OrderNo" as one text. */
  GetChannelOrderModel: { arg: string; answer: OrderModel; tag?: string };
  /** The order's Gid; the envelope's Tag carries its IsForeign. */
  GetExpressModel: { arg: string; answer: Parcel[]; tag?: string };
}
