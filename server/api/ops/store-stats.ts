// The figures of "Corvex.Channel.Store": the sub-channel counts and lists of the reseller screen,
// the daily figures of the sales chart and the organisation's ranking of stores (domain/sales.ts),
// in yuan.
import { z } from 'zod';
import type { DayFigures } from '../../../contract/ops';
import { mapPage } from '../../domain/query';
import { childPage, newChildCounts, salesChart, storeRanking, type SalesFigures } from '../../domain/sales';
import { toYuan } from '../../lib/money';
import { absolute } from '../../lib/urls';
import { op, type OpDef } from '../registry';
import { pagedArg } from '../paged-arg';
import { periodCounts } from '../wire';

const KEY = 'Corvex.Channel.Store';

/** Counts of the session channel's direct sub-channels by the day they joined. */
const getThisChanenlCount = op({
  key: KEY,
  method: 'GetThisChanenlCount',
  arg: z.unknown(),
  async run({ db, session }) {
    return { data: periodCounts(await newChildCounts(db, session)) };
  },
});

/** The sub-channels of the channel named in the query's Tag: the session's own or one beneath it. */
const getChannelCount = op({
  key: KEY,
  method: 'GetChannelCount',
  arg: pagedArg,
  async run({ db, session, settings, req }, q) {
    const parent = q.Tag === undefined || q.Tag === null ? '' : String(q.Tag);
    const data = mapPage(await childPage(db, session, parent, q), (r) => ({
      ChannelGid: r.gid,
      ChannelParentGid: r.parent_gid,
      ChannelName: r.name,
      ChannelLevel: r.level,
      StoreName: r.store_name,
      channelchildName: r.remark ?? '',
      StorePhotoUrl: absolute(settings, r.logo_url),
      CreateDate: r.created_at,
      SumCount: r.sum_count,
      SumRebateMoney: toYuan(r.sum_rebate_fen),
      ChannelLoginName: r.mobile,
      SubCount: r.sub_count,
    }));
    return { data, tag: q.Tag ?? req.Tag ?? null };
  },
});

const dayFigures = (f: SalesFigures): DayFigures => ({
  Day: f.label,
  DayRebateMoney: toYuan(f.rebateFen),
  DayCount: f.count,
  DayMoney: toYuan(f.fen),
});

/** The session channel's daily and weekly sales: last week and this week, last month and this month. */
const getChannelDayCountByChannelGid = op({
  key: KEY,
  method: 'GetChannelDayCountByChannelGid',
  arg: z.unknown(),
  async run({ db, session }) {
    const { days, weeks } = await salesChart(db, session);
    return { data: { ds: days.map(dayFigures), ds1: weeks.map(dayFigures) } };
  },
});

/** The organisation's active stores ranked by the last 30 days' turnover; the Tag is the session channel's place. */
const getChannelCountByOrgGid = op({
  key: KEY,
  method: 'GetChannelCountByOrgGid',
  arg: pagedArg,
  async run({ db, session, settings }, q) {
    const { page, place } = await storeRanking(db, session, q);
    const data = mapPage(page, (s) => ({
      rownum: s.place,
      ChannelGid: s.gid,
      StorePhotoUrl: absolute(settings, s.logo_url),
      StoreName: s.store_name,
      ChannelName: s.name,
      MonthCount: s.count,
      MonthMoney: toYuan(s.fen),
    }));
    return { data, tag: [place] as [typeof place] };
  },
});

export const storeStatsOps: OpDef[] = [getThisChanenlCount, getChannelCount, getChannelDayCountByChannelGid, getChannelCountByOrgGid];
