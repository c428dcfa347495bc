// "Corvex.Channel.CouPon": the organisation's coupons as one channel hands them out, claimable
// ("valid") and no longer ("vain"), with the claims made through the channel's own links
// (domain/coupons.ts), in yuan.
import { z } from 'zod';
import { couponCounts, couponPage, couponStateOf } from '../../domain/coupons';
import { mapPage } from '../../domain/query';
import { toYuan } from '../../lib/money';
import { absolute } from '../../lib/urls';
import { op, type OpDef } from '../registry';
import { pagedArg } from '../paged-arg';
import { one } from '../wire';

const getCouPon = op({
  key: 'Corvex.Channel.CouPon',
  method: 'GetCouPon',
  arg: pagedArg,
  async run({ db, settings, session, req }, q) {
    const state = couponStateOf(q.Tag, req.Tag);
    const data = mapPage(await couponPage(db, session, state, q), (r) => ({
      Gid: r.gid,
      CouponName: r.name,
      FaceValue: toYuan(r.face_value_fen),
      MinCharge: toYuan(r.min_charge_fen),
      UseStartDate: r.use_start_at,
      UseEndDate: r.use_end_at,
      ChannelGetCount: r.channel_get_count,
      ReceiveCount: Number(r.claimed_count),
      TotalCount: Number(r.total_count),
      ShareImgUrl: absolute(settings, r.share_image_url),
      CreateDate: r.created_at,
      Status: state,
    }));
    return { data };
  },
});

/** The counts of both tabs, as the one record of a list (the screen reads the first element). */
const getCouPonCount = op({
  key: 'Corvex.Channel.CouPon',
  method: 'GetCouPonCount',
  arg: z.unknown(),
  async run({ db, session }) {
    const c = await couponCounts(db, session);
    return { data: one({ validCount: c.valid, vainCount: c.vain }) };
  },
});

export const couponOps: OpDef[] = [getCouPon, getCouPonCount];
