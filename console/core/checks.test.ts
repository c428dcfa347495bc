/*
 * Runs the form checks as tables of inputs and expected outcomes. A check of a single field takes
 * the raw string and answers an empty string when it holds, otherwise a message; a check of a
 * whole form answers an object that has a key for each failing field and is empty when the form is
 * good. The form tables start from one valid form and change a few fields per row, so a failing
 * key can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { checkCoupon, loginName, mobile, password, reason, share, transferRef, waybill, yuan, type Check } from './checks';
import { checkAd, checkPost, linkCheck } from './content';
import { checkPush } from './push';

// Several rows sit right at a limit: a password of 8 characters passes and one of 7 or 65 fails, a
// share of 100 passes and 0 or 101 fails. `yuan` is called first with the field's label, and
// optionally an upper bound, to make the check: with a bound of 100, 100.01 fails.
describe('the checks of single fields', () => {
  it.each<[string, Check, string, boolean]>([
    ['a bank reference', transferRef, 'TX-2027-0001', true],
    ['a reference with spaces around', transferRef, '  AB12  ', true],
    ['a reference too short', transferRef, 'A1', false],
    ['a reference with markup', transferRef, '<b>1234</b>', false],
    ['an empty reference', transferRef, '   ', false],
    ['a reason', reason, '账户名与实名不符', true],
    ['a reason of one character', reason, '否', false],
    ['a reason of 201 characters', reason, '理'.repeat(201), false],
    ['whitespace as a reason', reason, '    ', false],
    ['an amount', yuan('金额'), '12.5', true],
    ['an amount with three decimals', yuan('金额'), '1.005', false],
    ['zero', yuan('金额'), '0', false],
    ['a negative amount', yuan('金额'), '-5', false],
    ['an amount over its bound', yuan('金额', 100), '100.01', false],
    ['an amount in words', yuan('金额'), '十元', false],
    ['a mobile', mobile, '13800000001', true],
    ['a mobile of ten digits', mobile, '1380000000', false],
    ['a mobile starting 12', mobile, '12800000001', false],
    ['a login', loginName, 'fin.ops-1', true],
    ['a login of one letter', loginName, 'a', false],
    ['a login with a space', loginName, 'a b', false],
    ['a password', password, 'abcdefgh', true],
    ['a password too short', password, 'abc1234', false],
    ['a password of 65', password, 'a'.repeat(65), false],
    ['a waybill', waybill, 'SF1234567890', true],
    ['a waybill with a dash', waybill, 'SF-123456', false],
    ['a share', share, '100', true],
    ['a share of 0', share, '0', false],
    ['a share over 100', share, '101', false],
    ['a share with a decimal', share, '12.5', false],
  ])('%s', (_what, check, value, holds) => {
    // The second argument to `expect` is the check's own message, so a failing row shows why the
    // value was refused.
    expect(check(value) === '', check(value)).toBe(holds);
  });
});

describe("a coupon's form", () => {
  // Valid as it stands: the minimum charge of 99 is above the face value of 10, and the dates are
  // in order.
  const good = { name: '新人券', faceValue: '10', minCharge: '99', from: '2027-01-01', to: '2027-01-31', count: '500' };
  it.each([
    ['a good one', {}, []],
    ['no minimum (0)', { minCharge: '0' }, []],
    ['no limit of count (0)', { count: '0' }, []],
    ['a minimum below the face value', { minCharge: '5' }, ['minCharge']],
    ['dates the wrong way round', { from: '2027-02-01' }, ['to']],
    ['no dates', { from: '', to: '' }, ['to']],
    ['a face value of zero', { faceValue: '0' }, ['faceValue']],
    ['no name and a count in words', { name: ' ', count: '很多' }, ['name', 'count']],
  ])('%s', (_what, change, failing) => {
    // Both lists are sorted because only the set of failing fields matters, not the order of the
    // keys. With a minimum of 5 against the face value of 10, the fault lands on `minCharge`; with
    // a start of 2027-02-01 after the end of 2027-01-31, it lands on `to`.
    expect(Object.keys(checkCoupon({ ...good, ...change })).sort()).toEqual([...failing].sort());
  });
});

describe('the content forms', () => {
  it.each([
    ['an app page', 'order.html', true],
    ['an app page with a query', 'wallet-total.html?type=settled', true],
    ['a store path', '/Product/Detail?gid=1', true],
    ['an own-site address', 'https://store.example/Activity/1', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a protocol-relative address', '//evil.example/x', false],
    ['nothing', '  ', false],
  ])('a link to %s', (_what, link, holds) => {
    expect(linkCheck(link) === '').toBe(holds);
  });

  // The same form with both times empty passes as a message and fails as an activity, where
  // missing and reversed times are both reported under `endAt`.
  it('an activity needs its time window in order, a message needs none; markup alone is no text', () => {
    const post = { title: '春季活动', contents: '<p>内容</p>', startAt: '', endAt: '' };
    expect(checkPost('message', post)).toEqual({});
    expect(Object.keys(checkPost('activity', post))).toEqual(['endAt']);
    expect(checkPost('activity', { ...post, startAt: '2027-03-01 00:00:00', endAt: '2027-03-31 23:59:59' })).toEqual({});
    expect(Object.keys(checkPost('activity', { ...post, startAt: '2027-03-31 00:00:00', endAt: '2027-03-01 00:00:00' }))).toEqual([
      'endAt',
    ]);
    // The contents are not an empty string here, but nothing is left once the tags are taken away,
    // so a plain check for emptiness would let them through.
    expect(Object.keys(checkPost('message', { ...post, contents: '<p><br></p>' }))).toEqual(['contents']);
  });

  it('a picture of the feed needs a picture, a link and a whole order', () => {
    const ad = { title: '爆品', imageUrl: '/files/a.png', link: 'index.html', sort: '3', startAt: '', endAt: '' };
    expect(checkAd(ad)).toEqual({});
    // Three faults at once must give three keys: the check goes on after the first one.
    expect(Object.keys(checkAd({ ...ad, imageUrl: '', link: 'ftp://x', sort: '-1' })).sort()).toEqual(['imageUrl', 'link', 'sort']);
  });
});

describe('the push form', () => {
  // The `as const` marks keep the literal types, which would otherwise widen to string and no
  // longer fit a parameter that takes only certain words.
  const base = {
    to: 'one' as const,
    mobile: '13800000001',
    title: '到账提醒',
    content: '',
    targetType: 'local' as const,
    target: 'wallet.html',
  };
  it.each([
    ['to one mobile, an app page', {}, []],
    ['to all: no mobile needed', { to: 'all' as const, mobile: '' }, []],
    ['a bad mobile', { mobile: '123' }, ['mobile']],
    ['a page not of the list', { target: 'login.html' }, ['target']],
    ['a web target', { targetType: 'web' as const, target: 'http://store.localhost:8080/?ChannelGid=1' }, []],
    ['a web target that is no address', { targetType: 'web' as const, target: 'store' }, ['target']],
    ['no title', { title: '' }, ['title']],
  ])('%s', (_what, change, failing) => {
    // The rows show that fields depend on each other: an empty mobile passes once `to` is 'all',
    // and `target` is judged by `targetType`, as a page of the list for 'local' and as an address
    // for 'web'.
    expect(Object.keys(checkPush({ ...base, ...change })).sort()).toEqual([...failing].sort());
  });
});
