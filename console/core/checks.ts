// The checks of the console's forms, each a function of the typed text that answers '' when it
// holds or the message the form shows under the field. The server checks everything again; these
// spare a round trip and say what is wrong where it was typed.

/** A field's check: '' when the value holds, else what the form says. */
export type Check = (value: string) => string;

const trimmed = (v: string) => v.trim();

export const required =
  (what: string): Check =>
  (v) =>
    trimmed(v) ? '' : `请输入${what}`;

/** A text of `min`..`max` characters once trimmed. */
export const length =
  (what: string, min: number, max: number): Check =>
  (v) => {
    const n = [...trimmed(v)].length;
    if (n === 0) return min > 0 ? `请输入${what}` : '';
    if (n < min) return `${what}至少${min}个字`;
    if (n > max) return `${what}最多${max}个字`;
    return '';
  };

/** The reference of a bank or Alipay transfer: letters, digits and dashes, 4..64. */
export const transferRef: Check = (v) => {
  const t = trimmed(v);
  if (!t) return '请输入转账流水号';
  return /^[A-Za-z0-9_-]{4,64}$/.test(t) ? '' : '流水号为4-64位字母、数字或连字符';
};

/** The reason a channel or a buyer is told: 2..200 characters. */
export const reason: Check = length('原因', 2, 200);

/** An amount in yuan: positive, at most two decimals, at most `max`. */
export const yuan =
  (what: string, max = 1_000_000): Check =>
  (v) => {
    const t = trimmed(v);
    if (!t) return `请输入${what}`;
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return `${what}须为最多两位小数的金额`;
    const n = Number(t);
    if (n <= 0) return `${what}须大于0`;
    if (n > max) return `${what}不能超过${max}`;
    return '';
  };

/** A mainland mobile number. */
export const mobile: Check = (v) => (/^1[3-9]\d{9}$/.test(trimmed(v)) ? '' : '请输入11位手机号');

/** A staff login name: 2..32 letters, digits, dots, dashes or underscores. */
export const loginName: Check = (v) => (/^[A-Za-z0-9._-]{2,32}$/.test(trimmed(v)) ? '' : '登录名为2-32位字母、数字或._-');

/** A staff password: 8..64 characters. */
export const password: Check = (v) => (v.length < 8 ? '密码至少8位' : v.length > 64 ? '密码不能超过64位' : '');

/** An express waybill number: 6..32 letters and digits. */
export const waybill: Check = (v) => (/^[A-Za-z0-9]{6,32}$/.test(trimmed(v)) ? '' : '运单号为6-32位字母或数字');

/** A whole number in `min`..`max`. */
export const wholeNumber =
  (what: string, min: number, max: number): Check =>
  (v) => {
    const t = trimmed(v);
    if (!/^\d{1,9}$/.test(t)) return `请输入${what}`;
    const n = Number(t);
    return n < min || n > max ? `${what}须在${min}-${max}之间` : '';
  };

/** The share of the channels a release is offered to, in per cent. */
export const share: Check = wholeNumber('比例', 1, 100);

/** Two days in order: the first not after the second (both YYYY-MM-DD or date-times of one form). */
export const dateRange = (from: string, to: string): string => {
  if (!from || !to) return '请选择起止时间';
  return from <= to ? '' : '结束时间不能早于开始时间';
};

/** The messages of a form's fields: only the failing ones. */
export function checkAll(checks: Record<string, [Check, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [field, [check, value]] of Object.entries(checks)) {
    const message = check(value);
    if (message) out[field] = message;
  }
  return out;
}

/** A coupon's form: name, face value, minimum charge (not below the face value), dates, count. */
export interface CouponDraft {
  name: string;
  faceValue: string;
  minCharge: string;
  from: string;
  to: string;
  count: string;
}

export function checkCoupon(d: CouponDraft): Record<string, string> {
  const out = checkAll({
    name: [length('名称', 1, 30), d.name],
    faceValue: [yuan('面值', 10_000), d.faceValue],
    minCharge: [(v) => (trimmed(v) === '0' ? '' : yuan('最低消费', 1_000_000)(v)), d.minCharge],
    count: [wholeNumber('数量', 0, 1_000_000), d.count],
  });
  if (!out.faceValue && !out.minCharge && Number(d.minCharge) > 0 && Number(d.minCharge) < Number(d.faceValue))
    out.minCharge = '最低消费不能低于面值';
  const dates = dateRange(d.from, d.to);
  if (dates) out.to = dates;
  return out;
}
