// Every operation of the console's API walked with every role, without a session and from another
// origin: the server lets through only the roles the contract names, and a refused request changes
// nothing (the audit log, which every change writes to, stays as it was).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CONSOLE_ROUTES, mayCall, type ConsoleRoute } from '../../contract/console/api';
import { STAFF_ROLES } from '../../contract/console/roles';
import type { Server } from '../app';
import { newGid } from '../lib/ids';
import { testServer } from '../test-support';
import { consoleCall, member, type Member } from '../test-console';

let server: Server;
const members = new Map<string, Member>();

beforeAll(async () => {
  server = await testServer();
  for (const role of STAFF_ROLES) members.set(role, await member(server, role));
});
afterAll(async () => {
  await server.app.close();
});

const auditRows = async () => Number((await server.store.get<{ n: number }>('select count(*) as n from audit_log'))?.n ?? 0);

// The sign-out last: it ends the member's session.
const routes = (Object.keys(CONSOLE_ROUTES) as ConsoleRoute[])
  .filter((r) => r !== 'signIn')
  .sort((a, b) => Number(a === 'signOut') - Number(b === 'signOut'));

it.each(routes)('%s: only the roles it names, only with a session, changes only from the console itself', async (route) => {
  const params = { gid: newGid() };
  const spec = CONSOLE_ROUTES[route];
  const before = await auditRows();

  const anonymous = await consoleCall(server, null, route, {}, { params });
  expect(anonymous.status).toBe(401);

  for (const role of STAFF_ROLES) {
    const who = members.get(role)!;
    if (spec.method === 'POST') {
      const foreign = await consoleCall(server, who, route, {}, { params, origin: 'https://elsewhere.example' });
      expect(foreign.status, `${role} from another origin`).toBe(403);
    }
    if (!mayCall(role, route)) {
      const res = await consoleCall(server, who, route, {}, { params });
      expect(res.status, `${role} may not`).toBe(403);
      expect(res.body.error).toBe('没有权限');
    }
  }
  // Nothing refused above was written.
  expect(await auditRows()).toBe(before);

  for (const role of STAFF_ROLES) {
    if (!mayCall(role, route)) continue;
    const res = await consoleCall(server, members.get(role)!, route, {}, { params });
    // Let through: answered, or refused for its argument or its record, never for the caller.
    expect([200, 400, 404, 409], `${role} may: ${res.status} ${JSON.stringify(res.body)}`).toContain(res.status);
  }
});

it('names a role for every operation, and gives admin every one', () => {
  for (const r of Object.keys(CONSOLE_ROUTES) as ConsoleRoute[]) expect(mayCall('admin', r)).toBe(true);
  expect(mayCall('operations', 'approvePayout')).toBe(false);
  expect(mayCall('finance', 'shipOrder')).toBe(false);
  expect(mayCall('finance', 'confirmPayment')).toBe(true);
  expect(mayCall('operations', 'addStaff')).toBe(false);
  expect(mayCall('operations', 'publishRelease')).toBe(false);
});
