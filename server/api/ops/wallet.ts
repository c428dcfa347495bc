// "Corvex.Channel.Wallet": the wallet summary, the ledger, the commissions not yet credited and the
// withdrawal. The rules are the wallet's (domain/wallet.ts); this maps them to the wire, in yuan.
import { z } from 'zod';
import type { WalletLogRow, WalletModel } from '../../../contract/ops';
import { mapPage } from '../../domain/query';
import { ledgerPage, pendingCommissionPage, walletFigures, walletOwnerOf, withdraw, type WalletFigures } from '../../domain/wallet';
import { toYuan } from '../../lib/money';
import { absolute } from '../../lib/urls';
import { op, type OpContext, type OpDef } from '../registry';
import { pagedArg } from '../paged-arg';
import { wireField } from '../wire';

const KEY = 'Corvex.Channel.Wallet' as const;

function walletModel(f: WalletFigures): WalletModel {
  return {
    ChannelGid: f.channelGid,
    Balance: toYuan(f.balanceFen),
    TodayBalance: toYuan(f.todayFen),
    UnRebateTotal: toYuan(f.pendingFen),
    AmountPaid: toYuan(f.withdrawnFen),
    AccountBalance: toYuan(f.incomeFen),
    RequestCount: f.requestCount,
    RequestAmount: toYuan(f.requestFen),
    amountpaidCount: f.paidCount,
    MinPayMoney: toYuan(f.minPayoutFen),
  };
}

/** The wallet figures of the channel the argument names (the session's own). */
const summary = async ({ db, session }: OpContext, arg: unknown) => ({
  data: walletModel(await walletFigures(db, walletOwnerOf(session, arg))),
});

const getWalletModel = op({ key: KEY, method: 'GetWalletModel', arg: z.unknown(), run: summary });

/** The same figures, asked for by the withdrawal with the channel's id as the argument. */
const getModel = op({ key: KEY, method: 'GetModel', arg: z.unknown(), run: summary });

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
    const data = mapPage(await ledgerPage(db, session, ledgerPeriod(req), q), (r): WalletLogRow => ({
      Gid: r.gid,
      ModifyBusinessType: r.business_type,
      BusinessDesc: r.business_desc,
      Amount: toYuan(r.amount_fen),
      AfterBalance: toYuan(r.balance_after_fen),
      OrderNo: r.order_no,
      Remark: r.note,
      CreateDate: r.created_at,
      Status: r.payout_status ?? '',
    }));
    return { data };
  },
});

const getOrderRabate = op({
  key: KEY,
  method: 'GetOrderRabate',
  arg: pagedArg,
  async run({ db, settings, session }, q) {
    const data = mapPage(await pendingCommissionPage(db, session, q), (r) => ({
      Gid: r.gid,
      OrderGid: r.order_gid,
      OrderNo: r.order_no,
      ChannelGid: r.seller_gid,
      ChannelName: r.seller_name ?? '',
      CreateDate: r.created_at,
      RebateMoney: toYuan(r.rebate_fen),
      ProductImageUrl: absolute(settings, r.product_image_url),
      ProductName: r.product_name,
      Qty: r.qty,
    }));
    return { data };
  },
});

// The figures the client sends back (RequestBalance, RequestAfterBalance, AccountBalance, ...) are
// the client's copy of GetModel's answer and are not read: the server decides from its ledger.
const payRecordArg = z.object({
  AccountGid: wireField(64),
  ReceiveAccountNo: wireField(100),
  ReceiveAccountName: wireField(50),
  ReceiveAccountType: wireField(50),
  PayMoney: z.unknown(),
});

const savePayRecord = op({
  key: KEY,
  method: 'SavePayRecord',
  arg: payRecordArg,
  async run({ db, session }, a) {
    const p = await withdraw(db, session, {
      accountGid: a.AccountGid,
      accountNo: a.ReceiveAccountNo,
      accountType: a.ReceiveAccountType,
      amount: a.PayMoney,
    });
    return { data: { Gid: p.gid, PayMoney: toYuan(p.amountFen), Balance: toYuan(p.balanceAfterFen), Status: p.status, CreateDate: p.at } };
  },
});

export const walletOps: OpDef[] = [getWalletModel, getWalletLog, getOrderRabate, getModel, savePayRecord];
