// The store site's order confirmation (/pay/CreateOrder): the product page's buy layer sends the
// chosen product and spec here; the buyer adds the quantity, name, mobile number and address, and
// the POST of that form places an unpaid order in the channel's store. Prices and commission come
// from the product and spec rows, never from the form. The buyer becomes the store's customer with
// the first order (a later order with the same mobile number reuses that customer).
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../api/registry';
import { absolute } from '../api/session-records';
import type { Db } from '../db';
import { ORDER_STATUS } from '../db/schema/orders';
import { isGid, newGid } from '../lib/ids';
import { toYuan } from '../lib/money';
import { nowText } from '../lib/time';
import type { Settings } from '../settings';
import { esc, renderPage } from './layout';
import { NO_PRODUCT_PATH, NO_SHOP_PATH, param } from './pages';
import { STORE_PREFIX as PREFIX } from './prefix';

export const CREATE_ORDER_PATH = '/pay/CreateOrder';
export const SUBMITTED_PATH = '/pay/OrderSubmitted';

export const MSG_SUBMITTED = '订单已提交';
export const MSG_CROSS_SITE = '请在店铺页面中提交订单';

/** Longest values the form takes, in characters. */
export const LIMITS = { name: 20, area: 50, address: 100, message: 100 } as const;
export const MAX_QTY = 99;

/** Spec name on goods lines of a product without specs. */
export const DEFAULT_SPEC = '默认';

/** Goods of at least this amount travel free; below it the order pays EXPRESS_FEN. */
export const FREE_EXPRESS_FROM_FEN = 9900;
export const EXPRESS_FEN = 1000;
/** Customs duty of cross-border goods, in 1/10000 of the goods amount. */
export const FOREIGN_TAX_BP = 910;

const MOBILE_RE = /^1\d{10}$/;
const QTY_RE = /^\d{1,2}$/;

type Query = Record<string, string | string[] | undefined>;

/** What one goods line is sold at: this product spec's price, and the pool its commission is taken from. */
export interface Offered {
  priceFen: number;
  /** This product spec's commission pool per unit (the product's own commission for a product without specs). */
  poolFen: number;
  isForeign: number;
}

export interface Amounts {
  goodsFen: number;
  expressFen: number;
  taxFen: number;
  totalFen: number;
  /** The selling channel's commission per unit and on the whole line. */
  unitRebateFen: number;
  rebateFen: number;
}

/**
 * The amounts of an order of `qty` units of one spec. The pool is shared over three levels of
 * channels and the seller keeps about half of it; without a pool the seller gets 8% of the price.
 */
export function amountsOf(o: Offered, qty: number): Amounts {
  const goodsFen = o.priceFen * qty;
  const unitRebateFen = o.poolFen > 0 ? Math.max(1, Math.round(o.poolFen / 2)) : Math.round(o.priceFen * 0.08);
  const expressFen = goodsFen >= FREE_EXPRESS_FROM_FEN ? 0 : EXPRESS_FEN;
  const taxFen = o.isForeign ? Math.round((goodsFen * FOREIGN_TAX_BP) / 10_000) : 0;
  return { goodsFen, expressFen, taxFen, totalFen: goodsFen + expressFen + taxFen, unitRebateFen, rebateFen: unitRebateFen * qty };
}

interface Channel {
  gid: string;
  org_gid: string;
  store_name: string;
}

interface Offer extends Offered {
  channel: Channel;
  productGid: string;
  productName: string;
  imageUrl: string;
  /** This product spec's name as the goods line keeps it. */
  spec: string;
  /** This product spec's stock (the product's for a product without specs). */
  invQty: number;
}

type Lookup = { kind: 'no-shop' } | { kind: 'no-product'; channel: Channel } | { kind: 'ok'; offer: Offer };

/**
 * The product and spec a channel's store sells, read afresh (also inside the order's transaction,
 * so the order is priced from the rows as they are when it is written).
 */
async function lookup(db: Db, channelGid: string, productGid: string, specName: string): Promise<Lookup> {
  if (!isGid(channelGid)) return { kind: 'no-shop' };
  const channel = await db
    .selectFrom('channel as c')
    .innerJoin('store as s', 's.gid', 'c.store_gid')
    .select(['c.gid', 'c.org_gid', 's.name as store_name'])
    .where('c.gid', '=', channelGid)
    .where('c.status', '=', 1)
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
    .select(['name', 'selling_price_fen', 'rebate_fen', 'inv_qty'])
    .where('product_gid', '=', product.gid)
    .orderBy('sort')
    .execute();
  const base = { channel, productGid: product.gid, productName: product.name, imageUrl: product.image_url, isForeign: product.is_foreign ? 1 : 0 };
  let offer: Offer;
  if (specs.length) {
    const s = specs.find((x) => x.name === specName);
    if (!s) return none;
    offer = { ...base, spec: s.name, priceFen: s.selling_price_fen, poolFen: s.rebate_fen, invQty: s.inv_qty };
  } else {
    if (specName !== '' && specName !== DEFAULT_SPEC) return none;
    offer = { ...base, spec: DEFAULT_SPEC, priceFen: product.selling_price_fen, poolFen: product.rebate_fen, invQty: product.inv_qty };
  }
  // Goods without a price are not for sale, whatever the catalogue says.
  if (!(offer.priceFen > 0)) return none;
  return { kind: 'ok', offer };
}

// ---- the form -------------------------------------------------------------------------------------

interface FormValues {
  qty: string;
  name: string;
  mobile: string;
  area: string;
  address: string;
  message: string;
}

interface Order {
  qty: number;
  name: string;
  mobile: string;
  area: string;
  address: string;
  message: string;
}

/** Counts characters as a reader does (a character outside the basic plane is one). */
const length = (s: string) => [...s].length;
/** One line of text: control characters and runs of white space become one blank. */
const oneLine = (s: string | null) => (s ?? '').replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();
const cut = (s: string, n: number) => [...s].slice(0, n).join('');

function valuesOf(form: URLSearchParams): FormValues {
  return {
    qty: (form.get('qty') ?? '').trim(),
    name: oneLine(form.get('name')),
    mobile: (form.get('mobile') ?? '').replace(/\s+/g, ''),
    area: oneLine(form.get('area')),
    address: oneLine(form.get('address')),
    message: oneLine(form.get('message')),
  };
}

/** The order the form asks for, or the reasons it cannot be placed, in the order of the fields. */
function validate(v: FormValues, invQty: number): { order: Order } | { errors: string[] } {
  const errors: string[] = [];
  const qty = QTY_RE.test(v.qty) ? Number(v.qty) : NaN;
  if (!(qty >= 1 && qty <= MAX_QTY)) errors.push(`购买数量应为1-${MAX_QTY}件`);
  else if (qty > invQty) errors.push(stockNote(invQty));
  if (!v.name) errors.push('请填写收货人姓名');
  else if (length(v.name) > LIMITS.name) errors.push(`收货人姓名不能超过${LIMITS.name}个字`);
  if (!MOBILE_RE.test(v.mobile)) errors.push('请输入正确的手机号');
  if (!v.area) errors.push('请填写所在地区');
  else if (length(v.area) > LIMITS.area) errors.push(`所在地区不能超过${LIMITS.area}个字`);
  if (!v.address) errors.push('请填写详细地址');
  else if (length(v.address) > LIMITS.address) errors.push(`详细地址不能超过${LIMITS.address}个字`);
  if (length(v.message) > LIMITS.message) errors.push(`买家留言不能超过${LIMITS.message}个字`);
  if (errors.length) return { errors };
  return { order: { qty, name: v.name, mobile: v.mobile, area: v.area, address: v.address, message: v.message } };
}

const stockNote = (invQty: number) => (invQty > 0 ? `库存不足，该规格最多可购买${invQty}件` : '该规格暂时缺货');

const EMPTY: FormValues = { qty: '1', name: '', mobile: '', area: '', address: '', message: '' };

const FORM_STYLE = `<style>
.co-goods{display:flex;gap:10px}
.co-goods img{width:80px;height:80px;object-fit:cover;background:#eee;border-radius:4px}
.co-goods .spec{color:#999;font-size:12px}
.co-err{background:#fff1f0;color:#c9302c;padding:8px 14px;margin:0}
.co-err li{margin-left:16px}
.co-field{display:block;margin:8px 0}
.co-field span{display:block;font-size:13px;color:#666;margin-bottom:2px}
.co-field input,.co-field textarea{width:100%;box-sizing:border-box;border:1px solid #ddd;border-radius:4px;padding:8px 10px;font-size:15px;font-family:inherit}
.co-qty{display:flex;align-items:center}
.co-qty button{width:36px;height:36px;border:1px solid #ddd;background:#fafafa;font-size:18px}
.co-qty input{width:60px;height:36px;box-sizing:border-box;text-align:center;border:1px solid #ddd;border-left:0;border-right:0;font-size:15px}
.co-sum p{display:flex;justify-content:space-between;margin:4px 0}
.co-sum b{color:#c9302c}
</style>`;

// Keeps the quantity within its bounds and the amounts in step with it. The server computes the
// amounts again from its own rows; these are only what the buyer sees before submitting.
const FORM_SCRIPT = `<script>(function(){
  var f = document.getElementById('order-form'); if (!f) return;
  var q = f.querySelector('[name=qty]'), d = f.dataset;
  var price = +d.price, max = +d.max, free = +d.free, express = +d.express, bp = +d.taxBp;
  function yuan(fen){ return (fen / 100).toFixed(2); }
  function show(){
    var n = parseInt(q.value, 10);
    if (!(n >= 1)) return;
    var goods = price * n, exp = goods >= free ? 0 : express, tax = Math.round(goods * bp / 10000);
    document.getElementById('co-goods').textContent = yuan(goods);
    document.getElementById('co-express').textContent = yuan(exp);
    var t = document.getElementById('co-tax'); if (t) t.textContent = yuan(tax);
    var total = yuan(goods + exp + tax);
    document.querySelectorAll('[data-total]').forEach(function(e){ e.textContent = total; });
  }
  f.querySelectorAll('[data-step]').forEach(function(b){
    b.addEventListener('click', function(){
      var n = (parseInt(q.value, 10) || 1) + Number(b.getAttribute('data-step'));
      q.value = String(Math.max(1, Math.min(max, n))); show();
    });
  });
  q.addEventListener('input', show);
})();</script>`;

const yuan = (fen: number) => toYuan(fen).toFixed(2);

function formPage(settings: Settings, offer: Offer, v: FormValues, errors: string[]): string {
  const shownQty = QTY_RE.test(v.qty) && Number(v.qty) >= 1 ? Number(v.qty) : 1;
  const a = amountsOf(offer, shownQty);
  const maxQty = Math.max(1, Math.min(MAX_QTY, offer.invQty));
  const field = (name: keyof typeof LIMITS, label: string, value: string, attrs = '') =>
    `<label class="co-field"><span>${esc(label)}</span><input name="${name}" value="${esc(cut(value, LIMITS[name]))}" maxlength="${LIMITS[name]}"${attrs}></label>`;
  const buyable = offer.invQty > 0;
  const body =
    FORM_STYLE +
    `<header class="top"><div><h1>确认订单</h1><p>${esc(offer.channel.store_name)}</p></div></header>` +
    (errors.length ? `<ul class="co-err" role="alert">${errors.map((e) => `<li>${esc(e)}</li>`).join('')}</ul>` : '') +
    (buyable ? '' : `<div class="note">${esc(stockNote(0))}</div>`) +
    `<form id="order-form" method="post" action="${CREATE_ORDER_PATH}" data-price="${offer.priceFen}" data-max="${maxQty}" ` +
    `data-free="${FREE_EXPRESS_FROM_FEN}" data-express="${EXPRESS_FEN}" data-tax-bp="${offer.isForeign ? FOREIGN_TAX_BP : 0}">` +
    `<input type="hidden" name="channelgid" value="${esc(offer.channel.gid)}">` +
    `<input type="hidden" name="productgid" value="${esc(offer.productGid)}">` +
    `<input type="hidden" name="spec" value="${esc(offer.spec)}">` +
    `<section class="box co-goods"><img src="${esc(absolute(settings, offer.imageUrl))}" alt="">` +
    `<div><div class="name">${offer.isForeign ? '<span class="badge">跨境</span>' : ''}${esc(offer.productName)}</div>` +
    `<div class="spec">规格：${esc(offer.spec)}</div><div class="now" data-unit-price>¥${yuan(offer.priceFen)}</div></div></section>` +
    `<section class="box"><label class="co-field"><span>购买数量</span><span class="co-qty">` +
    `<button type="button" data-step="-1" aria-label="减少">-</button>` +
    `<input name="qty" type="number" inputmode="numeric" min="1" max="${maxQty}" value="${esc(cut(v.qty, 2) || '1')}" required>` +
    `<button type="button" data-step="1" aria-label="增加">+</button></span></label></section>` +
    `<section class="box"><h2>收货信息</h2>` +
    field('name', '收货人', v.name, ' required autocomplete="name"') +
    `<label class="co-field"><span>手机号</span><input name="mobile" type="tel" value="${esc(cut(v.mobile, 11))}" maxlength="11" required autocomplete="tel"></label>` +
    field('area', '所在地区（省市区）', v.area, ' required placeholder="如：广东省深圳市南山区"') +
    field('address', '详细地址', v.address, ' required placeholder="街道、门牌号"') +
    field('message', '买家留言（选填）', v.message) +
    `</section>` +
    `<section class="box co-sum"><p><span>商品金额</span><span>¥<span id="co-goods">${yuan(a.goodsFen)}</span></span></p>` +
    `<p><span>运费（满${yuan(FREE_EXPRESS_FROM_FEN)}元包邮）</span><span>¥<span id="co-express">${yuan(a.expressFen)}</span></span></p>` +
    (offer.isForeign ? `<p><span>税费</span><span>¥<span id="co-tax">${yuan(a.taxFen)}</span></span></p>` : '') +
    `<p><span>应付金额</span><b>¥<span data-total>${yuan(a.totalFen)}</span></b></p></section>` +
    `<nav class="fixed-bt"><span>合计：<b class="now">¥<span data-total>${yuan(a.totalFen)}</span></b></span>` +
    (buyable ? '<button class="main" type="submit">提交订单</button>' : '<span class="off">暂时缺货</span>') +
    `</nav></form>` +
    FORM_SCRIPT;
  return renderPage(settings, { title: '确认订单', body });
}

// ---- placing the order ----------------------------------------------------------------------------

class OrderRefused extends Error {}

/** A new order number: the business day and eight random digits, unique within the store. */
async function orderNumber(db: Db, channelGid: string, now: string): Promise<string> {
  const day = now.replace(/\D/g, '').slice(0, 8);
  for (;;) {
    const no = `${day}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    const taken = await db.selectFrom('channel_order').select('gid').where('channel_gid', '=', channelGid).where('order_no', '=', no).executeTakeFirst();
    if (!taken) return no;
  }
}

/**
 * Writes the customer (unless the store has one with this mobile number), the order and its goods
 * line in one transaction, from the rows as they are inside it. Answers the order's id.
 */
async function placeOrder(db: Db, asked: Offer, order: Order): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const found = await lookup(trx, asked.channel.gid, asked.productGid, asked.spec);
    if (found.kind !== 'ok') throw new OrderRefused('该商品不存在或已下架');
    const offer = found.offer;
    if (order.qty > offer.invQty) throw new OrderRefused(stockNote(offer.invQty));
    const { channel } = offer;
    const now = nowText();

    // A store has one customer per mobile number (a unique index); a buyer placing two first
    // orders at once ends up as that one customer either way.
    await trx
      .insertInto('customer')
      .values({ gid: newGid(), org_gid: channel.org_gid, channel_gid: channel.gid, mobile: order.mobile, full_name: order.name, area: order.area, address: order.address, created_at: now })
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
    await trx
      .insertInto('channel_order')
      .values({
        gid: orderGid, org_gid: channel.org_gid, channel_gid: channel.gid, customer_gid: customer.gid,
        order_no: await orderNumber(trx, channel.gid, now), status: ORDER_STATUS.unpaid,
        total_fen: a.totalFen, rebate_fen: a.rebateFen, goods_fen: a.goodsFen, express_fen: a.expressFen, tax_fen: a.taxFen, coupon_fen: 0,
        is_foreign: offer.isForeign, receive_name: order.name, receive_phone: order.mobile, receive_area: order.area, receive_address: order.address,
        buyer_message: order.message, express_name: '', express_no: '', created_at: now, paid_at: null, shipped_at: null, finished_at: null,
      })
      .execute();
    await trx
      .insertInto('order_goods')
      .values({
        gid: newGid(), order_gid: orderGid, seq: 1, product_gid: offer.productGid, product_name: offer.productName,
        product_image_url: offer.imageUrl, spec: offer.spec, qty: order.qty, price_fen: offer.priceFen, rebate_fen: a.rebateFen, is_foreign: offer.isForeign,
      })
      .execute();
    return orderGid;
  });
}

/**
 * A form post counts only when the browser says it comes from a page of the store site itself:
 * Origin (sent with every form post by current browsers), else Referer. A post from another site,
 * or one that names neither, is refused, so no other site can place orders in a visitor's name.
 */
export function fromStoreSite(req: FastifyRequest, settings: Settings): boolean {
  const raw = req.headers.origin ?? req.headers.referer;
  const source = Array.isArray(raw) ? raw[0] : raw;
  if (!source || source === 'null') return false;
  try {
    const u = new URL(source);
    return u.hostname.toLowerCase() === settings.storeHost.toLowerCase() || u.origin === new URL(settings.storeOrigin).origin;
  } catch {
    return false;
  }
}

export async function registerStoreCreateOrder(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings } = services;
  const html = (reply: FastifyReply, page: string, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
  const notFound = (reply: FastifyReply, found: Exclude<Lookup, { kind: 'ok' }>, status: 302 | 303) =>
    found.kind === 'no-shop'
      ? reply.redirect(NO_SHOP_PATH, status)
      : reply.redirect(`${NO_PRODUCT_PATH}?channelgid=${encodeURIComponent(found.channel.gid)}`, status);
  // The paths as the product page builds them, and in lower case for hand-typed addresses.
  const paths = (p: string) => [...new Set([p, p.toLowerCase()])];

  for (const p of paths(CREATE_ORDER_PATH)) {
    app.get(`${PREFIX}${p}`, async (req, reply) => {
      const q = req.query as Query;
      const found = await lookup(db, param(q, 'channelgid'), param(q, 'productgid'), param(q, 'spec'));
      if (found.kind !== 'ok') return notFound(reply, found, 302);
      return html(reply, formPage(settings, found.offer, EMPTY, []));
    });

    app.post(`${PREFIX}${p}`, async (req, reply) => {
      if (!fromStoreSite(req, settings)) {
        return html(reply, renderPage(settings, { title: '无法提交订单', body: `<div class="empty"><p>${esc(MSG_CROSS_SITE)}</p></div>` }), 403);
      }
      const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
      const q = req.query as Query;
      const pick = (key: string) => (form.get(key) ?? param(q, key)).trim();
      const found = await lookup(db, pick('channelgid'), pick('productgid'), pick('spec'));
      if (found.kind !== 'ok') return notFound(reply, found, 303);
      const values = valuesOf(form);
      const checked = validate(values, found.offer.invQty);
      if ('errors' in checked) return html(reply, formPage(settings, found.offer, values, checked.errors), 400);
      let orderGid: string;
      try {
        orderGid = await placeOrder(db, found.offer, checked.order);
        services.answers.dropChannel(found.offer.channel.gid);
      } catch (e) {
        if (!(e instanceof OrderRefused)) throw e;
        const again = await lookup(db, found.offer.channel.gid, found.offer.productGid, found.offer.spec);
        if (again.kind !== 'ok') return notFound(reply, again, 303);
        return html(reply, formPage(settings, again.offer, values, [e.message]), 409);
      }
      return reply.redirect(`${SUBMITTED_PATH}?ordergid=${encodeURIComponent(orderGid)}`, 303);
    });
  }

  // The page after an order is placed. Its address carries the order's random id, which only the
  // buyer's browser was sent; it shows no contact details.
  for (const p of paths(SUBMITTED_PATH)) {
    app.get(`${PREFIX}${p}`, async (req, reply) => {
      const gid = param(req.query as Query, 'ordergid');
      const order = isGid(gid)
        ? await db
            .selectFrom('channel_order as o')
            .innerJoin('channel as c', 'c.gid', 'o.channel_gid')
            .innerJoin('store as s', 's.gid', 'c.store_gid')
            .select(['o.gid', 'o.order_no', 'o.status', 'o.total_fen', 'o.channel_gid', 's.name as store_name'])
            .where('o.gid', '=', gid)
            .executeTakeFirst()
        : undefined;
      if (!order) return html(reply, renderPage(settings, { title: '订单不存在', body: '<div class="empty"><p>订单不存在</p></div>' }), 404);
      const goods = await db
        .selectFrom('order_goods')
        .select(['product_name', 'product_image_url', 'spec', 'qty', 'price_fen'])
        .where('order_gid', '=', order.gid)
        .orderBy('seq')
        .execute();
      const lines = goods
        .map(
          (g) =>
            `<div class="co-goods"><img src="${esc(absolute(settings, g.product_image_url))}" alt=""><div><div>${esc(g.product_name)}</div>` +
            `<div class="spec">${esc(g.spec)}</div><div>¥${yuan(g.price_fen)} x ${esc(g.qty)}</div></div></div>`,
        )
        .join('');
      const body =
        FORM_STYLE +
        `<header class="top"><div><h1>${esc(MSG_SUBMITTED)}</h1><p>${esc(order.store_name)}</p></div></header>` +
        `<section class="box"><p>订单号：<b data-order-no>${esc(order.order_no)}</b></p><p>订单状态：${esc(order.status)}</p>` +
        `<p>应付金额：<b class="now">¥${yuan(order.total_fen)}</b></p></section>` +
        `<section class="box">${lines}</section>` +
        `<nav class="fixed-bt"><a href="/?channelgid=${esc(order.channel_gid)}">继续逛逛</a><a class="main" href="/pay/OrderList">我的订单</a></nav>`;
      return html(reply, renderPage(settings, { title: MSG_SUBMITTED, body }));
    });
  }
}
