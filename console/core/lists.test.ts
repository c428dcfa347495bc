/*
 * Each case runs an address query through readState and then through the list's own query
 * function, the same two steps in the order a list needs them. The expected objects therefore show
 * the combined effect: what the schema drops never reaches the query, and what is unset leaves no
 * key.
 */
import { describe, expect, it } from 'vitest';
import { readState } from './filters';
import {
  adFilters,
  adQuery,
  auditFilters,
  auditQuery,
  orderFilters,
  orderQuery,
  payoutFilters,
  payoutQuery,
  postFilters,
  postQuery,
} from './lists';

describe('the API query of a list address', () => {
  it.each([
    [
      'the set filters and the page',
      { status: 'pending', channel: '13800000001', page: '2' },
      { page: 2, status: 'pending', channel: '13800000001' },
    ],
    ['nothing set: the first page only', {}, { page: 1 }],
    ['an unknown status is not sent', { status: 'all', accountType: '支付宝' }, { page: 1, accountType: '支付宝' }],
    ['a range the wrong way round is turned', { from: '2027-02-01', to: '2027-01-01' }, { page: 1, from: '2027-01-01', to: '2027-02-01' }],
    ['one end of a range', { to: '2027-01-31' }, { page: 1, to: '2027-01-31' }],
  ])('payouts: %s', (_what, query, want) => {
    expect(payoutQuery(readState(payoutFilters, query))).toEqual(want);
  });

  it('orders take the order states of the contract, by their text', () => {
    expect(orderQuery(readState(orderFilters, { status: '待发货', mobile: '13900000000', orderNo: 'X1' }))).toEqual({
      page: 1,
      status: '待发货',
      mobile: '13900000000',
      orderNo: 'X1',
    });
    // 'shipped' is not among the contract's state texts, so it reads as '' and the query keeps
    // only its page.
    expect(orderQuery(readState(orderFilters, { status: 'shipped' }))).toEqual({ page: 1 });
  });

  it('the content lists take their kind or group from the tab, never from the address', () => {
    // Neither schema declares kind or group, so readState ignores them in the address and the
    // second argument alone decides.
    expect(postQuery(readState(postFilters, { kind: 'activity' }), 'message')).toEqual({ page: 1, kind: 'message' });
    expect(adQuery(readState(adFilters, { group: 'banner', page: '3' }), 'baopin')).toEqual({ page: 3, group: 'baopin' });
  });

  it('the audit log passes its text filters trimmed', () => {
    expect(auditQuery(readState(auditFilters, { staff: ' admin1 ', action: 'approvePayout' }))).toEqual({
      page: 1,
      staff: 'admin1',
      action: 'approvePayout',
    });
  });
});
