// Login, its guess throttle, session tokens of the app and of the store site, the logout, and the
// refusals of the envelope endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../contract/session';
import { call, callFrom, DEMO_MOBILE, envelope, login, ORG, PASSWORD, testServer } from '../test-support';
import type { Server } from '../app';
import { GUESSES_AT_PLACE, GUESSES_OF_NUMBER } from '../domain/users';
import { tokenHash } from '../lib/auth';
import { toText } from '../lib/time';

/**
 * Taken from the domain's constant so that the loops follow a change of the limit. The parallel
 * tests below also need it to stay under their 200 and 40 guesses.
 */
const MAX_FAILURES = GUESSES_AT_PLACE.max;

/**
 * One server and its database serve nearly all tests of this file, and failed guesses stay counted
 * between them. A test that uses up guesses therefore takes a mobile number of its own.
 */
let server: Server;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.app.close();
});

const loginArg = (LoginName: string, Password: string, org = ORG.gid) => ({
  LoginName,
  Password,
  ParentCategoryGid: org,
  UserCategory: '渠道商',
  Version: '1.4.2',
  Os: 'Android',
});

describe('UserLogin', () => {
  it('answers the session records on success, with a token kept only as its hash', async () => {
    const r = await call(server, 'User', 'UserLogin', loginArg(DEMO_MOBILE, PASSWORD), null, 'push-client-1');
    expect(r.HasException).toBe(false);
    const info = r.ObjectData;
    expect(info).toMatchObject({ Status: 0, LoginName: DEMO_MOBILE, OrgGid: ORG.gid, Category: '渠道商', Error: null });
    expect(info.CategoryGid).toMatch(/^[0-9a-f-]{36}$/);
    // 32 bytes make 43 characters of base64url, the length that the forged tokens further down
    // imitate.
    expect(Buffer.from(info.Token, 'base64url')).toHaveLength(32);
    expect(r.Tag).toMatchObject({ ChannelName: '王芳', ChannelLevel: 1, StoreDomain: null });
    expect(r.Tag.StoreUrl).toContain(`?ChannelGid=${info.CategoryGid}`);
    const rows = await server.store.db.selectFrom('session').selectAll().execute();
    // Both checks are needed: no row may hold the token as it was issued, and the row found by its
    // hash must be the one this login wrote.
    expect(rows.some((s) => s.token_hash === info.Token)).toBe(false);
    expect(rows.find((s) => s.token_hash === tokenHash(info.Token))).toMatchObject({ push_client_id: 'push-client-1', os: 'Android' });
  });

  // One wording for all three cases keeps the answer from telling whether a number has an account
  // or belongs to another organisation.
  it.each([
    ['a wrong password', DEMO_MOBILE, 'wrong-password', ORG.gid],
    ['an unknown number', '13999999999', PASSWORD, ORG.gid],
    ['another organisation', DEMO_MOBILE, PASSWORD, '00000000-0000-0000-0000-000000000000'],
  ])('refuses %s with the same reason and no token', async (_case, mobile, password, org) => {
    const r = await call(server, 'User', 'UserLogin', loginArg(mobile, password, org));
    // A refused login is an ordinary answer with Status 1, not an exception of the envelope.
    expect(r.HasException).toBe(false);
    expect(r.ObjectData).toMatchObject({ Status: 1, Token: '', Error: '手机号或密码错误' });
    expect(r.Tag).toBeNull();
  });
});

describe('the guess throttle of the login', () => {
  // The minutes left depend on when the test runs, so the pattern accepts any number there.
  const HELD = /^登录失败次数过多，请\d+分钟后再试$/;
  // The answers are 'refused' for a password that was checked and found wrong, 'in' for a login,
  // and 'held' for a guess turned away by the throttle, whatever its password.
  type Step = [address: string, password: 'wrong' | 'right', answer: 'refused' | 'in' | 'held'];
  const times = (n: number, step: Step): Step[] => Array(n).fill(step);
  const A = '203.0.113.1';
  const B = '198.51.100.2';
  // Every case has its own number, so no count leaks into the next one. In the last case the
  // address changes after each MAX_FAILURES guesses: no place goes over its own limit, and only
  // the total for the number can cause the final 'held'.
  const cases: Array<[string, string, Step[]]> = [
    [
      'five guesses from one place hold that place back, even for the right password',
      '13800000003',
      [...times(MAX_FAILURES, [A, 'wrong', 'refused']), [A, 'right', 'held'], [A, 'wrong', 'held']],
    ],
    [
      "the owner logging in from elsewhere gets in after a stranger's guesses",
      '13800000013',
      [
        ...times(MAX_FAILURES + 3, [A, 'wrong', 'refused']).map((s, i): Step => (i < MAX_FAILURES ? s : [A, 'wrong', 'held'])),
        [B, 'right', 'in'],
      ],
    ],
    [
      "a right password clears its place's count",
      '13800000014',
      [
        ...times(MAX_FAILURES - 1, [A, 'wrong', 'refused']),
        [A, 'right', 'in'],
        ...times(MAX_FAILURES - 1, [A, 'wrong', 'refused']),
        [A, 'right', 'in'],
      ],
    ],
    [
      'one IPv6 network is one place, another network is another',
      '13800000015',
      [
        ...Array.from({ length: MAX_FAILURES }, (_, i): Step => [`2001:db8:1:2::${i + 1}`, 'wrong', 'refused']),
        ['2001:db8:1:2:ffff::9', 'right', 'held'],
        ['2001:db8:1:3::1', 'right', 'in'],
      ],
    ],
    [
      'an IPv4 address written as IPv6 is that address',
      '13800000016',
      [...times(MAX_FAILURES, ['::ffff:203.0.113.5', 'wrong', 'refused']), ['203.0.113.5', 'right', 'held']],
    ],
    [
      'guesses from many places hold the number back everywhere',
      '13800000017',
      [
        ...Array.from({ length: GUESSES_OF_NUMBER.max }, (_, i): Step => [`10.9.${Math.floor(i / MAX_FAILURES)}.1`, 'wrong', 'refused']),
        ['192.0.2.77', 'right', 'held'],
      ],
    ],
  ];

  it.each(cases)('%s', async (_case, mobile, steps) => {
    // The steps run strictly one after another, because each answer depends on the failures
    // counted before it.
    for (const [i, [address, password, want]] of steps.entries()) {
      const r = await callFrom(address, server, 'User', 'UserLogin', loginArg(mobile, password === 'right' ? PASSWORD : `wrong-${i}`));
      // An error that fits none of the known answers is passed through as its text, so that a
      // failing step shows what the server really said.
      const got =
        r.ObjectData.Status === 0
          ? 'in'
          : HELD.test(r.ObjectData.Error)
            ? 'held'
            : r.ObjectData.Error === '手机号或密码错误'
              ? 'refused'
              : r.ObjectData.Error;
      expect(got, `step ${i}: ${password} from ${address}`).toBe(want);
    }
  });

  it('takes the place from the connection, whatever X-Forwarded-For says', async () => {
    const mobile = '13800000018';
    // Each guess forwards a different address. If the header were believed, every guess would be
    // the first from its place and the right password below would get in.
    for (let i = 0; i < MAX_FAILURES; i++) {
      await callFrom('203.0.113.30', server, 'User', 'UserLogin', loginArg(mobile, `wrong-${i}`), null, null, {
        'x-forwarded-for': `192.0.2.${i}`,
      });
    }
    const r = await callFrom('203.0.113.30', server, 'User', 'UserLogin', loginArg(mobile, PASSWORD), null, null, {
      'x-forwarded-for': '192.0.2.99',
    });
    expect(r.ObjectData.Error).toMatch(HELD);
  });

  it('behind a trusted proxy takes the place the proxy names, and only from that proxy', async () => {
    // The shared server trusts no proxy, so this test needs a second one, which it has to close
    // itself.
    const proxied = await testServer({ trustProxy: '127.0.0.1' });
    try {
      const mobile = '13800000019';
      const via = (address: string, forwarded: string, password: string) =>
        callFrom(address, proxied, 'User', 'UserLogin', loginArg(mobile, password), null, null, { 'x-forwarded-for': forwarded });
      // The connection comes from the proxy, but the failures must be counted for A, the address
      // it forwards.
      for (let i = 0; i < MAX_FAILURES; i++) await via('127.0.0.1', A, `wrong-${i}`);
      expect((await via('127.0.0.1', A, PASSWORD)).ObjectData.Error).toMatch(HELD);
      // B arrives over the same connection address as A and still gets in, which shows that the
      // proxy itself is not taken as the place.
      expect((await via('127.0.0.1', B, PASSWORD)).ObjectData.Status).toBe(0);
      // A client that is no trusted proxy is its own place, whatever it forwards.
      for (let i = 0; i < MAX_FAILURES; i++) await via('203.0.113.40', `192.0.2.${i}`, `wrong-${i}`);
      // Changing the header did not spread these guesses: they all count for the connecting
      // address, and naming B now does not help.
      expect((await via('203.0.113.40', B, PASSWORD)).ObjectData.Error).toMatch(HELD);
    } finally {
      await proxied.app.close();
    }
  });

  it('counts nothing for a number without an account', async () => {
    // The throttle keeps its counts in this table, so its number of rows shows whether a guess
    // left a trace.
    const rows = () =>
      server.store.db
        .selectFrom('rate_limit')
        .select('key')
        .execute()
        .then((r) => r.length);
    const before = await rows();
    for (let i = 0; i < 40; i++) {
      // Seven fixed digits and the index padded to four make a different eleven-digit number each
      // time, so a count kept per number would add 40 rows.
      const r = await callFrom(`10.7.0.${i}`, server, 'User', 'UserLogin', loginArg(`1399999${String(i).padStart(4, '0')}`, 'whatever'));
      expect(r.ObjectData.Error).toBe('手机号或密码错误');
    }
    // Made-up numbers therefore cannot make the table grow, while their answer stays the one for a
    // wrong password.
    expect(await rows()).toBe(before);
  });
});

describe('the login throttle under parallel guesses', () => {
  // All these guesses come from the helper's one default address, so the limit of a single place
  // applies to them.
  const guess = (mobile: string, password: string) => call(server, 'User', 'UserLogin', loginArg(mobile, password));
  /** Guesses that reached the password check: a wrong-password answer or a login. */
  const checked = (answers: Array<{ ObjectData: { Status: number; Error: string | null } }>) =>
    answers.filter((r) => r.ObjectData.Status === 0 || r.ObjectData.Error === '手机号或密码错误');

  it('checks at most the allowed number of 200 parallel wrong guesses and locks the number', async () => {
    // The guesses overlap on purpose: if the count were raised only after the password check, many
    // could pass before the first failure was recorded.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => guess('13800000006', `wrong-${i}`)));
    // The number is exact in both directions: more would mean a race in the counting, fewer that
    // allowed guesses were turned away.
    expect(checked(answers)).toHaveLength(MAX_FAILURES);
    expect(answers.filter((r) => /^登录失败次数过多，请\d+分钟后再试$/.test(r.ObjectData.Error ?? ''))).toHaveLength(200 - MAX_FAILURES);
    expect((await guess('13800000006', PASSWORD)).ObjectData.Status).toBe(1);
  });

  it('lets 39 wrong guesses and the right one in parallel reach the check only the allowed number of times', async () => {
    const answers = await Promise.all([
      ...Array.from({ length: 39 }, (_, i) => guess('13800000008', `wrong-${i}`)),
      guess('13800000008', PASSWORD),
    ]);
    // A login counts as checked too, so a correct password among the 40 gets no extra try beyond
    // the limit.
    expect(checked(answers)).toHaveLength(MAX_FAILURES);
    // The right password came last: by then the number was locked.
    expect(answers.filter((r) => r.ObjectData.Status === 0)).toHaveLength(0);
  });
});

describe('the envelope endpoint', () => {
  it.each([
    ['not JSON', 'this is not json'],
    ['a JSON array', '[1,2]'],
    ['an envelope without names', JSON.stringify({ ObjectData: 1 })],
  ])('answers 400 for a body that is %s', async (_c, payload) => {
    // Sent by hand, since the call helper would build a valid envelope. A body that is no envelope
    // fails with an HTTP status, unlike the refusals below, which come inside an answer.
    const res = await server.app.inject({ method: 'POST', url: '/api', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
  });

  it('accepts the envelope whatever the content type says', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(envelope('User', 'UserLogin', loginArg(DEMO_MOBILE, PASSWORD))),
    });
    // A successful login shows that the body was parsed as JSON although it was labelled plain
    // text.
    expect(res.json().ObjectData.Status).toBe(0);
  });

  it('names an unknown operation in its refusal', async () => {
    const r = await call(server, 'Corvex.Channel.Nope', 'Steal');
    expect(r).toMatchObject({ HasException: true, Exception: { Code: 'UnknownOperation' } });
    expect(r.Exception.Message).toContain('Corvex.Channel.Nope');
    expect(r.Exception.Message).toContain('Steal');
  });

  it('refuses operations without a valid token, and a session record naming another channel', async () => {
    const { info } = await login(server);
    const other = await login(server, '13800000002');
    // The first three records fail on the token itself. The last has a valid token, but the
    // channel it names is not the one the session belongs to.
    const cases = [
      ['no session', null],
      ['a forged token', { ...info, Token: 'A'.repeat(43) }],
      ['a token of the right shape but not issued', { ...info, Token: Buffer.alloc(32, 7).toString('base64url') }],
      ['another channel in the record', { ...info, CategoryGid: other.info.CategoryGid }],
    ] as const;
    for (const [label, record] of cases) {
      const r = await call(server, 'Corvex.Channel.Store', 'UpdateStoreName', '偷梁换柱', record as never);
      expect(r.HasException, label).toBe(true);
      expect(r.Exception.Code, label).toBe('Unauthorized');
    }
    // The answers alone would not show a write made before the refusal, so the stored name is
    // checked as well.
    const name = await server.store.db
      .selectFrom('store')
      .select('name')
      .where('channel_gid', '=', info.CategoryGid)
      .executeTakeFirstOrThrow();
    expect(name.name).not.toBe('偷梁换柱');
  });

  it('refuses an expired token', async () => {
    const { info } = await login(server);
    // The expiry is moved into the past in the database instead of waiting for it; the row stays,
    // so the refusal must come from comparing the time.
    await server.store.db
      .updateTable('session')
      .set({ expires_at: '2000-01-01 00:00:00' })
      .where('token_hash', '=', tokenHash(info.Token))
      .execute();
    const r = await call(server, 'Wallet', 'GetWalletModel', {}, info);
    expect(r).toMatchObject({ HasException: true, Exception: { Code: 'Unauthorized' } });
  });

  it('ends the sessions of a channel that has been disabled', async () => {
    const { info } = await login(server, '13800000002');
    // Shows that the session works first, so that the later refusal can only come from the changed
    // status.
    expect((await call(server, 'Wallet', 'GetWalletModel', {}, info)).HasException).toBe(false);
    // The session row is left alone: the channel's status has to be looked at on each request, not
    // just at login.
    await server.store.db.updateTable('channel').set({ status: 0 }).where('gid', '=', info.CategoryGid).execute();
    try {
      const r = await call(server, 'Store', 'UpdateStoreName', { StoreName: '换个名字' }, info);
      expect(r).toMatchObject({ HasException: true, Exception: { Code: 'Unauthorized' } });
    } finally {
      // Other tests log in with this account, so the status is put back even when an expectation
      // above fails.
      await server.store.db.updateTable('channel').set({ status: 1 }).where('gid', '=', info.CategoryGid).execute();
    }
  });
});

describe('the store site sign-in', () => {
  // The Host header selects the store site; without it the same server answers as the app.
  const signIn = (info: LoginInfo, token = info.Token) =>
    server.app.inject({
      url: `/Customer/ChannelLogin?mobile=${info.LoginName}&channelGid=${info.CategoryGid}&token=${encodeURIComponent(token)}`,
      headers: { host: 'store.localhost:8080' },
    });
  // Decodes the value because ordersWith encodes it again; without a session cookie in the
  // response the match is null and the helper throws.
  const cookieOf = (res: { headers: Record<string, unknown> }) =>
    decodeURIComponent(/store_session=([^;]+)/.exec(String(res.headers['set-cookie']))![1]);
  const ordersWith = (cookie: string) =>
    server.app.inject({
      url: '/pay/OrderList',
      headers: { host: 'store.localhost:8080', cookie: `store_session=${encodeURIComponent(cookie)}` },
    });
  // Selects by user, not by token, so the rows cover all devices of that user and both kinds of
  // session.
  const sessionsOf = (info: LoginInfo) =>
    server.store.db.selectFrom('session').select(['kind', 'token_hash', 'parent_hash']).where('user_gid', '=', info.UserGid).execute();

  it('exchanges a valid token for an HttpOnly cookie and redirects to an address without it', async () => {
    const { info } = await login(server);
    const res = await signIn(info);
    expect(res.statusCode).toBe(302);
    // The whole address is compared: the token came in the query and must not stay in the address
    // the browser ends up on.
    expect(res.headers.location).toBe(`/Customer/SignedIn?channelgid=${info.CategoryGid}`);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    // The cookie holds a value of its own, so reading it does not give away the app's token.
    expect(cookie).not.toContain(info.Token);
  });

  // Each query spoils one part and takes the others from a real login, so each check has to refuse
  // by itself. They are functions because the login happens inside the test.
  it.each([
    ['a forged token', (i: any) => `mobile=${i.LoginName}&channelGid=${i.CategoryGid}&token=${'x'.repeat(43)}`],
    ['another channel', (i: any) => `mobile=${i.LoginName}&channelGid=00000000-0000-0000-0000-000000000000&token=${i.Token}`],
    ['another login name', (i: any) => `mobile=13800000002&channelGid=${i.CategoryGid}&token=${i.Token}`],
  ])('refuses %s without a cookie', async (_c, query) => {
    const { info } = await login(server);
    const res = await server.app.inject({ url: `/Customer/ChannelLogin?${query(info)}`, headers: { host: 'store.localhost' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('is not answered on the app host', async () => {
    // Asked for without the store's host, the prefixed path must not lead to the sign-in.
    const res = await server.app.inject({ url: '/__store/Customer/ChannelLogin' });
    expect(res.statusCode).toBe(404);
  });

  it('gives a cookie that the store site takes and /api never does, and the app token is no cookie', async () => {
    const { info } = await login(server, '13800000020');
    const cookie = cookieOf(await signIn(info));
    expect((await ordersWith(cookie)).statusCode).toBe(200);
    // The cookie belongs to a live session, so finding its hash is not enough: the endpoint must
    // also tell a store session from an app session.
    const asToken = await call(server, 'Wallet', 'GetWalletModel', {}, { ...info, Token: cookie });
    expect(asToken).toMatchObject({ HasException: true, Exception: { Code: 'Unauthorized' } });
    const logout = await call(server, 'User', 'UserLogout', null, { ...info, Token: cookie });
    expect(logout.ObjectData).toBe('ok');
    // The logout above answered "ok" but ended nothing, since a store cookie is no app session;
    // the store still accepts it.
    expect((await ordersWith(cookie)).statusCode).toBe(200);
    expect((await ordersWith(info.Token)).statusCode).toBe(401);
    expect((await call(server, 'Wallet', 'GetWalletModel', {}, info)).HasException).toBe(false);
  });

  it('keeps one store session per app session, however often and however many at once it signs in', async () => {
    const { info } = await login(server, '13800000021');
    const first = cookieOf(await signIn(info));
    // Repeated sign-ins must return the same value; a new one each time would add rows or cut off
    // a browser that holds the earlier cookie.
    for (let i = 0; i < 30; i++) expect(cookieOf(await signIn(info))).toBe(first);
    const parallel = await Promise.all(Array.from({ length: 20 }, () => signIn(info)));
    expect(parallel.map((r) => r.statusCode)).toEqual(Array(20).fill(302));
    // Comparing sets checks two things at once: the 20 parallel answers agree with each other and
    // with the first cookie.
    expect(new Set(parallel.map(cookieOf))).toEqual(new Set([first]));
    const rows = await sessionsOf(info);
    // After 51 sign-ins there is one store row, and its parent_hash ties it to the app session it
    // came from.
    expect(rows.filter((r) => r.kind === 'store')).toEqual([
      { kind: 'store', token_hash: tokenHash(first), parent_hash: tokenHash(info.Token) },
    ]);
    // Another app session of the same user has a store session of its own.
    const { info: second } = await login(server, '13800000021');
    expect(cookieOf(await signIn(second))).not.toBe(first);
    // The rows are those of the user, so the store sessions of both app sessions are counted.
    expect((await sessionsOf(info)).filter((r) => r.kind === 'store')).toHaveLength(2);
  });

  it('ends on the server at the logout, with its store session, and a logout without a session is "ok" too', async () => {
    const { info } = await login(server, '13800000022');
    // Two app sessions of one user, each with its store cookie, show that a logout ends one pair
    // and not everything the user has.
    const { info: other } = await login(server, '13800000022');
    const cookie = cookieOf(await signIn(info));
    const otherCookie = cookieOf(await signIn(other));
    const r = await call(server, 'User', 'UserLogout', null, info);
    expect(r).toMatchObject({ HasException: false, ObjectData: 'ok' });
    expect((await call(server, 'Wallet', 'GetWalletModel', {}, info)).Exception.Code).toBe('Unauthorized');
    expect((await ordersWith(cookie)).statusCode).toBe(401);
    // The user's other device stays signed in, in the app and in the store.
    expect((await call(server, 'Wallet', 'GetWalletModel', {}, other)).HasException).toBe(false);
    expect((await ordersWith(otherCookie)).statusCode).toBe(200);
    // The first record's session has already ended and the second call has none; both get "ok", so
    // an app can repeat a logout without handling an error.
    for (const record of [info, null]) expect((await call(server, 'User', 'UserLogout', null, record)).ObjectData).toBe('ok');
  });

  it('removes expired sessions of both kinds at the next login or sign-in', async () => {
    const { info } = await login(server, '13800000023');
    const cookie = cookieOf(await signIn(info));
    const { info: live } = await login(server, '13800000023');
    // Expires the first app session and its store session by one second and leaves the live one
    // untouched.
    await server.store.db
      .updateTable('session')
      .set({ expires_at: toText(Date.now() - 1000) })
      .where('token_hash', 'in', [tokenHash(info.Token), tokenHash(cookie)])
      .execute();
    // Two app sessions and one store session: passing the expiry removes nothing by itself.
    expect((await sessionsOf(info)).length).toBe(3);
    // Another user's login does the clearing, so old rows go even if their owner does not come
    // back.
    await login(server, '13800000024');
    expect((await sessionsOf(info)).map((r) => r.token_hash)).toEqual([tokenHash(live.Token)]);
  });
});
