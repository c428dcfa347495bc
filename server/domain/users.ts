// The login users' passwords: the password rule, the registration's password step and the SMS
// password reset (each with the grant a verified code gave), the change of one's own password, and
// whether a number has an account. Login itself and sessions are lib/auth's.
import { isMobileNumber } from '../../contract/mobile';
import type { Db } from '../db';
import { writeTransaction } from '../db/tx';
import { clearFailures, dropSessionsOfUser, hashPassword, verifyPassword } from '../lib/auth';
import { Refusal } from './errors';
import { MSG_BAD_MOBILE, spendGrant } from './sms-codes';

export const MSG_PASSWORD_LENGTH = '密码为6至18位';
export const MSG_PASSWORD_CHARS = '密码只能是6-18位的数字、字母或下划线的任意组合';
export const MSG_NO_GRANT = '验证码已失效，请重新获取验证码';
export const MSG_OLD_PASSWORD = '原密码错误';
export const MSG_UNKNOWN_MOBILE = '手机号码不存在';

/** The category of the channels' login users. */
export const CHANNEL_CATEGORY = '渠道商';

/** The password rule of the app's forms: 6 to 18 characters; with `chars` only letters, digits, _ and -. */
export function passwordProblem(pw: string, chars: boolean): string | null {
  if (pw.length < 6 || pw.length > 18) return MSG_PASSWORD_LENGTH;
  if (chars && !/^[A-Za-z0-9_-]+$/.test(pw)) return MSG_PASSWORD_CHARS;
  return null;
}

/** A mobile number as the SMS operations take it, or a refusal (with the reason in its Tag too). */
export function mobileOf(raw: string): string {
  const m = raw.trim();
  if (!isMobileNumber(m)) throw new Refusal(MSG_BAD_MOBILE, MSG_BAD_MOBILE, 'BadArgument');
  return m;
}

/** The key of a number's login throttle. */
export const throttleKeyOf = (orgGid: string, loginName: string) => `${orgGid}|${loginName}`;

/**
 * The registration's password step: sets the new channel's password, only with the grant that the
 * registration's code gave its number. An unknown channel and a missing grant read the same.
 */
export async function setRegisteredPassword(db: Db, channelGid: string, newPassword: string): Promise<void> {
  const problem = passwordProblem(newPassword, false);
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
    await trx.updateTable('app_user').set({ password_hash: hash }).where('gid', '=', channel.user_gid).execute();
    return true;
  });
  if (!ok) throw new Refusal(MSG_NO_GRANT, MSG_NO_GRANT, 'NoGrant');
  await dropSessionsOfUser(db, channel.user_gid);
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
    await trx.updateTable('app_user').set({ password_hash: hash }).where('gid', '=', user.gid).execute();
    return null;
  });
  if (outcome === null && user) {
    await dropSessionsOfUser(db, user.gid);
    await clearFailures(db, throttleKeyOf(r.orgGid, mobile));
  }
  return outcome;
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

/** Changes the caller's own password; its other sessions end. A refusal's reason is in its Tag too. */
export async function changeOwnPassword(db: Db, who: { userGid: string; tokenHash: string }, oldPassword: string, newPassword: string): Promise<void> {
  const problem = passwordProblem(newPassword, true);
  if (problem) throw new Refusal(problem, problem);
  const user = await db.selectFrom('app_user').select(['gid', 'password_hash']).where('gid', '=', who.userGid).executeTakeFirstOrThrow();
  if (!(await verifyPassword(oldPassword, user.password_hash))) throw new Refusal(MSG_OLD_PASSWORD, MSG_OLD_PASSWORD);
  await db.updateTable('app_user').set({ password_hash: await hashPassword(newPassword) }).where('gid', '=', user.gid).execute();
  await dropSessionsOfUser(db, user.gid, who.tokenHash);
}
