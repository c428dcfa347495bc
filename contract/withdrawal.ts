// The rules of a withdrawal that the app's forms and the server's checks share: the account kinds,
// what an account number must look like, and the form of an amount.
import { isMobileNumber } from './mobile';

/** The account kind of an Alipay account (a bank card's kind is its bank's name). */
export const ALIPAY = '支付宝';

/** The banks a card may be held at, in the order the account editor offers them. */
export const BANKS = ['中国工商银行', '中国农业银行', '中国建设银行', '招商银行', '交通银行', '浦发银行', '平安银行', '中国银行'] as const;

/** The smallest amount one withdrawal may take, in yuan. */
export const MIN_PAYOUT_YUAN = 100;

// What the account editor and the server say when an account is refused.
export const MSG_NO_BANK = '请选择银行';
export const MSG_NO_REGION = '请选择开户行所在地';
export const MSG_NO_NAME = '请输入账户名';
export const MSG_NO_ALIPAY = '请输入支付宝账号';
export const MSG_NO_CARD = '请输入银行账号';
export const MSG_BAD_ALIPAY = '支付宝账号应为手机号或邮箱';
export const MSG_BAD_CARD = '银行卡号应为12至19位数字';

// What the withdrawal form and the server say when a withdrawal is refused.
export const MSG_NO_ACCOUNT = '请选择您要提现的账户';
export const MSG_BAD_AMOUNT = '请输入正确的提现金额';
export const MSG_BELOW_MIN = '您的提现金额必须大于等于100元';
export const MSG_NO_BALANCE = '您的账户余额不够';

const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
const CARD = /^\d{12,19}$/;

/** An Alipay account is a mobile number or an e-mail address (blanks already removed). */
export function isAlipayAccount(account: string): boolean {
  return isMobileNumber(account) || EMAIL.test(account);
}

/** A card number is 12 to 19 digits (blanks already removed). */
export function isCardNumber(account: string): boolean {
  return CARD.test(account);
}

/**
 * The form of the amount field: a whole number of 1 to 8 digits without a leading zero, or 1 to 7
 * digits, a point and up to 2 decimals (leading zeros allowed in this form; "100." passes).
 */
export const AMOUNT_TEXT = /^(?:[1-9]\d{0,7}|\d{1,7}\.\d{0,2})$/;

/** The amount a text of the amount field's form stands for, in fen; null when the text (trimmed) has another form. */
export function amountTextFen(text: string): number | null {
  const t = text.trim();
  if (!AMOUNT_TEXT.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(`${frac}00`.slice(0, 2));
}
