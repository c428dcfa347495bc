// "Corvex.Channel.Store": registration, the store record and its changes, short addresses,
// invitation codes, picture uploads, customer service, and the sub-channel and sales figures.
import type { PagedQuery, PagedResult } from '../query';

export interface RegisterChannelArg {
  /** The inviter's mobile number. */
  InviteCode: string;
  MobilePhone: string;
  VerifyCode: string;
  OrgGid: string;
  MsgType?: string;
  /** Sent as null, "" or "0"; the password is set in the next step. */
  sPassWord?: unknown;
  ErrorMsg?: unknown;
  ReturnValue?: unknown;
}

/** returnValue 1 with the new channel's id in ErrorMsg; 0 with the reason in ErrorMsg. */
export interface RegisterAnswer {
  returnValue: number;
  ErrorMsg: string;
}

export interface CustomerService {
  Email: string;
  Tel: string;
  WeiXin: string;
  QQ: string;
}

export interface StoreModel {
  Gid: string;
  ChannelGid: string;
  OrgGid: string;
  StoreName: string;
  /** 1 open, 0 closed (the channel's status). */
  StoreStatus: number;
  StoreLogoUrl: string;
  /** The store's address on the store site. */
  StoreUrl: string;
  /** The store's own domain label; '' when none. */
  StoreDomain: string;
  /** The store's short address; '' until UpdateShortUrl made it. */
  ShortUrl: string;
  CreateDate: string;
}

/** An invitation code nobody has handed out yet; every field '' but OrgGid when none is left. */
export interface InviteCodeModel {
  Gid: string;
  InviteCode: string;
  OrgGid: string;
  CreateDate: string;
}

/** Counts of new sub-channels (or customers) by period. */
export interface PeriodCounts {
  todaycount: number;
  weekcount: number;
  monthcount: number;
  sumcount: number;
}

export interface ChildChannelRow {
  ChannelGid: string;
  ChannelParentGid: string;
  ChannelName: string;
  ChannelLevel: number;
  StoreName: string;
  /** The remark name the session's channel gave it; '' when none. */
  channelchildName: string;
  StorePhotoUrl: string;
  CreateDate: string;
  SumCount: number;
  SumRebateMoney: number;
  /** Its login, a mobile number. */
  ChannelLoginName: string;
  SubCount: number;
}

export interface DayFigures {
  /** A day 'YYYY-MM-DD', or a week of a month 'YYYY-MM-Wn'. */
  Day: string;
  DayRebateMoney: number;
  DayCount: number;
  DayMoney: number;
}

export interface DayCounts {
  /** Last week and this week, day by day. */
  ds: DayFigures[];
  /** Last month and this month, week by week. */
  ds1: DayFigures[];
}

export interface RankingRow {
  rownum: number;
  ChannelGid: string;
  StorePhotoUrl: string;
  StoreName: string;
  ChannelName: string;
  MonthCount: number;
  MonthMoney: number;
}

/** The session channel's place in the ranking. */
export interface RankingPlace {
  ranking: number;
  total: number;
}

export interface SaveImageArg {
  Database64: string;
  FileType?: string;
}

/** The upload service's own shape: code 0 with data on success, code 1 with the reason in msg. */
export type SaveImageAnswer =
  { code: 0; msg: ''; data: { download_url: string; file_name: string } } | { code: 1; msg: string; data: null };

/** One change of the store; null or absent fields stay as they are. */
export interface StoreChange {
  Gid?: string | null;
  ChannelGid?: string | null;
  OrgGid?: string | null;
  StoreNo?: string | null;
  StoreName?: string | null;
  StoreStatus?: unknown;
  StoreLogoUrl?: string | null;
  StoreUrl?: string | null;
  Sort?: unknown;
  Remark?: string | null;
  StoreDesc?: string | null;
}

export interface SaveStoreArg {
  ModifiedList: [StoreChange];
}

export interface StoreOps {
  RegisterChannel: { arg: RegisterChannelArg; answer: RegisterAnswer; answerTag: null };
  GetCustomerService: { arg: null | undefined; answer: CustomerService; answerTag: null };
  GetThisChannelStoreModel: { arg: unknown; answer: StoreModel; answerTag: null };
  /** "ok", with the short address in the answer's Tag. */
  UpdateShortUrl: { arg: string | null; answer: 'ok'; answerTag: string };
  /** The argument is the organisation's id (empty: the session's); the Tag the channel's id. The answer's Tag is the invitation link. */
  GetAnyOneInviteCodeModel: { arg: string | null; answer: InviteCodeModel; tag: string; answerTag: string };
  /** The argument is the code; the Tag the channel's id. */
  SetInviteCodeShareChannel: { arg: string; answer: 'ok'; tag: string; answerTag: null };
  /** The argument is the long address; the answer its short address. */
  GetTinyUrl: { arg: string; answer: string; answerTag: null };
  GetThisChanenlCount: { arg: PagedQuery | null; answer: PagedResult<PeriodCounts> };
  /** The query's Tag names the parent channel (the session's own or one beneath it); the answer's Tag echoes it. */
  GetChannelCount: { arg: PagedQuery; answer: PagedResult<ChildChannelRow>; tag?: string };
  GetChannelDayCountByChannelGid: { arg: unknown; answer: DayCounts };
  /** The answer's Tag is the session channel's place. */
  GetChannelCountByOrgGid: { arg: PagedQuery; answer: PagedResult<RankingRow>; answerTag: [RankingPlace] };
  SaveImage: { arg: SaveImageArg; answer: SaveImageAnswer; answerTag: null };
  SaveStore: { arg: SaveStoreArg; answer: 'ok'; answerTag: null };
  /** "ok", or the reason as text. */
  UpdateStoreName: { arg: string | null; answer: string; answerTag: null };
}
