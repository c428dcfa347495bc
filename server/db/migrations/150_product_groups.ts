import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The filter panel's groups of the catalogue, kept per organisation: how many offered products
// (status 1) share a brand, a category, an origin and a price range of the organisation
// (`product_group`, a few hundred rows), and how many share those and a name as well
// (`product_name_group`, which a keyword narrows by the name: names repeat across a catalogue, 11,422
// rows for 100,000 products on the large seed). The panel of the "not on sale" tab is the
// organisation's groups less the channel's products on sale, so it reads these rows instead of
// every product. A product that lies in no price range counts under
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
  for (const t of TABLES) {
    await db.schema
      .createTable(t.table)
      .addColumn('org_gid', 'text', (c) => c.notNull())
      .addColumn('brand_gid', 'text', (c) => c.notNull())
      .addColumn('category_gid', 'text', (c) => c.notNull())
      .addColumn('origin_gid', 'text', (c) => c.notNull())
      .addColumn('range_gid', 'text', (c) => c.notNull())
      .$call((b) => (t.named ? b.addColumn('name', 'text', (c) => c.notNull()) : b))
      .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint(`${t.table}_pk`, keyOf(t).split(', ') as never)
      .execute();
    // The products already there.
    await sql.raw(`insert into ${t.table} (${columnsOf(t)}) ${recount(t, 'p.org_gid is not null')}`).execute(db);
  }

  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/** The advisory lock that product writes take in turn on PostgreSQL (a fixed number of these tables'). */
const GROUPS_LOCK = 150_001;

interface Kept {
  table: string;
  named: boolean;
}
const TABLES: Kept[] = [
  { table: 'product_group', named: false },
  { table: 'product_name_group', named: true },
];

const keyOf = (t: Kept) => `org_gid, brand_gid, category_gid, origin_gid, range_gid${t.named ? ', name' : ''}`;
const columnsOf = (t: Kept) => `${keyOf(t)}, n`;
/** The product's fields the groups are made of. */
const GROUPED = 'org_gid, status, name, brand_gid, category_gid, origin_gid, selling_price_fen';

/** The price ranges of the organisation that a product row `x` lies in, or one row of null. */
const rangesOf = (x: string) =>
  `(select 1 as one) as s left join product_price_range r
     on r.org_gid = ${x}.org_gid and ${x}.selling_price_fen >= r.min_fen and (r.max_fen = 0 or ${x}.selling_price_fen < r.max_fen)`;

/** A product row's group fields (`x` the row, `r` its range). */
const fieldsOf = (t: Kept, x: string) =>
  `${x}.org_gid, coalesce(${x}.brand_gid, ''), coalesce(${x}.category_gid, ''), coalesce(${x}.origin_gid, ''), coalesce(r.gid, '')${t.named ? `, ${x}.name` : ''}`;

/** The groups of the offered products matching `where`, counted afresh. */
const recount = (t: Kept, where: string) =>
  `select ${fieldsOf(t, 'p')}, count(*)
     from product p left join product_price_range r
       on r.org_gid = p.org_gid and p.selling_price_fen >= r.min_fen and (r.max_fen = 0 or p.selling_price_fen < r.max_fen)
    where p.status = 1 and ${where}
    group by ${fieldsOf(t, 'p')}`;

/** Adds the new row's part to its groups; a product not offered adds nothing. */
const add = (t: Kept) => `insert into ${t.table} (${columnsOf(t)})
  select ${fieldsOf(t, 'new')}, 1
    from ${rangesOf('new')}
   where new.status = 1
  on conflict (${keyOf(t)}) do update set n = ${t.table}.n + 1`;

const oldGroup = (
  t: Kept,
) => `org_gid = old.org_gid and brand_gid = coalesce(old.brand_gid, '') and category_gid = coalesce(old.category_gid, '')
  and origin_gid = coalesce(old.origin_gid, '')${t.named ? ' and name = old.name' : ''}`;

/** Takes the old row's part away from its groups, and a group's row with its last product. */
const take = (t: Kept) => [
  `update ${t.table} set n = n - 1
    where ${oldGroup(t)} and old.status = 1 and range_gid in (select coalesce(r.gid, '') from ${rangesOf('old')})`,
  `delete from ${t.table} where ${oldGroup(t)} and n <= 0`,
];

/** The groups of organisation `org` counted afresh (its price ranges changed). */
const rebuild = (org: string) =>
  TABLES.flatMap((t) => [
    `delete from ${t.table} where org_gid = ${org}`,
    `insert into ${t.table} (${columnsOf(t)}) ${recount(t, `p.org_gid = ${org}`)}`,
  ]);

const takeAll = TABLES.flatMap(take).join('; ');
const addAll = TABLES.map(add).join('; ');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const ddl = [
    `create trigger product_group_insert after insert on product begin ${addAll}; end`,
    `create trigger product_group_delete after delete on product begin ${takeAll}; end`,
    `create trigger product_group_update after update of ${GROUPED} on product begin ${takeAll}; ${addAll}; end`,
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
       if tg_op in ('UPDATE', 'DELETE') then ${takeAll}; end if;
       if tg_op in ('UPDATE', 'INSERT') then ${addAll}; end if;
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
