// Coupons: the organisation's coupons as one channel hands them out, those that can still be
// claimed ("valid") and those that no longer can ("vain"), with the claims made through the
// channel's own links; and the claim of a buyer on the store site. Amounts are fen.
import { createHash } from 'node:crypto';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { PagedQuery, PagedResult } from '../../contract/query';
import type { Db } from '../db';
import type { CouponTable } from '../db/schema/content';
import { writeTransaction } from '../db/tx';
import { isGid, newGid } from '../lib/ids';
import { nowText } from '../lib/time';
import { Refusal } from './errors';
import { sweepLimits, takeHit, type Rule } from './limits';
import type { Owner } from './ownership';
import { applyFilters, orderKeys, paged, type QuerySpec } from './query';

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
export function couponStateOf(queryTag: unknown, envelopeTag: unknown): CouponState {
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

/** A coupon as buyers see it. */
export type CouponView = Pick<
  CouponTable,
  'gid' | 'name' | 'face_value_fen' | 'min_charge_fen' | 'use_start_at' | 'use_end_at' | 'total_count' | 'claimed_count' | 'share_image_url'
>;

const COUPON_COLUMNS = [
  'c.gid',
  'c.name',
  'c.face_value_fen',
  'c.min_charge_fen',
  'c.use_start_at',
  'c.use_end_at',
  'c.total_count',
  'c.claimed_count',
  'c.share_image_url',
] as const;

export type CouponRow = CouponView & Pick<CouponTable, 'created_at'> & { channel_get_count: number };

/** One page of the coupons of a tab, with the claims made through the channel's links. */
export function couponPage(db: Db, owner: Owner, state: CouponState, q: PagedQuery): Promise<PagedResult<CouponRow>> {
  const now = nowText();
  let base = issuedCoupons(db, owner.orgGid).where(stateCondition(state, now));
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
  const channel = owner.channelGid;
  return paged(
    base,
    q,
    (qb) => {
      let rows = qb.select((eb) => [
        ...COUPON_COLUMNS,
        'c.created_at',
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
    (r: CouponRow): CouponRow => ({ ...r, channel_get_count: Number(r.channel_get_count ?? 0) }),
  );
}

/** The numbers of coupons in both tabs. */
export async function couponCounts(db: Db, owner: Owner): Promise<{ valid: number; vain: number }> {
  const now = nowText();
  const row = await issuedCoupons(db, owner.orgGid)
    .select([
      sql<number>`coalesce(sum(case when ${claimable(now)} then 1 else 0 end), 0)`.as('valid'),
      sql<number>`coalesce(sum(case when ${claimable(now)} then 0 else 1 end), 0)`.as('vain'),
    ])
    .executeTakeFirst();
  return { valid: Number(row?.valid ?? 0), vain: Number(row?.vain ?? 0) };
}

// ---- claims on the store site ---------------------------------------------------------------------

export const MSG_NO_COUPON = '该优惠券不存在或已下架';
export const MSG_EXPIRED = '该优惠券已过期';
export const MSG_CLAIMED_OUT = '该优惠券已被领完';
export const MSG_ALREADY = '您已领取过该优惠券';

/**
 * The buyer's id for claims: the same for one mobile number in the whole organisation, so that a
 * number claims a coupon once whichever channel's link it came through.
 */
export function buyerGidOf(orgGid: string, mobile: string): string {
  const h = createHash('sha256').update(`${orgGid}|${mobile}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${'89ab'[parseInt(h[16], 16) % 4]}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** An issued coupon of the organisation by id. */
export async function issuedCoupon(db: Db, orgGid: string, gid: unknown): Promise<CouponView | undefined> {
  if (!isGid(gid)) return undefined;
  return db
    .selectFrom('coupon as c')
    .select([...COUPON_COLUMNS])
    .where('c.gid', '=', gid)
    .where('c.org_gid', '=', orgGid)
    .where('c.status', '=', 1)
    .executeTakeFirst();
}

/** Every coupon of the organisation that can be claimed now, newest first (at most a hundred). */
export function claimableCoupons(db: Db, orgGid: string): Promise<CouponView[]> {
  return issuedCoupons(db, orgGid)
    .select([...COUPON_COLUMNS])
    .where(claimable(nowText()))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.gid', 'asc')
    .limit(100)
    .execute();
}

/** Why a coupon cannot be claimed now, or null when it can. */
export function blockOf(c: CouponView, now = nowText()): string | null {
  if (c.use_end_at < now) return MSG_EXPIRED;
  if (c.total_count > 0 && c.claimed_count >= c.total_count) return MSG_CLAIMED_OUT;
  return null;
}

export const msgClaimsTooOften = (minutes: number) => `领取过于频繁，请${minutes}分钟后再试`;

/** Claims from one place (the buyer's address), whatever the numbers and coupons. */
export const CLAIMS_AT_PLACE: Rule = { name: 'claim-place', max: 30, windowMs: 60 * 60_000 };
/** Claims for one number of the organisation, from wherever they come. */
export const CLAIMS_OF_NUMBER: Rule = { name: 'claim-number', max: 10, windowMs: 60 * 60_000 };

/**
 * Claims a coupon for a buyer through a channel. Claims are limited per place and per number
 * (the place's before the number's, so that a place held back counts nothing for the numbers it
 * names). The claim row and the coupon's count change in one transaction; the count goes up only
 * while the coupon is still claimable, so two claims at once cannot take more than the total, and
 * a second claim of one number changes nothing.
 */
export async function claimCoupon(db: Db, channel: Owner, couponGid: string, mobile: string, place: string): Promise<void> {
  for (const [rule, subject] of [
    [CLAIMS_AT_PLACE, place],
    [CLAIMS_OF_NUMBER, `${channel.orgGid}|${mobile}`],
  ] as const) {
    const take = await takeHit(db, rule, subject);
    if (!take.allowed) {
      await sweepLimits(db);
      throw new Refusal(msgClaimsTooOften(take.minutes), null, 'TooOften');
    }
  }
  await sweepLimits(db);
  const now = nowText();
  const buyer = buyerGidOf(channel.orgGid, mobile);
  const known = await db
    .selectFrom('customer')
    .select('full_name')
    .where('org_gid', '=', channel.orgGid)
    .where('mobile', '=', mobile)
    .where('full_name', '!=', '')
    .executeTakeFirst();
  await writeTransaction(db, async (trx) => {
    const ins = await trx
      .insertInto('coupon_claim')
      .values({
        gid: newGid(),
        coupon_gid: couponGid,
        channel_gid: channel.channelGid,
        buyer_gid: buyer,
        buyer_name: known?.full_name ?? '',
        buyer_mobile: mobile,
        claimed_at: now,
        used_at: null,
      })
      .onConflict((oc) => oc.columns(['coupon_gid', 'buyer_gid']).doNothing())
      .executeTakeFirst();
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(MSG_ALREADY);
    const upd = await trx
      .updateTable('coupon as c')
      .set((eb) => ({ claimed_count: eb('c.claimed_count', '+', 1) }))
      .where('c.gid', '=', couponGid)
      .where('c.status', '=', 1)
      .where(claimable(now))
      .executeTakeFirst();
    if (Number(upd.numUpdatedRows) === 0) {
      const fresh = await trx
        .selectFrom('coupon as c')
        .select([...COUPON_COLUMNS])
        .where('c.gid', '=', couponGid)
        .executeTakeFirst();
      throw new Refusal((fresh && blockOf(fresh, now)) ?? MSG_NO_COUPON);
    }
  });
}
