// "Corvex.Channel.User": login, logout and the account operations. The rules are the users
// domain's (domain/users.ts: the login, its guess throttle, passwords, sessions ended) and its SMS
// codes' (domain/sms-codes.ts); the handlers check the arguments and map the answers.
import { z } from 'zod';
import type { LoginInfo } from '../../../contract/session';
import { renameChannel } from '../../domain/channels';
import { checkCode, sendCode } from '../../domain/sms-codes';
import { changeOwnPassword, checkMobileFrom, logIn, logOut, mobileOf, resetPassword, setRegisteredPassword } from '../../domain/users';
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

function refused(loginName: string, error: string): LoginInfo {
  return {
    UserGid: '',
    LoginName: loginName,
    Category: '',
    CategoryGid: '',
    ChannelGid: '',
    Token: '',
    Status: 1,
    LoginDate: null,
    OrgGid: '',
    Error: error,
  };
}

const userLogin = publicOp({
  key: 'Corvex.Channel.User',
  method: 'UserLogin',
  arg: loginArg,
  async run({ db, settings, req, place }, a) {
    const outcome = await logIn(
      db,
      {
        orgGid: a.ParentCategoryGid,
        category: a.UserCategory,
        loginName: a.LoginName,
        password: a.Password,
        place,
        os: a.Os,
        version: a.Version,
        pushClientId: typeof req.Tag === 'string' ? req.Tag.slice(0, 200) : '',
      },
      settings.tokenTtlHours,
    );
    if (!outcome.ok) return { data: refused(outcome.loginName, outcome.reason), tag: null };
    const info: LoginInfo = {
      UserGid: outcome.userGid,
      LoginName: outcome.loginName,
      Category: outcome.category,
      CategoryGid: outcome.channelGid,
      ChannelGid: outcome.channelGid,
      Token: outcome.token,
      Status: 0,
      LoginDate: outcome.loggedInAt,
      OrgGid: outcome.orgGid,
      Error: null,
    };
    return { data: info, tag: await storeInfoOf(db, settings, outcome.channelGid) };
  },
});

/** Ends the session of the request's token on the server, and its store session; "ok" without one too. */
const userLogout = publicOp({
  key: 'Corvex.Channel.User',
  method: 'UserLogout',
  arg: z.unknown(),
  async run({ db, session }) {
    await logOut(db, session);
    return { data: OK, tag: null };
  },
});

// ---- SMS codes, registration's password step, password reset and changes -------------------------

const smsSend = publicOp({
  key: 'Corvex.Channel.User',
  method: 'SmsSend',
  arg: z.object({ IsNotPage: z.boolean().optional(), Mobile: wireText(40), MsgType: msgType }),
  async run({ db, sms, place }, a) {
    const mobile = mobileOf(a.Mobile);
    const org = await db.selectFrom('org').select(['gid', 'short_name', 'name']).where('gid', '=', ORG.gid).executeTakeFirstOrThrow();
    await sendCode({ db, sms }, { gid: org.gid, name: org.short_name || org.name }, mobile, a.MsgType, place);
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
  async run({ db, req, place }, mobile) {
    const org = typeof req.Tag === 'string' ? req.Tag : '';
    return { data: await checkMobileFrom(db, org, mobile, place), tag: null };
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
      orgGid: a.ParentCategoryGid,
      category: a.UserCategory,
      mobile: a.LoginName,
      smsGid: a.SmsSendGid ?? '',
      newPassword: a.NewPassword,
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

/**
 * Changes the session user's own password, whatever LoginName says; the old password's guesses are
 * throttled as the login's. Every session of the user ends. A refusal's reason is in Tag.
 */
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
  async run({ db, session, place }, a) {
    await changeOwnPassword(db, session, place, a.Password, a.NewPassword);
    return { data: OK, tag: null };
  },
});

export const userOps: OpDef[] = [
  userLogin,
  userLogout,
  smsSend,
  vaildSendCode,
  changeStorePassword,
  channelMobileExists,
  smsChangeUserPassword,
  updateChannelUser,
  changeUserPassword,
];
