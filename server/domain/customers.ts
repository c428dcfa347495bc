// The buyers of a channel's store: the list with this month's purchases, the counts of new
// customers by period, and one customer's figures. Amounts are fen.
import { sql } from 'kysely';
import type { PagedQuery, PagedResult } from '../../contract/query';
import type { Db } from '../db';
import { SALE_STATUSES } from '../db/schema/orders';
import { dayStart, periods } from '../lib/periods';
import { ownCustomer, type Owner } from './ownership';
import { applyFilters, applyOrder, paged, type QuerySpec } from './query';

const CUSTOMER_LIST_SPEC: QuerySpec = {
  filters: {
    CustomerNo: { ref: 'c.mobile', ops: ['=', 'like'] },
    FullName: { ref: 'c.full_name', ops: ['=', 'like'] },
    CreateDate: { ref: 'c.created_at', ops: ['>=', '<=', '<'] },
  },
  orders: {
    CreateDate: { ref: 'c.created_at' },
    // Output columns of the list (see below): both SQLite and PostgreSQL sort by a select alias.
    MonthMoney: { ref: 'month_fen' },
    MonthCount: { ref: 'month_count' },
  },
  defaultOrder: [
    { ref: 'c.created_at', desc: true },
    { ref: 'c.gid', desc: true },
  ],
};

/** This month's sales of one channel's store per customer, as a derived table. */
function monthSales(db: Db, channelGid: string, from: string) {
  return db
    .selectFrom('channel_order')
    .select(['customer_gid', sql<number>`count(*)`.as('n'), sql<number>`sum(total_fen)`.as('fen')])
    .where('channel_gid', '=', channelGid)
    .where('created_at', '>=', from)
    .where('status', 'in', SALE_STATUSES)
    .groupBy('customer_gid')
    .as('s');
}

export interface CustomerListRow {
  gid: string;
  mobile: string;
  full_name: string;
  area: string;
  created_at: string;
  month_count: number;
  month_fen: number;
}

/** One page of the store's customers with their purchases of this month. */
export function customerPage(db: Db, owner: Owner, q: PagedQuery): Promise<PagedResult<CustomerListRow>> {
  const { monthStart } = periods();
  // The filters are the customer's own and the month's sales are one row per customer at most, so
  // the count reads the customers alone; the page adds their sales.
  const base = applyFilters(db.selectFrom('customer as c').where('c.channel_gid', '=', owner.channelGid), q, CUSTOMER_LIST_SPEC);
  return paged(
    base.select(['c.gid']),
    q,
    (b) =>
      applyOrder(
        b
          .leftJoin(monthSales(db, owner.channelGid, dayStart(monthStart)), 's.customer_gid', 'c.gid')
          .select([
            'c.mobile',
            'c.full_name',
            'c.area',
            'c.created_at',
            sql<number>`coalesce(s.n, 0)`.as('month_count'),
            sql<number>`coalesce(s.fen, 0)`.as('month_fen'),
          ]),
        q,
        CUSTOMER_LIST_SPEC,
      ),
    (r): CustomerListRow => ({ ...r, month_count: Number(r.month_count), month_fen: Number(r.month_fen) }),
  );
}

/** Counts of rows by the day they were made: today, this week, this month and in all. */
export interface PeriodCounts {
  today: number;
  week: number;
  month: number;
  sum: number;
}

/** The periods' counts of a table's rows of one column's value, by their created_at. */
export async function countsByPeriod(
  db: Db,
  table: 'customer' | 'channel',
  column: 'channel_gid' | 'parent_gid',
  value: string,
): Promise<PeriodCounts> {
  const p = periods();
  const since = (day: string) => sql<number>`coalesce(sum(case when created_at >= ${dayStart(day)} then 1 else 0 end), 0)`;
  const row = await db
    .selectFrom(table)
    .select([since(p.today).as('today'), since(p.weekStart).as('week'), since(p.monthStart).as('month'), sql<number>`count(*)`.as('sum')])
    .where(sql.ref(column), '=', value)
    .executeTakeFirst();
  return { today: Number(row?.today ?? 0), week: Number(row?.week ?? 0), month: Number(row?.month ?? 0), sum: Number(row?.sum ?? 0) };
}

/** The store's new customers by period. */
export function newCustomerCounts(db: Db, owner: Owner): Promise<PeriodCounts> {
  return countsByPeriod(db, 'customer', 'channel_gid', owner.channelGid);
}

/** One customer of the store with its purchases this month and in all. */
export async function customerFigures(db: Db, owner: Owner, named: unknown) {
  const gid = await ownCustomer(db, owner, named);
  const { monthStart } = periods();
  const [c, figures] = await Promise.all([
    db.selectFrom('customer').select(['gid', 'mobile', 'full_name', 'area', 'created_at']).where('gid', '=', gid).executeTakeFirstOrThrow(),
    db
      .selectFrom('channel_order')
      .select([
        sql<number>`coalesce(sum(case when created_at >= ${dayStart(monthStart)} then 1 else 0 end), 0)`.as('month_count'),
        sql<number>`coalesce(sum(case when created_at >= ${dayStart(monthStart)} then total_fen else 0 end), 0)`.as('month_fen'),
        sql<number>`count(*)`.as('sum_count'),
        sql<number>`coalesce(sum(total_fen), 0)`.as('sum_fen'),
      ])
      .where('customer_gid', '=', gid)
      .where('channel_gid', '=', owner.channelGid)
      .where('status', 'in', SALE_STATUSES)
      .executeTakeFirst(),
  ]);
  return {
    ...c,
    month_count: Number(figures?.month_count ?? 0),
    month_fen: Number(figures?.month_fen ?? 0),
    sum_count: Number(figures?.sum_count ?? 0),
    sum_fen: Number(figures?.sum_fen ?? 0),
  };
}
