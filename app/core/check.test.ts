// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { checkUser } from './check';

const toastTexts = () => Array.from(document.querySelectorAll('.app-toast'), (e) => e.textContent ?? '');

beforeEach(() => {
  // The rows share one document, so a toast left by an earlier row would be counted in the next.
  document.body.innerHTML = '';
});

describe('checkUser', () => {
  // The first failed check wins: with both fields empty, just the number's toast shows. Five
  // password characters fail and six pass. The number need only be contained in the text, so
  // surrounding characters do no harm.
  it.each([
    ['', '', '请输入手机号码'],
    ['', 'secret1', '请输入手机号码'],
    ['12800000001', 'secret1', '手机号码有误，请重新输入'],
    ['1380000000', 'secret1', '手机号码有误，请重新输入'],
    ['19800000001', 'secret1', '手机号码有误，请重新输入'],
    ['13800000001', '', '密码不能为空'],
    ['13800000001', '12345', '请输入正确的密码'],
    ['13800000001', '123456', null],
    ['013800000001', '123456', null],
    ['tel: 8613912345678 x', '123456', null],
    ['14000000000', 'a'.repeat(200), null],
  ])('%j / %j', (mobile, password, failure) => {
    expect(checkUser(mobile, password)).toBe(failure === null);
    expect(toastTexts()).toEqual(failure === null ? [] : [failure]);
  });
});
