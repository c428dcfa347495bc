// The store site's coupon pages, which channels share with their customers: one coupon to claim
// (/coupon/receivecoupon?channelGid=&couponGid=) and the list of every coupon that can still be
// claimed (/Coupon/CouponList?channelGid=). A claim is credited to the channel of the link. The
// buyer gives a mobile number; one claim per number and coupon.
import type { FastifyInstance } from 'fastify';
import { isMobileNumber } from '../../contract/mobile';
import { blockOf, claimableCoupons, claimCoupon, issuedCoupon, MSG_NO_COUPON, type CouponView } from '../domain/coupons';
import { Refusal } from '../domain/errors';
import { openStore, type OpenStore } from '../domain/store-front';
import { placeOf } from '../lib/address';
import { maskMobile } from '../lib/mask';
import { toYuan } from '../lib/money';
import { nowText } from '../lib/time';
import { absolute } from '../lib/urls';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { esc, renderPage, type ShareRecord } from './layout';
import { param, sendHtml, type Query } from './http';
import { fromStoreSite } from './origin';
import { STORE_PREFIX as PREFIX } from './prefix';

export const CLAIM_PATH = '/coupon/receivecoupon';
export const LIST_PATH = '/Coupon/CouponList';

/**
 * Shown by the list page only. The claim page answers an unknown channel with MSG_NO_COUPON, the
 * same as an unknown coupon.
 */
export const MSG_NO_STORE = '店铺不存在';
export const MSG_BAD_MOBILE = '请输入正确的手机号';
export const MSG_CLAIMED = '领取成功';
export const MSG_CROSS_SITE_CLAIM = '请在店铺页面中领取优惠券';

/** A yuan amount without needless decimals: 10, 9.9. */
function yuanText(fen: number): string {
  // Unlike a fixed two-decimal format, 1000 fen gives 10 and 990 fen gives 9.9.
  return String(toYuan(fen));
}

// ---- pages ---------------------------------------------------------------------------------------

// The coupon cards; everything else comes from the site's stylesheet.
const STYLE = `<style>
.cp-main{padding:12px}
.cp-head{text-align:center;padding:12px;background:#fff;border-radius:8px;margin-bottom:12px}
.cp{display:flex;background:#fff;border-radius:8px;margin-bottom:12px;overflow:hidden}
.cp .cp-value{width:34%;background:#c9302c;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:14px 6px}
.cp .cp-value b{font-size:28px;line-height:1.1}.cp .cp-value small{font-size:12px}
.cp .cp-info{flex:1;padding:12px}.cp .cp-info h2{margin:0 0 4px;font-size:16px}.cp .cp-info p{margin:0;color:#888;font-size:12px}
.cp.vain{opacity:.75}.cp.vain .cp-value{background:#bbb}
.cp-form{background:#fff;border-radius:8px;padding:16px}
.cp-form input{width:100%;box-sizing:border-box;height:42px;border:1px solid #ddd;border-radius:4px;padding:0 10px;font-size:15px}
.cp-form .btn{width:100%;margin-top:12px}
.cp-msg{text-align:center;padding:12px;border-radius:8px;background:#fff;margin-bottom:12px}
.cp-msg.ok{color:#2a8c2a}.cp-msg.bad{color:#c9302c}
.cp-more{display:block;text-align:center;margin-top:16px;color:#c9302c}
</style>`;

/** What the app's share button shares from these pages: the same words as the coupon screen. */
const SHARE_TITLE = '我用KelmoraVanto，指尖上的全球购，送你券，为你节省每一分钱！';
const SHARE_DESC = '足不出户，乐购全球，省时、省钱、省心，送你一张券，即刻体验吧！';

/**
 * The body goes in as raw markup, so callers escape whatever they put into it. Without a share
 * record the page is rendered with none.
 */
function page(settings: Settings, title: string, body: string, share: ShareRecord | null = null): string {
  return renderPage(settings, { title, body: `${STYLE}<main class="cp-main">${body}</main>`, share });
}

/**
 * The href must be a path starting with a slash, because it is joined directly to the store's
 * origin.
 */
function shareOf(settings: Settings, href: string, imageUrl: string): ShareRecord {
  return {
    Url: settings.storeOrigin + href,
    ImageUrl: absolute(settings, imageUrl),
    Title: SHARE_TITLE,
    Desc: SHARE_DESC,
    SmsText: SHARE_TITLE,
  };
}

/**
 * Encodes the ids for a URL only. Where the result goes into an attribute it still has to pass
 * through esc(), which turns its & into &amp;.
 */
function claimHref(channelGid: string, couponGid: string): string {
  return `${CLAIM_PATH}?channelGid=${encodeURIComponent(channelGid)}&couponGid=${encodeURIComponent(couponGid)}`;
}

function listHref(channelGid: string): string {
  return `${LIST_PATH}?channelGid=${encodeURIComponent(channelGid)}`;
}

/**
 * One card for both pages. A state greys the card and prints the reason; an href makes the whole
 * card a link. The list passes only an href, the claim page only a state, which is null while the
 * coupon can be claimed.
 */
function couponCard(c: CouponView, state: string | null, href?: string): string {
  // A minimum of 0 reads as no threshold; 9900 fen reads 满99元可用.
  const min = c.min_charge_fen > 0 ? `满${esc(yuanText(c.min_charge_fen))}元可用` : '无门槛使用';
  // Of each date only the first ten characters are shown, with dots for dashes: YYYY-MM-DD
  // HH:MM:SS becomes YYYY.MM.DD.
  const inner =
    `<div class="cp-value"><b>¥${esc(yuanText(c.face_value_fen))}</b><small>${min}</small></div>` +
    `<div class="cp-info"><h2>${esc(c.name)}</h2><p>有效期：${esc(c.use_start_at.slice(0, 10).replace(/-/g, '.'))} - ${esc(c.use_end_at.slice(0, 10).replace(/-/g, '.'))}</p>` +
    (state ? `<p>${esc(state)}</p>` : '') +
    '</div>';
  const cls = state ? 'cp vain' : 'cp';
  return href ? `<a class="${cls}" href="${esc(href)}">${inner}</a>` : `<div class="${cls}">${inner}</div>`;
}

/**
 * Renders the page before a claim, after a refused one and after a successful one, depending on
 * the note. It judges the coupon row as given, so after a claim the caller must pass a row read
 * again.
 */
function claimPage(
  settings: Settings,
  store: OpenStore,
  coupon: CouponView,
  note: { ok: boolean; text: string } | null,
  mobile = '',
): string {
  const now = nowText();
  const block = blockOf(coupon, now);
  const parts = [`<p class="cp-head">${esc(store.store_name)} 送您一张优惠券</p>`];
  if (note) parts.push(`<p class="cp-msg ${note.ok ? 'ok' : 'bad'}">${esc(note.text)}</p>`);
  parts.push(couponCard(coupon, block));
  // The form goes away when the coupon is blocked or the claim has succeeded. After a refusal that
  // leaves the coupon claimable it stays, filled with the number already typed.
  if (!block && !note?.ok) {
    parts.push(
      `<form class="cp-form" method="post" action="${esc(claimHref(store.gid, coupon.gid))}">` +
        `<input name="mobile" type="tel" maxlength="11" placeholder="请输入手机号领取" value="${esc(mobile)}" required>` +
        '<button class="btn" type="submit">立即领取</button></form>',
    );
  }
  parts.push(`<a class="cp-more" href="${esc(listHref(store.gid))}">查看更多优惠券</a>`);
  // A coupon that can no longer be claimed gets no share record, so its link is not offered for
  // passing on.
  const share = block ? null : shareOf(settings, claimHref(store.gid, coupon.gid), coupon.share_image_url);
  return page(settings, '领取优惠券', parts.join(''), share);
}

export async function registerStoreCoupons(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings } = services;

  // The channel's store while the channel is active, and a coupon of its organisation.
  async function lookup(q: Query) {
    const store = await openStore(db, param(q, 'channelGid'));
    // The coupon is looked up within the organisation of the channel's store, so a link that joins
    // a channel with another organisation's coupon finds nothing.
    const coupon = store ? await issuedCoupon(db, store.org_gid, param(q, 'couponGid')) : undefined;
    return { store, coupon };
  }

  app.get(`${PREFIX}${CLAIM_PATH}`, async (req, reply) => {
    const { store, coupon } = await lookup(req.query as Query);
    if (!store || !coupon) return sendHtml(reply, page(settings, '领取优惠券', `<p class="empty">${esc(MSG_NO_COUPON)}</p>`), 404);
    return sendHtml(reply, claimPage(settings, store, coupon, null));
  });

  app.post(`${PREFIX}${CLAIM_PATH}`, async (req, reply) => {
    // Comes before any database work, so a post from elsewhere costs no lookup.
    if (!fromStoreSite(req, settings))
      return sendHtml(reply, page(settings, '领取优惠券', `<p class="empty">${esc(MSG_CROSS_SITE_CLAIM)}</p>`), 403);
    // Channel and coupon come from the link's query also on a post; the form's body holds only the
    // mobile number. That is what credits the claim to the channel of the link.
    const { store, coupon } = await lookup(req.query as Query);
    if (!store || !coupon) return sendHtml(reply, page(settings, '领取优惠券', `<p class="empty">${esc(MSG_NO_COUPON)}</p>`), 404);
    const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
    const mobile = (form.get('mobile') ?? '').trim();
    // The number is cut to 11 characters before it is put back into the field, the same length the
    // field itself allows.
    if (!isMobileNumber(mobile))
      return sendHtml(reply, claimPage(settings, store, coupon, { ok: false, text: MSG_BAD_MOBILE }, mobile.slice(0, 11)), 400);
    try {
      // The sender's place goes along because claims are limited by place as well as by number. A
      // claim that cannot be granted arrives below as a Refusal.
      await claimCoupon(db, { channelGid: store.gid, orgGid: store.org_gid }, coupon.gid, mobile, placeOf(req.ip));
      // The claim changes the count the channel sees in the app, so its cached answers are dropped
      // before the buyer gets a reply. If the other servers cannot be told, this is only logged:
      // the claim is already made and stays a success.
      await services.answers.dropChannelReporting(store.gid, (err) =>
        req.log.error({ err }, 'the drop of cached answers did not reach the other servers'),
      );
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      // Read again because the coupon may have changed since the lookup: if others took the last
      // ones, the card now shows that and the form disappears. Should the coupon no longer be
      // found, the earlier row is used.
      const fresh = (await issuedCoupon(db, store.org_gid, coupon.gid)) ?? coupon;
      // Too many attempts answer 429; any other refusal, such as a repeated or claimed-out coupon,
      // answers 409.
      return sendHtml(reply, claimPage(settings, store, fresh, { ok: false, text: e.message }, mobile), e.code === 'TooOften' ? 429 : 409);
    }
    // This claim may have taken the last coupon, so the card is drawn from a new read that
    // includes it.
    const fresh = (await issuedCoupon(db, store.org_gid, coupon.gid)) ?? coupon;
    return sendHtml(reply, claimPage(settings, store, fresh, { ok: true, text: `${MSG_CLAIMED}，已放入账户 ${maskMobile(mobile)}` }));
  });

  app.get(`${PREFIX}${LIST_PATH}`, async (req, reply) => {
    const store = await openStore(db, param(req.query as Query, 'channelGid'));
    // An unknown store is a 404, while a store that has nothing to claim is an ordinary page with
    // a short text.
    if (!store) return sendHtml(reply, page(settings, '优惠券', `<p class="empty">${esc(MSG_NO_STORE)}</p>`), 404);
    const coupons = await claimableCoupons(db, store.org_gid);
    const body = coupons.length
      ? `<p class="cp-head">${esc(store.store_name)} 的优惠券，点击领取</p>` +
        coupons.map((c) => couponCard(c, null, claimHref(store.gid, c.gid))).join('')
      : '<p class="empty">暂时没有可领取的优惠券</p>';
    // The shared link leads to the whole list, with the picture of its first coupon. An empty list
    // offers nothing to share, and has no first coupon to take a picture from.
    const share = coupons.length ? shareOf(settings, listHref(store.gid), coupons[0].share_image_url) : null;
    return sendHtml(reply, page(settings, '优惠券', body, share));
  });
}
