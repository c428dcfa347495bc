import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { SALE_STATUSES } from '../schema/orders';

// The sales chart's figures kept as one row per channel and business day, so that the chart reads
// at most the two months' rows of one channel instead of adding up its orders on every visit:
// n, fen and rebate_fen are the channel's sales (orders in SALE_STATUSES) created on that day.
// Triggers on channel_order keep the rows (SQLite; the same rules as PostgreSQL row triggers), so
// every writer keeps them right without knowing they exist; a day whose last sale goes away loses
// its row.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('channel_day_sales')
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    // 'YYYY-MM-DD', the first ten characters of the orders' created_at.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rebate_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('channel_day_sales_pk', ['channel_gid', 'day'])
    .execute();

  // Orders already there.
  await sql`insert into channel_day_sales (channel_gid, day, n, fen, rebate_fen)
            select channel_gid, substr(created_at, 1, 10), count(*), sum(total_fen), sum(rebate_fen)
              from channel_order where status in ${sql.raw(sales)}
             group by channel_gid, substr(created_at, 1, 10)`.execute(db);

  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

const sales = `(${SALE_STATUSES.map((s) => `'${s}'`).join(', ')})`;
const ORDER_FIELDS = 'channel_gid, status, created_at, total_fen, rebate_fen';

/** Adds the new row's part to its channel's day; a row that is no sale adds nothing. */
const add = `insert into channel_day_sales (channel_gid, day, n, fen, rebate_fen)
  select new.channel_gid, substr(new.created_at, 1, 10), 1, new.total_fen, new.rebate_fen where new.status in ${sales}
  on conflict (channel_gid, day) do update
    set n = channel_day_sales.n + excluded.n, fen = channel_day_sales.fen + excluded.fen, rebate_fen = channel_day_sales.rebate_fen + excluded.rebate_fen`;

/** Takes the old row's part away from its day, and the day's row with its last sale. */
const take = [
  `update channel_day_sales set n = n - 1, fen = fen - old.total_fen, rebate_fen = rebate_fen - old.rebate_fen
    where channel_gid = old.channel_gid and day = substr(old.created_at, 1, 10) and old.status in ${sales}`,
  `delete from channel_day_sales where channel_gid = old.channel_gid and day = substr(old.created_at, 1, 10) and n = 0`,
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const ddl = [
    `create trigger day_sales_order_insert after insert on channel_order begin ${add}; end`,
    `create trigger day_sales_order_delete after delete on channel_order begin ${take.join('; ')}; end`,
    `create trigger day_sales_order_update after update of ${ORDER_FIELDS} on channel_order begin ${take.join('; ')}; ${add}; end`,
  ];
  for (const s of ddl) await sql.raw(s).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const ddl = [
    `create function order_day_sales() returns trigger language plpgsql as $$ begin
       if tg_op in ('UPDATE', 'DELETE') then ${take.join('; ')}; end if;
       if tg_op in ('UPDATE', 'INSERT') then ${add}; end if;
       return null;
     end $$`,
    `create trigger order_day_sales after insert or delete or update of ${ORDER_FIELDS} on channel_order for each row execute function order_day_sales()`,
  ];
  for (const s of ddl) await sql.raw(s).execute(db);
}
