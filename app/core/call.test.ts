// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../../runtime';
import { call, type CallOptions, type CallResult } from './call';
import {
  fakeService,
  ok,
  OFFLINE,
  pageRuntime,
  refuse,
  settle,
  toasts,
  type FakeRuntime,
  type FakeService,
  type Reply,
  FAKE_APP_ID,
} from '../testing/page';

let rt: FakeRuntime;
let service: FakeService;
/**
 * Read by the fake service when the operation arrives, not when the service is set up, so a test
 * assigns it before calling. A promise here keeps the answer back until the test resolves it.
 */
let reply: Reply | Promise<Reply>;

// The runtime starts with a stored session, which the envelope carries and the ended-session tests
// below see emptied or kept.
beforeEach(() => {
  vi.useFakeTimers();
  rt = pageRuntime('wallet', { session: true });
  service = fakeService(rt, { 'Corvex.Channel.Wallet': { GetWalletModel: () => reply } });
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

/**
 * Sends the operation and lets the fake answer come through before handing over the result. It
 * suits replies that are ready at once; tests that hold an answer back use `call` directly, so
 * they can act while it is on its way.
 */
async function wallet(options?: CallOptions): Promise<CallResult<unknown, unknown>> {
  const r = call('Corvex.Channel.Wallet', 'GetWalletModel', {}, options);
  await settle();
  return r;
}

const WALLET = { Balance: 12.5 };
/**
 * A refusal with its text at the top level and no `Exception`, so no code can be found in it; with
 * `Message` empty, the only text left is the one in `Tag`.
 */
const refusal = (Message: string, Tag: unknown = null) => ({ ObjectData: null, HasException: true, Message, Tag });

describe('call', () => {
  // The two tags differ on purpose: 'sent' must appear in the envelope and 'back' in the result,
  // which shows that the result's tag comes from the answer and not from the request.
  it('resolves a good answer with its data and Tag, sending the envelope with the stored session', async () => {
    reply = ok(WALLET, 'back');
    expect(await wallet({ tag: 'sent' })).toEqual({ ok: true, data: WALLET, tag: 'back' });
    expect(service.calls[0].req).toMatchObject({
      UniqueKey: 'Corvex.Channel.Wallet',
      MethodName: 'GetWalletModel',
      UserNo: '',
      ObjectData: {},
      Tag: 'sent',
      LoginInfo: { CategoryGid: 'chan-1' },
    });
    expect(toasts()).toEqual([]);
    expect(rt.waitings).toEqual([]);
  });

  // The one rule: what the user is told for each outcome, under each option.
  it.each([
    ['a transport failure', OFFLINE, {}, 'transport', '网络状态不佳，请稍候再试'],
    ['a transport failure, another text', OFFLINE, { transport: '连接失败' }, 'transport', '连接失败'],
    ['a transport failure handled by the screen', OFFLINE, { transport: false }, 'transport', ''],
    ['a refusal', refuse('无权操作'), {}, 'refused', '网络异常，请稍候再试!'],
    ['an answer without data', ok(null), {}, 'refused', '网络异常，请稍候再试!'],
    [
      'a refusal with the screen’s text',
      refuse('无权操作'),
      { refused: '获取数据失败，请稍候再试' },
      'refused',
      '获取数据失败，请稍候再试',
    ],
    ['a refusal with the server’s message', refuse('无权操作'), { refused: (a) => a.Exception.Message }, 'refused', '无权操作'],
    ['a refusal whose server text is empty', refuse(''), { refused: (a) => a.Exception.Message }, 'refused', '网络异常，请稍候再试!'],
    ['a refusal with the text in its Tag', refusal('', '验证码错误'), { refused: (a) => a.Tag as string }, 'refused', '验证码错误'],
    ['a refusal the screen keeps quiet', refuse('无权操作'), { refused: false }, 'refused', ''],
    ['a refusal a function keeps quiet', refuse('无权操作'), { refused: () => false }, 'refused', ''],
  ] as Array<[string, Reply, CallOptions, string, string]>)('%s', async (_what, given, options, kind, shown) => {
    // `shown` is checked twice, as the result's `message` and as the toast, because `call` returns
    // the text it showed. An empty `shown` means no toast at all. Note the difference between ''
    // and false: an empty server text falls back to the standard one, while false silences the
    // toast.
    reply = given;
    const r = await wallet(options);
    expect(r).toMatchObject({ ok: false, kind, message: shown });
    expect(toasts()).toEqual(shown ? [shown] : []);
  });

  it('gives a refusal’s answer to the screen', async () => {
    reply = refuse('无权操作', { Reason: 'x' });
    const r = await wallet({ refused: false });
    // The conditions narrow the result to the one variant that has an `answer`. With another
    // outcome the expression is false, and the match fails instead of being skipped.
    expect(r.ok === false && r.kind === 'refused' && r.answer).toMatchObject({
      HasException: true,
      ObjectData: { Reason: 'x' },
      Exception: { Message: '无权操作' },
    });
  });

  // The same answer counts as a refusal in the table above; `nullable` alone turns it into a
  // success. An answer with HasException stays a refusal even then.
  it('takes a null answer as data when the operation may answer null', async () => {
    reply = ok(null);
    expect(await wallet({ nullable: true })).toEqual({ ok: true, data: null, tag: null });
    expect(toasts()).toEqual([]);
  });

  it('shows the waiting dialog while the call is on its way and closes it after either outcome', async () => {
    for (const given of [ok(WALLET), OFFLINE]) {
      // The promise's executor runs at once, so `answer` is set before it is used; the `!` tells
      // the compiler so.
      let answer!: (r: Reply) => void;
      reply = new Promise((done) => (answer = done));
      const r = call('Corvex.Channel.Wallet', 'GetWalletModel', {}, { waiting: true });
      await settle();
      expect(rt.waitingOpen()).toBe(1);
      answer(given);
      await r;
      expect(rt.waitingOpen()).toBe(0);
    }
    // Closed dialogs stay in this list, so 2 means one dialog for each of the two calls, after
    // both have closed.
    expect(rt.waitings).toHaveLength(2);
  });

  // The reply never comes, so only the time-out can end the call. At 9998 ms nothing has happened;
  // 2 ms more make 10000 and the failure arrives. The second call repeats this with 29998 + 2 =
  // 30000.
  it('fails as a transport failure after its time-out (10000 ms unless given)', async () => {
    reply = new Promise(() => {});
    let outcome: CallResult<unknown> | null = null;
    void call('Corvex.Channel.Wallet', 'GetWalletModel', {}).then((r) => (outcome = r));
    await settle(9998);
    expect(outcome).toBeNull();
    await settle(2);
    expect(outcome).toMatchObject({ ok: false, kind: 'transport' });
    void call('Corvex.Channel.Wallet', 'GetWalletModel', {}, { timeout: 30000 }).then((r) => (outcome = r));
    // Clears the first call's result. The second call's callback cannot have run yet, since
    // nothing was awaited after it was sent, so no result of its own is lost.
    outcome = null;
    await settle(29998);
    expect(outcome).toBeNull();
    await settle(2);
    expect(outcome).toMatchObject({ ok: false, kind: 'transport' });
    expect(rt.posts().map((p) => p.timeout)).toEqual([10000, 30000]);
  });

  // The lower-case `tag` is a different field from the envelope's `Tag`, so it is added;
  // `UniqueKey` is already in the request, so the extra value is dropped.
  it('sends extra top-level fields beside the envelope’s own, never in their place', async () => {
    reply = ok(WALLET);
    await wallet({ envelope: { tag: 'today', UniqueKey: 'Corvex.Channel.User' } });
    const sent = service.calls[0].req as unknown as Record<string, unknown>;
    expect([sent.tag, sent.UniqueKey]).toEqual(['today', 'Corvex.Channel.Wallet']);
  });
});

describe('an answer that says the session has ended', () => {
  const ENDED = refuse('登录已失效，请重新登录', null, 'Unauthorized');
  // A function because `rt` is assigned only in `beforeEach`, after this line has run.
  const launch = () => rt.window(FAKE_APP_ID)!;

  // All three envelopes are made before the first answer arrives, so they carry the same session.
  // Each answer reports it as ended, yet there is one show, one event and one logout. The second
  // call's own text is not shown either: this outcome overrides the `refused` option.
  it('ends the stored session once and shows the server’s text in the login page, brought to the front', async () => {
    reply = ENDED;
    // Three reads of a screen at once, all answered that way; and a screen that keeps refusals quiet.
    const results = await Promise.all([wallet(), wallet({ refused: '获取数据失败' }), wallet({ refused: false })]);
    expect(results.every((r) => !r.ok && r.kind === 'refused' && r.message === '')).toBe(true);
    expect(rt.storage.getItem('login')).toBe('');
    expect(rt.storage.getItem('LoginInfo')).toBe('');
    // The login name outlasts the session; only the login flag and `LoginInfo` are emptied.
    expect(rt.storage.getItem('loginName')).toBe('13800000001');
    expect(launch().shows).toHaveLength(1);
    // The calling window says nothing; the launch window is told the text once.
    expect(toasts()).toEqual([]);
    expect(rt.fired.filter((f) => f.event === 'sessionEnded')).toEqual([
      { from: 'wallet', target: FAKE_APP_ID, event: 'sessionEnded', extras: { message: '登录已失效，请重新登录' } },
    ]);
    // The server is told to end it too (a token that is still good somewhere stops there).
    expect(service.of('UserLogout')).toHaveLength(1);
  });

  // The envelope took its session when `call` ran. The stored Token then becomes 't2', as after a
  // new login, so the late answer speaks of a session that is no longer the stored one. The caller
  // still gets a refusal with an empty message, but the login flag stays and no window is told.
  it('leaves a newer login alone: an answer for the session before it changes nothing', async () => {
    let answer!: (r: Reply) => void;
    reply = new Promise((done) => (answer = done));
    const r = call('Corvex.Channel.Wallet', 'GetWalletModel', {});
    await settle();
    rt.storage.setItem('LoginInfo', JSON.stringify({ ...JSON.parse(rt.storage.getItem('LoginInfo')!), Token: 't2' }));
    answer(ENDED);
    expect(await r).toMatchObject({ ok: false, message: '' });
    expect(rt.storage.getItem('login')).toBe('true');
    expect(launch().shows).toEqual([]);
    expect(rt.fired.filter((f) => f.event === 'sessionEnded')).toEqual([]);
  });

  // The code decides, not the text: the message is the same as in `ENDED`, but with 'BadArgument'
  // the user sees the standard toast and the session stays.
  it('is a refusal like any other when it has another code', async () => {
    reply = refuse('登录已失效，请重新登录', null, 'BadArgument');
    expect(await wallet()).toMatchObject({ ok: false, message: '网络异常，请稍候再试!' });
    expect(rt.storage.getItem('login')).toBe('true');
  });
});
