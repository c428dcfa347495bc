// Several server processes on one database: a channel's own change is never hidden by an answer
// that another process still holds, and parallel writes spread over the processes wait for each
// other instead of failing. With SQLite the processes are the workers of one server (WORKERS); with
// PostgreSQL two servers on two ports, each of two workers, as two machines run.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ORG } from './settings';
import { DEMO_MOBILE, PASSWORD } from './test-support';
import {
  post,
  startServerProcess,
  STORE_ORIGIN,
  storeRequest,
  testDatabase,
  wire,
  type ServerProcess,
  type TestDatabase,
} from './test-processes';

/**
 * Set once in beforeAll and used by the tests below in their written order, so what one test
 * leaves behind (withdrawals, likes, sent codes) is the starting point of the next.
 */
let db: TestDatabase;
/**
 * One entry with SQLite, two with PostgreSQL. It starts empty so that afterAll can still map over
 * it when the start-up failed.
 */
let servers: ServerProcess[] = [];
/** The SMS gateway of the servers: it keeps what they hand it. */
let gateway: http.Server;
/**
 * Never emptied between tests: the registration test reads its code from here, and the test of the
 * sending limits counts the whole list.
 */
const texts: Array<{ mobile: string; text: string }> = [];

beforeAll(async () => {
  db = await testDatabase();
  gateway = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // The message is kept before the 204 goes out, so a sender that has its answer can rely on
      // the text being in the list.
      texts.push(JSON.parse(body));
      res.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the gateway listens. The
  // address built next depends on this wait.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  const sms = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
  // Behind a proxy on this machine: a request's X-Forwarded-For is the client's place.
  const cached = { ANSWER_CACHE_MS: '60000', TRUST_PROXY: 'loopback', SMS_GATEWAY: sms };
  // Four worker processes either way. The servers get the same settings, and a cache time of a
  // minute, so a stale list would not simply expire between a change and the next look at it.
  if (db.postgres)
    servers = await Promise.all([startServerProcess(db, { ...cached, WORKERS: '2' }), startServerProcess(db, { ...cached, WORKERS: '2' })]);
  else servers = [await startServerProcess(db, { ...cached, WORKERS: '4' })];
}, 120_000);

afterAll(async () => {
  // The servers stop before their database is removed. The optional calls below cover a start-up
  // that failed before the database or the gateway was there.
  await Promise.all(servers.map((s) => s.stop()));
  await db?.remove();
  gateway?.close();
});

/** Requests of one round, spread over every server (and, on new connections, over their processes). */
const spread = (n: number, body: unknown) =>
  Promise.all(Array.from({ length: n }, (_, i) => post(servers[i % servers.length].origin, body)));

it('shows a channel its own sale change at once, whichever process answers', async () => {
  const info = (
    await post(
      servers[0].origin,
      wire(
        'User',
        'UserLogin',
        {
          LoginName: DEMO_MOBILE,
          Password: PASSWORD,
          ParentCategoryGid: ORG.gid,
          UserCategory: '渠道商',
          Version: 't',
          Os: 'Android',
        },
        null,
      ),
    )
  ).ObjectData;
  expect(info.Status).toBe(0);
  const list = wire(
    'ChannelProduct',
    'GetProductList',
    { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [], FilterItems: [], Tag: '上架' },
    info,
    '上架',
  );
  // Each round takes another product off sale, so the count is read afresh every time: a start of
  // 12 would go 12, 11, 10 and end at 9. The channel needs at least three products on sale.
  for (let round = 0; round < 3; round++) {
    // Every process has the list cached...
    const before = await spread(8, list);
    const rows = before[0].ObjectData.RowsCount;
    // The eight answers must agree before the change too. A process still holding the list of the
    // round before would show up here.
    expect(before.every((r) => r.ObjectData.RowsCount === rows)).toBe(true);
    // ...then one of them, on one of the servers, takes a product off sale.
    const gid = before[0].ObjectData.ReturnObject[0].Gid;
    // The change goes to a single server. With two of them the rounds use the first, the second
    // and the first again, so a change made on either must reach the other.
    const off = await post(
      servers[round % servers.length].origin,
      wire('ChannelProduct', 'SetChannelProductDel', { ProductGid: gid, OrgGid: info.OrgGid }, info, '下架'),
    );
    expect(off.HasException, JSON.stringify(off.Exception)).toBe(false);
    const after = await spread(8, list);
    expect(after.map((r) => r.ObjectData.RowsCount)).toEqual(Array(8).fill(rows - 1));
  }
}, 60_000);

/**
 * Signs in the demo channel anew and returns the login's data, which `wire` takes as the caller's
 * identity. The tests using it therefore act on the same channel and its wallet.
 */
const signIn = async () =>
  (
    await post(
      servers[0].origin,
      wire(
        'User',
        'UserLogin',
        {
          LoginName: DEMO_MOBILE,
          Password: PASSWORD,
          ParentCategoryGid: ORG.gid,
          UserCategory: '渠道商',
          Version: 't',
          Os: 'Android',
        },
        null,
      ),
    )
  ).ObjectData;

it('takes 20 parallel withdrawals exactly: each held or refused for the balance, none lost to the lock', async () => {
  const info = await signIn();
  const channel = info.CategoryGid;
  // The balance comes in yuan as a floating number, so it is rounded to whole fen before any sum:
  // 1.1 * 100 gives 110.00000000000001, not 110.
  const balanceFen = Math.round((await post(servers[0].origin, wire('Wallet', 'GetModel', channel, info))).ObjectData.Balance * 100);
  // Whole yuan, at least the 100 yuan one withdrawal takes, and up to 15 of the 20 fit the balance.
  const amountFen = Math.max(100_00, Math.floor(balanceFen / 15 / 100) * 100);
  // With 3,200 yuan (320,000 fen), a fifteenth rounded down to whole yuan is 21,300 fen, and 15 of
  // the 20 fit. With 500 yuan the minimum of 10,000 fen applies and 5 fit.
  const fit = Math.min(20, Math.floor(balanceFen / amountFen));
  // A balance under 100 yuan would make this 0, and the test would then show nothing about
  // withdrawals that are held.
  expect(fit).toBeGreaterThan(0);
  const accounts = await post(
    servers[0].origin,
    wire(
      'ChannelAccountInfo',
      'GetChannelAccountInfo',
      {
        IsNotPage: false,
        CurrentPage: 1,
        PageSize: 50,
        OrderBys: [],
        FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: channel }],
      },
      info,
    ),
  );
  const account = accounts.ObjectData.ReturnObject[0];
  // The 20 requests share this one body, so the server must treat equal withdrawals as separate
  // ones. The amount is sent as text in yuan, without decimals because it was rounded to whole
  // yuan.
  const request = wire(
    'Wallet',
    'SavePayRecord',
    {
      AccountGid: account.Gid,
      ReceiveAccountNo: account.ChannelAccount,
      ReceiveAccountName: account.ChannelRealName,
      ReceiveAccountType: account.ChannelAccountType,
      PayMoney: String(amountFen / 100),
    },
    info,
  );
  const answers = await spread(20, request);
  const messages = answers.map((a) => (a.HasException ? a.Exception.Message : 'held'));
  expect(messages.filter((m) => m === 'held')).toHaveLength(fit);
  // The texts are compared exactly, so a request that failed on a database lock or a timeout fails
  // the test instead of passing as one more refusal.
  expect(messages.filter((m) => m !== 'held')).toEqual(Array(20 - fit).fill('您的账户余额不够'));
  const model = await post(servers[0].origin, wire('Wallet', 'GetModel', channel, info));
  // In the example of 320,000 fen, 15 withdrawals of 21,300 leave 500 fen. A lost or doubled
  // deduction would leave another sum.
  expect(Math.round(model.ObjectData.Balance * 100)).toBe(balanceFen - fit * amountFen);
}, 60_000);

it('takes one of 16 parallel taps on the same product over the processes, and the counts move once', async () => {
  const info = await signIn();
  const counts = async () => (await post(servers[0].origin, wire('ChannelProduct', 'GetProductCount', null, info))).ObjectData[0];
  const list = wire(
    'ChannelProduct',
    'GetProductList',
    { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [], FilterItems: [], Tag: '上架' },
    info,
    '上架',
  );
  const gid = (await post(servers[0].origin, list)).ObjectData.ReturnObject[0].Gid;
  // The same call goes both ways, told apart by the word. Off sale, `move` is 1: upcount falls by
  // one and downcount rises by one. Back on sale, -1 reverses both, so the product ends as it
  // began.
  for (const [word, move] of [
    ['下架', 1],
    ['上架', -1],
  ] as const) {
    const before = await counts();
    const answers = await spread(16, wire('ChannelProduct', 'SetChannelProductDel', { ProductGid: gid, OrgGid: info.OrgGid }, info, word));
    // The other 15 taps must come back as exceptions, since the product is already in the state
    // they ask for.
    expect(answers.filter((a) => !a.HasException)).toHaveLength(1);
    expect(await counts()).toEqual({ upcount: before.upcount - move, downcount: before.downcount + move });
  }
}, 60_000);

it('checks at most five of 200 parallel wrong guesses of one number spread over the processes', async () => {
  const guess = wire(
    'User',
    'UserLogin',
    { LoginName: '13800000009', Password: 'not-it', ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 't', Os: 'Android' },
    null,
  );
  const answers = await spread(200, guess);
  // Five guesses reach the password check and get the plain error. The other 195 must be turned
  // away with the text of the limit, so the two counts make up the 200.
  expect(answers.filter((r) => r.ObjectData?.Error === '手机号或密码错误')).toHaveLength(5);
  expect(answers.filter((r) => /^登录失败次数过多/.test(r.ObjectData?.Error ?? ''))).toHaveLength(195);
}, 60_000);

/** Requests of one round from a place (the address a trusted proxy names), spread over every server. */
const spreadFrom = (n: number, place: (i: number) => string, body: (i: number) => unknown) =>
  Promise.all(Array.from({ length: n }, (_, i) => post(servers[i % servers.length].origin, body(i), { 'x-forwarded-for': place(i) })));
const loginWire = (mobile: string, password: string) =>
  wire(
    'User',
    'UserLogin',
    { LoginName: mobile, Password: password, ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 't', Os: 'Android' },
    null,
  );
const HELD = /^登录失败次数过多，请\d+分钟后再试$/;

it('holds back the place of 200 parallel wrong guesses at five, and lets the owner in from elsewhere', async () => {
  // These guesses carry a place that the other tests do not use, so their failures do not count
  // against the limits of another test's place.
  const answers = await spreadFrom(
    200,
    () => '203.0.113.1',
    (i) => loginWire('13800000013', `not-it-${i}`),
  );
  expect(answers.filter((r) => r.ObjectData?.Error === '手机号或密码错误')).toHaveLength(5);
  expect(answers.filter((r) => HELD.test(r.ObjectData?.Error ?? ''))).toHaveLength(195);
  // Both use the right password. From the place of the guesses it must still be refused, while
  // another place gets in, through the last server, which is a different one with PostgreSQL.
  const [here, elsewhere] = await Promise.all([
    post(servers[0].origin, loginWire('13800000013', PASSWORD), { 'x-forwarded-for': '203.0.113.1' }),
    post(servers[servers.length - 1].origin, loginWire('13800000013', PASSWORD), { 'x-forwarded-for': '198.51.100.1' }),
  ]);
  expect(here.ObjectData.Error).toMatch(HELD);
  expect(elsewhere.ObjectData.Status).toBe(0);
}, 60_000);

it('checks five of 100 parallel wrong old passwords of a password change, over the processes', async () => {
  const info = (await post(servers[0].origin, loginWire('13800000014', PASSWORD))).ObjectData;
  const answers = await spreadFrom(
    100,
    () => '203.0.113.2',
    (i) => wire('User', 'ChangeUserPassword', { Password: `not-it-${i}`, NewPassword: 'Guessed_1' }, info),
  );
  // This call gives its refusals in `Tag`, where the login gives them in `ObjectData.Error`.
  expect(answers.filter((r) => r.Tag === '原密码错误')).toHaveLength(5);
  expect(answers.filter((r) => HELD.test(r.Tag ?? ''))).toHaveLength(95);
}, 60_000);

// Before the codes' limits are used up by the next test.
it('creates one channel of a number registered 12 times at once over the processes, and only that one logs in', async () => {
  const mobile = '15922220001';
  expect(
    (await post(servers[0].origin, wire('User', 'SmsSend', { Mobile: mobile, MsgType: 'APP' }, null), { 'x-forwarded-for': '203.0.113.9' }))
      .HasException,
  ).toBe(false);
  // Takes the newest text sent to this number and the six digits in it. If no text arrived, the
  // test throws here.
  const code = /验证码是(\d{6})/.exec(texts.filter((t) => t.mobile === mobile).at(-1)!.text)![1];
  const answers = await spread(
    12,
    wire(
      'Store',
      'RegisterChannel',
      { InviteCode: DEMO_MOBILE, MobilePhone: mobile, VerifyCode: code, OrgGid: ORG.gid, MsgType: 'APP' },
      null,
    ),
  );
  // A positive `returnValue` marks the channel made. Its `ErrorMsg` then holds the new channel's
  // gid, which the password step and the last check use.
  const made = answers.filter((a) => a.ObjectData.returnValue > 0);
  expect(made).toHaveLength(1);
  // The others are refused: the number is taken, or the code has had its five checks.
  for (const a of answers.filter((x) => x.ObjectData.returnValue === 0))
    expect(a.ObjectData.ErrorMsg).toMatch(/^(该手机号已注册，请直接登录|验证码错误次数过多，请重新获取)$/);
  // The password step of the one channel made, then its login.
  const set = await post(
    servers.at(-1)!.origin,
    wire('User', 'ChangeStorePassword', { UserId: made[0].ObjectData.ErrorMsg, NewPassword: 'Joined_12' }, null),
  );
  expect(set.HasException).toBe(false);
  const login = await post(servers[0].origin, loginWire(mobile, 'Joined_12'));
  expect(login.ObjectData).toMatchObject({ Status: 0, CategoryGid: made[0].ObjectData.ErrorMsg });
}, 60_000);

it('sends a place ten codes, and the organisation a hundred in all, of parallel requests over the processes', async () => {
  // Numbers differ by `i`: 0 gives 15911000000 and 100 gives 15911000100. The second round starts
  // at 100, past the 40 of the first, so no number is asked for twice.
  const sms = (i: number) => wire('User', 'SmsSend', { Mobile: `1591${String(1_000_000 + i).slice(-7)}`, MsgType: 'APP' }, null);
  // The codes of the tests before count for the organisation too.
  const sentBefore = texts.length;
  const onePlace = await spreadFrom(40, () => '203.0.113.3', sms);
  expect(onePlace.filter((r) => !r.HasException)).toHaveLength(10);
  expect(onePlace.filter((r) => /^验证码发送过于频繁，请\d+分钟后再试$/.test(r.Tag))).toHaveLength(30);
  const manyPlaces = await spreadFrom(
    150,
    (i) => `10.50.${Math.floor(i / 100)}.${i % 100}`,
    (i) => sms(100 + i),
  );
  // Ten of the hundred went to the one place and `sentBefore` to earlier tests. With one sent
  // before, 89 of the 150 pass and 61 are refused; their places all differ, so the place limit
  // stays out of it.
  expect(manyPlaces.filter((r) => !r.HasException)).toHaveLength(90 - sentBefore);
  expect(manyPlaces.filter((r) => /^当前获取验证码的人数过多，请\d+分钟后再试$/.test(r.Tag))).toHaveLength(60 + sentBefore);
  // The gateway got a hundred messages in all.
  expect(texts).toHaveLength(100);
}, 60_000);

it('takes 30 of 100 parallel coupon claims from one place, over the processes', async () => {
  const info = await signIn();
  const coupons = await post(
    servers[0].origin,
    wire('CouPon', 'GetCouPon', { CurrentPage: 1, PageSize: 100, Tag: 'valid' }, info, 'valid'),
  );
  const coupon = (coupons.ObjectData.ReturnObject as Array<{ Gid: string; TotalCount?: number }>)[0].Gid;
  const claims = await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      storeRequest(servers[i % servers.length].origin, `/coupon/receivecoupon?channelGid=${info.CategoryGid}&couponGid=${coupon}`, {
        method: 'POST',
        body: `mobile=137${String(20_000_000 + i).slice(-8)}`,
        headers: { 'x-forwarded-for': '203.0.113.4', origin: STORE_ORIGIN },
      }),
    ),
  );
  const codes = claims.map((c) => c.status);
  // Each claim within the place's thirty is taken or refused for the coupon's own reasons.
  expect(codes.filter((c) => c === 429)).toHaveLength(70);
  // Besides 429, a claim may end only in 200 or 409, so a server error among the parallel claims
  // fails the test.
  expect(codes.filter((c) => c !== 429 && c !== 200 && c !== 409)).toEqual([]);
}, 60_000);

it('keeps one store session of parallel sign-ins over the processes, which /api never takes', async () => {
  const info = await signIn();
  const path = `/Customer/ChannelLogin?mobile=${info.LoginName}&channelGid=${info.CategoryGid}&token=${encodeURIComponent(info.Token)}`;
  const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => storeRequest(servers[i % servers.length].origin, path)));
  expect(answers.map((a) => a.status)).toEqual(Array(16).fill(302));
  const cookies = new Set(answers.map((a) => /store_session=([^;]+)/.exec(String(a.headers['set-cookie']))![1]));
  // The 16 redirects must carry the same cookie value, so parallel sign-ins share one session
  // instead of replacing each other's.
  expect(cookies.size).toBe(1);
  const [cookie] = [...cookies];
  expect((await storeRequest(servers[0].origin, '/pay/OrderList', { headers: { cookie: `store_session=${cookie}` } })).status).toBe(200);
  // The cookie that just opened a store page is sent as an API token in place of the login's own,
  // and must be refused.
  const asToken = await post(
    servers[servers.length - 1].origin,
    wire('Wallet', 'GetWalletModel', {}, { ...info, Token: decodeURIComponent(cookie) }),
  );
  expect(asToken.Exception.Code).toBe('Unauthorized');
}, 60_000);

it('counts one like of a channel a day however many of its taps arrive at once over the processes', async () => {
  const info = await signIn();
  const running = wire(
    'Activity',
    'GetActivity',
    { IsNotPage: false, CurrentPage: 1, PageSize: 50, FilterItems: [], OrderBys: [] },
    info,
    'true',
  );
  const rows = (await post(servers[0].origin, running)).ObjectData.ReturnObject as Array<{
    Gid: string;
    LikeCount: number;
    IsLike: boolean;
  }>;
  // A row the channel has not liked yet is needed, because a like already counted would leave no
  // tap to be added.
  const row = rows.find((r) => !r.IsLike)!;
  expect(row).toBeDefined();
  const answers = await spread(24, wire('Activity', 'UpdateLikeCount', { IsNotPage: true, Gid: row.Gid }, info));
  expect(answers.filter((a) => a.HasException)).toEqual([]);
  expect(answers.filter((a) => a.ObjectData.Added)).toHaveLength(1);
  // The 23 taps that add nothing still answer the new count: from 7, all 24 say 8.
  expect(answers.every((a) => a.ObjectData.LikeCount === row.LikeCount + 1)).toBe(true);
  // Every process answers the new count (its cached list was dropped by the like).
  const after = await spread(8, running);
  expect(after.map((a) => a.ObjectData.ReturnObject.find((r: { Gid: string }) => r.Gid === row.Gid))).toEqual(
    Array(8).fill(expect.objectContaining({ LikeCount: row.LikeCount + 1, IsLike: true })),
  );
}, 60_000);

it('leaves books that hold after the parallel withdrawals and writes above', async () => {
  const { openPostgres, openSqlite } = await import('./db');
  const { checkBooks } = await import('./domain/books');
  const path = await import('node:path');
  // Opens the servers' own database directly while they still run, so the check reads what the
  // earlier tests really stored. It has to stay last to cover their writes.
  const store = db.postgres ? openPostgres(db.env.DATABASE_URL) : openSqlite(path.join(db.dataDir, 'channel.db'));
  try {
    expect(await checkBooks(store.db)).toEqual([]);
  } finally {
    // Closed even when the check fails, so this connection is gone before afterAll removes the
    // database.
    await store.close();
  }
});
