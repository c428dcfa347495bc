// The console's typed calls: one function over the operation table of contract/console, so that a
// page names an operation (`call('approvePayout', { reference }, { gid })`) and gets its answer's
// type; the method and the address come from the same table the server routes by.
import { CONSOLE_ROUTES, mayCall, routePath, type ConsoleAnswer, type ConsoleInput, type ConsoleRoute } from '../../contract/console/api';
import { staff } from './session';
import { apiUrl, request } from './http';

const API_PREFIX = '/console/api';

/** An operation's address below the API's base, with its `:name` parts filled in. */
const pathOf = (route: ConsoleRoute, params?: Record<string, string>) => routePath(route, params).slice(API_PREFIX.length);

export function call<R extends ConsoleRoute>(
  route: R,
  input?: ConsoleInput<R>,
  params?: Record<string, string>,
): Promise<ConsoleAnswer<R>> {
  const spec = CONSOLE_ROUTES[route];
  if (spec.method === 'GET') return request('GET', pathOf(route, params), { query: (input ?? {}) as Record<string, string> });
  return request('POST', pathOf(route, params), { body: input ?? {} });
}

/** The address of a read with its query (a download, such as the payouts' CSV). */
export function addressOf<R extends ConsoleRoute>(route: R, input?: ConsoleInput<R>, params?: Record<string, string>): string {
  return apiUrl(pathOf(route, params), (input ?? {}) as Record<string, string>);
}

/**
 * Whether the signed-in member may call an operation: what the server said it may (its session's
 * list), else the role table. What it may not is left out of the page, not shown to be refused.
 */
export function can(route: ConsoleRoute): boolean {
  const me = staff.value;
  if (!me) return false;
  return me.may ? me.may.includes(route) : mayCall(me.role, route);
}
