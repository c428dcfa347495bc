/*
 * Creates the catalogue: brands, categories, origins and price ranges, products with their specs,
 * and the rows that tie a product to a channel, along with the search log and forum topics. Tables
 * that others refer to come first, and channel_product also refers to channel, so the core
 * migration must have run before this one. Most indexes start with the organisation or channel a
 * screen is limited to and end with the column it sorts by.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Names are not unique, so one organisation may hold two brands of the same name. sort defaults
  // to 0, so rows left at the default tie and need a second sort key for a stable order.
  await db.schema
    .createTable('product_brand')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('logo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('product_category')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Has no org_gid: the origins are shared by all organisations, and a name can exist only once.
  await db.schema
    .createTable('product_origin')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Brand, category and origin may be null, and the reference is checked only when a value is set.
  // It proves that the row exists, not that it has the same org_gid. Amounts are integers, which
  // avoids rounding; PostgreSQL's integer ends at 2147483647, while SQLite takes larger values.
  await db.schema
    .createTable('product')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('product_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand_gid', 'text', (c) => c.references('product_brand.gid'))
    .addColumn('category_gid', 'text', (c) => c.references('product_category.gid'))
    .addColumn('origin_gid', 'text', (c) => c.references('product_origin.gid'))
    .addColumn('is_foreign', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('selling_price_fen', 'integer', (c) => c.notNull())
    .addColumn('marked_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inv_qty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rebate_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The "not on sale" tab walks the organisation's offered products newest first.
  await db.schema.createIndex('product_org_status_created').on('product').columns(['org_gid', 'status', 'created_at']).execute();
  // ...and in the price and commission sorts.
  await db.schema.createIndex('product_org_status_price').on('product').columns(['org_gid', 'status', 'selling_price_fen']).execute();
  // With organisation and status fixed, the rows lie in rebate order, and reading the index
  // backwards gives the highest first without a sort. Equal rebates have no further order here.
  await db.schema.createIndex('product_org_status_rebate').on('product').columns(['org_gid', 'status', 'rebate_fen']).execute();

  // A spec has its own price, stock and rebate beside those of its product; no trigger is set up
  // here to keep the two in step, so a writer that changes one must see to the other. rebate_mode
  // is text, unlike the integer flags, so it is compared with '0' and not with 0.
  await db.schema
    .createTable('product_spec')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('product_gid', 'text', (c) => c.notNull().references('product.gid'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('selling_price_fen', 'integer', (c) => c.notNull())
    .addColumn('inv_qty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rate1_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rate2_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rate3_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rebate_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rebate_mode', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('product_spec_product').on('product_spec').columns(['product_gid', 'sort']).execute();

  // The pair is the primary key, so a channel has one row per product and a change of sale state
  // updates that row. on_sale has no default: each insert must state it.
  await db.schema
    .createTable('channel_product')
    .addColumn('channel_gid', 'text', (c) => c.notNull().references('channel.gid'))
    .addColumn('product_gid', 'text', (c) => c.notNull().references('product.gid'))
    .addColumn('on_sale', 'integer', (c) => c.notNull())
    .addColumn('sales_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rebate_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('channel_product_pk', ['channel_gid', 'product_gid'])
    .execute();
  // The primary key starts with channel_gid and cannot serve a search by product alone. This index
  // finds the channels that carry a product, and also the rows to check when a product is deleted.
  await db.schema.createIndex('channel_product_product').on('channel_product').column('product_gid').execute();
  // The "on sale" tab and its count read one channel's rows by their state.
  await db.schema
    .createIndex('channel_product_channel_sale')
    .on('channel_product')
    .columns(['channel_gid', 'on_sale', 'product_gid'])
    .execute();

  // Both bounds are required, so a range without an upper end needs a large max_fen. Keeping
  // min_fen below max_fen and the ranges apart is up to the writer.
  await db.schema
    .createTable('product_price_range')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('min_fen', 'integer', (c) => c.notNull())
    .addColumn('max_fen', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('product_price_range_org').on('product_price_range').columns(['org_gid', 'min_fen']).execute();

  await db.schema
    .createTable('search_log')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('user_gid', 'text', (c) => c.notNull())
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Reads one channel's searches by time. A repeated keyword is a row of its own each time, so a
  // list of recent keywords has to drop the duplicates itself.
  await db.schema.createIndex('search_log_channel').on('search_log').columns(['channel_gid', 'created_at']).execute();

  await db.schema
    .createTable('forum_topic')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Read backwards, this gives pinned topics first and the newest first within each group. Rows
  // (0, 5 Jan), (1, 2 Jan) and (1, 3 Jan) come out as 3 Jan, 2 Jan, then the unpinned 5 Jan. It
  // works because both columns run in the same direction.
  await db.schema.createIndex('forum_topic_org').on('forum_topic').columns(['org_gid', 'pinned', 'created_at']).execute();
}
