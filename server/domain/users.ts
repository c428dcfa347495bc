// The login users: the login (its lookup, the guess throttle, the password and status rules and the
// session it issues), the password rule, the registration's password step and the SMS password
// reset (each with the grant a verified code gave), the change of one's own password, the logout,
// and whether a number has an account.
import { passwordProblem } from '../../contract/account';
import { isMobileNumber } from '../../contract/mobile';
import type { Db } from '../db';
import { writeTransaction } from '../db/tx';
import { hashPassword, verifyPassword } from '../lib/auth';
import { nowText } from '../lib/time';
import { Refusal } from './errors';
import { clearHits, giveBack, heldBack, sweepLimits, takeHit, type Rule, type Take } from './limits';
import { endSession, endSessionsOfUser, issueSession, sweepSessions } from './sessions';
import { MSG_BAD_MOBILE, spendGrant } from './sms-codes';

// The password rule is the forms' (contract/account.ts).
export { MSG_PASSWORD_CHARS, MSG_PASSWORD_LENGTH, passwordProblem } from '../../contract/account';

export const MSG_NO_GRANT = '验证码已失效，请重新获取验证码';
export const MSG_OLD_PASSWORD = '原密码错误';
export const MSG_UNKNOWN_MOBILE = '手机号码不存在';
export const MSG_BAD_LOGIN = '手机号或密码错误';
export const MSG_DISABLED = '该账号已停用，请联系客服';
export const msgTooManyGuesses = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`;

/** The category of the channels' login users. */
export const CHANNEL_CATEGORY = '渠道商';

/** A mobile number as the SMS operations take it, or a refusal (with the reason in its Tag too). */
export function mobileOf(raw: string): string {
  const m = raw.trim();
  if (!isMobileNumber(m)) throw new Refusal(MSG_BAD_MOBILE, MSG_BAD_MOBILE, 'BadArgument');
  return m;
}

/** The subject of a number's guess throttle. */
export const throttleKeyOf = (orgGid: string, loginName: string) => `${orgGid}|${loginName}`;

// ---- the guess throttle ----------------------------------------------------------------------------
//
// A guess of a password (a login, or the old password of a change) is counted before it is checked,
// twice: for the number at the place it comes from, and for the number everywhere. From one place a
// number may be guessed five times in 15 minutes; the guess that reaches five holds that place back
// for 15 minutes unless it is right. Everywhere together a number may be guessed 30 times an hour;
// one place alone can never reach that (it is held back at 20 an hour), so a stranger guessing from
// one place slows that place only, and the owner logging in from elsewhere gets in. A right guess
// clears the place's count and gives its hit of the hour back. A place held back takes no hit of
// the hour, and nothing is counted at all while the hour is used up.

/** Guesses of a number from one place. */
export const GUESSES_AT_PLACE: Rule = { name: 'guess', max: 5, windowMs: 15 * 60_000, holdMs: 15 * 60_000 };
/** Guesses of a number from every place together. */
export const GUESSES_OF_NUMBER: Rule = { name: 'guess-number', max: 30, windowMs: 60 * 60_000 };

/** Takes one guess of a number (`throttleKeyOf`) from a place; answers whether it may be checked. */
export async function takeGuess(db: Db, subject: string, place: string, nowMs = Date.now()): Promise<Take> {
  const everywhere = await heldBack(db, GUESSES_OF_NUMBER, subject, '', nowMs);
  if (!everywhere.allowed) return everywhere;
  const here = await takeHit(db, GUESSES_AT_PLACE, subject, place, nowMs);
  if (!here.allowed) return here;
  return takeHit(db, GUESSES_OF_NUMBER, subject, '', nowMs);
}

/** A guess that was right: the place's count is cleared and the guess is not counted for the hour. */
export async function rightGuess(db: Db, subject: string, place: string): Promise<void> {
  await clearHits(db, GUESSES_AT_PLACE, subject, place);
  await giveBack(db, GUESSES_OF_NUMBER, subject);
}

/** Forgets every guess of a number (its password was set anew with a code sent to it). */
export async function clearGuesses(db: Db, subject: string): Promise<void> {
  await clearHits(db, GUESSES_AT_PLACE, subject);
  await clearHits(db, GUESSES_OF_NUMBER, subject);
}

// ---- the login ---------------------------------------------------------------------------------------

export interface LoginRequest {
  orgGid: string;
  category: string;
  loginName: string;
  password: string;
  /** The place the login comes from (lib/address.ts). */
  place: string;
  os: string;
  version: string;
  pushClientId: string;
}

export type LoginOutcome =
  | {
      ok: true;
      userGid: string;
      channelGid: string;
      orgGid: string;
      category: string;
      loginName: string;
      token: string;
      loggedInAt: string;
    }
  | { ok: false; loginName: string; reason: string };

/**
 * The login: the user of the number in the organisation and category, a guess of its password
 * taken (`takeGuess`) before it is checked, the channel's status, and a new app session. A number
 * without an account is refused like a wrong password and counts nothing, so that the counters
 * only ever hold accounts' numbers.
 */
export async function logIn(db: Db, r: LoginRequest, ttlHours: number): Promise<LoginOutcome> {
  const loginName = r.loginName.trim();
  const refused = (reason: string): LoginOutcome => ({ ok: false, loginName, reason });
  const user = await db
    .selectFrom('app_user')
    .innerJoin('channel', 'channel.gid', 'app_user.channel_gid')
    .select([
      'app_user.gid',
      'app_user.password_hash',
      'app_user.category',
      'app_user.org_gid',
      'channel.gid as channel_gid',
      'channel.status',
    ])
    .where('app_user.org_gid', '=', r.orgGid)
    .where('app_user.category', '=', r.category)
    .where('app_user.login_name', '=', loginName)
    .executeTakeFirst();
  if (!user) return refused(MSG_BAD_LOGIN);
  const subject = throttleKeyOf(user.org_gid, loginName);
  const guess = await takeGuess(db, subject, r.place);
  await sweepLimits(db);
  if (!guess.allowed) return refused(msgTooManyGuesses(guess.minutes));
  if (!(await verifyPassword(r.password, user.password_hash))) return refused(MSG_BAD_LOGIN);
  if (user.status !== 1) return refused(MSG_DISABLED);
  await rightGuess(db, subject, r.place);

  const { token } = await issueSession(
    db,
    { userGid: user.gid, channelGid: user.channel_gid, orgGid: user.org_gid, os: r.os, version: r.version, pushClientId: r.pushClientId },
    ttlHours,
  );
  const loggedInAt = nowText();
  await db.updateTable('app_user').set({ last_login_at: loggedInAt }).where('gid', '=', user.gid).execute();
  await sweepSessions(db);
  return {
    ok: true,
    userGid: user.gid,
    channelGid: user.channel_gid,
    orgGid: user.org_gid,
    category: user.category,
    loginName,
    token,
    loggedInAt,
  };
}

/** The logout: the session of the token (and the store session it signed in) ends on the server. */
export async function logOut(db: Db, who: { tokenHash: string } | null): Promise<void> {
  if (who) await endSession(db, who.tokenHash);
}

/**
 * The registration's password step: sets the new channel's password, only with the grant that the
 * registration's code gave its number. An unknown channel and a missing grant read the same.
 */
export async function setRegisteredPassword(db: Db, channelGid: string, newPassword: string): Promise<void> {
  // The one password rule of the registration, the recovery and the change.
  const problem = passwordProblem(newPassword, true);
  if (problem) throw new Refusal(problem, problem);
  const channel = await db
    .selectFrom('channel')
    .innerJoin('app_user', 'app_user.gid', 'channel.user_gid')
    .select(['channel.org_gid', 'channel.mobile', 'app_user.gid as user_gid'])
    .where('channel.gid', '=', channelGid.trim())
    .executeTakeFirst();
  if (!channel) throw new Refusal(MSG_NO_GRANT, MSG_NO_GRANT, 'NoGrant');
  const hash = await hashPassword(newPassword);
  const ok = await writeTransaction(db, async (trx) => {
    if (!(await spendGrant(trx, { orgGid: channel.org_gid, mobile: channel.mobile, purpose: 'register' }))) return false;
    await trx.updateTable('app_user').set({ password_hash: hash, password_set: 1 }).where('gid', '=', channel.user_gid).execute();
    return true;
  });
  if (!ok) throw new Refusal(MSG_NO_GRANT, MSG_NO_GRANT, 'NoGrant');
  await endSessionsOfUser(db, channel.user_gid);
}

/**
 * The SMS password reset, with the grant of that very code: answers null when the password was
 * set, else the reason (the reset page shows it as it is).
 */
export async function resetPassword(
  db: Db,
  r: { orgGid: string; category: string; mobile: string; smsGid: string; newPassword: string },
): Promise<string | null> {
  const problem = passwordProblem(r.newPassword, true);
  if (problem) return problem;
  const mobile = r.mobile.trim();
  const smsGid = r.smsGid.trim();
  if (!smsGid) return MSG_NO_GRANT;
  const user = await db
    .selectFrom('app_user')
    .select('gid')
    .where('org_gid', '=', r.orgGid)
    .where('category', '=', r.category)
    .where('login_name', '=', mobile)
    .executeTakeFirst();
  const hash = await hashPassword(r.newPassword);
  const outcome = await writeTransaction(db, async (trx) => {
    if (!(await spendGrant(trx, { orgGid: r.orgGid, mobile, purpose: 'reset', smsGid }))) return MSG_NO_GRANT;
    // The grant proves the caller holds the number, so saying that it has no account gives nothing away.
    if (!user) return MSG_UNKNOWN_MOBILE;
    await trx.updateTable('app_user').set({ password_hash: hash, password_set: 1 }).where('gid', '=', user.gid).execute();
    return null;
  });
  if (outcome === null && user) {
    await endSessionsOfUser(db, user.gid);
    await clearGuesses(db, throttleKeyOf(r.orgGid, mobile));
  }
  return outcome;
}

/** Checks of numbers from one place (ChannelMobileExists): enough for a few password recoveries. */
export const MOBILE_CHECKS_AT_PLACE: Rule = { name: 'mobile-check', max: 20, windowMs: 60 * 60_000 };
export const msgChecksTooOften = (minutes: number) => `查询过于频繁，请${minutes}分钟后再试`;

/**
 * Whether a number has a channel's login, asked from a place: a place may ask so often an hour
 * (MOBILE_CHECKS_AT_PLACE), so that nobody lists the registered numbers by asking number after number.
 */
export async function checkMobileFrom(db: Db, orgGid: string, mobile: string, place: string): Promise<boolean> {
  const take = await takeHit(db, MOBILE_CHECKS_AT_PLACE, place);
  await sweepLimits(db);
  if (!take.allowed) {
    const reason = msgChecksTooOften(take.minutes);
    throw new Refusal(reason, reason, 'TooOften');
  }
  return mobileRegistered(db, orgGid, mobile);
}

/** Whether a number has a channel's login in the organisation. */
export async function mobileRegistered(db: Db, orgGid: string, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('app_user')
    .select('gid')
    .where('org_gid', '=', orgGid)
    .where('category', '=', CHANNEL_CATEGORY)
    .where('login_name', '=', mobile.trim())
    .executeTakeFirst();
  return !!row;
}

/**
 * Changes the caller's own password, with the old one, whose guess the login's throttle counts (at
 * the caller's place, for the caller's number). Every session of the user ends, this one too: the
 * app sends the user back to the login. A refusal's reason is in its Tag too.
 */
export async function changeOwnPassword(
  db: Db,
  who: { userGid: string; orgGid: string; loginName: string },
  place: string,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const problem = passwordProblem(newPassword, true);
  if (problem) throw new Refusal(problem, problem);
  const subject = throttleKeyOf(who.orgGid, who.loginName);
  const guess = await takeGuess(db, subject, place);
  await sweepLimits(db);
  if (!guess.allowed) {
    const reason = msgTooManyGuesses(guess.minutes);
    throw new Refusal(reason, reason, 'TooOften');
  }
  const user = await db.selectFrom('app_user').select(['gid', 'password_hash']).where('gid', '=', who.userGid).executeTakeFirstOrThrow();
  if (!(await verifyPassword(oldPassword, user.password_hash))) throw new Refusal(MSG_OLD_PASSWORD, MSG_OLD_PASSWORD);
  await rightGuess(db, subject, place);
  await db
    .updateTable('app_user')
    .set({ password_hash: await hashPassword(newPassword) })
    .where('gid', '=', user.gid)
    .execute();
  await endSessionsOfUser(db, user.gid);
}
