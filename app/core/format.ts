// Money format of every amount, and reading one value from an address's query.

/** The digits of a non-negative finite number as written in its shortest decimal form. */
function decimalDigits(x: number): { int: string; frac: string } {
  // String() gives the shortest text that reads back as the same double ("1.005", "1e-7", "1e+21").
  const text = String(x);
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!m) return { int: '0', frac: '' };
  let digits = m[1] + (m[2] ?? '');
  let point = m[1].length + Number(m[3] ?? 0);
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  } else if (point > digits.length) {
    digits += '0'.repeat(point - digits.length);
  }
  return { int: digits.slice(0, point).replace(/^0+(?=\d)/, ''), frac: digits.slice(point) };
}

/** Rounds the decimal text to `places` fraction digits, a 5 and above going up. */
function roundDecimal(x: number, places: number): { int: string; frac: string } {
  const { int, frac } = decimalDigits(x);
  const padded = (frac + '0'.repeat(places)).slice(0, places);
  const next = frac.charCodeAt(places) - 48;
  const all = (int + padded).split('').map(Number);
  if (next >= 5) {
    let i = all.length - 1;
    for (; i >= 0; i--) {
      if (all[i] < 9) {
        all[i] += 1;
        break;
      }
      all[i] = 0;
    }
    if (i < 0) all.unshift(1);
  }
  const text = all.join('');
  return { int: text.slice(0, text.length - places), frac: text.slice(text.length - places) };
}

/**
 * Formats an amount: symbol, sign, the integer part grouped in threes and `places` rounded fraction
 * digits. Places default to 2 (their absolute value counts), the symbol to "$" (an empty text is a
 * symbol too), the separators to "," and ".".
 *
 * Ties go up on the number as it is written, not on its binary value: 1.005 is stored as
 * 1.00499999999999989..., yet an amount the server sends as 1.005 means 1.005, so it gives "1.01"
 * (toFixed would give "1.00").
 */
export function formatMoney(
  value: number | string | null | undefined,
  places?: number,
  symbol?: string,
  thousand?: string,
  decimal?: string,
): string {
  let p = Math.abs(places as number);
  p = Number.isNaN(p) ? 2 : Math.min(Math.floor(p), 100);
  const sym = symbol ?? '$';
  const sep = thousand || ',';
  const dot = decimal || '.';
  let n = Number(value ?? 0);
  if (!Number.isFinite(n)) n = 0;
  const sign = n < 0 ? '-' : '';
  const { int, frac } = roundDecimal(Math.abs(n), p);
  const head = int.length % 3;
  const groups: string[] = head ? [int.slice(0, head)] : [];
  for (let i = head; i < int.length; i += 3) groups.push(int.slice(i, i + 3));
  return sym + sign + groups.join(sep) + (p > 0 ? dot + frac : '');
}

/**
 * The amount with exactly `places` fraction digits and no grouping ("12.50", "-0.38"), ties going up
 * on the number as written, like formatMoney; not a number is 0.
 */
export function toDecimal(value: number | string | null | undefined, places = 2): string {
  let n = Number(value ?? 0);
  if (!Number.isFinite(n)) n = 0;
  const p = Math.min(Math.max(0, Math.floor(places)), 100);
  const { int, frac } = roundDecimal(Math.abs(n), p);
  return (n < 0 ? '-' : '') + int + (p > 0 ? `.${frac}` : '');
}

/** The current page's query, with its "?". */
function currentQuery(): string {
  return typeof location !== 'undefined' ? location.search : '';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The decoded value of the query key `name` in `address` (the current page's address when none is
 * given), or null. Keys compare without regard to case. "%XX" stands for the one character of that
 * code (0 to 255, never a UTF-8 sequence), "%uXXXX" for that 16-bit code; "+" stays a "+".
 */
export function getQueryString(name: string, address?: string): string | null {
  const url = address ?? currentQuery();
  const q = url.indexOf('?');
  if (q < 0) return null;
  const query = url.slice(q + 1);
  const m = new RegExp(`(?:^|&)${escapeRegExp(name)}=([^&]*)`, 'i').exec(query);
  if (!m) return null;
  return m[1].replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_all, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt((u ?? x) as string, 16)),
  );
}
