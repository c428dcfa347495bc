/*
 * Pins down the wallet's rules as tables of input and expected result. The two failure functions
 * return the message for the first check that fails, or null when the input passes, so a row with
 * several faults also fixes the order of the checks. The other two turn a stored account into
 * display text. They are called with plain values, so no page or runtime is set up.
 */
import { describe, expect, it } from 'vitest';
import { accountFailure, accountLabel, groupCardNumber, withdrawFailure, type AccountForm } from './wallet';

describe('the withdrawal’s checks, in their order', () => {
  // The account comes before the amount, as the second row shows with both wrong. Then come the
  // amount's form, the minimum and the balance: "0.00" has a valid form and fails at the minimum,
  // while "12345678" gets as far as the balance. Both limits are inclusive, so 100 out of 100
  // passes.
  it.each([
    ['', '100', 500, '请选择您要提现的账户'],
    ['', 'abc', 500, '请选择您要提现的账户'],
    ['a1', '', 500, '请输入正确的提现金额'],
    ['a1', '0', 500, '请输入正确的提现金额'],
    ['a1', '-100', 500, '请输入正确的提现金额'],
    ['a1', '100.123', 500, '请输入正确的提现金额'],
    ['a1', '0100', 500, '请输入正确的提现金额'],
    ['a1', 'abc', 500, '请输入正确的提现金额'],
    ['a1', '12345678.9', 500, '请输入正确的提现金额'],
    ['a1', '0.00', 500, '您的提现金额必须大于等于100元'],
    ['a1', '99.99', 500, '您的提现金额必须大于等于100元'],
    ['a1', '100', 99.99, '您的账户余额不够'],
    ['a1', '500.01', 500, '您的账户余额不够'],
    ['a1', '12345678', 500, '您的账户余额不够'],
    ['a1', '100', 100, null],
    ['a1', '0100.00', 500, null],
    ['a1', '100.', 500, null],
    ['a1', ' 500 ', 500, null],
    ['a1', '1234.56', 1234.56, null],
    // The available amount unknown (the opening had none): the server decides.
    ['a1', '100000', Number.NaN, null],
  ])('account %j, amount %j, available %j: %j', (account, amount, available, failure) => {
    expect(withdrawFailure(account, amount, available)).toBe(failure);
  });
});

describe('the account editor’s checks, in their order', () => {
  const alipay: AccountForm = { alipay: true, BankType: '', BankProvince: '', ChannelRealName: '张三', ChannelAccount: '13800000001' };
  // The number is 16 digits once its blanks are taken out, so grouped input must be accepted as
  // typed.
  const card: AccountForm = {
    alipay: false,
    BankType: '招商银行',
    BankProvince: '上海市',
    ChannelRealName: '张三',
    ChannelAccount: '6222 0212 3456 7890',
  };
  // Rows change one field of a valid form, except those that test order: with bank, region and
  // name all empty, the bank is reported. The card with a letter has 15 characters, within the
  // allowed length, so only the letter can refuse it.
  it.each([
    ['an Alipay account by mobile number', alipay, false, null],
    ['an Alipay account by e-mail', { ...alipay, ChannelAccount: 'pay@example.com' }, false, null],
    ['an Alipay account that is neither', { ...alipay, ChannelAccount: '1380000' }, false, '支付宝账号应为手机号或邮箱'],
    ['an Alipay account never needs a bank', { ...alipay, BankType: '', BankProvince: '' }, false, null],
    ['an empty name', { ...alipay, ChannelRealName: '' }, false, '请输入账户名'],
    ['a name of blanks', { ...alipay, ChannelRealName: '  ' }, false, '请输入账户名'],
    ['no Alipay account', { ...alipay, ChannelAccount: '' }, false, '请输入支付宝账号'],
    ['an Alipay account of blanks', { ...alipay, ChannelAccount: ' ' }, false, '请输入支付宝账号'],
    ['a card, grouped', card, false, null],
    ['a card of 19 digits', { ...card, ChannelAccount: '6222021234567890123' }, false, null],
    ['a card of 11 digits', { ...card, ChannelAccount: '62220212345' }, false, '银行卡号应为12至19位数字'],
    ['a card of 20 digits', { ...card, ChannelAccount: '62220212345678901234' }, false, '银行卡号应为12至19位数字'],
    ['a card with a letter', { ...card, ChannelAccount: '6222a0212345678' }, false, '银行卡号应为12至19位数字'],
    ['no bank (checked first)', { ...card, BankType: '', BankProvince: '', ChannelRealName: '' }, false, '请选择银行'],
    ['no region', { ...card, BankProvince: '', ChannelRealName: '' }, false, '请选择开户行所在地'],
    ['no card number', { ...card, ChannelAccount: '' }, false, '请输入银行账号'],
    // A removal needs the fields present, not their form.
    ['removing an account of another form', { ...card, ChannelAccount: '1234' }, true, null],
    ['removing with the name emptied', { ...card, ChannelRealName: '' }, true, '请输入账户名'],
    ['removing a card without its region', { ...card, BankProvince: '' }, true, '请选择开户行所在地'],
  ])('%s', (_what, form, removing, failure) => {
    expect(accountFailure(form as AccountForm, removing)).toBe(failure);
  });
});

describe('how an account is shown', () => {
  // Blanks are dropped before grouping, so wrongly placed ones do not matter. The last group takes
  // what remains: 19 digits give four groups of four and one of three, and 8 digits leave no blank
  // at the end.
  it.each([
    ['6222021234567890123', '6222 0212 3456 7890 123'],
    [' 6222 02123456 7890 ', '6222 0212 3456 7890'],
    ['62220212', '6222 0212'],
    ['622', '622'],
    ['', ''],
  ])('the card number %j as %j', (typed, shown) => {
    expect(groupCardNumber(typed)).toBe(shown);
  });

  // Alipay accounts are told apart by the holder's name, bank cards by their last four digits. A
  // number shorter than four is shown whole, as "12" is.
  it.each([
    [{ ChannelAccountType: '支付宝', ChannelAccount: '13800000001', ChannelRealName: '张三' }, '支付宝--张三'],
    [{ ChannelAccountType: '招商银行', ChannelAccount: '6222021234567890123', ChannelRealName: '张三' }, '招商银行--尾号0123'],
    [{ ChannelAccountType: '中国银行', ChannelAccount: '12', ChannelRealName: '张三' }, '中国银行--尾号12'],
  ])('%j in the withdrawal’s picker as %j', (account, label) => {
    expect(accountLabel(account)).toBe(label);
  });
});
