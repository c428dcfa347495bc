import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The filter panel's groups of the catalogue, kept per organisation: how many offered products
// (status 1) share a brand, a category, an origin, a price range of the organisation and a name.
// The panel of the "not on sale" tab is the organisation's groups less the channel's products on
// sale, so it reads these rows (a few thousand: names repeat across a catalogue) instead of every
// product; a keyword narrows them by the name. A product that lies in no price range counts under
// the range '' (the panel's empty price); one in two overlapping ranges counts in both, as the
// panel's join of the ranges has it. Missing brands, categories and origins are ''.
//
// Triggers on `product` keep the rows (SQLite; the same rules as PostgreSQL row triggers) as those
// of 100_day_sales keep the daily sales: a product's part is added to its group, taken from the old
// one when one of the grouped fields changes, and a group's row goes with its last product. A change
// of an organisation's price ranges counts its groups afresh; on PostgreSQL it first takes a lock on
// `product` that waits for the product writes under way and holds new ones until it commits.
// On PostgreSQL two product writes at once could take the same groups' rows in opposite orders
// (one moves a product from group a to b, the other one from b to a) and deadlock; so every
// statement that writes products first takes one transaction lock of the groups (an advisory
// lock), before it locks any product row: product writes take their groups one transaction after
// the other, as SQLite's single writer does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('product_group')
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('brand_gid', 'text', (c) => c.notNull())
    .addColumn('category_gid', 'text', (c) => c.notNull())
    .addColumn('origin_gid', 'text', (c) => c.notNull())
    .addColumn('range_gid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('product_group_pk', ['org_gid', 'brand_gid', 'category_gid', 'origin_gid', 'range_gid', 'name'])
    .execute();

  // The products already there.
  await sql.raw(`insert into product_group (${COLUMNS}) ${recount('p.org_gid is not null')}`).execute(db);

  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/** The advisory lock that product writes take in turn on PostgreSQL (a fixed number of this table's). */
const GROUPS_LOCK = 150_001;
const COLUMNS = 'org_gid, brand_gid, category_gid, origin_gid, range_gid, name, n';
const KEY = 'org_gid, brand_gid, category_gid, origin_gid, range_gid, name';
/** The product's fields the groups are made of. */
const GROUPED = 'org_gid, status, name, brand_gid, category_gid, origin_gid, selling_price_fen';

/** The price ranges of the organisation that a product row `x` lies in, or one row of null. */
const rangesOf = (x: string) =>
  `(select 1 as one) as s left join product_price_range r
     on r.org_gid = ${x}.org_gid and ${x}.selling_price_fen >= r.min_fen and (r.max_fen = 0 or ${x}.selling_price_fen < r.max_fen)`;

/** The groups of the offered products matching `where`, counted afresh. */
const recount = (where: string) =>
  `select p.org_gid, coalesce(p.brand_gid, ''), coalesce(p.category_gid, ''), coalesce(p.origin_gid, ''), coalesce(r.gid, ''), p.name, count(*)
     from product p left join product_price_range r
       on r.org_gid = p.org_gid and p.selling_price_fen >= r.min_fen and (r.max_fen = 0 or p.selling_price_fen < r.max_fen)
    where p.status = 1 and ${where}
    group by p.org_gid, coalesce(p.brand_gid, ''), coalesce(p.category_gid, ''), coalesce(p.origin_gid, ''), coalesce(r.gid, ''), p.name`;

/** Adds the new row's part to its groups; a product not offered adds nothing. */
const add = `insert into product_group (${COLUMNS})
  select new.org_gid, coalesce(new.brand_gid, ''), coalesce(new.category_gid, ''), coalesce(new.origin_gid, ''), coalesce(r.gid, ''), new.name, 1
    from ${rangesOf('new')}
   where new.status = 1
  on conflict (${KEY}) do update set n = product_group.n + 1`;

const oldGroup = `org_gid = old.org_gid and brand_gid = coalesce(old.brand_gid, '') and category_gid = coalesce(old.category_gid, '')
  and origin_gid = coalesce(old.origin_gid, '') and name = old.name`;

/** Takes the old row's part away from its groups, and a group's row with its last product. */
const take = [
  `update product_group set n = n - 1
    where ${oldGroup} and old.status = 1 and range_gid in (select coalesce(r.gid, '') from ${rangesOf('old')})`,
  `delete from product_group where ${oldGroup} and n <= 0`,
];

/** The groups of organisation `org` counted afresh (its price ranges changed). */
const rebuild = (org: string) => [
  `delete from product_group where org_gid = ${org}`,
  `insert into product_group (${COLUMNS}) ${recount(`p.org_gid = ${org}`)}`,
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const ddl = [
    `create trigger product_group_insert after insert on product begin ${add}; end`,
    `create trigger product_group_delete after delete on product begin ${take.join('; ')}; end`,
    `create trigger product_group_update after update of ${GROUPED} on product begin ${take.join('; ')}; ${add}; end`,
    `create trigger product_group_range_insert after insert on product_price_range begin ${rebuild('new.org_gid').join('; ')}; end`,
    `create trigger product_group_range_delete after delete on product_price_range begin ${rebuild('old.org_gid').join('; ')}; end`,
    `create trigger product_group_range_update after update on product_price_range begin
       ${rebuild('old.org_gid').join('; ')}; ${rebuild('new.org_gid').join('; ')};
     end`,
  ];
  for (const s of ddl) await sql.raw(s).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const ddl = [
    `create function product_groups() returns trigger language plpgsql as $$ begin
       if tg_op in ('UPDATE', 'DELETE') then ${take.join('; ')}; end if;
       if tg_op in ('UPDATE', 'INSERT') then ${add}; end if;
       return null;
     end $$`,
    `create trigger product_groups after insert or delete or update of ${GROUPED} on product for each row execute function product_groups()`,
    `create function product_groups_turn() returns trigger language plpgsql as $$ begin
       perform pg_advisory_xact_lock(${GROUPS_LOCK});
       return null;
     end $$`,
    `create trigger product_groups_turn before insert or delete or update of ${GROUPED} on product for each statement execute function product_groups_turn()`,
    `create function product_group_ranges() returns trigger language plpgsql as $$ begin
       lock table product in share row exclusive mode;
       if tg_op in ('UPDATE', 'DELETE') then ${rebuild('old.org_gid').join('; ')}; end if;
       if tg_op in ('UPDATE', 'INSERT') then ${rebuild('new.org_gid').join('; ')}; end if;
       return null;
     end $$`,
    `create trigger product_group_ranges after insert or delete or update on product_price_range for each row execute function product_group_ranges()`,
  ];
  for (const s of ddl) await sql.raw(s).execute(db);
}
