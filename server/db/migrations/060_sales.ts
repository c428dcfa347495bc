import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { SALE_STATUSES } from '../schema/orders';

// The sales figures of the network screens kept as one row per channel, so that they are read
// rather than added up from a channel's orders on every visit:
// - n, fen, rebate_fen: the channel's sales of all time (the sub-channel list);
// - period_n, period_fen: its sales within the period named by its organisation's row of
//   sales_period (the ranking's last 30 days). The ranking moves the period on when it is out of
//   date (once a day) and adds it up afresh; between two moves the triggers keep it;
// - copies of the channel's org_gid, status (as active) and created_at, so that the ranking is one
//   walk of the index in its order, and a channel's place one count of the entries before it.
// The database keeps the rows with triggers on channel and channel_order (SQLite; the same rules
// as PostgreSQL row triggers), so every writer keeps them right without knowing they exist.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('channel_sales')
    .addColumn('channel_gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rebate_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('period_n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('period_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('sales_period')
    .addColumn('org_gid', 'text', (c) => c.primaryKey())
    // Orders created at or after from_at and before to_at (business-time texts).
    .addColumn('from_at', 'text', (c) => c.notNull())
    .addColumn('to_at', 'text', (c) => c.notNull())
    .execute();
  // The ranking's order: turnover, then orders, both descending; then the older store; then the id.
  await sql`create index channel_sales_ranking on channel_sales (org_gid, active, period_fen desc, period_n desc, created_at, channel_gid)`.execute(
    db,
  );

  // Channels and orders already there.
  await sql`insert into channel_sales (channel_gid, org_gid, active, created_at)
            select gid, org_gid, case when status = 1 then 1 else 0 end, created_at from channel`.execute(db);
  await db
    .updateTable('channel_sales')
    .from(
      db
        .selectFrom('channel_order')
        .select(['channel_gid', sql`count(*)`.as('n'), sql`sum(total_fen)`.as('fen'), sql`sum(rebate_fen)`.as('rebate_fen')])
        .where('status', 'in', SALE_STATUSES)
        .groupBy('channel_gid')
        .as('s'),
    )
    .set({ n: sql`s.n`, fen: sql`s.fen`, rebate_fen: sql`s.rebate_fen` })
    .whereRef('s.channel_gid', '=', 'channel_sales.channel_gid')
    .execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

const sales = `(${SALE_STATUSES.map((s) => `'${s}'`).join(', ')})`;

/**
 * The statement that adds (sign 1) or takes away (sign -1) one order row's part in its channel's
 * kept sales; `r` is the row (`new` or `old`). A row that is no sale changes nothing.
 */
function credit(r: 'new' | 'old', sign: 1 | -1): string {
  // 1 when the order falls in its organisation's period, else 0.
  const inPeriod = `(select count(*) from sales_period w where w.org_gid = channel_sales.org_gid and ${r}.created_at >= w.from_at and ${r}.created_at < w.to_at)`;
  const s = sign === 1 ? '+' : '-';
  return `update channel_sales set n = n ${s} 1, fen = fen ${s} ${r}.total_fen, rebate_fen = rebate_fen ${s} ${r}.rebate_fen,
            period_n = period_n ${s} ${inPeriod}, period_fen = period_fen ${s} ${r}.total_fen * ${inPeriod}
          where channel_gid = ${r}.channel_gid and ${r}.status in ${sales}`;
}

/** The channel's own fields as channel_sales copies them, from `r` (`new`). */
const copied = `org_gid = new.org_gid, active = case when new.status = 1 then 1 else 0 end, created_at = new.created_at`;
const ORDER_FIELDS = 'channel_gid, status, created_at, total_fen, rebate_fen';
const CHANNEL_FIELDS = 'org_gid, status, created_at';
const newRow = `insert into channel_sales (channel_gid, org_gid, active, created_at) values (new.gid, new.org_gid, case when new.status = 1 then 1 else 0 end, new.created_at)`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const ddl = [
    `create trigger sales_order_insert after insert on channel_order begin ${credit('new', 1)}; end`,
    `create trigger sales_order_delete after delete on channel_order begin ${credit('old', -1)}; end`,
    `create trigger sales_order_update after update of ${ORDER_FIELDS} on channel_order begin ${credit('old', -1)}; ${credit('new', 1)}; end`,
    `create trigger sales_channel_insert after insert on channel begin ${newRow}; end`,
    `create trigger sales_channel_update after update of ${CHANNEL_FIELDS} on channel begin
       update channel_sales set ${copied} where channel_gid = new.gid;
     end`,
    `create trigger sales_channel_delete after delete on channel begin delete from channel_sales where channel_gid = old.gid; end`,
  ];
  for (const s of ddl) await sql.raw(s).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const ddl = [
    `create function order_sales() returns trigger language plpgsql as $$ begin
       if tg_op in ('UPDATE', 'DELETE') then ${credit('old', -1)}; end if;
       if tg_op in ('UPDATE', 'INSERT') then ${credit('new', 1)}; end if;
       return null;
     end $$`,
    `create trigger order_sales after insert or delete or update of ${ORDER_FIELDS} on channel_order for each row execute function order_sales()`,
    `create function channel_sales_row() returns trigger language plpgsql as $$ begin
       if tg_op = 'INSERT' then ${newRow};
       elsif tg_op = 'UPDATE' then update channel_sales set ${copied} where channel_gid = new.gid;
       else delete from channel_sales where channel_gid = old.gid;
       end if;
       return null;
     end $$`,
    `create trigger channel_sales_row after insert or delete or update of ${CHANNEL_FIELDS} on channel for each row execute function channel_sales_row()`,
  ];
  for (const s of ddl) await sql.raw(s).execute(db);
}
