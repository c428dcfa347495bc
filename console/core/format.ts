// How the console writes amounts, account numbers and times.

/** An amount in yuan with two places and the yuan sign: ¥1,234.50. */
export function money(yuan: number | string | null | undefined): string {
  const n = Number(yuan);
  if (yuan === null || yuan === undefined || yuan === '' || !Number.isFinite(n)) return '—';
  return `¥${n.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/**
 * An account number shown masked but for its last four characters (`****1234`); an e-mail-like
 * Alipay login keeps its last four too. What is already masked by the server stays as it is.
 */
export function maskAccount(account: string | null | undefined): string {
  const t = String(account ?? '').replace(/\s+/g, '');
  if (!t) return '—';
  if (t.length <= 4) return `****${t}`;
  return `****${t.slice(-4)}`;
}

/** A time as the server keeps it (business time zone), cut to the minute. */
export function minute(time: string | null | undefined): string {
  return time ? String(time).replace('T', ' ').slice(0, 16) : '—';
}
