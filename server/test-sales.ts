// For tests: every channel's kept sales row (migration 060) next to a recount of the same figures
// from the channel and its orders, on any database (SQL with `?` placeholders).
import { SALE_STATUSES } from './db/schema/orders';

/**
 * Both functions return the kept rows and a recount taken from the orders, in the same column
 * names and order, so a test can compare the two lists directly. The caller supplies the query
 * function, and counts and sums are turned into plain numbers first because drivers differ in how
 * they return them.
 */
type All = <T = any>(text: string, ...params: unknown[]) => Promise<T[]>;

/**
 * The organisation picks only the sales period; the kept rows and the recount both cover every
 * channel.
 */
export async function keptSales(all: All, orgGid: string) {
  const SALES = `(${SALE_STATUSES.map(() => '?').join(', ')})`;
  const period = (await all<{ from_at: string; to_at: string }>('select from_at, to_at from sales_period where org_gid = ?', orgGid))[0];
  const sale = `o.channel_gid = c.gid and o.status in ${SALES}`;
  const inPeriod = `${sale} and o.created_at >= ? and o.created_at < ?`;
  // Values follow the placeholders of the period condition: first the statuses, then the inclusive
  // start and the exclusive end.
  const within = [...SALE_STATUSES, period?.from_at ?? '', period?.to_at ?? ''];
  // Converts bigints by value and the listed figures by column name, since a driver may also
  // return those as text.
  const number = (rows: any[]): Array<Record<string, any>> =>
    rows.map((r) =>
      Object.fromEntries(
        Object.entries(r).map(([k, v]) => [
          k,
          typeof v === 'bigint' || /^(n|fen|rebate_fen|period_n|period_fen|active)$/.test(k) ? Number(v) : v,
        ]),
      ),
    );
  return {
    period,
    rows: number(await all('select * from channel_sales order by channel_gid')),
    recount: number(
      await all(
        `select c.gid as channel_gid, c.org_gid, case when c.status = 1 then 1 else 0 end as active, c.created_at,
              (select count(*) from channel_order o where ${sale}) as n,
              (select coalesce(sum(o.total_fen), 0) from channel_order o where ${sale}) as fen,
              (select coalesce(sum(o.rebate_fen), 0) from channel_order o where ${sale}) as rebate_fen,
              (select count(*) from channel_order o where ${inPeriod}) as period_n,
              (select coalesce(sum(o.total_fen), 0) from channel_order o where ${inPeriod}) as period_fen
         from channel c order by c.gid`,
        ...SALE_STATUSES,
        ...SALE_STATUSES,
        ...SALE_STATUSES,
        ...within,
        ...within,
      ),
    ),
  };
}

/** Every channel's kept sales per day (migration 090) next to a recount from the orders. */
export async function keptDaySales(all: All) {
  const SALES = `(${SALE_STATUSES.map(() => '?').join(', ')})`;
  const number = (rows: any[]) =>
    rows.map((r) => ({ channel_gid: r.channel_gid, day: r.day, n: Number(r.n), fen: Number(r.fen), rebate_fen: Number(r.rebate_fen) }));
  // The recount groups existing orders, so a channel's day without a counted sale has no row
  // there, not a row of zeros.
  return {
    rows: number(await all('select channel_gid, day, n, fen, rebate_fen from channel_day_sales order by channel_gid, day')),
    recount: number(
      await all(
        `select channel_gid, substr(created_at, 1, 10) as day, count(*) as n, sum(total_fen) as fen, sum(rebate_fen) as rebate_fen
         from channel_order where status in ${SALES}
        group by channel_gid, substr(created_at, 1, 10) order by channel_gid, day`,
        ...SALE_STATUSES,
      ),
    ),
  };
}
