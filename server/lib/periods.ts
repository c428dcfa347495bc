// The business-day periods the figures speak of: today, this and last week (Monday first), this
// and last month, the last 30 days.
import { addDays, dayText } from './time';

/** Business-day boundaries as 'YYYY-MM-DD' days. */
export function periods(today = dayText()) {
  const [y, m, d] = today.split('-').map(Number);
  const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7; // Monday 0 .. Sunday 6
  const weekStart = addDays(today, -weekday);
  const monthStart = `${today.slice(0, 8)}01`;
  const lastMonthStart = addDays(monthStart, -1).slice(0, 8) + '01';
  return {
    today,
    tomorrow: addDays(today, 1),
    weekStart,
    lastWeekStart: addDays(weekStart, -7),
    monthStart,
    lastMonthStart,
    /** First day of the last 30 days, today included. */
    last30Start: addDays(today, -29),
  };
}

/** Start of a business day as a stored time text. */
export const dayStart = (day: string) => `${day} 00:00:00`;

/** Today as a range of stored time texts: [start, start of tomorrow). */
export function todayRange(): [string, string] {
  const today = dayText();
  return [dayStart(today), dayStart(addDays(today, 1))];
}
