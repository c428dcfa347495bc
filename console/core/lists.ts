// Every list's filters as they stand in the address, and the query of the console's API each
// becomes. One place for both, so that what the address may carry is what the server is asked.
import type { FilterSchema, ListState } from './filters';
import { COMMISSION_STATES, ORDER_STATES, PAYOUT_STATES } from '../../contract/console/roles';
import type { AdGroupName } from '../../contract/console/roles';
import type {
  AdQuery,
  AuditQuery,
  ChannelQuery,
  CommissionQuery,
  CouponQuery,
  ListQuery,
  OrderQuery,
  PayoutQuery,
  PostQuery,
} from '../../contract/console/api';

/**
 * The choice values of a state map are its keys, such as 'pending' or 'paid'.
 */
const keys = <T extends object>(o: T) => Object.keys(o) as (keyof T & string)[];
/**
 * Without `as const` the kinds would widen to string and the schemas spreading this would no
 * longer satisfy FilterSchema. It is spread last, so from and to follow a list's own fields in the
 * address.
 */
const dates = { from: { kind: 'date' }, to: { kind: 'date' } } as const;

/** The page and the date range every list takes; a range the wrong way round is turned around. */
function base(state: ListState<FilterSchema>): ListQuery {
  const q: ListQuery = { page: state.page };
  let { from, to } = state.filters as { from?: string; to?: string };
  // Comparing as text is enough because readField lets through only real days in zero-padded
  // YYYY-MM-DD: '2027-02-01' > '2027-01-01' swaps the two. Only the local variables change, so the
  // state keeps the order that was typed.
  if (from && to && from > to) [from, to] = [to, from];
  if (from) q.from = from;
  if (to) q.to = to;
  return q;
}

/** The set filters of `names` as they are. */
function pick<K extends string>(state: ListState<FilterSchema>, names: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  // An unset filter is '' and gets no key at all, so the query never carries an empty value.
  for (const n of names) if (state.filters[n]) out[n] = state.filters[n];
  return out;
}

/**
 * A text past its max is cut, not refused: a mobile of 12 digits is searched by its first 11. The
 * order of the keys here is also the order writeState gives the address.
 */
export const orderFilters = {
  orderNo: { kind: 'text', max: 40 },
  mobile: { kind: 'text', max: 11 },
  channel: { kind: 'text', max: 40 },
  status: { kind: 'choice', values: ORDER_STATES },
  ...dates,
} as const satisfies FilterSchema;

/**
 * The names repeat the schema's keys by hand, since pick takes a state of any schema. A filter
 * added only to the schema would stand in the address without being sent. The cast checks nothing
 * at run time; it is the choice check in readField that holds status to the known states.
 */
export const orderQuery = (s: ListState<typeof orderFilters>): OrderQuery => ({
  ...base(s),
  ...(pick(s, ['orderNo', 'mobile', 'channel', 'status']) as OrderQuery),
});

/**
 * Here the states come from a map, so its keys travel in the address, unlike the orders, whose
 * state texts are the values themselves.
 */
export const payoutFilters = {
  channel: { kind: 'text', max: 40 },
  accountType: { kind: 'text', max: 20 },
  status: { kind: 'choice', values: keys(PAYOUT_STATES) },
  ...dates,
} as const satisfies FilterSchema;

export const payoutQuery = (s: ListState<typeof payoutFilters>): PayoutQuery => ({
  ...base(s),
  ...(pick(s, ['channel', 'accountType', 'status']) as PayoutQuery),
});

export const commissionFilters = {
  channel: { kind: 'text', max: 40 },
  orderNo: { kind: 'text', max: 40 },
  status: { kind: 'choice', values: keys(COMMISSION_STATES) },
  ...dates,
} as const satisfies FilterSchema;

export const commissionQuery = (s: ListState<typeof commissionFilters>): CommissionQuery => ({
  ...base(s),
  ...(pick(s, ['channel', 'orderNo', 'status']) as CommissionQuery),
});

export const channelFilters = { q: { kind: 'text', max: 40 }, ...dates } as const satisfies FilterSchema;

export const channelQuery = (s: ListState<typeof channelFilters>): ChannelQuery => ({ ...base(s), ...pick(s, ['q']) });

/** The content lists: the tab (in the address's path) names the kind or the group. */
export const postFilters = { ...dates } as const satisfies FilterSchema;

export const postQuery = (s: ListState<typeof postFilters>, kind: 'message' | 'activity'): PostQuery => ({ ...base(s), kind });

export const adFilters = { ...dates } as const satisfies FilterSchema;

export const adQuery = (s: ListState<typeof adFilters>, group: AdGroupName): AdQuery => ({ ...base(s), group });

/**
 * These values are written out here, so a further coupon state must be added to the list or it
 * reads as '' and filters nothing.
 */
export const couponFilters = {
  status: { kind: 'choice', values: ['valid', 'stopped', 'expired'] },
  ...dates,
} as const satisfies FilterSchema;

export const couponQuery = (s: ListState<typeof couponFilters>): CouponQuery => ({ ...base(s), ...(pick(s, ['status']) as CouponQuery) });

export const pushFilters = { ...dates } as const satisfies FilterSchema;

export const pushQuery = (s: ListState<typeof pushFilters>): ListQuery => base(s);

export const auditFilters = {
  staff: { kind: 'text', max: 32 },
  action: { kind: 'text', max: 40 },
  target: { kind: 'text', max: 64 },
  ...dates,
} as const satisfies FilterSchema;

export const auditQuery = (s: ListState<typeof auditFilters>): AuditQuery => ({ ...base(s), ...pick(s, ['staff', 'action', 'target']) });

/**
 * With no fields declared, the page is the only thing this list reads from its address or writes
 * to it.
 */
export const staffFilters = {} as const satisfies FilterSchema;

export const staffQuery = (s: ListState<typeof staffFilters>): ListQuery => ({ page: s.page });
