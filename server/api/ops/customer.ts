// "Corvex.Channel.Customer": the buyers of the session's store — the list with this month's
// purchases, the counts of new customers, and one customer's figures.
import { z } from 'zod';
import { sql } from 'kysely';
import { SALE_STATUSES } from '../../db/schema/orders';
import { toYuan } from '../../lib/money';
import { op, type OpDef } from '../registry';
import { applyFilters, applyOrder, paged, type QuerySpec } from '../query';
import type { Db } from '../../db';
import { asQuery, pagedArg } from '../paged-arg';
import { dayStart, ownCustomer, periods } from './order';

const KEY = 'Corvex.Channel.Customer';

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

const getCustomerCount = op({
  key: KEY,
  method: 'GetCustomerCount',
  arg: pagedArg,
  async run({ db, session, req }, a) {
    const q = asQuery(a);
    const { monthStart } = periods();
    const base = applyFilters(
      db
        .selectFrom('customer as c')
        .leftJoin(monthSales(db, session.channelGid, dayStart(monthStart)), 's.customer_gid', 'c.gid')
        .where('c.channel_gid', '=', session.channelGid),
      q,
      CUSTOMER_LIST_SPEC,
    );
    const result = await paged(
      base.select(['c.gid']),
      q,
      (b) =>
        applyOrder(
          b.select([
            'c.mobile', 'c.full_name', 'c.area', 'c.created_at',
            sql<number>`coalesce(s.n, 0)`.as('month_count'),
            sql<number>`coalesce(s.fen, 0)`.as('month_fen'),
          ]),
          q,
          CUSTOMER_LIST_SPEC,
        ),
      (r) => ({
        CustomerGid: r.gid as string,
        CustomerNo: r.mobile as string,
        // null when the buyer gave no name: the screens then show the mobile number.
        FullName: (r.full_name as string) || null,
        Area: r.area as string,
        CreateDate: r.created_at as string,
        MonthCount: Number(r.month_count),
        MonthMoney: toYuan(r.month_fen),
      }),
    );
    // The screen compares the answer's Tag with its query's Tag ("CreateDate").
    return { data: result, tag: a?.Tag ?? req.Tag ?? null };
  },
});

const getThisChanenlCustomerCount = op({
  key: KEY,
  method: 'GetThisChanenlCustomerCount',
  arg: z.unknown(),
  async run({ db, session }) {
    const p = periods();
    const since = (day: string) => sql<number>`coalesce(sum(case when created_at >= ${dayStart(day)} then 1 else 0 end), 0)`;
    const row = await db
      .selectFrom('customer')
      .select([
        since(p.today).as('today'),
        since(p.weekStart).as('week'),
        since(p.monthStart).as('month'),
        sql<number>`count(*)`.as('sum'),
      ])
      .where('channel_gid', '=', session.channelGid)
      .executeTakeFirst();
    const counts = {
      todaycount: Number(row?.today ?? 0),
      weekcount: Number(row?.week ?? 0),
      monthcount: Number(row?.month ?? 0),
      sumcount: Number(row?.sum ?? 0),
    };
    return { data: { ReturnObject: [counts], CurrentPage: 1, RowsCount: 1 } };
  },
});

const getCustomerCountModelByCustomerGid = op({
  key: KEY,
  method: 'GetCustomerCountModelByCustomerGid',
  arg: z.union([z.string().max(60), z.number()]).nullish(),
  async run({ db, session }, named) {
    const gid = await ownCustomer(db, session, named);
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
        .where('channel_gid', '=', session.channelGid)
        .where('status', 'in', SALE_STATUSES)
        .executeTakeFirst(),
    ]);
    return {
      data: {
        CustomerGid: c.gid,
        CustomerNo: c.mobile,
        FullName: c.full_name || null,
        Area: c.area,
        CreateDate: c.created_at,
        MonthCount: Number(figures?.month_count ?? 0),
        MonthMoney: toYuan(figures?.month_fen),
        SumCount: Number(figures?.sum_count ?? 0),
        SumMoney: toYuan(figures?.sum_fen),
      },
    };
  },
});

export const customerOps: OpDef<any>[] = [getCustomerCount, getThisChanenlCustomerCount, getCustomerCountModelByCustomerGid];
