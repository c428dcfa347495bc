// The display rules of the order and customer screens, case by case.
import { describe, expect, it } from 'vitest';
import { asSent, customerExtras, customerName, orderDay, rowPicture, trackDate, yuan } from './shared';

// The list amounts are parsed as numbers, so the text "88.8" gains its second place. A missing or
// unreadable value counts as 0, and the minus sign follows the "¥".
describe('amounts', () => {
  it.each([
    [5, '¥5.00'],
    [0, '¥0.00'],
    [12.345, '¥12.35'],
    [1234.5, '¥1,234.50'],
    [-3, '¥-3.00'],
    ['88.8', '¥88.80'],
    [null, '¥0.00'],
    [undefined, '¥0.00'],
    ['', '¥0.00'],
    ['abc', '¥0.00'],
  ] as const)('of the lists: %j reads %s', (v, want) => {
    expect(yuan(v)).toBe(want);
  });

  // Here the value is not parsed: the text "3.10" keeps its trailing zero and 12.5 gets none
  // added. Only null, undefined and '' are replaced by 0.
  it.each([
    [12.5, '¥12.5'],
    [0, '¥0'],
    [3.1, '¥3.1'],
    ['3.10', '¥3.10'],
    [null, '¥0'],
    [undefined, '¥0'],
    ['', '¥0'],
  ] as const)('of the order detail, as sent: %j reads %s', (v, want) => {
    expect(asSent(v)).toBe(want);
  });
});

describe('row values', () => {
  // The size suffix goes on real addresses only. Added to an empty one it would give a non-empty
  // address with no picture behind it.
  it.each([
    ['https://img.test/a.jpg', 'https://img.test/a.jpg?imageView2/2/w/300/h/150'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ] as const)('the picture %j is asked for as %j', (url, want) => {
    expect(rowPicture(url)).toBe(want);
  });

  // The first ten characters are cut off as text without parsing a date, so no time zone can shift
  // the day.
  it.each([
    ['2024-05-06 13:14:15', '2024-05-06'],
    ['2024-05-06', '2024-05-06'],
    [null, ''],
    [undefined, ''],
  ] as const)('the order date %j shows as the day %j', (d, want) => {
    expect(orderDay(d)).toBe(want);
  });

  it.each([
    ['2024-05-06 13:14:15', '2024/05/06 13:14:15'],
    ['', ''],
    [null, ''],
  ] as const)('the tracking date %j shows as %j', (d, want) => {
    expect(trackDate(d)).toBe(want);
  });

  // The text "null" counts as no name because customerExtras writes a missing name that way. The
  // mobile number then takes its place, and '' when that is missing too.
  it.each([
    [{ FullName: '王秀兰', CustomerNo: '13900000001' }, '王秀兰'],
    [{ FullName: null, CustomerNo: '13900000001' }, '13900000001'],
    [{ FullName: '', CustomerNo: '13900000001' }, '13900000001'],
    [{ FullName: 'null', CustomerNo: '13900000001' }, '13900000001'],
    [{ FullName: null, CustomerNo: null }, ''],
  ] as const)('the customer %j is named %j', (c, want) => {
    expect(customerName(c)).toBe(want);
  });

  // The literal "null" is what customerName recognises on the receiving side, so the two functions
  // have to change together.
  it('passes a customer\'s values on as texts, a missing name as the text "null"', () => {
    expect(customerExtras({ CustomerGid: 'c1', CustomerNo: '13900000001', MonthCount: 2, MonthMoney: 12.5, FullName: null })).toEqual({
      CustomerGid: 'c1',
      CustomerNo: '13900000001',
      MonthCount: '2',
      MonthMoney: '12.5',
      FullName: 'null',
    });
  });
});
