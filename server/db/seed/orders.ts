// Seed of the orders domain: the buyers of every store, their orders with goods, parcels with
// tracking entries and returns, and a few remark names of the demo channel's sub-channels.
//
// Volumes come from VOLUME: the demo channel gets `demoOrders`, every other channel
// `ordersPerChannel` (the large scale: over a million orders). Everything for orders goes through
// prepared statements in one transaction; rows are made and written one order at a time, so the
// large scale never holds its rows in memory.
import { expressFenOf, specCommissionFen, taxFenOf, type CommissionSplit } from '../../domain/orders';
import { fromText, toText } from '../../lib/time';
import { ORDER_STATUS, RETURN_STATUS, type OrderStatus } from '../schema/orders';
import { VOLUME, type SeedChannel, type SeedContext } from './context';
import type { Rng } from './random';

const DAY = 86_400_000;

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
  '郑',
  '梁',
  '谢',
  '宋',
];
const GIVEN = [
  '秀兰',
  '桂英',
  '建华',
  '晓明',
  '丽娟',
  '海燕',
  '志强',
  '文静',
  '俊杰',
  '雪梅',
  '子涵',
  '浩然',
  '欣怡',
  '雨轩',
  '婷婷',
  '佳琪',
  '一鸣',
  '思远',
];
const AREAS = [
  '广东省深圳市南山区',
  '广东省广州市天河区',
  '上海市上海市浦东新区',
  '北京市北京市朝阳区',
  '浙江省杭州市西湖区',
  '江苏省南京市鼓楼区',
  '四川省成都市武侯区',
  '湖北省武汉市洪山区',
  '福建省厦门市思明区',
  '山东省青岛市市南区',
];
const STREETS = ['科技园南路', '中山路', '人民路', '建设大道', '解放路', '学府路', '滨海大道', '长江路', '文化路', '新华街'];
const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', 'EMS', '京东物流'];
const CITIES = ['深圳市', '广州市', '上海市', '杭州市', '东莞市', '苏州市', '武汉市', '成都市'];
const REASONS = ['商品与描述不符', '尺码不合适', '收到商品破损', '不想要了', '发错货', '质量问题'];
const NOTES = ['', '', '', '请尽快发货，谢谢', '周末也可以送', '放快递柜就好', '送人的，不要放发票'];

/** Goods offered when the catalogue holds no products yet (its seed normally runs first). */
const FALLBACK_GOODS: Array<[string, number, number]> = [
  ['进口纯牛奶 1L×12盒', 8900, 0],
  ['澳洲麦片 750g', 4590, 1],
  ['日本保湿面霜 50g', 16800, 1],
  ['有机大米 5kg', 6990, 0],
  ['韩国面膜 10片装', 9900, 1],
  ['纯棉四件套', 29900, 0],
  ['不锈钢保温杯 500ml', 12900, 0],
  ['婴儿纸尿裤 L码', 15900, 1],
  ['坚果礼盒 1.2kg', 13800, 0],
  ['德国炒锅 30cm', 39900, 1],
  ['蚕丝被 2m', 59900, 0],
  ['儿童绘本 10册', 8800, 0],
];

interface Goods {
  gid: string;
  name: string;
  image: string;
  foreign: number;
  /** Each spec's price and the seller's commission on one unit. */
  specs: Array<{ name: string; price: number; rebate: number }>;
}

function loadGoods(ctx: SeedContext): Goods[] {
  const { sqlite, org, rng } = ctx;
  const products = sqlite
    .prepare(
      'select gid, name, image_url, is_foreign, selling_price_fen, rebate_fen from product where org_gid = ? and status = 1 order by gid limit 3000',
    )
    .all(org.gid) as Array<{
    gid: string;
    name: string;
    image_url: string;
    is_foreign: number;
    selling_price_fen: number;
    rebate_fen: number;
  }>;
  if (products.length > 0) {
    const byProduct = new Map<string, Goods>();
    const list = products.map((p) => {
      const g: Goods = { gid: p.gid, name: p.name, image: p.image_url, foreign: p.is_foreign ? 1 : 0, specs: [] };
      byProduct.set(p.gid, g);
      return g;
    });
    const specs = sqlite
      .prepare(
        `select s.product_gid, s.name, s.selling_price_fen, s.rate1_bp, s.rate2_bp, s.rate3_bp, s.rebate_fen, s.rebate_mode from product_spec s
         where s.product_gid in (select gid from product where org_gid = ? and status = 1 order by gid limit 3000) order by s.product_gid, s.sort`,
      )
      .all(org.gid) as Array<CommissionSplit & { product_gid: string; name: string; selling_price_fen: number }>;
    // The seller's commission per unit, by the store's own rule (of the product spec, or the product's own).
    for (const s of specs)
      byProduct.get(s.product_gid)?.specs.push({ name: s.name, price: s.selling_price_fen, rebate: specCommissionFen(s) });
    for (const [i, g] of list.entries()) {
      if (g.specs.length === 0) {
        const p = products[i];
        g.specs.push({ name: '默认', price: p.selling_price_fen, rebate: p.rebate_fen });
      }
      for (const s of g.specs) if (s.price <= 0) s.price = 990;
    }
    return list;
  }
  return FALLBACK_GOODS.map(([name, price, foreign], i) => ({
    gid: rng.gid(),
    name,
    image: `/static/cover-${(i % 4) + 1}.svg`,
    foreign,
    specs: [
      // Made-up goods earn the seller 8% of the price.
      { name: '标准装', price, rebate: Math.round(price * 0.08) },
      { name: '家庭装', price: Math.round(price * 1.8), rebate: Math.round(price * 1.8 * 0.08) },
    ],
  }));
}

/** The status of an order of a given age, as a real shop's history looks. */
function statusOfAge(rng: Rng, ageDays: number): OrderStatus {
  const r = rng();
  if (ageDays < 1)
    return r < 0.3 ? ORDER_STATUS.unpaid : r < 0.7 ? ORDER_STATUS.paid : r < 0.9 ? ORDER_STATUS.shipped : ORDER_STATUS.cancelled;
  if (ageDays < 7) {
    if (r < 0.08) return ORDER_STATUS.unpaid;
    if (r < 0.3) return ORDER_STATUS.paid;
    if (r < 0.7) return ORDER_STATUS.shipped;
    if (r < 0.88) return ORDER_STATUS.done;
    if (r < 0.94) return ORDER_STATUS.refund;
    return ORDER_STATUS.cancelled;
  }
  if (r < 0.76) return ORDER_STATUS.done;
  if (r < 0.85) return ORDER_STATUS.refund;
  if (r < 0.95) return ORDER_STATUS.cancelled;
  return ORDER_STATUS.shipped;
}

const ALL_STATUSES = Object.values(ORDER_STATUS);

/** Tables this seed fills; their secondary indexes are built once after the load, which is far faster than keeping them up row by row. */
const TABLES = ['customer', 'channel_order', 'order_goods', 'order_parcel', 'parcel_node', 'return_order'];

/** A deterministic id in the 8-4-4-4-12 form from four draws (rng.gid() draws once per digit). */
function fastGid(rng: Rng): string {
  const h = (bits: number) =>
    Math.floor(rng() * 2 ** bits)
      .toString(16)
      .padStart(bits / 4, '0');
  const a = h(32);
  const b = h(32);
  const c = h(32);
  const d = h(32);
  return `${a}-${b.slice(0, 4)}-4${b.slice(5, 8)}-${'89ab'[Number.parseInt(c[0], 16) & 3]}${c.slice(1, 4)}-${c.slice(4)}${d}`;
}

export async function seedOrders(ctx: SeedContext): Promise<void> {
  const { sqlite, rng, nowMs, org, channels, demo } = ctx;
  const vol = VOLUME[ctx.scale];
  const goods = loadGoods(ctx);
  const spanDays = ctx.scale === 'small' ? 70 : ctx.scale === 'demo' ? 150 : 365;
  const large = ctx.scale === 'large';

  const insCustomer = sqlite.prepare(
    'insert into customer (gid,org_gid,channel_gid,mobile,full_name,area,address,created_at) values (?,?,?,?,?,?,?,?)',
  );
  const insOrder = sqlite.prepare(
    `insert into channel_order (gid,org_gid,channel_gid,customer_gid,order_no,status,total_fen,rebate_fen,goods_fen,express_fen,tax_fen,
     coupon_fen,is_foreign,receive_name,receive_phone,receive_area,receive_address,buyer_message,express_name,express_no,created_at,
     paid_at,shipped_at,finished_at) values (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
  );
  const insGoods = sqlite.prepare(
    'insert into order_goods (gid,order_gid,seq,product_gid,product_name,product_image_url,spec,qty,price_fen,rebate_fen,is_foreign) values (?,?,?,?,?,?,?,?,?,?,?)',
  );
  const insParcel = sqlite.prepare(
    'insert into order_parcel (gid,order_gid,express_name,express_no,summary,seq,created_at) values (?,?,?,?,?,?,?)',
  );
  const insNode = sqlite.prepare('insert into parcel_node (parcel_gid,context,at) values (?,?,?)');
  const insReturn = sqlite.prepare(
    `insert into return_order (gid,order_gid,status,reason,buyer_message,express_name,express_no,is_foreign,goods_fen,tax_fen,rebate_fen,created_at)
     values (?,?,?,?,?,?,?,?,?,?,?,?)`,
  );
  const insRemark = sqlite.prepare('insert into channel_child_info (channel_gid,child_gid,name,updated_at) values (?,?,?,?)');

  const gid = () => fastGid(rng);
  let orderSeq = 0;
  let waybillSeq = 0;
  const personName = () => rng.pick(SURNAMES) + rng.pick(GIVEN);
  const waybill = (carrier: string) => {
    waybillSeq++;
    const prefix = carrier === '顺丰速运' ? 'SF' : carrier === 'EMS' ? 'E' : carrier === '京东物流' ? 'JD' : 'YT';
    return `${prefix}${String(1_300_000_000 + waybillSeq * 7919).padStart(12, '0')}`;
  };

  interface Buyer {
    gid: string;
    mobile: string;
    name: string;
    area: string;
    address: string;
    firstAt: string | null;
  }

  const makeBuyers = (channel: SeedChannel, n: number, ownMobile: string | null): Buyer[] => {
    const seen = new Set<string>();
    const list: Buyer[] = [];
    if (ownMobile) {
      // The channel's own purchases in its own store ("自购订单").
      seen.add(ownMobile);
      list.push({
        gid: gid(),
        mobile: ownMobile,
        name: channel.name,
        area: AREAS[0],
        address: `${rng.pick(STREETS)}${rng.int(1, 300)}号`,
        firstAt: null,
      });
    }
    while (list.length < n) {
      const mobile = `1${rng.pick(['39', '37', '58', '86', '77', '50'])}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`;
      if (seen.has(mobile)) continue;
      seen.add(mobile);
      list.push({
        gid: gid(),
        mobile,
        name: rng.chance(0.75) ? personName() : '',
        area: rng.pick(AREAS),
        address: `${rng.pick(STREETS)}${rng.int(1, 999)}号${rng.int(1, 30)}栋${rng.int(101, 2808)}室`,
        firstAt: null,
      });
    }
    return list;
  };

  /** `parcels`: an order sent in this many parcels, one goods line each (else as the dice say). */
  const writeOrder = (channel: SeedChannel, buyer: Buyer, atMs: number, status: OrderStatus, detailed: boolean, parcels?: number) => {
    const created = toText(atMs);
    if (!buyer.firstAt || created < buyer.firstAt) buyer.firstAt = created;
    orderSeq++;
    const orderGid = gid();
    const orderNo = `${created.replace(/\D/g, '').slice(0, 8)}${String(orderSeq).padStart(8, '0')}`;

    const lines = parcels ?? (rng.chance(0.6) ? 1 : rng.chance(0.7) ? 2 : 3);
    let goodsFen = 0;
    let rebateFen = 0;
    let foreign = 0;
    for (let i = 1; i <= lines; i++) {
      const g = rng.pick(goods);
      const s = rng.pick(g.specs);
      const qty = rng.chance(0.7) ? 1 : rng.int(2, 4);
      goodsFen += s.price * qty;
      rebateFen += s.rebate * qty;
      if (g.foreign) foreign = 1;
      insGoods.run(gid(), orderGid, i, g.gid, g.name, g.image, s.name, qty, s.price, s.rebate * qty, g.foreign);
    }
    const expressFen = expressFenOf(goodsFen);
    const taxFen = taxFenOf(goodsFen, foreign);
    const couponFen = rng.chance(0.15) ? Math.min(rng.pick([500, 1000, 2000]), Math.floor(goodsFen / 2)) : 0;
    const totalFen = goodsFen + expressFen + taxFen - couponFen;

    const paid = status !== ORDER_STATUS.unpaid && !(status === ORDER_STATUS.cancelled && rng.chance(0.8));
    const paidMs = atMs + rng.int(1, 20) * 60_000;
    const shipped = status === ORDER_STATUS.shipped || status === ORDER_STATUS.done || (status === ORDER_STATUS.refund && rng.chance(0.7));
    const shipMs = paidMs + rng.int(2, 30) * 3_600_000;
    const doneMs = shipMs + rng.int(1, 4) * DAY;
    const clamp = (ms: number) => Math.min(ms, nowMs - 60_000);

    let carrier = '';
    let firstNo = '';
    if (shipped) {
      const sent = parcels ?? (rng.chance(0.15) && lines > 1 ? 2 : 1);
      for (let p = 1; p <= sent; p++) {
        const name = rng.pick(CARRIERS);
        const no = waybill(name);
        if (p === 1) {
          carrier = name;
          firstNo = no;
        }
        const parcelGid = gid();
        const from = rng.pick(CITIES);
        const to = /^(?:.+?省)?(.+?市)/.exec(buyer.area)?.[1] ?? '目的地';
        insParcel.run(parcelGid, orderGid, name, no, `【${from}】${name}已揽收`, p, toText(clamp(shipMs)));
        // Tracking entries: only the demo scales keep the whole trail of every parcel.
        const steps: string[] = [
          `【${from}】${name} 已揽收`,
          `快件已到达【${from}转运中心】`,
          `快件已从【${from}转运中心】发出，下一站【${to}转运中心】`,
          `快件已到达【${to}转运中心】`,
          `【${to}】派送员 ${personName()} 正在派件，电话 <a href="tel:1${String(rng.int(3_000_000_000, 8_999_999_999))}">联系派送员</a>`,
        ];
        let count = detailed ? (status === ORDER_STATUS.shipped ? rng.int(1, 4) : 5) : 1;
        count = Math.min(count, steps.length);
        let t = shipMs;
        for (let k = 0; k < count; k++) {
          if (t >= nowMs) break;
          insNode.run(parcelGid, steps[k], toText(t));
          t += rng.int(3, 16) * 3_600_000;
        }
        if (status === ORDER_STATUS.done && detailed && doneMs < nowMs)
          insNode.run(parcelGid, `已签收，签收人：${buyer.name || '本人'}。感谢使用${name}，期待再次为您服务`, toText(doneMs));
      }
    }

    if (status === ORDER_STATUS.refund || (status === ORDER_STATUS.done && rng.chance(0.03))) {
      const rs =
        status === ORDER_STATUS.done
          ? RETURN_STATUS.rejected
          : rng.pick([
              RETURN_STATUS.applied,
              RETURN_STATUS.approved,
              RETURN_STATUS.returning,
              RETURN_STATUS.refunded,
              RETURN_STATUS.refunded,
            ]);
      const sentBack = rs === RETURN_STATUS.returning || rs === RETURN_STATUS.refunded;
      const backCarrier = sentBack ? rng.pick(CARRIERS) : '';
      insReturn.run(
        gid(),
        orderGid,
        rs,
        rng.pick(REASONS),
        rng.pick(['', '麻烦尽快处理', '包装完好，未使用', '已拍照留证']),
        backCarrier,
        sentBack ? waybill(backCarrier) : '',
        foreign,
        goodsFen,
        taxFen,
        rebateFen,
        toText(clamp((shipped ? shipMs : paidMs) + rng.int(1, 5) * DAY)),
      );
    }

    const receiveName = buyer.name || personName();
    insOrder.run(
      orderGid,
      org.gid,
      channel.gid,
      buyer.gid,
      orderNo,
      status,
      totalFen,
      rebateFen,
      goodsFen,
      expressFen,
      taxFen,
      couponFen,
      foreign,
      receiveName,
      buyer.mobile,
      buyer.area,
      buyer.address,
      rng.pick(NOTES),
      carrier,
      firstNo,
      created,
      paid ? toText(clamp(paidMs)) : null,
      shipped ? toText(clamp(shipMs)) : null,
      status === ORDER_STATUS.done ? toText(clamp(doneMs)) : null,
    );
  };

  const writeBuyers = (channel: SeedChannel, buyers: Buyer[]) => {
    for (const b of buyers) {
      // A buyer becomes the store's customer with the first order; one who never ordered registered whenever.
      const at = b.firstAt ?? toText(nowMs - rng.int(1, spanDays) * DAY);
      insCustomer.run(b.gid, org.gid, channel.gid, b.mobile, b.name, b.area, b.address, at);
    }
  };

  /** An instant `ageDays` (fractional) ago, never in the future. */
  const ago = (ageDays: number) => Math.min(nowMs - 60_000, nowMs - Math.round(ageDays * DAY));

  const indexes = sqlite
    .prepare(
      `select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in (${TABLES.map(() => '?').join(',')})`,
    )
    .all(...TABLES) as Array<{ name: string; sql: string }>;
  for (const ix of indexes) sqlite.exec(`drop index "${ix.name}"`);
  const cache = sqlite.pragma('cache_size', { simple: true }) as number;
  if (large) sqlite.pragma('cache_size = -524288');

  sqlite.transaction(() => {
    // The demo channel: a full history, every status, and orders of today for the dashboard.
    {
      const buyers = makeBuyers(demo, vol.customers, demo.mobile);
      const midnight = fromText(`${toText(nowMs).slice(0, 10)} 00:00:00`).getTime();
      const todayCount = ctx.scale === 'small' ? 4 : ctx.scale === 'demo' ? 7 : 25;
      const firstFour = [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.cancelled];
      for (let i = 0; i < todayCount; i++) {
        // Today's first customers are new ones, so that "今日新增" shows a figure too.
        const buyer = i < 2 ? buyers[buyers.length - 1 - i] : rng.pick(buyers);
        const status = i < firstFour.length ? firstFour[i] : statusOfAge(rng, 0);
        writeOrder(demo, buyer, midnight + Math.floor(rng() * (nowMs - midnight)), status, true);
      }
      const regular = buyers.slice(0, -2);
      // One of each status a few days ago, whatever the dice say below; the one on its way comes in
      // two parcels from two warehouses.
      for (const [i, s] of ALL_STATUSES.entries())
        writeOrder(demo, rng.pick(regular), ago(2 + i * 1.5), s, true, s === ORDER_STATUS.shipped ? 2 : undefined);
      // The channel's own purchases.
      for (let i = 0; i < 3; i++)
        writeOrder(demo, buyers[0], ago(rng.int(3, 40) + rng()), i === 0 ? ORDER_STATUS.shipped : ORDER_STATUS.done, true);
      const rest = vol.demoOrders - todayCount - ALL_STATUSES.length - 3;
      for (let i = 0; i < rest; i++) {
        // Denser towards now: the charts compare this week and month with the last ones.
        const age = 1 + Math.pow(rng(), 1.6) * (spanDays - 1);
        writeOrder(demo, rng.pick(regular), ago(age), statusOfAge(rng, age), true);
      }
      writeBuyers(demo, buyers);
    }

    // Every other channel: a history of its own size.
    const perCustomer = large ? 6 : 3;
    for (const ch of channels) {
      if (ch.gid === demo.gid) continue;
      const n = Math.max(1, Math.round(vol.ordersPerChannel * (0.5 + rng())));
      const buyers = makeBuyers(ch, Math.max(2, Math.ceil(n / perCustomer)), null);
      const joined = Math.max(2, (nowMs - fromText(ch.createdAt).getTime()) / DAY);
      const span = Math.min(spanDays, joined);
      for (let i = 0; i < n; i++) {
        const age = Math.pow(rng(), 1.4) * span;
        writeOrder(ch, rng.pick(buyers), ago(age), statusOfAge(rng, age), !large || ch.parentGid === demo.gid);
      }
      writeBuyers(ch, buyers);
    }

    // Remark names the demo channel gave to some of its sub-channels.
    const below = channels.filter((c) => c.path.startsWith(demo.path) && c.gid !== demo.gid);
    for (const [i, c] of below.entries()) {
      if (i % 3 === 0)
        insRemark.run(
          demo.gid,
          c.gid,
          `${c.name.slice(0, 1)}${rng.pick(['姐', '哥', '老师', '总'])}${i % 2 ? '(同事)' : ''}`,
          toText(nowMs - rng.int(1, 60) * DAY),
        );
    }
  })();

  for (const ix of indexes) sqlite.exec(ix.sql);
  sqlite.pragma(`cache_size = ${Number(cache)}`);
}
