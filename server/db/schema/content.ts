// Tables of the content domain: the organisation's posts (messages and activities) with each
// channel's state and likes, the advertisements of the home feed, and coupons with their claims.
// Times are business-time texts (server/lib/time.ts); money is integer fen.
import type { Generated } from 'kysely';

/** Kinds of posts: a plain message (news) or an activity (a promotion with a period and likes). */
export type PostKind = 'message' | 'activity';

export interface ActivityTable {
  gid: string;
  org_gid: string;
  kind: PostKind;
  title: string;
  summary: string;
  /** Rich text (HTML) as the organisation wrote it; the app sanitises it before display. */
  contents: string;
  /** Picture path on this server ('/static/..', '/files/..') or an absolute address. */
  cover_image_url: string;
  /** The activity's web page: a store-site path ('/product/..') or an absolute address; '' for none. */
  activity_url: string;
  /** Period of an activity; null for plain messages. */
  start_at: string | null;
  end_at: string | null;
  like_count: number;
  /** 1 published, 0 withdrawn (hidden everywhere). */
  status: number;
  /** Time of publication; posts dated in the future are not shown yet. */
  created_at: string;
}

/** A channel's state of one post. No row means unread. */
export type PostState = 'read' | 'deleted';

export interface ActivityStateTable {
  channel_gid: string;
  activity_gid: string;
  status: PostState;
  updated_at: string;
}

/** One like of a channel on one business day. */
export interface ActivityLikeTable {
  activity_gid: string;
  channel_gid: string;
  /** 'YYYY-MM-DD' */
  day: string;
  created_at: string;
}

/** Groups of the home feed: slider, hot items ("每日爆品") and activities ("活动专区"). */
export type AdGroup = 'banner' | 'baopin' | 'activity';

export interface AdvertTable {
  gid: string;
  org_gid: string;
  ad_group: AdGroup;
  title: string;
  image_url: string;
  /** A store-site path ('/product/..'), an app page ('order.html') or an absolute address. */
  link: string;
  /** Position within the group, ascending. */
  sort: number;
  /** 1 shown, 0 withdrawn. */
  status: number;
  /** Optional display window; null means open-ended. */
  start_at: string | null;
  end_at: string | null;
  created_at: string;
}

export interface CouponTable {
  gid: string;
  org_gid: string;
  name: string;
  face_value_fen: number;
  /** Minimum order amount for the coupon to apply. */
  min_charge_fen: number;
  use_start_at: string;
  /** Last moment of validity, normally 'YYYY-MM-DD 23:59:59'. */
  use_end_at: string;
  /** How many may be claimed in all; 0 means no limit. */
  total_count: number;
  claimed_count: number;
  share_image_url: string;
  /** 1 issued, 0 withdrawn by the organisation. */
  status: number;
  created_at: string;
}

export interface CouponClaimTable {
  gid: string;
  coupon_gid: string;
  /** The channel whose link the buyer claimed it through (credited with the claim). */
  channel_gid: string;
  /** Who claimed it: a customer of the store, or the user signed into the store site. */
  buyer_gid: string;
  buyer_name: string;
  buyer_mobile: string;
  claimed_at: string;
  used_at: string | null;
  /** The order it is used on (cleared when that order is cancelled unpaid). */
  order_gid: Generated<string | null>;
}

export interface ContentTables {
  activity: ActivityTable;
  activity_state: ActivityStateTable;
  activity_like: ActivityLikeTable;
  advert: AdvertTable;
  coupon: CouponTable;
  coupon_claim: CouponClaimTable;
}
