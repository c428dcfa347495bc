// Tables of the catalogue domain: the organisation's products with their specs, brands, categories
// and origins; each channel's on-sale / off-sale choice with its sales count and commission; the
// price ranges the filter panel offers; search logs; the community forum's topics.
// Money is integer fen; times are business-time texts (server/lib/time.ts).
import type { Generated } from 'kysely';

export interface ProductBrandTable {
  gid: string;
  org_gid: string;
  name: string;
  /** Higher first in the filter panel. */
  sort: number;
  logo_url: string;
  created_at: string;
}

export interface ProductCategoryTable {
  gid: string;
  org_gid: string;
  name: string;
  sort: number;
  created_at: string;
}

/** Countries of origin, shared by every organisation; products refer to them by gid. */
export interface ProductOriginTable {
  gid: string;
  /** The country's name as the filter panel shows and the list filters by ("日本"). */
  name: string;
  sort: number;
}

export interface ProductTable {
  gid: string;
  org_gid: string;
  /** The organisation's article number. */
  product_no: string;
  name: string;
  brand_gid: string | null;
  category_gid: string | null;
  origin_gid: string | null;
  /** 1 for cross-border goods (answered as IsForeign "是"). */
  is_foreign: number;
  /** Picture path on this server ('/static/..', '/files/..') or an absolute address. */
  image_url: string;
  /** Plain text; paragraphs separated by blank lines. */
  description: string;
  /** Lowest selling price over the specs (or the product's own price when it has none). */
  selling_price_fen: number;
  /** List price; 0 when none. */
  marked_price_fen: number;
  /** Stock; the sum over the specs when the product has specs. */
  inv_qty: number;
  /** The selling channel's commission per sale, used when a channel puts the product on sale. */
  rebate_fen: number;
  /** 1 offered by the organisation; 0 withdrawn (shown in neither tab, cannot be put on sale). */
  status: number;
  created_at: string;
  updated_at: string;
}

export interface ProductSpecTable {
  gid: string;
  product_gid: string;
  /** "50ml", "红色 / M" */
  name: string;
  selling_price_fen: number;
  inv_qty: number;
  /** Commission shares of this product spec's commission pool, in 1/10000: grand-parent, parent, seller. */
  rate1_bp: number;
  rate2_bp: number;
  rate3_bp: number;
  /** This product spec's commission pool per sale. */
  rebate_fen: number;
  /** How the pool is split ("0", "1", "2"); see the commission breakdown of the product list. */
  rebate_mode: string;
  sort: number;
}

/** A channel's decision on one product. A product without a row is "not on sale yet" for the channel. */
export interface ChannelProductTable {
  channel_gid: string;
  product_gid: string;
  /** 1 on sale in the channel's store, 0 taken off sale. */
  on_sale: number;
  /** Units the channel's store has sold. */
  sales_count: number;
  /** The channel's commission per sale of this product. */
  rebate_fen: number;
  created_at: string;
  updated_at: string;
  // Copies of the product's listing fields, kept by the database itself (triggers of 050_speed), so
  // that the "on sale" tab is walked, sorted and counted on this table's indexes alone.
  /** 1 while the product is offered (status 1). */
  offered: Generated<number>;
  product_name: Generated<string>;
  selling_price_fen: Generated<number>;
  product_rebate_fen: Generated<number>;
  product_created_at: Generated<string>;
  // ...and of its brand, category and origin (080_panel), for the filter panel.
  brand_gid: Generated<string | null>;
  category_gid: Generated<string | null>;
  origin_gid: Generated<string | null>;
}

/** Price ranges of the filter panel: min_fen <= price < max_fen; max_fen 0 has no upper bound. */
export interface ProductPriceRangeTable {
  gid: string;
  org_gid: string;
  min_fen: number;
  max_fen: number;
}

export interface SearchLogTable {
  gid: string;
  org_gid: string;
  channel_gid: string;
  user_gid: string;
  keyword: string;
  created_at: string;
}

export interface ForumTopicTable {
  gid: string;
  org_gid: string;
  title: string;
  author: string;
  /** Plain text; paragraphs separated by blank lines. */
  body: string;
  reply_count: number;
  view_count: number;
  /** 1 shown first. */
  pinned: number;
  created_at: string;
}

export interface CatalogueTables {
  product_brand: ProductBrandTable;
  product_category: ProductCategoryTable;
  product_origin: ProductOriginTable;
  product: ProductTable;
  product_spec: ProductSpecTable;
  channel_product: ChannelProductTable;
  product_price_range: ProductPriceRangeTable;
  search_log: SearchLogTable;
  forum_topic: ForumTopicTable;
  org_product_count: OrgProductCountTable;
  channel_product_count: ChannelProductCountTable;
  product_group: ProductGroupTable;
  product_name_group: ProductNameGroupTable;
}

/**
 * How many offered products (status 1) of an organisation share a brand, category, origin and price
 * range ('' for none); the filter panel's groups, kept by triggers of 150_product_groups.
 */
export interface ProductGroupTable {
  org_gid: string;
  brand_gid: string;
  category_gid: string;
  origin_gid: string;
  range_gid: string;
  n: number;
}

/** The same groups parted by the products' names as well (a keyword narrows them). */
export interface ProductNameGroupTable extends ProductGroupTable {
  name: string;
}

/** How many products each channel has on sale, counting only those still offered; kept by triggers of 050_speed. */
export interface ChannelProductCountTable {
  channel_gid: string;
  on_sale_count: number;
}

/** How many products each organisation offers (status 1); kept by triggers of 050_speed. */
export interface OrgProductCountTable {
  org_gid: string;
  offered_count: number;
}
