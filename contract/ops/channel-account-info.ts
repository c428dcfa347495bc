// "Corvex.Channel.ChannelAccountInfo": the withdrawal accounts (Alipay accounts and bank cards).
import type { PagedQuery, PagedResult } from '../query';

/** A withdrawal account as it is answered. */
export interface WithdrawAccount {
  Gid: string;
  ChannelGid: string;
  OrgGid: string;
  /** "支付宝" or a bank's name. */
  ChannelAccountType: string;
  ChannelAccount: string;
  ChannelRealName: string;
  BankProvince: string;
  BankArea: string;
  BankBranch: string;
  IsDefault: boolean;
  CreateDate: string;
}

/** A withdrawal account as the editor sends it. */
export interface WithdrawAccountChange {
  Gid?: string | number | null;
  ChannelGid?: string | number | null;
  OrgGid?: string | number | null;
  ChannelAccountType?: string | number | null;
  ChannelAccount?: string | number | null;
  ChannelRealName?: string | number | null;
  BankProvince?: string | number | null;
  BankArea?: string | number | null;
  BankBranch?: string | number | null;
  IsDefault?: boolean;
}

export interface SaveChannelAccountInfoArg {
  NewList?: WithdrawAccountChange[] | null;
  ModifiedList?: WithdrawAccountChange[] | null;
  DelList?: Array<{ Gid?: string | number | null }> | null;
}

export interface ChannelAccountInfoOps {
  GetChannelAccountInfo: { arg: PagedQuery; answer: PagedResult<WithdrawAccount>; tag?: string };
  /** The account's id as a text (or a record carrying Gid). */
  GetChannelAccountInfoModel: { arg: string | { Gid: string }; answer: WithdrawAccount };
  /** The envelope's Tag says what the editor did ("add", ...), echoed. */
  SaveChannelAccountInfo: { arg: SaveChannelAccountInfoArg; answer: 'ok'; tag?: string };
}
