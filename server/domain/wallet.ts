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
  COMMISSION_REVERSED,
  COMMISSION_SETTLED,
  COMMISSION_VOID,
  LEDGER_REFUND,
  LEDGER_SETTLE,
  LEDGER_TAKE_BACK,
  LEDGER_WITHDRAW,
  MIN_PAYOUT_FEN,
  PAYOUT_PAID,
  PAYOUT_PENDING,
  PAYOUT_REJECTED,
  refundDesc,
  settlementDesc,
  withdrawalDesc,
  type LedgerType,
  type PayoutStatus,
} from '../db/schema/wallet';
import { ORDER_STATUS } from '../db/schema/orders';
import { dialectOf } from '../db';
import { pushToChannel, type Effects } from './effects';
import { writeTransaction, type WriteTx } from '../db/tx';
import { isGid, newGid, orderedGid } from '../lib/ids';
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
    .values({ channel_gid: e.channelGid, org_gid: e.orgGid, balance_fen: 0, income_fen: 0, withdrawn_fen: 0, owed_fen: 0, updated_at: at })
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

// ---- commissions: credited, cancelled, taken back ---------------------------------------------------

const money = (fen: number) => (fen / 100).toFixed(2);

/** The ledger's words for a credited commission taken back by a refund, and for a debt paid off. */
export const takeBackDesc = (orderNo: string) => `订单${orderNo}退款，佣金扣回`;
export const debtDesc = (orderNo: string) => `扣回欠款（订单${orderNo}退款）`;

/**
 * Credits the due commissions of one finished order, once: the order must still be finished (its
 * row is locked by a change that changes nothing, so that a refund asked for at the same moment
 * waits and then takes back what was credited), and the pending rows are claimed by one conditional
 * update. Each beneficiary gets one ledger row ("结算"); what it owes from an earlier take-back is
 * taken from the credit at once. Answers how many channels were credited.
 */
export async function creditOrderCommission(trx: WriteTx, fx: Effects, orderGid: string, keepHours: number): Promise<number> {
  const now = nowText();
  const order = await trx
    .updateTable('channel_order')
    .set({ finished_at: sql`finished_at` })
    .where('gid', '=', orderGid)
    .where('status', '=', ORDER_STATUS.done)
    .returning(['gid', 'order_no', 'org_gid'])
    .executeTakeFirst();
  if (!order) return 0;
  const claimed = await trx
    .updateTable('pending_commission')
    .set({ status: COMMISSION_SETTLED, closed_at: now })
    .where('order_gid', '=', orderGid)
    .where('status', '=', COMMISSION_PENDING)
    .where('due_at', '<=', now)
    .returning(['beneficiary_gid', 'rebate_fen'])
    .execute();
  const by = new Map<string, number>();
  for (const c of claimed) by.set(c.beneficiary_gid, (by.get(c.beneficiary_gid) ?? 0) + Number(c.rebate_fen));
  if (by.size) {
    await trx
      .insertInto('order_event')
      .values({ gid: orderedGid(), order_gid: orderGid, at: now, what: '佣金入账', by_name: '系统', note: `${by.size}个渠道商` })
      .execute();
  }
  for (const [channel, fen] of by) {
    const credited = await postLedger(trx, {
      channelGid: channel,
      orgGid: order.org_gid,
      type: LEDGER_SETTLE,
      desc: settlementDesc(order.order_no),
      amountFen: fen,
      orderGid,
      orderNo: order.order_no,
      at: now,
    });
    await recoverDebt(trx, channel, order.org_gid, credited.balanceAfterFen, now);
    fx.drop(channel);
    await pushToChannel(
      trx,
      fx,
      channel,
      { title: '佣金到账', content: `订单${order.order_no}的佣金¥${money(fen)}已入账`, url: 'wallet.html' },
      keepHours,
    );
  }
  return by.size;
}

/** Takes what a channel owes from its balance (after a credit), as far as the balance goes. */
async function recoverDebt(trx: WriteTx, channel: string, orgGid: string, balanceFen: number, at: string): Promise<void> {
  let q = trx.selectFrom('wallet_balance').select('owed_fen').where('channel_gid', '=', channel);
  if (dialectOf(trx) === 'postgres') q = q.forUpdate();
  const owed = Number((await q.executeTakeFirst())?.owed_fen ?? 0);
  const take = Math.min(owed, balanceFen);
  if (take <= 0) return;
  const debts = await trx
    .selectFrom('wallet_debt')
    .select(['order_gid'])
    .where('channel_gid', '=', channel)
    .where('amount_fen', '>', 0)
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst();
  const orderNo = debts
    ? ((await trx.selectFrom('channel_order').select('order_no').where('gid', '=', debts.order_gid).executeTakeFirst())?.order_no ?? '')
    : '';
  const row = await postLedger(trx, { channelGid: channel, orgGid, type: LEDGER_TAKE_BACK, desc: debtDesc(orderNo), amountFen: -take, at });
  await trx
    .updateTable('wallet_balance')
    .set({ owed_fen: sql`owed_fen - ${take}` })
    .where('channel_gid', '=', channel)
    .execute();
  await trx
    .insertInto('wallet_debt')
    .values({
      gid: newGid(),
      channel_gid: channel,
      order_gid: debts?.order_gid ?? '',
      amount_fen: -take,
      ledger_gid: row.gid,
      created_at: at,
    })
    .execute();
}

/** The commissions of an order not yet credited are cancelled (a refund before the credit). */
export async function voidCommission(trx: WriteTx, fx: Effects, orderGid: string): Promise<void> {
  const gone = await trx
    .updateTable('pending_commission')
    .set({ status: COMMISSION_VOID, closed_at: nowText() })
    .where('order_gid', '=', orderGid)
    .where('status', '=', COMMISSION_PENDING)
    .returning('beneficiary_gid')
    .execute();
  for (const g of gone) fx.drop(g.beneficiary_gid);
}

/**
 * The commissions of an order already credited are taken back (a refund after the credit): one
 * ledger row per channel as far as its balance goes (it never goes below zero); what it cannot
 * carry is recorded as owed and taken from its next credit.
 */
export async function takeBackCommission(
  trx: WriteTx,
  fx: Effects,
  order: { gid: string; order_no: string; org_gid: string },
): Promise<void> {
  const now = nowText();
  const back = await trx
    .updateTable('pending_commission')
    .set({ status: COMMISSION_REVERSED, closed_at: now })
    .where('order_gid', '=', order.gid)
    .where('status', '=', COMMISSION_SETTLED)
    .returning(['beneficiary_gid', 'rebate_fen'])
    .execute();
  const by = new Map<string, number>();
  for (const c of back) by.set(c.beneficiary_gid, (by.get(c.beneficiary_gid) ?? 0) + Number(c.rebate_fen));
  for (const [channel, fen] of by) {
    let q = trx.selectFrom('wallet_balance').select('balance_fen').where('channel_gid', '=', channel);
    if (dialectOf(trx) === 'postgres') q = q.forUpdate();
    const balance = Number((await q.executeTakeFirst())?.balance_fen ?? 0);
    const take = Math.min(balance, fen);
    if (take > 0) {
      await postLedger(trx, {
        channelGid: channel,
        orgGid: order.org_gid,
        type: LEDGER_TAKE_BACK,
        desc: takeBackDesc(order.order_no),
        amountFen: -take,
        orderGid: order.gid,
        orderNo: order.order_no,
        at: now,
      });
    }
    if (fen > take) {
      await trx
        .updateTable('wallet_balance')
        .set({ owed_fen: sql`owed_fen + ${fen - take}` })
        .where('channel_gid', '=', channel)
        .execute();
      await trx
        .insertInto('wallet_debt')
        .values({ gid: newGid(), channel_gid: channel, order_gid: order.gid, amount_fen: fen - take, ledger_gid: null, created_at: now })
        .execute();
    }
    fx.drop(channel);
  }
}

// ---- payouts: paid or returned by staff ---------------------------------------------------------------

export const MSG_PAYOUT_DONE = '该提现已处理，请刷新后查看';
export const MSG_SECOND_APPROVAL = '您已审核过该提现，需由另一位员工复核';

/** How many staff members must approve a payout of this amount (two above the review bound). */
export const approvalsNeeded = (amountFen: number, reviewFen: number): 1 | 2 => (reviewFen > 0 && amountFen > reviewFen ? 2 : 1);

/** The payout, its row locked, while it is still pending; otherwise a refusal that it was decided. */
async function pendingPayout(trx: WriteTx, gid: string) {
  if (!isGid(gid)) throw new Refusal('提现记录不存在', null, 'NotFound');
  const row = await trx
    .updateTable('payout_request')
    .set({ processed_at: sql`processed_at` })
    .where('gid', '=', gid)
    .where('status', '=', PAYOUT_PENDING)
    .returningAll()
    .executeTakeFirst();
  if (row) return row;
  const exists = await trx.selectFrom('payout_request').select('gid').where('gid', '=', gid).executeTakeFirst();
  throw exists ? new Refusal(MSG_PAYOUT_DONE, null, 'Conflict') : new Refusal('提现记录不存在', null, 'NotFound');
}

/**
 * A staff member approves a payout with the transfer's reference. Where it needs two approvals the
 * first is only recorded (a member cannot give both); the last one pays it: 已到账, and the channel
 * is told. Two members deciding at once are taken one after the other on the locked row.
 */
export async function approvePayout(
  trx: WriteTx,
  fx: Effects,
  gid: string,
  staff: { gid: string; login: string },
  reference: string,
  o: { reviewFen: number; keepHours: number },
): Promise<{ done: boolean; status: PayoutStatus }> {
  const ref = reference.trim();
  if (!ref || ref.length > 64) throw new Refusal('请填写转账流水号（最多64个字符）');
  const p = await pendingPayout(trx, gid);
  const needed = approvalsNeeded(p.amount_fen, o.reviewFen);
  const now = nowText();
  const mine = await trx
    .insertInto('payout_approval')
    .values({ payout_gid: gid, staff_gid: staff.gid, staff_login: staff.login, at: now })
    .onConflict((oc) => oc.columns(['payout_gid', 'staff_gid']).doNothing())
    .returning('staff_gid')
    .executeTakeFirst();
  if (!mine) throw new Refusal(MSG_SECOND_APPROVAL, null, 'Conflict');
  const n = await trx
    .selectFrom('payout_approval')
    .select(sql<number>`count(*)`.as('n'))
    .where('payout_gid', '=', gid)
    .executeTakeFirst();
  if (Number(n?.n ?? 0) < needed) {
    await trx.updateTable('payout_request').set({ approvals_needed: needed }).where('gid', '=', gid).execute();
    return { done: false, status: PAYOUT_PENDING };
  }
  await trx
    .updateTable('payout_request')
    .set({ status: PAYOUT_PAID, processed_at: now, reference: ref, approvals_needed: needed })
    .where('gid', '=', gid)
    .where('status', '=', PAYOUT_PENDING)
    .execute();
  fx.drop(p.channel_gid);
  await pushToChannel(
    trx,
    fx,
    p.channel_gid,
    { title: '提现已到账', content: `您申请的提现¥${money(p.amount_fen)}已到账`, url: 'wallet-total.html?type=settled' },
    o.keepHours,
  );
  return { done: true, status: PAYOUT_PAID };
}

/** A staff member turns a payout down with the reason the channel sees: 已退回, the amount back in the balance. */
export async function refusePayout(
  trx: WriteTx,
  fx: Effects,
  gid: string,
  reason: string,
  keepHours: number,
): Promise<{ status: PayoutStatus }> {
  const why = reason.trim();
  if (!why || [...why].length > 50) throw new Refusal('请填写驳回原因（最多50个字）');
  const p = await pendingPayout(trx, gid);
  const now = nowText();
  await trx
    .updateTable('payout_request')
    .set({ status: PAYOUT_REJECTED, processed_at: now, reason: why })
    .where('gid', '=', gid)
    .where('status', '=', PAYOUT_PENDING)
    .execute();
  await postLedger(trx, {
    channelGid: p.channel_gid,
    orgGid: p.org_gid,
    type: LEDGER_REFUND,
    desc: refundDesc(why),
    amountFen: p.amount_fen,
    payoutGid: gid,
    note: why,
    at: now,
  });
  fx.drop(p.channel_gid);
  await pushToChannel(
    trx,
    fx,
    p.channel_gid,
    { title: '提现已退回', content: `您申请的提现¥${money(p.amount_fen)}已退回：${why}`, url: 'wallet.html' },
    keepHours,
  );
  return { status: PAYOUT_REJECTED };
}
