// The network and sales screens' own rules, kept apart from their view models so that each is one
// table of cases in the tests: the share records, the ranking's texts, the chart's series, the
// coupon's date text, the remark name's save rule and the folding of the reseller list. The store
// site's addresses they share are those of core/store.ts.
import type { ChildChannelRow, DayFigures } from '../../../contract/ops';
import type { StoreInfo } from '../../../contract/session';
import type { ShareContent } from '../../services/share';

/* ------------------------------------------------------------------ share records */

type Store = Pick<StoreInfo, 'StoreName' | 'OrgName' | 'ChannelName' | 'LogoUrl' | 'StoreDomain'>;

/** What the share records read of the stored store record; "" for what it lacks (nobody logged in). */
export function shareStore(info: StoreInfo | null): Store {
  return {
    StoreName: info?.StoreName ?? '',
    OrgName: info?.OrgName ?? '',
    ChannelName: info?.ChannelName ?? '',
    LogoUrl: info?.LogoUrl,
    StoreDomain: info?.StoreDomain ?? '',
  };
}

export const INVITE_DESC = '微商开店首选，全场正品，高额利润，极速提现，零投入，零库存，零风险！';

/** The SMS text of an invitation, ending with the store's short address ("" while there is none). */
export function inviteSmsText(info: Store, shortUrl: string): string {
  return `[${info.OrgName}]${info.ChannelName}诚挚邀请您加入${info.OrgName},零投入、零风险、零囤货，品牌直营，开店分享即可赚钱，点击如下链接即可注册开店：${shortUrl}`;
}

/** The invitation handed out from "邀请好友": the link the service answered. */
export function inviteShare(info: Store, link: string, shortUrl: string): ShareContent {
  return {
    url: link,
    imageurl: info.LogoUrl ?? '',
    title: `${info.ChannelName}诚挚邀请您加入${info.OrgName}`,
    desc: `${INVITE_DESC} `,
    smsText: inviteSmsText(info, shortUrl),
  };
}

/** The invitation QR screen's share: the picture's address. */
export function inviteQrShare(info: Store, picture: string, shortUrl: string): ShareContent {
  return {
    url: picture,
    imageurl: info.LogoUrl ?? '',
    title: `${info.ChannelName}诚挚邀请您加入${info.OrgName}`,
    desc: INVITE_DESC,
    smsText: inviteSmsText(info, shortUrl),
  };
}

/** The store's address in the store QR's text: "—" and its own sub-domain when it has one, else its store link. */
export function storeAddressText(ownDomain: string | null, home: string): string {
  return ownDomain ? `—${ownDomain}` : home;
}

/** The store QR screen's share: the picture's address, the store's address in the text. */
export function storeQrShare(info: Store, picture: string, address: string): ShareContent {
  return {
    url: picture,
    imageurl: info.LogoUrl ?? '',
    title: '来逛逛我的店铺呗,品牌直营哦~',
    desc: `【${info.StoreName}】${address}`,
    smsText: `[${info.StoreName}]诚挚向你推荐我的小店"${info.StoreName}"所有商品全部品牌直营，假一罚十，点击如下链接即可直接浏览:`,
  };
}

export const COUPON_SHARE_TITLE = '我用KelmoraVanto，指尖上的全球购，送你券，为你节省每一分钱！';
export const COUPON_SHARE_DESC = '足不出户，乐购全球，省时、省钱、省心，送你一张券，即刻体验吧！';

/** A coupon share: one coupon's claim page, or the page of all of them. */
export function couponShare(url: string, imageurl: string): ShareContent {
  return { url, imageurl, title: COUPON_SHARE_TITLE, desc: COUPON_SHARE_DESC, smsText: COUPON_SHARE_TITLE };
}

/* ------------------------------------------------------------------ texts */

/** A coupon's last day as the row shows it: the date with "." between its parts. */
export function endDateText(date: string | null | undefined): string {
  return String(date ?? '')
    .slice(0, 10)
    .replace(/-/g, '.');
}

export const COUPON_EXPIRED = '已失效';
export const COUPON_CLAIMED_OUT = '已领完';

/** A local time as the service writes its times: 'YYYY-MM-DD HH:MM:SS'. */
function timeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * What a coupon that can no longer be handed out says: "已领完" when every one of a limited number is
 * claimed and it is still in date, else "已失效" (its last day of use has passed).
 */
export function couponEndWord(
  c: { UseEndDate: string | null | undefined; TotalCount: number; ReceiveCount: number },
  now = new Date(),
): string {
  const end = String(c.UseEndDate ?? '');
  // A last day without its time ends with that day.
  const inDate = (end.length === 10 ? `${end} 23:59:59` : end) >= timeText(now);
  const claimedOut = Number(c.TotalCount) > 0 && Number(c.ReceiveCount) >= Number(c.TotalCount);
  return inDate && claimedOut ? COUPON_CLAIMED_OUT : COUPON_EXPIRED;
}

/** The ranking's place: "No." and the place. */
export function rankingText(ranking: number): string {
  return `No.${ranking}`;
}

/**
 * The share of the other stores this one is ahead of: 100 × (1 − (place − 1) ÷ (total − 1)), with
 * two decimals and "%". A store ranked alone is ahead of all the others there are: "100.00%".
 */
export function performanceText(ranking: number, total: number): string {
  if (!(total > 1)) return '100.00%';
  const share = 100 * (1 - (ranking - 1) / (total - 1));
  const bounded = Math.min(100, Math.max(0, share));
  return `${(Math.round(bounded * 100) / 100).toFixed(2)}%`;
}

/* ------------------------------------------------------------------ chart */

export type ChartField = 'DayRebateMoney' | 'DayCount' | 'DayMoney';

/** The height of each chart in logical pixels. */
export const CHART_HEIGHT = 180;

export interface ChartSeries {
  categories: string[];
  /** The series' names, the earlier period first. */
  names: [string, string];
  last: number[];
  current: number[];
}

export const WEEK_DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
export const MONTH_WEEKS = ['第一周', '第二周', '第三周', '第四周'];

const value = (d: DayFigures | undefined, field: ChartField) => {
  const v = Number(d?.[field]);
  return Number.isFinite(v) ? v : 0;
};

/** Last week (the first seven days) against this week (the days after them). */
export function weekSeries(ds: DayFigures[] | null | undefined, field: ChartField): ChartSeries {
  const days = ds ?? [];
  return {
    categories: WEEK_DAYS,
    names: ['上周', '本周'],
    last: days.slice(0, 7).map((d) => value(d, field)),
    current: days.slice(7, 14).map((d) => value(d, field)),
  };
}

/**
 * Last month (the first four weeks) against this month (the weeks after them). The chart has four
 * weeks a month, the fourth running to the month's end: a fifth week of days 29 to 31, should the
 * service count one apart, is added to the fourth, so no sale falls off the chart.
 */
export function monthSeries(ds1: DayFigures[] | null | undefined, field: ChartField): ChartSeries {
  const weeks = ds1 ?? [];
  const fold = (list: DayFigures[]) => {
    const out = list.slice(0, 4).map((d) => value(d, field));
    for (const extra of list.slice(4)) out[3] = Math.round((out[3] + value(extra, field)) * 100) / 100;
    return out;
  };
  return { categories: MONTH_WEEKS, names: ['上月', '本月'], last: fold(weeks.slice(0, 4)), current: fold(weeks.slice(4)) };
}

/* ------------------------------------------------------------------ reseller list */

/** The name a sub-channel row shows: the remark name, or its store's name without one. */
export function shownName(row: Pick<ChildChannelRow, 'channelchildName' | 'StoreName'>): string {
  return row.channelchildName || row.StoreName;
}

/** A remark name is saved only when it changed: a new non-empty name, or an empty one where there was one. */
export function remarkChanged(oldName: string, newName: string): boolean {
  return newName !== '' ? newName !== oldName : oldName !== '';
}

/** What a tap on a first-level row does: load its second level, or fold / unfold the one loaded. */
export type RowTap = 'load' | 'toggle';

/**
 * The second-level list on screen belongs to the row that is the parent of its first element; any
 * other row (or an empty list) loads its own.
 */
export function firstLevelTap(
  ChildList: ReadonlyArray<Pick<ChildChannelRow, 'ChannelParentGid'>>,
  row: Pick<ChildChannelRow, 'ChannelGid'>,
): RowTap {
  return ChildList.length > 0 && ChildList[0].ChannelParentGid === row.ChannelGid ? 'toggle' : 'load';
}
