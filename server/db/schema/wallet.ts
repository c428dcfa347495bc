// Tables of the wallet domain: the ledger of every movement of a channel's balance, the running
// balance per channel, commissions not yet credited, payout requests and withdrawal accounts.
// Money is integer fen; times are business-time texts (server/lib/time.ts).
import type { Generated } from 'kysely';
import { ALIPAY, MIN_PAYOUT_YUAN } from '../../../contract/withdrawal';

/** Kinds of ledger movement, as the wire's ModifyBusinessType names them. */
export const LEDGER_SETTLE = '结算';
export const LEDGER_WITHDRAW = '微商提现';
export const LEDGER_REFUND = '提现退回';
export const LEDGER_ADJUST = '调整';
/** A credited commission taken back, because its order was refunded. */
export const LEDGER_TAKE_BACK = '佣金扣回';
export type LedgerType =
  typeof LEDGER_SETTLE | typeof LEDGER_WITHDRAW | typeof LEDGER_REFUND | typeof LEDGER_ADJUST | typeof LEDGER_TAKE_BACK;

/** One movement of a channel's balance. Rows are only ever appended. */
export interface WalletLedgerTable {
  gid: string;
  org_gid: string;
  channel_gid: string;
  business_type: LedgerType;
  /** What happened, in words the channel user reads ("订单 ... 佣金结算"). */
  business_desc: string;
  /** Signed: positive money in, negative money out. */
  amount_fen: number;
  /** The channel's balance right after this movement. */
  balance_after_fen: number;
  order_gid: string | null;
  order_no: string;
  payout_gid: string | null;
  note: string;
  created_at: string;
}

/**
 * The running totals of a channel's ledger, changed in the same transaction as every ledger row.
 * Withdrawals take their money with a conditional update of this row, so that two requests at
 * once can never take more than the balance (on SQLite and on PostgreSQL alike).
 */
export interface WalletBalanceTable {
  channel_gid: string;
  org_gid: string;
  /** Sum of the channel's ledger: what can be withdrawn. */
  balance_fen: number;
  /** Sum of the settled commissions ever credited. */
  income_fen: number;
  /** Withdrawn, net of withdrawals returned: held (pending) plus paid out. */
  withdrawn_fen: number;
  /** What the channel owes: commission taken back by a refund that the balance could not carry. */
  owed_fen: Generated<number>;
  updated_at: string;
}

export const COMMISSION_PENDING = 'pending';
export const COMMISSION_SETTLED = 'settled';
export const COMMISSION_VOID = 'void';
/** Credited, then taken back by a refund. */
export const COMMISSION_REVERSED = 'reversed';
export type CommissionStatus = typeof COMMISSION_PENDING | typeof COMMISSION_SETTLED | typeof COMMISSION_VOID | typeof COMMISSION_REVERSED;

/** A commission earned by a sale but not yet credited: one row per goods line of an order. */
export interface PendingCommissionTable {
  gid: string;
  org_gid: string;
  /** The channel that will be credited. */
  beneficiary_gid: string;
  /** The channel whose store made the sale. */
  seller_gid: string;
  order_gid: string;
  order_no: string;
  order_goods_gid: string | null;
  product_name: string;
  product_image_url: string;
  qty: number;
  rebate_fen: number;
  status: CommissionStatus;
  /** 1: the selling channel's own commission; 2: its parent's. */
  level: Generated<number>;
  /** When it is credited: the order's finish plus the freeze; null until the order finishes. */
  due_at: Generated<string | null>;
  /** When the sale was made. */
  created_at: string;
  /** When it was credited (settled) or dropped (void). */
  closed_at: string | null;
}

export const PAYOUT_PENDING = 'pending';
export const PAYOUT_PAID = 'paid';
export const PAYOUT_REJECTED = 'rejected';
export type PayoutStatus = typeof PAYOUT_PENDING | typeof PAYOUT_PAID | typeof PAYOUT_REJECTED;

/** A withdrawal asked for by a channel, paid out by the organisation later. */
export interface PayoutRequestTable {
  gid: string;
  org_gid: string;
  channel_gid: string;
  /** The withdrawal account it was made to (it may have been removed since). */
  account_gid: string | null;
  /** Snapshot of the account at the time of the request. */
  account_type: string;
  account_no: string;
  account_name: string;
  bank_province: string;
  bank_area: string;
  bank_branch: string;
  amount_fen: number;
  status: PayoutStatus;
  /** The ledger row that holds the amount. */
  ledger_gid: string;
  note: string;
  created_at: string;
  processed_at: string | null;
  /** The transfer's reference, given by the staff member who paid it. */
  reference: Generated<string>;
  /** Why it was turned down, as the channel reads it. */
  reason: Generated<string>;
  /** 2 when the amount was above the review bound when it was asked for. */
  approvals_needed: Generated<number>;
}

/** The account kinds (Alipay, the banks) are the app's and the server's alike. */
export { ALIPAY, BANKS } from '../../../contract/withdrawal';

/** The smallest amount one withdrawal may take. */
export const MIN_PAYOUT_FEN = MIN_PAYOUT_YUAN * 100;

/** The ledger's words for a credited commission. */
export function settlementDesc(orderNo: string): string {
  return `订单${orderNo}佣金结算`;
}

/** The ledger's words for a withdrawal to an account (an Alipay holder's name, else the card's last four digits). */
export function withdrawalDesc(accountType: string, accountNo: string, realName: string): string {
  return accountType === ALIPAY ? `提现至支付宝（${realName}）` : `提现至${accountType}（尾号${accountNo.slice(-4)}）`;
}

/** The ledger's words for a withdrawal the organisation turned down and returned. */
export function refundDesc(reason: string): string {
  return reason ? `提现退回（${reason}）` : '提现退回';
}

/** An Alipay account or a bank card that a channel is paid out to. */
export interface WithdrawAccountTable {
  /** Made by the app when the account is added. */
  gid: string;
  org_gid: string;
  channel_gid: string;
  /** "支付宝" or the bank's name. */
  account_type: string;
  /** The Alipay account, or the card number without blanks. */
  account_no: string;
  real_name: string;
  bank_province: string;
  bank_area: string;
  bank_branch: string;
  /** 1 for the channel's default account, else 0. */
  is_default: number;
  created_at: string;
  updated_at: string;
}

export interface WalletTables {
  wallet_ledger: WalletLedgerTable;
  wallet_balance: WalletBalanceTable;
  pending_commission: PendingCommissionTable;
  payout_request: PayoutRequestTable;
  withdraw_account: WithdrawAccountTable;
}
