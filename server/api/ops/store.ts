// "Corvex.Channel.Store": registration of a new channel, the store record and its changes (name,
// logo), the store's short address and short addresses of shared links, invitation codes, picture
// uploads and the organisation's customer service. The four figure operations live in store-stats.ts.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../../db';
import { hashPassword } from '../../lib/auth';
import { newGid } from '../../lib/ids';
import { checkCode, MOBILE_RE, MSG_BAD_MOBILE } from '../../lib/sms-codes';
import { nowText } from '../../lib/time';
import { ORG, type Settings } from '../../settings';
import { codeFor, invitationLink, linkTarget, makeStoreShortUrl, shortAddress, storeShortUrl } from '../../short-links';
import { isUpload, saveUpload, uploadNameOf } from '../../uploads';
import { MSG_NOT_YOURS, ownChannel } from '../guards';
import { op, publicOp, Refusal, type OpDef, type Session } from '../registry';
import { absolute } from '../session-records';
import { msgType, text } from './user';

const KEY = 'Corvex.Channel.Store' as const;

// ---- registration -------------------------------------------------------------------------------

export const MSG_BAD_ORG = '机构信息有误';
export const MSG_BAD_INVITER = '邀请人的手机号码有误';
export const MSG_NO_INVITER = '邀请人不存在';
export const MSG_TAKEN = '该手机号已注册，请直接登录';
export const MSG_NO_VERIFY_CODE = '请输入验证码';

const registerArg = z.object({
  InviteCode: text(40),
  MobilePhone: text(40),
  VerifyCode: text(20),
  OrgGid: text(64),
  MsgType: msgType,
  // Sent by the app as null / "" / "0"; the password is set in the next step, with the grant.
  sPassWord: z.unknown().optional(),
  ErrorMsg: z.unknown().optional(),
  ReturnValue: z.unknown().optional(),
});

type RegisterAnswer = { returnValue: number; ErrorMsg: string };
const refusedRegistration = (reason: string): { data: RegisterAnswer; tag: null } => ({ data: { returnValue: 0, ErrorMsg: reason }, tag: null });

/** The name a new channel starts with (it changes it in the personal settings). */
export function newChannelName(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/**
 * Registers a new channel under the channel whose mobile number is the invitation code. The SMS code
 * must be right; it gives the 'register' grant with which the next step (ChangeStorePassword) sets
 * the password. The new channel gets its store and its login user at once; until the password step
 * its password is a random one nobody knows. Refusals are answered as returnValue 0 with the reason
 * in ErrorMsg, which is what the registration page shows.
 */
const registerChannel = publicOp({
  key: KEY,
  method: 'RegisterChannel',
  arg: registerArg,
  async run({ db }, a) {
    const orgGid = a.OrgGid.trim();
    if (orgGid !== ORG.gid) return refusedRegistration(MSG_BAD_ORG);
    const org = await db.selectFrom('org').select('gid').where('gid', '=', orgGid).executeTakeFirst();
    if (!org) return refusedRegistration(MSG_BAD_ORG);

    const inviterMobile = a.InviteCode.trim();
    if (!MOBILE_RE.test(inviterMobile)) return refusedRegistration(MSG_BAD_INVITER);
    const inviter = await db
      .selectFrom('channel')
      .select(['gid', 'path', 'level', 'status'])
      .where('org_gid', '=', orgGid)
      .where('mobile', '=', inviterMobile)
      .executeTakeFirst();
    if (!inviter || inviter.status !== 1) return refusedRegistration(MSG_NO_INVITER);

    const mobile = a.MobilePhone.trim();
    if (!MOBILE_RE.test(mobile)) return refusedRegistration(MSG_BAD_MOBILE);
    if (await mobileTaken(db, orgGid, mobile)) return refusedRegistration(MSG_TAKEN);

    const code = a.VerifyCode.trim();
    if (!code) return refusedRegistration(MSG_NO_VERIFY_CODE);
    try {
      await checkCode(db, orgGid, mobile, a.MsgType, code, 'register');
    } catch (e) {
      if (e instanceof Refusal) return refusedRegistration(e.message);
      throw e;
    }

    const gid = newGid();
    const storeGid = newGid();
    const userGid = newGid();
    const now = nowText();
    const name = newChannelName(mobile);
    const passwordHash = await hashPassword(randomBytes(24).toString('base64url'));
    try {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('channel')
          .values({
            gid, org_gid: orgGid, parent_gid: inviter.gid, path: `${inviter.path}${gid}/`, level: inviter.level + 1,
            name, mobile, category: '渠道商', user_gid: userGid, store_gid: storeGid, status: 1, created_at: now,
          })
          .execute();
        await trx
          .insertInto('store')
          .values({ gid: storeGid, org_gid: orgGid, channel_gid: gid, name: `${name}的小店`, logo_url: '/static/store-logo.svg', domain: '', created_at: now })
          .execute();
        await trx
          .insertInto('app_user')
          .values({ gid: userGid, org_gid: orgGid, login_name: mobile, category: '渠道商', password_hash: passwordHash, channel_gid: gid, created_at: now, last_login_at: null })
          .execute();
      });
    } catch (e) {
      // Two registrations of one number at once: the unique indexes let only one through.
      if (await mobileTaken(db, orgGid, mobile)) return refusedRegistration(MSG_TAKEN);
      throw e;
    }
    return { data: { returnValue: 1, ErrorMsg: gid } satisfies RegisterAnswer, tag: null };
  },
});

async function mobileTaken(db: Db, orgGid: string, mobile: string): Promise<boolean> {
  const [channel, user] = await Promise.all([
    db.selectFrom('channel').select('gid').where('org_gid', '=', orgGid).where('mobile', '=', mobile).executeTakeFirst(),
    db.selectFrom('app_user').select('gid').where('org_gid', '=', orgGid).where('category', '=', '渠道商').where('login_name', '=', mobile).executeTakeFirst(),
  ]);
  return !!channel || !!user;
}

// ---- the store record ---------------------------------------------------------------------------

export interface StoreModel {
  Gid: string;
  ChannelGid: string;
  OrgGid: string;
  StoreName: string;
  /** 1 open, 0 closed (the channel's status). */
  StoreStatus: number;
  StoreLogoUrl: string;
  /** The store's address on the store site. */
  StoreUrl: string;
  /** The store's own domain label; '' when none. */
  StoreDomain: string;
  /** The store's short address (short form of its invitation link); '' until UpdateShortUrl made it. */
  ShortUrl: string;
  CreateDate: string;
}

async function ownStore(db: Db, session: Session) {
  const row = await db
    .selectFrom('store')
    .innerJoin('channel', 'channel.gid', 'store.channel_gid')
    .select(['store.gid', 'store.channel_gid', 'store.org_gid', 'store.name', 'store.logo_url', 'store.domain', 'store.created_at', 'channel.status'])
    .where('store.channel_gid', '=', session.channelGid)
    .executeTakeFirst();
  if (!row) throw new Refusal('店铺不存在');
  return row;
}

const getThisChannelStoreModel = op({
  key: KEY,
  method: 'GetThisChannelStoreModel',
  arg: z.unknown(),
  async run({ db, settings, session }) {
    const s = await ownStore(db, session);
    const model: StoreModel = {
      Gid: s.gid,
      ChannelGid: s.channel_gid,
      OrgGid: s.org_gid,
      StoreName: s.name,
      StoreStatus: s.status,
      StoreLogoUrl: absolute(settings, s.logo_url),
      StoreUrl: `${settings.storeOrigin}?ChannelGid=${s.channel_gid}`,
      StoreDomain: s.domain,
      ShortUrl: await storeShortUrl(db, settings, s.channel_gid),
      CreateDate: s.created_at,
    };
    return { data: model, tag: null };
  },
});

/** Makes the store's short address (or finds the one made before): "ok", with the address in Tag. */
const updateShortUrl = op({
  key: KEY,
  method: 'UpdateShortUrl',
  arg: z.unknown(),
  async run({ db, settings, session }) {
    return { data: 'ok', tag: await makeStoreShortUrl(db, settings, session.channelGid) };
  },
});

export const MSG_NO_SHORT = '该链接不能生成短地址';

/** The short address of a link on this server or the store site; other addresses get none. */
const getTinyUrl = op({
  key: KEY,
  method: 'GetTinyUrl',
  arg: text(2100),
  async run({ db, settings, session }, raw) {
    const href = linkTarget(settings, raw);
    if (!href) throw new Refusal(MSG_NO_SHORT);
    return { data: shortAddress(settings, await codeFor(db, href, session.channelGid)), tag: null };
  },
});

// ---- invitation codes ---------------------------------------------------------------------------

export const MSG_CODE_UNKNOWN = '邀请码不存在';
export const MSG_CODE_CLAIMED = '该邀请码已被使用';

/** The organisation named by an argument must be the session's (an empty one means "mine"). */
function ownOrg(session: Session, named: unknown): string {
  if (named === undefined || named === null || named === '') return session.orgGid;
  if (typeof named !== 'string' || named.trim() !== session.orgGid) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  return session.orgGid;
}

/**
 * An invitation code of the organisation that no channel has handed out yet (the oldest), or ""
 * when none is left; Tag is the channel's invitation link. Nothing is claimed here.
 */
const getAnyOneInviteCodeModel = op({
  key: KEY,
  method: 'GetAnyOneInviteCodeModel',
  arg: z.unknown(),
  async run({ db, settings, session, req }, named) {
    const orgGid = ownOrg(session, named);
    const channelGid = ownChannel(session, req.Tag);
    const row = await db
      .selectFrom('invite_code')
      .select(['gid', 'code', 'created_at'])
      .where('org_gid', '=', orgGid)
      .where('channel_gid', 'is', null)
      .orderBy('created_at')
      .orderBy('code')
      .limit(1)
      .executeTakeFirst();
    const data = row ? { Gid: row.gid, InviteCode: row.code, OrgGid: orgGid, CreateDate: row.created_at } : { Gid: '', InviteCode: '', OrgGid: orgGid, CreateDate: '' };
    return { data, tag: invitationLink(settings, channelGid) };
  },
});

/** Records that the session's channel handed out a code. A code is claimed once, by one channel. */
const setInviteCodeShareChannel = op({
  key: KEY,
  method: 'SetInviteCodeShareChannel',
  arg: text(64),
  async run({ db, session, req }, raw) {
    const channelGid = ownChannel(session, req.Tag);
    const code = raw.trim();
    const done = await db
      .updateTable('invite_code')
      .set({ channel_gid: channelGid, claimed_at: nowText() })
      .where('org_gid', '=', session.orgGid)
      .where('code', '=', code)
      .where('channel_gid', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) return { data: 'ok', tag: null };
    const exists = await db.selectFrom('invite_code').select('gid').where('org_gid', '=', session.orgGid).where('code', '=', code).executeTakeFirst();
    throw new Refusal(exists ? MSG_CODE_CLAIMED : MSG_CODE_UNKNOWN);
  },
});

// ---- pictures, store changes, name ----------------------------------------------------------------

/**
 * Stores an uploaded picture. The answer follows the upload service's own shape: code 0 with
 * data.download_url on success; code 1 with the reason in msg when the picture is refused.
 */
const saveImage = op({
  key: KEY,
  method: 'SaveImage',
  arg: z.object({ Database64: z.string(), FileType: text(20).optional() }),
  async run({ db, settings, session }, a) {
    const out = await saveUpload(db, settings, session.channelGid, a.Database64);
    if (!out.ok) return { data: { code: 1, msg: out.reason, data: null }, tag: null };
    return { data: { code: 0, msg: '', data: { download_url: out.url, file_name: out.fileName } }, tag: null };
  },
});

export const MSG_STORE_NAME_EMPTY = '请输入您的店铺名称';
export const MSG_STORE_NAME_BAD = '店铺名称输入有误!';
export const MSG_BAD_LOGO = '店铺头像地址无效，请重新上传';

/** The store-name rule of the app: 1 to 16 ASCII letters, digits, "_" or CJK ideographs U+4E00..U+9FA5. */
export function storeNameProblem(name: string): string | null {
  if (!name) return MSG_STORE_NAME_EMPTY;
  if (!/^[A-Za-z0-9_\u4e00-\u9fa5]{1,16}$/.test(name)) return MSG_STORE_NAME_BAD;
  return null;
}

const nullableText = (max: number) => z.union([z.string(), z.number()]).transform(String).pipe(z.string().max(max)).nullable().optional();

const storeChange = z.object({
  Gid: nullableText(64),
  ChannelGid: nullableText(64),
  OrgGid: nullableText(64),
  StoreNo: nullableText(64),
  StoreName: nullableText(100),
  StoreStatus: z.unknown().optional(),
  StoreLogoUrl: nullableText(2000),
  StoreUrl: nullableText(2000),
  Sort: z.unknown().optional(),
  Remark: nullableText(2000),
  StoreDesc: nullableText(5000),
});

/** The logo path to keep for an address the client sends: one of the channel's own uploads, or the current logo. */
async function logoPathOf(db: Db, settings: Settings, channelGid: string, current: string, address: string): Promise<string> {
  const t = address.trim();
  if (t === current || t === absolute(settings, current)) return current;
  const file = uploadNameOf(settings, t);
  if (!file || !(await isUpload(db, file))) throw new Refusal(MSG_BAD_LOGO);
  const mine = await db.selectFrom('upload').select('gid').where('file_name', '=', file).where('channel_gid', '=', channelGid).executeTakeFirst();
  if (!mine) throw new Refusal(MSG_BAD_LOGO);
  return `/files/${file}`;
}

/**
 * Changes the fields of the session's store that are not null: the logo (an upload of this channel)
 * and the name. StoreUrl is the store's address, made by the server, so it is not stored; the other
 * fields are not the channel's to change. Ids, when sent, must be the session's own.
 */
const saveStore = op({
  key: KEY,
  method: 'SaveStore',
  arg: z.object({ ModifiedList: z.array(storeChange).min(1).max(1) }),
  async run({ db, settings, session }, a) {
    const s = await ownStore(db, session);
    const change = a.ModifiedList[0];
    if (change.Gid != null && change.Gid !== '' && change.Gid !== s.gid) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
    if (change.ChannelGid != null) ownChannel(session, change.ChannelGid);
    if (change.OrgGid != null) ownOrg(session, change.OrgGid);
    const set: { logo_url?: string; name?: string } = {};
    if (change.StoreLogoUrl != null && change.StoreLogoUrl.trim() !== '') set.logo_url = await logoPathOf(db, settings, session.channelGid, s.logo_url, change.StoreLogoUrl);
    if (change.StoreName != null) {
      const name = change.StoreName.trim();
      const problem = storeNameProblem(name);
      if (problem) throw new Refusal(problem, problem);
      set.name = name;
    }
    if (Object.keys(set).length) await db.updateTable('store').set(set).where('gid', '=', s.gid).execute();
    return { data: 'ok', tag: null };
  },
});

/** Renames the session's store: "ok", or the reason as text (what the name screen shows). */
const updateStoreName = op({
  key: KEY,
  method: 'UpdateStoreName',
  arg: text(200).nullable(),
  async run({ db, session }, raw) {
    const name = (raw ?? '').trim();
    const problem = storeNameProblem(name);
    if (problem) return { data: problem, tag: null };
    await db.updateTable('store').set({ name }).where('channel_gid', '=', session.channelGid).execute();
    return { data: 'ok', tag: null };
  },
});

// ---- customer service ---------------------------------------------------------------------------

const getCustomerService = op({
  key: KEY,
  method: 'GetCustomerService',
  arg: z.unknown(),
  async run({ db, session }) {
    const row = await db
      .selectFrom('org')
      .leftJoin('org_profile', 'org_profile.org_gid', 'org.gid')
      .select(['org.service_phone', 'org.service_qq', 'org_profile.service_email', 'org_profile.service_weixin'])
      .where('org.gid', '=', session.orgGid)
      .executeTakeFirst();
    if (!row) throw new Refusal('机构不存在');
    return {
      data: { Email: row.service_email ?? '', Tel: row.service_phone, WeiXin: row.service_weixin ?? '', QQ: row.service_qq },
      tag: null,
    };
  },
});

export const storeOps: OpDef<any>[] = [
  registerChannel, getCustomerService, getThisChannelStoreModel, updateShortUrl, getAnyOneInviteCodeModel,
  setInviteCodeShareChannel, getTinyUrl, saveImage, saveStore, updateStoreName,
];
