// The buyer's own page of an order (/pay/Order?ordergid=&token=): opened with the key its browser
// was given when the order was placed (kept only as a hash; the selling channel never sees it). It
// shows where the order stands and what the buyer can do there: pay ("等待商家确认收款" with the
// organisation's instructions, or "去支付" through the gateway), cancel an unpaid order ("取消订单"),
// confirm receipt ("确认收货"), ask for a refund within the return days. Every action is a form post
// from the store site itself (its Origin), naming the order and its key. Also the gateway's
// callback (/pay/notify) and the coupon choice of the order form.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { ORDER_STATUS, RETURN_STATUS } from '../db/schema/orders';
import { writeTransaction } from '../db/tx';
import { Effects } from '../domain/effects';
import { Refusal } from '../domain/errors';
import { buyerOrder, cancelOrder, receiveOrder, requestRefund } from '../domain/order-life';
import type { Offer } from '../domain/orders';
import { gatewayAddress, takeCallback } from '../domain/payment';
import { applyEffects, loopTimes } from '../effects';
import { toYuan } from '../lib/money';
import { nowText } from '../lib/time';
import { absolute } from '../lib/urls';
import type { Services } from '../services';
import { esc, renderPage } from './layout';
import { fromStoreSite } from './origin';
import { param, sendHtml, type Query } from './http';
import { STORE_PREFIX as PREFIX } from './prefix';

/**
 * Links, form actions and redirects use this path as it stands, while the routes below are
 * registered with PREFIX in front of it.
 */
export const BUYER_ORDER_PATH = '/pay/Order';
export const PAY_NOTIFY_PATH = '/pay/notify';
/**
 * Used twice under the manual gateway: as the payment text of an unpaid order, and as the refusal
 * if a pay action is posted all the same.
 */
export const MSG_WAIT_CONFIRM = '等待商家确认收款';

/**
 * Always two decimals, so 1250 fen reads 12.50.
 */
const yuan = (fen: number) => toYuan(fen).toFixed(2);

const STYLE = `<style>
.bo p{margin:4px 0}.bo .st{color:#c9302c;font-size:16px}
.bo-goods{display:flex;gap:10px;margin:6px 0}.bo-goods img{width:64px;height:64px;object-fit:cover;background:#eee}
.bo form{margin:8px 0}.bo textarea,.bo input[type=text]{width:100%;box-sizing:border-box;border:1px solid #ddd;border-radius:4px;padding:8px}
.bo .pay-qr{display:block;width:180px;height:180px;object-fit:contain;margin:8px auto}
.bo .ev{color:#888;font-size:12px}
</style>`;

/** The coupons the order form offers: the organisation's issued coupons in date (a buyer uses one it claimed). */
export async function couponField(db: Db, offer: Offer): Promise<string> {
  // The coupon dates are compared as text, which follows time order because they run from year
  // down to second at fixed width. Both ends count as in date.
  const now = nowText();
  // Whether a coupon is claimed out is not tested here, since a buyer may hold one claimed
  // earlier. Of more than 50 coupons, those with the largest face value are kept.
  const coupons = await db
    .selectFrom('coupon')
    .select(['gid', 'name', 'face_value_fen', 'min_charge_fen'])
    .where('org_gid', '=', offer.channel.org_gid)
    .where('status', '=', 1)
    .where('use_start_at', '<=', now)
    .where('use_end_at', '>=', now)
    .orderBy('face_value_fen', 'desc')
    .limit(50)
    .execute();
  // With no coupon in date the order form gets no coupon field at all, not an empty select.
  if (!coupons.length) return '';
  // A coupon of 1000 fen off from 10000 fen reads 满100.00减10.00 after its name.
  const options = coupons
    .map((c) => `<option value="${esc(c.gid)}">${esc(c.name)}（满${yuan(c.min_charge_fen)}减${yuan(c.face_value_fen)}）</option>`)
    .join('');
  // The first option has an empty value, so a buyer who touches nothing posts no coupon.
  return (
    `<section class="box"><label class="co-field"><span>优惠券（须为本手机号领取的）</span>` +
    `<select name="coupon"><option value="">不使用优惠券</option>${options}</select></label></section>`
  );
}

/**
 * Works in two ways: with a reply it sends the page under the given status, without one it returns
 * the HTML and the status is ignored.
 */
function page(services: Services, title: string, body: string, status = 200, reply?: FastifyReply) {
  const html = renderPage(services.settings, { title, body: STYLE + body });
  return reply ? sendHtml(reply, html, status) : html;
}

/**
 * Every action form carries the order's id and key under these two names, which act() reads back
 * from the post.
 */
const hidden = (gid: string, key: string) =>
  `<input type="hidden" name="ordergid" value="${esc(gid)}"><input type="hidden" name="token" value="${esc(key)}">`;

/**
 * Builds the whole page from one buyerOrder lookup, or gives null when the id and key do not match
 * an order. The notes appear above the order as alerts; act() uses them to show why an action was
 * refused.
 */
async function orderPage(services: Services, gid: string, key: string, notes: string[] = []): Promise<string | null> {
  const found = await buyerOrder(services.db, gid, key);
  if (!found) return null;
  const { settings } = services;
  const { order: o, goods, parcels, ret, events } = found;
  // The extra argument goes into the form as raw markup, so pass only fixed HTML there; the label
  // is escaped here.
  const action = (what: string, label: string, cls = 'btn', extra = '') =>
    `<form method="post" action="${BUYER_ORDER_PATH}/${what}">${hidden(o.gid, key)}${extra}<button class="${cls}" type="submit">${esc(label)}</button></form>`;
  const parts: string[] = [];
  parts.push(
    `<header class="top"><div><h1>订单详情</h1><p>${esc(o.store_name)}</p></div></header>`,
    ...notes.map((n) => `<div class="note" role="alert">${esc(n)}</div>`),
    `<section class="box bo"><p>订单号：<b data-order-no>${esc(o.order_no)}</b></p><p class="st" data-status>${esc(o.status)}</p>` +
      `<p>应付金额：<b class="now">¥${yuan(o.total_fen)}</b>${o.coupon_fen > 0 ? `（已优惠 ¥${yuan(o.coupon_fen)}）` : ''}</p></section>`,
    `<section class="box bo">${goods
      .map(
        (g) =>
          `<div class="bo-goods"><img src="${esc(absolute(settings, g.product_image_url))}" alt=""><div><div>${esc(g.product_name)}</div>` +
          `<div class="ev">${esc(g.spec)}</div><div>¥${yuan(g.price_fen)} x ${esc(g.qty)}</div></div></div>`,
      )
      .join('')}</section>`,
  );
  // An unpaid order can be cancelled under either kind of payment. The manual one shows
  // instructions and perhaps a QR image but no pay button, because the pay action would be
  // refused.
  if (o.status === ORDER_STATUS.unpaid) {
    const manual = settings.loop.payGateway === 'manual';
    parts.push(
      `<section class="box bo" data-pay>` +
        (manual
          ? `<p class="st">${esc(MSG_WAIT_CONFIRM)}</p><p>${esc(settings.loop.payInstructions)}</p>` +
            (settings.loop.payQrUrl ? `<img class="pay-qr" src="${esc(settings.loop.payQrUrl)}" alt="收款码">` : '')
          : action('pay', '去支付')) +
        (o.pay_due_at ? `<p class="ev">请在 ${esc(o.pay_due_at)} 前付款，逾期订单将自动取消</p>` : '') +
        action('cancel', '取消订单', 'btn light') +
        `</section>`,
    );
  }
  if (parcels.length) {
    parts.push(
      `<section class="box bo"><h2>物流信息</h2>${parcels.map((p) => `<p>${esc(p.express_name)} 运单编号：${esc(p.express_no)}</p>`).join('')}</section>`,
    );
  }
  // The button is offered only while the order is shipped; once received, the status moves on and
  // the next page load leaves it out.
  if (o.status === ORDER_STATUS.shipped) parts.push(`<section class="box bo">${action('receive', '确认收货')}</section>`);
  // The refund form needs a finished order, no return record yet and a return time still ahead. At
  // the very second of return_until the form is already gone.
  if (o.status === ORDER_STATUS.done && !ret && o.return_until && o.return_until > nowText()) {
    parts.push(
      `<section class="box bo"><h2>申请退款</h2><p class="ev">可在 ${esc(o.return_until)} 前申请</p>` +
        action(
          'refund',
          '申请退款',
          'btn light',
          `<label><span>退款原因</span><input type="text" name="reason" maxlength="100" required></label>` +
            `<label><span>留言（选填）</span><textarea name="message" maxlength="100"></textarea></label>`,
        ) +
        `</section>`,
    );
  }
  if (ret) {
    // The list is copied before it is reversed, because reverse() works in place and would turn
    // the event list printed below upside down. Of several refusals this finds the last one in the
    // list.
    const refused = [...events].reverse().find((e) => e.what === '拒绝退款');
    parts.push(
      `<section class="box bo" data-refund><h2>退款</h2><p>退款状态：<b>${esc(ret.status)}</b></p><p>退款原因：${esc(ret.reason)}</p>` +
        (ret.status === RETURN_STATUS.rejected && refused ? `<p>拒绝原因：${esc(refused.note)}</p>` : '') +
        `</section>`,
    );
  }
  // Prints each event's time and kind only. Its note stays off the page, except for the refusal
  // reason shown above.
  parts.push(`<section class="box bo">${events.map((e) => `<p class="ev">${esc(e.at)} ${esc(e.what)}</p>`).join('')}</section>`);
  parts.push(`<nav class="fixed-bt"><a href="/?channelgid=${esc(o.channel_gid)}">继续逛逛</a></nav>`);
  return page(services, '订单详情', parts.join(''));
}

export function registerBuyerOrder(app: FastifyInstance, services: Services): void {
  const { db, settings } = services;
  const times = loopTimes(settings);
  // One answer for an unknown order and for a wrong key, so the reply does not tell whether an
  // order id exists.
  const gone = (reply: FastifyReply) => page(services, '订单不存在', '<div class="empty"><p>订单不存在</p></div>', 404, reply);

  app.get(`${PREFIX}${BUYER_ORDER_PATH}`, async (req, reply) => {
    const q = req.query as Query;
    const html = await orderPage(services, param(q, 'ordergid'), param(q, 'token'));
    return html ? sendHtml(reply, html) : gone(reply);
  });

  /** An action of the buyer on its order: from the store site itself, with the order's key. */
  const act = (what: string, run: (req: FastifyRequest, form: URLSearchParams, gid: string, fx: Effects) => Promise<string | void>) =>
    app.post(`${PREFIX}${BUYER_ORDER_PATH}/${what}`, async (req, reply) => {
      if (!fromStoreSite(req, settings)) {
        return page(services, '无法操作', '<div class="empty"><p>请在店铺页面中操作订单</p></div>', 403, reply);
      }
      // A body that did not arrive as text counts as an empty form, leaving both id and key empty.
      const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
      const gid = (form.get('ordergid') ?? '').trim();
      const key = (form.get('token') ?? '').trim();
      // This is the only key check for an action. The run callbacks get just the order id and rely
      // on it having passed here.
      const found = await buyerOrder(db, gid, key);
      if (!found) return gone(reply);
      // Collects what has to happen outside the database. It is applied only after run has
      // finished, so a transaction that throws leaves its effects undone.
      const fx = new Effects();
      try {
        const to = await run(req, form, gid, fx);
        await applyEffects(services, fx);
        // Status 303 makes the browser follow with a GET, so the form is not posted again to the
        // new address.
        if (to) return reply.redirect(to, 303);
      } catch (e) {
        // Only a Refusal is an answer meant for the buyer; anything else goes on to the server's
        // error handling.
        if (!(e instanceof Refusal)) throw e;
        // The page is read anew, so the buyer sees the order's present state beside the reason.
        // The lookup with this same id and key succeeded above, hence the non-null assertion.
        return sendHtml(reply, (await orderPage(services, gid, key, [e.message]))!, 409);
      }
      // Going back by redirect means that reloading the page does not repeat the action.
      return reply.redirect(`${BUYER_ORDER_PATH}?ordergid=${encodeURIComponent(gid)}&token=${encodeURIComponent(key)}`, 303);
    });

  act('cancel', async (_req, _form, gid, fx) => {
    await writeTransaction(db, (trx) => cancelOrder(trx, fx, gid, '买家'));
  });
  act('receive', async (_req, _form, gid, fx) => {
    await writeTransaction(db, (trx) => receiveOrder(trx, fx, gid, '买家', times));
  });
  act('refund', async (_req, form, gid, fx) => {
    await writeTransaction(db, (trx) => requestRefund(trx, fx, gid, form.get('reason') ?? '', form.get('message') ?? ''));
  });
  // Changes nothing in the order; it only works out the gateway address that act() redirects to.
  // The order becomes paid through the gateway's callback, not through the buyer's return.
  act('pay', async (_req, form, gid) => {
    if (settings.loop.payGateway === 'manual') throw new Refusal(MSG_WAIT_CONFIRM);
    const o = await db
      .selectFrom('channel_order')
      .select(['order_no', 'total_fen', 'status'])
      .where('gid', '=', gid)
      .executeTakeFirstOrThrow();
    // The page may be old by the time its button is pressed: the order can have been paid or
    // cancelled meanwhile, and the buyer must not be sent to pay for it.
    if (o.status !== ORDER_STATUS.unpaid) throw new Refusal('订单已支付或已取消');
    // Carries the id and key, so that the buyer coming back from the gateway can open the order
    // page again.
    const back = `${settings.storeOrigin}${BUYER_ORDER_PATH}?ordergid=${encodeURIComponent(gid)}&token=${encodeURIComponent(form.get('token') ?? '')}`;
    return gatewayAddress(settings.loop.payGateway, settings.loop.paySecret, {
      orderNo: o.order_no,
      amountFen: Number(o.total_fen),
      returnUrl: back,
      notifyUrl: `${settings.storeOrigin}${PAY_NOTIFY_PATH}`,
    });
  });

  // The gateway's report of a payment. Only with a gateway set; answered in JSON.
  app.post(`${PREFIX}${PAY_NOTIFY_PATH}`, { bodyLimit: 16 * 1024 }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (settings.loop.payGateway === 'manual') return reply.code(404).send({ error: 'no payment gateway' });
    // The body is handed on as the text received, not parsed and written out again, because a
    // signature holds only for the exact text that was signed.
    const body = typeof req.body === 'string' ? req.body : '';
    const signature = String(req.headers['x-pay-signature'] ?? '');
    const out = await takeCallback(db, settings.loop.paySecret, body, signature, times);
    if (out.kind === 'refused') {
      req.log.warn({ status: out.status, reason: out.reason, ip: req.ip }, 'payment callback refused');
      return reply.code(out.status).send({ ok: false, error: out.reason });
    }
    // Only a result of kind paid has its effects applied; any other kind that was not refused is
    // acknowledged with ok and nothing more.
    if (out.kind === 'paid') await applyEffects(services, out.fx);
    return { ok: true };
  });
}
