// "Corvex.Channel.CouPon": the coupons a channel hands out, claimable ("valid") and no longer ("vain").
import type { PagedQuery, PagedResult } from '../query';

export type CouponState = 'valid' | 'vain';

export interface CouponRow {
  Gid: string;
  CouponName: string;
  FaceValue: number;
  MinCharge: number;
  UseStartDate: string;
  UseEndDate: string;
  /** Claims made through the channel's own links. */
  ChannelGetCount: number;
  ReceiveCount: number;
  /** 0: no limit. */
  TotalCount: number;
  ShareImgUrl: string;
  CreateDate: string;
  Status: CouponState;
}

export interface CouponCounts {
  validCount: number;
  vainCount: number;
}

export interface CouponOps {
  /** The query's Tag (else the envelope's) is the state; the answer's Tag echoes the envelope's. */
  GetCouPon: { arg: PagedQuery & { Tag?: CouponState | '' }; answer: PagedResult<CouponRow>; tag?: CouponState | '' };
  GetCouPonCount: { arg: unknown; answer: [CouponCounts] };
}
