// The figures of "Corvex.Channel.Store": the sub-channel counts and lists of the reseller screen,
// the daily figures of the sales chart and the organisation's ranking of stores.
import { z } from 'zod';
import { sql } from 'kysely';
import { SALE_STATUSES } from '../../db/schema/orders';
import { addDays } from '../../lib/time';
import { toYuan } from '../../lib/money';
import { op, Refusal, type OpDef } from '../registry';
import { applyOrder, pageOf, paged, type QuerySpec } from '../query';
import { ownOrDescendant } from '../guards';
import { absolute } from '../session-records';
import { asQuery, pagedArg } from '../paged-arg';
import { dayStart, periods } from './order';

const KEY = 'Corvex.Channel.Store';

/** Counts of the session channel's direct sub-channels by the day they joined. */
const getThisChanenlCount = op({
  key: KEY,
  method: 'GetThisChanenlCount',
  arg: z.unknown(),
  async run({ db, session }) {
    const p = periods();
    const since = (day: string) => sql<number>`coalesce(sum(case when created_at >= ${dayStart(day)} then 1 else 0 end), 0)`;
    const row = await db
      .selectFrom('channel')
      .select([since(p.today).as('today'), since(p.weekStart).as('week'), since(p.monthStart).as('month'), sql<number>`count(*)`.as('sum')])
      .where('parent_gid', '=', session.channelGid)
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

/** The sub-channels of the channel named in the query's Tag: the session's own or one beneath it. */
const getChannelCount = op({
  key: KEY,
  method: 'GetChannelCount',
  arg: pagedArg,
  async run({ db, session, settings, req }, a) {
    const q = asQuery(a);
    if ((q.FilterItems ?? []).length > 0) {
      // The list takes no filters; a named column would be a guess.
      throw new Refusal(`不支持的筛选条件: ${String(q.FilterItems![0].Column).slice(0, 40)}`);
    }
    const parent = await ownOrDescendant(db, session, a?.Tag === undefined || a?.Tag === null ? '' : String(a.Tag));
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
      .leftJoin('channel_child_info as r', (j) => j.onRef('r.child_gid', '=', 'c.gid').on('r.channel_gid', '=', session.channelGid))
      .where('c.parent_gid', '=', parent.gid);
    const result = await paged(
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
      (r) => ({
        ChannelGid: r.gid as string,
        ChannelParentGid: r.parent_gid as string,
        ChannelName: r.name as string,
        ChannelLevel: Number(r.level),
        StoreName: r.store_name as string,
        channelchildName: (r.remark as string | null) ?? '',
        StorePhotoUrl: absolute(settings, r.logo_url as string),
        CreateDate: r.created_at as string,
        SumCount: Number(r.sum_count),
        SumRebateMoney: toYuan(r.sum_rebate_fen),
        ChannelLoginName: r.mobile as string,
        SubCount: Number(r.sub_count),
      }),
    );
    return { data: result, tag: a?.Tag ?? req.Tag ?? null };
  },
});

interface DayFigures {
  Day: string;
  DayRebateMoney: number;
  DayCount: number;
  DayMoney: number;
}

/**
 * Week n (1..4) of a month: days 7n-6 .. 7n, the fourth running to the month's end, so that every
 * day of a month falls in one of the chart's four weeks.
 */
function weekOfMonth(day: string): number {
  return Math.min(4, Math.ceil(Number(day.slice(8, 10)) / 7));
}

/** The session channel's daily and weekly sales: last week and this week, last month and this month. */
const getChannelDayCountByChannelGid = op({
  key: KEY,
  method: 'GetChannelDayCountByChannelGid',
  arg: z.unknown(),
  async run({ db, session }) {
    const p = periods();
    const from = p.lastMonthStart < p.lastWeekStart ? p.lastMonthStart : p.lastWeekStart;
    const dayExpr = sql<string>`substr(created_at, 1, 10)`;
    const rows = await db
      .selectFrom('channel_order')
      .select([dayExpr.as('day'), sql<number>`count(*)`.as('n'), sql<number>`sum(total_fen)`.as('fen'), sql<number>`sum(rebate_fen)`.as('rebate')])
      .where('channel_gid', '=', session.channelGid)
      .where('created_at', '>=', dayStart(from))
      .where('created_at', '<', dayStart(p.tomorrow))
      .where('status', 'in', SALE_STATUSES)
      .groupBy(dayExpr)
      .execute();
    const byDay = new Map(rows.map((r) => [r.day, { n: Number(r.n), fen: Number(r.fen), rebate: Number(r.rebate) }]));
    const figures = (days: string[], label: string): DayFigures => {
      let n = 0;
      let fen = 0;
      let rebate = 0;
      for (const d of days) {
        const f = byDay.get(d);
        if (f) {
          n += f.n;
          fen += f.fen;
          rebate += f.rebate;
        }
      }
      return { Day: label, DayRebateMoney: toYuan(rebate), DayCount: n, DayMoney: toYuan(fen) };
    };

    const ds: DayFigures[] = [];
    for (let d = p.lastWeekStart; d <= p.today; d = addDays(d, 1)) ds.push(figures([d], d));

    const ds1: DayFigures[] = [];
    const weeks = (monthStart: string, lastDay: string, count: number) => {
      const buckets: string[][] = Array.from({ length: count }, () => []);
      for (let d = monthStart; d <= lastDay; d = addDays(d, 1)) {
        const w = weekOfMonth(d);
        if (w <= count) buckets[w - 1].push(d);
      }
      buckets.forEach((days, i) => ds1.push(figures(days, `${monthStart.slice(0, 7)}-W${i + 1}`)));
    };
    weeks(p.lastMonthStart, addDays(p.monthStart, -1), 4);
    weeks(p.monthStart, p.today, weekOfMonth(p.today));
    return { data: { ds, ds1 } };
  },
});

/** The organisation's active stores ranked by the last 30 days' turnover. */
const getChannelCountByOrgGid = op({
  key: KEY,
  method: 'GetChannelCountByOrgGid',
  arg: pagedArg,
  async run({ db, session, settings }, a) {
    const p = periods();
    const [sales, stores] = await Promise.all([
      db
        .selectFrom('channel_order')
        .select(['channel_gid', sql<number>`count(*)`.as('n'), sql<number>`sum(total_fen)`.as('fen')])
        // Channel by channel through the covering sales index (see migration 020).
        .where('channel_gid', 'in', db.selectFrom('channel').select('gid').where('org_gid', '=', session.orgGid))
        .where('created_at', '>=', dayStart(p.last30Start))
        .where('created_at', '<', dayStart(p.tomorrow))
        .where('status', 'in', SALE_STATUSES)
        .groupBy('channel_gid')
        .execute(),
      db
        .selectFrom('channel as c')
        .innerJoin('store as st', 'st.gid', 'c.store_gid')
        .select(['c.gid', 'c.name', 'c.created_at', 'st.name as store_name', 'st.logo_url'])
        .where('c.org_gid', '=', session.orgGid)
        .where('c.status', '=', 1)
        .execute(),
    ]);
    const by = new Map(sales.map((s) => [s.channel_gid, { n: Number(s.n), fen: Number(s.fen) }]));
    // Turnover first, then the number of orders; ties go to the older store, then by id, so that
    // every store has one place.
    const ranked = stores
      .map((s) => ({ ...s, n: by.get(s.gid)?.n ?? 0, fen: by.get(s.gid)?.fen ?? 0 }))
      .sort((x, y) => y.fen - x.fen || y.n - x.n || (x.created_at < y.created_at ? -1 : x.created_at > y.created_at ? 1 : 0) || (x.gid < y.gid ? -1 : 1));
    const mine = ranked.findIndex((s) => s.gid === session.channelGid);
    const { offset, size, all, page } = pageOf(asQuery(a));
    const first = all ? 0 : offset;
    const slice = ranked.slice(first, first + (all ? 100 : size));
    const list = slice.map((s, i) => ({
      rownum: first + i + 1,
      ChannelGid: s.gid,
      StorePhotoUrl: absolute(settings, s.logo_url),
      StoreName: s.store_name,
      ChannelName: s.name,
      MonthCount: s.n,
      MonthMoney: toYuan(s.fen),
    }));
    return {
      data: { ReturnObject: list.length ? list : null, CurrentPage: all ? 1 : page, RowsCount: ranked.length },
      tag: [{ ranking: mine < 0 ? ranked.length + 1 : mine + 1, total: mine < 0 ? ranked.length + 1 : ranked.length }],
    };
  },
});

export const storeStatsOps: OpDef<any>[] = [getThisChanenlCount, getChannelCount, getChannelDayCountByChannelGid, getChannelCountByOrgGid];
