// What the store site shows its visitors: a channel's store while the channel is active, the stores
// a visitor without a store's address can choose from, a product the organisation offers and
// whether a store sells it, the organisation itself and the community forum's posts. The store's
// shelf and the product specs are the catalogue's (catalogue.ts).
import { sql } from 'kysely';
import type { Db } from '../db';
import { isGid } from '../lib/ids';

/** A channel's store, when the channel is active: the store's name and logo, its owner and organisation. */
export async function openStore(db: Db, gid: string) {
  if (!isGid(gid)) return undefined;
  return (
    db
      .selectFrom('channel as c')
      .innerJoin('store as s', 's.gid', 'c.store_gid')
      .innerJoin('org as o', 'o.gid', 'c.org_gid')
      .select([
        'c.gid',
        'c.name',
        'c.mobile',
        'c.org_gid',
        's.name as store_name',
        's.logo_url',
        'o.short_name as org_name',
        'o.service_phone',
      ])
      .where('c.gid', '=', gid)
      .where('c.status', '=', 1)
      // A store the organisation closed shows the closed-store page (its channel still logs in).
      .where('s.closed', '=', 0)
      .executeTakeFirst()
  );
}
export type OpenStore = NonNullable<Awaited<ReturnType<typeof openStore>>>;

/**
 * A page of the organisation's open stores that have something on sale, the busiest first (units
 * sold of all time, then the older store): the front page of the site for a visitor whose address
 * names no store. One row more than asked tells that a next page exists.
 */
export function storeDirectory(db: Db, orgGid: string, offset: number, limit: number) {
  return db
    .selectFrom('channel as c')
    .innerJoin('store as s', 's.gid', 'c.store_gid')
    .innerJoin('channel_product_count as n', 'n.channel_gid', 'c.gid')
    .leftJoin('channel_sales as cs', 'cs.channel_gid', 'c.gid')
    .select(['c.gid', 'c.name', 's.name as store_name', 's.logo_url', 'n.on_sale_count'])
    .where('c.org_gid', '=', orgGid)
    .where('c.status', '=', 1)
    .where('s.closed', '=', 0)
    .where('n.on_sale_count', '>', 0)
    .orderBy(sql`coalesce(cs.n, 0)`, 'desc')
    .orderBy('c.created_at')
    .orderBy('c.gid')
    .limit(limit)
    .offset(offset)
    .execute();
}
export type DirectoryStore = Awaited<ReturnType<typeof storeDirectory>>[number];

/** A product the organisation offers (status 1), with its brand and origin. */
export async function offeredProduct(db: Db, gid: string, orgGid: string) {
  if (!isGid(gid)) return undefined;
  return db
    .selectFrom('product as p')
    .leftJoin('product_brand as b', 'b.gid', 'p.brand_gid')
    .leftJoin('product_origin as o', 'o.gid', 'p.origin_gid')
    .select([
      'p.gid',
      'p.name',
      'p.image_url',
      'p.description',
      'p.is_foreign',
      'p.selling_price_fen',
      'p.marked_price_fen',
      'p.inv_qty',
      'b.name as brand',
      'o.name as origin',
    ])
    .where('p.gid', '=', gid)
    .where('p.org_gid', '=', orgGid)
    .where('p.status', '=', 1)
    .executeTakeFirst();
}
export type OfferedProduct = NonNullable<Awaited<ReturnType<typeof offeredProduct>>>;

/** Whether a channel's store has a product on sale. */
export async function sellsProduct(db: Db, channelGid: string, productGid: string): Promise<boolean> {
  const row = await db
    .selectFrom('channel_product')
    .select('on_sale')
    .where('channel_gid', '=', channelGid)
    .where('product_gid', '=', productGid)
    .executeTakeFirst();
  return row?.on_sale === 1;
}

/** The organisation the site belongs to, as its front page and the download page name it. */
export function siteOrg(db: Db) {
  return db.selectFrom('org').select(['gid', 'short_name', 'name', 'logo_url']).executeTakeFirst();
}

/** The forum's newest posts, pinned ones first. */
export function forumTopics(db: Db, limit: number) {
  return db
    .selectFrom('forum_topic')
    .select(['gid', 'title', 'author', 'body', 'reply_count', 'view_count', 'pinned', 'created_at'])
    .orderBy('pinned', 'desc')
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}
export type ForumTopic = Awaited<ReturnType<typeof forumTopics>>[number];
