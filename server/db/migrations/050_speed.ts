/*
 * Moves the work of the product and order lists from reading to writing, by storing copied fields
 * and running counts beside the rows they come from. `up` first adds the columns and tables, then
 * fills them from the existing rows, then builds the indexes, and creates the triggers last. That
 * order matters: the channel counts are taken from the freshly filled `offered` copies, and
 * triggers present during the fill would count the same rows a second time. Afterwards a product
 * write travels in two hops, first into the copies in channel_product and from there, through the
 * change of `offered`, into the channel's count.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// What the hot lists need to answer from an index walk rather than a scan:
// - channel_product carries copies of its product's listing fields (offered, name, price, commission,
//   creation time), so the "on sale" tab is walked in each sort order and counted, keyword and price
//   filters included, on one channel's index entries without a lookup per product;
// - org_product_count, channel_product_count and channel_order_count hold the unfiltered counts
//   (products offered, products on sale per channel, orders per channel and status) as one row each.
// The database keeps all of them itself with triggers, so every writer (the shop, the seed's bulk
// loads, maintenance by hand) keeps them right without knowing they exist.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The default lets the column be added to a table that already has rows, which `not null` alone
  // would not. It also matters later: a row inserted without this column starts as not offered,
  // and enters the channel's count only when the copy trigger sets the real value.
  await db.schema
    .alterTable('channel_product')
    .addColumn('offered', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('channel_product')
    .addColumn('product_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('channel_product')
    .addColumn('selling_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('channel_product')
    .addColumn('product_rebate_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('channel_product')
    .addColumn('product_created_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // The primary key is what the triggers' `on conflict (org_gid)` relies on to choose between a
  // first row and an increment. An organisation without a row has no offered products, so a reader
  // must take a missing row as 0.
  await db.schema
    .createTable('org_product_count')
    .addColumn('org_gid', 'text', (c) => c.primaryKey())
    .addColumn('offered_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('channel_product_count')
    .addColumn('channel_gid', 'text', (c) => c.primaryKey())
    .addColumn('on_sale_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The key is the pair, so one channel has a row for each status it has ever had an order in
  // since the fill. Such a row stays at 0 when its last order leaves, and a later order in that
  // status raises it again.
  await db.schema
    .createTable('channel_order_count')
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('channel_order_count_pk', ['channel_gid', 'status'])
    .execute();

  // Rows already there.
  await db
    .updateTable('channel_product')
    .from('product as p')
    .set({
      offered: sql`case when p.status = 1 then 1 else 0 end`,
      product_name: sql`p.name`,
      selling_price_fen: sql`p.selling_price_fen`,
      product_rebate_fen: sql`p.rebate_fen`,
      product_created_at: sql`p.created_at`,
    })
    .whereRef('p.gid', '=', 'channel_product.product_gid')
    .execute();
  // Organisations with no offered product get no row here; the insert half of the trigger makes
  // one when their first product is offered.
  await db
    .insertInto('org_product_count')
    .columns(['org_gid', 'offered_count'])
    .expression(
      db
        .selectFrom('product')
        .select(['org_gid', sql`count(*)`.as('n')])
        .where('status', '=', 1)
        .groupBy('org_gid'),
    )
    .execute();
  // Must come after the update of the copies, because it reads `offered` from channel_product and
  // not the product's status; before that update each row still has the default 0 and nothing
  // would be counted. A channel with three rows on sale, one of them for a withdrawn product,
  // starts at 2.
  await db
    .insertInto('channel_product_count')
    .columns(['channel_gid', 'on_sale_count'])
    .expression(
      db
        .selectFrom('channel_product')
        .select(['channel_gid', sql`count(*)`.as('n')])
        .where('on_sale', '=', 1)
        .where('offered', '=', 1)
        .groupBy('channel_gid'),
    )
    .execute();
  // No status is left out, so a channel's total over all statuses is the sum of its rows: 3 unpaid
  // and 5 paid orders give two rows, 3 and 5, and a total of 8.
  await db
    .insertInto('channel_order_count')
    .columns(['channel_gid', 'status', 'n'])
    .expression(
      db
        .selectFrom('channel_order')
        .select(['channel_gid', 'status', sql`count(*)`.as('n')])
        .groupBy(['channel_gid', 'status']),
    )
    .execute();

  // One index per sort of the "on sale" tab, each ending on the product id as the list's last key.
  // The price one also carries the name, so a keyword-and-price count reads nothing else.
  const sale = ['channel_gid', 'on_sale', 'offered'];
  // The three leading columns are compared for equality, which leaves the entries of one channel's
  // tab in order of creation time. The product id settles equal times, so that pages do not
  // overlap or skip rows.
  await db.schema
    .createIndex('channel_product_sale_created')
    .on('channel_product')
    .columns([...sale, 'product_created_at', 'product_gid'])
    .execute();
  // The name stands after the product id because it takes no part in the sort; it is there only to
  // be read from the index entry while a keyword is matched.
  await db.schema
    .createIndex('channel_product_sale_price')
    .on('channel_product')
    .columns([...sale, 'selling_price_fen', 'product_gid', 'product_name'])
    .execute();
  await db.schema
    .createIndex('channel_product_sale_rebate')
    .on('channel_product')
    .columns([...sale, 'product_rebate_fen', 'product_gid'])
    .execute();
  // Unlike the other sort keys, sales_count is not among the fields copied from the product, so no
  // copy trigger touches it.
  await db.schema
    .createIndex('channel_product_sale_sales')
    .on('channel_product')
    .columns([...sale, 'sales_count', 'product_gid'])
    .execute();
  // The wallet's pending sum reads the amounts from the index.
  await db.schema
    .createIndex('pending_commission_beneficiary_sum')
    .on('pending_commission')
    .columns(['beneficiary_gid', 'status', 'rebate_fen'])
    .execute();

  // The adapter tells which database is in use, since the two need different trigger syntax. Both
  // branches must keep the same rules: a change to one list of triggers has to be made in the
  // other too.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/** Product fields as copied into channel_product, read from `src` (a row alias). */
const copied = (src: string) =>
  `offered = case when ${src}.status = 1 then 1 else 0 end, product_name = ${src}.name, selling_price_fen = ${src}.selling_price_fen, ` +
  `product_rebate_fen = ${src}.rebate_fen, product_created_at = ${src}.created_at`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  // SQLite triggers have no `if`, so a condition stands either in `when` or in the `where` of a
  // statement that then touches no row. An update is taken as one row leaving and one arriving:
  // the old values lose 1 if they counted, the new ones gain 1 if they count. A row that counts
  // before and after within the same channel gives -1 and +1, no change; one moved to another
  // channel takes its 1 along. Inserting an on-sale row with the default `offered` of 0 adds
  // nothing at first; the copy trigger then sets `offered` to 1, and that update adds the 1.
  const ddl = [
    `create trigger channel_product_copy after insert on channel_product begin
       update channel_product set ${copied('p')} from product p
        where p.gid = new.product_gid and channel_product.channel_gid = new.channel_gid and channel_product.product_gid = new.product_gid;
     end`,
    `create trigger product_copy after update of status, name, selling_price_fen, rebate_fen, created_at on product begin
       update channel_product set ${copied('new')} where product_gid = new.gid;
     end`,
    // A channel's count is of its rows both on sale and offered.
    `create trigger sale_count_insert after insert on channel_product when new.on_sale = 1 and new.offered = 1 begin
       insert into channel_product_count (channel_gid, on_sale_count) values (new.channel_gid, 1)
         on conflict (channel_gid) do update set on_sale_count = on_sale_count + 1;
     end`,
    `create trigger sale_count_delete after delete on channel_product when old.on_sale = 1 and old.offered = 1 begin
       update channel_product_count set on_sale_count = on_sale_count - 1 where channel_gid = old.channel_gid;
     end`,
    `create trigger sale_count_update after update of channel_gid, on_sale, offered on channel_product begin
       update channel_product_count set on_sale_count = on_sale_count - 1
        where channel_gid = old.channel_gid and old.on_sale = 1 and old.offered = 1;
       insert into channel_product_count (channel_gid, on_sale_count) select new.channel_gid, 1 where new.on_sale = 1 and new.offered = 1
         on conflict (channel_gid) do update set on_sale_count = on_sale_count + 1;
     end`,
    `create trigger product_count_insert after insert on product when new.status = 1 begin
       insert into org_product_count (org_gid, offered_count) values (new.org_gid, 1)
         on conflict (org_gid) do update set offered_count = offered_count + 1;
     end`,
    `create trigger product_count_delete after delete on product when old.status = 1 begin
       update org_product_count set offered_count = offered_count - 1 where org_gid = old.org_gid;
     end`,
    `create trigger product_count_update after update of status, org_gid on product begin
       update org_product_count set offered_count = offered_count - 1 where org_gid = old.org_gid and old.status = 1;
       insert into org_product_count (org_gid, offered_count) select new.org_gid, 1 where new.status = 1
         on conflict (org_gid) do update set offered_count = offered_count + 1;
     end`,
    `create trigger order_count_insert after insert on channel_order begin
       insert into channel_order_count (channel_gid, status, n) values (new.channel_gid, new.status, 1)
         on conflict (channel_gid, status) do update set n = n + 1;
     end`,
    `create trigger order_count_delete after delete on channel_order begin
       update channel_order_count set n = n - 1 where channel_gid = old.channel_gid and status = old.status;
     end`,
    `create trigger order_count_update after update of channel_gid, status on channel_order begin
       update channel_order_count set n = n - 1 where channel_gid = old.channel_gid and status = old.status;
       insert into channel_order_count (channel_gid, status, n) values (new.channel_gid, new.status, 1)
         on conflict (channel_gid, status) do update set n = n + 1;
     end`,
  ];
  // The statements are run raw because a trigger's body cannot take bound parameters; the text is
  // built from constants in this module alone.
  for (const s of ddl) await sql.raw(s).execute(db);
}

// The same rules as row triggers of PostgreSQL.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // Here one function serves all three events and looks at tg_op first, because an insert has no
  // old row and a delete no new one. The counters in `do update` carry their table's name, as
  // PostgreSQL finds the bare name ambiguous between the stored row and the one proposed for
  // insertion. The functions return null because the result of an `after` row trigger is ignored.
  // Each copy function fires the counting function through its own update of channel_product, just
  // as the SQLite triggers do.
  const ddl = [
    `create function channel_product_copy() returns trigger language plpgsql as $$ begin
       update channel_product set ${copied('p')} from product p
        where p.gid = new.product_gid and channel_product.channel_gid = new.channel_gid and channel_product.product_gid = new.product_gid;
       return null;
     end $$`,
    `create trigger channel_product_copy after insert on channel_product for each row execute function channel_product_copy()`,
    `create function product_copy() returns trigger language plpgsql as $$ begin
       update channel_product set ${copied('new')} where product_gid = new.gid;
       return null;
     end $$`,
    `create trigger product_copy after update of status, name, selling_price_fen, rebate_fen, created_at on product
       for each row execute function product_copy()`,
    `create function sale_count() returns trigger language plpgsql as $$ begin
       if tg_op in ('UPDATE', 'DELETE') and old.on_sale = 1 and old.offered = 1 then
         update channel_product_count set on_sale_count = on_sale_count - 1 where channel_gid = old.channel_gid;
       end if;
       if tg_op in ('UPDATE', 'INSERT') and new.on_sale = 1 and new.offered = 1 then
         insert into channel_product_count (channel_gid, on_sale_count) values (new.channel_gid, 1)
           on conflict (channel_gid) do update set on_sale_count = channel_product_count.on_sale_count + 1;
       end if;
       return null;
     end $$`,
    `create trigger sale_count after insert or delete or update of channel_gid, on_sale, offered on channel_product
       for each row execute function sale_count()`,
    `create function product_count() returns trigger language plpgsql as $$ begin
       if tg_op in ('UPDATE', 'DELETE') and old.status = 1 then
         update org_product_count set offered_count = offered_count - 1 where org_gid = old.org_gid;
       end if;
       if tg_op in ('UPDATE', 'INSERT') and new.status = 1 then
         insert into org_product_count (org_gid, offered_count) values (new.org_gid, 1)
           on conflict (org_gid) do update set offered_count = org_product_count.offered_count + 1;
       end if;
       return null;
     end $$`,
    `create trigger product_count after insert or delete or update of status, org_gid on product for each row execute function product_count()`,
    `create function order_count() returns trigger language plpgsql as $$ begin
       if tg_op in ('UPDATE', 'DELETE') then
         update channel_order_count set n = n - 1 where channel_gid = old.channel_gid and status = old.status;
       end if;
       if tg_op in ('UPDATE', 'INSERT') then
         insert into channel_order_count (channel_gid, status, n) values (new.channel_gid, new.status, 1)
           on conflict (channel_gid, status) do update set n = channel_order_count.n + 1;
       end if;
       return null;
     end $$`,
    `create trigger order_count after insert or delete or update of channel_gid, status on channel_order for each row execute function order_count()`,
  ];
  // One after another and in list order, since each function must exist before the trigger that
  // names it.
  for (const s of ddl) await sql.raw(s).execute(db);
}
