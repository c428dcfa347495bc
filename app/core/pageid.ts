// The id of the window that shows an address. There is at most one window per id.
import { runtime } from '../../runtime';

/**
 * The window id of an address:
 * - exactly "login.html" is the launch window (the app's own id);
 * - otherwise take the address after its first "html/" (all of it when there is none);
 * - with a query, that text with every "?", "&" and "=" removed, so each query has a window of its
 *   own ("wallet-total.html?type=today" → "wallet-total.htmltypetoday");
 * - without one, that text up to its first ".html" ("order.html" → "order").
 */
export function PageId(address: string, launchId?: string): string {
  if (address === 'login.html') return launchId ?? runtime().device.appId();
  const at = address.indexOf('html/');
  const rest = at >= 0 ? address.slice(at + 'html/'.length) : address;
  if (address.includes('?')) return rest.replace(/[?&=]/g, '');
  const end = rest.indexOf('.html');
  return end >= 0 ? rest.slice(0, end) : rest;
}
