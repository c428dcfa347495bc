// "Corvex.Channel.Wallet": the wallet summary, the ledger, the commissions not yet credited and the
// withdrawal.
import type { PagedQuery, PagedResult } from '../query';

export interface WalletModel {
  ChannelGid: string;
  /** Withdrawable balance ("我的零钱"). */
  Balance: number;
  /** Commissions credited today ("今日收入"). */
  TodayBalance: number;
  /** Commissions earned but not yet credited ("未入账收入"). */
  UnRebateTotal: number;
  /** Withdrawn in all: the payout requests pending or paid, not those turned down (whose amount came back). */
  AmountPaid: number;
  /** Commissions credited in all. */
  AccountBalance: number;
  /** Payout requests still waiting. */
  RequestCount: number;
  RequestAmount: number;
  /** Payouts already paid out. */
  amountpaidCount: number;
  /** The smallest amount one withdrawal may take. */
  MinPayMoney: number;
}

/** Where a payout request stands: waiting for the organisation, paid out, or turned down (its amount returned). */
export type PayoutStatus = 'pending' | 'paid' | 'rejected';

export interface WalletLogRow {
  Gid: string;
  ModifyBusinessType: string;
  BusinessDesc: string;
  Amount: number;
  AfterBalance: number;
  OrderNo: string;
  Remark: string;
  CreateDate: string;
  /** The state of the payout request a withdrawal ("微商提现") holds the amount for; "" on every other entry. */
  Status: PayoutStatus | '';
}

export interface OrderRebateRow {
  Gid: string;
  OrderGid: string;
  OrderNo: string;
  /** The selling channel. */
  ChannelGid: string;
  ChannelName: string;
  CreateDate: string;
  RebateMoney: number;
  ProductImageUrl: string;
  ProductName: string;
  Qty: number;
}

/**
 * The payout request: the account (its id, or its number and type) and the amount. Figures of the
 * wallet sent beside these (as older clients do) are not read: the server decides from its ledger.
 */
export interface SavePayRecordArg {
  AccountGid?: string | number | null;
  ReceiveAccountNo?: string | number | null;
  ReceiveAccountName?: string | number | null;
  ReceiveAccountType?: string | number | null;
  /** The amount in yuan, as text or number. */
  PayMoney: string | number;
}

export interface PayRecord {
  Gid: string;
  PayMoney: number;
  /** The balance after the amount was held. */
  Balance: number;
  Status: Extract<PayoutStatus, 'pending'>;
  CreateDate: string;
}

/** The channel whose wallet is read: its id, a record carrying it, or nothing for the session's own. */
export type WalletOwnerArg = string | { ChannelGid?: string; CategoryGid?: string } | null | undefined;

export interface WalletOps {
  GetWalletModel: { arg: WalletOwnerArg; answer: WalletModel };
  /** The request's lower-case `tag` beside the envelope's fields: "today" keeps the ledger to today. */
  GetWalletLog: { arg: PagedQuery; answer: PagedResult<WalletLogRow> };
  GetOrderRabate: { arg: PagedQuery; answer: PagedResult<OrderRebateRow> };
  /** The same figures as GetWalletModel, asked for by the withdrawal with the channel's id. */
  GetModel: { arg: WalletOwnerArg; answer: WalletModel };
  SavePayRecord: { arg: SavePayRecordArg; answer: PayRecord };
}
