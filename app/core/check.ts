// The checks of the login form.
import { containsMobileNumber } from '../../contract/mobile';
import { toast } from './toast';

export const MSG_NO_MOBILE = '请输入手机号码';
export const MSG_BAD_MOBILE = '手机号码有误，请重新输入';
export const MSG_NO_PASSWORD = '密码不能为空';
export const MSG_SHORT_PASSWORD = '请输入正确的密码';

/** The toast of the first failed check, or null when the number and password pass. */
export function userCheckFailure(mobile: string, password: string): string | null {
  if (!mobile) return MSG_NO_MOBILE;
  if (!containsMobileNumber(mobile)) return MSG_BAD_MOBILE;
  if (!password) return MSG_NO_PASSWORD;
  if (password.length < 6) return MSG_SHORT_PASSWORD;
  return null;
}

/** True when both pass; otherwise shows the toast of the first failed check and gives false. */
export function checkUser(mobile: string, password: string): boolean {
  const failure = userCheckFailure(mobile, password);
  if (failure) toast(failure);
  return failure === null;
}
