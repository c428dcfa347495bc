/*
 * Creates the order side of the shop, linked by plain gid columns from customer to order, from
 * order to goods, parcels and return, and from parcel to its tracking entries. Since the database
 * does not check these links, the writer must insert matching gids. Orders and their goods keep
 * copies of names, addresses and prices, so a later change to a customer or product leaves a past
 * order as it was. Most indexes fix one owner first and then give its rows in reading order.
 */
import type { Kysely } from 'kysely';

// Customers, orders with goods, parcels with tracking entries, returns and remark names. The
// indexes serve the hot reads at a million orders: a channel's orders by status and date, a
// customer's orders, a channel's sales of a period (covering: chart, figures, ranking).
// No foreign keys on the high-volume tables: rows are only ever added by the shop, and the checks
// would cost every bulk load.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('customer')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // gid comes last to break ties: customers created in the same second still have one fixed order.
  // A page that ends at (08:00:00, 'a') can go on at (08:00:00, 'b') without skipping or repeating
  // a row.
  await db.schema.createIndex('customer_channel_created').on('customer').columns(['channel_gid', 'created_at', 'gid']).execute();
  // A mobile number is one customer within a channel, but the same person may be a customer of
  // several channels.
  await db.schema.createIndex('customer_channel_mobile').on('customer').columns(['channel_gid', 'mobile']).unique().execute();
  // Not unique, for that reason: a search by mobile across the organisation may answer one row per
  // channel.
  await db.schema.createIndex('customer_org_mobile').on('customer').columns(['org_gid', 'mobile']).execute();

  // Status is text here, unlike the integer status of channels and products, and has no default,
  // so each insert must choose one. paid_at, shipped_at and finished_at stay null until they are
  // set. Only gid is unique; the database accepts a repeated order_no.
  await db.schema
    .createTable('channel_order')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('customer_gid', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('rebate_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_fen', 'integer', (c) => c.notNull())
    .addColumn('express_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tax_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_foreign', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('receive_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buyer_message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('shipped_at', 'text')
    .addColumn('finished_at', 'text')
    .execute();
  // Serves a channel's orders of every status by date. The next index cannot do this, as its dates
  // are in order only within one status.
  await db.schema.createIndex('channel_order_channel_created').on('channel_order').columns(['channel_gid', 'created_at', 'gid']).execute();
  // With one status fixed, the rows come in date order straight from the index. A filter on
  // several statuses reads one stretch for each, and these still have to be merged by date.
  await db.schema
    .createIndex('channel_order_channel_status')
    .on('channel_order')
    .columns(['channel_gid', 'status', 'created_at', 'gid'])
    .execute();
  await db.schema.createIndex('channel_order_customer').on('channel_order').columns(['customer_gid', 'created_at', 'gid']).execute();
  // Covers the sums of a channel's sales over a period (chart, sub-channel figures, and the
  // ranking, which asks it channel by channel: far cheaper than grouping an organisation's month).
  await db.schema
    .createIndex('channel_order_sales')
    .on('channel_order')
    .columns(['channel_gid', 'created_at', 'status', 'total_fen', 'rebate_fen'])
    .execute();

  // Name, image, spec and price are stored with the line, so showing an order needs no look at the
  // product. seq defaults to 1: an order with several lines must number them itself, or they tie.
  await db.schema
    .createTable('order_goods')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('order_gid', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('product_gid', 'text', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('product_image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('rebate_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_foreign', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Gives the lines of one order in seq order. It is not unique, so two lines with the same seq
  // are accepted and their order is then open.
  await db.schema.createIndex('order_goods_order').on('order_goods').columns(['order_gid', 'seq']).execute();

  // An order may go out in several parcels, each with its own carrier name and number. Both are
  // required here, while on the order they default to an empty text. seq has no default, so the
  // writer numbers the parcels.
  await db.schema
    .createTable('order_parcel')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('order_gid', 'text', (c) => c.notNull())
    .addColumn('express_name', 'text', (c) => c.notNull())
    .addColumn('express_no', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_parcel_order').on('order_parcel').columns(['order_gid', 'seq']).execute();

  // There is no primary key, so the same entry inserted twice gives two rows. Code that loads a
  // parcel's tracking again must replace the old entries or add only the new ones.
  await db.schema
    .createTable('parcel_node')
    .addColumn('parcel_gid', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Gives one parcel's entries in time order, or newest first when read backwards.
  await db.schema.createIndex('parcel_node_parcel').on('parcel_node').columns(['parcel_gid', 'at']).execute();

  // The return has amounts of its own, which start at 0 and are not taken from the order by the
  // database; the writer fills them in.
  await db.schema
    .createTable('return_order')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('order_gid', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buyer_message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_foreign', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tax_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rebate_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Unique, so an order has at most one return. A second request for the same order must update
  // the existing row, since an insert would fail.
  await db.schema.createIndex('return_order_order').on('return_order').column('order_gid').unique().execute();

  // The name one channel gives another, kept apart from the channel's own name. The key has a
  // direction: (a, b) and (b, a) are separate rows. Setting a name again has to update the row.
  await db.schema
    .createTable('channel_child_info')
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('child_gid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('channel_child_info_pk', ['channel_gid', 'child_gid'])
    .execute();
}
