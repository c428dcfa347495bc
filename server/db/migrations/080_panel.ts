import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The filter panel of the "on sale" tab reads each product's brand, category, origin and price. The
// channel's rows carry copies of the first three as well (the price is copied since 050_speed), so
// that the panel is one walk of the channel's index entries, without a lookup per product. The
// triggers of 050_speed that keep the copies are replaced by ones that also copy these.
const copied = (src: string) =>
  `offered = case when ${src}.status = 1 then 1 else 0 end, product_name = ${src}.name, selling_price_fen = ${src}.selling_price_fen, ` +
  `product_rebate_fen = ${src}.rebate_fen, product_created_at = ${src}.created_at, ` +
  `brand_gid = ${src}.brand_gid, category_gid = ${src}.category_gid, origin_gid = ${src}.origin_gid`;
const WATCHED = 'status, name, selling_price_fen, rebate_fen, created_at, brand_gid, category_gid, origin_gid';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const c of ['brand_gid', 'category_gid', 'origin_gid']) await db.schema.alterTable('channel_product').addColumn(c, 'text').execute();
  await db
    .updateTable('channel_product')
    .from('product as p')
    .set({ brand_gid: sql`p.brand_gid`, category_gid: sql`p.category_gid`, origin_gid: sql`p.origin_gid` })
    .whereRef('p.gid', '=', 'channel_product.product_gid')
    .execute();
  await db.schema
    .createIndex('channel_product_sale_panel')
    .on('channel_product')
    .columns(['channel_gid', 'on_sale', 'offered', 'brand_gid', 'category_gid', 'origin_gid', 'selling_price_fen', 'product_name'])
    .execute();

  const ddl =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? [
          `create or replace function channel_product_copy() returns trigger language plpgsql as $$ begin
             update channel_product set ${copied('p')} from product p
              where p.gid = new.product_gid and channel_product.channel_gid = new.channel_gid and channel_product.product_gid = new.product_gid;
             return null;
           end $$`,
          `create or replace function product_copy() returns trigger language plpgsql as $$ begin
             update channel_product set ${copied('new')} where product_gid = new.gid;
             return null;
           end $$`,
          'drop trigger product_copy on product',
          `create trigger product_copy after update of ${WATCHED} on product for each row execute function product_copy()`,
        ]
      : [
          'drop trigger channel_product_copy',
          'drop trigger product_copy',
          `create trigger channel_product_copy after insert on channel_product begin
             update channel_product set ${copied('p')} from product p
              where p.gid = new.product_gid and channel_product.channel_gid = new.channel_gid and channel_product.product_gid = new.product_gid;
           end`,
          `create trigger product_copy after update of ${WATCHED} on product begin
             update channel_product set ${copied('new')} where product_gid = new.gid;
           end`,
        ];
  for (const s of ddl) await sql.raw(s).execute(db);
}
