// The figures of a channel's network: its sub-channels with their sales and their own
// sub-channels, the daily and weekly sales of the chart, and the organisation's ranking of stores
// by the last 30 days' turnover. Amounts are fen.
import { sql } from 'kysely';
import type { PagedQuery, PagedResult } from '../../contract/query';
import type { Db } from '../db';
import { SALE_STATUSES } from '../db/schema/orders';
import { dayStart, periods } from '../lib/periods';
import { addDays } from '../lib/time';
import { Refusal } from './errors';
import { countsByPeriod, type PeriodCounts } from './customers';
import { ownOrDescendant, type Owner } from './ownership';
import { applyOrder, pageOf, paged, type QuerySpec } from './query';

/** The caller's new direct sub-channels by period. */
export function newChildCounts(db: Db, owner: Owner): Promise<PeriodCounts> {
  return countsByPeriod(db, 'channel', 'parent_gid', owner.channelGid);
}

const CHILD_LIST_SPEC: QuerySpec = {
  orders: {
    CreateDate: { ref: 'c.created_at' },
    // Select aliases of the list (see below).
    SumRebateMoney: { ref: 'sum_rebate_fen' },
    SumCount: { ref: 'sum_count' },
  },
  defaultOrder: [
    { ref: 'c.created_at', desc: true },
    { ref: 'c.gid', desc: true },
  ],
};

export interface ChildRow {
  gid: string;
  parent_gid: string;
  name: string;
  mobile: string;
  level: number;
  created_at: string;
  store_name: string;
  logo_url: string;
  /** The caller's remark name for it, if any. */
  remark: string | null;
  sum_count: number;
  sum_rebate_fen: number;
  sub_count: number;
}

/** The sub-channels of a channel (the caller's own or one beneath it) with their sales and their own sub-channels. */
export async function childPage(db: Db, owner: Owner, parentNamed: string, q: PagedQuery): Promise<PagedResult<ChildRow>> {
  if ((q.FilterItems ?? []).length > 0) {
    // The list takes no filters; a named column would be a guess.
    throw new Refusal(`不支持的筛选条件: ${String(q.FilterItems![0].Column).slice(0, 40)}`);
  }
  const parent = await ownOrDescendant(db, owner, parentNamed);
  const children = db.selectFrom('channel').select('gid').where('parent_gid', '=', parent.gid);
  const sales = db
    .selectFrom('channel_order')
    .select(['channel_gid', sql<number>`count(*)`.as('n'), sql<number>`sum(rebate_fen)`.as('fen')])
    .where('channel_gid', 'in', children)
    .where('status', 'in', SALE_STATUSES)
    .groupBy('channel_gid')
    .as('o');
  const subs = db
    .selectFrom('channel as g')
    .select(['g.parent_gid', sql<number>`count(*)`.as('n')])
    .where('g.parent_gid', 'in', children)
    .groupBy('g.parent_gid')
    .as('k');
  const base = db
    .selectFrom('channel as c')
    .innerJoin('store as st', 'st.gid', 'c.store_gid')
    .leftJoin(sales, 'o.channel_gid', 'c.gid')
    .leftJoin(subs, 'k.parent_gid', 'c.gid')
    .leftJoin('channel_child_info as r', (j) => j.onRef('r.child_gid', '=', 'c.gid').on('r.channel_gid', '=', owner.channelGid))
    .where('c.parent_gid', '=', parent.gid);
  return paged(
    base.select(['c.gid']),
    q,
    (b) =>
      applyOrder(
        b.select([
          'c.parent_gid', 'c.name', 'c.mobile', 'c.level', 'c.created_at', 'st.name as store_name', 'st.logo_url', 'r.name as remark',
          sql<number>`coalesce(o.n, 0)`.as('sum_count'),
          sql<number>`coalesce(o.fen, 0)`.as('sum_rebate_fen'),
          sql<number>`coalesce(k.n, 0)`.as('sub_count'),
        ]),
        q,
        CHILD_LIST_SPEC,
      ),
    (r): ChildRow => ({
      ...r,
      parent_gid: r.parent_gid ?? '',
      level: Number(r.level),
      sum_count: Number(r.sum_count),
      sum_rebate_fen: Number(r.sum_rebate_fen),
      sub_count: Number(r.sub_count),
    }),
  );
}

export interface SalesFigures {
  /** A day 'YYYY-MM-DD', or a week of a month 'YYYY-MM-Wn'. */
  label: string;
  count: number;
  fen: number;
  rebateFen: number;
}

/**
 * Week n (1..4) of a month: days 7n-6 .. 7n, the fourth running to the month's end, so that every
 * day of a month falls in one of the chart's four weeks.
 */
function weekOfMonth(day: string): number {
  return Math.min(4, Math.ceil(Number(day.slice(8, 10)) / 7));
}

/** The caller's sales day by day over last week and this week, and week by week over last month and this month. */
export async function salesChart(db: Db, owner: Owner): Promise<{ days: SalesFigures[]; weeks: SalesFigures[] }> {
  const p = periods();
  const from = p.lastMonthStart < p.lastWeekStart ? p.lastMonthStart : p.lastWeekStart;
  const dayExpr = sql<string>`substr(created_at, 1, 10)`;
  const rows = await db
    .selectFrom('channel_order')
    .select([dayExpr.as('day'), sql<number>`count(*)`.as('n'), sql<number>`sum(total_fen)`.as('fen'), sql<number>`sum(rebate_fen)`.as('rebate')])
    .where('channel_gid', '=', owner.channelGid)
    .where('created_at', '>=', dayStart(from))
    .where('created_at', '<', dayStart(p.tomorrow))
    .where('status', 'in', SALE_STATUSES)
    .groupBy(dayExpr)
    .execute();
  const byDay = new Map(rows.map((r) => [r.day, { n: Number(r.n), fen: Number(r.fen), rebate: Number(r.rebate) }]));
  const figures = (days: string[], label: string): SalesFigures => {
    const out = { label, count: 0, fen: 0, rebateFen: 0 };
    for (const d of days) {
      const f = byDay.get(d);
      if (f) {
        out.count += f.n;
        out.fen += f.fen;
        out.rebateFen += f.rebate;
      }
    }
    return out;
  };

  const days: SalesFigures[] = [];
  for (let d = p.lastWeekStart; d <= p.today; d = addDays(d, 1)) days.push(figures([d], d));

  const weeks: SalesFigures[] = [];
  const monthWeeks = (monthStart: string, lastDay: string, count: number) => {
    const buckets: string[][] = Array.from({ length: count }, () => []);
    for (let d = monthStart; d <= lastDay; d = addDays(d, 1)) {
      const w = weekOfMonth(d);
      if (w <= count) buckets[w - 1].push(d);
    }
    buckets.forEach((list, i) => weeks.push(figures(list, `${monthStart.slice(0, 7)}-W${i + 1}`)));
  };
  monthWeeks(p.lastMonthStart, addDays(p.monthStart, -1), 4);
  monthWeeks(p.monthStart, p.today, weekOfMonth(p.today));
  return { days, weeks };
}

export interface RankedStore {
  place: number;
  gid: string;
  name: string;
  store_name: string;
  logo_url: string;
  count: number;
  fen: number;
}

/** One page of the organisation's active stores ranked by the last 30 days' turnover, and the caller's place. */
export async function storeRanking(db: Db, owner: Owner, q: PagedQuery): Promise<{ page: PagedResult<RankedStore>; place: { ranking: number; total: number } }> {
  const p = periods();
  const [sales, stores] = await Promise.all([
    db
      .selectFrom('channel_order')
      .select(['channel_gid', sql<number>`count(*)`.as('n'), sql<number>`sum(total_fen)`.as('fen')])
      // Channel by channel through the covering sales index (see migration 020).
      .where('channel_gid', 'in', db.selectFrom('channel').select('gid').where('org_gid', '=', owner.orgGid))
      .where('created_at', '>=', dayStart(p.last30Start))
      .where('created_at', '<', dayStart(p.tomorrow))
      .where('status', 'in', SALE_STATUSES)
      .groupBy('channel_gid')
      .execute(),
    db
      .selectFrom('channel as c')
      .innerJoin('store as st', 'st.gid', 'c.store_gid')
      .select(['c.gid', 'c.name', 'c.created_at', 'st.name as store_name', 'st.logo_url'])
      .where('c.org_gid', '=', owner.orgGid)
      .where('c.status', '=', 1)
      .execute(),
  ]);
  const by = new Map(sales.map((s) => [s.channel_gid, { n: Number(s.n), fen: Number(s.fen) }]));
  // Turnover first, then the number of orders; ties go to the older store, then by id, so that
  // every store has one place.
  const ranked = stores
    .map((s) => ({ ...s, n: by.get(s.gid)?.n ?? 0, fen: by.get(s.gid)?.fen ?? 0 }))
    .sort((x, y) => y.fen - x.fen || y.n - x.n || (x.created_at < y.created_at ? -1 : x.created_at > y.created_at ? 1 : 0) || (x.gid < y.gid ? -1 : 1));
  const mine = ranked.findIndex((s) => s.gid === owner.channelGid);
  const { offset, size, all, page } = pageOf(q);
  const first = all ? 0 : offset;
  const list = ranked.slice(first, first + (all ? 100 : size)).map((s, i) => ({
    place: first + i + 1, gid: s.gid, name: s.name, store_name: s.store_name, logo_url: s.logo_url, count: s.n, fen: s.fen,
  }));
  return {
    page: { ReturnObject: list.length ? list : null, CurrentPage: all ? 1 : page, RowsCount: ranked.length },
    place: { ranking: mine < 0 ? ranked.length + 1 : mine + 1, total: mine < 0 ? ranked.length + 1 : ranked.length },
  };
}
