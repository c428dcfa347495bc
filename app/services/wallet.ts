// What the wallet's screens share about withdrawal accounts and withdrawals: the list of the
// channel's accounts, how an account is shown, the checks a form makes before anything is sent, and
// the words for where a withdrawal stands.
// The rules themselves (what an account number and an amount must look like) are the contract's,
// the same the server checks again.
import type { PayoutStatus, WithdrawAccount } from '../../contract/ops';
import type { PagedQuery } from '../../contract/query';
import {
  ALIPAY,
  BANKS,
  amountTextFen,
  isAlipayAccount,
  isCardNumber,
  MIN_PAYOUT_YUAN,
  MSG_BAD_ALIPAY,
  MSG_BAD_AMOUNT,
  MSG_BAD_CARD,
  MSG_BELOW_MIN,
  MSG_NO_ACCOUNT,
  MSG_NO_ALIPAY,
  MSG_NO_BALANCE,
  MSG_NO_BANK,
  MSG_NO_CARD,
  MSG_NO_NAME,
  MSG_NO_REGION,
} from '../../contract/withdrawal';
import { call, MSG_NETWORK } from '../core/call';
import { GetLoginInfo } from '../core/session';

export { ALIPAY, MSG_BAD_AMOUNT, MSG_BELOW_MIN, MSG_NO_ACCOUNT, MSG_NO_BALANCE };

/** The banks the editor offers, in their order. */
export const BanktypeList: readonly string[] = BANKS;

/** The four municipalities, provinces of their own in the region and branch rules. */
export const MUNICIPALITIES: readonly string[] = ['北京市', '天津市', '上海市', '重庆市'];

export function isMunicipality(province: string): boolean {
  return MUNICIPALITIES.includes(province);
}

/** A card number as shown: white space removed, then one blank after every four digits followed by a further digit. */
export function groupCardNumber(text: string): string {
  return text.replace(/\s+/g, '').replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** An account's number as the lists show it: a card's grouped, an Alipay account's as it is. */
export function shownAccount(a: Pick<WithdrawAccount, 'ChannelAccountType' | 'ChannelAccount'>): string {
  return a.ChannelAccountType === ALIPAY ? a.ChannelAccount : groupCardNumber(a.ChannelAccount);
}

/** The label of an account in the withdrawal's picker: "支付宝--<name>", or "<bank>--尾号<last four>". */
export function accountLabel(a: Pick<WithdrawAccount, 'ChannelAccountType' | 'ChannelAccount' | 'ChannelRealName'>): string {
  return a.ChannelAccountType === ALIPAY ? `${ALIPAY}--${a.ChannelRealName}` : `${a.ChannelAccountType}--尾号${a.ChannelAccount.slice(-4)}`;
}

/** The query of the session channel's withdrawal accounts, newest first: the first `PageSize` of them. */
export function channelAccountsQuery(PageSize: number): PagedQuery {
  return {
    IsNotPage: false,
    CurrentPage: 1,
    PageSize,
    OrderBys: [{ Column: 'CreateDate', Order: 1 }],
    FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: GetLoginInfo()?.CategoryGid ?? '' }],
  };
}

/**
 * The channel's withdrawal accounts (up to 50, newest first), with the waiting dialog. Null when the
 * answer is not to be used: one whose Tag holds a value (the request sends none), which changes
 * nothing and says nothing, or a failure ("网络状态不佳，请稍候再试").
 */
export async function loadChannelAccounts(): Promise<WithdrawAccount[] | null> {
  const r = await call('Corvex.Channel.ChannelAccountInfo', 'GetChannelAccountInfo', channelAccountsQuery(50), {
    waiting: true,
    refused: (a) => (a.Tag == null ? MSG_NETWORK : false),
  });
  if (!r.ok || r.tag != null) return null;
  return r.data.ReturnObject ?? [];
}

/** What the account editor checks before it sends an account. */
export interface AccountForm {
  /** An Alipay account (else a bank card). */
  alipay: boolean;
  BankType: string;
  BankProvince: string;
  ChannelRealName: string;
  ChannelAccount: string;
}

/**
 * The first failed check of an account, or null: a card needs its bank and region, every account a
 * holder's name and a number; an account that is to be saved (not removed) must have the form of
 * its kind, a mobile number or an e-mail address for Alipay, 12 to 19 digits for a card. A name or
 * number of nothing but blanks counts as empty.
 */
export function accountFailure(f: AccountForm, removing = false): string | null {
  if (!f.alipay) {
    if (!f.BankType) return MSG_NO_BANK;
    if (!f.BankProvince) return MSG_NO_REGION;
  }
  if (!f.ChannelRealName.trim()) return MSG_NO_NAME;
  const no = f.ChannelAccount.replace(/\s+/g, '');
  if (!no) return f.alipay ? MSG_NO_ALIPAY : MSG_NO_CARD;
  if (removing) return null;
  if (f.alipay) return isAlipayAccount(no) ? null : MSG_BAD_ALIPAY;
  return isCardNumber(no) ? null : MSG_BAD_CARD;
}

/**
 * The first failed check of a withdrawal, or null: an account chosen, an amount of the amount
 * field's form, at least 100 yuan, and no more than the available amount (yuan; not checked here
 * when unknown, the server decides).
 */
export function withdrawFailure(accountGid: string, amount: string, available: number): string | null {
  if (!accountGid) return MSG_NO_ACCOUNT;
  const fen = amountTextFen(amount);
  if (fen === null) return MSG_BAD_AMOUNT;
  if (fen < MIN_PAYOUT_YUAN * 100) return MSG_BELOW_MIN;
  if (Number.isFinite(available) && fen > Math.round(available * 100)) return MSG_NO_BALANCE;
  return null;
}

/** Where a withdrawal stands, as its ledger row says it: its request pending, paid, or turned down and returned. */
export const PAYOUT_STATUS_TEXT: Record<PayoutStatus, string> = { pending: '处理中', paid: '已到账', rejected: '已退回' };

/** The words for a ledger row's `Status`; "" for a row that is no withdrawal. */
export const payoutStatusText = (status: string | null | undefined): string => PAYOUT_STATUS_TEXT[status as PayoutStatus] ?? '';
