/*
 * These cases pin how a list's state travels between the address and the page. A table feeds raw
 * query values to readField one at a time; the later cases send whole queries through readState
 * and writeState, using the payout list's own schema, so a change to payoutFilters can change what
 * is expected here. Reading and writing apply the same field check, which is why the last case can
 * demand that an address survives both.
 */
import { describe, expect, it } from 'vitest';
import { isDay, readField, readState, sameQuery, writeState, type FilterField } from './filters';
import { payoutFilters } from './lists';

describe('a filter field read from the address', () => {
  const choice: FilterField = { kind: 'choice', values: ['pending', 'paid'] };
  const text: FilterField = { kind: 'text', max: 5 };
  // Both bounds are inclusive, so 0 and 11 fall just outside. '007' passes the digit pattern and
  // comes back as '7', because the value goes through Number and String.
  const int: FilterField = { kind: 'int', min: 1, max: 10 };
  it.each<[string, FilterField, unknown, string]>([
    ['text trimmed', text, '  abc ', 'abc'],
    ['text cut to its bound', text, 'abcdefgh', 'abcde'],
    ['the first of repeated values', text, ['x', 'y'], 'x'],
    ['absent', text, undefined, ''],
    ['a null value', text, null, ''],
    ['a known choice', choice, 'paid', 'paid'],
    ['an unknown choice', choice, 'stolen', ''],
    ['a choice in another case', choice, 'PAID', ''],
    ['a real day', { kind: 'date' }, '2027-02-28', '2027-02-28'],
    ['a day that does not exist', { kind: 'date' }, '2027-02-30', ''],
    ['a day of a leap year', { kind: 'date' }, '2028-02-29', '2028-02-29'],
    ['a date-time', { kind: 'date' }, '2027-01-01T00:00', ''],
    ['a whole number', int, '7', '7'],
    ['a number below the range', int, '0', ''],
    ['a number above the range', int, '11', ''],
    ['a decimal', int, '2.5', ''],
    ['digits with letters', int, '3x', ''],
    ['leading zeros', int, '007', '7'],
  ])('%s', (_what, field, raw, want) => {
    expect(readField(field, raw)).toBe(want);
  });

  it('knows real days from look-alikes', () => {
    for (const d of ['2027-01-01', '2027-12-31', '2000-02-29']) expect(isDay(d), d).toBe(true);
    // Date.UTC rolls an impossible day over instead of failing: 1900 is no leap year, so
    // 1900-02-29 becomes 1 March and no longer matches its own parts. '2027-1-1' stops earlier, at
    // the pattern.
    for (const d of ['2027-13-01', '2027-00-10', '1900-02-29', '27-01-01', '2027-1-1', '']) expect(isDay(d), d).toBe(false);
  });
});

describe('a list state and its address', () => {
  it('reads every field through its schema and the page as a whole number from 1', () => {
    const state = readState(payoutFilters, {
      status: 'paid',
      channel: ' 138 ',
      from: 'yesterday',
      to: '2027-01-31',
      page: '3',
      other: 'x',
    });
    expect(state).toEqual({ filters: { channel: '138', accountType: '', status: 'paid', from: '', to: '2027-01-31' }, page: 3 });
    // '99999999' is a whole number but above the highest page, and reading falls back to 1 rather
    // than to that maximum.
    for (const page of ['0', '-2', 'abc', '1.5', '', undefined, '99999999'])
      expect(readState(payoutFilters, { page }).page, String(page)).toBe(1);
  });

  it('writes only the set fields and the page past the first, so that one state has one address', () => {
    const filters = { channel: '', accountType: '支付宝', status: 'pending', from: '2027-01-01', to: '' };
    expect(writeState(payoutFilters, { filters, page: 1 })).toEqual({ accountType: '支付宝', status: 'pending', from: '2027-01-01' });
    expect(writeState(payoutFilters, { filters, page: 4 })).toEqual({
      accountType: '支付宝',
      status: 'pending',
      from: '2027-01-01',
      page: '4',
    });
    // What the form holds that the address may not carry is left out, not written.
    expect(writeState(payoutFilters, { filters: { ...filters, status: 'bogus', from: '2027-02-31' }, page: 1 })).toEqual({
      accountType: '支付宝',
    });
  });

  it('an address read and written again is the same address', () => {
    const query = { status: 'rejected', channel: '13800000001', from: '2027-01-01', to: '2027-01-31', page: '2' };
    const again = writeState(payoutFilters, readState(payoutFilters, query));
    // The written query follows the schema's order, channel before status, while the original
    // starts with status; the comparison must ignore that.
    expect(sameQuery(again, query)).toBe(true);
    expect(sameQuery(again, { ...query, page: '3' })).toBe(false);
    expect(sameQuery({ a: '1' }, { a: '1', b: '2' })).toBe(false);
  });
});
