// The buyer's orders page of the store site (/pay/OrderList): the orders that the signed-in
// channel user placed as a buyer, in any store of the organisation ("自购订单"). A buyer is
// recognised by the mobile number of the store customer, which is the user's login.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { toYuan } from '../lib/money';
import { absolute } from '../lib/urls';
import { storeSessionOf } from './sign-in';
import { STORE_PREFIX as PREFIX } from './prefix';
import { sendHtml } from './http';
import { esc, renderPage } from './layout';

/**
 * The page size, exported so that the test can cut its expected list at the same place.
 */
export const ORDERS_PER_PAGE = 20;

/**
 * Two decimals are kept even for whole amounts, so twelve yuan reads 12.00.
 */
const money = (fen: number) => toYuan(fen).toFixed(2);

// The order cards; everything else comes from the site's stylesheet.
const STYLE = `<style>
h1{font-size:16px;margin:0;padding:12px 14px;background:#fff;border-bottom:1px solid #eee}
.order{background:#fff;margin:10px 0;padding:10px 14px}
.head{display:flex;justify-content:space-between;color:#888;font-size:12px}
.status{color:#c9302c}
.goods{display:flex;margin:8px 0}
.goods img{width:64px;height:64px;object-fit:cover;margin-right:10px;background:#eee}
.goods .name{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:70vw}
.goods .spec{color:#999;font-size:12px}
.sum{text-align:right;font-size:13px}
.empty{text-align:center;color:#999;padding:60px 0}
.pager{display:flex;justify-content:space-between;padding:10px 14px}
.pager a{color:#c9302c;text-decoration:none}
</style>`;

/**
 * The style block goes at the head of the body, after the linked stylesheet, so where both define
 * a selector of equal weight, such as .empty, the rule here wins.
 */
function page(services: Services, title: string, body: string): string {
  return renderPage(services.settings, { title, body: STYLE + body });
}

export async function registerStoreOrders(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings } = services;
  app.get(`${PREFIX}/pay/OrderList`, async (req, reply) => {
    const session = await storeSessionOf(services, req);
    // Answers before any order is queried; the visitor gets a readable page along with the 401.
    if (!session)
      return sendHtml(reply, page(services, '我的订单', '<h1>我的订单</h1><p class="empty">请先在应用中登录后再查看订单。</p>'), 401);
    const q = req.query as Record<string, string | undefined>;
    // Brings any input to a whole page from 1 to 10000: "2.7" gives 2, "abc", "0" and "-3" give 1,
    // and "99999" gives 10000. The offset below therefore never exceeds 199980.
    const current = Math.max(1, Math.min(10_000, Math.floor(Number(q.page) || 1)));

    // Both conditions are needed: the mobile number picks the buyer, and the organisation keeps
    // out customers with the same number elsewhere. Several customer rows may match, and the
    // orders of all of them are listed together.
    const mine = db
      .selectFrom('channel_order as o')
      .innerJoin('customer as c', 'c.gid', 'o.customer_gid')
      .where('c.org_gid', '=', session.orgGid)
      .where('c.mobile', '=', session.loginName);
    // One row more than a page is fetched, which tells whether a next page exists without a count
    // query. The gid breaks ties between equal creation times; without it, an order could appear
    // on two pages or on none.
    const orders = await mine
      .innerJoin('channel as ch', 'ch.gid', 'o.channel_gid')
      .innerJoin('store as st', 'st.gid', 'ch.store_gid')
      .select(['o.gid', 'o.order_no', 'o.status', 'o.total_fen', 'o.express_fen', 'o.created_at', 'st.name as store_name'])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.gid', 'desc')
      .limit(ORDERS_PER_PAGE + 1)
      .offset((current - 1) * ORDERS_PER_PAGE)
      .execute();
    const more = orders.length > ORDERS_PER_PAGE;
    const shown = orders.slice(0, ORDERS_PER_PAGE);
    // One query loads the goods of all shown orders. It is skipped for an empty page, where the
    // list for "in" would have no values.
    const goods = shown.length
      ? await db
          .selectFrom('order_goods')
          .select(['order_gid', 'product_name', 'product_image_url', 'spec', 'qty', 'price_fen'])
          .where(
            'order_gid',
            'in',
            shown.map((o) => o.gid),
          )
          .orderBy('order_gid')
          .orderBy('seq')
          .execute()
      : [];

    const rows = shown
      .map((o) => {
        // Filtering keeps the order of the query, so each order's goods stay sorted by seq.
        const lines = goods
          .filter((g) => g.order_gid === o.gid)
          .map(
            (g) => `<div class="goods"><img src="${esc(absolute(settings, g.product_image_url))}" alt="">
<div><div class="name">${esc(g.product_name)}</div><div class="spec">${esc(g.spec)}</div><div>¥${money(g.price_fen)} x ${esc(g.qty)}</div></div></div>`,
          )
          .join('');
        return `<div class="order" data-order-no="${esc(o.order_no)}">
<div class="head"><span>${esc(o.store_name)} · 订单号 ${esc(o.order_no)}</span><span class="status">${esc(o.status)}</span></div>
${lines}
<div class="sum">${esc(o.created_at)}　共计 ¥${money(o.total_fen)}（含运费 ¥${money(o.express_fen)}）</div></div>`;
      })
      .join('');
    // On the first page an empty span stands in for the back link, so that space-between still
    // puts the next link on the right. The links hold only a query, so they resolve against the
    // current address.
    const pager =
      current > 1 || more
        ? `<div class="pager">${current > 1 ? `<a href="?page=${current - 1}">上一页</a>` : '<span></span>'}${more ? `<a href="?page=${current + 1}">下一页</a>` : ''}</div>`
        : '';
    // An empty page drops the pager too, so a page past the last one shows just the notice.
    const body = shown.length ? rows + pager : '<p class="empty">您还没有订单哦！</p>';
    return sendHtml(reply, page(services, '我的订单', `<h1>我的订单</h1>${body}`));
  });
}
