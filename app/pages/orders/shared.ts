// What the order and customer screens share: how an order row shows its values, and opening an
// order's detail or a customer's detail once the service has answered for it.
import type { CustomerFigures } from '../../../contract/ops';
import { call } from '../../core/call';
import { formatMoney } from '../../core/format';
import { openUrl } from '../../core/nav';

/** The size the order rows ask of the picture store. */
export const ROW_PICTURE_SUFFIX = '?imageView2/2/w/300/h/150';

/** A value as text on screen: nothing for a missing one, never "null" or "undefined". */
export function shown(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A customer's name as the screens show it: the mobile number when the customer gave none. */
export function customerName(c: { FullName?: string | null; CustomerNo?: string | null }): string {
  const name = c.FullName;
  return name && name !== 'null' ? name : shown(c.CustomerNo);
}

/** An order row's picture at the rows' size, or '' when the order has none. */
export function rowPicture(url: string | null | undefined): string {
  return url ? url + ROW_PICTURE_SUFFIX : '';
}

/** The day of an order: the first 10 characters of its date. */
export function orderDay(date: string | null | undefined): string {
  return shown(date).slice(0, 10);
}

/** An amount of the order and customer lists: 2 places with "¥"; a missing one is 0. */
export function yuan(v: number | string | null | undefined): string {
  const n = typeof v === 'number' ? v : Number(v);
  return formatMoney(v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n, 2, '¥');
}

/**
 * Fetches one order ("Gid|OrderNo", with the waiting dialog) and opens its detail with the order as
 * `model`. A refusal opens nothing and says nothing; a transport failure has the standard toast.
 */
export async function openOrder(Gid: string, OrderNo: string, type: string): Promise<void> {
  const r = await call('Corvex.Channel.Order', 'GetChannelOrderModel', `${shown(Gid)}|${shown(OrderNo)}`, {
    tag: type,
    waiting: true,
    refused: false,
  });
  if (r.ok) openUrl('order-detail.html', undefined, undefined, { model: r.data });
}

/** The extras the customer detail opens with: the customer's values as texts. */
export interface CustomerExtras {
  CustomerGid: string;
  CustomerNo: string;
  MonthCount: string;
  MonthMoney: string;
  FullName: string;
  [field: string]: unknown;
}

/** A customer's values as the customer detail's extras (a missing name is the text "null"). */
export function customerExtras(
  c: Pick<CustomerFigures, 'CustomerGid' | 'CustomerNo' | 'MonthCount' | 'MonthMoney' | 'FullName'>,
): CustomerExtras {
  return {
    CustomerGid: shown(c.CustomerGid),
    CustomerNo: shown(c.CustomerNo),
    MonthCount: shown(c.MonthCount),
    MonthMoney: shown(c.MonthMoney),
    FullName: c.FullName === null || c.FullName === undefined ? 'null' : String(c.FullName),
  };
}

/** Opens the customer detail of `c`. */
export function openCustomer(c: Parameters<typeof customerExtras>[0]): void {
  openUrl('customer-detail.html', undefined, undefined, customerExtras(c));
}

/** An amount of the order detail: "¥" and the value as the service sent it (a missing one is 0). */
export function asSent(v: number | string | null | undefined): string {
  return `¥${v === null || v === undefined || v === '' ? 0 : v}`;
}

/** A tracking date as the parcels show it: "/" in place of every "-". */
export function trackDate(d: string | null | undefined): string {
  return shown(d).replace(/-/g, '/');
}
