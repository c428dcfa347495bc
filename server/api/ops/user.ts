// "Corvex.Channel.User": login and the account operations. The password rules are the users
// domain's (domain/users.ts), the codes its SMS codes' (domain/sms-codes.ts), sessions and the
// login throttle lib/auth's.
import { z } from 'zod';
import type { LoginInfo } from '../../../contract/session';
import { renameChannel } from '../../domain/channels';
import { checkCode, sendCode } from '../../domain/sms-codes';
import { changeOwnPassword, mobileOf, mobileRegistered, resetPassword, setRegisteredPassword, throttleKeyOf } from '../../domain/users';
import { clearFailures, issueSession, takeLoginAttempt, verifyPassword } from '../../lib/auth';
import { nowText } from '../../lib/time';
import { ORG } from '../../settings';
import { op, publicOp, type OpDef } from '../registry';
import { storeInfoOf } from '../session-records';
import { msgType, OK, wireText } from '../wire';

const loginArg = z.object({
  LoginName: wireText(40),
  Password: wireText(200),
  ParentCategoryGid: wireText(64),
  UserCategory: wireText(20).optional().default('渠道商'),
  Version: wireText(40).optional().default(''),
  Os: wireText(20).optional().default(''),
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
    const throttleKey = throttleKeyOf(a.ParentCategoryGid, loginName);
    // The guess is counted before the password is checked, in one step with the lock.
    const attempt = await takeLoginAttempt(db, throttleKey);
    if (!attempt.allowed) return { data: refused(loginName, `登录失败次数过多，请${attempt.minutes}分钟后再试`), tag: null };

    const user = await db
      .selectFrom('app_user')
      .innerJoin('channel', 'channel.gid', 'app_user.channel_gid')
      .select(['app_user.gid', 'app_user.password_hash', 'app_user.category', 'app_user.org_gid', 'channel.gid as channel_gid', 'channel.status'])
      .where('app_user.org_gid', '=', a.ParentCategoryGid)
      .where('app_user.category', '=', a.UserCategory)
      .where('app_user.login_name', '=', loginName)
      .executeTakeFirst();
    const ok = user ? await verifyPassword(a.Password, user.password_hash) : false;
    if (!user || !ok) return { data: refused(loginName, MSG_BAD_LOGIN), tag: null };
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

const smsSend = publicOp({
  key: 'Corvex.Channel.User',
  method: 'SmsSend',
  arg: z.object({ IsNotPage: z.boolean().optional(), Mobile: wireText(40), MsgType: msgType }),
  async run({ db, sms }, a) {
    const mobile = mobileOf(a.Mobile);
    const org = await db.selectFrom('org').select(['gid', 'short_name', 'name']).where('gid', '=', ORG.gid).executeTakeFirstOrThrow();
    await sendCode({ db, sms }, { gid: org.gid, name: org.short_name || org.name }, mobile, a.MsgType);
    return { data: OK, tag: null };
  },
});

const vaildSendCode = publicOp({
  key: 'Corvex.Channel.User',
  method: 'VaildSendCode',
  arg: z.object({ IsNotPage: z.boolean().optional(), Mobile: wireText(40), VerifyCode: wireText(20), MsgType: msgType }),
  async run({ db }, a) {
    const smsGid = await checkCode(db, ORG.gid, mobileOf(a.Mobile), a.MsgType, a.VerifyCode, 'reset');
    return { data: smsGid, tag: OK };
  },
});

/** The registration's password step: only with the grant that the registration's code gave that number. */
const changeStorePassword = publicOp({
  key: 'Corvex.Channel.User',
  method: 'ChangeStorePassword',
  arg: z.object({ IsNotPage: z.boolean().optional(), UserId: wireText(64), NewPassword: wireText(200) }),
  async run({ db }, a) {
    await setRegisteredPassword(db, a.UserId, a.NewPassword);
    return { data: OK, tag: null };
  },
});

const channelMobileExists = publicOp({
  key: 'Corvex.Channel.User',
  method: 'ChannelMobileExists',
  arg: wireText(40),
  async run({ db, req }, mobile) {
    const org = typeof req.Tag === 'string' ? req.Tag : '';
    return { data: await mobileRegistered(db, org, mobile), tag: null };
  },
});

/** The SMS password reset: answers "ok" or the reason as text. */
const smsChangeUserPassword = publicOp({
  key: 'Corvex.Channel.User',
  method: 'SmsChangeUserPassword',
  arg: z.object({
    IsNotPage: z.boolean().optional(),
    LoginName: wireText(40),
    ParentCategoryGid: wireText(64),
    UserCategory: wireText(20).optional().default('渠道商'),
    NewPassword: wireText(200),
    SmsSendGid: wireText(64).nullable().optional(),
  }),
  async run({ db }, a) {
    const reason = await resetPassword(db, {
      orgGid: a.ParentCategoryGid, category: a.UserCategory, mobile: a.LoginName, smsGid: a.SmsSendGid ?? '', newPassword: a.NewPassword,
    });
    return { data: reason ?? OK, tag: null };
  },
});

/** The session channel's name; answers "ok" or the reason as text. */
const updateChannelUser = op({
  key: 'Corvex.Channel.User',
  method: 'UpdateChannelUser',
  arg: z.object({ ChannelName: wireText(200).nullable().optional() }),
  async run({ db, session }, a) {
    return { data: (await renameChannel(db, session, a.ChannelName)) ?? OK, tag: null };
  },
});

/** Changes the session user's own password, whatever LoginName says; a refusal's reason is in Tag. */
const changeUserPassword = op({
  key: 'Corvex.Channel.User',
  method: 'ChangeUserPassword',
  arg: z.object({
    IsNotPage: z.boolean().optional(),
    LoginName: wireText(40).optional(),
    ParentCategoryGid: wireText(64).optional(),
    Password: wireText(200),
    NewPassword: wireText(200),
  }),
  async run({ db, session }, a) {
    await changeOwnPassword(db, session, a.Password, a.NewPassword);
    return { data: OK, tag: null };
  },
});

export const userOps: OpDef[] = [
  userLogin, smsSend, vaildSendCode, changeStorePassword, channelMobileExists, smsChangeUserPassword, updateChannelUser, changeUserPassword,
];
