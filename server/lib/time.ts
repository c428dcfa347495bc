// Times are kept as text 'YYYY-MM-DD HH:MM:SS' in the organisation's business time zone, so that
// "today" and date ranges compare as text and read the same in SQLite and PostgreSQL.

let offsetMinutes = 480;

export function setUtcOffset(minutes: number): void {
  offsetMinutes = minutes;
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** Business-time text of an instant. */
export function toText(d: Date | number): string {
  const t = new Date((typeof d === 'number' ? d : d.getTime()) + offsetMinutes * 60_000);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}

export function nowText(): string {
  return toText(Date.now());
}

/** The business day 'YYYY-MM-DD' of an instant (default now). */
export function dayText(d: Date | number = Date.now()): string {
  return toText(d).slice(0, 10);
}

/** Instant of a business-time text. */
export function fromText(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return new Date(NaN);
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  return new Date(utc - offsetMinutes * 60_000);
}

/** Adds days to a 'YYYY-MM-DD' day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}
