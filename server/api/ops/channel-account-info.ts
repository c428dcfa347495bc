// "Corvex.Channel.ChannelAccountInfo": the withdrawal accounts (Alipay accounts and bank cards) a
// channel keeps for its payouts (domain/withdraw-accounts.ts).
import { z } from 'zod';
import type { WithdrawAccount } from '../../../contract/ops';
import type { WithdrawAccountTable } from '../../db/schema/wallet';
import { mapPage } from '../../domain/query';
import { accountPage, ownAccount, saveAccounts } from '../../domain/withdraw-accounts';
import { op, type OpDef } from '../registry';
import { pagedArg } from '../paged-arg';
import { OK, wireField } from '../wire';

/**
 * Each operation checks its argument with a schema, hands it to the domain functions together with
 * the session, and puts the result into wire form. The handlers compare no channel ids themselves,
 * so the session must always be passed on. The list and the single record share one row mapping
 * and therefore answer the same fields.
 */
const KEY = 'Corvex.Channel.ChannelAccountInfo' as const;

/**
 * The column is_default holds a number, and only 1 becomes true.
 */
export function accountRecord(r: WithdrawAccountTable): WithdrawAccount {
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

const getChannelAccountInfo = op({
  key: KEY,
  method: 'GetChannelAccountInfo',
  arg: pagedArg,
  async run({ db, session }, q) {
    return { data: mapPage(await accountPage(db, session, q), accountRecord) };
  },
});

/**
 * Takes the id bare or inside an object and gives a trimmed string either way. The limit of 64 is
 * checked before trimming, so surrounding blanks count towards it.
 */
const gidArg = z.union([z.string().max(64), z.object({ Gid: z.string().max(64) }).transform((o) => o.Gid)]).transform((s) => s.trim());

const getChannelAccountInfoModel = op({
  key: KEY,
  method: 'GetChannelAccountInfoModel',
  arg: gidArg,
  async run({ db, session }, gid) {
    return { data: accountRecord(await ownAccount(db, session, gid)) };
  },
});

/**
 * Keys not named here are dropped by z.object, so a CreateDate sent back with a record does not
 * reach the domain.
 */
const accountArg = z.object({
  Gid: wireField(64),
  ChannelGid: wireField(64),
  OrgGid: wireField(64),
  ChannelAccountType: wireField(50),
  ChannelAccount: wireField(100),
  ChannelRealName: wireField(50),
  BankProvince: wireField(50),
  BankArea: wireField(50),
  BankBranch: wireField(100),
  IsDefault: z.boolean().optional(),
});

const saveArg = z.object({
  NewList: z.array(accountArg).max(20).nullable().optional(),
  ModifiedList: z.array(accountArg).max(20).nullable().optional(),
  DelList: z
    .array(z.object({ Gid: wireField(64) }))
    .max(20)
    .nullable()
    .optional(),
});

/** Adds, changes and removes accounts, all in one transaction. */
const saveChannelAccountInfo = op({
  key: KEY,
  method: 'SaveChannelAccountInfo',
  arg: saveArg,
  async run({ db, session }, a) {
    // Missing and null lists become empty ones, so saveAccounts gets three arrays in any case.
    // Removals are reduced to their ids.
    await saveAccounts(db, session, {
      added: a.NewList ?? [],
      changed: a.ModifiedList ?? [],
      removed: (a.DelList ?? []).map((x) => x.Gid),
    });
    return { data: OK };
  },
});

export const channelAccountInfoOps: OpDef[] = [getChannelAccountInfo, getChannelAccountInfoModel, saveChannelAccountInfo];
