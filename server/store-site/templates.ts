// The markup of the store site's own pages (routes in pages.ts): the front page with the stores to
// visit, a channel's store, a product on sale or previewed, the invitation page, the app's download
// page, the forum, and the pages for an unknown store or product. Each function takes what its page shows and answers the whole page;
// every text from the database goes through esc().
import type { SpecRow } from '../domain/catalogue';
import type { DirectoryStore, ForumTopic, OfferedProduct, OpenStore } from '../domain/store-front';
import { toYuan } from '../lib/money';
import { absolute } from '../lib/urls';
import type { Settings } from '../settings';
import { esc, layer, renderPage, type ShareRecord } from './layout';

/**
 * toYuan() answers a number, so toFixed(2) is what keeps both decimals: 1990 fen prints as 19.90,
 * not 19.9.
 */
const yuan = (fen: number) => toYuan(fen).toFixed(2);

// ---- addresses ------------------------------------------------------------------------------------

const storeLink = (settings: Settings, channel: string) => `${settings.storeOrigin}?ChannelGid=${encodeURIComponent(channel)}`;
/**
 * An absolute address, because it is handed out in the share record and opened from outside the
 * site. The gids are encoded for a query string here; markup that prints an address still needs
 * esc().
 */
const productLink = (settings: Settings, channel: string, product: string) =>
  `${settings.storeOrigin}/product/productdetail?channelgid=${encodeURIComponent(channel)}&productgid=${encodeURIComponent(product)}`;

// ---- the pieces of a store's pages ----------------------------------------------------------------

const storeShare = (settings: Settings, c: OpenStore): ShareRecord => ({
  Url: storeLink(settings, c.gid),
  ImageUrl: absolute(settings, c.logo_url),
  Title: `来逛逛我的店铺呗【${c.store_name}】,品牌直营哦~`,
  Desc: '100%正品，全店免税，闪电速达，海外直供，为什么还要去香港?',
  SmsText: `[${c.store_name}]诚挚向你推荐我的小店"${c.store_name}"所有商品全部品牌直营，假一罚十，点击如下链接即可直接浏览:`,
});

/**
 * The id "service" is what the data-open="service" button in bottomBar() names, so a page that
 * shows that button has to pass this layer to renderPage() as well.
 */
const serviceLayer = (c: OpenStore) =>
  layer(
    'service',
    '联系客服',
    `<p>客服电话：<a href="tel:${esc(c.service_phone)}">${esc(c.service_phone)}</a></p><p>服务时间：每天 9:00-21:00</p>`,
  );

/**
 * `main` is inserted as ready markup, so the caller escapes whatever it puts there. An empty
 * `main` falls back to the button that opens serviceLayer(); productPage() passes its buy button
 * or a grey label instead.
 */
const bottomBar = (c: OpenStore, main = '') =>
  `<nav class="fixed-bt"><a href="/?channelgid=${esc(c.gid)}">店铺首页</a><a href="/Coupon/CouponList?channelGid=${esc(c.gid)}">优惠券</a><a href="/pay/OrderList">我的订单</a>${main || '<button data-open="service">联系客服</button>'}</nav>`;

/**
 * absolute() runs first and esc() last, since the finished address lands inside an attribute.
 */
const header = (settings: Settings, c: OpenStore) =>
  `<header class="top"><img src="${esc(absolute(settings, c.logo_url))}" alt=""><div><h1>${esc(c.store_name)}</h1><p>店主：${esc(c.name)} · ${esc(c.org_name)}</p></div></header>`;

// ---- empty store and missing product --------------------------------------------------------------

export const noShopPage = (settings: Settings) =>
  renderPage(settings, {
    title: '店铺不存在',
    body: '<div class="empty"><p>亲，该店铺不存在或已关闭</p><p><a class="btn light" href="/">去看看别的店铺吧</a></p></div>',
  });

/**
 * With a channel the page offers the way back into that store; without one only the message is
 * shown, as there is no store to link to.
 */
export const noProductPage = (settings: Settings, channel?: OpenStore) =>
  renderPage(settings, {
    title: '商品不存在',
    body: `<div class="empty"><p>亲，该商品不存在或已下架</p>${channel ? `<p><a class="btn light" href="/?channelgid=${esc(channel.gid)}">进店逛逛</a></p>` : ''}</div>`,
  });

export const notFoundPage = (settings: Settings) =>
  renderPage(settings, { title: '页面不存在', body: '<div class="empty">页面不存在</div>' });

// ---- the site's front page: the stores to visit -------------------------------------------------------

export interface SiteOrg {
  /**
   * short_name is used by aboutPage() alone, for the app's name and the SMS text. The pages accept
   * an undefined organisation and put empty text in place of these fields.
   */
  short_name: string;
  name: string;
  logo_url: string;
}

/** The front page for an address that names no store: the organisation's stores, busiest first, a page at a time. */
export function directoryPage(
  settings: Settings,
  org: SiteOrg | undefined,
  stores: DirectoryStore[],
  current: number,
  more: boolean,
): string {
  // Number() guarantees that the count prints as a number even if it arrives as text, which is why
  // it alone goes without esc().
  const list = stores
    .map(
      (c) =>
        `<a class="shop" href="/?channelgid=${esc(c.gid)}"><img src="${esc(absolute(settings, c.logo_url))}" alt="" loading="lazy">` +
        `<div><div class="name">${esc(c.store_name)}</div><small>店主：${esc(c.name)} · 在售 ${Number(c.on_sale_count)} 件</small></div></a>`,
    )
    .join('');
  // No pager when everything fits on one page. Otherwise there are two slots, and an empty span
  // fills the missing side: page 1 with more to come gives a span and a link to page 2.
  const pager =
    current > 1 || more
      ? `<div class="pager">${current > 1 ? `<a href="/?page=${current - 1}">上一页</a>` : '<span></span>'}${more ? `<a href="/?page=${current + 1}">下一页</a>` : '<span></span>'}</div>`
      : '';
  // The pager sits in the same branch as the list, so an empty list shows neither, only the
  // message.
  const body =
    `<header class="top"><img src="${esc(absolute(settings, org?.logo_url ?? ''))}" alt=""><div><h1>${esc(org?.name ?? '')}</h1><p>品牌直营的渠道商店铺，进店逛逛吧</p></div></header>` +
    (stores.length
      ? `<section class="box"><h2>店铺一览</h2><p>每家店铺都是渠道商的小店；收到店主分享的链接，也可直接进店。</p></section><nav class="shops">${list}</nav>${pager}`
      : '<div class="empty"><p>店铺正在筹备中，敬请期待</p></div>') +
    '<nav class="fixed-bt"><a href="/bbsNav/BbsLoginNav">社区</a><a href="/pay/OrderList">我的订单</a><a class="main" href="/about">我要开店</a></nav>';
  // The || also catches an empty name, which ?? would let through as an empty title.
  return renderPage(settings, { title: org?.name || '店铺一览', body });
}

// ---- the channel's store --------------------------------------------------------------------------

type ShelfRow = { gid: string; name: string; image_url: string; is_foreign: number; selling_price_fen: number };

/** One page of the store's shelf; `more` tells that a next page exists. */
export function storePage(settings: Settings, channel: OpenStore, shown: ShelfRow[], current: number, more: boolean): string {
  const cards = shown
    .map(
      (p) =>
        `<a class="card" href="/product/productdetail?channelgid=${esc(channel.gid)}&amp;productgid=${esc(p.gid)}">` +
        `<img src="${esc(absolute(settings, p.image_url))}" alt="" loading="lazy">` +
        `<div class="name">${p.is_foreign ? '<span class="badge">跨境</span>' : ''}${esc(p.name)}</div>` +
        `<div class="price">¥${yuan(p.selling_price_fen)}</div></a>`,
    )
    .join('');
  // Already escaped for an attribute, &amp; included, and ending in "page=", so the pager only
  // appends a number: from page 2 the links end in 1 and 3.
  const base = `/?channelgid=${esc(channel.gid)}&amp;page=`;
  const pager =
    current > 1 || more
      ? `<div class="pager">${current > 1 ? `<a href="${base}${current - 1}">上一页</a>` : '<span></span>'}${more ? `<a href="${base}${current + 1}">下一页</a>` : '<span></span>'}</div>`
      : '';
  const body =
    header(settings, channel) +
    (shown.length ? `<main class="grid">${cards}</main>${pager}` : '<div class="empty"><p>店主正在精心挑选商品，敬请期待</p></div>') +
    bottomBar(channel);
  // The service layer goes along because bottomBar(), called here without `main`, shows the button
  // that opens it.
  return renderPage(settings, { title: channel.store_name, body, layers: serviceLayer(channel), share: storeShare(settings, channel) });
}

// ---- a product: on sale in the channel's store, or previewed before it is -------------------------

export function productPage(
  settings: Settings,
  channel: OpenStore,
  product: OfferedProduct,
  specs: SpecRow[],
  onSale: boolean,
  preview: boolean,
): string {
  // Once a product has specs, only their quantities count: specs with 0 and 3 give 3, whatever the
  // product's own inv_qty says. That field decides only for a product without specs.
  const stock = specs.length ? specs.reduce((n, s) => n + s.inv_qty, 0) : product.inv_qty;
  // Kept as numbers, not text, because the two prices are compared below; they are formatted where
  // they are printed.
  const price = toYuan(product.selling_price_fen);
  const marked = toYuan(product.marked_price_fen);
  // Blank lines separate paragraphs, and pieces of mere whitespace are dropped. A single line
  // break stays inside its paragraph: "A", blank line, "B", line break, "C" gives two paragraphs.
  // Each piece is escaped before it is wrapped, so the p tags survive.
  const paragraphs = product.description
    .split(/\n\s*\n/)
    .filter((t) => t.trim())
    .map((t) => `<p>${esc(t.trim())}</p>`)
    .join('');
  // Missing facts drop out before the join, so a brand without an origin leaves no stray
  // separator. The result is still plain text and is escaped where the body prints it.
  const facts = [product.brand && `品牌：${product.brand}`, product.origin && `产地：${product.origin}`].filter(Boolean).join(' · ');
  // Preview is tested first: a preview always carries a note, longer when the product is not on
  // sale. Outside a preview, only a product that is not on sale gets one.
  const notice = preview
    ? `<div class="note">商品预览${onSale ? '' : '：该商品尚未在您的店铺上架'}</div>`
    : onSale
      ? ''
      : '<div class="note">本店暂未销售该商品</div>';
  // The marked price appears only when it is above the selling price: 100 against 80 shows both,
  // 80 against 80 shows one.
  const body =
    notice +
    `<img class="pic" src="${esc(absolute(settings, product.image_url))}" alt="">` +
    `<section class="box"><h2>${product.is_foreign ? '<span class="badge">跨境</span>' : ''}${esc(product.name)}</h2>` +
    `<div><span class="now">¥${price.toFixed(2)}</span>${marked > price ? `<span class="was">¥${marked.toFixed(2)}</span>` : ''}</div>` +
    `<div>${stock > 0 ? '有货' : '备货中'}${facts ? ` · ${esc(facts)}` : ''}</div>` +
    (specs.length
      ? `<div class="specs">${specs.map((s) => `<span>${esc(s.name)} ¥${yuan(s.selling_price_fen)}</span>`).join('')}</div>`
      : '') +
    `</section><section class="box"><h2>商品详情</h2>${paragraphs}</section>`;

  // With specs, a positive sum means at least one spec is in stock, so the form below always has a
  // preselected choice when it can be opened.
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
  // The radio buttons submit the spec's name. The first spec in stock is checked and those without
  // stock are disabled: quantities 0, 5, 2 preselect the second. A product without specs sends no
  // spec field at all.
  const buyLayer = layer(
    'buy',
    '选择规格',
    `<form method="get" action="/pay/CreateOrder"><input type="hidden" name="channelgid" value="${esc(channel.gid)}"><input type="hidden" name="productgid" value="${esc(product.gid)}">${choices}<p><button class="btn" type="submit">确定</button></p></form>`,
  );
  // The label follows the order of the tests: preview first, then on sale, which at this point can
  // only mean out of stock, then not on sale. The button appears under the same condition that
  // adds buyLayer below, so it never points at an absent layer.
  const main = canBuy
    ? '<button class="main" data-open="buy">立即购买</button>'
    : `<span class="off">${preview ? '预览中' : onSale ? '备货中' : '暂未销售'}</span>`;
  const share: ShareRecord = {
    Url: productLink(settings, channel.gid, product.gid),
    ImageUrl: absolute(settings, product.image_url),
    Title: '分享一件超赞的商品给你',
    Desc: `【${product.name}】—${marked > 0 && marked > price ? `原价￥${marked},` : ''}现价只要￥${price}`,
    SmsText: `[${channel.store_name}]诚挚向你推荐本店最热销商品：${product.name}，点击如下链接即可直接购买：`,
  };
  // A preview of a product not yet on sale gets no share record, since the shared link would lead
  // to something the store does not sell. A preview of one already on sale can be shared.
  return renderPage(settings, {
    title: product.name,
    body: body + bottomBar(channel, main),
    layers: serviceLayer(channel) + (canBuy ? buyLayer : ''),
    share: preview && !onSale ? null : share,
  });
}

// ---- the app's download page ----------------------------------------------------------------------

/** The download page, with the inviter when the address names a channel; `download` is the package's address or "". */
export function aboutPage(settings: Settings, org: SiteOrg | undefined, channel: OpenStore | undefined, download: string): string {
  const appName = `${org?.short_name ?? ''}渠道商`;
  // Used for both the QR code and the share record. It keeps the channel, so whoever scans or
  // follows it still sees the inviter.
  const here = `${settings.storeOrigin}/about${channel ? `?channelgid=${encodeURIComponent(channel.gid)}` : ''}`;
  // `here` is encoded as a whole because it travels as the url parameter of the QR address; its
  // own ? and = would otherwise mix with that query. An empty `download` replaces both download
  // links with plain text.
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
  return renderPage(settings, { title: `下载${appName}`, body, share });
}

// ---- the community forum --------------------------------------------------------------------------

export function forumPage(settings: Settings, topics: ForumTopic[]): string {
  // The index ties each button to its layer: "topic-0" here opens "topic-0" below. Both maps must
  // therefore run over the same array in the same order.
  const list = topics
    .map(
      (t, i) =>
        `<button class="topic" data-open="topic-${i}">${t.pinned ? '<span class="pin">[置顶]</span>' : ''}${esc(t.title)}` +
        `<small>${esc(t.author)} · ${esc(t.created_at.slice(0, 10))} · 回复 ${t.reply_count} · 浏览 ${t.view_count}</small></button>`,
    )
    .join('');
  // Every topic's full text is put into the page up front. Blank pieces are not filtered here, so
  // an empty body yields one empty paragraph.
  const layers = topics
    .map((t, i) =>
      layer(
        `topic-${i}`,
        t.title,
        t.body
          .split(/\n\s*\n/)
          .map((x) => `<p>${esc(x)}</p>`)
          .join(''),
      ),
    )
    .join('');
  const rules = layer(
    'rules',
    '社区公约',
    '<p>友善交流，分享真实的经营经验；不发广告，不泄露客户信息。</p><p>发帖和回复请在APP中进行。</p>',
  );
  // An empty `list` is falsy, so a forum without topics shows the message; the rules button stays
  // and its layer is added regardless.
  const body =
    `<header class="top"><div><h1>Vanto社区</h1><p>渠道商的经验交流</p></div></header>${list || '<div class="empty">还没有帖子</div>'}` +
    '<nav class="fixed-bt"><a href="/bbsNav/BbsLoginNav">最新帖子</a><button data-open="rules">社区公约</button></nav>';
  return renderPage(settings, { title: 'Vanto社区', body, layers: layers + rules });
}

// ---- the channel's invitation page ----------------------------------------------------------------

export function invitationPage(settings: Settings, channel: OpenStore): string {
  // Carries the channel, so that aboutPage() can name the inviter and show the mobile number to
  // enter at registration.
  const about = `/about?channelgid=${esc(channel.gid)}`;
  // This page has its own navigation instead of bottomBar(), so it needs no service layer.
  const body =
    header(settings, channel) +
    `<section class="box"><h2>${esc(channel.name)}邀请您加入${esc(channel.org_name)}</h2>` +
    `<p>零投入，零库存，零风险，推荐好友一起轻松赚钱！</p>` +
    `<p>下载APP，注册时填写邀请人的手机号 <b>${esc(channel.mobile)}</b>，即可注册成功，开一家自己的店铺。</p>` +
    `<p><a class="btn" href="${about}">下载APP 注册开店</a></p></section>` +
    `<section class="box"><h2>正品货源</h2><p>厂商货源直供，100%正品，品质有保障！</p><h2>佣金丰厚</h2><p>推荐好友开店成为自己的下级微商，下级的销售将会给您带来提成收益。</p></section>` +
    `<nav class="fixed-bt"><a href="/?channelgid=${esc(channel.gid)}">逛逛TA的店铺</a><a class="main" href="${about}">立即开店</a></nav>`;
  // The shared address has the gid as its path, unlike storeLink(), which puts it in the query.
  const share: ShareRecord = {
    Url: `${settings.storeOrigin}/${encodeURIComponent(channel.gid)}`,
    ImageUrl: absolute(settings, channel.logo_url),
    Title: `${channel.name}诚挚邀请您加入${channel.org_name}`,
    Desc: '微商开店首选，全场正品，高额利润，极速提现，零投入，零库存，零风险！',
    SmsText: `[${channel.org_name}]${channel.name}诚挚邀请您加入${channel.org_name},零投入、零风险、零囤货，品牌直营，开店分享即可赚钱，点击如下链接即可注册开店：`,
  };
  return renderPage(settings, { title: `${channel.name}邀请您开店`, body, share });
}
