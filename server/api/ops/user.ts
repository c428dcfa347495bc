// "Corvex.Channel.User": login and the account operations.
import { z } from 'zod';
import type { LoginInfo } from '../../../contract/session';
import { clearFailures, dropSessionsOfUser, hashPassword, issueSession, lockedMinutes, recordFailure, verifyPassword } from '../../lib/auth';
import { checkCode, MOBILE_RE, MSG_BAD_MOBILE, sendCode, spendGrant } from '../../lib/sms-codes';
import { nowText } from '../../lib/time';
import { ORG } from '../../settings';
import { op, publicOp, Refusal, type OpDef } from '../registry';
import { storeInfoOf } from '../session-records';

/** A text field that also takes a number (the app sends some numbers as numbers), at most `max` long. */
export const text = (max = 200) => z.union([z.string(), z.number()]).transform(String).pipe(z.string().max(max));

const loginArg = z.object({
  LoginName: text(40),
  Password: text(200),
  ParentCategoryGid: text(64),
  UserCategory: text(20).optional().default('渠道商'),
  Version: text(40).optional().default(''),
  Os: text(20).optional().default(''),
});

export const MSG_BAD_LOGIN = '手机号或密码错误';

function refused(loginName: string, error: string): LoginInfo {
  return {
    UserGid: '', LoginName: loginName, Category: '', CategoryGid: '', ChannelGid: '', Token: '',
    Status: 1, LoginDate: null, OrgGid: '', Error: error,
  };
}

const userLogin = publicOp({
  key: 'Corvex.Channel.User',
  method: 'UserLogin',
  arg: loginArg,
  async run({ db, settings, req }, a) {
    const loginName = a.LoginName.trim();
    const throttleKey = `${a.ParentCategoryGid}|${loginName}`;
    const locked = await lockedMinutes(db, throttleKey);
    if (locked > 0) return { data: refused(loginName, `登录失败次数过多，请${locked}分钟后再试`), tag: null };

    const user = await db
      .selectFrom('app_user')
      .innerJoin('channel', 'channel.gid', 'app_user.channel_gid')
      .select(['app_user.gid', 'app_user.password_hash', 'app_user.category', 'app_user.org_gid', 'channel.gid as channel_gid', 'channel.status'])
      .where('app_user.org_gid', '=', a.ParentCategoryGid)
      .where('app_user.category', '=', a.UserCategory)
      .where('app_user.login_name', '=', loginName)
      .executeTakeFirst();
    const ok = user ? await verifyPassword(a.Password, user.password_hash) : false;
    if (!user || !ok) {
      await recordFailure(db, throttleKey);
      return { data: refused(loginName, MSG_BAD_LOGIN), tag: null };
    }
    if (user.status !== 1) return { data: refused(loginName, '该账号已停用，请联系客服'), tag: null };
    await clearFailures(db, throttleKey);

    const pushId = typeof req.Tag === 'string' ? req.Tag.slice(0, 200) : '';
    const { token } = await issueSession(
      db,
      { userGid: user.gid, channelGid: user.channel_gid, orgGid: user.org_gid, os: a.Os, version: a.Version, pushClientId: pushId },
      settings.tokenTtlHours,
    );
    const now = nowText();
    await db.updateTable('app_user').set({ last_login_at: now }).where('gid', '=', user.gid).execute();
    const info: LoginInfo = {
      UserGid: user.gid,
      LoginName: loginName,
      Category: user.category,
      CategoryGid: user.channel_gid,
      ChannelGid: user.channel_gid,
      Token: token,
      Status: 0,
      LoginDate: now,
      OrgGid: user.org_gid,
      Error: null,
    };
    const store = await storeInfoOf(db, settings, user.channel_gid);
    return { data: info, tag: store };
  },
});

// ---- SMS codes, registration's password step, password reset and changes -------------------------

export const mobileOf = (raw: string): string => {
  const m = raw.trim();
  if (!MOBILE_RE.test(m)) throw new Refusal(MSG_BAD_MOBILE, MSG_BAD_MOBILE, 'BadArgument');
  return m;
};

export const msgType = text(20).optional().default('APP').transform((t) => t.trim() || 'APP');

export const MSG_PASSWORD_LENGTH = '密码为6至18位';
export const MSG_PASSWORD_CHARS = '密码只能是6-18位的数字、字母或下划线的任意组合';
export const MSG_NO_GRANT = '验证码已失效，请重新获取验证码';
export const MSG_OLD_PASSWORD = '原密码错误';
export const MSG_UNKNOWN_MOBILE = '手机号码不存在';

/** The password rule of the app's forms: 6 to 18 characters; with `chars` only letters, digits, _ and -. */
export function passwordProblem(pw: string, chars: boolean): string | null {
  if (pw.length < 6 || pw.length > 18) return MSG_PASSWORD_LENGTH;
  if (chars && !/^[A-Za-z0-9_-]+$/.test(pw)) return MSG_PASSWORD_CHARS;
  return null;
}

const smsSend = publicOp({
  key: 'Corvex.Channel.User',
  method: 'SmsSend',
  arg: z.object({ IsNotPage: z.boolean().optional(), Mobile: text(40), MsgType: msgType }),
  async run({ db, sms }, a) {
    const mobile = mobileOf(a.Mobile);
    const org = await db.selectFrom('org').select(['gid', 'short_name', 'name']).where('gid', '=', ORG.gid).executeTakeFirstOrThrow();
    await sendCode({ db, sms }, { gid: org.gid, name: org.short_name || org.name }, mobile, a.MsgType);
    return { data: 'ok', tag: null };
  },
});

const vaildSendCode = publicOp({
  key: 'Corvex.Channel.User',
  method: 'VaildSendCode',
  arg: z.object({ IsNotPage: z.boolean().optional(), Mobile: text(40), VerifyCode: text(20), MsgType: msgType }),
  async run({ db }, a) {
    const mobile = mobileOf(a.Mobile);
    const smsGid = await checkCode(db, ORG.gid, mobile, a.MsgType, a.VerifyCode, 'reset');
    return { data: smsGid, tag: 'ok' };
  },
});

/** The registration's password step: only with the grant that the registration's code gave that number. */
const changeStorePassword = publicOp({
  key: 'Corvex.Channel.User',
  method: 'ChangeStorePassword',
  arg: z.object({ IsNotPage: z.boolean().optional(), UserId: text(64), NewPassword: text(200) }),
  async run({ db }, a) {
    const problem = passwordProblem(a.NewPassword, false);
    if (problem) throw new Refusal(problem, problem);
    const channel = await db
      .selectFrom('channel')
      .innerJoin('app_user', 'app_user.gid', 'channel.user_gid')
      .select(['channel.org_gid', 'channel.mobile', 'app_user.gid as user_gid'])
      .where('channel.gid', '=', a.UserId.trim())
      .executeTakeFirst();
    // An unknown channel and a missing grant read the same.
    if (!channel) throw new Refusal(MSG_NO_GRANT, MSG_NO_GRANT, 'NoGrant');
    const hash = await hashPassword(a.NewPassword);
    const ok = await db.transaction().execute(async (trx) => {
      if (!(await spendGrant(trx, { orgGid: channel.org_gid, mobile: channel.mobile, purpose: 'register' }))) return false;
      await trx.updateTable('app_user').set({ password_hash: hash }).where('gid', '=', channel.user_gid).execute();
      return true;
    });
    if (!ok) throw new Refusal(MSG_NO_GRANT, MSG_NO_GRANT, 'NoGrant');
    await dropSessionsOfUser(db, channel.user_gid);
    return { data: 'ok', tag: null };
  },
});

const channelMobileExists = publicOp({
  key: 'Corvex.Channel.User',
  method: 'ChannelMobileExists',
  arg: text(40),
  async run({ db, req }, mobile) {
    const org = typeof req.Tag === 'string' ? req.Tag : '';
    const row = await db
      .selectFrom('app_user')
      .select('gid')
      .where('org_gid', '=', org)
      .where('category', '=', '渠道商')
      .where('login_name', '=', mobile.trim())
      .executeTakeFirst();
    return { data: !!row, tag: null };
  },
});

/** The SMS password reset: answers "ok" or the reason as text. */
const smsChangeUserPassword = publicOp({
  key: 'Corvex.Channel.User',
  method: 'SmsChangeUserPassword',
  arg: z.object({
    IsNotPage: z.boolean().optional(),
    LoginName: text(40),
    ParentCategoryGid: text(64),
    UserCategory: text(20).optional().default('渠道商'),
    NewPassword: text(200),
    SmsSendGid: text(64).nullable().optional(),
  }),
  async run({ db }, a) {
    const problem = passwordProblem(a.NewPassword, true);
    if (problem) return { data: problem, tag: null };
    const mobile = a.LoginName.trim();
    const smsGid = (a.SmsSendGid ?? '').trim();
    if (!smsGid) return { data: MSG_NO_GRANT, tag: null };
    const user = await db
      .selectFrom('app_user')
      .select('gid')
      .where('org_gid', '=', a.ParentCategoryGid)
      .where('category', '=', a.UserCategory)
      .where('login_name', '=', mobile)
      .executeTakeFirst();
    const hash = await hashPassword(a.NewPassword);
    const outcome = await db.transaction().execute(async (trx) => {
      if (!(await spendGrant(trx, { orgGid: a.ParentCategoryGid, mobile, purpose: 'reset', smsGid }))) return MSG_NO_GRANT;
      // The grant proves the caller holds the number, so saying that it has no account gives nothing away.
      if (!user) return MSG_UNKNOWN_MOBILE;
      await trx.updateTable('app_user').set({ password_hash: hash }).where('gid', '=', user.gid).execute();
      return 'ok';
    });
    if (outcome === 'ok' && user) {
      await dropSessionsOfUser(db, user.gid);
      await clearFailures(db, `${a.ParentCategoryGid}|${mobile}`);
    }
    return { data: outcome, tag: null };
  },
});

/** The session channel's name; answers "ok" or the reason as text. */
const updateChannelUser = op({
  key: 'Corvex.Channel.User',
  method: 'UpdateChannelUser',
  arg: z.object({ ChannelName: text(200).nullable().optional() }),
  async run({ db, session }, a) {
    const name = (a.ChannelName ?? '').trim();
    if (!name) return { data: '请输入您的姓名', tag: null };
    if ([...name].length > 10) return { data: '姓名不能超过10个字', tag: null };
    await db.updateTable('channel').set({ name }).where('gid', '=', session.channelGid).execute();
    return { data: 'ok', tag: null };
  },
});

/** Changes the session user's own password, whatever LoginName says; a refusal's reason is in Tag. */
const changeUserPassword = op({
  key: 'Corvex.Channel.User',
  method: 'ChangeUserPassword',
  arg: z.object({
    IsNotPage: z.boolean().optional(),
    LoginName: text(40).optional(),
    ParentCategoryGid: text(64).optional(),
    Password: text(200),
    NewPassword: text(200),
  }),
  async run({ db, session }, a) {
    const problem = passwordProblem(a.NewPassword, true);
    if (problem) throw new Refusal(problem, problem);
    const user = await db.selectFrom('app_user').select(['gid', 'password_hash']).where('gid', '=', session.userGid).executeTakeFirstOrThrow();
    if (!(await verifyPassword(a.Password, user.password_hash))) throw new Refusal(MSG_OLD_PASSWORD, MSG_OLD_PASSWORD);
    await db.updateTable('app_user').set({ password_hash: await hashPassword(a.NewPassword) }).where('gid', '=', user.gid).execute();
    await dropSessionsOfUser(db, user.gid, session.tokenHash);
    return { data: 'ok', tag: null };
  },
});

export const userOps: OpDef<any>[] = [
  userLogin, smsSend, vaildSendCode, changeStorePassword, channelMobileExists, smsChangeUserPassword, updateChannelUser, changeUserPassword,
];
