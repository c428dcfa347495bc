/*
 * Pins the exact text that the two amount formatters and the query reader give, with one table per
 * function and one row per case. The rows pass all their input as arguments, so they need no page
 * or timers and share no state. Both formatters round through the same code, so a change to it
 * shows in both tables.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, getQueryString, toDecimal } from './format';

describe('formatMoney', () => {
  // For 999.995 the kept digits are 99999 and the next is 5, so the carry runs through them all
  // and gives 1,000.00. The sign is taken before rounding, hence "-0.00". Empty separators fall
  // back to the defaults, but an empty symbol stays empty.
  it.each([
    // value, places, symbol, thousand, decimal, expected
    [0, 2, '', undefined, undefined, '0.00'],
    [1234.5, 2, '', undefined, undefined, '1,234.50'],
    [1234567.891, 2, '', undefined, undefined, '1,234,567.89'],
    [-1234.5, 2, '', undefined, undefined, '-1,234.50'],
    [5, 2, '¥', undefined, undefined, '¥5.00'],
    [1234.5, undefined, undefined, undefined, undefined, '$1,234.50'],
    [1234.5, 0, '', undefined, undefined, '1,235'],
    [1234.5, -1, '', undefined, undefined, '1,234.5'],
    [-0.001, 2, '', undefined, undefined, '-0.00'],
    [1.005, 2, '', undefined, undefined, '1.01'],
    [999.995, 2, '', undefined, undefined, '1,000.00'],
    [123456, 2, '', '.', ',', '123.456,00'],
    [123456, 2, '', '', '', '123,456.00'],
    [100, 2, '', undefined, undefined, '100.00'],
    ['1234.5', 2, '', undefined, undefined, '1,234.50'],
    [null, 2, '', undefined, undefined, '0.00'],
    [undefined, 2, '', undefined, undefined, '0.00'],
    ['abc', 2, '', undefined, undefined, '0.00'],
    [1e21, 0, '', undefined, undefined, '1,000,000,000,000,000,000,000'],
  ])('%s with places %s and symbol %j gives %s', (value, places, symbol, thousand, decimal, expected) => {
    expect(formatMoney(value as number, places as number | undefined, symbol as string | undefined, thousand, decimal)).toBe(expected);
  });
});

describe('toDecimal', () => {
  // Rounding works on the absolute value, so -0.375 becomes 0.38 and then gets its sign back.
  it.each([
    [12.5, 2, '12.50'],
    [1.005, 2, '1.01'],
    [1234.5, 2, '1234.50'],
    [-0.375, 2, '-0.38'],
    [0, 2, '0.00'],
    ['abc', 2, '0.00'],
    [null, 2, '0.00'],
    [2.5, 0, '3'],
  ])('%s to %s places is %s', (value, places, expected) => {
    expect(toDecimal(value as number, places)).toBe(expected);
  });
});

describe('getQueryString', () => {
  // A key must follow the "?" or an "&", so `subtype` does not answer for `type`. An empty value
  // gives '', not null, and the dot in `a.b` matches just a dot.
  it.each([
    ['type', 'wallet-total.html?type=today', 'today'],
    ['type', 'wallet-total.html?Type=today', 'today'],
    ['TYPE', 'a.html?x=1&type=today&y=2', 'today'],
    ['type', 'wallet-total.html', null],
    ['type', 'a.html?subtype=x', null],
    ['type', 'a.html?x=1', null],
    ['type', 'a.html?type=', ''],
    ['name', 'a.html?name=%E4', '\u00e4'],
    ['name', 'a.html?name=%u4E2D%u6587', '中文'],
    ['name', 'a.html?name=a+b%20c', 'a+b c'],
    ['a.b', 'x.html?aXb=1&a.b=2', '2'],
  ])('%s in %s gives %j', (name, address, expected) => {
    expect(getQueryString(name, address)).toBe(expected);
  });
});
