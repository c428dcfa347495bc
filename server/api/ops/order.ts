// "Corvex.Channel.Order": the orders of the session's store — today's count, the paged list by
// status with the counts per status, one order with goods and return, and its parcels. The rules
// are the orders domain's (domain/orders.ts); this maps them to the wire, in yuan.
import { z } from 'zod';
import type { ExpressNode, OrderModel } from '../../../contract/ops';
import { ORDER_STATUS } from '../../db/schema/orders';
import { orderDetail, orderPage, parcelsOf, statusCounts, statusOfTab, todayOrderCount } from '../../domain/orders';
import { mapPage } from '../../domain/query';
import { toYuan } from '../../lib/money';
import { absolute } from '../../lib/urls';
import { op, type OpDef } from '../registry';
import { pagedArg } from '../paged-arg';
import { one, wireText, yesNo } from '../wire';

const KEY = 'Corvex.Channel.Order';

const getChannelOrderTodayCount = op({
  key: KEY,
  method: 'GetChannelOrderTodayCount',
  arg: z.unknown(),
  async run({ db, session }) {
    return { data: await todayOrderCount(db, session) };
  },
});

const getChannelOrder = op({
  key: KEY,
  method: 'GetChannelOrder',
  arg: pagedArg,
  async run({ db, session, settings, req }, q) {
    // The list screen sends its tab in the query's Tag and in the envelope's Tag.
    const status = statusOfTab(q.Tag ?? (typeof req.Tag === 'string' ? req.Tag : ''));
    const found = await orderPage(db, session, status, q);
    const data = mapPage(found, (r) => ({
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
      IsForeign: yesNo(r.is_foreign),
    }));
    return { data, tag: req.Tag ?? q.Tag ?? null };
  },
});

const getChannelOrderCount = op({
  key: KEY,
  method: 'GetChannelOrderCount',
  arg: z.unknown(),
  async run({ db, session }) {
    const by = await statusCounts(db, session);
    // The four statuses of the second-level bar of the order list, in its order.
    return {
      data: one({
        count1: by.get(ORDER_STATUS.unpaid) ?? 0,
        count2: by.get(ORDER_STATUS.paid) ?? 0,
        count3: by.get(ORDER_STATUS.shipped) ?? 0,
        count4: by.get(ORDER_STATUS.refund) ?? 0,
      }),
    };
  },
});

const getChannelOrderModel = op({
  key: KEY,
  method: 'GetChannelOrderModel',
  // "Gid|OrderNo", as the list screens send it.
  arg: wireText(120),
  async run({ db, session, settings }, text) {
    const bar = text.indexOf('|');
    const gid = (bar < 0 ? text : text.slice(0, bar)).trim();
    const orderNo = bar < 0 ? undefined : text.slice(bar + 1).trim();
    const { order: o, goods, ret } = await orderDetail(db, session, gid, orderNo);
    const model: OrderModel = {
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
              ret.gid,
              ret.status,
              ret.reason,
              ret.created_at,
              ret.express_no,
              ret.express_name,
              ret.buyer_message,
              yesNo(ret.is_foreign),
              toYuan(ret.goods_fen),
              toYuan(ret.tax_fen),
              toYuan(ret.rebate_fen),
            ],
          }
        : null,
    };
    return { data: model };
  },
});

const getExpressModel = op({
  key: KEY,
  method: 'GetExpressModel',
  // The order's Gid; the envelope's Tag carries its IsForeign, which changes nothing here.
  arg: wireText(60),
  async run({ db, session }, gid) {
    const parcels = await parcelsOf(db, session, gid.trim());
    return {
      data: parcels.map((p) => {
        // Newest entry first; the newest is the parcel's summary.
        const list: ExpressNode[] = p.nodes.map((n) => ({ Context: n.context, Date: n.at }));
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

export const orderOps: OpDef[] = [getChannelOrderTodayCount, getChannelOrder, getChannelOrderCount, getChannelOrderModel, getExpressModel];
