/*
 * Runs two pure functions of the withdrawal rules over tables of texts: one turns an amount into
 * whole fen or null, the others sort an account number into Alipay, card or neither. The rows need
 * no order and share no state.
 */
import { describe, expect, it } from 'vitest';
import { amountTextFen, isAlipayAccount, isCardNumber } from './withdrawal';

describe('the amount field’s form', () => {
  // "150.5" splits into 150 and "5", padded to "50", so 15050 fen. "0100" fails where "0100.00"
  // passes, as leading zeros need the point.
  it.each([
    ['100', 100_00],
    ['99.99', 99_99],
    [' 150.5 ', 150_50],
    ['0100.00', 100_00],
    ['100.', 100_00],
    ['0.01', 1],
    ['12345678', 12345678_00],
    ['1234567.89', 1234567_89],
    ['0100', null],
    ['100.123', null],
    ['12345678.9', null],
    ['123456789', null],
    ['', null],
    ['   ', null],
    ['0', null],
    ['-150', null],
    ['+150', null],
    ['1e3', null],
    ['abc', null],
    ['100元', null],
    ['1,000', null],
    ['.5', null],
  ])('%j is %j fen', (text, fen) => {
    expect(amountTextFen(text)).toBe(fen);
  });
});

describe('account numbers', () => {
  // No row is both kinds: a mobile number has 11 digits, one short of a card's minimum of 12.
  it.each([
    // number, an Alipay account, a card number
    ['13800000001', true, false],
    ['pay@example.com', true, false],
    ['a.b+c@mail.example.cn', true, false],
    ['pay@example', false, false],
    ['pay@@example.com', false, false],
    ['pay example@x.com', false, false],
    ['12800000001', false, false],
    ['138000000012', false, true],
    ['622202123456', false, true],
    ['6222021234567890123', false, true],
    ['62220212345', false, false],
    ['62220212345678901234', false, false],
    ['6222 0212 3456', false, false],
    ['6222-0212-3456', false, false],
    ['', false, false],
  ])('%j', (no, alipay, card) => {
    expect(isAlipayAccount(no)).toBe(alipay);
    expect(isCardNumber(no)).toBe(card);
  });
});
