// Money is kept in integer fen and answered in yuan.

export function toYuan(fen: number | null | undefined): number {
  return Math.round(Number(fen ?? 0)) / 100;
}

/** Yuan from the wire (number or text) to fen; NaN when it is not a number. */
export function toFen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : Number(String(yuan ?? '').trim());
  if (!Number.isFinite(n) || String(yuan ?? '').trim() === '') return NaN;
  return Math.round(n * 100);
}
