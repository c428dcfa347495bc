// Login, throttling, session tokens and the refusals of the envelope endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO_MOBILE, envelope, login, ORG, PASSWORD, testServer } from '../test-support';
import type { Server } from '../app';
import { tokenHash } from '../lib/auth';
import { MAX_FAILURES } from '../lib/auth';

let server: Server;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.app.close();
});

const loginArg = (LoginName: string, Password: string, org = ORG.gid) => ({
  LoginName, Password, ParentCategoryGid: org, UserCategory: '渠道商', Version: '1.4.2', Os: 'Android',
});

describe('UserLogin', () => {
  it('answers the session records on success, with a token kept only as its hash', async () => {
    const r = await call(server, 'User', 'UserLogin', loginArg(DEMO_MOBILE, PASSWORD), null, 'push-client-1');
    expect(r.HasException).toBe(false);
    const info = r.ObjectData;
    expect(info).toMatchObject({ Status: 0, LoginName: DEMO_MOBILE, OrgGid: ORG.gid, Category: '渠道商', Error: null });
    expect(info.CategoryGid).toMatch(/^[0-9a-f-]{36}$/);
    expect(Buffer.from(info.Token, 'base64url')).toHaveLength(32);
    expect(r.Tag).toMatchObject({ ChannelName: '王芳', ChannelLevel: 1, StoreDomain: null });
    expect(r.Tag.StoreUrl).toContain(`?ChannelGid=${info.CategoryGid}`);
    const rows = await server.store.db.selectFrom('session').selectAll().execute();
    expect(rows.some((s) => s.token_hash === info.Token)).toBe(false);
    expect(rows.find((s) => s.token_hash === tokenHash(info.Token))).toMatchObject({ push_client_id: 'push-client-1', os: 'Android' });
  });

  it.each([
    ['a wrong password', DEMO_MOBILE, 'wrong-password', ORG.gid],
    ['an unknown number', '13999999999', PASSWORD, ORG.gid],
    ['another organisation', DEMO_MOBILE, PASSWORD, '00000000-0000-0000-0000-000000000000'],
  ])('refuses %s with the same reason and no token', async (_case, mobile, password, org) => {
    const r = await call(server, 'User', 'UserLogin', loginArg(mobile, password, org));
    expect(r.HasException).toBe(false);
    expect(r.ObjectData).toMatchObject({ Status: 1, Token: '', Error: '手机号或密码错误' });
    expect(r.Tag).toBeNull();
  });

  it('locks a number after repeated failures, even for the right password, and leaves other numbers alone', async () => {
    const victim = '13800000003';
    for (let i = 0; i < MAX_FAILURES; i++) await call(server, 'User', 'UserLogin', loginArg(victim, `bad-${i}`));
    const locked = await call(server, 'User', 'UserLogin', loginArg(victim, PASSWORD));
    expect(locked.ObjectData.Status).toBe(1);
    expect(locked.ObjectData.Error).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    const other = await call(server, 'User', 'UserLogin', loginArg('13800000004', PASSWORD));
    expect(other.ObjectData.Status).toBe(0);
  });
});

describe('the login throttle under parallel guesses', () => {
  const guess = (mobile: string, password: string) => call(server, 'User', 'UserLogin', loginArg(mobile, password));
  /** Guesses that reached the password check: a wrong-password answer or a login. */
  const checked = (answers: Array<{ ObjectData: { Status: number; Error: string | null } }>) =>
    answers.filter((r) => r.ObjectData.Status === 0 || r.ObjectData.Error === '手机号或密码错误');

  it('checks at most the allowed number of 200 parallel wrong guesses and locks the number', async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => guess('13800000006', `wrong-${i}`)));
    expect(checked(answers)).toHaveLength(MAX_FAILURES);
    expect(answers.filter((r) => /^登录失败次数过多，请\d+分钟后再试$/.test(r.ObjectData.Error ?? ''))).toHaveLength(200 - MAX_FAILURES);
    expect((await guess('13800000006', PASSWORD)).ObjectData.Status).toBe(1);
  });

  it('lets 39 wrong guesses and the right one in parallel reach the check only the allowed number of times', async () => {
    const answers = await Promise.all([...Array.from({ length: 39 }, (_, i) => guess('13800000008', `wrong-${i}`)), guess('13800000008', PASSWORD)]);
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
    const res = await server.app.inject({ method: 'POST', url: '/api', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
  });

  it('accepts the envelope whatever the content type says', async () => {
    const res = await server.app.inject({
      method: 'POST', url: '/api', headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(envelope('User', 'UserLogin', loginArg(DEMO_MOBILE, PASSWORD))),
    });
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
    const name = await server.store.db.selectFrom('store').select('name').where('channel_gid', '=', info.CategoryGid).executeTakeFirstOrThrow();
    expect(name.name).not.toBe('偷梁换柱');
  });

  it('refuses an expired token', async () => {
    const { info } = await login(server);
    await server.store.db.updateTable('session').set({ expires_at: '2000-01-01 00:00:00' }).where('token_hash', '=', tokenHash(info.Token)).execute();
    const r = await call(server, 'Wallet', 'GetWalletModel', {}, info);
    expect(r).toMatchObject({ HasException: true, Exception: { Code: 'Unauthorized' } });
  });

  it('ends the sessions of a channel that has been disabled', async () => {
    const { info } = await login(server, '13800000002');
    expect((await call(server, 'Wallet', 'GetWalletModel', {}, info)).HasException).toBe(false);
    await server.store.db.updateTable('channel').set({ status: 0 }).where('gid', '=', info.CategoryGid).execute();
    try {
      const r = await call(server, 'Store', 'UpdateStoreName', { StoreName: '换个名字' }, info);
      expect(r).toMatchObject({ HasException: true, Exception: { Code: 'Unauthorized' } });
    } finally {
      await server.store.db.updateTable('channel').set({ status: 1 }).where('gid', '=', info.CategoryGid).execute();
    }
  });
});

describe('the store site sign-in', () => {
  it('exchanges a valid token for an HttpOnly cookie and redirects to an address without it', async () => {
    const { info } = await login(server);
    const res = await server.app.inject({
      url: `/Customer/ChannelLogin?mobile=${info.LoginName}&channelGid=${info.CategoryGid}&token=${info.Token}`,
      headers: { host: 'store.localhost:8080' },
    });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(`/Customer/SignedIn?channelgid=${info.CategoryGid}`);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).not.toContain(info.Token);
  });

  it.each([
    ['a forged token', (i: any) => `mobile=${i.LoginName}&channelGid=${i.CategoryGid}&token=${'x'.repeat(43)}`],
    ['another channel', (i: any) => `mobile=${i.LoginName}&channelGid=00000000-0000-0000-0000-000000000000&token=${i.Token}`],
  ])('refuses %s without a cookie', async (_c, query) => {
    const { info } = await login(server);
    const res = await server.app.inject({ url: `/Customer/ChannelLogin?${query(info)}`, headers: { host: 'store.localhost' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('is not answered on the app host', async () => {
    const res = await server.app.inject({ url: '/__store/Customer/ChannelLogin' });
    expect(res.statusCode).toBe(404);
  });
});
