// The wallet service on the small seed: the summary the dashboard and the wallet read, the three
// ledger views, the pending commissions, and the withdrawal with its checks and its hold.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { LoginInfo } from '../../../contract/session';
import { FAULT_CODES } from '../../../contract/envelope';
import type { Server } from '../../app';
import { call, login, testServer } from '../../test-support';
import { dayText } from '../../lib/time';
import { LEDGER_SETTLE, LEDGER_WITHDRAW, PAYOUT_PENDING } from '../../db/schema/wallet';
import { writeTransaction } from '../../db/tx';
import { postLedger } from '../../domain/wallet';
import { checkBooks } from '../../domain/books';

/**
 * Assigned once in beforeAll and shared by the cases below. At the time the describe blocks and
 * it.each tables are built these three are still undefined, so tables reach them through functions
 * or placeholders.
 */
let server: Server;
let me: LoginInfo;
let other: LoginInfo;

// The first login takes the helper's default account. The second names its own number, so the
// cases about another channel's data have two sessions to compare.
beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  other = (await login(server, '13800000002')).info;
});
afterAll(async () => {
  await server.app.close();
});
// Whatever a test moved, the books hold.
afterEach(async () => {
  // The expected value is an empty list of findings. It runs after refused and concurrent
  // withdrawals too, so a case whose own assertions pass still fails if it left the books uneven.
  expect(await checkBooks(server.store.db)).toEqual([]);
});

const W = 'Wallet';
/**
 * A function rather than a constant, because server does not exist until beforeAll has run.
 */
const db = () => server.store.db;

/** The ledger's own sums, read straight from the tables. */
async function truth(channel: string) {
  // Today's settlements are picked by comparing this text with the start of created_at, so the
  // stored timestamps must begin with the same day format.
  const today = dayText();
  const ledger = await db()
    .selectFrom('wallet_ledger')
    .select(['amount_fen', 'business_type', 'created_at'])
    .where('channel_gid', '=', channel)
    .execute();
  // Pending commissions belong to a channel through beneficiary_gid, not through a channel column
  // as the ledger rows do.
  const pending = await db()
    .selectFrom('pending_commission')
    .select('rebate_fen')
    .where('beneficiary_gid', '=', channel)
    .where('status', '=', 'pending')
    .execute();
  // Adds whole fen and divides once at the end, so no rounding error builds up: 5000 and 7050 give
  // 12050, then 120.5. An empty list gives 0.
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / 100;
  return {
    balance: sum(ledger.map((l) => l.amount_fen)),
    today: sum(ledger.filter((l) => l.business_type === LEDGER_SETTLE && l.created_at.startsWith(today)).map((l) => l.amount_fen)),
    pending: sum(pending.map((p) => p.rebate_fen)),
    rows: ledger.length,
  };
}

/**
 * Builds the page query for the log. Without filters it asks for the whole ledger, 20 rows a page;
 * the cases pass 100 when they need the rows on one page, or 5 to force paging.
 */
const ledgerQuery = (page: number, filters: unknown[] = [], size = 20) => ({
  IsNotPage: false,
  CurrentPage: page,
  PageSize: size,
  OrderBys: [{ Column: 'CreateDate', Order: 1 }],
  FilterItems: filters,
});

/** Posts GetWalletLog with the lower-case `tag` beside the envelope's fields, as the ledger screen does. */
async function walletLog(info: LoginInfo, data: unknown, tag: string, envelopeTag: unknown = null) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api',
    payload: {
      UniqueKey: 'Corvex.Channel.Wallet',
      MethodName: 'GetWalletLog',
      UserNo: '',
      ClientTime: new Date().toISOString(),
      ObjectData: data,
      Tag: envelopeTag,
      LoginInfo: info,
      tag,
    },
  });
  return res.json();
}

describe('GetWalletModel and GetModel', () => {
  it("answer the demo channel's figures as its ledger and pending commissions sum them", async () => {
    // One snapshot serves the three calls below, since reading the wallet moves no money.
    const t = await truth(me.CategoryGid);
    // The session's own figures must come back for an empty object, for null and for the channel's
    // own gid.
    for (const [method, arg] of [
      ['GetWalletModel', {}],
      ['GetWalletModel', null],
      ['GetModel', me.CategoryGid],
    ] as const) {
      const r = await call(server, W, method, arg, me);
      // The second argument of expect puts the method's name in the failure text, as one loop
      // covers several calls.
      expect(r.HasException, method).toBe(false);
      expect(r.ObjectData).toMatchObject({ Balance: t.balance, TodayBalance: t.today, UnRebateTotal: t.pending });
      for (const f of ['AmountPaid', 'RequestCount', 'AccountBalance', 'amountpaidCount']) expect(typeof r.ObjectData[f], f).toBe('number');
    }
    // The seed gives the demo real figures on every screen.
    expect(t.balance).toBeGreaterThanOrEqual(100);
    // Needs a settlement dated on the day the tests run, so the seed's dates have to follow the
    // current day.
    expect(t.today).toBeGreaterThan(0);
    expect(t.pending).toBeGreaterThan(0);
  });

  it('counts the payout requests still waiting and what was withdrawn', async () => {
    const payouts = await db()
      .selectFrom('payout_request')
      .select(['status', 'amount_fen'])
      .where('channel_gid', '=', me.CategoryGid)
      .execute();
    // Takes the rows that are not settlements, so the credit that returns a rejected withdrawal
    // cancels its debit: -100 and +100 add up to 0. The coalesce turns the null that SQL sums give
    // for no rows into 0.
    const withdrawn = await db()
      .selectFrom('wallet_ledger')
      .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
      .where('channel_gid', '=', me.CategoryGid)
      .where('business_type', '!=', LEDGER_SETTLE)
      .executeTakeFirstOrThrow();
    const r = await call(server, W, 'GetModel', me.CategoryGid, me);
    expect(r.ObjectData.RequestCount).toBe(payouts.filter((p) => p.status === PAYOUT_PENDING).length);
    expect(r.ObjectData.amountpaidCount).toBe(payouts.filter((p) => p.status === 'paid').length);
    // Withdrawals are negative in the ledger while the wallet shows the amount paid as a positive
    // number, hence the minus sign: -12050 fen reads as 120.5.
    expect(r.ObjectData.AmountPaid).toBe(-Number(withdrawn.fen) / 100);
  });

  // The arguments are functions because this table is built before beforeAll has logged the second
  // channel in. The number 42 covers an argument that is not a gid at all.
  it.each([
    ['GetModel', () => other.CategoryGid],
    ['GetWalletModel', () => ({ ChannelGid: other.CategoryGid })],
    ['GetModel', () => 42],
  ])("%s refuses a channel other than the session's", async (method, arg) => {
    const r = await call(server, W, method, arg(), me);
    expect(r.HasException).toBe(true);
    expect(r.ObjectData).toBeNull();
  });
});

describe('GetWalletLog', () => {
  // The today view differs from the others by its lower-case tag as well as its filter; the
  // settled view combines a negative amount with the withdrawal type.
  const views = [
    { view: 'today', tag: 'today', filters: [{ Logical: 'and', Column: 'ModifyBusinessType', Operator: '=', Value: '结算' }] },
    {
      view: 'settled',
      tag: '',
      filters: [
        { Logical: 'and', Column: 'Amount', Operator: '<', Value: '0' },
        { Logical: 'and', Column: 'ModifyBusinessType', Operator: '=', Value: '微商提现' },
      ],
    },
    { view: 'all', tag: '', filters: [] },
  ];

  it.each(views)('answers the $view view with the entry fields, newest first, only matching rows', async ({ view, tag, filters }) => {
    const r = await walletLog(me, ledgerQuery(1, filters, 100), tag);
    expect(r.HasException).toBe(false);
    const rows = r.ObjectData.ReturnObject as any[];
    expect(rows?.length, view).toBeGreaterThan(0);
    const dates = rows.map((x) => x.CreateDate);
    // The timestamps have a fixed width with the year first, so sorting them as text is sorting
    // them by time. Rows of the same second compare equal and may come in either order.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const x of rows) {
      expect(typeof x.BusinessDesc).toBe('string');
      expect(x.CreateDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(typeof x.Amount).toBe('number');
      if (view === 'today')
        expect(x).toMatchObject({ ModifyBusinessType: LEDGER_SETTLE, CreateDate: expect.stringMatching(new RegExp(`^${dayText()}`)) });
      if (view === 'settled') expect(x.ModifyBusinessType).toBe(LEDGER_WITHDRAW);
      if (view === 'settled') expect(x.Amount).toBeLessThan(0);
    }
    const t = await truth(me.CategoryGid);
    // RowsCount is the number of matching rows in the whole ledger, not the number on this page.
    if (view === 'all') expect(r.ObjectData.RowsCount).toBe(t.rows);
    // Multiplying an amount in yuan by 100 can miss the whole fen, as 0.29 * 100 gives
    // 28.999999999999996, so each is rounded before adding. The sum equals the day's total only
    // while the day's rows fit on this page of 100.
    if (view === 'today') expect(rows.reduce((a, x) => a + Math.round(x.Amount * 100), 0) / 100).toBe(t.today);
  });

  it('gives every withdrawal the state of its request, and the withdrawn figure counts those not turned down', async () => {
    const settled = views.find((v) => v.view === 'settled')!;
    const rows = (await walletLog(me, ledgerQuery(1, settled.filters, 100), '')).ObjectData.ReturnObject as any[];
    // Fails unless the seed holds at least one withdrawal in each of the three states, which keeps
    // the filtered comparisons below from passing on empty lists.
    expect(new Set(rows.map((x) => x.Status))).toEqual(new Set(['pending', 'paid', 'rejected']));
    // Subtracts the negative amounts to get a positive total in fen: -120.5 adds 12050.
    const fen = (xs: any[]) => xs.reduce((n, x) => n - Math.round(x.Amount * 100), 0);
    const figures = (await call(server, W, 'GetWalletModel', null, me)).ObjectData;
    expect(Math.round(figures.AmountPaid * 100)).toBe(fen(rows.filter((x) => x.Status !== 'rejected')));
    expect(figures.RequestCount).toBe(rows.filter((x) => x.Status === 'pending').length);
    expect(figures.amountpaidCount).toBe(rows.filter((x) => x.Status === 'paid').length);
    // Only a withdrawal carries a state; the return of one turned down and the credits do not.
    const all = (await walletLog(me, ledgerQuery(1, [], 100), '')).ObjectData.ReturnObject as any[];
    // Compares two booleans, so it checks both directions: a withdrawal must have a state, and a
    // row of another type must have an empty one.
    for (const x of all) expect(x.Status === '', `${x.ModifyBusinessType} ${x.Status}`).toBe(x.ModifyBusinessType !== LEDGER_WITHDRAW);
  });

  it('pages the ledger without overlap and echoes the envelope Tag', async () => {
    const p1 = await walletLog(me, ledgerQuery(1, [], 5), '', 'tag-1');
    const p2 = await walletLog(me, ledgerQuery(2, [], 5), '', 'tag-2');
    expect([p1.Tag, p2.Tag]).toEqual(['tag-1', 'tag-2']);
    expect(p1.ObjectData.ReturnObject).toHaveLength(5);
    expect(p1.ObjectData.CurrentPage).toBe(1);
    // Collects the ids of both pages in a set, where a row served twice counts once. Two full
    // pages sharing one row would give 9 ids instead of 10. A null second page counts as no rows.
    const ids = new Set([...p1.ObjectData.ReturnObject, ...(p2.ObjectData.ReturnObject ?? [])].map((x: any) => x.Gid));
    expect(ids.size).toBe(p1.ObjectData.ReturnObject.length + (p2.ObjectData.ReturnObject?.length ?? 0));
    // An oversized page size is not refused; the answer is cut to at most 100 rows.
    const huge = await walletLog(me, ledgerQuery(1, [], 100000), '');
    expect(huge.ObjectData.ReturnObject.length).toBeLessThanOrEqual(100);
  });

  it("shows another channel nothing of the demo's ledger", async () => {
    const mine = await walletLog(me, ledgerQuery(1, [], 100), '');
    const theirs = await walletLog(other, ledgerQuery(1, [], 100), '');
    const myIds = new Set((mine.ObjectData.ReturnObject ?? []).map((x: any) => x.Gid));
    expect((theirs.ObjectData.ReturnObject ?? []).some((x: any) => myIds.has(x.Gid))).toBe(false);
  });

  it.each([
    ['another channel', [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: 'OTHER' }]],
    ['an unknown column', [{ Logical: 'and', Column: 'channel_gid', Operator: '=', Value: 'x' }]],
    ['SQL as a column', [{ Logical: 'and', Column: 'Amount; drop table wallet_ledger; --', Operator: '=', Value: '1' }]],
    ['an operator outside the list', [{ Logical: 'and', Column: 'ModifyBusinessType', Operator: '<>', Value: '结算' }]],
    ['an amount that is no number', [{ Logical: 'and', Column: 'Amount', Operator: '<', Value: '0 or 1=1' }]],
    ['an "or" condition', [{ Logical: 'or', Column: 'ModifyBusinessType', Operator: '=', Value: '结算' }]],
  ])('refuses %s in the filters', async (_c, filters) => {
    // OTHER stands in for the second channel's gid, which is not known when the table is built;
    // other values pass through unchanged.
    const f = filters.map((x) => (x.Value === 'OTHER' ? { ...x, Value: other.CategoryGid } : x));
    const r = await walletLog(me, ledgerQuery(1, f), '');
    expect(r.HasException).toBe(true);
    // Counting rows shows that the table still exists and still holds data after the filter
    // carrying a drop statement.
    const still = await db()
      .selectFrom('wallet_ledger')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(still.n)).toBeGreaterThan(0);
  });

  it('treats SQL in a filter value as a plain value', async () => {
    const r = await walletLog(
      me,
      ledgerQuery(1, [{ Logical: 'and', Column: 'ModifyBusinessType', Operator: '=', Value: "结算' or '1'='1" }]),
      '',
    );
    expect(r.HasException).toBe(false);
    // The quote is part of the text being compared, so no row matches. An empty result has null in
    // ReturnObject, not an empty array, which is why other cases here fall back to an empty list.
    expect(r.ObjectData).toMatchObject({ ReturnObject: null, RowsCount: 0 });
  });
});

describe('GetOrderRabate', () => {
  it('lists the pending commissions with the fields the list shows, as many as the table holds', async () => {
    const t = await truth(me.CategoryGid);
    const r = await call(
      server,
      W,
      'GetOrderRabate',
      { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [{ Column: 'CreateDate', Order: 1 }] },
      me,
    );
    expect(r.HasException).toBe(false);
    const rows = r.ObjectData.ReturnObject as any[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(8);
    for (const x of rows) {
      expect(x).toMatchObject({
        ChannelName: expect.any(String),
        OrderNo: expect.any(String),
        CreateDate: expect.any(String),
        RebateMoney: expect.any(Number),
        ProductName: expect.any(String),
        Qty: expect.any(Number),
      });
      expect(x.ProductImageUrl).toMatch(/^https?:\/\//);
    }
    // Asks again with a page of 100, since the first page of 8 may not hold the whole list that
    // the total covers.
    const all = await call(server, W, 'GetOrderRabate', { CurrentPage: 1, PageSize: 100 }, me);
    const sum = (all.ObjectData.ReturnObject as any[]).reduce((a, x) => a + Math.round(x.RebateMoney * 100), 0) / 100;
    // The sum can be compared with the table's total only when the full list fits on the one page
    // fetched.
    if (all.ObjectData.RowsCount <= 100) expect(sum).toBe(t.pending);
  });

  it('refuses a query naming another channel', async () => {
    const r = await call(
      server,
      W,
      'GetOrderRabate',
      { FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: other.CategoryGid }] },
      me,
    );
    expect(r.HasException).toBe(true);
  });
});

describe('SavePayRecord', () => {
  /** A fresh channel with a known balance and one Alipay account, so each case starts clean. */
  let seq = 0;
  // Logs in a channel, wipes its wallet tables, then gives it one settlement of balanceFen and one
  // account. The account number is the mobile itself, so request(mobile, ...) names an account
  // that exists.
  async function fundedChannel(balanceFen: number) {
    seq += 1;
    // The last four digits run from 0010 to 0029: the first call gives 13800000011, the twentieth
    // 13800000010, and the next starts over. A reused number is harmless because its rows are
    // deleted below, and the range stays clear of the second channel's 13800000002.
    const mobile = `1380000${String(10 + (seq % 20)).padStart(4, '0')}`;
    const { info } = await login(server, mobile);
    const ch = info.CategoryGid;
    // The ledger and the held balance are cleared together, as they have to agree. Payout requests
    // go before the accounts, so no request is left pointing at a deleted one.
    await db().deleteFrom('wallet_ledger').where('channel_gid', '=', ch).execute();
    await db().deleteFrom('wallet_balance').where('channel_gid', '=', ch).execute();
    await db().deleteFrom('payout_request').where('channel_gid', '=', ch).execute();
    await db().deleteFrom('withdraw_account').where('channel_gid', '=', ch).execute();
    // Posts the opening credit through the domain's own function inside a write transaction, not
    // by a bare insert, because the cases also rely on the held balance in wallet_balance.
    await writeTransaction(db(), (trx) =>
      postLedger(trx, {
        channelGid: ch,
        orgGid: info.OrgGid,
        type: LEDGER_SETTLE,
        desc: '订单T1佣金结算',
        amountFen: balanceFen,
        orderNo: 'T1',
      }),
    );
    const accountGid = randomUUID();
    await db()
      .insertInto('withdraw_account')
      .values({
        gid: accountGid,
        org_gid: info.OrgGid,
        channel_gid: ch,
        account_type: '支付宝',
        account_no: mobile,
        real_name: '测试',
        bank_province: '',
        bank_area: '',
        bank_branch: '',
        is_default: 1,
        created_at: '2024-01-01 00:00:00',
        updated_at: '2024-01-01 00:00:00',
      })
      .execute();
    return { info, mobile, accountGid };
  }

  /** The payout request as the withdrawal screen files it. */
  const request = (mobile: string, PayMoney: unknown) => ({
    ReceiveAccountNo: mobile,
    ReceiveAccountName: '测试',
    ReceiveAccountType: '支付宝',
    PayMoney,
    BankProvince: '',
    BankArea: '',
    BankBranch: '',
    RequestCount: 0,
    RequestBalance: 99999,
    RequestAfterBalance: 99999,
    AccountBalance: 99999,
    amountpaidCount: 0,
    amountpaid: 0,
  });

  // Sums the ledger rows directly, so the withdrawal cases do not depend on the wallet service's
  // own answer.
  const balanceOf = async (ch: string) => (await truth(ch)).balance;

  it('holds the amount: a withdrawal row, a pending request and a lower balance', async () => {
    // Amounts with the underscore are fen, with the last two digits after it: 500_00 is 500 yuan,
    // and taking 120.50 leaves 379.5.
    const { info, mobile, accountGid } = await fundedChannel(500_00);
    const r = await call(server, W, 'SavePayRecord', request(mobile, '120.50'), info);
    expect(r.HasException).toBe(false);
    expect(await balanceOf(info.CategoryGid)).toBe(379.5);
    const model = await call(server, W, 'GetModel', info.CategoryGid, info);
    expect(model.ObjectData).toMatchObject({ Balance: 379.5, RequestCount: 1, AmountPaid: 120.5 });
    const payout = await db()
      .selectFrom('payout_request')
      .selectAll()
      .where('channel_gid', '=', info.CategoryGid)
      .executeTakeFirstOrThrow();
    // The request gave just the account number; the stored row must carry the gid of the account
    // it was matched to.
    expect(payout).toMatchObject({ amount_fen: 120_50, status: PAYOUT_PENDING, account_gid: accountGid });
    const log = await walletLog(
      info,
      ledgerQuery(1, [
        { Logical: 'and', Column: 'Amount', Operator: '<', Value: '0' },
        { Logical: 'and', Column: 'ModifyBusinessType', Operator: '=', Value: '微商提现' },
      ]),
      '',
    );
    // Comparing with a one-element array also proves there is no second withdrawal row.
    expect(log.ObjectData.ReturnObject).toEqual([expect.objectContaining({ Amount: -120.5, ModifyBusinessType: LEDGER_WITHDRAW })]);
  });

  // The first two amounts sit one cent outside the limits, with a balance of 300 and a minimum of
  // 100. The rest fail on their form, before any limit matters.
  it.each([
    ['below 100', '99.99', '您的提现金额必须大于等于100元'],
    ['above the balance by one cent', '300.01', '您的账户余额不够'],
    ['a leading zero', '0100', '请输入正确的提现金额'],
    ['three decimals', '100.123', '请输入正确的提现金额'],
    ['a negative number', -150, '请输入正确的提现金额'],
    ['words', 'abc', '请输入正确的提现金额'],
    ['nothing', '', '请输入正确的提现金额'],
    ['an object', { value: 150 }, '请输入正确的提现金额'],
  ])('refuses an amount that is %s and holds nothing', async (_c, amount, message) => {
    const { info, mobile } = await fundedChannel(300_00);
    const r = await call(server, W, 'SavePayRecord', request(mobile, amount), info);
    expect(r).toMatchObject({ HasException: true, Exception: { Message: message } });
    // A reason the screen shows, not a fault of the server.
    expect(FAULT_CODES).not.toContain(r.Exception.Code);
    // A refusal must leave neither a ledger row nor a payout request behind, so both are checked.
    expect(await balanceOf(info.CategoryGid)).toBe(300);
    const payouts = await db().selectFrom('payout_request').select('gid').where('channel_gid', '=', info.CategoryGid).execute();
    expect(payouts).toHaveLength(0);
  });

  // The last column is the balance left from 300 yuan. Taking the full 300 is allowed and leaves
  // 0. The text 0100.00 counts as 100 and leaves 200, although 0100 without decimals is refused
  // above.
  it.each([
    ['exactly the balance', '300', 0],
    ['the decimal form with a leading zero', '0100.00', 200],
    ['a plain number', 150, 150],
  ])('accepts %s', async (_c, amount, left) => {
    const { info, mobile } = await fundedChannel(300_00);
    const r = await call(server, W, 'SavePayRecord', request(mobile, amount), info);
    expect(r.HasException).toBe(false);
    expect(await balanceOf(info.CategoryGid)).toBe(left);
  });

  it('ignores the balance figures the client sends back', async () => {
    const { info, mobile } = await fundedChannel(150_00);
    // The real balance is 150 while the request claims 1000. If the claimed figures counted, the
    // 200 would pass.
    const r = await call(server, W, 'SavePayRecord', { ...request(mobile, '200'), RequestBalance: 1000, AccountBalance: 1000 }, info);
    expect(r).toMatchObject({ HasException: true, Exception: { Message: '您的账户余额不够' } });
  });

  it("refuses an account that is not the session channel's, by number or by id", async () => {
    const mine = await fundedChannel(500_00);
    const theirs = await fundedChannel(500_00);
    const byNumber = await call(server, W, 'SavePayRecord', request(theirs.mobile, '100'), mine.info);
    // The number is the session's own and just the id belongs to the other channel, so a check of
    // the number alone would let this through.
    const byId = await call(server, W, 'SavePayRecord', { ...request(mine.mobile, '100'), AccountGid: theirs.accountGid }, mine.info);
    const noAccount = await call(server, W, 'SavePayRecord', request('', '100'), mine.info);
    for (const r of [byNumber, byId, noAccount]) {
      expect(r.HasException).toBe(true);
      expect(FAULT_CODES).not.toContain(r.Exception.Code);
    }
    expect(await balanceOf(mine.info.CategoryGid)).toBe(500);
    // The other channel's balance is checked as well, since a withdrawal to its account must not
    // be charged to it either.
    expect(await balanceOf(theirs.info.CategoryGid)).toBe(500);
  });

  // The last column is how many requests can succeed: 300 covers one withdrawal of 200 and leaves
  // 100; 250 covers two of 100 and leaves 50.
  it.each([
    ['two requests over the balance', 300_00, ['200', '200'], 1],
    ['five requests of 100 on 250', 250_00, ['100', '100', '100', '100', '100'], 2],
  ])('lets %s at once take no more than the balance', async (_c, balanceFen, amounts, wins) => {
    const { info, mobile } = await fundedChannel(balanceFen);
    // The requests start together without waiting for one another, so checking the balance and
    // holding the amount must act as one step. Otherwise several could pass on the same balance.
    const answers = await Promise.all(amounts.map((a) => call(server, W, 'SavePayRecord', request(mobile, a), info)));
    const ok = answers.filter((r) => !r.HasException);
    expect(ok).toHaveLength(wins);
    for (const r of answers.filter((x) => x.HasException)) expect(r.Exception.Message).toBe('您的账户余额不够');
    const left = await balanceOf(info.CategoryGid);
    // Using the first amount for the winners works because the amounts within a case are equal:
    // (25000 - 2 * 10000) / 100 is 50.
    expect(left).toBe((balanceFen - ok.length * Math.round(Number(amounts[0]) * 100)) / 100);
    expect(left).toBeGreaterThanOrEqual(0);
    const held = await db()
      .selectFrom('wallet_balance')
      .select('balance_fen')
      .where('channel_gid', '=', info.CategoryGid)
      .executeTakeFirstOrThrow();
    // The held balance must match the ledger's sum after the race; a lost update would show as a
    // difference here.
    expect(held.balance_fen / 100).toBe(left);
  });

  it('refuses a malformed request', async () => {
    const { info } = await fundedChannel(500_00);
    // The last entry has a valid amount, so the overlong account number is what gets it refused.
    // The others are not request objects at all.
    for (const bad of [null, 'a text', [1, 2], { ReceiveAccountNo: 'x'.repeat(500), PayMoney: '100' }]) {
      const r = await call(server, W, 'SavePayRecord', bad, info);
      expect(r.HasException, JSON.stringify(bad).slice(0, 40)).toBe(true);
      // A request no screen makes: a fault, which the screen reports with its standard text.
      expect(FAULT_CODES).toContain(r.Exception.Code);
    }
    expect(await balanceOf(info.CategoryGid)).toBe(500);
  });
});
