// The bars of the sales chart on a given day: the days of last week and this week, the four weeks of
// last month (28 to 31 days long) and this month's weeks so far.
import { describe, expect, it } from 'vitest';
import { chartBars } from './sales';

describe('chartBars', () => {
  it.each([
    // today, first day of the day bars, number of day bars, last month's weeks, this month's weeks
    ['2024-03-01', '2024-02-19', 12, ['02-01..02-07', '02-08..02-14', '02-15..02-21', '02-22..02-29'], ['03-01..03-01']],
    [
      '2023-03-31',
      '2023-03-20',
      12,
      ['02-01..02-07', '02-08..02-14', '02-15..02-21', '02-22..02-28'],
      ['03-01..03-07', '03-08..03-14', '03-15..03-21', '03-22..03-31'],
    ],
    [
      '2024-05-29',
      '2024-05-20',
      10,
      ['04-01..04-07', '04-08..04-14', '04-15..04-21', '04-22..04-30'],
      ['05-01..05-07', '05-08..05-14', '05-15..05-21', '05-22..05-29'],
    ],
    ['2024-07-01', '2024-06-24', 8, ['06-01..06-07', '06-08..06-14', '06-15..06-21', '06-22..06-30'], ['07-01..07-01']],
    [
      '2024-06-30',
      '2024-06-17',
      14,
      ['05-01..05-07', '05-08..05-14', '05-15..05-21', '05-22..05-31'],
      ['06-01..06-07', '06-08..06-14', '06-15..06-21', '06-22..06-30'],
    ],
    [
      '2025-01-15',
      '2025-01-06',
      10,
      ['12-01..12-07', '12-08..12-14', '12-15..12-21', '12-22..12-31'],
      ['01-01..01-07', '01-08..01-14', '01-15..01-15'],
    ],
    [
      '2024-02-28',
      '2024-02-19',
      10,
      ['01-01..01-07', '01-08..01-14', '01-15..01-21', '01-22..01-31'],
      ['02-01..02-07', '02-08..02-14', '02-15..02-21', '02-22..02-28'],
    ],
  ])('on %s', (today, firstDay, dayCount, lastMonth, thisMonth) => {
    const { days, weeks } = chartBars(today);
    expect(days).toHaveLength(dayCount);
    expect(days[0]).toEqual({ label: firstDay, from: firstDay, to: firstDay });
    expect(days.at(-1)!.to).toBe(today);
    // One bar a day, in order, none missing.
    expect(days.map((d) => Date.parse(d.from) - Date.parse(firstDay))).toEqual(days.map((_, i) => i * 86_400_000));
    expect(weeks.map((w) => `${w.from.slice(5)}..${w.to.slice(5)}`)).toEqual([...lastMonth, ...thisMonth]);
    expect(weeks.map((w) => w.label.slice(-2))).toEqual([...lastMonth.map((_, i) => `W${i + 1}`), ...thisMonth.map((_, i) => `W${i + 1}`)]);
  });
});
