// The store site's own pages: a channel's store, its invitation page, a product on sale and the
// preview of a product not on sale, the app's download page (with the QR picture of qr.ts), the
// community forum, and the pages for an unknown store or product (whose addresses carry the markers
// "home/noshop" and "product/noproduct" that the app's preview window recognises).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { specsOf, storeShelf } from '../domain/catalogue';
import { isGid } from '../lib/ids';
import { toYuan } from '../lib/money';
import { absolute } from '../lib/urls';
import type { Services } from '../services';
import { STORE_PREFIX as PREFIX } from './prefix';
import { esc, layer, renderPage, STYLESHEET, STYLESHEET_PATH, STYLESHEET_VERSION, type ShareRecord } from './layout';
import { IMMUTABLE, REVALIDATE } from '../delivery';

export const PRODUCTS_PER_PAGE = 20;

export const NO_SHOP_PATH = '/Home/NoShop';
export const NO_PRODUCT_PATH = '/Product/NoProduct';

type Query = Record<string, string | string[] | undefined>;

/** A query value by its key, compared without regard to case (the app's addresses vary in case). */
export function param(q: Query, key: string): string {
  const want = key.toLowerCase();
  for (const [k, v] of Object.entries(q ?? {})) {
    if (k.toLowerCase() !== want) continue;
    const one = Array.isArray(v) ? v[0] : v;
    return typeof one === 'string' ? one.trim() : '';
  }
  return '';
}

const yuan = (fen: number) => toYuan(fen).toFixed(2);

/** Paths as the app builds them, and in lower case for hand-typed or lower-cased addresses. */
function both(path: string): string[] {
  return [...new Set([path, path.toLowerCase()])];
}

export async function registerStorePages(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings } = services;
  const html = (reply: FastifyReply, page: string, status = 200) => {
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store');
    return page;
  };

  async function channelOf(gid: string) {
    if (!isGid(gid)) return undefined;
    return db
      .selectFrom('channel as c')
      .innerJoin('store as s', 's.gid', 'c.store_gid')
      .innerJoin('org as o', 'o.gid', 'c.org_gid')
      .select(['c.gid', 'c.name', 'c.mobile', 'c.org_gid', 's.name as store_name', 's.logo_url', 'o.short_name as org_name', 'o.service_phone'])
      .where('c.gid', '=', gid)
      .where('c.status', '=', 1)
      .executeTakeFirst();
  }
  type Channel = NonNullable<Awaited<ReturnType<typeof channelOf>>>;

  async function productOf(gid: string, orgGid: string) {
    if (!isGid(gid)) return undefined;
    return db
      .selectFrom('product as p')
      .leftJoin('product_brand as b', 'b.gid', 'p.brand_gid')
      .leftJoin('product_origin as o', 'o.gid', 'p.origin_gid')
      .select([
        'p.gid', 'p.name', 'p.image_url', 'p.description', 'p.is_foreign', 'p.selling_price_fen', 'p.marked_price_fen', 'p.inv_qty',
        'b.name as brand', 'o.name as origin',
      ])
      .where('p.gid', '=', gid)
      .where('p.org_gid', '=', orgGid)
      .where('p.status', '=', 1)
      .executeTakeFirst();
  }
  type Product = NonNullable<Awaited<ReturnType<typeof productOf>>>;

  const storeLink = (channel: string) => `${settings.storeOrigin}?ChannelGid=${encodeURIComponent(channel)}`;
  const productLink = (channel: string, product: string) =>
    `${settings.storeOrigin}/product/productdetail?channelgid=${encodeURIComponent(channel)}&productgid=${encodeURIComponent(product)}`;

  const storeShare = (c: Channel): ShareRecord => ({
    Url: storeLink(c.gid),
    ImageUrl: absolute(settings, c.logo_url),
    Title: `来逛逛我的店铺呗【${c.store_name}】,品牌直营哦~`,
    Desc: '100%正品，全店免税，闪电速达，海外直供，为什么还要去香港?',
    SmsText: `[${c.store_name}]诚挚向你推荐我的小店"${c.store_name}"所有商品全部品牌直营，假一罚十，点击如下链接即可直接浏览:`,
  });

  const serviceLayer = (c: Channel) =>
    layer('service', '联系客服', `<p>客服电话：<a href="tel:${esc(c.service_phone)}">${esc(c.service_phone)}</a></p><p>服务时间：每天 9:00-21:00</p>`);

  const bottomBar = (c: Channel, main = '') =>
    `<nav class="fixed-bt"><a href="/?channelgid=${esc(c.gid)}">店铺首页</a><a href="/Coupon/CouponList?channelGid=${esc(c.gid)}">优惠券</a><a href="/pay/OrderList">我的订单</a>${main || '<button data-open="service">联系客服</button>'}</nav>`;

  const header = (c: Channel) =>
    `<header class="top"><img src="${esc(absolute(settings, c.logo_url))}" alt=""><div><h1>${esc(c.store_name)}</h1><p>店主：${esc(c.name)} · ${esc(c.org_name)}</p></div></header>`;

  // ---- the site's stylesheet --------------------------------------------------------------------
  // The pages name it with its version: that address never changes its answer. Any other is
  // revalidated.
  const stylesheetTag = `W/"${STYLESHEET_VERSION}"`;
  app.get(`${PREFIX}${STYLESHEET_PATH}`, async (req, reply) => {
    const current = param(req.query as Query, 'v') === STYLESHEET_VERSION;
    reply.type('text/css; charset=utf-8').header('cache-control', current ? IMMUTABLE : REVALIDATE).header('etag', stylesheetTag);
    if (req.headers['if-none-match'] === stylesheetTag) return reply.code(304).send();
    return STYLESHEET;
  });

  // ---- empty store and missing product ------------------------------------------------------------
  const noShop = (reply: FastifyReply) =>
    html(reply, renderPage(settings, { title: '店铺不存在', body: '<div class="empty"><p>亲，该店铺不存在或已关闭</p><p>去看看别的店铺吧</p></div>' }));
  const noProduct = (reply: FastifyReply, channel?: Channel) =>
    html(
      reply,
      renderPage(settings, {
        title: '商品不存在',
        body: `<div class="empty"><p>亲，该商品不存在或已下架</p>${channel ? `<p><a class="btn light" href="/?channelgid=${esc(channel.gid)}">进店逛逛</a></p>` : ''}</div>`,
      }),
    );
  for (const p of both(NO_SHOP_PATH)) app.get(`${PREFIX}${p}`, async (_req, reply) => noShop(reply));
  for (const p of both(NO_PRODUCT_PATH)) {
    app.get(`${PREFIX}${p}`, async (req, reply) => noProduct(reply, await channelOf(param(req.query as Query, 'channelgid'))));
  }
  const toNoShop = (reply: FastifyReply) => reply.redirect(NO_SHOP_PATH, 302);
  const toNoProduct = (reply: FastifyReply, channel?: string) =>
    reply.redirect(channel ? `${NO_PRODUCT_PATH}?channelgid=${encodeURIComponent(channel)}` : NO_PRODUCT_PATH, 302);

  // ---- the channel's store ------------------------------------------------------------------------
  app.get(`${PREFIX}/`, async (req, reply) => {
    const q = req.query as Query;
    const channel = await channelOf(param(q, 'channelgid'));
    if (!channel) return toNoShop(reply);
    const current = Math.max(1, Math.min(10_000, Math.floor(Number(param(q, 'page')) || 1)));
    const rows = await storeShelf(db, { channelGid: channel.gid, orgGid: channel.org_gid }, (current - 1) * PRODUCTS_PER_PAGE, PRODUCTS_PER_PAGE + 1);
    const shown = rows.slice(0, PRODUCTS_PER_PAGE);
    const cards = shown
      .map(
        (p) =>
          `<a class="card" href="/product/productdetail?channelgid=${esc(channel.gid)}&amp;productgid=${esc(p.gid)}">` +
          `<img src="${esc(absolute(settings, p.image_url))}" alt="" loading="lazy">` +
          `<div class="name">${p.is_foreign ? '<span class="badge">跨境</span>' : ''}${esc(p.name)}</div>` +
          `<div class="price">¥${yuan(p.selling_price_fen)}</div></a>`,
      )
      .join('');
    const base = `/?channelgid=${esc(channel.gid)}&amp;page=`;
    const pager =
      current > 1 || rows.length > PRODUCTS_PER_PAGE
        ? `<div class="pager">${current > 1 ? `<a href="${base}${current - 1}">上一页</a>` : '<span></span>'}${rows.length > PRODUCTS_PER_PAGE ? `<a href="${base}${current + 1}">下一页</a>` : '<span></span>'}</div>`
        : '';
    const body =
      header(channel) +
      (shown.length ? `<main class="grid">${cards}</main>${pager}` : '<div class="empty"><p>店主正在精心挑选商品，敬请期待</p></div>') +
      bottomBar(channel);
    return html(reply, renderPage(settings, { title: channel.store_name, body, layers: serviceLayer(channel), share: storeShare(channel) }));
  });

  // ---- a product: on sale in the channel's store, or previewed before it is ----------------------
  async function productPage(reply: FastifyReply, channel: Channel, product: Product, preview: boolean) {
    const sold = await db
      .selectFrom('channel_product')
      .select('on_sale')
      .where('channel_gid', '=', channel.gid)
      .where('product_gid', '=', product.gid)
      .executeTakeFirst();
    const onSale = sold?.on_sale === 1;
    const specs = (await specsOf(db, [product.gid])).get(product.gid) ?? [];
    const stock = specs.length ? specs.reduce((n, s) => n + s.inv_qty, 0) : product.inv_qty;
    const price = toYuan(product.selling_price_fen);
    const marked = toYuan(product.marked_price_fen);
    const paragraphs = product.description
      .split(/\n\s*\n/)
      .filter((t) => t.trim())
      .map((t) => `<p>${esc(t.trim())}</p>`)
      .join('');
    const facts = [product.brand && `品牌：${product.brand}`, product.origin && `产地：${product.origin}`].filter(Boolean).join(' · ');
    const notice = preview
      ? `<div class="note">商品预览${onSale ? '' : '：该商品尚未在您的店铺上架'}</div>`
      : onSale
        ? ''
        : '<div class="note">本店暂未销售该商品</div>';
    const body =
      notice +
      `<img class="pic" src="${esc(absolute(settings, product.image_url))}" alt="">` +
      `<section class="box"><h2>${product.is_foreign ? '<span class="badge">跨境</span>' : ''}${esc(product.name)}</h2>` +
      `<div><span class="now">¥${price.toFixed(2)}</span>${marked > price ? `<span class="was">¥${marked.toFixed(2)}</span>` : ''}</div>` +
      `<div>${stock > 0 ? '有货' : '备货中'}${facts ? ` · ${esc(facts)}` : ''}</div>` +
      (specs.length ? `<div class="specs">${specs.map((s) => `<span>${esc(s.name)} ¥${yuan(s.selling_price_fen)}</span>`).join('')}</div>` : '') +
      `</section><section class="box"><h2>商品详情</h2>${paragraphs}</section>`;

    const canBuy = !preview && onSale && stock > 0;
    // The order itself is placed by the store's order pages (/pay/CreateOrder).
    const choices = specs.length
      ? specs
          .map(
            (s, i) =>
              `<label class="specs"><input type="radio" name="spec" value="${esc(s.name)}"${i === specs.findIndex((x) => x.inv_qty > 0) ? ' checked' : ''}${s.inv_qty > 0 ? '' : ' disabled'}> ${esc(s.name)} ¥${yuan(s.selling_price_fen)}${s.inv_qty > 0 ? '' : '（备货中）'}</label><br>`,
          )
          .join('')
      : `<p>${esc(product.name)}</p>`;
    const buyLayer = layer(
      'buy',
      '选择规格',
      `<form method="get" action="/pay/CreateOrder"><input type="hidden" name="channelgid" value="${esc(channel.gid)}"><input type="hidden" name="productgid" value="${esc(product.gid)}">${choices}<p><button class="btn" type="submit">确定</button></p></form>`,
    );
    const main = canBuy
      ? '<button class="main" data-open="buy">立即购买</button>'
      : `<span class="off">${preview ? '预览中' : onSale ? '备货中' : '暂未销售'}</span>`;
    const share: ShareRecord = {
      Url: productLink(channel.gid, product.gid),
      ImageUrl: absolute(settings, product.image_url),
      Title: '分享一件超赞的商品给你',
      Desc: `【${product.name}】—${marked > 0 && marked > price ? `原价￥${marked},` : ''}现价只要￥${price}`,
      SmsText: `[${channel.store_name}]诚挚向你推荐本店最热销商品：${product.name}，点击如下链接即可直接购买：`,
    };
    return html(
      reply,
      renderPage(settings, {
        title: product.name,
        body: body + bottomBar(channel, main),
        layers: serviceLayer(channel) + (canBuy ? buyLayer : ''),
        share: preview && !onSale ? null : share,
      }),
    );
  }

  for (const p of both('/product/productdetail')) {
    app.get(`${PREFIX}${p}`, async (req, reply) => {
      const q = req.query as Query;
      const channel = await channelOf(param(q, 'channelgid'));
      if (!channel) return toNoShop(reply);
      const product = await productOf(param(q, 'productgid'), channel.org_gid);
      if (!product) return toNoProduct(reply, channel.gid);
      return productPage(reply, channel, product, false);
    });
  }
  for (const p of both('/product/ProductPreview')) {
    app.get(`${PREFIX}${p}`, async (req, reply) => {
      const q = req.query as Query;
      const channel = await channelOf(param(q, 'channelgid'));
      if (!channel) return toNoShop(reply);
      const product = await productOf(param(q, 'progid'), channel.org_gid);
      if (!product) return toNoProduct(reply, channel.gid);
      return productPage(reply, channel, product, true);
    });
  }

  // ---- the app's download page --------------------------------------------------------------------
  app.get(`${PREFIX}/about`, async (req, reply) => {
    const q = req.query as Query;
    const channel = await channelOf(param(q, 'channelgid'));
    const org = await db.selectFrom('org').select(['short_name', 'name', 'logo_url']).executeTakeFirst();
    const appName = `${org?.short_name ?? ''}渠道商`;
    const here = `${settings.storeOrigin}/about${channel ? `?channelgid=${encodeURIComponent(channel.gid)}` : ''}`;
    const download = settings.update.pkgUrl ? absolute(settings, settings.update.pkgUrl) : '';
    const body =
      `<header class="top"><img src="${esc(absolute(settings, org?.logo_url ?? ''))}" alt=""><div><h1>${esc(appName)}</h1><p>${esc(org?.name ?? '')}</p></div></header>` +
      `<section class="box"><h2>零投入开店，分享即可赚钱</h2><p>下载APP，用手机号注册即可拥有自己的店铺；正品货源，厂商直供，佣金丰厚。</p>` +
      (channel ? `<p>邀请人：${esc(channel.name)}，注册时请填写邀请人的手机号 <b>${esc(channel.mobile)}</b></p>` : '') +
      `<p>${download ? `<a class="btn" href="${esc(download)}">下载APP</a>` : '<span class="btn light">APP即将上线，敬请期待</span>'}</p></section>` +
      `<section class="box"><h2>扫码下载</h2><img class="qr" src="/Home/QRCode?url=${esc(encodeURIComponent(here))}" alt="二维码"></section>` +
      `<nav class="fixed-bt">${channel ? `<a href="/?channelgid=${esc(channel.gid)}">逛逛${esc(channel.name)}的店铺</a>` : ''}` +
      `${download ? `<a class="main" href="${esc(download)}">下载APP</a>` : '<span class="off">敬请期待</span>'}</nav>`;
    const share: ShareRecord = {
      Url: here,
      ImageUrl: absolute(settings, org?.logo_url ?? ''),
      Title: `下载${appName}，零投入开店`,
      Desc: '微商开店首选，全场正品，高额利润，极速提现，零投入，零库存，零风险！',
      SmsText: `[${org?.short_name ?? ''}]${channel ? channel.name : ''}邀请您下载${appName}，点击如下链接即可下载：`,
    };
    return html(reply, renderPage(settings, { title: `下载${appName}`, body, share }));
  });

  // ---- the community forum ------------------------------------------------------------------------
  for (const p of both('/bbsNav/BbsLoginNav')) {
    app.get(`${PREFIX}${p}`, async (_req, reply) => {
      const topics = await db
        .selectFrom('forum_topic')
        .select(['gid', 'title', 'author', 'body', 'reply_count', 'view_count', 'pinned', 'created_at'])
        .orderBy('pinned', 'desc')
        .orderBy('created_at', 'desc')
        .limit(50)
        .execute();
      const list = topics
        .map(
          (t, i) =>
            `<button class="topic" data-open="topic-${i}">${t.pinned ? '<span class="pin">[置顶]</span>' : ''}${esc(t.title)}` +
            `<small>${esc(t.author)} · ${esc(t.created_at.slice(0, 10))} · 回复 ${t.reply_count} · 浏览 ${t.view_count}</small></button>`,
        )
        .join('');
      const layers = topics.map((t, i) => layer(`topic-${i}`, t.title, t.body.split(/\n\s*\n/).map((x) => `<p>${esc(x)}</p>`).join(''))).join('');
      const rules = layer('rules', '社区公约', '<p>友善交流，分享真实的经营经验；不发广告，不泄露客户信息。</p><p>发帖和回复请在APP中进行。</p>');
      const body =
        `<header class="top"><div><h1>Vanto社区</h1><p>渠道商的经验交流</p></div></header>${list || '<div class="empty">还没有帖子</div>'}` +
        '<nav class="fixed-bt"><a href="/bbsNav/BbsLoginNav">最新帖子</a><button data-open="rules">社区公约</button></nav>';
      return html(reply, renderPage(settings, { title: 'Vanto社区', body, layers: layers + rules }));
    });
  }

  // ---- the channel's invitation page (a single path segment: the channel's id) --------------------
  app.get(`${PREFIX}/:channel`, async (req, reply) => {
    const { channel: named } = req.params as { channel: string };
    // Files a browser asks for on its own (favicon.ico) are not channels.
    if (named.includes('.')) return html(reply, renderPage(settings, { title: '页面不存在', body: '<div class="empty">页面不存在</div>' }), 404);
    const channel = await channelOf(named);
    if (!channel) return toNoShop(reply);
    const about = `/about?channelgid=${esc(channel.gid)}`;
    const body =
      header(channel) +
      `<section class="box"><h2>${esc(channel.name)}邀请您加入${esc(channel.org_name)}</h2>` +
      `<p>零投入，零库存，零风险，推荐好友一起轻松赚钱！</p>` +
      `<p>下载APP，注册时填写邀请人的手机号 <b>${esc(channel.mobile)}</b>，即可注册成功，开一家自己的店铺。</p>` +
      `<p><a class="btn" href="${about}">下载APP 注册开店</a></p></section>` +
      `<section class="box"><h2>正品货源</h2><p>厂商货源直供，100%正品，品质有保障！</p><h2>佣金丰厚</h2><p>推荐好友开店成为自己的下级微商，下级的销售将会给您带来提成收益。</p></section>` +
      `<nav class="fixed-bt"><a href="/?channelgid=${esc(channel.gid)}">逛逛TA的店铺</a><a class="main" href="${about}">立即开店</a></nav>`;
    const share: ShareRecord = {
      Url: `${settings.storeOrigin}/${encodeURIComponent(channel.gid)}`,
      ImageUrl: absolute(settings, channel.logo_url),
      Title: `${channel.name}诚挚邀请您加入${channel.org_name}`,
      Desc: '微商开店首选，全场正品，高额利润，极速提现，零投入，零库存，零风险！',
      SmsText: `[${channel.org_name}]${channel.name}诚挚邀请您加入${channel.org_name},零投入、零风险、零囤货，品牌直营，开店分享即可赚钱，点击如下链接即可注册开店：`,
    };
    return html(reply, renderPage(settings, { title: `${channel.name}邀请您开店`, body, share }));
  });
}
