// "Corvex.Channel.ChannelAccountInfo": the withdrawal accounts (Alipay accounts and bank cards) a
// channel keeps for its payouts. Every account named by the client must be the session channel's.
import { z } from 'zod';
import type { PagedQuery } from '../../../contract/query';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema';
import { ALIPAY, BANKS, type WithdrawAccountTable } from '../../db/schema/wallet';
import { isGid } from '../../lib/ids';
import { nowText } from '../../lib/time';
import { MSG_NOT_YOURS, ownChannel } from '../guards';
import { pagedArg } from '../paged-arg';
import { applyFilters, applyOrder, paged, type QuerySpec } from '../query';
import { op, Refusal, type OpDef, type Session } from '../registry';

const KEY = 'Corvex.Channel.ChannelAccountInfo' as const;

// ---------------------------------------------------------------------------------------------
// Shared by the list operations of the withdrawal accounts and of the wallet.

/**
 * Reads the "ChannelGid" conditions of a query, which name whose rows are listed: each must be
 * "=" the session's own channel. Answers the channel to list.
 */
export function channelOfFilters(session: Session, q: PagedQuery, column = 'ChannelGid'): string {
  const want = column.toLowerCase();
  for (const item of q.FilterItems ?? []) {
    if (String(item.Column).toLowerCase() !== want) continue;
    if (item.Operator !== '=') throw new Refusal(`不支持的筛选运算: ${item.Column} ${String(item.Operator)}`);
    ownChannel(session, item.Value);
  }
  return session.channelGid;
}


export const MSG_NO_SUCH_ACCOUNT = '该提现账户不存在';
export const MSG_DUPLICATE_ACCOUNT = '该账户已绑定，请勿重复添加';

const MOBILE = /^1[3-9]\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
const CARD = /^\d{12,19}$/;

type Reader = Kysely<DB> | Transaction<DB>;

export function accountRecord(r: WithdrawAccountTable) {
  return {
    Gid: r.gid,
    ChannelGid: r.channel_gid,
    OrgGid: r.org_gid,
    ChannelAccountType: r.account_type,
    ChannelAccount: r.account_no,
    ChannelRealName: r.real_name,
    BankProvince: r.bank_province,
    BankArea: r.bank_area,
    BankBranch: r.bank_branch,
    IsDefault: r.is_default === 1,
    CreateDate: r.created_at,
  };
}

/**
 * The session channel's account that a payout request names: by its id when the request carries
 * one, else by its number (and kind). Undefined when the channel has no such account.
 */
export async function findOwnAccount(
  db: Reader,
  session: Session,
  named: { gid: string; accountNo: string; accountType: string },
): Promise<WithdrawAccountTable | undefined> {
  if (named.gid) {
    const row = await db.selectFrom('withdraw_account').selectAll().where('gid', '=', named.gid).executeTakeFirst();
    if (row && row.channel_gid !== session.channelGid) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
    return row;
  }
  const no = named.accountNo.replace(/\s+/g, '');
  if (!no) return undefined;
  let q = db.selectFrom('withdraw_account').selectAll().where('channel_gid', '=', session.channelGid).where('account_no', '=', no);
  if (named.accountType) q = q.where('account_type', '=', named.accountType);
  return q.orderBy('is_default', 'desc').orderBy('created_at', 'desc').executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------
// Lists.

const ACCOUNT_QUERY: QuerySpec = {
  filters: {
    ChannelAccountType: { ref: 'a.account_type' },
    Gid: { ref: 'a.gid' },
  },
  orders: {
    CreateDate: { ref: 'a.created_at' },
    IsDefault: { ref: 'a.is_default' },
  },
  defaultOrder: [
    { ref: 'a.created_at', desc: true },
    { ref: 'a.gid', desc: true },
  ],
};

const getChannelAccountInfo = op({
  key: KEY,
  method: 'GetChannelAccountInfo',
  arg: pagedArg,
  async run({ db, session }, q) {
    const channel = channelOfFilters(session, q);
    const base = applyFilters(db.selectFrom('withdraw_account as a').where('a.channel_gid', '=', channel), q, ACCOUNT_QUERY, ['ChannelGid']);
    const data = await paged(base, q, (b) => applyOrder(b.selectAll('a'), q, ACCOUNT_QUERY), (r) => accountRecord(r as WithdrawAccountTable));
    return { data };
  },
});

const gidArg = z
  .union([z.string().max(64), z.object({ Gid: z.string().max(64) }).transform((o) => o.Gid)])
  .transform((s) => s.trim());

const getChannelAccountInfoModel = op({
  key: KEY,
  method: 'GetChannelAccountInfoModel',
  arg: gidArg,
  async run({ db, session }, gid) {
    const row = await db.selectFrom('withdraw_account').selectAll().where('gid', '=', gid).executeTakeFirst();
    if (!row) throw new Refusal(MSG_NO_SUCH_ACCOUNT);
    if (row.channel_gid !== session.channelGid) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
    return { data: accountRecord(row) };
  },
});

// ---------------------------------------------------------------------------------------------
// Saving: add, change and remove, all in one transaction.

const field = (max: number) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v)))
    .pipe(z.string().max(max));

const accountArg = z.object({
  Gid: field(64),
  ChannelGid: field(64),
  OrgGid: field(64),
  ChannelAccountType: field(50),
  ChannelAccount: field(100),
  ChannelRealName: field(50),
  BankProvince: field(50),
  BankArea: field(50),
  BankBranch: field(100),
  IsDefault: z.boolean().optional(),
});
type AccountArg = z.infer<typeof accountArg>;

const saveArg = z.object({
  NewList: z.array(accountArg).max(20).nullable().optional(),
  ModifiedList: z.array(accountArg).max(20).nullable().optional(),
  DelList: z.array(z.object({ Gid: field(64) })).max(20).nullable().optional(),
});

interface CleanAccount {
  gid: string;
  account_type: string;
  account_no: string;
  real_name: string;
  bank_province: string;
  bank_area: string;
  bank_branch: string;
  makeDefault: boolean;
}

/** Checks one account as the client sent it and answers it in the form it is kept. */
export function cleanAccount(session: Session, a: AccountArg): CleanAccount {
  if (!isGid(a.Gid)) throw new Refusal('账户编号无效');
  ownChannel(session, a.ChannelGid);
  if (a.OrgGid && a.OrgGid !== session.orgGid) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  const type = a.ChannelAccountType.trim();
  const alipay = type === ALIPAY;
  if (!alipay && !(BANKS as readonly string[]).includes(type)) throw new Refusal('请选择银行');
  const name = a.ChannelRealName.trim();
  if (!name) throw new Refusal('请输入账户名');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f<>]/.test(name)) throw new Refusal('账户名含有不能使用的字符');
  const no = a.ChannelAccount.replace(/\s+/g, '');
  if (!no) throw new Refusal(alipay ? '请输入支付宝账号' : '请输入银行账号');
  if (alipay) {
    if (!MOBILE.test(no) && !EMAIL.test(no)) throw new Refusal('支付宝账号应为手机号或邮箱');
    return { gid: a.Gid, account_type: type, account_no: no, real_name: name, bank_province: '', bank_area: '', bank_branch: '', makeDefault: a.IsDefault === true };
  }
  if (!CARD.test(no)) throw new Refusal('银行卡号应为12至19位数字');
  const province = a.BankProvince.trim();
  const area = a.BankArea.trim();
  if (!province || !area) throw new Refusal('请选择开户行所在地');
  return {
    gid: a.Gid,
    account_type: type,
    account_no: no,
    real_name: name,
    bank_province: province,
    bank_area: area,
    bank_branch: a.BankBranch.trim(),
    makeDefault: a.IsDefault === true,
  };
}

async function refuseDuplicate(trx: Transaction<DB>, channel: string, a: CleanAccount): Promise<void> {
  const twin = await trx
    .selectFrom('withdraw_account')
    .select('gid')
    .where('channel_gid', '=', channel)
    .where('account_type', '=', a.account_type)
    .where('account_no', '=', a.account_no)
    .where('gid', '!=', a.gid)
    .executeTakeFirst();
  if (twin) throw new Refusal(MSG_DUPLICATE_ACCOUNT);
}

async function upsert(trx: Transaction<DB>, session: Session, a: CleanAccount, mustExist: boolean): Promise<void> {
  const existing = await trx.selectFrom('withdraw_account').select(['channel_gid']).where('gid', '=', a.gid).executeTakeFirst();
  if (existing && existing.channel_gid !== session.channelGid) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  if (!existing && mustExist) throw new Refusal(MSG_NO_SUCH_ACCOUNT);
  await refuseDuplicate(trx, session.channelGid, a);
  const now = nowText();
  const fields = {
    account_type: a.account_type,
    account_no: a.account_no,
    real_name: a.real_name,
    bank_province: a.bank_province,
    bank_area: a.bank_area,
    bank_branch: a.bank_branch,
    updated_at: now,
  };
  // Adding an account the channel already has (a repeated tap) changes it instead.
  if (existing) await trx.updateTable('withdraw_account').set(fields).where('gid', '=', a.gid).execute();
  else
    await trx
      .insertInto('withdraw_account')
      .values({ gid: a.gid, org_gid: session.orgGid, channel_gid: session.channelGid, is_default: 0, created_at: now, ...fields })
      .execute();
  if (a.makeDefault) {
    await trx.updateTable('withdraw_account').set({ is_default: 0 }).where('channel_gid', '=', session.channelGid).execute();
    await trx.updateTable('withdraw_account').set({ is_default: 1 }).where('gid', '=', a.gid).execute();
  }
}

/** A channel with accounts has exactly one default: the newest one when the default was removed. */
async function keepOneDefault(trx: Transaction<DB>, channel: string): Promise<void> {
  const rows = await trx
    .selectFrom('withdraw_account')
    .select(['gid', 'is_default'])
    .where('channel_gid', '=', channel)
    .orderBy('created_at', 'desc')
    .orderBy('gid', 'desc')
    .execute();
  if (rows.length === 0 || rows.filter((r) => r.is_default === 1).length === 1) return;
  const keep = rows.find((r) => r.is_default === 1)?.gid ?? rows[0].gid;
  await trx.updateTable('withdraw_account').set({ is_default: 0 }).where('channel_gid', '=', channel).where('gid', '!=', keep).execute();
  await trx.updateTable('withdraw_account').set({ is_default: 1 }).where('gid', '=', keep).execute();
}

const saveChannelAccountInfo = op({
  key: KEY,
  method: 'SaveChannelAccountInfo',
  arg: saveArg,
  async run({ db, session }, a) {
    const added = (a.NewList ?? []).map((x) => cleanAccount(session, x));
    const changed = (a.ModifiedList ?? []).map((x) => cleanAccount(session, x));
    const removed = (a.DelList ?? []).map((x) => x.Gid.trim());
    if (added.length + changed.length + removed.length === 0) throw new Refusal('没有要保存的账户');
    await db.transaction().execute(async (trx) => {
      for (const gid of removed) {
        const row = await trx.selectFrom('withdraw_account').select('channel_gid').where('gid', '=', gid).executeTakeFirst();
        if (!row) throw new Refusal(MSG_NO_SUCH_ACCOUNT);
        if (row.channel_gid !== session.channelGid) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
        await trx.deleteFrom('withdraw_account').where('gid', '=', gid).execute();
      }
      for (const x of changed) await upsert(trx, session, x, true);
      for (const x of added) await upsert(trx, session, x, false);
      await keepOneDefault(trx, session.channelGid);
    });
    return { data: 'ok' };
  },
});

export const channelAccountInfoOps: OpDef<any>[] = [getChannelAccountInfo, getChannelAccountInfoModel, saveChannelAccountInfo];
