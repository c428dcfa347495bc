// 提现审核, 佣金 and 渠道商: payout requests by channel, account type, state and date (with their
// export as CSV), their approval (a second one above the review bound) and refusal; the commission
// records; the channels with their store, level, parent, two levels of sub-channels, balance and
// orders, and the store closed or opened again.
import { sql } from 'kysely';
import { z } from 'zod';
import type { ChannelRow, CommissionRow, PayoutRow } from '../../contract/console/api';
import type { CommissionState, PayoutState } from '../../contract/console/roles';
import type { Db } from '../db';
import { COMMISSION_PENDING, COMMISSION_REVERSED, COMMISSION_SETTLED, COMMISSION_VOID, type CommissionStatus } from '../db/schema/wallet';
import { Refusal } from '../domain/errors';
import { approvalsNeeded, approvePayout, refusePayout } from '../domain/wallet';
import { isGid } from '../lib/ids';
import { ORG } from '../settings';
import { audited } from './audited';
import { handler, optionalText, PAGE_SIZE, pageParam, type ConsoleContext } from './http';
import { dayRange, maskAccount, yuan } from './lists';
import { channelNamed } from './orders';

/**
 * Turns a console request's filters into queries bound to one organisation, and the rows they find
 * into the contract's shapes, with fen given as yuan. The lists run a count and one page side by
 * side over the same conditions. The payout list, the CSV and the row answered after an approval
 * or refusal all pass through payoutRows, so they agree on masking and approvals; the channel
 * operations share channelRows and toChannelRow in the same way. A change first checks its gid,
 * then does its writing inside audited, and only afterwards reads the row again for the answer.
 */
const ORG_GID = ORG.gid;
/** Most rows one CSV export holds. */
const CSV_MAX_ROWS = 50_000;

// ---- payouts ----------------------------------------------------------------------------------------

const payoutQuery = z
  .object({
    page: pageParam,
    channel: optionalText(64),
    accountType: optionalText(20),
    status: z.enum(['', 'pending', 'paid', 'rejected']).optional(),
    from: optionalText(10),
    to: optionalText(10),
  })
  .passthrough();
type PayoutQuery = z.output<typeof payoutQuery>;

/**
 * Builds the filtered query without running it, so the count and the row query can each extend it.
 * Null means the channel filter matched no channel, and callers must answer with an empty list
 * rather than drop the filter.
 */
async function payoutBase(db: Db, q: PayoutQuery) {
  const channel = await channelNamed(db, ORG_GID, q.channel);
  // Only null ends the search here. Another falsy result means no channel was asked for, and the
  // filter below is left out.
  if (channel === null) return null;
  const range = dayRange(q.from, q.to);
  let base = db.selectFrom('payout_request as p').where('p.org_gid', '=', ORG_GID);
  // Kysely builders are immutable, so each where must be assigned back or its condition is lost.
  // The empty status that the schema admits is falsy and adds no condition.
  if (q.status) base = base.where('p.status', '=', q.status);
  if (channel) base = base.where('p.channel_gid', '=', channel);
  if (q.accountType) base = base.where('p.account_type', '=', q.accountType);
  if (range.from) base = base.where('p.created_at', '>=', range.from);
  // The upper bound is exclusive because dayRange moves it to the next midnight: a `to` of
  // 2024-03-31 becomes 2024-04-01 00:00:00, which keeps the whole last day.
  if (range.to) base = base.where('p.created_at', '<', range.to);
  return base;
}

async function payoutRows(ctx: ConsoleContext, q: PayoutQuery, limit: number, offset: number): Promise<PayoutRow[]> {
  const { db, settings } = ctx.services;
  const base = await payoutBase(db, q);
  if (!base) return [];
  // The gid breaks ties between requests created at the same time. Without it their order could
  // differ from one query to the next, and paging could repeat or miss a row.
  const rows = await base
    .innerJoin('channel as c', 'c.gid', 'p.channel_gid')
    .selectAll('p')
    .select(['c.name as channel_name', 'c.mobile as channel_mobile'])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.gid', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // One query fetches the approvals of the whole page instead of one per payout. It is skipped for
  // an empty page, since an empty IN list is an error in many SQL dialects. Ordering by time here
  // keeps the approvals in sequence when they are split by payout below.
  const approvals = rows.length
    ? await db
        .selectFrom('payout_approval')
        .selectAll()
        .where(
          'payout_gid',
          'in',
          rows.map((r) => r.gid),
        )
        .orderBy('at')
        .execute()
    : [];
  // A pending request has its number of approvals worked out from the current review bound, so a
  // changed setting shows at once; a processed one keeps its stored number, read as 2 or else 1.
  // As an example of the conversions, 12345 fen become 123.45, and a 16-digit account number
  // becomes twelve stars and its last four digits.
  return rows.map((r) => ({
    gid: r.gid,
    channelGid: r.channel_gid,
    channelName: r.channel_name,
    channelMobile: r.channel_mobile,
    amount: yuan(r.amount_fen),
    accountType: r.account_type,
    accountNo: maskAccount(r.account_no),
    accountName: r.account_name,
    status: r.status as PayoutState,
    createdAt: r.created_at,
    processedAt: r.processed_at ?? '',
    approvalsNeeded:
      r.status === 'pending' ? approvalsNeeded(r.amount_fen, settings.loop.payoutReviewFen) : r.approvals_needed === 2 ? 2 : 1,
    approvals: approvals.filter((a) => a.payout_gid === r.gid).map((a) => ({ login: a.staff_login, at: a.at })),
    reference: r.reference,
    reason: r.reason,
  }));
}

const payouts = handler({
  route: 'payouts',
  input: payoutQuery,
  async run(ctx, q) {
    const base = await payoutBase(ctx.services.db, q);
    // The total ignores the page, while the rows skip (page - 1) pages: page 1 starts at offset 0,
    // page 3 after two full pages. When the channel filter matches nothing, the count is a ready 0
    // and payoutRows gives an empty list.
    const [n, rows] = await Promise.all([
      base ? base.select(sql<number>`count(*)`.as('n')).executeTakeFirst() : Promise.resolve({ n: 0 }),
      payoutRows(ctx, q, PAGE_SIZE, (q.page - 1) * PAGE_SIZE),
    ]);
    return { rows, page: q.page, pageSize: PAGE_SIZE, total: Number(n?.n ?? 0) };
  },
});

/**
 * Being a Record over PayoutState, this stops compiling when the contract gains a state without a
 * name here.
 */
const STATE_NAMES: Record<PayoutState, string> = { pending: '待审核', paid: '已到账', rejected: '已退回' };

/** A CSV field: quoted, with quotes doubled, and a leading =, +, - or @ made harmless for spreadsheets. */
export function csvField(v: unknown): string {
  // Null and undefined become an empty field.
  let t = String(v ?? '');
  // The apostrophe must go in before the quoting, so that it lands inside the quotes: =1+1 comes
  // out as "'=1+1". A leading tab or carriage return is treated the same way.
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  // Doubling the inner quotes keeps commas, quotes and line breaks within one field: a"b becomes
  // "a""b".
  return `"${t.replace(/"/g, '""')}"`;
}

const payoutsCsv = handler({
  route: 'payoutsCsv',
  input: payoutQuery,
  async run(ctx, q) {
    // The page in the query is ignored. Rows come newest first from offset 0, so when more match
    // than the limit, the oldest are left out.
    const rows = await payoutRows(ctx, q, CSV_MAX_ROWS, 0);
    const head = ['渠道商', '手机号', '金额', '账户类型', '账号', '户名', '状态', '申请时间', '处理时间', '转账流水号', '驳回原因'];
    // The values must stay in the order of the headings above, as nothing else ties them together.
    // Account numbers arrive already masked from payoutRows, and 1200.5 is written as 1200.50.
    const lines = rows.map((r) =>
      [
        r.channelName,
        r.channelMobile,
        r.amount.toFixed(2),
        r.accountType,
        r.accountNo,
        r.accountName,
        STATE_NAMES[r.status],
        r.createdAt,
        r.processedAt,
        r.reference,
        r.reason,
      ]
        .map(csvField)
        .join(','),
    );
    // The leading byte order mark lets Excel read the Chinese text as UTF-8. With no rows the file
    // is just the heading line.
    return `\ufeff${[head.map(csvField).join(','), ...lines].join('\r\n')}\r\n`;
  },
  // registerConsoleRoutes calls this in place of its JSON reply, so the string from run goes out
  // as a download.
  send(reply, csv) {
    return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="payouts.csv"').send(csv);
  },
});

/**
 * Reads one payout through payoutRows, so the answer to a change looks the same as the list's row.
 * The payout's own channel serves as the filter, and the gid then picks the row.
 */
async function payoutRow(ctx: ConsoleContext, gid: string): Promise<PayoutRow> {
  const { db } = ctx.services;
  const p = await db.selectFrom('payout_request').select(['channel_gid', 'created_at']).where('gid', '=', gid).executeTakeFirst();
  if (!p) throw new Refusal('提现记录不存在', null, 'NotFound');
  const rows = await payoutRows(ctx, { page: 1, channel: p.channel_gid }, 1000, 0);
  const row = rows.find((r) => r.gid === gid);
  if (!row) throw new Refusal('提现记录不存在', null, 'NotFound');
  return row;
}

const approve = handler({
  route: 'approvePayout',
  input: z.object({ reference: z.string().max(100) }),
  async run(ctx, b) {
    const gid = ctx.params.gid ?? '';
    // A malformed gid is refused before audited is entered.
    if (!isGid(gid)) throw new Refusal('提现记录不存在', null, 'NotFound');
    const { settings } = ctx.services;
    // The approver's gid and login come from the session, never from the body. The callback works
    // through the trx it is given and returns both the result and the description for the audit
    // log.
    const out = await audited(ctx, 'approvePayout', async (trx, fx) => {
      const r = await approvePayout(trx, fx, gid, { gid: ctx.staff.staffGid, login: ctx.staff.login }, b.reference, {
        reviewFen: settings.loop.payoutReviewFen,
        keepHours: settings.pushKeepHours,
      });
      return {
        result: r,
        targetKind: 'payout',
        targetId: gid,
        before: { status: 'pending' },
        after: { status: r.status, done: r.done, reference: b.reference.trim() },
      };
    });
    // The row is read after audited has resolved and through services.db, not inside the callback.
    return { status: out.status, done: out.done, row: await payoutRow(ctx, gid) };
  },
});

const refuse = handler({
  route: 'refusePayout',
  input: z.object({ reason: z.string().max(200) }),
  async run(ctx, b) {
    const gid = ctx.params.gid ?? '';
    if (!isGid(gid)) throw new Refusal('提现记录不存在', null, 'NotFound');
    const out = await audited(ctx, 'refusePayout', async (trx, fx) => {
      // Unlike approvePayout, this call is not told who is acting; the staff member reaches only
      // audited, through ctx.
      const r = await refusePayout(trx, fx, gid, b.reason, ctx.services.settings.pushKeepHours);
      return {
        result: r,
        targetKind: 'payout',
        targetId: gid,
        before: { status: 'pending' },
        after: { status: r.status, reason: b.reason.trim() },
      };
    });
    return { status: out.status, row: await payoutRow(ctx, gid) };
  },
});

// ---- commissions ---------------------------------------------------------------------------------------

const STATES: Record<CommissionState, CommissionStatus[]> = {
  pending: [COMMISSION_PENDING],
  settled: [COMMISSION_SETTLED],
  void: [COMMISSION_VOID, COMMISSION_REVERSED],
};

const commissions = handler({
  route: 'commissions',
  input: z
    .object({
      page: pageParam,
      channel: optionalText(64),
      orderNo: optionalText(32),
      status: z.enum(['', 'pending', 'settled', 'void']).optional(),
      from: optionalText(10),
      to: optionalText(10),
    })
    .passthrough(),
  async run(ctx, q) {
    const { db } = ctx.services;
    const channel = await channelNamed(db, ORG_GID, q.channel);
    // An unmatched channel filter answers with an empty page; going on would list the commissions
    // of all channels.
    if (channel === null) return { rows: [], page: q.page, pageSize: PAGE_SIZE, total: 0 };
    const range = dayRange(q.from, q.to);
    let base = db.selectFrom('pending_commission as p').where('p.org_gid', '=', ORG_GID);
    if (channel) base = base.where('p.beneficiary_gid', '=', channel);
    if (q.orderNo) base = base.where('p.order_no', '=', q.orderNo);
    // One contract state can stand for several stored ones: 'void' selects both COMMISSION_VOID
    // and COMMISSION_REVERSED, hence the IN.
    if (q.status) base = base.where('p.status', 'in', STATES[q.status]);
    if (range.from) base = base.where('p.created_at', '>=', range.from);
    if (range.to) base = base.where('p.created_at', '<', range.to);
    // The joins are left joins so that a record whose beneficiary or seller has no channel row
    // still appears, with an empty name, as it does in the count, which is taken without joins.
    const [n, rows] = await Promise.all([
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
      base
        .leftJoin('channel as b', 'b.gid', 'p.beneficiary_gid')
        .leftJoin('channel as s', 's.gid', 'p.seller_gid')
        .selectAll('p')
        .select(['b.name as beneficiary_name', 's.name as seller_name'])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.gid', 'desc')
        .limit(PAGE_SIZE)
        .offset((q.page - 1) * PAGE_SIZE)
        .execute(),
    ]);
    // Void and reversed commissions both show the state 'void'; takenBack is what tells them
    // apart. A level other than 2 is reported as 1.
    return {
      rows: rows.map((r): CommissionRow => ({
        gid: r.gid,
        orderGid: r.order_gid,
        orderNo: r.order_no,
        beneficiaryGid: r.beneficiary_gid,
        beneficiaryName: r.beneficiary_name ?? '',
        sellerName: r.seller_name ?? '',
        level: Number(r.level) === 2 ? 2 : 1,
        productName: r.product_name,
        qty: Number(r.qty),
        amount: yuan(r.rebate_fen),
        state: r.status === COMMISSION_PENDING ? 'pending' : r.status === COMMISSION_SETTLED ? 'settled' : 'void',
        takenBack: r.status === COMMISSION_REVERSED,
        createdAt: r.created_at,
        closedAt: r.closed_at ?? '',
      })),
      page: q.page,
      pageSize: PAGE_SIZE,
      total: Number(n?.n ?? 0),
    };
  },
});

// ---- channels ------------------------------------------------------------------------------------------

function channelRows(db: Db) {
  // Returns an unexecuted query that callers narrow, sort and limit. The store is an inner join,
  // so a channel without one is absent, while parent and wallet may be missing and then give
  // nulls. The order counts are summed in a subquery, because joining them would repeat a channel
  // for each of its count rows.
  return db
    .selectFrom('channel as c')
    .innerJoin('store as s', 's.gid', 'c.store_gid')
    .leftJoin('channel as p', 'p.gid', 'c.parent_gid')
    .leftJoin('wallet_balance as w', 'w.channel_gid', 'c.gid')
    .select([
      'c.gid',
      'c.name',
      'c.mobile',
      's.name as store_name',
      'c.level',
      'c.parent_gid',
      'p.name as parent_name',
      'c.status',
      's.closed',
      'w.balance_fen',
      'w.owed_fen',
      'c.created_at',
      sql<number>`(select coalesce(sum(n.n), 0) from channel_order_count n where n.channel_gid = c.gid)`.as('orders'),
    ])
    .where('c.org_gid', '=', ORG_GID);
}

/**
 * Derived from the query itself, so a change to the selected columns shows up as a type error in
 * toChannelRow.
 */
type ChannelDbRow = Awaited<ReturnType<ReturnType<typeof channelRows>['execute']>>[number];

/**
 * A channel without a wallet row has balance 0, since yuan reads null as 0. The store counts as
 * open unless closed is exactly 1.
 */
const toChannelRow = (r: ChannelDbRow): ChannelRow => ({
  gid: r.gid,
  name: r.name,
  mobile: r.mobile,
  storeName: r.store_name,
  level: Number(r.level),
  parentGid: r.parent_gid ?? '',
  parentName: r.parent_name ?? '',
  status: Number(r.status),
  storeOpen: Number(r.closed) !== 1,
  balance: yuan(r.balance_fen),
  orders: Number(r.orders),
  createdAt: r.created_at,
});

const channels = handler({
  route: 'channels',
  input: z.object({ page: pageParam, q: optionalText(40) }).passthrough(),
  async run(ctx, q) {
    const { db } = ctx.services;
    const term = q.q ?? '';
    // The count and the row query are built separately, so each condition below must be added to
    // both or the total would not fit the rows.
    let base = db.selectFrom('channel as c').innerJoin('store as s', 's.gid', 'c.store_gid').where('c.org_gid', '=', ORG_GID);
    let rows = channelRows(db);
    // Five to eleven digits are compared with the whole mobile number, so part of a number finds
    // nothing. Fewer digits, such as 123, are searched for in the names.
    if (/^\d{5,11}$/.test(term)) {
      base = base.where('c.mobile', '=', term);
      rows = rows.where('c.mobile', '=', term);
    } else if (term) {
      // Escapes the LIKE wildcards so they match literally: 50%_a becomes %50\%\_a%. The backslash
      // is escaped as well, because the ESCAPE clause below gives it a special meaning.
      const like = `%${term.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
      // The one condition serves both queries, which therefore must keep the aliases c and s for
      // channel and store.
      const cond = sql<boolean>`(c.name like ${like} escape '\\' or s.name like ${like} escape '\\')`;
      base = base.where(cond);
      rows = rows.where(cond);
    }
    const [n, found] = await Promise.all([
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
      rows
        .orderBy('c.created_at', 'desc')
        .orderBy('c.gid')
        .limit(PAGE_SIZE)
        .offset((q.page - 1) * PAGE_SIZE)
        .execute(),
    ]);
    return { rows: found.map(toChannelRow), page: q.page, pageSize: PAGE_SIZE, total: Number(n?.n ?? 0) };
  },
});

/**
 * The organisation condition inside channelRows applies here too, so a channel of another
 * organisation is refused as not found.
 */
async function channelOne(db: Db, gid: string): Promise<ChannelDbRow> {
  if (!isGid(gid)) throw new Refusal('渠道商不存在', null, 'NotFound');
  const row = await channelRows(db).where('c.gid', '=', gid).executeTakeFirst();
  if (!row) throw new Refusal('渠道商不存在', null, 'NotFound');
  return row;
}

const channel = handler({
  route: 'channel',
  input: z.object({}).passthrough(),
  async run(ctx) {
    const { db } = ctx.services;
    const row = await channelOne(db, ctx.params.gid ?? '');
    const first = await channelRows(db).where('c.parent_gid', '=', row.gid).orderBy('c.created_at').limit(500).execute();
    // All second-level channels come in one query and are sorted under their parents below. With B
    // and C under this channel and D under B, the answer holds B with child D, and C with an empty
    // list.
    const second = first.length
      ? await channelRows(db)
          .where(
            'c.parent_gid',
            'in',
            first.map((f) => f.gid),
          )
          .orderBy('c.created_at')
          .limit(5000)
          .execute()
      : [];
    // A sum over no rows is null in SQL, so coalesce makes it 0 for a channel with nothing
    // pending.
    const pending = await db
      .selectFrom('pending_commission')
      .select(sql<number>`coalesce(sum(rebate_fen), 0)`.as('fen'))
      .where('beneficiary_gid', '=', row.gid)
      .where('status', '=', COMMISSION_PENDING)
      .executeTakeFirst();
    return {
      ...toChannelRow(row),
      children: first.map((f) => ({ ...toChannelRow(f), children: second.filter((s) => s.parent_gid === f.gid).map(toChannelRow) })),
      pending: yuan(Number(pending?.fen ?? 0)),
      owed: yuan(row.owed_fen),
    };
  },
});

const setStoreOpen = handler({
  route: 'setStoreOpen',
  input: z.object({ open: z.boolean() }),
  async run(ctx, b) {
    const gid = ctx.params.gid ?? '';
    const { db } = ctx.services;
    // Besides supplying the audit log's earlier state, this read is the check that the channel
    // exists in this organisation. The update below filters by channel_gid alone, so it must not
    // run before this.
    const before = await channelOne(db, gid);
    // The direction chooses the audited action's name. Opening a store that is already open is not
    // refused here; it is logged with equal before and after.
    await audited(ctx, b.open ? 'openStore' : 'closeStore', async (trx, fx) => {
      await trx
        .updateTable('store')
        .set({ closed: b.open ? 0 : 1 })
        .where('channel_gid', '=', gid)
        .execute();
      fx.drop(gid);
      return {
        result: null,
        targetKind: 'channel',
        targetId: gid,
        before: { storeOpen: Number(before.closed) !== 1 },
        after: { storeOpen: b.open },
      };
    });
    // Reads the channel again, because `before` still holds the old store state.
    return toChannelRow(await channelOne(db, gid));
  },
});

/**
 * A new handler must be added here to be registered; registerConsole throws at start when an
 * operation of the contract has none.
 */
export const moneyHandlers = [payouts, payoutsCsv, approve, refuse, commissions, channels, channel, setStoreOpen];
