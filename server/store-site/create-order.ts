// The store site's order confirmation (/pay/CreateOrder): the product page's buy layer sends the
// chosen product and spec here; the buyer adds the quantity, name, mobile number and address, and
// the POST of that form places an unpaid order in the channel's store. Prices and commission come
// from the product and spec rows, never from the form. The buyer becomes the store's customer with
// the first order (a later order with the same mobile number reuses that customer).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isMobileNumber } from '../../contract/mobile';
import { Refusal } from '../domain/errors';
import {
  amountsOf,
  FREE_EXPRESS_FROM_FEN,
  MAX_QTY,
  offerOf,
  placedOrder,
  placeOrder,
  stockNote,
  type BuyerOrder,
  type Offer,
  type PlacedOrder,
  type OfferLookup,
} from '../domain/orders';
import { toYuan } from '../lib/money';
import { absolute } from '../lib/urls';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { esc, renderPage } from './layout';
import { fromStoreSite } from './origin';
import { bothCases, param, sendHtml, type Query } from './http';
import { NO_PRODUCT_PATH, NO_SHOP_PATH } from './pages';
import { STORE_PREFIX as PREFIX } from './prefix';
import { BUYER_ORDER_PATH, couponField } from './buyer-order';

/**
 * Serves as the route and as the action of the form, so the page posts back to the address it came
 * from.
 */
export const CREATE_ORDER_PATH = '/pay/CreateOrder';
export const SUBMITTED_PATH = '/pay/OrderSubmitted';

/**
 * Exported together with the paths and limits so that the tests compare with the same text the
 * pages show.
 */
export const MSG_SUBMITTED = '订单已提交';
export const MSG_CROSS_SITE = '请在店铺页面中提交订单';

/** Longest values the form takes, in characters. */
export const LIMITS = { name: 20, area: 50, address: 100, message: 100 } as const;

/**
 * Admits one or two digits and nothing else, so signs, decimals, exponents and 100 fail before any
 * conversion. It lets 0 and 00 through, so the range still has to be checked after it.
 */
const QTY_RE = /^\d{1,2}$/;

// ---- the form -------------------------------------------------------------------------------------

interface FormValues {
  /**
   * All fields stay text, the quantity too, so that a refused form can show what the buyer typed
   * even when it is no number.
   */
  qty: string;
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
/**
 * Cuts by code points, like length above, so a character outside the basic plane is kept or
 * dropped whole and never split in half.
 */
const cut = (s: string, n: number) => [...s].slice(0, n).join('');

/**
 * A missing field becomes an empty string, so validate has no null to deal with. The mobile number
 * loses all its blanks, not just the outer ones: 166 0000 0001 becomes 16600000001.
 */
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
function validate(v: FormValues, invQty: number): { order: BuyerOrder } | { errors: string[] } {
  // Errors are collected rather than returned at the first one, so the buyer sees everything to
  // correct at once.
  const errors: string[] = [];
  // Text that is no quantity becomes NaN, and comparisons with NaN are false. That is why the next
  // test is written as a negated range: qty < 1 || qty > MAX_QTY would let NaN through.
  const qty = QTY_RE.test(v.qty) ? Number(v.qty) : NaN;
  // Stock is compared only when the quantity is in range, so this field gives at most one message.
  // With 2 in stock, 3 gets the stock note while 100 gets the range message.
  if (!(qty >= 1 && qty <= MAX_QTY)) errors.push(`购买数量应为1-${MAX_QTY}件`);
  else if (qty > invQty) errors.push(stockNote(invQty));
  // A name of blanks is already empty here because valuesOf trimmed it, so it counts as missing.
  if (!v.name) errors.push('请填写收货人姓名');
  else if (length(v.name) > LIMITS.name) errors.push(`收货人姓名不能超过${LIMITS.name}个字`);
  if (!isMobileNumber(v.mobile)) errors.push('请输入正确的手机号');
  if (!v.area) errors.push('请填写所在地区');
  else if (length(v.area) > LIMITS.area) errors.push(`所在地区不能超过${LIMITS.area}个字`);
  if (!v.address) errors.push('请填写详细地址');
  else if (length(v.address) > LIMITS.address) errors.push(`详细地址不能超过${LIMITS.address}个字`);
  // The note is optional, so only its length is checked.
  if (length(v.message) > LIMITS.message) errors.push(`买家留言不能超过${LIMITS.message}个字`);
  if (errors.length) return { errors };
  // The order holds a quantity and contact details but no amounts; those come from the offer in
  // placeOrder.
  return { order: { qty, name: v.name, mobile: v.mobile, area: v.area, address: v.address, message: v.message } };
}

/**
 * What a first visit shows: one unit and empty contact fields.
 */
const EMPTY: FormValues = { qty: '1', name: '', mobile: '', area: '', address: '', message: '' };

/**
 * Also used by the page after the order, which shows its goods with the same co-goods styles.
 */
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

// Keeps the quantity within its bounds and the amounts in step with it. The amounts of every
// quantity come with the form, as the server computes them (data-amounts: goods, delivery, duty and
// total in fen per quantity from 1), and the server computes them again from its own rows when the
// order is placed; these are only what the buyer sees before submitting.
export const FORM_SCRIPT = `<script>(function(){
  var f = document.getElementById('order-form'); if (!f) return;
  var q = f.querySelector('[name=qty]'), amounts = JSON.parse(f.dataset.amounts || '[]'), max = amounts.length;
  function yuan(fen){ return (fen / 100).toFixed(2); }
  function show(){
    var n = parseInt(q.value, 10);
    if (!(n >= 1 && n <= max)) return;
    var a = amounts[n - 1];
    document.getElementById('co-goods').textContent = yuan(a[0]);
    document.getElementById('co-express').textContent = yuan(a[1]);
    var t = document.getElementById('co-tax'); if (t) t.textContent = yuan(a[2]);
    var total = yuan(a[3]);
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

/** The amounts in fen of 1..maxQty units, as the form's script shows them: [goods, delivery, duty, total] each. */
function amountTable(offer: Offer, maxQty: number): number[][] {
  // Index 0 stands for one unit, hence i + 1, and the script reads it back with n - 1. amountsOf
  // also gives the totals first shown on the page, so the two agree.
  return Array.from({ length: maxQty }, (_, i) => {
    const a = amountsOf(offer, i + 1);
    return [a.goodsFen, a.expressFen, a.taxFen, a.totalFen];
  });
}

/**
 * Builds the page for a first visit, a refused form and an order turned down while being placed;
 * just the values and errors differ. The coupons text is inserted without escaping, so the caller
 * must pass finished markup.
 */
function formPage(settings: Settings, offer: Offer, v: FormValues, errors: string[], coupons = ''): string {
  // The amounts need a usable quantity even when the typed one is not: an empty field, 0 or abc is
  // priced as one unit.
  const shownQty = QTY_RE.test(v.qty) && Number(v.qty) >= 1 ? Number(v.qty) : 1;
  const a = amountsOf(offer, shownQty);
  // At least 1, so the script has a row of amounts even for a sold-out product. A stock of 0 gives
  // 1, 40 gives 40, and anything above MAX_QTY gives MAX_QTY.
  const maxQty = Math.max(1, Math.min(MAX_QTY, offer.invQty));
  // The typed name of the field picks its limit from LIMITS, so the input, the cut and validate
  // share one number. A name of 25 characters comes back cut to 20, next to its error. Quantity
  // and mobile number have no entry there and are written out by hand.
  const field = (name: keyof typeof LIMITS, label: string, value: string, attrs = '') =>
    `<label class="co-field"><span>${esc(label)}</span><input name="${name}" value="${esc(cut(value, LIMITS[name]))}" maxlength="${LIMITS[name]}"${attrs}></label>`;
  // Without stock the form is still shown, with a note, and the submit button gives way to a
  // label. That is display only; the POST checks the stock itself.
  const buyable = offer.invQty > 0;
  const body =
    FORM_STYLE +
    `<header class="top"><div><h1>确认订单</h1><p>${esc(offer.channel.store_name)}</p></div></header>` +
    (errors.length ? `<ul class="co-err" role="alert">${errors.map((e) => `<li>${esc(e)}</li>`).join('')}</ul>` : '') +
    (buyable ? '' : `<div class="note">${esc(stockNote(0))}</div>`) +
    `<form id="order-form" method="post" action="${CREATE_ORDER_PATH}" data-amounts="${esc(JSON.stringify(amountTable(offer, maxQty)))}">` +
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
    coupons +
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

/** The link to the buyer's own page of the order (payment, receipt, refund), when the address carries its key. */
function buyerLink(q: Query, orderGid: string): string {
  // The key is accepted only as 20 to 64 letters, digits, underscores or hyphens. Anything else,
  // or no key, leads to the buyer's order list instead of a link that carries it.
  const key = param(q, 'token');
  return /^[\w-]{20,64}$/.test(key)
    ? `<a class="main" href="${BUYER_ORDER_PATH}?ordergid=${esc(orderGid)}&token=${esc(key)}">查看订单</a>`
    : '<a class="main" href="/pay/OrderList">我的订单</a>';
}

export async function registerStoreCreateOrder(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings } = services;
  // Any result other than no-shop still knows its channel, so the page for a missing product gets
  // the channel's id. The caller passes 302 from a GET and 303 from a POST, so that a browser goes
  // on with GET.
  const notFound = (reply: FastifyReply, found: Exclude<OfferLookup, { kind: 'ok' }>, status: 302 | 303) =>
    found.kind === 'no-shop'
      ? reply.redirect(NO_SHOP_PATH, status)
      : reply.redirect(`${NO_PRODUCT_PATH}?channelgid=${encodeURIComponent(found.channel.gid)}`, status);
  // Each spelling of the path that bothCases returns gets both a GET and a POST route, under the
  // store prefix.
  for (const p of bothCases(CREATE_ORDER_PATH)) {
    app.get(`${PREFIX}${p}`, async (req, reply) => {
      const q = req.query as Query;
      // The same lookup runs again on the POST, so a product taken off sale while the buyer fills
      // in the form is caught there.
      const found = await offerOf(db, param(q, 'channelgid'), param(q, 'productgid'), param(q, 'spec'));
      if (found.kind !== 'ok') return notFound(reply, found, 302);
      return sendHtml(reply, formPage(settings, found.offer, EMPTY, [], await couponField(db, found.offer)));
    });

    app.post(`${PREFIX}${p}`, async (req, reply) => {
      // Comes before the body is read or the database asked, so a post from another site changes
      // nothing and learns nothing about products.
      if (!fromStoreSite(req, settings)) {
        return sendHtml(
          reply,
          renderPage(settings, { title: '无法提交订单', body: `<div class="empty"><p>${esc(MSG_CROSS_SITE)}</p></div>` }),
          403,
        );
      }
      // A body that is not text is treated as an empty form. It then fails validation or the
      // lookup instead of throwing here.
      const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
      const q = req.query as Query;
      // The form wins over the address, and because of ?? an empty field in the form counts as
      // given. The query is used only when the field is absent.
      const pick = (key: string) => (form.get(key) ?? param(q, key)).trim();
      const found = await offerOf(db, pick('channelgid'), pick('productgid'), pick('spec'));
      if (found.kind !== 'ok') return notFound(reply, found, 303);
      const values = valuesOf(form);
      // Checked against the stock just read. That stock can still change before the order is
      // placed, which the catch below deals with.
      const checked = validate(values, found.offer.invQty);
      if ('errors' in checked)
        return sendHtml(reply, formPage(settings, found.offer, values, checked.errors, await couponField(db, found.offer)), 400);
      let placed: PlacedOrder;
      try {
        // An empty or blank coupon field becomes undefined, so choosing no coupon is not looked up
        // as a coupon with an empty id.
        placed = await placeOrder(
          db,
          found.offer,
          { ...checked.order, couponGid: (form.get('coupon') ?? '').trim() || undefined },
          { payMinutes: settings.loop.orderPayMinutes },
        );
        // Waits for the channel's cached answers to be dropped before the buyer is redirected. The
        // callback only logs, so failing to reach the other servers does not turn a stored order
        // into an error for the buyer.
        await services.answers.dropChannelReporting(found.offer.channel.gid, (err) =>
          req.log.error({ err }, 'the drop of cached answers did not reach the other servers'),
        );
      } catch (e) {
        // A Refusal carries a message meant for the buyer. Any other error is a real failure and
        // goes on to the app's error handling.
        if (!(e instanceof Refusal)) throw e;
        // The offer is read again because the refusal may mean that stock or sale state changed
        // since the first lookup. Building the form from the old offer would repeat the outdated
        // stock and amounts; a product that is gone leads to its missing page.
        const again = await offerOf(db, found.offer.channel.gid, found.offer.productGid, found.offer.spec);
        if (again.kind !== 'ok') return notFound(reply, again, 303);
        // The buyer keeps the typed values and sees the reason for the refusal. The 409 sets this
        // apart from the 400 for badly filled fields.
        return sendHtml(reply, formPage(settings, again.offer, values, [e.message], await couponField(db, again.offer)), 409);
      }
      // With 303 the browser loads the result by GET, so reloading that page does not place the
      // order again. The token is the key buyerLink looks for in the address.
      return reply.redirect(`${SUBMITTED_PATH}?ordergid=${encodeURIComponent(placed.orderGid)}&token=${placed.buyerKey}`, 303);
    });
  }

  // The page after an order is placed. Its address carries the order's random id, which only the
  // buyer's browser was sent; it shows no contact details.
  for (const p of bothCases(SUBMITTED_PATH)) {
    app.get(`${PREFIX}${p}`, async (req, reply) => {
      const order = await placedOrder(db, param(req.query as Query, 'ordergid'));
      // Unknown and malformed ids end here alike, with the same 404 page.
      if (!order)
        return sendHtml(reply, renderPage(settings, { title: '订单不存在', body: '<div class="empty"><p>订单不存在</p></div>' }), 404);
      // Each line shows the price of one unit times the quantity, not a line total. The amount to
      // pay is shown once, from the order's own total_fen.
      const lines = order.goods
        .map(
          (g) =>
            `<div class="co-goods"><img src="${esc(absolute(settings, g.product_image_url))}" alt=""><div><div>${esc(g.product_name)}</div>` +
            `<div class="spec">${esc(g.spec)}</div><div>¥${yuan(g.price_fen)} x ${esc(g.qty)}</div></div></div>`,
        )
        .join('');
      // Values from the order's rows are escaped here as on the form, while lines and buyerLink
      // are already markup and go in as they are.
      const body =
        FORM_STYLE +
        `<header class="top"><div><h1>${esc(MSG_SUBMITTED)}</h1><p>${esc(order.store_name)}</p></div></header>` +
        `<section class="box"><p>订单号：<b data-order-no>${esc(order.order_no)}</b></p><p>订单状态：${esc(order.status)}</p>` +
        `<p>应付金额：<b class="now">¥${yuan(order.total_fen)}</b></p></section>` +
        `<section class="box">${lines}</section>` +
        `<nav class="fixed-bt"><a href="/?channelgid=${esc(order.channel_gid)}">继续逛逛</a>${buyerLink(req.query as Query, order.gid)}</nav>`;
      return sendHtml(reply, renderPage(settings, { title: MSG_SUBMITTED, body }));
    });
  }
}
