// The wallet: the ledger is the truth about a channel's money; wallet_balance keeps its running
// sum, changed only together with a ledger row (postLedger), so a withdrawal can take its amount
// with one conditional update that two requests at once cannot both pass. Also the summary of the
// dashboard and the wallet, the ledger's pages, the commissions not yet credited and the
// withdrawal itself. Amounts are fen.
import { sql, type SqlBool } from 'kysely';
import type { PagedQuery, PagedResult } from '../../contract/query';
import { amountTextFen, MSG_BAD_AMOUNT, MSG_BELOW_MIN, MSG_NO_ACCOUNT, MSG_NO_BALANCE } from '../../contract/withdrawal';
import type { Db } from '../db';
import {
  COMMISSION_PENDING,
  LEDGER_REFUND,
  LEDGER_SETTLE,
  LEDGER_WITHDRAW,
  MIN_PAYOUT_FEN,
  PAYOUT_PAID,
  PAYOUT_PENDING,
  withdrawalDesc,
  type LedgerType,
  type PayoutStatus,
} from '../db/schema/wallet';
import { writeTransaction, type WriteTx } from '../db/tx';
import { newGid } from '../lib/ids';
import { todayRange } from '../lib/periods';
import { nowText } from '../lib/time';
import { Refusal } from './errors';
import { channelOfFilters, ownChannel, type Owner } from './ownership';
import { applyFilters, applyOrder, paged, type QuerySpec } from './query';
import { findOwnAccount } from './withdraw-accounts';

export { MSG_BAD_AMOUNT, MSG_BELOW_MIN, MSG_NO_BALANCE, MSG_NO_ACCOUNT };

// ---- the ledger ----------------------------------------------------------------------------------

export interface LedgerEntry {
  channelGid: string;
  orgGid: string;
  type: LedgerType;
  desc: string;
  /** Signed fen. */
  amountFen: number;
  orderGid?: string | null;
  orderNo?: string;
  payoutGid?: string | null;
  note?: string;
  gid?: string;
  at?: string;
}

/**
 * Appends one movement to a channel's ledger and moves its balance by the same amount, inside the
 * caller's write transaction. A movement that would take the balance below zero is refused
 * (MSG_NO_BALANCE) by a conditional update, which on PostgreSQL also locks the balance row until
 * the transaction ends, so concurrent withdrawals are decided one after the other.
 */
export async function postLedger(trx: WriteTx, e: LedgerEntry): Promise<{ gid: string; balanceAfterFen: number }> {
  if (!Number.isSafeInteger(e.amountFen)) throw new Error('a ledger amount is a whole number of fen');
  const at = e.at ?? nowText();
  await trx
    .insertInto('wallet_balance')
    .values({ channel_gid: e.channelGid, org_gid: e.orgGid, balance_fen: 0, income_fen: 0, withdrawn_fen: 0, updated_at: at })
    .onConflict((oc) => oc.column('channel_gid').doNothing())
    .execute();
  const income = e.type === LEDGER_SETTLE ? e.amountFen : 0;
  const withdrawn = e.type === LEDGER_WITHDRAW || e.type === LEDGER_REFUND ? -e.amountFen : 0;
  const row = await trx
    .updateTable('wallet_balance')
    .set({
      balance_fen: sql`balance_fen + ${e.amountFen}`,
      income_fen: sql`income_fen + ${income}`,
      withdrawn_fen: sql`withdrawn_fen + ${withdrawn}`,
      updated_at: at,
    })
    .where('channel_gid', '=', e.channelGid)
    .where(sql<SqlBool>`balance_fen + ${e.amountFen} >= 0`)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) throw new Refusal(MSG_NO_BALANCE);
  const gid = e.gid ?? newGid();
  await trx
    .insertInto('wallet_ledger')
    .values({
      gid,
      org_gid: e.orgGid,
      channel_gid: e.channelGid,
      business_type: e.type,
      business_desc: e.desc,
      amount_fen: e.amountFen,
      balance_after_fen: Number(row.balance_fen),
      order_gid: e.orderGid ?? null,
      order_no: e.orderNo ?? '',
      payout_gid: e.payoutGid ?? null,
      note: e.note ?? '',
      created_at: at,
    })
    .execute();
  return { gid, balanceAfterFen: Number(row.balance_fen) };
}

// ---- the summary ----------------------------------------------------------------------------------

export interface WalletFigures {
  channelGid: string;
  /** Withdrawable balance: the sum of the ledger. */
  balanceFen: number;
  /** Commissions credited today. */
  todayFen: number;
  /** Commissions earned but not yet credited. */
  pendingFen: number;
  /** Withdrawn in all, net of withdrawals returned: requests pending plus paid out. */
  withdrawnFen: number;
  /** Commissions credited in all. */
  incomeFen: number;
  /** Payout requests still waiting for the organisation, and their amount. */
  requestCount: number;
  requestFen: number;
  /** Payouts already paid out. */
  paidCount: number;
  /** The smallest amount one withdrawal may take. */
  minPayoutFen: number;
}

/**
 * The channel whose wallet an argument names: the id itself, a record carrying it (ChannelGid or
 * CategoryGid), or nothing for the caller's own. It must be the caller's.
 */
export function walletOwnerOf(owner: Owner, arg: unknown): string {
  if (arg && typeof arg === 'object' && !Array.isArray(arg)) {
    const r = arg as Record<string, unknown>;
    return ownChannel(owner, r.ChannelGid ?? r.CategoryGid);
  }
  return ownChannel(owner, arg);
}

/** A channel's wallet figures, from its balance row, its ledger of today, its pending commissions and its payouts. */
export async function walletFigures(db: Db, channelGid: string): Promise<WalletFigures> {
  const [from, to] = todayRange();
  const balance = await db
    .selectFrom('wallet_balance')
    .select(['balance_fen', 'income_fen', 'withdrawn_fen'])
    .where('channel_gid', '=', channelGid)
    .executeTakeFirst();
  const today = await db
    .selectFrom('wallet_ledger')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
    .where('channel_gid', '=', channelGid)
    .where('business_type', '=', LEDGER_SETTLE)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst();
  const pending = await db
    .selectFrom('pending_commission')
    .select(sql<number>`coalesce(sum(rebate_fen), 0)`.as('fen'))
    .where('beneficiary_gid', '=', channelGid)
    .where('status', '=', COMMISSION_PENDING)
    .executeTakeFirst();
  const payouts = await db
    .selectFrom('payout_request')
    .select(['status', sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount_fen), 0)`.as('fen')])
    .where('channel_gid', '=', channelGid)
    .groupBy('status')
    .execute();
  const byStatus = (s: string) => payouts.find((p) => p.status === s);
  return {
    channelGid,
    balanceFen: Number(balance?.balance_fen ?? 0),
    todayFen: Number(today?.fen ?? 0),
    pendingFen: Number(pending?.fen ?? 0),
    withdrawnFen: Number(balance?.withdrawn_fen ?? 0),
    incomeFen: Number(balance?.income_fen ?? 0),
    requestCount: Number(byStatus(PAYOUT_PENDING)?.n ?? 0),
    requestFen: Number(byStatus(PAYOUT_PENDING)?.fen ?? 0),
    paidCount: Number(byStatus(PAYOUT_PAID)?.n ?? 0),
    minPayoutFen: MIN_PAYOUT_FEN,
  };
}

// ---- the ledger's pages and the pending commissions -------------------------------------------------

const LEDGER_QUERY: QuerySpec = {
  filters: {
    ModifyBusinessType: { ref: 'l.business_type' },
    Amount: { ref: 'l.amount_fen', ops: ['=', '<', '<=', '>='], type: 'money' },
    CreateDate: { ref: 'l.created_at', ops: ['>=', '<=', '<'] },
    OrderNo: { ref: 'l.order_no', ops: ['=', 'like'] },
  },
  orders: {
    CreateDate: { ref: 'l.created_at' },
    Amount: { ref: 'l.amount_fen' },
  },
  defaultOrder: [
    { ref: 'l.created_at', desc: true },
    { ref: 'l.gid', desc: true },
  ],
};

export interface LedgerRow {
  gid: string;
  business_type: string;
  business_desc: string;
  amount_fen: number;
  balance_after_fen: number;
  order_no: string;
  note: string;
  created_at: string;
  /** The state of the payout request this row holds the amount for (a withdrawal's row only). */
  payout_status: PayoutStatus | null;
}

/**
 * One page of the caller's ledger (of today only, or all of it), narrowed by the query's filters.
 * A withdrawal's row carries the state of its payout request, so that the list of withdrawals
 * tells the ones turned down (not counted in the withdrawn figure) from those pending or paid.
 */
export function ledgerPage(db: Db, owner: Owner, period: 'today' | 'all', q: PagedQuery): Promise<PagedResult<LedgerRow>> {
  const channel = channelOfFilters(owner, q);
  let base = db
    .selectFrom('wallet_ledger as l')
    .leftJoin('payout_request as r', (j) => j.onRef('r.gid', '=', 'l.payout_gid').onRef('r.ledger_gid', '=', 'l.gid'))
    .where('l.channel_gid', '=', channel);
  if (period === 'today') {
    const [from, to] = todayRange();
    base = base.where('l.created_at', '>=', from).where('l.created_at', '<', to);
  }
  base = applyFilters(base, q, LEDGER_QUERY, ['ChannelGid']);
  return paged(
    base,
    q,
    (b) =>
      applyOrder(
        b.select([
          'l.gid',
          'l.business_type',
          'l.business_desc',
          'l.amount_fen',
          'l.balance_after_fen',
          'l.order_no',
          'l.note',
          'l.created_at',
          'r.status as payout_status',
        ]),
        q,
        LEDGER_QUERY,
      ),
    (r: LedgerRow) => r,
  );
}

const REBATE_QUERY: QuerySpec = {
  filters: {
    OrderNo: { ref: 'p.order_no', ops: ['=', 'like'] },
    ProductName: { ref: 'p.product_name', ops: ['like'] },
    CreateDate: { ref: 'p.created_at', ops: ['>=', '<=', '<'] },
  },
  orders: {
    CreateDate: { ref: 'p.created_at' },
    RebateMoney: { ref: 'p.rebate_fen' },
    Qty: { ref: 'p.qty' },
  },
  defaultOrder: [
    { ref: 'p.created_at', desc: true },
    { ref: 'p.gid', desc: true },
  ],
};

export interface PendingCommissionRow {
  gid: string;
  order_gid: string;
  order_no: string;
  seller_gid: string;
  seller_name: string | null;
  product_name: string;
  product_image_url: string;
  qty: number;
  rebate_fen: number;
  created_at: string;
}

/** One page of the commissions the caller has earned but not yet been credited. */
export function pendingCommissionPage(db: Db, owner: Owner, q: PagedQuery): Promise<PagedResult<PendingCommissionRow>> {
  const channel = channelOfFilters(owner, q);
  let base = db
    .selectFrom('pending_commission as p')
    .leftJoin('channel as c', 'c.gid', 'p.seller_gid')
    .where('p.beneficiary_gid', '=', channel)
    .where('p.status', '=', COMMISSION_PENDING);
  base = applyFilters(base, q, REBATE_QUERY, ['ChannelGid']);
  return paged(
    base,
    q,
    (b) =>
      applyOrder(
        b.select([
          'p.gid',
          'p.order_gid',
          'p.order_no',
          'p.seller_gid',
          'c.name as seller_name',
          'p.product_name',
          'p.product_image_url',
          'p.qty',
          'p.rebate_fen',
          'p.created_at',
        ]),
        q,
        REBATE_QUERY,
      ),
    (r: PendingCommissionRow): PendingCommissionRow => ({ ...r, qty: Number(r.qty) }),
  );
}

// ---- the withdrawal --------------------------------------------------------------------------------

/**
 * The amount of a payout request in fen: a text as the amount field allows it (a whole number of
 * up to eight digits, or up to seven digits with up to two decimals) or a plain number with at most
 * two decimals. Anything else (more decimals, negative, NaN, words) is refused.
 */
export function payoutAmountFen(value: unknown): number {
  if (typeof value === 'string') {
    const fen = amountTextFen(value);
    if (fen === null) throw new Refusal(MSG_BAD_AMOUNT);
    return fen;
  }
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 1e8) {
    const fen = Math.round(value * 100);
    if (Math.abs(fen - value * 100) < 1e-6) return fen;
  }
  throw new Refusal(MSG_BAD_AMOUNT);
}

export interface Payout {
  gid: string;
  amountFen: number;
  /** The balance after the amount was held. */
  balanceAfterFen: number;
  status: typeof PAYOUT_PENDING;
  at: string;
}

/**
 * A payout request of the caller to one of its withdrawal accounts (named by id, or by number and
 * kind): the amount is held at once, as a withdrawal in the ledger, and waits for the organisation.
 * One write transaction: parallel requests are decided one after the other, each against the
 * balance the one before left.
 */
export async function withdraw(
  db: Db,
  owner: Owner,
  request: { accountGid: string; accountNo: string; accountType: string; amount: unknown },
): Promise<Payout> {
  const fen = payoutAmountFen(request.amount);
  if (fen < MIN_PAYOUT_FEN) throw new Refusal(MSG_BELOW_MIN);
  return writeTransaction(db, async (trx) => {
    const account = await findOwnAccount(trx, owner, {
      gid: request.accountGid,
      accountNo: request.accountNo,
      accountType: request.accountType,
    });
    if (!account) throw new Refusal(MSG_NO_ACCOUNT);
    const at = nowText();
    const payoutGid = newGid();
    const held = await postLedger(trx, {
      channelGid: owner.channelGid,
      orgGid: owner.orgGid,
      type: LEDGER_WITHDRAW,
      desc: withdrawalDesc(account.account_type, account.account_no, account.real_name),
      amountFen: -fen,
      payoutGid,
      at,
    });
    await trx
      .insertInto('payout_request')
      .values({
        gid: payoutGid,
        org_gid: owner.orgGid,
        channel_gid: owner.channelGid,
        account_gid: account.gid,
        account_type: account.account_type,
        account_no: account.account_no,
        account_name: account.real_name,
        bank_province: account.bank_province,
        bank_area: account.bank_area,
        bank_branch: account.bank_branch,
        amount_fen: fen,
        status: PAYOUT_PENDING,
        ledger_gid: held.gid,
        note: '',
        created_at: at,
        processed_at: null,
      })
      .execute();
    return { gid: payoutGid, amountFen: fen, balanceAfterFen: held.balanceAfterFen, status: PAYOUT_PENDING, at };
  });
}
