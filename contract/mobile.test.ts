/*
 * Runs one table of texts through both mobile-number tests, the unanchored search and the
 * whole-text match, pinning where they differ.
 */
import { describe, expect, it } from 'vitest';
import { containsMobileNumber, isMobileNumber } from './mobile';

describe('the mobile-number rule', () => {
  // '138000000012' holds a number in its first eleven digits, but the twelfth fails the anchored
  // test.
  it.each([
    // text, contains one (the forms' test), is one (the server's)
    ['13800000001', true, true],
    ['18912345678', true, true],
    ['013800000001', true, false],
    ['tel: 8613912345678 x', true, false],
    [' 13800000001', true, false],
    ['12800000001', false, false],
    ['19800000001', false, false],
    ['1380000000', false, false],
    ['138000000012', true, false],
    ['', false, false],
  ])('%j', (text, contains, is) => {
    expect(containsMobileNumber(text)).toBe(contains);
    expect(isMobileNumber(text)).toBe(is);
  });
});
