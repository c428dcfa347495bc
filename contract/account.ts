// The rules of the account and store forms that the app's screens and the server's checks share:
// what a password, a store name and a channel's name may be.

/** The longest password the server takes in a login or a change (the forms' own rule is shorter). */
export const PASSWORD_FIELD_MAX = 200;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 18;
export const MSG_PASSWORD_LENGTH = '密码为6至18位';
export const MSG_PASSWORD_CHARS = '密码只能是6-18位的数字、字母或下划线的任意组合';

/** The characters a password set by the recovery or the personal settings may hold. */
const PASSWORD_CHARS = /^[A-Za-z0-9_-]+$/;

/**
 * The password rule: 6 to 18 characters; with `chars`, only the letters A-Z and a-z, the digits, "_"
 * and "-". The reason it breaks, or null.
 */
export function passwordProblem(pw: string, chars: boolean): string | null {
  if (pw.length < PASSWORD_MIN || pw.length > PASSWORD_MAX) return MSG_PASSWORD_LENGTH;
  if (chars && !PASSWORD_CHARS.test(pw)) return MSG_PASSWORD_CHARS;
  return null;
}

export const STORE_NAME_MAX = 16;
export const MSG_STORE_NAME_EMPTY = '请输入您的店铺名称';
export const MSG_STORE_NAME_BAD = '店铺名称输入有误!';

/**
 * The store-name rule, for a name already trimmed: 1 to 16 characters, each an ASCII letter or digit,
 * "_", or a CJK ideograph from U+4E00 to U+9FA5. The reason it breaks, or null.
 */
export function storeNameProblem(name: string): string | null {
  if (!name) return MSG_STORE_NAME_EMPTY;
  if (!/^[A-Za-z0-9_\u4e00-\u9fa5]{1,16}$/.test(name)) return MSG_STORE_NAME_BAD;
  return null;
}

export const CHANNEL_NAME_MAX = 10;
export const MSG_CHANNEL_NAME_EMPTY = '请输入您的姓名';
export const MSG_CHANNEL_NAME_LONG = '姓名不能超过10个字';

/** The rule of the channel's own name, already trimmed: 1 to 10 characters. The reason it breaks, or null. */
export function channelNameProblem(name: string): string | null {
  if (!name) return MSG_CHANNEL_NAME_EMPTY;
  if ([...name].length > CHANNEL_NAME_MAX) return MSG_CHANNEL_NAME_LONG;
  return null;
}
