// The withdrawal accounts on the small seed: the lists of the "我" page, the wallet and the account
// screens, one account's record for the withdrawal, and adding, changing and removing accounts.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../../contract/session';
import type { Server } from '../../app';
import { call, login, ORG, testServer } from '../../test-support';

/**
 * The account operations run against one shared server with two logged-in channels: me, which
 * acts, and other, whose accounts must stay out of its reach. Accounts added by one test stay for
 * the next ones, so expected counts are read from the table or the list and are not fixed numbers.
 * The two builders give a valid account with a fresh id, and a test overrides just the fields it
 * is about. Whether a save took effect is checked by reading back, through the operations or
 * straight from the table.
 */
let server: Server;
let me: LoginInfo;
let other: LoginInfo;

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  other = (await login(server, '13800000002')).info;
});
afterAll(async () => {
  await server.app.close();
});

const A = 'ChannelAccountInfo';

/**
 * The channel is named in the filter although the session already identifies it; the tests of
 * refused queries rely on this to name another one. Order 1 is descending, which gives the newest
 * account first.
 */
const listQuery = (channel: string, size: number) => ({
  IsNotPage: false,
  CurrentPage: 1,
  PageSize: size,
  OrderBys: [{ Column: 'CreateDate', Order: 1 }],
  FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: channel }],
});

/**
 * Gives the whole page object, so that callers can use RowsCount as well as the rows. ReturnObject
 * holds at most 50 accounts, while RowsCount counts them all.
 */
const list = async (info: LoginInfo) => (await call(server, A, 'GetChannelAccountInfo', listQuery(info.CategoryGid, 50), info)).ObjectData;

/** An account as the editor sends it. */
function alipay(info: LoginInfo, over: Record<string, unknown> = {}) {
  // The overrides are spread last and so win over the defaults. The bank fields stay empty because
  // the save keeps none for an Alipay account.
  return {
    Gid: randomUUID(),
    ChannelGid: info.CategoryGid,
    OrgGid: ORG.gid,
    ChannelAccountType: '支付宝',
    ChannelAccount: 'wang.fang@example.com',
    ChannelRealName: '王芳',
    BankProvince: '',
    BankArea: '',
    BankBranch: '',
    ...over,
  };
}
/**
 * A valid bank card. Its number is written with blanks, which the save removes: '6225 8812 3456
 * 7890 123' is read back as '6225881234567890123'.
 */
function card(info: LoginInfo, over: Record<string, unknown> = {}) {
  return {
    Gid: randomUUID(),
    ChannelGid: info.CategoryGid,
    OrgGid: ORG.gid,
    ChannelAccountType: '招商银行',
    ChannelAccount: '6225 8812 3456 7890 123',
    ChannelRealName: '王芳',
    BankProvince: '上海市',
    BankArea: '上海市',
    BankBranch: '招商银行上海市分行',
    ...over,
  };
}

describe('GetChannelAccountInfo', () => {
  it.each([
    ['the "我" page', 1],
    ['the wallet', 2],
    ['the account list', 50],
  ])("answers %s the channel's accounts, newest first, with the record fields and no Tag", async (_c, size) => {
    const r = await call(server, A, 'GetChannelAccountInfo', listQuery(me.CategoryGid, size), me);
    expect(r.HasException).toBe(false);
    expect(r.Tag).toBeNull();
    const rows = r.ObjectData.ReturnObject as any[];
    const inDb = await server.store.db.selectFrom('withdraw_account').select('gid').where('channel_gid', '=', me.CategoryGid).execute();
    // RowsCount is the size of the whole list and not of the page. With three accounts and a page
    // size of 2 it is 3, while two rows are answered.
    expect(r.ObjectData.RowsCount).toBe(inDb.length);
    expect(rows.length).toBe(Math.min(size, inDb.length));
    for (const x of rows) {
      expect(x).toMatchObject({
        ChannelGid: me.CategoryGid,
        ChannelAccountType: expect.any(String),
        ChannelAccount: expect.any(String),
        ChannelRealName: expect.any(String),
      });
      // The second argument of expect puts the field's name into the failure message. Bank fields
      // without a value must come as text too, never as null.
      for (const f of ['Gid', 'OrgGid', 'BankProvince', 'BankArea', 'BankBranch']) expect(typeof x[f], f).toBe('string');
    }
    const dates = rows.map((x) => x.CreateDate);
    // Sorting the texts and reversing them gives the newest first. Accounts with the same
    // CreateDate cannot fail this, since equal texts are interchangeable.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  // The queries are functions because this table is built before beforeAll runs, when me and other
  // are still unset. The same holds for the other tables of cases in this suite.
  it.each([
    ['another channel', () => listQuery(other.CategoryGid, 50)],
    [
      'a channel id that is no text',
      () => ({ ...listQuery('', 50), FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: 1 }] }),
    ],
    [
      'a "like" on the channel',
      () => ({ ...listQuery('', 50), FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: 'like', Value: '' }] }),
    ],
    ['SQL as a sort column', () => ({ ...listQuery(me.CategoryGid, 50), OrderBys: [{ Column: 'created_at desc; --', Order: 1 }] })],
  ])('refuses a query naming %s', async (_c, q) => {
    const r = await call(server, A, 'GetChannelAccountInfo', q(), me);
    expect(r.HasException).toBe(true);
    expect(r.ObjectData).toBeNull();
  });
});

describe('GetChannelAccountInfoModel', () => {
  it("answers one of the channel's accounts and refuses any other", async () => {
    const mine = (await list(me)).ReturnObject[0];
    const r = await call(server, A, 'GetChannelAccountInfoModel', mine.Gid, me);
    // The single record must equal the list's row field for field; both are built by
    // accountRecord.
    expect(r.ObjectData).toEqual(mine);
    const theirs = randomUUID();
    // The account is really saved for the other channel, so the refusal below shows that ownership
    // is checked. The random id and the SQL text in the loop cover ids that do not exist.
    await call(
      server,
      A,
      'SaveChannelAccountInfo',
      { NewList: [alipay(other, { Gid: theirs, ChannelAccount: '13900000002' })] },
      other,
      'add',
    );
    for (const gid of [theirs, randomUUID(), "' or 1=1 --"]) {
      const x = await call(server, A, 'GetChannelAccountInfoModel', gid, me);
      expect(x.HasException, gid).toBe(true);
      expect(x.ObjectData).toBeNull();
    }
  });
});

describe('SaveChannelAccountInfo', () => {
  it("adds, changes and removes an account of the session's channel", async () => {
    const acc = card(me);
    const added = await call(server, A, 'SaveChannelAccountInfo', { NewList: [acc] }, me, 'add');
    expect(added.HasException).toBe(false);
    const saved = (await call(server, A, 'GetChannelAccountInfoModel', acc.Gid, me)).ObjectData;
    expect(saved).toMatchObject({
      ChannelAccount: '6225881234567890123',
      BankArea: '上海市',
      BankBranch: '招商银行上海市分行',
      ChannelGid: me.CategoryGid,
    });

    // A change sends the full record again under the same Gid, here with just the name different.
    const changed = await call(server, A, 'SaveChannelAccountInfo', { ModifiedList: [{ ...acc, ChannelRealName: '王小芳' }] }, me, 'edit');
    expect(changed.HasException).toBe(false);
    expect((await call(server, A, 'GetChannelAccountInfoModel', acc.Gid, me)).ObjectData.ChannelRealName).toBe('王小芳');

    const removed = await call(server, A, 'SaveChannelAccountInfo', { DelList: [{ Gid: acc.Gid }] }, me, 'del');
    expect(removed.HasException).toBe(false);
    // The list can be null once no account is left, so a missing list counts as not holding the
    // removed account.
    expect((await list(me)).ReturnObject?.some((x: any) => x.Gid === acc.Gid) ?? false).toBe(false);
  });

  it('keeps an Alipay account without bank fields', async () => {
    // The bank fields are filled in here to show that the save drops them for this account type,
    // and the blanks in the number must go as well.
    const acc = alipay(me, { ChannelAccount: '138 0000 9999', BankProvince: '广东省', BankArea: '深圳市', BankBranch: 'x' });
    expect((await call(server, A, 'SaveChannelAccountInfo', { NewList: [acc] }, me, 'add')).HasException).toBe(false);
    const saved = (await call(server, A, 'GetChannelAccountInfoModel', acc.Gid, me)).ObjectData;
    expect(saved).toMatchObject({
      ChannelAccountType: '支付宝',
      ChannelAccount: '13800009999',
      BankProvince: '',
      BankArea: '',
      BankBranch: '',
    });
  });

  it("leaves another channel's account alone, whichever list names it", async () => {
    const theirs = alipay(other, { ChannelAccount: '13900001111', ChannelRealName: '原主' });
    await call(server, A, 'SaveChannelAccountInfo', { NewList: [theirs] }, other, 'add');
    // The attempts change the foreign account, add it again under this channel's id, remove it by
    // its id, and add a new account in the other channel's name. Each is sent as me.
    const attempts = [
      { ModifiedList: [{ ...theirs, ChannelGid: me.CategoryGid, ChannelRealName: '冒名' }] },
      { NewList: [{ ...theirs, ChannelGid: me.CategoryGid, ChannelRealName: '冒名' }] },
      { DelList: [{ Gid: theirs.Gid }] },
      { NewList: [alipay(me, { ChannelGid: other.CategoryGid })] },
    ];
    for (const a of attempts) {
      const r = await call(server, A, 'SaveChannelAccountInfo', a, me);
      expect(r.HasException, JSON.stringify(Object.keys(a))).toBe(true);
    }
    // Read from the table because the session of me is refused this account. Owner and name must
    // still be those of the first save.
    const still = await server.store.db.selectFrom('withdraw_account').selectAll().where('gid', '=', theirs.Gid).executeTakeFirstOrThrow();
    expect(still).toMatchObject({ channel_gid: other.CategoryGid, real_name: '原主' });
  });

  // A null as the third value means that the refusal alone is checked and not its message. The
  // name of 51 characters is one over the limit of 50.
  it.each([
    ['no name', () => alipay(me, { ChannelRealName: '' }), '请输入账户名'],
    ['no Alipay account', () => alipay(me, { ChannelAccount: '' }), '请输入支付宝账号'],
    ['no card number', () => card(me, { ChannelAccount: ' ' }), '请输入银行账号'],
    ['a bank not offered', () => card(me, { ChannelAccountType: '某某银行' }), '请选择银行'],
    ['no region', () => card(me, { BankProvince: '' }), '请选择开户行所在地'],
    ['letters in the card number', () => card(me, { ChannelAccount: '6225abcd34567890' }), null],
    ['an id that is no GUID', () => alipay(me, { Gid: "x'; drop table withdraw_account; --" }), null],
    ['a name of 51 characters', () => alipay(me, { ChannelRealName: '王'.repeat(51) }), null],
  ])('refuses an account with %s and saves nothing', async (_c, make, message) => {
    const before = (await list(me)).RowsCount;
    const r = await call(server, A, 'SaveChannelAccountInfo', { NewList: [make()] }, me, 'add');
    expect(r.HasException).toBe(true);
    if (message) expect(r.Exception.Message).toBe(message);
    expect((await list(me)).RowsCount).toBe(before);
  });

  it('refuses a second account with the same number, and a request with nothing in it', async () => {
    // The twin's number differs in its blanks only: '137 0000 1234' becomes '13700001234' before
    // the comparison, so it counts as the same account.
    const first = alipay(me, { ChannelAccount: '13700001234' });
    expect((await call(server, A, 'SaveChannelAccountInfo', { NewList: [first] }, me, 'add')).HasException).toBe(false);
    const twin = await call(server, A, 'SaveChannelAccountInfo', { NewList: [alipay(me, { ChannelAccount: '137 0000 1234' })] }, me, 'add');
    expect(twin).toMatchObject({ HasException: true, Exception: { Message: '该账户已绑定，请勿重复添加' } });
    // Missing lists, empty lists and a null argument are all refused; none of them passes as a
    // save that did nothing.
    for (const empty of [{}, { NewList: [], DelList: [] }, null]) {
      expect((await call(server, A, 'SaveChannelAccountInfo', empty, me)).HasException).toBe(true);
    }
  });

  it('keeps the removal and the rest of a save together: a refused part saves nothing', async () => {
    const keep = alipay(me, { ChannelAccount: '13700005678' });
    await call(server, A, 'SaveChannelAccountInfo', { NewList: [keep] }, me, 'add');
    // The removal would succeed by itself. The nameless account in the same request fails it, and
    // the removal must be undone along with it.
    const r = await call(
      server,
      A,
      'SaveChannelAccountInfo',
      { DelList: [{ Gid: keep.Gid }], NewList: [alipay(me, { ChannelRealName: '' })] },
      me,
    );
    expect(r.HasException).toBe(true);
    // The same rule within one list: a valid removal stands beside an unknown id, and the account
    // must still be readable afterwards.
    const r2 = await call(server, A, 'SaveChannelAccountInfo', { DelList: [{ Gid: keep.Gid }, { Gid: randomUUID() }] }, me);
    expect(r2.HasException).toBe(true);
    expect((await call(server, A, 'GetChannelAccountInfoModel', keep.Gid, me)).HasException).toBe(false);
  });
});
