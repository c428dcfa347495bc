// The check of the books: every channel's balance and running sums equal its ledger; every credited
// commission belongs to a finished order (or to one refunded whose commission was taken back), and
// every order's credit is one ledger row per channel of exactly what was credited; every payout is
// held by exactly one withdrawal row (and, turned down, returned by exactly one), and no withdrawal
// row stands without its payout; what a channel owes is the sum of its debts, never below zero.
// Answers every finding as a line of text; none means the books hold.
import { sql } from 'kysely';
import type { Db } from '../db';
import { ORDER_STATUS } from '../db/schema/orders';
import {
  COMMISSION_REVERSED,
  COMMISSION_SETTLED,
  LEDGER_REFUND,
  LEDGER_SETTLE,
  LEDGER_WITHDRAW,
  PAYOUT_REJECTED,
} from '../db/schema/wallet';

export async function checkBooks(db: Db): Promise<string[]> {
  const found: string[] = [];
  const n = (v: unknown) => Number(v ?? 0);

  // Balances and running sums against the ledger.
  const sums = await db
    .selectFrom('wallet_ledger')
    .select([
      'channel_gid',
      sql<number>`sum(amount_fen)`.as('balance'),
      sql<number>`sum(case when business_type = ${LEDGER_SETTLE} then amount_fen else 0 end)`.as('income'),
      sql<number>`-sum(case when business_type in (${LEDGER_WITHDRAW}, ${LEDGER_REFUND}) then amount_fen else 0 end)`.as('withdrawn'),
    ])
    .groupBy('channel_gid')
    .execute();
  const balances = await db
    .selectFrom('wallet_balance')
    .select(['channel_gid', 'balance_fen', 'income_fen', 'withdrawn_fen', 'owed_fen'])
    .execute();
  const byChannel = new Map(balances.map((b) => [b.channel_gid, b]));
  for (const s of sums) {
    const b = byChannel.get(s.channel_gid);
    if (!b) {
      found.push(`channel ${s.channel_gid}: ledger rows but no balance row`);
      continue;
    }
    if (n(b.balance_fen) !== n(s.balance))
      found.push(`channel ${s.channel_gid}: balance ${n(b.balance_fen)} fen, ledger ${n(s.balance)} fen`);
    if (n(b.income_fen) !== n(s.income))
      found.push(`channel ${s.channel_gid}: credited ${n(b.income_fen)} fen, ledger's credits ${n(s.income)} fen`);
    if (n(b.withdrawn_fen) !== n(s.withdrawn))
      found.push(`channel ${s.channel_gid}: withdrawn ${n(b.withdrawn_fen)} fen, ledger's ${n(s.withdrawn)} fen`);
  }
  const withLedger = new Set(sums.map((s) => s.channel_gid));
  for (const b of balances) {
    if (!withLedger.has(b.channel_gid) && (n(b.balance_fen) !== 0 || n(b.income_fen) !== 0 || n(b.withdrawn_fen) !== 0)) {
      found.push(`channel ${b.channel_gid}: a balance of ${n(b.balance_fen)} fen without any ledger row`);
    }
    if (n(b.balance_fen) < 0) found.push(`channel ${b.channel_gid}: balance below zero`);
  }

  // What channels owe.
  const debts = await db
    .selectFrom('wallet_debt')
    .select(['channel_gid', sql<number>`sum(amount_fen)`.as('fen')])
    .groupBy('channel_gid')
    .execute();
  const debtOf = new Map(debts.map((d) => [d.channel_gid, n(d.fen)]));
  for (const b of balances) {
    const owed = debtOf.get(b.channel_gid) ?? 0;
    if (n(b.owed_fen) !== owed) found.push(`channel ${b.channel_gid}: owes ${n(b.owed_fen)} fen, its debts add up to ${owed} fen`);
    if (n(b.owed_fen) < 0) found.push(`channel ${b.channel_gid}: owes less than nothing`);
  }

  // Credited commissions belong to finished orders (or refunded ones whose commission was taken back).
  const credited = await db
    .selectFrom('pending_commission as p')
    .innerJoin('channel_order as o', 'o.gid', 'p.order_gid')
    .select(['p.gid', 'p.order_no', 'o.status', 'p.status as state'])
    .where('p.status', '=', COMMISSION_SETTLED)
    .where('o.status', '!=', ORDER_STATUS.done)
    .limit(100)
    .execute();
  for (const c of credited) found.push(`commission ${c.gid}: credited, but its order ${c.order_no} is ${c.status}`);
  const creditRows = await db
    .selectFrom('wallet_ledger as l')
    .leftJoin('channel_order as o', 'o.gid', 'l.order_gid')
    .select(['l.gid', 'l.order_no', 'o.status'])
    .where('l.business_type', '=', LEDGER_SETTLE)
    .where('l.order_gid', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('o.status', 'is', null),
        eb.and([
          eb('o.status', '!=', ORDER_STATUS.done),
          eb.not(
            eb.exists(
              eb
                .selectFrom('pending_commission as r')
                .select('r.gid')
                .whereRef('r.order_gid', '=', 'l.order_gid')
                .where('r.status', '=', COMMISSION_REVERSED),
            ),
          ),
        ]),
      ]),
    )
    .limit(100)
    .execute();
  for (const r of creditRows) found.push(`ledger ${r.gid}: a credit of order ${r.order_no}, which is ${r.status ?? 'missing'}`);

  // Each order's credit to each channel is one ledger row of what its commissions credited.
  const perOrder = await db
    .selectFrom('pending_commission')
    .select(['order_gid', 'beneficiary_gid', sql<number>`sum(rebate_fen)`.as('fen')])
    .where('status', 'in', [COMMISSION_SETTLED, COMMISSION_REVERSED])
    .groupBy(['order_gid', 'beneficiary_gid'])
    .execute();
  if (perOrder.length) {
    const rows = await db
      .selectFrom('wallet_ledger')
      .select(['order_gid', 'channel_gid', sql<number>`count(*)`.as('k'), sql<number>`sum(amount_fen)`.as('fen')])
      .where('business_type', '=', LEDGER_SETTLE)
      .where('order_gid', 'is not', null)
      .groupBy(['order_gid', 'channel_gid'])
      .execute();
    const ledgerOf = new Map(rows.map((r) => [`${r.order_gid}|${r.channel_gid}`, r]));
    for (const p of perOrder) {
      const l = ledgerOf.get(`${p.order_gid}|${p.beneficiary_gid}`);
      if (!l || n(l.k) !== 1 || n(l.fen) !== n(p.fen)) {
        found.push(
          `order ${p.order_gid}: ${n(p.fen)} fen credited to ${p.beneficiary_gid}, the ledger holds ${n(l?.k)} rows of ${n(l?.fen)} fen`,
        );
      }
    }
  }

  // Payouts: held once, returned once when turned down, and no withdrawal row without its payout.
  const payouts = await db
    .selectFrom('payout_request as p')
    .select([
      'p.gid',
      'p.status',
      'p.amount_fen',
      'p.ledger_gid',
      sql<number>`(select count(*) from wallet_ledger l where l.payout_gid = p.gid and l.business_type = ${LEDGER_WITHDRAW})`.as('held'),
      sql<number>`(select coalesce(sum(l.amount_fen), 0) from wallet_ledger l where l.payout_gid = p.gid and l.business_type = ${LEDGER_WITHDRAW})`.as(
        'held_fen',
      ),
      sql<number>`(select count(*) from wallet_ledger l where l.gid = p.ledger_gid and l.payout_gid = p.gid)`.as('own'),
      sql<number>`(select count(*) from wallet_ledger l where l.payout_gid = p.gid and l.business_type = ${LEDGER_REFUND})`.as('returned'),
      sql<number>`(select coalesce(sum(l.amount_fen), 0) from wallet_ledger l where l.payout_gid = p.gid and l.business_type = ${LEDGER_REFUND})`.as(
        'returned_fen',
      ),
    ])
    .execute();
  for (const p of payouts) {
    if (n(p.held) !== 1 || n(p.own) !== 1 || n(p.held_fen) !== -n(p.amount_fen)) {
      found.push(`payout ${p.gid}: held by ${n(p.held)} withdrawal rows of ${n(p.held_fen)} fen for ${n(p.amount_fen)} fen`);
    }
    const returns = p.status === PAYOUT_REJECTED ? 1 : 0;
    if (n(p.returned) !== returns || (returns && n(p.returned_fen) !== n(p.amount_fen))) {
      found.push(`payout ${p.gid} (${p.status}): returned by ${n(p.returned)} rows of ${n(p.returned_fen)} fen`);
    }
  }
  const stray = await db
    .selectFrom('wallet_ledger as l')
    .leftJoin('payout_request as p', 'p.gid', 'l.payout_gid')
    .select(['l.gid'])
    .where('l.business_type', 'in', [LEDGER_WITHDRAW, LEDGER_REFUND])
    .where('p.gid', 'is', null)
    .limit(100)
    .execute();
  for (const s of stray) found.push(`ledger ${s.gid}: a withdrawal or return without its payout`);

  // Stock is never below zero.
  const negative = await db.selectFrom('product_spec').select(['gid']).where('inv_qty', '<', 0).limit(20).execute();
  for (const s of negative) found.push(`product spec ${s.gid}: stock below zero`);
  return found;
}
