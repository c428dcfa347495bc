// "Corvex.Channel.Wallet": the wallet summary, the ledger, the commissions not yet credited and the
// withdrawal. The ledger is the truth about a channel's money; wallet_balance keeps its running
// sum, changed only together with a ledger row (postLedger), so a withdrawal can take its amount
// with one conditional update that two requests at once cannot both pass.
import { sql, type SqlBool, type Transaction } from 'kysely';
import { z } from 'zod';
import type { Db } from '../../db';
import type { DB } from '../../db/schema';
import {
  COMMISSION_PENDING, LEDGER_REFUND, LEDGER_SETTLE, LEDGER_WITHDRAW, MIN_PAYOUT_FEN,
  PAYOUT_PAID, PAYOUT_PENDING, withdrawalDesc, type LedgerType,
} from '../../db/schema/wallet';
import { newGid } from '../../lib/ids';
import { toYuan } from '../../lib/money';
import { addDays, dayText, nowText } from '../../lib/time';
import { ownChannel } from '../guards';
import { applyFilters, applyOrder, paged, type QuerySpec } from '../query';
import { op, Refusal, type OpDef, type Session } from '../registry';
import { absolute } from '../session-records';
import { pagedArg } from '../paged-arg';
import { channelOfFilters, findOwnAccount } from './channel-account-info';

export const MSG_BAD_AMOUNT = '请输入正确的提现金额';
export const MSG_BELOW_MIN = '您的提现金额必须大于等于100元';
export const MSG_NO_BALANCE = '您的账户余额不够';
export const MSG_NO_ACCOUNT = '请选择您要提现的账户';

const KEY = 'Corvex.Channel.Wallet' as const;

/** A channel named by an argument that is either the id itself or a record carrying it. */
function channelOfArg(session: Session, arg: unknown): string {
  if (arg && typeof arg === 'object' && !Array.isArray(arg)) {
    const r = arg as Record<string, unknown>;
    return ownChannel(session, r.ChannelGid ?? r.CategoryGid);
  }
  return ownChannel(session, arg);
}

// ---------------------------------------------------------------------------------------------
// The ledger.

type Exec = Transaction<DB>;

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
 * Appends one movement to a channel's ledger and moves its balance by the same amount. Must run
 * inside the caller's transaction. A movement that would take the balance below zero is refused
 * (MSG_NO_BALANCE) by a conditional update, which on PostgreSQL also locks the balance row until
 * the transaction ends, so concurrent withdrawals are decided one after the other.
 */
export async function postLedger(trx: Exec, e: LedgerEntry): Promise<{ gid: string; balanceAfterFen: number }> {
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

function todayRange(): [string, string] {
  const today = dayText();
  return [`${today} 00:00:00`, `${addDays(today, 1)} 00:00:00`];
}

export interface WalletSummary {
  ChannelGid: string;
  /** Withdrawable balance ("我的零钱"): the sum of the ledger. */
  Balance: number;
  /** Commissions credited today ("今日收入"). */
  TodayBalance: number;
  /** Commissions earned but not yet credited ("未入账收入"). */
  UnRebateTotal: number;
  /** Withdrawn in all, net of withdrawals returned: requests pending plus paid out. */
  AmountPaid: number;
  /** Commissions credited in all. */
  AccountBalance: number;
  /** Payout requests still waiting for the organisation. */
  RequestCount: number;
  /** Their amount. */
  RequestAmount: number;
  /** Payouts already paid out. */
  amountpaidCount: number;
  /** The smallest amount one withdrawal may take. */
  MinPayMoney: number;
}

export async function walletSummary(db: Db, channelGid: string): Promise<WalletSummary> {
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
    ChannelGid: channelGid,
    Balance: toYuan(balance?.balance_fen ?? 0),
    TodayBalance: toYuan(Number(today?.fen ?? 0)),
    UnRebateTotal: toYuan(Number(pending?.fen ?? 0)),
    AmountPaid: toYuan(balance?.withdrawn_fen ?? 0),
    AccountBalance: toYuan(balance?.income_fen ?? 0),
    RequestCount: Number(byStatus(PAYOUT_PENDING)?.n ?? 0),
    RequestAmount: toYuan(Number(byStatus(PAYOUT_PENDING)?.fen ?? 0)),
    amountpaidCount: Number(byStatus(PAYOUT_PAID)?.n ?? 0),
    MinPayMoney: toYuan(MIN_PAYOUT_FEN),
  };
}

// ---------------------------------------------------------------------------------------------
// Operations.

const getWalletModel = op({
  key: KEY,
  method: 'GetWalletModel',
  arg: z.unknown(),
  async run({ db, session }, arg) {
    return { data: await walletSummary(db, channelOfArg(session, arg)) };
  },
});

/** The same figures, asked for by the withdrawal with the channel's id as the argument. */
const getModel = op({
  key: KEY,
  method: 'GetModel',
  arg: z.unknown(),
  async run({ db, session }, arg) {
    return { data: await walletSummary(db, channelOfArg(session, arg)) };
  },
});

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

/**
 * The lower-case `tag` that the ledger request carries beside the envelope's own fields: "today"
 * keeps the ledger to today's movements; anything else (the screens send an empty text) means the
 * whole ledger.
 */
function ledgerPeriod(req: unknown): 'today' | 'all' {
  return (req as { tag?: unknown }).tag === 'today' ? 'today' : 'all';
}

const getWalletLog = op({
  key: KEY,
  method: 'GetWalletLog',
  arg: pagedArg,
  async run({ db, session, req }, q) {
    const channel = channelOfFilters(session, q);
    let base = db.selectFrom('wallet_ledger as l').where('l.channel_gid', '=', channel);
    if (ledgerPeriod(req) === 'today') {
      const [from, to] = todayRange();
      base = base.where('l.created_at', '>=', from).where('l.created_at', '<', to);
    }
    base = applyFilters(base, q, LEDGER_QUERY, ['ChannelGid']);
    const data = await paged(
      base,
      q,
      (b) =>
        applyOrder(
          b.select(['l.gid', 'l.business_type', 'l.business_desc', 'l.amount_fen', 'l.balance_after_fen', 'l.order_no', 'l.note', 'l.created_at']),
          q,
          LEDGER_QUERY,
        ),
      (r) => ({
        Gid: r.gid as string,
        ModifyBusinessType: r.business_type as string,
        BusinessDesc: r.business_desc as string,
        Amount: toYuan(r.amount_fen),
        AfterBalance: toYuan(r.balance_after_fen),
        OrderNo: r.order_no as string,
        Remark: r.note as string,
        CreateDate: r.created_at as string,
      }),
    );
    return { data };
  },
});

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

const getOrderRabate = op({
  key: KEY,
  method: 'GetOrderRabate',
  arg: pagedArg,
  async run({ db, settings, session }, q) {
    const channel = channelOfFilters(session, q);
    let base = db
      .selectFrom('pending_commission as p')
      .leftJoin('channel as c', 'c.gid', 'p.seller_gid')
      .where('p.beneficiary_gid', '=', channel)
      .where('p.status', '=', COMMISSION_PENDING);
    base = applyFilters(base, q, REBATE_QUERY, ['ChannelGid']);
    const data = await paged(
      base,
      q,
      (b) =>
        applyOrder(
          b.select([
            'p.gid', 'p.order_gid', 'p.order_no', 'p.seller_gid', 'c.name as seller_name', 'p.product_name',
            'p.product_image_url', 'p.qty', 'p.rebate_fen', 'p.created_at',
          ]),
          q,
          REBATE_QUERY,
        ),
      (r) => ({
        Gid: r.gid as string,
        OrderGid: r.order_gid as string,
        OrderNo: r.order_no as string,
        ChannelGid: r.seller_gid as string,
        ChannelName: (r.seller_name as string | null) ?? '',
        CreateDate: r.created_at as string,
        RebateMoney: toYuan(r.rebate_fen),
        ProductImageUrl: absolute(settings, r.product_image_url as string),
        ProductName: r.product_name as string,
        Qty: Number(r.qty),
      }),
    );
    return { data };
  },
});

// ---------------------------------------------------------------------------------------------
// The withdrawal.

const AMOUNT_TEXT = /^(?:[1-9]\d{0,7}|\d{1,7}\.\d{0,2})$/;

/**
 * The amount of a payout request in fen: a text as the amount field allows it (a whole number of
 * up to eight digits, or up to seven digits with up to two decimals) or a plain number with at most
 * two decimals. Anything else (more decimals, negative, NaN, words) is refused.
 */
export function payoutAmountFen(value: unknown): number {
  if (typeof value === 'string') {
    const t = value.trim();
    if (!AMOUNT_TEXT.test(t)) throw new Refusal(MSG_BAD_AMOUNT);
    const [whole, frac = ''] = t.split('.');
    return Number(whole) * 100 + Number(`${frac}00`.slice(0, 2));
  }
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 1e8) {
    const fen = Math.round(value * 100);
    if (Math.abs(fen - value * 100) < 1e-6) return fen;
  }
  throw new Refusal(MSG_BAD_AMOUNT);
}

const field = (max: number) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v)))
    .pipe(z.string().max(max));

// The figures the client sends back (RequestBalance, RequestAfterBalance, AccountBalance, ...) are
// the client's copy of GetModel's answer and are not read: the server decides from its ledger.
const payRecordArg = z.object({
  AccountGid: field(64),
  ReceiveAccountNo: field(100),
  ReceiveAccountName: field(50),
  ReceiveAccountType: field(50),
  PayMoney: z.unknown(),
});

const savePayRecord = op({
  key: KEY,
  method: 'SavePayRecord',
  arg: payRecordArg,
  async run({ db, session }, a) {
    const fen = payoutAmountFen(a.PayMoney);
    if (fen < MIN_PAYOUT_FEN) throw new Refusal(MSG_BELOW_MIN);
    return db.transaction().execute(async (trx) => {
      const account = await findOwnAccount(trx, session, {
        gid: a.AccountGid,
        accountNo: a.ReceiveAccountNo,
        accountType: a.ReceiveAccountType,
      });
      if (!account) throw new Refusal(MSG_NO_ACCOUNT);
      const at = nowText();
      const payoutGid = newGid();
      const held = await postLedger(trx, {
        channelGid: session.channelGid,
        orgGid: session.orgGid,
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
          org_gid: session.orgGid,
          channel_gid: session.channelGid,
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
      return {
        data: { Gid: payoutGid, PayMoney: toYuan(fen), Balance: toYuan(held.balanceAfterFen), Status: PAYOUT_PENDING, CreateDate: at },
      };
    });
  },
});

export const walletOps: OpDef<any>[] = [getWalletModel, getWalletLog, getOrderRabate, getModel, savePayRecord];
