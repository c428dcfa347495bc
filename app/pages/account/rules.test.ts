/*
 * Pins both the wording and the order of the account forms' checks, calling each function directly
 * with plain strings. Each table row gives the inputs and the one toast expected, or null when
 * nothing fails. Rows with several faults at once show which check wins, so reordering the checks
 * can break a row even if every message stays the same.
 */
import { describe, expect, it } from 'vitest';
import { codeRequestFailure, findpwdFailure, registerFailure, setpwdFailure, updatepwdFailure } from './rules';

describe('the checks of the account forms, first failure first', () => {
  // "1380000000" has ten digits, one short; "12800000001" has eleven but fails on its second
  // digit.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号码有误'],
    ['12800000001', '手机号码有误'],
    ['13800000001', null],
    // The forms' test finds a number anywhere, with an optional leading 0.
    ['013800000001', null],
  ])('asking for a code for %j: %j', (mobile, failure) => {
    // `toBe` is strict: a pass must be exactly null, not undefined or "".
    expect(codeRequestFailure(mobile)).toBe(failure);
  });

  it.each([
    [{ invitecode: '', mobile: '', verifyCode: '' }, '请输入邀请人的手机号'],
    [{ invitecode: '1234', mobile: '13900000001', verifyCode: '123456' }, '邀请人的手机号码有误'],
    [{ invitecode: '13800000001', mobile: '', verifyCode: '123456' }, '请输入要注册的手机号'],
    // The new number is tested only when the code is asked for.
    [{ invitecode: '13800000001', mobile: '123', verifyCode: '' }, '请输入验证码'],
    [{ invitecode: '13800000001', mobile: '13900000001', verifyCode: '123456' }, null],
  ])('registration %j: %j', (form, failure) => {
    expect(registerFailure(form)).toBe(failure);
  });

  // "ab cd!" has exactly 6 characters, so it clears the length check and fails on its characters
  // alone.
  it.each([
    ['', '', '请输入密码'],
    ['abcdef', '', '请再次输入密码'],
    ['abcdef', 'abcdeg', '密码输入不一致'],
    ['abcde', 'abcde', '输入密码必须大于等于6位'],
    // The one password rule of the registration, the recovery and the change.
    ['ab cd!', 'ab cd!', '密码只能是6-18位的数字、字母或下划线的任意组合'],
    ['      ', '      ', '密码只能是6-18位的数字、字母或下划线的任意组合'],
    ['ab-c_12', 'ab-c_12', null],
  ])('registration password %j / %j: %j', (pw, again, failure) => {
    expect(setpwdFailure(pw, again)).toBe(failure);
  });

  // Lengths 5 and 19 sit just outside the 6 to 18 range.
  it.each([
    ['', '1', 'abcdef', '请输入手机号'],
    ['13800000001', '', 'abcdef', '请输入验证码'],
    ['13800000001', '1', '', '请输入密码'],
    ['13800000001', '1', 'abcde', '密码为6至18位'],
    ['13800000001', '1', 'a'.repeat(19), '密码为6至18位'],
    ['13800000001', '1', 'ab-c_12', null],
    ['13800000001', '1', 'ab c_12', '密码只能是6-18位的数字、字母或下划线的任意组合'],
    ['13800000001', '1', '密码密码密码', '密码只能是6-18位的数字、字母或下划线的任意组合'],
  ])('recovery %j, code %j, password %j: %j', (mobile, code, pw, failure) => {
    expect(findpwdFailure(mobile, code, pw)).toBe(failure);
  });

  // "old" passes with 3 characters because the old password is only checked for being empty.
  it.each([
    ['', 'abcdef', 'abcdef', '原密码不能为空'],
    ['old', 'abcde', 'abcde', '密码为6至18位'],
    ['old', 'a'.repeat(19), 'a'.repeat(19), '密码为6至18位'],
    // A mismatch is told before the characters are checked.
    ['old', 'ab cdef', 'ab cdeg', '输入密码不一致'],
    ['old', 'ab cdef', 'ab cdef', '密码只能是6-18位的数字、字母或下划线的任意组合'],
    ['old', 'Abc_12-x', 'Abc_12-x', null],
  ])('password change %j, %j, %j: %j', (old, pw, again, failure) => {
    expect(updatepwdFailure(old, pw, again)).toBe(failure);
  });
});
