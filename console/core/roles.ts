// The console's pages in the menu's order, each with the read that fills it: a signed-in member sees
// a page when it may call that read (contract/console's role table, which the server checks on every
// call), so that a role sees its work and nothing that would only be refused.
import type { ConsoleRoute } from '../../contract/console/api';
import { mayCall } from '../../contract/console/api';
import type { StaffRole } from '../../contract/console/roles';

export { ROLE_NAMES } from '../../contract/console/roles';

export const PAGES = [
  { name: 'overview', path: '/overview', title: '概览', read: 'overview' },
  { name: 'orders', path: '/orders', title: '订单', read: 'orders' },
  { name: 'payouts', path: '/payouts', title: '提现审核', read: 'payouts' },
  { name: 'commissions', path: '/commissions', title: '佣金', read: 'commissions' },
  { name: 'channels', path: '/channels', title: '渠道商', read: 'channels' },
  { name: 'content', path: '/content', title: '内容', read: 'posts' },
  { name: 'coupons', path: '/coupons', title: '优惠券', read: 'coupons' },
  { name: 'push', path: '/push', title: '推送', read: 'pushes' },
  { name: 'releases', path: '/releases', title: '版本', read: 'releases' },
  { name: 'audit', path: '/audit', title: '审计日志', read: 'audit' },
  { name: 'staff', path: '/staff', title: '员工', read: 'staff' },
] as const satisfies readonly { name: string; path: string; title: string; read: ConsoleRoute }[];

export type PageName = (typeof PAGES)[number]['name'];

export function mayOpen(role: StaffRole | undefined, page: PageName): boolean {
  const entry = PAGES.find((p) => p.name === page);
  return !!role && !!entry && mayCall(role, entry.read);
}

/** The first page a role sees after signing in. */
export function homeOf(role: StaffRole): PageName {
  return PAGES.find((p) => mayCall(role, p.read))?.name ?? 'overview';
}
