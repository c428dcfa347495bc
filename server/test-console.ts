// Test support for the console: staff members made in a test server's database, a signed-in
// member's cookie, and requests to the console's API as a browser on the console's page sends them.
import type { ConsoleRoute } from '../contract/console/api';
import { routePath } from '../contract/console/api';
import type { StaffRole } from '../contract/console/roles';
import type { Server } from './app';
import { addStaff } from './domain/staff';

export const STAFF_PASSWORD = 'staff-pass-123';

export interface Member {
  login: string;
  role: StaffRole;
  cookie: string;
}

/** Adds a member with this role and signs it in. */
export async function member(
  server: Server,
  role: StaffRole,
  login = `${role}-${Math.random().toString(36).slice(2, 8)}`,
): Promise<Member> {
  await addStaff(server.store.db, { login, password: STAFF_PASSWORD, role });
  const res = await server.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { origin: server.services.settings.publicOrigin, 'content-type': 'application/json' },
    payload: JSON.stringify({ login, password: STAFF_PASSWORD }),
  });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${login}: ${res.statusCode} ${res.body}`);
  const set = String(res.headers['set-cookie'] ?? '');
  return { login, role, cookie: set.split(';')[0] };
}

export interface ConsoleAnswerOf {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** One request to the console's API as the console's own page sends it (its Origin, the member's cookie). */
export async function consoleCall(
  server: Server,
  who: Member | null,
  route: ConsoleRoute,
  input: Record<string, unknown> = {},
  o: { params?: Record<string, string>; origin?: string | null; address?: string } = {},
): Promise<ConsoleAnswerOf> {
  const { CONSOLE_ROUTES } = await import('../contract/console/api');
  const spec = CONSOLE_ROUTES[route];
  const path = routePath(route, o.params ?? {});
  const headers: Record<string, string> = {};
  if (who) headers.cookie = who.cookie;
  const origin = o.origin === undefined ? server.services.settings.publicOrigin : o.origin;
  if (origin !== null) headers.origin = origin;
  let url = path;
  let payload: string | undefined;
  if (spec.method === 'GET') {
    const qs = new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)])).toString();
    if (qs) url += `?${qs}`;
  } else {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(input);
  }
  const res = await server.app.inject({ method: spec.method, url, headers, payload, remoteAddress: o.address ?? '127.0.0.1' });
  let body: unknown = res.body;
  if (String(res.headers['content-type'] ?? '').includes('json')) body = res.json();
  return { status: res.statusCode, body, headers: res.headers };
}
