// The withdrawal accounts (Alipay accounts and bank cards) a channel keeps for its payouts. Every
// account named by the client must be the caller's.
import type { PagedQuery, PagedResult } from '../../contract/query';
import {
  isAlipayAccount,
  isCardNumber,
  MSG_BAD_ALIPAY,
  MSG_BAD_CARD,
  MSG_NO_ALIPAY,
  MSG_NO_BANK,
  MSG_NO_CARD,
  MSG_NO_NAME,
  MSG_NO_REGION,
} from '../../contract/withdrawal';
import type { Db } from '../db';
import { ALIPAY, BANKS, type WithdrawAccountTable } from '../db/schema/wallet';
import { writeTransaction, type WriteTx } from '../db/tx';
import { isGid } from '../lib/ids';
import { nowText } from '../lib/time';
import { notYours, Refusal } from './errors';
import { channelOfFilters, ownChannel, type Owner } from './ownership';
import { applyFilters, applyOrder, paged, type QuerySpec } from './query';

/**
 * Looks up, checks and saves the payout accounts of one channel. Lookups by gid fetch the row
 * first and compare its channel afterwards, so another channel's row is refused differently from a
 * missing one. Saving has two stages: cleanAccount turns every entry into its stored form before a
 * transaction opens, then saveAccounts applies removals, changes and additions inside one
 * transaction. keepOneDefault runs last there, because the earlier steps can leave the channel
 * without a default.
 */
export const MSG_NO_SUCH_ACCOUNT = '该提现账户不存在';
export const MSG_DUPLICATE_ACCOUNT = '该账户已绑定，请勿重复添加';

/**
 * The caller's account that a payout request names: by its id when the request carries one, else
 * by its number (and kind). Undefined when the channel has no such account.
 */
export async function findOwnAccount(
  db: Db,
  owner: Owner,
  named: { gid: string; accountNo: string; accountType: string },
): Promise<WithdrawAccountTable | undefined> {
  // A gid decides alone: if it matches no row the answer is undefined, and the number is not
  // tried.
  if (named.gid) {
    const row = await db.selectFrom('withdraw_account').selectAll().where('gid', '=', named.gid).executeTakeFirst();
    if (row && row.channel_gid !== owner.channelGid) throw notYours();
    return row;
  }
  // cleanAccount stores numbers without whitespace, so "6222 0011" has to be looked up as
  // "62220011".
  const no = named.accountNo.replace(/\s+/g, '');
  if (!no) return undefined;
  let q = db.selectFrom('withdraw_account').selectAll().where('channel_gid', '=', owner.channelGid).where('account_no', '=', no);
  if (named.accountType) q = q.where('account_type', '=', named.accountType);
  // Without a kind several rows can match, since refuseDuplicate allows one number under two
  // account types. The default wins, then the newest.
  return q.orderBy('is_default', 'desc').orderBy('created_at', 'desc').executeTakeFirst();
}

/**
 * The default order ends with gid so that accounts created at the same moment keep a fixed order
 * from page to page.
 */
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

/** One page of the caller's accounts. */
export function accountPage(db: Db, owner: Owner, q: PagedQuery): Promise<PagedResult<WithdrawAccountTable>> {
  const channel = channelOfFilters(owner, q);
  const base = applyFilters(db.selectFrom('withdraw_account as a').where('a.channel_gid', '=', channel), q, ACCOUNT_QUERY, ['ChannelGid']);
  return paged(
    base,
    q,
    (b) => applyOrder(b.selectAll('a'), q, ACCOUNT_QUERY),
    (r: WithdrawAccountTable) => r,
  );
}

/** One of the caller's accounts by id. */
export async function ownAccount(db: Db, owner: Owner, gid: string): Promise<WithdrawAccountTable> {
  const row = await db.selectFrom('withdraw_account').selectAll().where('gid', '=', gid).executeTakeFirst();
  if (!row) throw new Refusal(MSG_NO_SUCH_ACCOUNT);
  if (row.channel_gid !== owner.channelGid) throw notYours();
  return row;
}

/** An account as the editor sends it; absent fields are ''. */
export interface AccountInput {
  Gid: string;
  ChannelGid: string;
  OrgGid: string;
  ChannelAccountType: string;
  ChannelAccount: string;
  ChannelRealName: string;
  BankProvince: string;
  BankArea: string;
  BankBranch: string;
  IsDefault?: boolean;
}

/**
 * Apart from makeDefault the names are those of the columns. That flag stays separate because
 * upsert writes is_default in updates of its own.
 */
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
export function cleanAccount(owner: Owner, a: AccountInput): CleanAccount {
  // The client supplies the gid even for a new account, which is how upsert recognises a repeated
  // add.
  if (!isGid(a.Gid)) throw new Refusal('账户编号无效');
  ownChannel(owner, a.ChannelGid);
  // An empty OrgGid passes; a new row takes its organisation from the owner, not from this field.
  if (a.OrgGid && a.OrgGid !== owner.orgGid) throw notYours();
  const type = a.ChannelAccountType.trim();
  const alipay = type === ALIPAY;
  if (!alipay && !(BANKS as readonly string[]).includes(type)) throw new Refusal(MSG_NO_BANK);
  const name = a.ChannelRealName.trim();
  if (!name) throw new Refusal(MSG_NO_NAME);
  // Runs after the trim, so a trailing newline is dropped while a tab inside the name is refused.
  if (/[\u0000-\u001f\u007f<>]/.test(name)) throw new Refusal('账户名含有不能使用的字符');
  const no = a.ChannelAccount.replace(/\s+/g, '');
  if (!no) throw new Refusal(alipay ? MSG_NO_ALIPAY : MSG_NO_CARD);
  if (alipay) {
    if (!isAlipayAccount(no)) throw new Refusal(MSG_BAD_ALIPAY);
    // Bank details are blanked whatever was sent, so changing a card into an Alipay account clears
    // its old region and branch.
    return {
      gid: a.Gid,
      account_type: type,
      account_no: no,
      real_name: name,
      bank_province: '',
      bank_area: '',
      bank_branch: '',
      makeDefault: a.IsDefault === true,
    };
  }
  if (!isCardNumber(no)) throw new Refusal(MSG_BAD_CARD);
  const province = a.BankProvince.trim();
  const area = a.BankArea.trim();
  // Province and area are required for a card; the branch may stay empty.
  if (!province || !area) throw new Refusal(MSG_NO_REGION);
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

/**
 * Leaves out the account's own gid, so saving it again unchanged is not a duplicate. Running in
 * the save's transaction, it also sees rows written earlier in the same save: two added entries
 * with the same type and number but different gids make the second one refuse the whole save.
 */
async function refuseDuplicate(trx: WriteTx, channel: string, a: CleanAccount): Promise<void> {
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

async function upsert(trx: WriteTx, owner: Owner, a: CleanAccount, mustExist: boolean): Promise<void> {
  const existing = await trx.selectFrom('withdraw_account').select(['channel_gid']).where('gid', '=', a.gid).executeTakeFirst();
  if (existing && existing.channel_gid !== owner.channelGid) throw notYours();
  if (!existing && mustExist) throw new Refusal(MSG_NO_SUCH_ACCOUNT);
  await refuseDuplicate(trx, owner.channelGid, a);
  const now = nowText();
  // An update leaves out the owner, created_at and is_default, so editing an account keeps its age
  // and its default flag.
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
      .values({ gid: a.gid, org_gid: owner.orgGid, channel_gid: owner.channelGid, is_default: 0, created_at: now, ...fields })
      .execute();
  // Clears the whole channel before setting one row. If several entries ask to be default, the
  // last one processed wins; an entry without the flag never takes the default away.
  if (a.makeDefault) {
    await trx.updateTable('withdraw_account').set({ is_default: 0 }).where('channel_gid', '=', owner.channelGid).execute();
    await trx.updateTable('withdraw_account').set({ is_default: 1 }).where('gid', '=', a.gid).execute();
  }
}

/** A channel with accounts has exactly one default: the newest one when the default was removed. */
async function keepOneDefault(trx: WriteTx, channel: string): Promise<void> {
  const rows = await trx
    .selectFrom('withdraw_account')
    .select(['gid', 'is_default'])
    .where('channel_gid', '=', channel)
    .orderBy('created_at', 'desc')
    .orderBy('gid', 'desc')
    .execute();
  if (rows.length === 0 || rows.filter((r) => r.is_default === 1).length === 1) return;
  // Rows come newest first: flags 0, 1, 1 keep the second row, while 0, 0 fall back to the first,
  // the newest account.
  const keep = rows.find((r) => r.is_default === 1)?.gid ?? rows[0].gid;
  await trx.updateTable('withdraw_account').set({ is_default: 0 }).where('channel_gid', '=', channel).where('gid', '!=', keep).execute();
  await trx.updateTable('withdraw_account').set({ is_default: 1 }).where('gid', '=', keep).execute();
}

/** Adds, changes and removes the caller's accounts, all in one transaction or none. */
export async function saveAccounts(
  db: Db,
  owner: Owner,
  lists: { added: AccountInput[]; changed: AccountInput[]; removed: string[] },
): Promise<void> {
  // One bad entry throws here, before anything is written.
  const added = lists.added.map((x) => cleanAccount(owner, x));
  const changed = lists.changed.map((x) => cleanAccount(owner, x));
  const removed = lists.removed.map((g) => g.trim());
  if (added.length + changed.length + removed.length === 0) throw new Refusal('没有要保存的账户');
  await writeTransaction(db, async (trx) => {
    // Removals go first, so a number can be removed and added again under a new gid in one save. A
    // gid listed twice finds no row the second time and refuses everything.
    for (const gid of removed) {
      const row = await trx.selectFrom('withdraw_account').select('channel_gid').where('gid', '=', gid).executeTakeFirst();
      if (!row) throw new Refusal(MSG_NO_SUCH_ACCOUNT);
      if (row.channel_gid !== owner.channelGid) throw notYours();
      await trx.deleteFrom('withdraw_account').where('gid', '=', gid).execute();
    }
    // A changed account must still exist, so one that is also in the removed list is refused.
    for (const x of changed) await upsert(trx, owner, x, true);
    for (const x of added) await upsert(trx, owner, x, false);
    await keepOneDefault(trx, owner.channelGid);
  });
}
