// The figures of a channel's network: its sub-channels with their sales and their own
// sub-channels, the daily and weekly sales of the chart, and the organisation's ranking of stores
// by the last 30 days' turnover. Amounts are fen.
import { sql } from 'kysely';
import type { PagedQuery, PagedResult } from '../../contract/query';
import { dialectOf, type Db } from '../db';
import { writeTransaction } from '../db/tx';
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
  // The count reads the sub-channels alone; the page adds their figures to its rows.
  const base = db.selectFrom('channel as c').innerJoin('store as st', 'st.gid', 'c.store_gid').where('c.parent_gid', '=', parent.gid);
  return paged(
    base.select(['c.gid']),
    q,
    (b) =>
      applyOrder(
        b
          // Each sub-channel's sales of all time, as the database keeps them (migration 060).
          .leftJoin('channel_sales as o', 'o.channel_gid', 'c.gid')
          .leftJoin('channel_child_info as r', (j) => j.onRef('r.child_gid', '=', 'c.gid').on('r.channel_gid', '=', owner.channelGid))
          .select([
            'c.parent_gid',
            'c.name',
            'c.mobile',
            'c.level',
            'c.created_at',
            'st.name as store_name',
            'st.logo_url',
            'r.name as remark',
            sql<number>`coalesce(o.n, 0)`.as('sum_count'),
            sql<number>`coalesce(o.rebate_fen, 0)`.as('sum_rebate_fen'),
            sql<number>`(select count(*) from channel g where g.parent_gid = c.gid)`.as('sub_count'),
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

/** One bar of the chart: the days it adds up ('YYYY-MM-DD', both ends included). */
export interface ChartBar {
  label: string;
  from: string;
  to: string;
}

/** Week n (1..4) of a month: days 7n-6 .. 7n, the fourth running to the month's end (days 22 to 31). */
function weekOfMonth(day: string): number {
  return Math.min(4, Math.ceil(Number(day.slice(8, 10)) / 7));
}

/**
 * The bars of the chart on a given day: last week and this week day by day (Monday first, up to
 * today), then last month's four weeks and this month's weeks up to the current one (the last
 * ending today). Week four runs to the month's end, so every day of a month of 28 to 31 days falls
 * in one of four weeks, and no fifth week is ever made.
 */
export function chartBars(today: string): { days: ChartBar[]; weeks: ChartBar[] } {
  const p = periods(today);
  const days: ChartBar[] = [];
  for (let d = p.lastWeekStart; d <= p.today; d = addDays(d, 1)) days.push({ label: d, from: d, to: d });
  const weeks: ChartBar[] = [];
  const month = (start: string, last: string, count: number) => {
    const end = addDays(`${addDays(start, 31).slice(0, 8)}01`, -1);
    for (let n = 1; n <= count; n++) {
      const from = addDays(start, 7 * (n - 1));
      const to = n < 4 ? addDays(start, 7 * n - 1) : end;
      weeks.push({ label: `${start.slice(0, 7)}-W${n}`, from, to: to < last ? to : last });
    }
  };
  month(p.lastMonthStart, addDays(p.monthStart, -1), 4);
  month(p.monthStart, p.today, weekOfMonth(p.today));
  return { days, weeks };
}

/**
 * The caller's sales day by day over last week and this week, and week by week over last month and
 * this month, from the sales the database keeps per channel and day (migration 090).
 */
export async function salesChart(db: Db, owner: Owner, today = periods().today): Promise<{ days: SalesFigures[]; weeks: SalesFigures[] }> {
  const bars = chartBars(today);
  const from = bars.weeks[0].from < bars.days[0].from ? bars.weeks[0].from : bars.days[0].from;
  const rows = await db
    .selectFrom('channel_day_sales')
    .select(['day', 'n', 'fen', 'rebate_fen'])
    .where('channel_gid', '=', owner.channelGid)
    .where('day', '>=', from)
    .where('day', '<=', today)
    .execute();
  const sum = (b: ChartBar): SalesFigures => {
    const out = { label: b.label, count: 0, fen: 0, rebateFen: 0 };
    for (const r of rows) {
      if (r.day < b.from || r.day > b.to) continue;
      out.count += Number(r.n);
      out.fen += Number(r.fen);
      out.rebateFen += Number(r.rebate_fen);
    }
    return out;
  };
  return { days: bars.days.map(sum), weeks: bars.weeks.map(sum) };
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

/**
 * Makes the organisation's kept period sales (channel_sales, migration 060) those of
 * [fromAt, toAt): when the period has moved on (once a day) they are added up afresh from the
 * orders, and the triggers keep them from then on. Order writes wait while it runs, so that none
 * is counted twice or missed.
 */
async function holdPeriod(db: Db, orgGid: string, fromAt: string, toAt: string): Promise<void> {
  const held = (trx: Db) => trx.selectFrom('sales_period').select(['from_at', 'to_at']).where('org_gid', '=', orgGid).executeTakeFirst();
  const current = (p: { from_at: string; to_at: string } | undefined) => p?.from_at === fromAt && p?.to_at === toAt;
  if (current(await held(db))) return;
  await writeTransaction(db, async (trx) => {
    // SQLite's write transaction already keeps every other writer out; on PostgreSQL the orders
    // are held still, and one mover goes at a time.
    if (dialectOf(trx) === 'postgres') await sql`lock table channel_order in share row exclusive mode`.execute(trx);
    if (current(await held(trx))) return;
    await trx
      .updateTable('channel_sales')
      .set({ period_n: 0, period_fen: 0 })
      .where('org_gid', '=', orgGid)
      .where((eb) => eb.or([eb('period_n', '<>', 0), eb('period_fen', '<>', 0)]))
      .execute();
    await trx
      .updateTable('channel_sales')
      .from(
        trx
          .selectFrom('channel_order')
          .select(['channel_gid', sql<number>`count(*)`.as('n'), sql<number>`sum(total_fen)`.as('fen')])
          // Channel by channel through the covering sales index (see migration 020).
          .where('channel_gid', 'in', trx.selectFrom('channel').select('gid').where('org_gid', '=', orgGid))
          .where('created_at', '>=', fromAt)
          .where('created_at', '<', toAt)
          .where('status', 'in', SALE_STATUSES)
          .groupBy('channel_gid')
          .as('s'),
      )
      .set({ period_n: sql`s.n`, period_fen: sql`s.fen` })
      .whereRef('s.channel_gid', '=', 'channel_sales.channel_gid')
      .execute();
    await trx
      .insertInto('sales_period')
      .values({ org_gid: orgGid, from_at: fromAt, to_at: toAt })
      .onConflict((oc) => oc.column('org_gid').doUpdateSet({ from_at: fromAt, to_at: toAt }))
      .execute();
  });
}

/** One page of the organisation's active stores ranked by the last 30 days' turnover, and the caller's place. */
export async function storeRanking(
  db: Db,
  owner: Owner,
  q: PagedQuery,
): Promise<{ page: PagedResult<RankedStore>; place: { ranking: number; total: number } }> {
  const p = periods();
  await holdPeriod(db, owner.orgGid, dayStart(p.last30Start), dayStart(p.tomorrow));
  // Turnover first, then the number of orders; ties go to the older store, then by id, so that
  // every store has one place: the order of the index channel_sales_ranking.
  const active = db.selectFrom('channel_sales as r').where('r.org_gid', '=', owner.orgGid).where('r.active', '=', 1);
  const { offset, size, all, page } = pageOf(q);
  const first = all ? 0 : offset;
  const [rows, counted, mine] = await Promise.all([
    active
      .innerJoin('channel as c', 'c.gid', 'r.channel_gid')
      .innerJoin('store as st', 'st.gid', 'c.store_gid')
      .select(['r.channel_gid as gid', 'c.name', 'st.name as store_name', 'st.logo_url', 'r.period_n as n', 'r.period_fen as fen'])
      .orderBy('r.period_fen', 'desc')
      .orderBy('r.period_n', 'desc')
      .orderBy('r.created_at')
      .orderBy('r.channel_gid')
      .limit(all ? 100 : size)
      .offset(first)
      .execute(),
    active.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
    db
      .selectFrom('channel_sales')
      .select(['active', 'org_gid', 'period_n', 'period_fen', 'created_at'])
      .where('channel_gid', '=', owner.channelGid)
      .executeTakeFirst(),
  ]);
  const total = Number(counted?.n ?? 0);
  let ranking = total + 1;
  if (mine && mine.active === 1 && mine.org_gid === owner.orgGid) {
    const { period_fen: fen, period_n: n, created_at: at } = mine;
    const ahead = await active
      .select(sql<number>`count(*)`.as('n'))
      .where((eb) =>
        eb.or([
          eb('r.period_fen', '>', fen),
          eb.and([
            eb('r.period_fen', '=', fen),
            eb.or([
              eb('r.period_n', '>', n),
              eb.and([
                eb('r.period_n', '=', n),
                eb.or([eb('r.created_at', '<', at), eb.and([eb('r.created_at', '=', at), eb('r.channel_gid', '<', owner.channelGid)])]),
              ]),
            ]),
          ]),
        ]),
      )
      .executeTakeFirst();
    ranking = Number(ahead?.n ?? 0) + 1;
  }
  const list = rows.map((s, i) => ({
    place: first + i + 1,
    gid: s.gid,
    name: s.name,
    store_name: s.store_name,
    logo_url: s.logo_url,
    count: Number(s.n),
    fen: Number(s.fen),
  }));
  return {
    page: { ReturnObject: list.length ? list : null, CurrentPage: all ? 1 : page, RowsCount: total },
    place: { ranking, total: ranking > total ? total + 1 : total },
  };
}
