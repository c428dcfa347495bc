// What the console's lists share: a date range of 'YYYY-MM-DD' days as times, and a page's bounds.
import { addDays } from '../lib/time';
import { Refusal } from '../domain/errors';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The days `from` to `to` (both included) as the times [from 00:00, the day after `to`). */
export function dayRange(from?: string, to?: string): { from?: string; to?: string } {
  const out: { from?: string; to?: string } = {};
  if (from) {
    if (!DAY.test(from)) throw new Refusal('日期格式应为 YYYY-MM-DD');
    out.from = `${from} 00:00:00`;
  }
  if (to) {
    if (!DAY.test(to)) throw new Refusal('日期格式应为 YYYY-MM-DD');
    out.to = `${addDays(to, 1)} 00:00:00`;
  }
  return out;
}

/** A money amount in yuan with two decimals, from fen. */
export const yuan = (fen: number | null | undefined) => Math.round(Number(fen ?? 0)) / 100;

/** An account number masked but for its last four characters. */
export function maskAccount(no: string): string {
  return no.length <= 4 ? no : `${'*'.repeat(Math.min(12, no.length - 4))}${no.slice(-4)}`;
}
