/*
 * Runs accountTail and storeNameInput over tables of inputs and results; both are plain functions,
 * so no page is mounted.
 */
import { describe, expect, it } from 'vitest';
import { accountTail, storeNameInput } from './rules';

describe('the rules of the store profile', () => {
  // A count without a first row, as in the last case, also reads "未设置".
  it.each([
    [1, { ChannelAccount: '6222021234567890123' }, '尾号0123'],
    [2, { ChannelAccount: 'wangfang@example.com' }, '尾号.com'],
    [1, { ChannelAccount: '1234' }, '尾号1234'],
    [1, { ChannelAccount: 'ab' }, '尾号ab'],
    [0, undefined, '未设置'],
    [1, undefined, '未设置'],
  ])('shows %j accounts, the first %j, as %j', (rows, first, shown) => {
    expect(accountTail(rows, first)).toBe(shown);
  });

  // Length is judged after trimming: sixteen characters pass, seventeen fail, and blanks alone
  // count as no name.
  it.each([
    ['  新店_Name1 ', { name: '新店_Name1' }],
    ['一二三四五六七八九十一二三四五六', { name: '一二三四五六七八九十一二三四五六' }],
    ['', { failure: '请输入您的店铺名称' }],
    ['   ', { failure: '请输入您的店铺名称' }],
    ['a b', { failure: '店铺名称输入有误!' }],
    ['a-b', { failure: '店铺名称输入有误!' }],
    ['店铺！', { failure: '店铺名称输入有误!' }],
    ['一二三四五六七八九十一二三四五六七', { failure: '店铺名称输入有误!' }],
  ])('store name %j: %j', (input, outcome) => {
    expect(storeNameInput(input)).toEqual(outcome);
  });
});
