// The routes of the store site's own pages: the front page with the stores to visit (for an
// address without a store), a channel's store, its invitation page, a product on sale and the
// preview of a product not on sale, the app's download page (with the QR picture of qr.ts), the
// community forum, and the pages for an unknown store or product (whose addresses carry the markers
// "home/noshop" and "product/noproduct" that the app's preview window recognises).
// What they read is the domain's (store-front.ts, catalogue.ts); their markup is templates.ts.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { specsOf, storeShelf } from '../domain/catalogue';
import {
  forumTopics,
  offeredProduct,
  openStore,
  sellsProduct,
  siteOrg,
  storeDirectory,
  type OfferedProduct,
  type OpenStore,
} from '../domain/store-front';
import { absolute } from '../lib/urls';
import type { Services } from '../services';
import { bothCases, param, sendHtml, type Query } from './http';
import { STORE_PREFIX as PREFIX } from './prefix';
import { STYLESHEET, STYLESHEET_PATH, STYLESHEET_VERSION } from './layout';
import {
  aboutPage,
  directoryPage,
  forumPage,
  invitationPage,
  noProductPage,
  noShopPage,
  notFoundPage,
  productPage,
  storePage,
} from './templates';
import { IMMUTABLE, REVALIDATE } from '../delivery';

export const PRODUCTS_PER_PAGE = 20;
export const STORES_PER_PAGE = 20;
/** Posts the forum page lists. */
const FORUM_TOPICS = 50;

export const NO_SHOP_PATH = '/Home/NoShop';
export const NO_PRODUCT_PATH = '/Product/NoProduct';

export async function registerStorePages(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings } = services;
  const storeOf = (q: Query) => openStore(db, param(q, 'channelgid'));

  // ---- the site's stylesheet --------------------------------------------------------------------
  // The pages name it with its version: that address never changes its answer. Any other is
  // revalidated.
  const stylesheetTag = `W/"${STYLESHEET_VERSION}"`;
  app.get(`${PREFIX}${STYLESHEET_PATH}`, async (req, reply) => {
    const current = param(req.query as Query, 'v') === STYLESHEET_VERSION;
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', current ? IMMUTABLE : REVALIDATE)
      .header('etag', stylesheetTag);
    if (req.headers['if-none-match'] === stylesheetTag) return reply.code(304).send();
    return STYLESHEET;
  });

  // ---- empty store and missing product ------------------------------------------------------------
  for (const p of bothCases(NO_SHOP_PATH)) app.get(`${PREFIX}${p}`, async (_req, reply) => sendHtml(reply, noShopPage(settings)));
  for (const p of bothCases(NO_PRODUCT_PATH)) {
    app.get(`${PREFIX}${p}`, async (req, reply) => sendHtml(reply, noProductPage(settings, await storeOf(req.query as Query))));
  }
  const toNoShop = (reply: FastifyReply) => reply.redirect(NO_SHOP_PATH, 302);
  const toNoProduct = (reply: FastifyReply, channel?: string) =>
    reply.redirect(channel ? `${NO_PRODUCT_PATH}?channelgid=${encodeURIComponent(channel)}` : NO_PRODUCT_PATH, 302);

  // ---- the channel's store, or the stores to visit when the address names none ----------------------
  app.get(`${PREFIX}/`, async (req, reply) => {
    const q = req.query as Query;
    const current = Math.max(1, Math.min(10_000, Math.floor(Number(param(q, 'page')) || 1)));
    if (!param(q, 'channelgid')) {
      const org = await siteOrg(db);
      const stores = org ? await storeDirectory(db, org.gid, (current - 1) * STORES_PER_PAGE, STORES_PER_PAGE + 1) : [];
      return sendHtml(reply, directoryPage(settings, org, stores.slice(0, STORES_PER_PAGE), current, stores.length > STORES_PER_PAGE));
    }
    const channel = await storeOf(q);
    if (!channel) return toNoShop(reply);
    const rows = await storeShelf(
      db,
      { channelGid: channel.gid, orgGid: channel.org_gid },
      (current - 1) * PRODUCTS_PER_PAGE,
      PRODUCTS_PER_PAGE + 1,
    );
    return sendHtml(reply, storePage(settings, channel, rows.slice(0, PRODUCTS_PER_PAGE), current, rows.length > PRODUCTS_PER_PAGE));
  });

  // ---- a product: on sale in the channel's store, or previewed before it is ----------------------
  async function showProduct(reply: FastifyReply, channel: OpenStore, product: OfferedProduct, preview: boolean) {
    const onSale = await sellsProduct(db, channel.gid, product.gid);
    const specs = (await specsOf(db, [product.gid])).get(product.gid) ?? [];
    return sendHtml(reply, productPage(settings, channel, product, specs, onSale, preview));
  }
  const productRoute = (path: string, productKey: string, preview: boolean) => {
    for (const p of bothCases(path)) {
      app.get(`${PREFIX}${p}`, async (req, reply) => {
        const q = req.query as Query;
        const channel = await storeOf(q);
        if (!channel) return toNoShop(reply);
        const product = await offeredProduct(db, param(q, productKey), channel.org_gid);
        if (!product) return toNoProduct(reply, channel.gid);
        return showProduct(reply, channel, product, preview);
      });
    }
  };
  productRoute('/product/productdetail', 'productgid', false);
  productRoute('/product/ProductPreview', 'progid', true);

  // ---- the app's download page --------------------------------------------------------------------
  app.get(`${PREFIX}/about`, async (req, reply) => {
    const channel = await storeOf(req.query as Query);
    const org = await siteOrg(db);
    const download = settings.update.pkgUrl ? absolute(settings, settings.update.pkgUrl) : '';
    return sendHtml(reply, aboutPage(settings, org, channel, download));
  });

  // ---- the community forum ------------------------------------------------------------------------
  for (const p of bothCases('/bbsNav/BbsLoginNav')) {
    app.get(`${PREFIX}${p}`, async (_req, reply) => sendHtml(reply, forumPage(settings, await forumTopics(db, FORUM_TOPICS))));
  }

  // ---- the channel's invitation page (a single path segment: the channel's id) --------------------
  app.get(`${PREFIX}/:channel`, async (req, reply) => {
    const { channel: named } = req.params as { channel: string };
    // Files a browser asks for on its own (favicon.ico) are not channels.
    if (named.includes('.')) return sendHtml(reply, notFoundPage(settings), 404);
    const channel = await openStore(db, named);
    if (!channel) return toNoShop(reply);
    return sendHtml(reply, invitationPage(settings, channel));
  });
}
