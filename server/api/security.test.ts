// What an attacker would try, over every operation of the registry: no, forged or expired tokens,
// another channel's ids wherever an id is accepted, SQL in filter and sort columns and values,
// oversized pages, bodies that are not envelopes, and secrets in answers and in the log.
// The operation lists come from the registry itself, so operations added later are covered too.
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceResponse } from '../../contract/envelope';
import { PUBLIC_OPERATIONS } from '../../contract/operations';
import { MAX_PAGE_SIZE } from '../../contract/query';
import type { LoginInfo } from '../../contract/session';
import { buildServer, type Server } from '../app';
import { tokenHash } from '../lib/auth';
import { nowText } from '../lib/time';
import { DEMO_MOBILE, envelope, login, ORG, PASSWORD, testServer, testSettings } from '../test-support';

// ---- fixtures ------------------------------------------------------------------------------------

/** Every answer this suite received, scanned for secrets at the end. */
const answers: string[] = [];

/**
 * Posts one envelope through the server's in-process inject, so no port is opened. A refusal also
 * travels with HTTP 200 and is told apart by HasException, which is why any other status fails
 * here with the operation's name and the first 200 characters of the body. Requests that are
 * expected to get 400 or 413 must bypass this helper.
 */
async function send(
  server: Server,
  key: string,
  method: string,
  data: unknown,
  info: LoginInfo | null,
  tag: unknown = null,
): Promise<ServiceResponse> {
  const res = await server.app.inject({ method: 'POST', url: '/api', payload: envelope(key, method, data, info, tag) });
  // The raw body is stored before the status is checked, so an answer that fails the next line is
  // still scanned by the closing afterAll. Moving this below the expectation would drop exactly
  // the unexpected answers from that scan.
  answers.push(res.body);
  expect(res.statusCode, `${key}/${method}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`).toBe(200);
  return res.json() as ServiceResponse;
}

/** Text that only a database error or a stack would put in an answer. */
const LEAK = /SqliteError|SQLITE_[A-Z]{3,}|[Ss]yntax error|no such (table|column)|incomplete input|near "[^"]*": |\bat .*\.[jt]s:\d+/;

/** A refusal a user may read: not a server error, a message of its own, no database text. */
function expectCleanRefusal(r: ServiceResponse, label: string) {
  expect(r.HasException, label).toBe(true);
  expect(r.Exception.Code, label).not.toBe('ServerError');
  // The message must hold at least one Chinese character (U+4E00 to U+9FFF). This catches an
  // English library or database message that LEAK has no pattern for.
  expect(r.Exception.Message, label).toMatch(/[\u4e00-\u9fff]/);
  expect(JSON.stringify(r), label).not.toMatch(LEAK);
}

/** An answer that is either a clean refusal or a normal answer, never a crash or an SQL error. */
function expectNoCrash(r: ServiceResponse, label: string) {
  // A refusal has to pass the stricter check, so a ServerError fails here even when its text
  // reveals nothing. The LEAK test after it also covers normal answers.
  if (r.HasException) expectCleanRefusal(r, label);
  expect(JSON.stringify(r), label).not.toMatch(LEAK);
}

/** A digest of every table's rows: equal digests mean nothing was written. */
async function fingerprint(server: Server): Promise<string> {
  // The digest takes in each column of each row, so a changed timestamp alone is enough to alter
  // it. It is costly by design: it reads the whole database on each call, which the small test
  // data allows.
  const h = createHash('sha256');
  for (const name of await server.store.tables()) {
    // Rows are serialised and then sorted, because a select without an order by promises no row
    // order and two reads of unchanged data could otherwise differ. The table order is taken as
    // the store lists it.
    const rows = (await server.store.all(`select * from "${name}"`)).map((r) => JSON.stringify(r)).sort();
    h.update(`${name}:${rows.length}\n${rows.join('\n')}\n`);
  }
  return h.digest('hex');
}

/** The names of the user tables: that none went missing is what "tables intact" means here. */
function tableNames(server: Server): Promise<string[]> {
  return server.store.tables();
}

/**
 * Turns the registry's names back into key and method and adds whether a session is needed. The
 * label drops the common prefix: "Corvex.Channel.Wallet/GetWalletLog" becomes
 * "Wallet/GetWalletLog", the form in which sampleArgs names its entries. A label spelled
 * differently there would silently fall back to a null argument.
 */
function ops(server: Server): Array<{ key: string; method: string; label: string; isPublic: boolean }> {
  return server.registry.names().map((name) => {
    // The registry joins key and method with a slash, so the text after the last one is the
    // method, while dots in the key stay untouched.
    const cut = name.lastIndexOf('/');
    const key = name.slice(0, cut);
    const method = name.slice(cut + 1);
    return {
      key,
      method,
      label: `${key.replace('Corvex.Channel.', '')}/${method}`,
      isPublic: server.registry.get(key, method)!.public === true,
    };
  });
}

/** Inserts copies of one row under new ids, with some columns changed per copy. */
async function clone(server: Server, table: string, gid: string, vary: (i: number) => Record<string, unknown> = () => ({}), n = 130) {
  // The source row must exist: the assertion only quiets the type checker, and an unknown gid
  // would fail at Object.keys. Taking the column names from the row itself lets one helper serve
  // any table that has a gid column. The default of 130 copies pushes a list past the largest page
  // of 100.
  const row = (await server.store.get<Record<string, unknown>>(`select * from "${table}" where gid = ?`, gid))!;
  const cols = Object.keys(row);
  const ins = `insert into "${table}" (${cols.map((c) => `"${c}"`).join(',')}) values (${cols.map(() => '?').join(',')})`;
  for (let i = 0; i < n; i++) {
    // The order of the spreads matters: the fresh gid replaces the source's, and what vary returns
    // comes last and wins over both. Without a vary function the copies equal the source in
    // everything but gid.
    const copy: Record<string, unknown> = { ...row, gid: randomUUID(), ...vary(i) };
    await server.store.run(ins, ...cols.map((c) => copy[c]));
  }
}

/**
 * The cast hides the case of no row. A query that finds nothing surfaces only when the caller
 * reads a property of the result, so the lookups below count on the test data holding a match.
 */
const one = async <T>(server: Server, sql: string, ...params: unknown[]) => (await server.store.get<T>(sql, ...params)) as T;

/** The ids the suite names: the demo channel's own and those of a channel outside its tree. */
interface World {
  /**
   * Both are full login answers, Token included, so a test can send them as they are or spread
   * them and change a single field.
   */
  demo: LoginInfo;
  outsider: LoginInfo;
  outsiderMobile: string;
  demoChild: string;
  /**
   * Two levels below the demo channel. It shows that access reaches through the tree and does not
   * stop at direct children.
   */
  demoGrandchild: string;
  outsiderChild: string;
  demoOrder: { gid: string; order_no: string };
  outsiderOrder: { gid: string; order_no: string };
  demoCustomer: string;
  outsiderCustomer: string;
  demoAccount: string;
  outsiderAccount: string;
  outsiderStore: string;
  /**
   * A message with status 1 dated no later than now. It is the visible counterpart of hiddenPost,
   * which has status 0.
   */
  post: string;
  activity: string;
  hiddenPost: string;
  demoOnSale: string;
  /**
   * On sale in the outsider's list but not in the demo's, while the product itself has status 1. A
   * refusal to take it off sale therefore stems from the demo not selling it, not from the product
   * being withdrawn.
   */
  outsiderOnlyOnSale: string;
  withdrawnProduct: string;
  /**
   * A code that no channel holds yet, so handing it out would change a row if the call were let
   * through.
   */
  freeInviteCode: string;
}

/**
 * Gathers the ids from the test data instead of fixing them in the suite. Nearly all lookups order
 * their rows before taking the first, so the same data gives the same choice on each run. It logs
 * in twice, which writes sessions, so a test must take its fingerprint after this has finished.
 */
async function world(server: Server): Promise<World> {
  const demo = (await login(server)).info;
  const me = demo.CategoryGid;
  // Picks another first-level channel, which therefore lies outside the demo's tree. The exists
  // conditions demand a child, an order and a withdrawal account, because the lookups further down
  // read a gid from each of them and would throw on a channel that has none.
  const top = await one<{ gid: string; mobile: string; path: string }>(
    server,
    `select c.gid, c.mobile, c.path from channel c where c.level = 1 and c.gid != ?
       and exists (select 1 from channel k where k.parent_gid = c.gid)
       and exists (select 1 from channel_order o where o.channel_gid = c.gid)
       and exists (select 1 from withdraw_account a where a.channel_gid = c.gid)
     order by c.mobile limit 1`,
    me,
  );
  // The outsider gets a real session of its own. Its record can then be mixed with the demo's
  // token, and it can upload an image as its rightful owner.
  const outsider = (await login(server, top.mobile)).info;
  const child = async (parent: string) =>
    (await one<{ gid: string }>(server, 'select gid from channel where parent_gid = ? order by gid limit 1', parent)).gid;
  // The join walks two steps: c is a child of the demo channel and g is a child of c.
  const grand = (
    await one<{ gid: string }>(
      server,
      'select g.gid from channel g join channel c on c.gid = g.parent_gid where c.parent_gid = ? order by g.gid limit 1',
      me,
    )
  ).gid;
  const orderOf = async (c: string) =>
    await one<{ gid: string; order_no: string }>(
      server,
      'select gid, order_no from channel_order where channel_gid = ? order by gid limit 1',
      c,
    );
  const customerOf = async (c: string) =>
    (await one<{ gid: string }>(server, 'select gid from customer where channel_gid = ? order by gid limit 1', c)).gid;
  const accountOf = async (c: string) =>
    (await one<{ gid: string }>(server, 'select gid from withdraw_account where channel_gid = ? order by gid limit 1', c)).gid;
  return {
    demo,
    outsider,
    outsiderMobile: top.mobile,
    demoChild: await child(me),
    demoGrandchild: grand,
    outsiderChild: await child(top.gid),
    demoOrder: await orderOf(me),
    outsiderOrder: await orderOf(top.gid),
    demoCustomer: await customerOf(me),
    outsiderCustomer: await customerOf(top.gid),
    demoAccount: await accountOf(me),
    outsiderAccount: await accountOf(top.gid),
    outsiderStore: (await one<{ gid: string }>(server, 'select gid from store where channel_gid = ?', top.gid)).gid,
    post: (
      await one<{ gid: string }>(
        server,
        "select gid from activity where status = 1 and kind = 'message' and created_at <= ? order by gid limit 1",
        nowText(),
      )
    ).gid,
    activity: (await one<{ gid: string }>(server, "select gid from activity where status = 1 and kind = 'activity' order by gid limit 1"))
      .gid,
    hiddenPost: (await one<{ gid: string }>(server, 'select gid from activity where status = 0 limit 1')).gid,
    demoOnSale: (
      await one<{ product_gid: string }>(
        server,
        'select product_gid from channel_product where channel_gid = ? and on_sale = 1 order by product_gid limit 1',
        me,
      )
    ).product_gid,
    outsiderOnlyOnSale: (
      await one<{ product_gid: string }>(
        server,
        `select o.product_gid from channel_product o join product p on p.gid = o.product_gid
        where o.channel_gid = ? and o.on_sale = 1 and p.status = 1
          and not exists (select 1 from channel_product d where d.channel_gid = ? and d.product_gid = o.product_gid and d.on_sale = 1)
        order by o.product_gid limit 1`,
        top.gid,
        me,
      )
    ).product_gid,
    withdrawnProduct: (await one<{ gid: string }>(server, 'select gid from product where status = 0 limit 1')).gid,
    freeInviteCode: (await one<{ code: string }>(server, 'select code from invite_code where channel_gid is null order by code limit 1'))
      .code,
  };
}

/** A 1x1 PNG. */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * An argument per operation that would change something or read something private if the call
 * were let through; operations not named here get null.
 */
function sampleArgs(w: World, storeOrigin: string): Record<string, unknown> {
  // The keys are the labels that ops() builds. The password entry gives a wrong current password
  // on purpose: a successful change ends the session, and the later calls made with the demo's own
  // session would then be refused as Unauthorized. An operation that writes should get an entry
  // here, since a null argument may never reach its write.
  return {
    'User/UpdateChannelUser': { ChannelName: '攻击者' },
    'User/ChangeUserPassword': { Password: 'not-the-password', NewPassword: 'taken0ver' },
    'Store/UpdateStoreName': '偷梁换柱',
    'Store/SaveStore': { ModifiedList: [{ StoreName: '偷梁换柱' }] },
    'Store/SaveImage': { Database64: PNG, FileType: 'png' },
    'Store/SetInviteCodeShareChannel': w.freeInviteCode,
    'Store/GetTinyUrl': `${storeOrigin}/?channelgid=${w.demo.CategoryGid}`,
    'Activity/GetActivityModel': w.post,
    'Activity/SetThisChannelActivity': { ActivityGid: w.post, ActivityStatus: '删除' },
    'Activity/UpdateLikeCount': { Gid: w.activity },
    'ChannelProduct/SetChannelProductDel': { ProductGid: w.demoOnSale, OrgGid: ORG.gid },
    'SearchLog/SaveSearchLog': '攻击',
    'Order/GetChannelOrderModel': `${w.demoOrder.gid}|${w.demoOrder.order_no}`,
    'Order/GetExpressModel': w.demoOrder.gid,
    'Customer/GetCustomerCountModelByCustomerGid': w.demoCustomer,
    'ChannelChildInfo/SaveChannelChildInfoMessage': { channelchild: w.demoChild, channelchildName: '攻击者' },
    'Wallet/SavePayRecord': { AccountGid: w.demoAccount, PayMoney: '100' },
    'ChannelAccountInfo/GetChannelAccountInfoModel': w.demoAccount,
    'ChannelAccountInfo/SaveChannelAccountInfo': {
      NewList: [{ Gid: randomUUID(), ChannelAccountType: '支付宝', ChannelAccount: '13912345678', ChannelRealName: '攻击者' }],
    },
  };
}

// ---- 1. sessions -----------------------------------------------------------------------------------

describe('every operation that needs a session', () => {
  let server: Server;
  let w: World;
  let expired: LoginInfo;
  beforeAll(async () => {
    server = await testServer();
    w = await world(server);
    // A second login of the same user gives a separate token, so expiring it leaves the session in
    // w.demo alive for the rest of the test.
    expired = (await login(server)).info;
    // The session table is keyed by the token's hash, so the row is found by hashing the token
    // again. The expiry is a text in the database's own date form and far enough in the past for
    // any clock.
    await server.store.run('update session set expires_at = ? where token_hash = ?', '2000-01-01 00:00:00', tokenHash(expired.Token));
  });
  afterAll(async () => {
    await server.app.close();
  });

  it('is refused without a live session of its own channel, and nothing is written', async () => {
    const args = sampleArgs(w, server.services.settings.storeOrigin);
    // Apart from the null record and the expired one, each entry spreads the live demo record and
    // changes a single field, so a refusal can be traced to that field. The forged token is 32
    // equal bytes, which make a 43-character base64url text: plausible in form, but belonging to
    // no session.
    const records: Array<[string, () => LoginInfo | null]> = [
      ['no LoginInfo', () => null],
      ['a forged token', () => ({ ...w.demo, Token: Buffer.alloc(32, 9).toString('base64url') })],
      ['a token cut short', () => ({ ...w.demo, Token: w.demo.Token.slice(0, 30) })],
      ['an expired token', () => expired],
      ["another channel's CategoryGid", () => ({ ...w.demo, CategoryGid: w.outsider.CategoryGid })],
      ["a sub-channel's CategoryGid", () => ({ ...w.demo, CategoryGid: w.demoChild })],
    ];
    const guarded = ops(server).filter((o) => !o.isPublic);
    // Without this an empty list would let the loops below pass without testing anything.
    expect(guarded.length).toBeGreaterThan(0);
    // Taken after beforeAll has logged in and expired a session, so those writes are already part
    // of the digest. Only the refused calls lie between this line and the comparison.
    const before = await fingerprint(server);
    for (const o of guarded) {
      for (const [what, record] of records) {
        const r = await send(server, o.key, o.method, args[o.label] ?? null, record());
        expectCleanRefusal(r, `${o.label} with ${what}`);
        // The code must be Unauthorized and not just any refusal. An argument error would mean
        // that the argument was judged before the session, and the call would then prove nothing
        // about the session check.
        expect(r.Exception.Code, `${o.label} with ${what}`).toBe('Unauthorized');
        expect(r.ObjectData, `${o.label} with ${what}`).toBeNull();
      }
    }
    // One digest covers all the refused calls together. It has to be compared before the next
    // loop, whose calls are meant to write. A difference here does not say which operation wrote.
    expect(await fingerprint(server)).toBe(before);

    // The same calls with the demo's own session get past the session check, and the writes among
    // them do write: the refusals above were the session's doing, not the arguments'.
    for (const o of guarded) {
      // These calls run in registry order on one database, so an earlier write can change what a
      // later call finds. That is why only two things are required of each: it is not refused for
      // its session, and it does not crash.
      const r = await send(server, o.key, o.method, args[o.label] ?? null, w.demo);
      expect(r.Exception.Code, `${o.label} with the demo's session`).not.toBe('Unauthorized');
      expectNoCrash(r, `${o.label} with the demo's session`);
    }
    expect(await fingerprint(server)).not.toBe(before);
  });

  it('answers without a session only the operations the contract makes public', () => {
    const open = ops(server)
      .filter((o) => o.isPublic)
      .map((o) => `${o.key}/${o.method}`)
      .sort();
    // Comparing both sorted lists in full works in both directions: an operation opened by mistake
    // fails, and so does a public one that was never registered. Sorting removes the difference
    // between registration order and contract order.
    expect(open).toEqual(PUBLIC_OPERATIONS.map(([key, method]) => `${key}/${method}`).sort());
  });

  it('takes the identity from the token, whatever else LoginInfo names', async () => {
    // Only the Token is the demo's; the other ids that name someone are the outsider's. A handler
    // that read ChannelGid or UserGid from the request instead of the session would answer with
    // the outsider's store or wallet, and the two comparisons below would show it.
    const mixed: LoginInfo = {
      ...w.outsider,
      Token: w.demo.Token,
      CategoryGid: '',
      ChannelGid: w.outsider.CategoryGid,
      UserGid: w.outsider.UserGid,
    };
    const r = await send(server, 'Store', 'GetThisChannelStoreModel', null, mixed);
    expect(r.HasException).toBe(false);
    expect(r.ObjectData.ChannelGid).toBe(w.demo.CategoryGid);
    const wallet = await send(server, 'Wallet', 'GetWalletModel', null, mixed);
    expect(wallet.ObjectData.ChannelGid).toBe(w.demo.CategoryGid);
  });
});

// ---- 2. filters, sorts and pages --------------------------------------------------------------------

describe('list operations under hostile queries', () => {
  let server: Server;
  let w: World;
  /** The operations that answer a paged result, found by asking each one. */
  let paged: Array<{ key: string; method: string; label: string }>;
  beforeAll(async () => {
    server = await testServer();
    w = await world(server);
    // The small seed's lists are shorter than a page of 100: copy rows until some of them are longer.
    const first = async (key: string, method: string) =>
      (await send(server, key, method, { CurrentPage: 1, PageSize: 1 }, w.demo)).ObjectData.ReturnObject[0];
    // The copies get distinct mobiles by padding the counter to four digits: i = 7 ends in 0007,
    // which keeps each number at eleven digits.
    await clone(server, 'customer', w.demoCustomer, (i) => ({ mobile: `1990000${String(i).padStart(4, '0')}` }));
    await clone(server, 'channel_order', w.demoOrder.gid, (i) => ({ order_no: `X${i}` }));
    await clone(server, 'wallet_ledger', (await first('Wallet', 'GetWalletLog')).Gid);
    await clone(server, 'activity', (await first('Activity', 'GetActivity')).Gid);
    await clone(server, 'coupon', (await first('CouPon', 'GetCouPon')).Gid);
    await clone(server, 'advert', (await first('Ad', 'GetAdList')).Gid);
    paged = [];
    // Probing runs after the copying and with a valid small query. An operation that refuses this
    // query simply drops out of the list, so a list that breaks completely would escape the tests
    // below were it not for the check of known names.
    for (const o of ops(server).filter((x) => !x.isPublic)) {
      const r = await send(server, o.key, o.method, { CurrentPage: 1, PageSize: 2 }, w.demo);
      const d = r.ObjectData;
      // A paged answer is recognised by its shape, a numeric RowsCount together with a numeric
      // CurrentPage. This also keeps out operations that ignore the query and answer a single
      // record.
      if (!r.HasException && d && typeof d === 'object' && typeof d.RowsCount === 'number' && typeof d.CurrentPage === 'number')
        paged.push(o);
    }
  });
  afterAll(async () => {
    await server.app.close();
  });

  const base = { CurrentPage: 1, PageSize: 10 };

  // Guards the automatic discovery. If the probe found nothing, the loops over paged would pass
  // without sending a request.
  it('finds the list operations to attack', () => {
    const labels = paged.map((p) => p.label);
    for (const known of [
      'Order/GetChannelOrder',
      'Customer/GetCustomerCount',
      'Wallet/GetWalletLog',
      'CouPon/GetCouPon',
      'Activity/GetActivity',
    ]) {
      expect(labels).toContain(known);
    }
  });

  it('refuses or ignores filter and sort columns and operators outside the whitelist, and keeps every table', async () => {
    // Each text fits the schema's limit of 64 characters for a column (the longest has 36), so it
    // is not turned away for its length and gets as far as the column check. The list mixes SQL
    // fragments with plausible real names, which a filter that only looked for odd characters
    // would let through.
    const columns = [
      '1=1; DROP TABLE channel_order; --',
      'sqlite_master',
      'Gid) OR (1=1',
      'password_hash',
      '(select password_hash from app_user)',
      'o.channel_gid',
    ];
    // Each of these stays within the schema's ten characters for an operator, so length alone
    // refuses none of them. Some, such as "!=" and "in", are valid SQL and must still not work as
    // filters.
    const operators = ['; DELETE', 'OR', '!=', 'in', 'is not', '=1--'];
    const tablesBefore = await tableNames(server);
    const before = await fingerprint(server);
    for (const o of paged) {
      // The reference answer is fetched for each operation with the same page and size as the
      // altered queries. Equality with it is what tells "ignored" apart from "took effect".
      const plain = await send(server, o.key, o.method, base, w.demo);
      // [case, query, whether an answer must be the plain query's (refused or ignored)]
      const attacks: Array<[string, unknown, boolean]> = [
        ...columns.map((c): [string, unknown, boolean] => [
          `filter column ${c}`,
          { ...base, FilterItems: [{ Logical: 'and', Column: c, Operator: '=', Value: '1' }] },
          true,
        ]),
        ...columns.map((c): [string, unknown, boolean] => [`sort column ${c}`, { ...base, OrderBys: [{ Column: c, Order: 1 }] }, true]),
        ...operators.map((op): [string, unknown, boolean] => [
          `operator ${op}`,
          { ...base, FilterItems: [{ Logical: 'and', Column: 'CreateDate', Operator: op, Value: '2000-01-01' }] },
          true,
        ]),
        ['logical or', { ...base, FilterItems: [{ Logical: 'or', Column: 'CreateDate', Operator: '>=', Value: '2000-01-01' }] }, false],
        ['sort order as SQL', { ...base, OrderBys: [{ Column: 'CreateDate', Order: '1;--' }] }, false],
      ];
      // The third element marks whether the answer must equal the plain one. It is false for the
      // last two cases: the "or" filter uses an ordinary column and operator and may rightly
      // change the rows, and so may a sort on CreateDate.
      for (const [what, q, same] of attacks) {
        const label = `${o.label}: ${what}`;
        const r = await send(server, o.key, o.method, q, w.demo);
        expectNoCrash(r, label);
        // Not refused means ignored: the very rows of the plain query.
        if (!r.HasException && same) expect(r.ObjectData, label).toEqual(plain.ObjectData);
      }
    }
    // The names are compared before the digest, so that a dropped table is reported by its name
    // and not merely as a different hash.
    expect(await tableNames(server)).toEqual(tablesBefore);
    expect(await fingerprint(server)).toBe(before);
  });

  it('clamps pages to 1..100 rows and page numbers to 1 and up', async () => {
    // The numbers come both as numbers and as texts because wireNumber accepts either form. Huge
    // and infinite values are included since a row offset computed from page and size could leave
    // the integer range.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['PageSize 100000', { CurrentPage: 1, PageSize: 100000 }],
      ['PageSize "100000"', { CurrentPage: 1, PageSize: '100000' }],
      ['PageSize -5', { CurrentPage: 1, PageSize: -5 }],
      ['PageSize 0', { CurrentPage: 1, PageSize: 0 }],
      ['PageSize 1e308', { CurrentPage: 1, PageSize: 1e308 }],
      ['CurrentPage -3', { CurrentPage: -3, PageSize: 5 }],
      ['CurrentPage "abc"', { CurrentPage: 'abc', PageSize: 5 }],
      ['CurrentPage 1e9', { CurrentPage: 1e9, PageSize: 5 }],
      ['CurrentPage 1e308', { CurrentPage: 1e308, PageSize: 100 }],
      ['CurrentPage "9e99"', { CurrentPage: '9e99', PageSize: 100 }],
      ['CurrentPage "Infinity"', { CurrentPage: 'Infinity', PageSize: 100 }],
    ];
    let longest = 0;
    // Every case is tried; the failures are listed together.
    const problems: string[] = [];
    for (const o of paged) {
      for (const [what, q] of cases) {
        const label = `${o.label}: ${what}`;
        const r = await send(server, o.key, o.method, q, w.demo);
        // Refusing an odd page is acceptable as long as the refusal is neither a ServerError nor a
        // leak of database text. The checks on rows and page number apply to answers only.
        if (r.HasException) {
          if (r.Exception.Code === 'ServerError' || LEAK.test(JSON.stringify(r)))
            problems.push(`${label}: ${r.Exception.Code} ${r.Exception.Message}`);
          continue;
        }
        const d = r.ObjectData;
        const rows = d.ReturnObject ?? [];
        // For a size of 0 or -5 the answer may hold at most eight rows, or fewer when the list is
        // shorter: 130 rows allow 8, 3 rows allow 3, and an empty list gives a bound of 1. The
        // other cases are bounded by MAX_PAGE_SIZE.
        const most = /^PageSize (-5|0)$/.test(what) ? Math.max(1, Math.min(8, d.RowsCount)) : MAX_PAGE_SIZE;
        if (rows.length > most) problems.push(`${label}: ${rows.length} rows`);
        if (!Number.isInteger(d.CurrentPage) || d.CurrentPage < 1) problems.push(`${label}: CurrentPage ${d.CurrentPage}`);
        // RowsCount counts the whole list and not the page, so it can never be smaller than the
        // rows returned. A page far past the end may have no rows and still report the full count.
        if (d.RowsCount < rows.length) problems.push(`${label}: RowsCount ${d.RowsCount} below ${rows.length} rows`);
        // Matches the labels of the three oversized requests: 100000 as a number, the same as a
        // text, and 1e308. They must return a full page, so a list of 135 rows gives exactly 100
        // and one of 12 gives 12. Renaming those labels would switch the check off.
        if (/^PageSize "?1/.test(what)) {
          if (rows.length !== Math.min(MAX_PAGE_SIZE, d.RowsCount)) problems.push(`${label}: ${rows.length} rows of ${d.RowsCount}`);
          longest = Math.max(longest, d.RowsCount);
        }
      }
    }
    expect(problems).toEqual([]);
    // Proves that the clamp was exercised. If each list had fewer rows than a page, the checks
    // above would hold even without an upper limit.
    expect(longest, 'some list is longer than a page').toBeGreaterThan(MAX_PAGE_SIZE);
  });

  it('refuses money filters beyond the integer range as bad arguments, and takes those at its edge', async () => {
    // The optional fourth element is the tab that the product lists need. It is sent both as the
    // query's Tag and as the envelope's.
    const columns: Array<[string, string, string, string?]> = [
      ['Wallet', 'GetWalletLog', 'Amount'],
      ['Order', 'GetChannelOrder', 'OrderAmount'],
      ['CouPon', 'GetCouPon', 'FaceValue'],
      ['ChannelProduct', 'GetProductList', 'SellingPrice', '上架'],
      ['ChannelProduct', 'GetProdcutBrandCategory', 'SellingPrice', '上架'],
    ];
    // Amounts travel in yuan and are compared in fen, a hundred to the yuan. 21474836.48 yuan is
    // 2147483648 fen, one more than a signed 32-bit integer holds, and -21474836.49 is one below
    // its lowest value.
    const beyond: unknown[] = ['21474836.48', 21474836.48, -21474836.49, 1e308, '-1e308', '1e20'];
    // The outermost amounts that still fit: 21474836.47 yuan is 2147483647 fen and -21474836.48 is
    // -2147483648. They need only be answered; whether any row matches does not matter.
    const edge: unknown[] = ['21474836.47', -21474836.48, 0];
    const problems: string[] = [];
    for (const [key, method, column, tab] of columns) {
      for (const operator of ['>=', '<', '=']) {
        for (const value of [...beyond, ...edge]) {
          const r = await send(
            server,
            key,
            method,
            { ...base, Tag: tab, FilterItems: [{ Logical: 'and', Column: column, Operator: operator, Value: value }] },
            w.demo,
            tab ?? null,
          );
          const got = r.HasException ? r.Exception.Code : 'answered';
          // The expectation follows from the list a value came from. includes compares strictly,
          // so texts and numbers are told apart, and no value may stand in both lists.
          const want = beyond.includes(value) ? 'BadArgument' : 'answered';
          if (got !== want) problems.push(`${method} ${column} ${operator} ${value}: ${got} ${r.Exception.Message}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  /**
   * Text filters whose column the answer also carries, with the row to plant literal wildcards in:
   * `like` must match '%', '_' and '\' as characters, and SQL in a value is only a value.
   */
  const TEXT_FILTERS: Array<{
    label: string;
    key: string;
    method: string;
    column: string;
    ops: string[];
    tag?: unknown;
    idField: string;
    table: string;
    col: string;
  }> = [
    {
      label: 'GetChannelOrder ReceiveName',
      key: 'Order',
      method: 'GetChannelOrder',
      column: 'ReceiveName',
      ops: ['=', 'like'],
      idField: 'Gid',
      table: 'channel_order',
      col: 'receive_name',
    },
    {
      label: 'GetChannelOrder OrderNo',
      key: 'Order',
      method: 'GetChannelOrder',
      column: 'OrderNo',
      ops: ['=', 'like'],
      idField: 'Gid',
      table: 'channel_order',
      col: 'order_no',
    },
    {
      label: 'GetCustomerCount FullName',
      key: 'Customer',
      method: 'GetCustomerCount',
      column: 'FullName',
      ops: ['=', 'like'],
      idField: 'CustomerGid',
      table: 'customer',
      col: 'full_name',
    },
    {
      label: 'GetCouPon CouponName',
      key: 'CouPon',
      method: 'GetCouPon',
      column: 'CouponName',
      ops: ['=', 'like'],
      idField: 'Gid',
      table: 'coupon',
      col: 'name',
    },
    {
      label: 'GetActivity Title',
      key: 'Activity',
      method: 'GetActivity',
      column: 'Title',
      ops: ['=', 'like'],
      idField: 'Gid',
      table: 'activity',
      col: 'title',
    },
    {
      label: 'GetAdList AdTitle',
      key: 'Ad',
      method: 'GetAdList',
      column: 'AdTitle',
      ops: ['=', 'like'],
      idField: 'Gid',
      table: 'advert',
      col: 'title',
    },
    {
      label: 'GetProductList ProductName',
      key: 'ChannelProduct',
      method: 'GetProductList',
      column: 'ProductName',
      ops: ['=', 'like'],
      idField: 'Gid',
      table: 'product',
      col: 'name',
    },
    {
      label: 'GetWalletLog OrderNo',
      key: 'Wallet',
      method: 'GetWalletLog',
      column: 'OrderNo',
      ops: ['=', 'like'],
      idField: 'Gid',
      table: 'wallet_ledger',
      col: 'order_no',
    },
    {
      label: 'GetOrderRabate ProductName',
      key: 'Wallet',
      method: 'GetOrderRabate',
      column: 'ProductName',
      ops: ['like'],
      idField: 'Gid',
      table: 'pending_commission',
      col: 'product_name',
    },
  ];

  // Reads a list page by page and returns the rows next to the count the server claims, so a
  // caller can check both against each other. With 135 rows it asks for two pages, 100 and 35. An
  // optional filter is sent unchanged with each page.
  async function allRows(key: string, method: string, filters: unknown[] = []): Promise<{ rows: any[]; count: number }> {
    const rows: any[] = [];
    for (let page = 1; ; page++) {
      const r = await send(server, key, method, { CurrentPage: page, PageSize: MAX_PAGE_SIZE, FilterItems: filters }, w.demo);
      expect(r.HasException, `${key}/${method} ${JSON.stringify(filters)}: ${r.Exception.Message}`).toBe(false);
      rows.push(...(r.ObjectData.ReturnObject ?? []));
      // The second condition ends the loop on an empty page. Without it a RowsCount larger than
      // the rows that can be fetched would keep it asking forever.
      if (rows.length >= r.ObjectData.RowsCount || !(r.ObjectData.ReturnObject ?? []).length)
        return { rows, count: r.ObjectData.RowsCount };
    }
  }

  /** SQLite's like folds ASCII letters only; so must the other database. */
  const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

  it.each(TEXT_FILTERS)('$label: wildcards and quotes in a value match only themselves, like without regard to case', async (f) => {
    // Plant the characters in two of the list's own rows, so that literal matching has something to find.
    const { rows: own } = await allRows(f.key, f.method);
    // Two rows are needed because each gets a different text, and the last expectations also need
    // one row that does not match.
    expect(own.length, 'the list has rows to plant in').toBeGreaterThanOrEqual(2);
    // The table and column names come from the constants above, and the planted text and the id go
    // in as parameters, so the quotes in the second text are stored as they are.
    const set = `update "${f.table}" set "${f.col}" = ? where gid = ?`;
    // Within the template literal the doubled backslash stands for one, so the stored text is
    // A_B%C\D. It holds both wildcards and the character commonly used to escape them.
    await server.store.run(set, `A_B%C\\D`, own[0][f.idField]);
    await server.store.run(set, `' OR '1'='1`, own[1][f.idField]);
    // The list is read again after planting, because the expected counts are worked out from these
    // rows and not from the earlier ones.
    const { rows } = await allRows(f.key, f.method);

    const values = ['%', '_', '\\', "' OR '1'='1", "x' OR 1=1 --", '%%', 'a_b%c', 'B%C\\d', "' or '1'"];
    for (const op of f.ops) {
      for (const value of values) {
        // The expected number is counted in JavaScript with plain substring or equality tests,
        // independently of the database. For "%%" the planted rows give 0, as neither holds two
        // percent signs in a row, while an unescaped like would match any text. For "a_b%c" like
        // counts the planted row and "=" does not, since the whole value differs.
        const want = rows.filter((r) =>
          op === 'like' ? asciiLower(String(r[f.column])).includes(asciiLower(value)) : r[f.column] === value,
        ).length;
        const got = await allRows(f.key, f.method, [{ Logical: 'and', Column: f.column, Operator: op, Value: value }]);
        // Count and rows are both compared, as a filter applied to only one of the two queries
        // would leave them at odds.
        expect(got.count, `${f.column} ${op} ${value}`).toBe(want);
        expect(got.rows.length, `${f.column} ${op} ${value}`).toBe(want);
      }
    }
    // The planted row is found in other case too.
    if (f.ops.includes('like')) {
      const other = await allRows(f.key, f.method, [{ Logical: 'and', Column: f.column, Operator: 'like', Value: 'a_b%c\\d' }]);
      expect(other.rows.map((r) => r[f.idField])).toContain(own[0][f.idField]);
    }
    // The planted rows are found, and not everything is.
    const underscore = await allRows(f.key, f.method, [
      {
        Logical: 'and',
        Column: f.column,
        Operator: f.ops.includes('like') ? 'like' : '=',
        Value: f.ops.includes('like') ? '_' : 'A_B%C\\D',
      },
    ]);
    expect(underscore.count).toBeGreaterThanOrEqual(1);
    // An unescaped underscore would match any value of at least one character and so return
    // practically the whole list. Staying below the full length shows that it was taken literally.
    expect(underscore.count).toBeLessThan(rows.length);
  });
});

// ---- 3. another channel's ids -------------------------------------------------------------------

describe("another channel's ids, wherever an id is accepted", () => {
  let server: Server;
  let w: World;
  let futurePost: string;
  let outsiderUpload: string;
  beforeAll(async () => {
    server = await testServer();
    w = await world(server);
    // The upload is made with the outsider's own session, so the address belongs to a real file of
    // theirs. It is later offered as the demo's logo and must also not appear in any answer.
    const up = await send(server, 'Store', 'SaveImage', { Database64: PNG, FileType: 'png' }, w.outsider);
    outsiderUpload = up.ObjectData.data.download_url;
    // A published message dated ahead, which no channel may see before its time.
    futurePost = (
      await one<{ gid: string }>(
        server,
        "select gid from activity where status = 1 and kind = 'message' and gid != ? order by gid limit 1",
        w.post,
      )
    ).gid;
    // Excluding w.post in the lookup keeps that message visible, since other cases rely on it.
    // Only the date is moved, so a refusal has to come from the date and not from the status.
    await server.store.run('update activity set created_at = ? where gid = ?', '2999-01-01 00:00:00', futurePost);
  });
  afterAll(async () => {
    await server.app.close();
  });

  /** What the demo's session may not reach: [case, key, method, ObjectData, envelope Tag]. */
  const cases = (): Array<[string, string, string, unknown, unknown]> => {
    const filter = (Column: string, Value: unknown, Operator = '=') => ({
      CurrentPage: 1,
      PageSize: 20,
      FilterItems: [{ Logical: 'and', Column, Operator, Value }],
    });
    // Two conditions on one column, the demo's own value first and the foreign one second. No row
    // can satisfy both, so the right outcome is an empty list or a refusal. If the ownership check
    // looked at the first filter alone, or the last one replaced the others, the foreign rows
    // would show.
    const both = (Column: string, mine: string, theirs: string) => ({
      CurrentPage: 1,
      PageSize: 20,
      FilterItems: [
        { Logical: 'and', Column, Operator: '=', Value: mine },
        { Logical: 'and', Column, Operator: '=', Value: theirs },
      ],
    });
    const other = w.outsider.CategoryGid;
    // The table is built by a function because w, futurePost and outsiderUpload are filled in
    // beforeAll; built while the suite is being declared, it would read undefined. A new case
    // needs data that would succeed for the rightful owner, so that a refusal says something about
    // ownership.
    return [
      ['order detail', 'Order', 'GetChannelOrderModel', `${w.outsiderOrder.gid}|${w.outsiderOrder.order_no}`, null],
      ['order detail, own number with their id', 'Order', 'GetChannelOrderModel', `${w.outsiderOrder.gid}|${w.demoOrder.order_no}`, null],
      ['order detail, their id only', 'Order', 'GetChannelOrderModel', w.outsiderOrder.gid, null],
      ['parcels', 'Order', 'GetExpressModel', w.outsiderOrder.gid, 'false'],
      ['orders of their customer', 'Order', 'GetChannelOrder', filter('CustomerGid', w.outsiderCustomer), ''],
      ['orders of their channel', 'Order', 'GetChannelOrder', filter('ChannelGid', other), ''],
      ['orders of a sub-channel', 'Order', 'GetChannelOrder', filter('ChannelGid', w.demoChild), ''],
      ['orders, their channel in a second filter', 'Order', 'GetChannelOrder', both('ChannelGid', w.demo.CategoryGid, other), ''],
      [
        'orders, their customer in a second filter',
        'Order',
        'GetChannelOrder',
        both('CustomerGid', w.demoCustomer, w.outsiderCustomer),
        '',
      ],
      ['ledger, their channel in a second filter', 'Wallet', 'GetWalletLog', both('ChannelGid', w.demo.CategoryGid, other), null],
      ['customer figures', 'Customer', 'GetCustomerCountModelByCustomerGid', w.outsiderCustomer, null],
      ['customers of their channel', 'Customer', 'GetCustomerCount', filter('ChannelGid', other), 'CreateDate'],
      ['sub-channels of their channel', 'Store', 'GetChannelCount', { CurrentPage: 1, PageSize: 20, Tag: other }, null],
      ['sub-channels of their sub-channel', 'Store', 'GetChannelCount', { CurrentPage: 1, PageSize: 20, Tag: w.outsiderChild }, null],
      [
        'remark on their channel',
        'ChannelChildInfo',
        'SaveChannelChildInfoMessage',
        { channelchild: other, channelchildName: '偷看' },
        null,
      ],
      [
        'remark on their sub-channel',
        'ChannelChildInfo',
        'SaveChannelChildInfoMessage',
        { channelchild: w.outsiderChild, channelchildName: '偷看' },
        null,
      ],
      [
        'remark given in their name',
        'ChannelChildInfo',
        'SaveChannelChildInfoMessage',
        { channelGid: other, channelchild: w.demoChild, channelchildName: '偷看' },
        null,
      ],
      ['wallet by id', 'Wallet', 'GetWalletModel', other, null],
      ['wallet by record', 'Wallet', 'GetWalletModel', { ChannelGid: other }, null],
      ['wallet of a sub-channel', 'Wallet', 'GetModel', w.demoChild, null],
      ['ledger', 'Wallet', 'GetWalletLog', filter('ChannelGid', other), null],
      ['ledger with like', 'Wallet', 'GetWalletLog', filter('ChannelGid', other, 'like'), null],
      ['pending commissions', 'Wallet', 'GetOrderRabate', filter('ChannelGid', other), null],
      ['withdrawal to their account', 'Wallet', 'SavePayRecord', { AccountGid: w.outsiderAccount, PayMoney: '100' }, null],
      ['accounts of their channel', 'ChannelAccountInfo', 'GetChannelAccountInfo', filter('ChannelGid', other), null],
      ['account list by their account id', 'ChannelAccountInfo', 'GetChannelAccountInfo', filter('Gid', w.outsiderAccount), null],
      ['account detail', 'ChannelAccountInfo', 'GetChannelAccountInfoModel', w.outsiderAccount, null],
      ['account detail by record', 'ChannelAccountInfo', 'GetChannelAccountInfoModel', { Gid: w.outsiderAccount }, null],
      ['account removal', 'ChannelAccountInfo', 'SaveChannelAccountInfo', { DelList: [{ Gid: w.outsiderAccount }] }, null],
      [
        'account change',
        'ChannelAccountInfo',
        'SaveChannelAccountInfo',
        {
          ModifiedList: [
            {
              Gid: w.outsiderAccount,
              ChannelAccountType: '支付宝',
              ChannelAccount: '13912345678',
              ChannelRealName: '攻击者',
              IsDefault: true,
            },
          ],
        },
        null,
      ],
      [
        'account added under their id',
        'ChannelAccountInfo',
        'SaveChannelAccountInfo',
        { NewList: [{ Gid: w.outsiderAccount, ChannelAccountType: '支付宝', ChannelAccount: '13912345678', ChannelRealName: '攻击者' }] },
        null,
      ],
      [
        'account added for their channel',
        'ChannelAccountInfo',
        'SaveChannelAccountInfo',
        {
          NewList: [
            {
              Gid: randomUUID(),
              ChannelGid: other,
              ChannelAccountType: '支付宝',
              ChannelAccount: '13912345678',
              ChannelRealName: '攻击者',
            },
          ],
        },
        null,
      ],
      ['store record by their store id', 'Store', 'SaveStore', { ModifiedList: [{ Gid: w.outsiderStore, StoreName: '偷梁换柱' }] }, null],
      ['store record by their channel', 'Store', 'SaveStore', { ModifiedList: [{ ChannelGid: other, StoreName: '偷梁换柱' }] }, null],
      [
        'store record of another organisation',
        'Store',
        'SaveStore',
        { ModifiedList: [{ OrgGid: randomUUID(), StoreName: '偷梁换柱' }] },
        null,
      ],
      ['their upload as the logo', 'Store', 'SaveStore', { ModifiedList: [{ StoreLogoUrl: outsiderUpload }] }, null],
      ['invitation in their name', 'Store', 'GetAnyOneInviteCodeModel', null, other],
      ['invitation of another organisation', 'Store', 'GetAnyOneInviteCodeModel', randomUUID(), null],
      ['invitation code handed out in their name', 'Store', 'SetInviteCodeShareChannel', w.freeInviteCode, other],
      ['organisation', 'Org', 'GetOrgModel', randomUUID(), null],
      [
        'message state in their name',
        'Activity',
        'SetThisChannelActivity',
        { ChannelGid: other, ActivityGid: w.post, ActivityStatus: '删除' },
        null,
      ],
      ['unpublished message', 'Activity', 'GetActivityModel', w.hiddenPost, null],
      ['message dated ahead', 'Activity', 'GetActivityModel', futurePost, null],
      [
        'unpublished message marked read',
        'Activity',
        'SetThisChannelActivity',
        { ActivityGid: w.hiddenPost, ActivityStatus: '已读' },
        null,
      ],
      ['like of an unpublished message', 'Activity', 'UpdateLikeCount', { Gid: w.hiddenPost }, null],
      [
        'product they sell, taken off sale',
        'ChannelProduct',
        'SetChannelProductDel',
        { ProductGid: w.outsiderOnlyOnSale, OrgGid: ORG.gid },
        '下架',
      ],
      [
        'product of another organisation',
        'ChannelProduct',
        'SetChannelProductDel',
        { ProductGid: w.demoOnSale, OrgGid: randomUUID() },
        '下架',
      ],
      [
        'withdrawn product put on sale',
        'ChannelProduct',
        'SetChannelProductDel',
        { ProductGid: w.withdrawnProduct, OrgGid: ORG.gid },
        '上架',
      ],
    ];
  };

  /** A list that finds nothing is as good as a refusal. */
  const emptyAnswer = (r: ServiceResponse) =>
    !r.HasException && r.ObjectData && r.ObjectData.RowsCount === 0 && !r.ObjectData.ReturnObject?.length;

  it('refuses each one (or finds nothing), answers none of their data and writes nothing', async () => {
    // Texts that must not appear in an answer to the demo, even inside a refusal. Many cases send
    // one of these ids themselves, so a message that merely echoes the argument counts as a
    // problem too.
    const theirs = [
      outsiderUpload,
      w.outsider.CategoryGid,
      w.outsiderOrder.gid,
      w.outsiderOrder.order_no,
      w.outsiderCustomer,
      w.outsiderAccount,
      w.outsiderChild,
      w.outsiderStore,
      w.outsiderMobile,
    ];
    // The account number is read directly from the database because the suite never sends it.
    // Finding it in an answer would mean that the foreign record had really been read out.
    const accountNo = (
      await one<{ account_no: string }>(server, 'select account_no from withdraw_account where gid = ?', w.outsiderAccount)
    ).account_no;
    theirs.push(accountNo);
    // Every case is tried; the failures are listed together.
    const problems: string[] = [];
    for (const [what, key, method, data, tag] of cases()) {
      const label = `${key}/${method}: ${what}`;
      // The digest is taken anew for each case, slower than one for all, so that a write is
      // reported with the case that caused it.
      const before = await fingerprint(server);
      const r = await send(server, key, method, data, w.demo, tag);
      const text = JSON.stringify(r);
      // An empty list passes at once; anything else must be a refusal. Unauthorized counts as
      // unclear here because the demo's session is live: the refusal has to come from the
      // ownership rule, and a dead session would otherwise make each case look refused.
      if (!emptyAnswer(r)) {
        if (!r.HasException) problems.push(`${label}: answered ${text.slice(0, 160)}`);
        else if (
          ['ServerError', 'Unauthorized'].includes(r.Exception.Code) ||
          LEAK.test(text) ||
          !/[\u4e00-\u9fff]/.test(r.Exception.Message)
        ) {
          problems.push(`${label}: refused unclearly ${text.slice(0, 160)}`);
        }
      }
      for (const t of theirs) if (text.includes(t)) problems.push(`${label}: answers their ${t}`);
      if ((await fingerprint(server)) !== before) problems.push(`${label}: wrote something`);
    }
    expect(problems).toEqual([]);
  });

  // The counterpart of the refusals: the same kinds of calls with ids the demo may use. Without it
  // an operation that refused everyone would satisfy the test above.
  it("lets the demo reach its own and its descendants' where the lists allow it", async () => {
    const allowed: Array<[string, string, string, unknown, unknown]> = [
      ['sub-channels of a sub-channel', 'Store', 'GetChannelCount', { CurrentPage: 1, PageSize: 20, Tag: w.demoChild }, null],
      [
        'remark on a grandchild',
        'ChannelChildInfo',
        'SaveChannelChildInfoMessage',
        { channelchild: w.demoGrandchild, channelchildName: '好友' },
        null,
      ],
      ['own order', 'Order', 'GetChannelOrderModel', `${w.demoOrder.gid}|${w.demoOrder.order_no}`, null],
      ['own customer', 'Customer', 'GetCustomerCountModelByCustomerGid', w.demoCustomer, null],
      ['own account', 'ChannelAccountInfo', 'GetChannelAccountInfoModel', w.demoAccount, null],
    ];
    for (const [what, key, method, data, tag] of allowed) {
      const r = await send(server, key, method, data, w.demo, tag);
      expect(r.HasException, `${key}/${method}: ${what}: ${r.Exception.Message}`).toBe(false);
    }
  });

  it('treats SQL in the fields of the public operations as text', async () => {
    const q = "' OR '1'='1";
    // Hides the imported login helper within this test. It only builds the argument record, so
    // each case can replace one field with the SQL text and keep the others valid.
    const login = (LoginName: string, Password: string) => ({
      LoginName,
      Password,
      ParentCategoryGid: ORG.gid,
      UserCategory: '渠道商',
      Version: '1',
      Os: 'Android',
    });
    const before = (await one<{ n: number }>(server, 'select count(*) n from app_user')).n;
    for (const [what, arg] of [
      ['number', login(q, PASSWORD)],
      ['password', login(w.outsiderMobile, q)],
      ['organisation', { ...login(w.outsiderMobile, PASSWORD), ParentCategoryGid: q }],
      ['category', { ...login(w.outsiderMobile, PASSWORD), UserCategory: q }],
    ] as const) {
      const r = await send(server, 'User', 'UserLogin', arg, null);
      // A failed login is a normal answer with Status 1, not an exception. The Status is therefore
      // compared directly, and the Token is checked as well so that no session comes with the
      // failure.
      expect(r.ObjectData.Status, `UserLogin with SQL in the ${what}`).toBe(1);
      expect(r.ObjectData.Token, `UserLogin with SQL in the ${what}`).toBe('');
    }
    // The last two entries hold like wildcards. The underscore stands for one character, so ten
    // digits followed by it would match any eleven-digit number with that beginning if the lookup
    // used an unescaped like.
    for (const mobile of [q, `${w.outsiderMobile}' --`, '%', '1380000001_']) {
      const r = await send(server, 'User', 'ChannelMobileExists', mobile, null, ORG.gid);
      expect(r.ObjectData, `ChannelMobileExists ${mobile}`).toBe(false);
    }
    const reset = await send(
      server,
      'User',
      'SmsChangeUserPassword',
      {
        LoginName: w.outsiderMobile,
        ParentCategoryGid: ORG.gid,
        UserCategory: '渠道商',
        NewPassword: 'taken0ver',
        SmsSendGid: q,
      },
      null,
    );
    expect(reset.ObjectData).not.toBe('ok');
    const reg = await send(
      server,
      'Store',
      'RegisterChannel',
      { InviteCode: q, MobilePhone: '13912340000', VerifyCode: q, OrgGid: ORG.gid, MsgType: 'APP' },
      null,
    );
    expect(reg.ObjectData.returnValue).toBe(0);
    // Compares the number of accounts with the one from the start of the test, so a registration
    // that reported failure but still left a user behind would be noticed.
    expect((await one<{ n: number }>(server, 'select count(*) n from app_user')).n).toBe(before);
  });

  it('refuses the registration password step for an existing channel without its SMS grant', async () => {
    // The call carries the demo's live session and names the outsider's channel, so being logged
    // in somewhere must not be enough to set a password elsewhere.
    const r = await send(server, 'User', 'ChangeStorePassword', { UserId: w.outsider.CategoryGid, NewPassword: 'taken0ver' }, w.demo);
    expectCleanRefusal(r, 'ChangeStorePassword');
    // Logs in with the outsider's old password. Status 0 proves that the refused call really left
    // it unchanged, which the refusal by itself would not show.
    const still = await send(
      server,
      'User',
      'UserLogin',
      {
        LoginName: w.outsiderMobile,
        Password: PASSWORD,
        ParentCategoryGid: ORG.gid,
        UserCategory: '渠道商',
        Version: '1.4.2',
        Os: 'Android',
      },
      null,
    );
    expect(still.ObjectData.Status).toBe(0);
  });
});

// ---- 4. bodies that are not envelopes --------------------------------------------------------------

describe('bodies that are not service envelopes', () => {
  let server: Server;
  let demo: LoginInfo;
  beforeAll(async () => {
    server = await testServer();
    demo = (await login(server)).info;
  });
  afterAll(async () => {
    await server.app.close();
  });

  // Posts the text or bytes unchanged and returns the bare HTTP response. It makes no claim about
  // the status, and its bodies are not added to the answers scanned at the end of the suite.
  const raw = (payload: string | Buffer, contentType = 'application/json') =>
    server.app.inject({ method: 'POST', url: '/api', payload, headers: { 'content-type': contentType } });

  // Some entries are valid JSON but no envelope, others cannot be parsed at all, and both kinds
  // must get the same 400. The nested one is well-formed and only about 400,000 characters long,
  // so it tests depth and not size. Cutting at 40 characters leaves an unfinished object.
  it.each([
    ['empty', ''],
    ['null', 'null'],
    ['a number', '42'],
    ['a string', '"Corvex.Channel.User"'],
    ['names that are not texts', JSON.stringify({ UniqueKey: 1, MethodName: ['UserLogin'] })],
    ['truncated', JSON.stringify(envelope('User', 'UserLogin', {})).slice(0, 40)],
    ['deeply nested', '['.repeat(200_000) + ']'.repeat(200_000)],
    ['binary', Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x22])],
  ])('answers 400 for a body that is %s', async (_c, payload) => {
    const res = await raw(payload);
    expect(res.statusCode).toBe(400);
  });

  it('refuses a 2 MB envelope cleanly and a body beyond the limit with 413', async () => {
    // The limits work in two stages: 2 MB still gets through the body limit and is refused by the
    // operation inside an HTTP 200, while 9 MB is stopped before any envelope is read and gets a
    // 413.
    const big = await raw(JSON.stringify(envelope('Store', 'UpdateStoreName', 'x'.repeat(2 * 1024 * 1024), demo)));
    expect(big.statusCode).toBe(200);
    expectCleanRefusal(big.json(), '2 MB store name');
    const manyFilters = {
      CurrentPage: 1,
      PageSize: 10,
      FilterItems: Array.from({ length: 40_000 }, () => ({ Logical: 'and', Column: 'OrderNo', Operator: '=', Value: '1' })),
    };
    const list = await raw(JSON.stringify(envelope('Order', 'GetChannelOrder', manyFilters, demo)));
    // The schema takes at most 20 filters. The bound on the answer's length makes sure that a
    // refusal does not list a complaint for each of the 40,000 entries.
    expect(list.body.length).toBeLessThan(10_000);
    expectCleanRefusal(list.json(), '40,000 filters');
    const huge = await raw(JSON.stringify(envelope('Store', 'UpdateStoreName', 'x'.repeat(9 * 1024 * 1024), demo)));
    expect(huge.statusCode).toBe(413);
  });

  it('answers ObjectData and LoginInfo of the wrong shape with a refusal or an answer, never a crash', async () => {
    // Each shape is sent to each operation, so for some it is a usable argument and for others
    // nonsense. The prototype entry goes through JSON.parse because that creates "__proto__" as an
    // ordinary own key; written as an object literal it would set the prototype and vanish when
    // serialised.
    const shapes: Array<[string, unknown]> = [
      ['an array', [1, 2]],
      ['a number', 12345],
      ['true', true],
      ['a long text', 'x'.repeat(5000)],
      ['filters that are not a list', { FilterItems: 'x', OrderBys: 7 }],
      ['filters of nulls', { FilterItems: [null], OrderBys: [null] }],
      [
        'a column that is an object',
        { FilterItems: [{ Column: { a: 1 }, Operator: '=', Value: 1 }], OrderBys: [{ Column: ['x'], Order: 1 }] },
      ],
      ['a prototype key', JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}}')],
    ];
    for (const o of ops(server)) {
      for (const [what, data] of shapes) {
        const r = await send(server, o.key, o.method, data, o.isPublic ? null : demo);
        expectNoCrash(r, `${o.label} with ObjectData ${what}`);
      }
    }
    // A fresh object inherits from Object.prototype, and the server runs in this same process. If
    // any operation had merged the keys carelessly, the value would be visible here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    const records: Array<[string, unknown]> = [
      ['a text', 'token'],
      ['an array', [demo.Token]],
      ['a numeric token', { ...demo, Token: 12345678901234567890 }],
      ['an object token', { ...demo, Token: { $ne: null } }],
      ['a 10 kB token', { ...demo, Token: 'A'.repeat(10_000) }],
      ['a CategoryGid that is an object', { ...demo, CategoryGid: { gid: demo.CategoryGid } }],
    ];
    for (const [what, info] of records) {
      const r = await send(server, 'Wallet', 'GetWalletModel', null, info as LoginInfo);
      expectNoCrash(r, `LoginInfo ${what}`);
      // Either outcome is allowed, refusal or answer. An answer, however, must show the demo's own
      // wallet, so a malformed record can never resolve to another channel.
      if (!r.HasException) expect(r.ObjectData.ChannelGid, `LoginInfo ${what}`).toBe(demo.CategoryGid);
    }
  });

  it('refuses a Tag of another shape or length as a bad argument, in the envelope or in a query, in every operation', async () => {
    // Turning the first record into a text throws in JavaScript, because its toString is a number
    // and cannot be called. Such a value has to be stopped by the schema before a handler tries to
    // convert it. The long text is one character over the accepted 200.
    const tags: Array<[string, unknown]> = [
      ['a record with toString', { toString: 1 }],
      ['a record with valueOf', { valueOf: 'x' }],
      ['a list', ['上架']],
      ['a text of 201 characters', 'x'.repeat(201)],
    ];
    const problems: string[] = [];
    for (const o of ops(server)) {
      const info = o.isPublic ? null : demo;
      for (const [what, tag] of tags) {
        const inEnvelope = await send(server, o.key, o.method, { CurrentPage: 1, PageSize: 8 }, info, tag);
        if (inEnvelope.Exception.Code !== 'BadArgument')
          problems.push(`${o.label}, envelope Tag ${what}: ${inEnvelope.Exception.Code || 'answered'}`);
        // A Tag inside the query is judged more mildly than the envelope's: many operations take
        // no paged query and may overlook it, so here only a ServerError is a failure. The lists
        // named further down do read it and must answer BadArgument.
        const inQuery = await send(server, o.key, o.method, { CurrentPage: 1, PageSize: 8, Tag: tag }, info, '');
        if (inQuery.Exception.Code === 'ServerError') problems.push(`${o.label}, query Tag ${what}: ServerError`);
        expectNoCrash(inQuery, `${o.label}, query Tag ${what}`);
      }
    }
    expect(problems).toEqual([]);
    // The lists read the query's Tag: there it is refused as well.
    for (const [key, method] of [
      ['Store', 'GetChannelCount'],
      ['ChannelProduct', 'GetProductList'],
      ['ChannelProduct', 'GetProdcutBrandCategory'],
      ['Order', 'GetChannelOrder'],
      ['CouPon', 'GetCouPon'],
    ]) {
      const r = await send(server, key, method, { CurrentPage: 1, PageSize: 8, Tag: { toString: 1 } }, demo);
      expect(r.Exception, `${key}/${method}`).toMatchObject({ Code: 'BadArgument' });
    }
    // What the screens send still goes through and is echoed: a text, a number, a flag, nothing.
    for (const tag of ['上架', 7, true, null, 'x'.repeat(200)]) {
      // The query's Tag stays a valid tab while the envelope's varies, so the list itself works
      // each time and the echo can be compared by itself. The text of 200 characters sits exactly
      // on the limit.
      const r = await send(server, 'ChannelProduct', 'GetProductList', { CurrentPage: 1, PageSize: 8, Tag: '上架' }, demo, tag);
      expect(r.HasException, String(tag)).toBe(false);
      expect(r.Tag).toEqual(tag);
    }
  });

  // Must stay the last test of this group. It asks the same server instance that has taken the
  // nested, binary and oversized bodies, so it shows that the process survived them.
  it('still answers afterwards', async () => {
    expect((await server.app.inject({ url: '/api/ping' })).json()).toEqual({ ok: true });
    const r = await send(server, 'Wallet', 'GetWalletModel', null, demo);
    expect(r.HasException).toBe(false);
  });
});

// ---- 5. secrets ----------------------------------------------------------------------------------

describe('secrets', () => {
  let server: Server;
  let cleanUp: () => Promise<void>;
  const logLines: string[] = [];
  let restore: () => void;

  beforeAll(async () => {
    // The server's logger writes to process.stdout; the suite reads every line it writes.
    const write = process.stdout.write;
    // The replacement has to be in place before buildServer creates the logger below. Lines that
    // begin like a JSON log record are kept and not printed; everything else, such as the test
    // runner's own output, goes on to the original function.
    process.stdout.write = function (chunk: unknown, ...rest: unknown[]) {
      const text = typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString('utf8') : String(chunk);
      if (text.startsWith('{"level"')) {
        logLines.push(text);
        // The callback of write may be the second or the third argument, as the encoding is
        // optional. Since the line is never really written, it has to be called here, or a writer
        // waiting for it would stall.
        const done = rest.find((x) => typeof x === 'function') as (() => void) | undefined;
        done?.();
        return true;
      }
      return (write as (...a: unknown[]) => boolean).call(process.stdout, chunk, ...rest);
    } as typeof process.stdout.write;
    // Puts the original function back. Left out, later output in this process that looks like a
    // log line would keep disappearing.
    restore = () => {
      process.stdout.write = write;
    };
    // A deployed server's context (only a developer's machine, APP_CONTEXT=local, logs the SMS texts:
    // domain/sms-gateway.test.ts).
    const made = await testSettings({ answerCacheMs: 2000 }, { LOG_LEVEL: 'trace', APP_CONTEXT: 'debug' });
    cleanUp = made.cleanUp;
    server = await buildServer(made.settings, { logger: true });
  });
  afterAll(async () => {
    // The server is closed first, so that lines logged while closing are still captured. The
    // optional calls cover a beforeAll that failed halfway, where some of these were never
    // assigned.
    await server?.app.close();
    restore?.();
    await cleanUp?.();
  });

  it('keeps passwords, codes, tokens and hashes out of the log and out of every answer', async () => {
    const loginArg = (mobile: string, password: string) => ({
      LoginName: mobile,
      Password: password,
      ParentCategoryGid: ORG.gid,
      UserCategory: '渠道商',
      Version: '1.4.2',
      Os: 'Android',
    });
    const wrongPassword = 'Wr0ng-Secret-77';
    const newPassword = 'N3wSecret_9';
    const mobile = '13800000005';

    const failed = await send(server, 'User', 'UserLogin', loginArg(DEMO_MOBILE, wrongPassword), null);
    expect(failed.ObjectData.Status).toBe(1);
    const ok = await send(server, 'User', 'UserLogin', loginArg(DEMO_MOBILE, PASSWORD), null);
    expect(ok.ObjectData.Status).toBe(0);
    const info: LoginInfo = ok.ObjectData;

    const sent = await send(server, 'User', 'SmsSend', { Mobile: mobile, MsgType: 'APP' }, null);
    expect(sent.HasException).toBe(false);
    const sms = await one<{ text: string }>(
      server,
      'select text from sms_outbox where mobile = ? order by created_at desc limit 1',
      mobile,
    );
    // The code is taken from the stored message in the outbox, since no answer reveals it. It
    // drives the next step and is then one of the values searched for in the log.
    const code = /\d{6}/.exec(sms.text)![0];
    const checked = await send(server, 'User', 'VaildSendCode', { Mobile: mobile, VerifyCode: code, MsgType: 'APP' }, null);
    expect(checked.HasException).toBe(false);
    // The answer of the code check serves as the grant for the reset, so the three calls (send,
    // check, reset) have to run in this order.
    const reset = await send(
      server,
      'User',
      'SmsChangeUserPassword',
      {
        LoginName: mobile,
        ParentCategoryGid: ORG.gid,
        UserCategory: '渠道商',
        NewPassword: newPassword,
        SmsSendGid: checked.ObjectData,
      },
      null,
    );
    expect(reset.ObjectData).toBe('ok');

    // A password change whose LoginName names another number changes the caller's own password only.
    const other = await one<{ login_name: string; password_hash: string }>(
      server,
      'select login_name, password_hash from app_user where login_name not in (?, ?) order by login_name limit 1',
      DEMO_MOBILE,
      mobile,
    );
    const changed = await send(
      server,
      'User',
      'ChangeUserPassword',
      { LoginName: other.login_name, Password: PASSWORD, NewPassword: newPassword },
      info,
    );
    expect(changed.ObjectData).toBe('ok');
    // The other user's stored hash is compared before and after. An "ok" alone would not tell
    // whose password had been changed.
    expect(
      (await one<{ password_hash: string }>(server, 'select password_hash from app_user where login_name = ?', other.login_name))
        .password_hash,
    ).toBe(other.password_hash);
    // The change ended the session: the next login is with the new password.
    const again = await send(server, 'User', 'UserLogin', loginArg(DEMO_MOBILE, newPassword), null);
    expect(again.ObjectData.Status).toBe(0);
    const info2: LoginInfo = again.ObjectData;
    // Restores the original password, because the next login uses it. A change ends the session it
    // was made with, which is why the test logs in once more for the sign-in address below.
    const back = await send(server, 'User', 'ChangeUserPassword', { Password: newPassword, NewPassword: PASSWORD }, info2);
    expect(back.ObjectData).toBe('ok');
    const last: LoginInfo = (await send(server, 'User', 'UserLogin', loginArg(DEMO_MOBILE, PASSWORD), null)).ObjectData;

    // The store site's sign-in carries the token in its address; the request log masks it.
    const signIn = await server.app.inject({
      url: `/Customer/ChannelLogin?mobile=${last.LoginName}&channelGid=${last.CategoryGid}&token=${last.Token}`,
      headers: { host: server.services.settings.storeHost },
    });
    expect(signIn.statusCode).toBe(302);

    // A refused list query with a secret in a filter value.
    const bad = await send(server, 'Wallet', 'GetWalletLog', { FilterItems: [{ Column: 'Nope', Operator: '=', Value: PASSWORD }] }, last);
    expect(bad.HasException).toBe(true);

    const log = logLines.join('');
    // The expected lines are looked for before the forbidden ones. With an empty log each search
    // for a secret would pass and prove nothing.
    expect(log, 'the logger wrote nothing: the capture does not work').toMatch(/"msg":"sms queued in the outbox"/);
    expect(log).toMatch(/incoming request/);
    expect(log, 'the sign-in address is logged, masked').toMatch(/ChannelLogin\?[^"]*token=\*\*\*/);
    // The masked form keeps the first three and last four digits around four asterisks, for
    // example 138****0005.
    expect(log, 'the number in the sign-in address is masked').toMatch(/ChannelLogin\?mobile=\d{3}\*{4}\d{4}&/);
    expect(log, 'a number in an address in the log').not.toMatch(/mobile=\d{11}/i);
    // Takes the last two parts of each stored hash, split at the dollar signs, and looks for them
    // one by one, so a part logged without the rest is found as well.
    const hashes = (await server.store.all<{ password_hash: string }>('select password_hash from app_user'))
      .map((r) => r.password_hash.split('$').slice(-2))
      .flat();
    // The mobile is searched with quotes around it, so it matches only where it is the entire JSON
    // value of a log field. The address form is covered by the pattern for eleven digits above.
    const secrets: Array<[string, string]> = [
      ['the seed password', PASSWORD],
      ['a wrong password', wrongPassword],
      ['a new password', newPassword],
      ...[info, info2, last].map((i): [string, string] => ['a session token', i.Token]),
      ['the SMS text', sms.text],
      ['the full mobile of the SMS', `"${mobile}"`],
    ];
    for (const [what, secret] of secrets) expect(log.includes(secret), `${what} in the log`).toBe(false);
    // A code is six digits: only a match standing alone counts (times and ids are long numbers).
    const alone = new RegExp(`(?<![0-9])${code}(?![0-9])`);
    expect(log, 'the SMS code in the log').not.toMatch(alone);
    for (const h of hashes) expect(log.includes(h), 'a password hash in the log').toBe(false);
    // Searches the answers of this test for the code and the passwords. Tokens are left out of the
    // search because a successful login has to hand one out.
    const told = JSON.stringify([failed, ok, sent, checked, reset, changed, back]);
    expect(told).not.toMatch(alone);
    for (const pw of [PASSWORD, wrongPassword, newPassword]) expect(told.includes(pw), `${pw} in an answer`).toBe(false);
  });
});

// Every answer of every suite above, public operations and failures included.
afterAll(() => {
  // Joins whatever send collected in any group of this suite. It stands outside the describe
  // blocks so that it runs after the last of them; a test that posts by another route is not
  // covered unless it adds its body to answers.
  const all = answers.join('\n');
  expect(answers.length).toBeGreaterThan(0);
  // Field names as keys ("name":) and hash values; refusals may echo a column name the client sent.
  expect(all).not.toMatch(/scrypt\$|"(password_hash|code_hash|token_hash|salt|PasswordHash|Password|Salt|TokenHash)":/i);
  // Looks for the complete text of the message, a sender in brackets followed by the sentence with
  // six digits. A six-digit number elsewhere, as in an id or an amount, does not trip it.
  expect(all).not.toMatch(/【[^】]*】您的验证码是\d{6}/);
});
