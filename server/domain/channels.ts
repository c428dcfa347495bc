// Channels and their stores: registration of a new channel under its inviter, the store record and
// its changes (name, logo), invitation codes, the remark names a channel gives its sub-channels,
// and the organisation's record and customer service.
import { randomBytes } from 'node:crypto';
import { channelNameProblem, storeNameProblem } from '../../contract/account';
import { isMobileNumber } from '../../contract/mobile';
import type { Db } from '../db';
import { writeTransaction } from '../db/tx';
import { hashPassword } from '../lib/auth';
import { newGid } from '../lib/ids';
import { nowText } from '../lib/time';
import { absolute } from '../lib/urls';
import type { Settings } from '../settings';
import { isUpload, uploadNameOf } from '../uploads';
import { notYours, Refusal } from './errors';
import { ownChannel, ownOrDescendant, ownOrg, type Owner } from './ownership';
import { checkCode, MSG_BAD_MOBILE } from './sms-codes';

// ---- registration -------------------------------------------------------------------------------

export const MSG_BAD_ORG = '机构信息有误';
export const MSG_BAD_INVITER = '邀请人的手机号码有误';
export const MSG_NO_INVITER = '邀请人不存在';
export const MSG_TAKEN = '该手机号已注册，请直接登录';
export const MSG_NO_VERIFY_CODE = '请输入验证码';

/** The name a new channel starts with (it changes it in the personal settings). */
export function newChannelName(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

async function mobileTaken(db: Db, orgGid: string, mobile: string): Promise<boolean> {
  const [channel, user] = await Promise.all([
    db.selectFrom('channel').select('gid').where('org_gid', '=', orgGid).where('mobile', '=', mobile).executeTakeFirst(),
    db
      .selectFrom('app_user')
      .select('gid')
      .where('org_gid', '=', orgGid)
      .where('category', '=', '渠道商')
      .where('login_name', '=', mobile)
      .executeTakeFirst(),
  ]);
  return !!channel || !!user;
}

export interface Registration {
  orgGid: string;
  /** The inviter's mobile number. */
  inviterMobile: string;
  mobile: string;
  verifyCode: string;
  msgType: string;
}

/** The channel of a number whose registration stopped before its password step, or null. */
async function unfinishedRegistration(db: Db, orgGid: string, mobile: string): Promise<string | null> {
  const row = await db
    .selectFrom('app_user')
    .select('channel_gid')
    .where('org_gid', '=', orgGid)
    .where('category', '=', '渠道商')
    .where('login_name', '=', mobile)
    .where('password_set', '=', 0)
    .executeTakeFirst();
  return row?.channel_gid ?? null;
}

/**
 * Registers a new channel under the channel whose mobile number is the invitation code. The SMS code
 * is checked before anything is looked up (only who holds the number learns whether it or its inviter
 * is registered); it gives the 'register' grant with which the next step sets the password. The new
 * channel gets its store and its login user at once; until the password step its password is a
 * random one nobody knows. A number whose registration stopped before that step registers again with
 * a new code: it answers the channel made then, whose password the grant of this code sets. Answers
 * the channel's id; refuses with the reason.
 */
export async function registerChannel(db: Db, knownOrgGid: string, r: Registration): Promise<string> {
  const orgGid = r.orgGid.trim();
  if (orgGid !== knownOrgGid) throw new Refusal(MSG_BAD_ORG);
  const org = await db.selectFrom('org').select('gid').where('gid', '=', orgGid).executeTakeFirst();
  if (!org) throw new Refusal(MSG_BAD_ORG);

  const inviterMobile = r.inviterMobile.trim();
  if (!isMobileNumber(inviterMobile)) throw new Refusal(MSG_BAD_INVITER);
  const mobile = r.mobile.trim();
  if (!isMobileNumber(mobile)) throw new Refusal(MSG_BAD_MOBILE);
  const code = r.verifyCode.trim();
  if (!code) throw new Refusal(MSG_NO_VERIFY_CODE);
  await checkCode(db, orgGid, mobile, r.msgType, code, 'register');

  const inviter = await db
    .selectFrom('channel')
    .select(['gid', 'path', 'level', 'status'])
    .where('org_gid', '=', orgGid)
    .where('mobile', '=', inviterMobile)
    .executeTakeFirst();
  if (!inviter || inviter.status !== 1) throw new Refusal(MSG_NO_INVITER);
  const unfinished = await unfinishedRegistration(db, orgGid, mobile);
  if (unfinished) return unfinished;
  if (await mobileTaken(db, orgGid, mobile)) throw new Refusal(MSG_TAKEN);

  const gid = newGid();
  const storeGid = newGid();
  const userGid = newGid();
  const now = nowText();
  const name = newChannelName(mobile);
  const passwordHash = await hashPassword(randomBytes(24).toString('base64url'));
  try {
    await writeTransaction(db, async (trx) => {
      await trx
        .insertInto('channel')
        .values({
          gid,
          org_gid: orgGid,
          parent_gid: inviter.gid,
          path: `${inviter.path}${gid}/`,
          level: inviter.level + 1,
          name,
          mobile,
          category: '渠道商',
          user_gid: userGid,
          store_gid: storeGid,
          status: 1,
          created_at: now,
        })
        .execute();
      await trx
        .insertInto('store')
        .values({
          gid: storeGid,
          org_gid: orgGid,
          channel_gid: gid,
          name: `${name}的小店`,
          logo_url: '/static/store-logo.svg',
          domain: '',
          created_at: now,
        })
        .execute();
      await trx
        .insertInto('app_user')
        .values({
          gid: userGid,
          org_gid: orgGid,
          login_name: mobile,
          category: '渠道商',
          password_hash: passwordHash,
          password_set: 0,
          channel_gid: gid,
          created_at: now,
          last_login_at: null,
        })
        .execute();
    });
  } catch (e) {
    // Two registrations of one number at once: the unique indexes let only one through.
    if (await mobileTaken(db, orgGid, mobile)) throw new Refusal(MSG_TAKEN);
    throw e;
  }
  return gid;
}

// ---- the store record ---------------------------------------------------------------------------

/** The caller's store with its channel's status. */
export async function ownStore(db: Db, owner: Owner) {
  const row = await db
    .selectFrom('store')
    .innerJoin('channel', 'channel.gid', 'store.channel_gid')
    .select([
      'store.gid',
      'store.channel_gid',
      'store.org_gid',
      'store.name',
      'store.logo_url',
      'store.domain',
      'store.created_at',
      'channel.status',
    ])
    .where('store.channel_gid', '=', owner.channelGid)
    .executeTakeFirst();
  if (!row) throw new Refusal('店铺不存在');
  return row;
}

// The store-name rule is the store screens' (contract/account.ts).
export { MSG_STORE_NAME_BAD, MSG_STORE_NAME_EMPTY, storeNameProblem } from '../../contract/account';
export const MSG_BAD_LOGO = '店铺头像地址无效，请重新上传';

/** Renames the caller's store; answers the reason when the name breaks the rule (and changes nothing). */
export async function renameStore(db: Db, owner: Owner, raw: string | null): Promise<string | null> {
  const name = (raw ?? '').trim();
  const problem = storeNameProblem(name);
  if (problem) return problem;
  await db.updateTable('store').set({ name }).where('channel_gid', '=', owner.channelGid).execute();
  return null;
}

/** The logo path to keep for an address the client sends: one of the channel's own uploads, or the current logo. */
async function logoPathOf(db: Db, settings: Settings, channelGid: string, current: string, address: string): Promise<string> {
  const t = address.trim();
  if (t === current || t === absolute(settings, current)) return current;
  const file = uploadNameOf(settings, t);
  if (!file || !(await isUpload(db, file))) throw new Refusal(MSG_BAD_LOGO);
  const mine = await db
    .selectFrom('upload')
    .select('gid')
    .where('file_name', '=', file)
    .where('channel_gid', '=', channelGid)
    .executeTakeFirst();
  if (!mine) throw new Refusal(MSG_BAD_LOGO);
  return `/files/${file}`;
}

export interface StoreChange {
  gid: string | null | undefined;
  channelGid: string | null | undefined;
  orgGid: string | null | undefined;
  name: string | null | undefined;
  /** The logo's address: an upload of this channel or the current logo. */
  logoUrl: string | null | undefined;
}

/**
 * Changes the fields of the caller's store that are given: the logo and the name. Ids, when given,
 * must be the caller's own.
 */
export async function changeStore(db: Db, settings: Settings, owner: Owner, change: StoreChange): Promise<void> {
  const s = await ownStore(db, owner);
  if (change.gid != null && change.gid !== '' && change.gid !== s.gid) throw notYours();
  if (change.channelGid != null) ownChannel(owner, change.channelGid);
  if (change.orgGid != null) ownOrg(owner, change.orgGid);
  const set: { logo_url?: string; name?: string } = {};
  if (change.logoUrl != null && change.logoUrl.trim() !== '')
    set.logo_url = await logoPathOf(db, settings, owner.channelGid, s.logo_url, change.logoUrl);
  if (change.name != null) {
    const name = change.name.trim();
    const problem = storeNameProblem(name);
    if (problem) throw new Refusal(problem, problem);
    set.name = name;
  }
  if (Object.keys(set).length) await db.updateTable('store').set(set).where('gid', '=', s.gid).execute();
}

/** The changes of the channel's own name; answers the reason when the name breaks the rule. */
export async function renameChannel(db: Db, owner: Owner, raw: string | null | undefined): Promise<string | null> {
  const name = (raw ?? '').trim();
  const problem = channelNameProblem(name);
  if (problem) return problem;
  await db.updateTable('channel').set({ name }).where('gid', '=', owner.channelGid).execute();
  return null;
}

// ---- invitation codes ---------------------------------------------------------------------------

export const MSG_CODE_UNKNOWN = '邀请码不存在';
export const MSG_CODE_CLAIMED = '该邀请码已被使用';

/** The organisation's oldest invitation code no channel has handed out yet; nothing is claimed here. */
export function freeInviteCode(db: Db, orgGid: string) {
  return db
    .selectFrom('invite_code')
    .select(['gid', 'code', 'created_at'])
    .where('org_gid', '=', orgGid)
    .where('channel_gid', 'is', null)
    .orderBy('created_at')
    .orderBy('code')
    .limit(1)
    .executeTakeFirst();
}

/** Records that the caller's channel handed out a code. A code is claimed once, by one channel. */
export async function claimInviteCode(db: Db, owner: Owner, raw: string): Promise<void> {
  const code = raw.trim();
  const done = await db
    .updateTable('invite_code')
    .set({ channel_gid: owner.channelGid, claimed_at: nowText() })
    .where('org_gid', '=', owner.orgGid)
    .where('code', '=', code)
    .where('channel_gid', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) return;
  const exists = await db
    .selectFrom('invite_code')
    .select('gid')
    .where('org_gid', '=', owner.orgGid)
    .where('code', '=', code)
    .executeTakeFirst();
  throw new Refusal(exists ? MSG_CODE_CLAIMED : MSG_CODE_UNKNOWN);
}

// ---- remark names -------------------------------------------------------------------------------

export const REMARK_MAX = 20;
export const MSG_REMARK_BLANK = '微商名称不能只有空格';

/**
 * The remark name the caller gives one of its sub-channels (any level beneath it); an empty name
 * takes the remark away, so the lists show the store's name again. The name is kept as the text it
 * is (the screens show it as text); one of blanks only is refused.
 */
export async function saveRemarkName(
  db: Db,
  owner: Owner,
  named: { channel: unknown; child: string; name: string | null | undefined },
): Promise<void> {
  const me = ownChannel(owner, named.channel);
  const child = await ownOrDescendant(db, owner, named.child);
  if (child.gid === me || named.child === '') throw notYours();
  const raw = named.name ?? '';
  const name = raw.trim();
  // Blanks alone would show as an empty name; clearing the field is how a remark is taken away.
  if (name === '' && raw !== '') throw new Refusal(MSG_REMARK_BLANK);
  if ([...name].length > REMARK_MAX) throw new Refusal(`微商名称不能超过${REMARK_MAX}个字`);
  if (name === '') {
    await db.deleteFrom('channel_child_info').where('channel_gid', '=', me).where('child_gid', '=', child.gid).execute();
    return;
  }
  const at = nowText();
  await db
    .insertInto('channel_child_info')
    .values({ channel_gid: me, child_gid: child.gid, name, updated_at: at })
    .onConflict((oc) => oc.columns(['channel_gid', 'child_gid']).doUpdateSet({ name, updated_at: at }))
    .execute();
}

// ---- the organisation ---------------------------------------------------------------------------

/** The organisation's record with its profile. */
export function orgOf(db: Db, orgGid: string) {
  return db
    .selectFrom('org')
    .leftJoin('org_profile', 'org_profile.org_gid', 'org.gid')
    .select([
      'org.gid',
      'org.name',
      'org.short_name',
      'org.type',
      'org.logo_url',
      'org.service_phone',
      'org.service_qq',
      'org.created_at',
      'org_profile.description',
      'org_profile.service_email',
      'org_profile.service_weixin',
    ])
    .where('org.gid', '=', orgGid)
    .executeTakeFirst();
}

/** The channel's store and organisation, as a session's StoreInfo record shows them. */
export function storeOfChannel(db: Db, channelGid: string) {
  return db
    .selectFrom('channel')
    .innerJoin('store', 'store.gid', 'channel.store_gid')
    .innerJoin('org', 'org.gid', 'channel.org_gid')
    .select([
      'store.gid as store_gid',
      'store.name as store_name',
      'store.logo_url',
      'store.domain',
      'channel.name as channel_name',
      'channel.level',
      'channel.gid as channel_gid',
      'org.name as org_name',
      'org.logo_url as org_logo',
      'org.gid as org_gid',
    ])
    .where('channel.gid', '=', channelGid)
    .executeTakeFirst();
}
