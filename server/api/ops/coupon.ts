// "Corvex.Channel.CouPon": the organisation's coupons as one channel hands them out: those that can
// still be claimed ("valid") and those that no longer can ("vain"), with the number of claims made
// through the channel's own links.
import { sql, type Expression, type SqlBool } from 'kysely';
import { z } from 'zod';
import type { Db } from '../../db';
import type { CouponTable } from '../../db/schema/content';
import { toYuan } from '../../lib/money';
import { nowText } from '../../lib/time';
import { asQuery, orderKeys, pagedArg } from '../paged-arg';
import { applyFilters, paged, type QuerySpec } from '../query';
import { op, Refusal, type OpDef } from '../registry';
import { absolute } from '../session-records';

export const COUPON_VALID = 'valid';
export const COUPON_VAIN = 'vain';
export type CouponState = typeof COUPON_VALID | typeof COUPON_VAIN;

/**
 * A coupon can be handed out while it is issued, its last day of use has not passed and it is not
 * claimed out (a total of 0 means no limit). An issued coupon that fails either test is "vain";
 * one the organisation withdrew is in neither list.
 */
export function claimable(now: string): Expression<SqlBool> {
  return sql<SqlBool>`(c.use_end_at >= ${now} and (c.total_count = 0 or c.claimed_count < c.total_count))`;
}

function stateCondition(state: CouponState, now: string): Expression<SqlBool> {
  return state === COUPON_VALID ? claimable(now) : sql<SqlBool>`not ${claimable(now)}`;
}

function issuedCoupons(db: Db, orgGid: string) {
  return db.selectFrom('coupon as c').where('c.org_gid', '=', orgGid).where('c.status', '=', 1);
}

/** The tab a request names: the query's Tag, else the envelope's; an empty one is "valid". */
function stateOf(queryTag: unknown, envelopeTag: unknown): CouponState {
  const tag = queryTag ?? envelopeTag;
  if (tag === undefined || tag === null || tag === '') return COUPON_VALID;
  if (tag === COUPON_VALID || tag === COUPON_VAIN) return tag;
  throw new Refusal(`不支持的优惠券状态: ${String(tag).slice(0, 20)}`);
}

const couponSpec: QuerySpec = {
  filters: {
    CouponName: { ref: 'c.name', ops: ['=', 'like'] },
    FaceValue: { ref: 'c.face_value_fen', ops: ['=', '>=', '<=', '<'], type: 'money' },
    UseEndDate: { ref: 'c.use_end_at', ops: ['>=', '<=', '<'] },
  },
  defaultOrder: [],
};

type CouponRow = Pick<
  CouponTable,
  'gid' | 'name' | 'face_value_fen' | 'min_charge_fen' | 'use_start_at' | 'use_end_at' | 'total_count' | 'claimed_count' | 'share_image_url' | 'created_at'
> & { channel_get_count: number | string };

const getCouPon = op({
  key: 'Corvex.Channel.CouPon',
  method: 'GetCouPon',
  arg: pagedArg,
  async run({ db, settings, session, req }, a) {
    const q = asQuery(a);
    const state = stateOf(a.Tag, req.Tag);
    const now = nowText();
    let base = issuedCoupons(db, session.orgGid).where(stateCondition(state, now));
    base = applyFilters(base, q, couponSpec);
    const keys = orderKeys(
      q,
      {
        CreateDate: sql.ref('c.created_at'),
        UseEndDate: sql.ref('c.use_end_at'),
        FaceValue: sql.ref('c.face_value_fen'),
      },
      [
        [sql.ref('c.created_at'), 'desc'],
        [sql.ref('c.gid'), 'asc'],
      ],
    );
    const channel = session.channelGid;
    const data = await paged(
      base,
      q,
      (qb) => {
        let rows = qb.select((eb) => [
          'c.gid', 'c.name', 'c.face_value_fen', 'c.min_charge_fen', 'c.use_start_at', 'c.use_end_at',
          'c.total_count', 'c.claimed_count', 'c.share_image_url', 'c.created_at',
          eb
            .selectFrom('coupon_claim as cc')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('cc.coupon_gid', '=', 'c.gid')
            .where('cc.channel_gid', '=', channel)
            .as('channel_get_count'),
        ]);
        for (const [expr, dir] of keys) rows = rows.orderBy(expr as never, dir);
        return rows;
      },
      (r: CouponRow) => ({
        Gid: r.gid,
        CouponName: r.name,
        FaceValue: toYuan(r.face_value_fen),
        MinCharge: toYuan(r.min_charge_fen),
        UseStartDate: r.use_start_at,
        UseEndDate: r.use_end_at,
        ChannelGetCount: Number(r.channel_get_count ?? 0),
        ReceiveCount: Number(r.claimed_count),
        TotalCount: Number(r.total_count),
        ShareImgUrl: absolute(settings, r.share_image_url),
        CreateDate: r.created_at,
        Status: state,
      }),
    );
    return { data };
  },
});

/** The counts of both tabs, as the one record of a list (the screen reads the first element). */
const getCouPonCount = op({
  key: 'Corvex.Channel.CouPon',
  method: 'GetCouPonCount',
  arg: z.unknown(),
  async run({ db, session }) {
    const now = nowText();
    const row = await issuedCoupons(db, session.orgGid)
      .select([
        sql<number>`coalesce(sum(case when ${claimable(now)} then 1 else 0 end), 0)`.as('valid'),
        sql<number>`coalesce(sum(case when ${claimable(now)} then 0 else 1 end), 0)`.as('vain'),
      ])
      .executeTakeFirst();
    return { data: [{ validCount: Number(row?.valid ?? 0), vainCount: Number(row?.vain ?? 0) }] };
  },
});

export const couponOps: OpDef<any>[] = [getCouPon, getCouPonCount];
