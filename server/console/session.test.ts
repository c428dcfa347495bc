// The console's staff sessions, gate, origin check and audit chain, through the server's routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from '../app';
import { buildServer } from '../app';
import { checkAuditChain } from '../domain/audit';
import { addStaff } from '../domain/staff';
import { call, login, testServer, testSettings } from '../test-support';
import { consoleCall, member, STAFF_PASSWORD } from '../test-console';

/**
 * Shared by the suites below, except those that build their own server for a special setting.
 * Staff and audit rows pile up in it from test to test, so no test may count on an empty table.
 */
let server: Server;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.app.close();
});

describe('the staff sign-in', () => {
  it('issues an HttpOnly, SameSite=Strict cookie scoped to the console, and ends it at sign-out', async () => {
    const admin = await member(server, 'admin');
    // Injected directly because the raw set-cookie header is what this test reads. The origin
    // header has to be the server's own, since a POST from elsewhere is answered with 403.
    const res = await server.app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { origin: server.services.settings.publicOrigin },
      payload: JSON.stringify({ login: admin.login, password: STAFF_PASSWORD }),
    });
    const cookie = String(res.headers['set-cookie']);
    // The token must be at least 40 characters from letters, digits, underscore and hyphen, so it
    // needs no escaping in a cookie.
    expect(cookie).toMatch(/^console_session=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // The closing semicolon makes the match exact: a path of /console/api would fail here.
    expect(cookie).toContain('Path=/console;');
    // Keeps only the name=value pair before the first semicolon, which is all a browser sends
    // back. The attributes after it are instructions to the browser.
    const who = { ...admin, cookie: cookie.split(';')[0] };
    const me = await consoleCall(server, who, 'me');
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ login: admin.login, role: 'admin' });
    expect(me.body.may).toContain('approvePayout');
    expect((await consoleCall(server, who, 'signOut')).status).toBe(200);
    // The same cookie is sent again on purpose: the 401 shows that the session ended on the
    // server, not just that the browser was told to drop its cookie.
    expect((await consoleCall(server, who, 'me')).status).toBe(401);
  });

  // A null password switches the case: the login becomes nobody-here with the valid password,
  // while the other row uses a real login with a wrong one. Status and message must be equal in
  // both, so that the answer does not reveal which logins exist.
  it.each([
    ['a wrong password', 'wrong-password-1'],
    ['an unknown login', null],
  ])('refuses %s with the one message', async (_what, password) => {
    const m = await member(server, 'finance');
    const res = await consoleCall(server, null, 'signIn', {
      login: password ? m.login : 'nobody-here',
      password: password ?? STAFF_PASSWORD,
    });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe('用户名或密码错误');
  });

  it('holds back the guesses of one place only, so that the member signs in from another', async () => {
    const m = await member(server, 'operations');
    // Sent together, not one after another, so the limit has to hold for guesses that overlap. Of
    // the 8, at most 5 may be judged on the password (401) and the remaining 3 or more must be
    // held back (429).
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () =>
        consoleCall(server, null, 'signIn', { login: m.login, password: 'not-it-at-all' }, { address: '203.0.113.9' }),
      ),
    );
    expect(guesses.filter((g) => g.status === 429).length).toBeGreaterThanOrEqual(3);
    expect(guesses.filter((g) => g.status === 401).length).toBeLessThanOrEqual(5);
    // Even the right password gets 429 from the held address; otherwise a guesser would still
    // learn when a guess was correct.
    const right = await consoleCall(server, null, 'signIn', { login: m.login, password: STAFF_PASSWORD }, { address: '203.0.113.9' });
    expect(right.status).toBe(429);
    const elsewhere = await consoleCall(server, null, 'signIn', { login: m.login, password: STAFF_PASSWORD }, { address: '198.51.100.7' });
    expect(elsewhere.status).toBe(200);
  });

  it('ends the sessions of a member who is disabled, at once', async () => {
    const admin = await member(server, 'admin');
    const other = await member(server, 'finance');
    const list = await consoleCall(server, admin, 'staff');
    const gid = list.body.rows.find((r: { login: string }) => r.login === other.login).gid;
    // Proves that the session works before the member is disabled; without it the 401 below could
    // have another cause.
    expect((await consoleCall(server, other, 'me')).status).toBe(200);
    const off = await consoleCall(server, admin, 'updateStaff', { status: 0 }, { params: { gid } });
    expect(off.status).toBe(200);
    expect((await consoleCall(server, other, 'me')).status).toBe(401);
    expect((await consoleCall(server, null, 'signIn', { login: other.login, password: STAFF_PASSWORD })).status).toBe(401);
  });
});

describe('STAFF_SESSION_HOURS', () => {
  it('ends a session when its hours are over', async () => {
    // 0.001 hours is 3.6 seconds, short enough to wait out. The setting belongs to the server,
    // hence a separate one.
    const { settings, cleanUp } = await testSettings({}, { STAFF_SESSION_HOURS: '0.001' });
    const s = await buildServer(settings, { logger: false });
    try {
      const m = await member(s, 'finance');
      expect((await consoleCall(s, m, 'me')).status).toBe(200);
      // About four seconds: the test waits for the refusal, not for a fixed time.
      const until = Date.now() + 15_000;
      let status = 200;
      // Asks every 100 ms and stops at the first answer other than 200. If the session never ends,
      // the 15-second limit leaves status at 200 and the expectation below fails.
      while (status === 200 && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 100));
        status = (await consoleCall(s, m, 'me')).status;
      }
      expect(status).toBe(401);
    } finally {
      await s.app.close();
      await cleanUp();
    }
  });
});

describe('what the console refuses', () => {
  it.each([
    ['another site', 'https://evil.example'],
    ['the store site', 'http://store.localhost:8080'],
    ['no origin at all', null],
  ])('a change from %s: 403, and nothing is changed', async (_what, origin) => {
    const admin = await member(server, 'admin');
    // An admin may add staff and the input is valid, so the origin is the one thing left to
    // refuse.
    const res = await consoleCall(
      server,
      admin,
      'addStaff',
      { login: `x${Date.now()}`, password: STAFF_PASSWORD, role: 'finance' },
      { origin },
    );
    expect(res.status).toBe(403);
    const list = await consoleCall(server, admin, 'staff');
    // The attempted login is x followed by the time in milliseconds, which begins with 1, so the
    // prefix x1 would find it.
    expect(list.body.rows.some((r: { login: string }) => r.login.startsWith('x1'))).toBe(false);
  });

  it('a console session is no app session: /api refuses its token', async () => {
    const admin = await member(server, 'admin');
    // The cookie reads console_session=token, so the part after the equals sign is the token
    // itself, decoded in case the cookie escaped it.
    const token = decodeURIComponent(admin.cookie.split('=')[1]);
    const { info } = await login(server);
    // Everything except Token comes from a genuine app login, so the refusal can only be due to
    // the swapped token.
    const r = await call(server, 'Wallet', 'GetWalletModel', null, { ...info, Token: token });
    expect(r.HasException).toBe(true);
    expect(r.Exception.Code).toBe('Unauthorized');
  });

  it('an app token is no console session', async () => {
    const { info } = await login(server);
    const res = await consoleCall(server, { login: 'x', role: 'admin', cookie: `console_session=${info.Token}` }, 'me');
    expect(res.status).toBe(401);
  });
});

describe('the audit log', () => {
  it('chains every staff action, and shows the first row changed or removed behind the server', async () => {
    const admin = await member(server, 'admin');
    // Six additions at once compete for the next place in the chain. If two rows were linked to
    // the same predecessor, the check below would report a break.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        consoleCall(server, admin, 'addStaff', { login: `chain-${i}-${Date.now()}`, password: STAFF_PASSWORD, role: 'finance' }),
      ),
    );
    const page = await consoleCall(server, admin, 'audit', { action: 'addStaff' });
    expect(page.body.chain).toEqual({ whole: true, message: '记录完整' });
    expect(page.body.rows[0]).toMatchObject({ staffLogin: admin.login, action: 'addStaff', targetKind: 'staff' });
    expect(JSON.stringify(page.body.rows)).not.toContain(STAFF_PASSWORD);
    expect(await checkAuditChain(server.store.db)).toEqual({ whole: true });

    const { store } = server;
    // With the guard in place the database itself refuses both a change and a removal, whoever
    // sends the statement.
    await expect(store.run(`update audit_log set action = 'x' where seq = 3`)).rejects.toThrow();
    await expect(store.run(`delete from audit_log where seq = 3`)).rejects.toThrow();
    // Behind the server's back, with the guard taken away.
    const guard = store.dialect === 'postgres' ? 'alter table audit_log disable trigger user' : 'drop trigger audit_log_no_update';
    // On SQLite only the update trigger is dropped, which is enough because the next statement is
    // an update. On PostgreSQL the table's user triggers are all switched off.
    await store.run(guard);
    await store.run(`update audit_log set after_json = '{"role":"admin"}' where seq = 3`);
    expect(await checkAuditChain(store.db)).toMatchObject({ whole: false, brokenSeq: 3 });
    // The route must report the same break as the direct check. The shared server's log stays
    // broken from here on, so a test that needs a whole chain has to run earlier or use its own
    // server.
    const shown = await consoleCall(server, admin, 'audit');
    expect(shown.body.chain).toMatchObject({ whole: false, brokenSeq: 3 });
  });
});

describe('the CONSOLE setting', () => {
  it.each([
    ['off', 'local', false],
    ['', 'local', true],
    ['on', 'local', true],
  ] as const)('CONSOLE=%s on a %s build answers: %s', async (setting, _ctx, open) => {
    const { settings, cleanUp } = await testSettings({}, { CONSOLE: setting });
    const s = await buildServer(settings, { logger: false });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/console/api/session' });
      // 401 means the console is there and asks for a session; 404 means it does not answer at
      // all.
      expect(res.statusCode).toBe(open ? 401 : 404);
    } finally {
      await s.app.close();
      await cleanUp();
    }
  });

  it('a release build opens the console once an admin exists', async () => {
    const { settings, cleanUp } = await testSettings({
      context: 'release',
      publicOrigin: 'https://app.test',
      storeOrigin: 'https://store.test',
    });
    const s = await buildServer(settings, { logger: false });
    const status = async () => (await s.app.inject({ method: 'GET', url: '/console/api/session' })).statusCode;
    try {
      expect(await status()).toBe(404);
      // Written straight to the database, because with the console closed nobody could add the
      // first admin through it.
      await addStaff(s.store.db, { login: 'first-admin', password: STAFF_PASSWORD, role: 'admin' });
      // The gate looks again a little later; the test waits for that, not for a fixed time.
      const until = Date.now() + 15_000;
      let now = await status();
      // Goes on until the gate opens. The expected end is 401, not 200, since the request carries
      // no session.
      while (now === 404 && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 100));
        now = await status();
      }
      expect(now).toBe(401);
    } finally {
      await s.app.close();
      await cleanUp();
    }
  });
});
