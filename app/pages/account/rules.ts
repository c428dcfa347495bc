// The checks the account forms make before anything is sent, in the order the user is told of them:
// each answers the toast of the first check that fails, or null. The password rule is the one the
// server checks again (contract/account.ts).
import { MSG_PASSWORD_CHARS, MSG_PASSWORD_LENGTH, passwordProblem, PASSWORD_MIN } from '../../../contract/account';
import { containsMobileNumber } from '../../../contract/mobile';
import { MSG_BAD_MOBILE } from './sms';

export const MSG_NO_MOBILE = '请输入手机号';
export const MSG_NO_CODE = '请输入验证码';
export const MSG_NO_PASSWORD = '请输入密码';

/** Asking for a code: a number that passes the mobile-number test. */
export function codeRequestFailure(mobile: string): string | null {
  if (!mobile) return MSG_NO_MOBILE;
  if (!containsMobileNumber(mobile)) return MSG_BAD_MOBILE;
  return null;
}

/** "下一步" of the registration: the inviter's number (tested), the new number (tested when the code was asked for) and a code. */
export function registerFailure(f: { invitecode: string; mobile: string; verifyCode: string }): string | null {
  if (!f.invitecode) return '请输入邀请人的手机号';
  if (!containsMobileNumber(f.invitecode)) return '邀请人的手机号码有误';
  if (!f.mobile) return '请输入要注册的手机号';
  if (!f.verifyCode) return MSG_NO_CODE;
  return null;
}

/**
 * "下一步" of the registration's password: both typed, the same, at least 6 characters, and then the
 * one password rule of the recovery and the change (the letters, digits, "_" and "-" its placeholder
 * names; six blanks are no password).
 */
export function setpwdFailure(oldpassword: string, newpassword: string): string | null {
  if (!oldpassword) return MSG_NO_PASSWORD;
  if (!newpassword) return '请再次输入密码';
  if (oldpassword !== newpassword) return '密码输入不一致';
  if (oldpassword.length < PASSWORD_MIN) return '输入密码必须大于等于6位';
  return passwordProblem(oldpassword, true);
}

/** "下一步" of the recovery: the number, the code, and a new password by the password rule. */
export function findpwdFailure(mobile: string, verifyCode: string, newpassword: string): string | null {
  if (!mobile) return MSG_NO_MOBILE;
  if (!verifyCode) return MSG_NO_CODE;
  if (!newpassword) return MSG_NO_PASSWORD;
  return passwordProblem(newpassword, true);
}

/** "下一步" of the password change: the old one typed, the new one's length, its confirmation, then its characters. */
export function updatepwdFailure(oldpassword: string, newpassword: string, newpassword1: string): string | null {
  if (!oldpassword) return '原密码不能为空';
  if (passwordProblem(newpassword, false)) return MSG_PASSWORD_LENGTH;
  if (newpassword !== newpassword1) return '输入密码不一致';
  if (passwordProblem(newpassword, true)) return MSG_PASSWORD_CHARS;
  return null;
}
