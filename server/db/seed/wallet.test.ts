// The wallet seed on the small scale: every figure follows from the orders and the ledger adds up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from '../../app';
import { testServer } from '../../test-support';
import { migrate, openSqlite } from '..';
import { loadSettings } from '../../settings';
import { ORDER_STATUS } from '../schema/orders';
import { LEDGER_REFUND, LEDGER_SETTLE, LEDGER_WITHDRAW, MIN_PAYOUT_FEN } from '../schema/wallet';
import { dayText, fromText, toText } from '../../lib/time';
import { DEMO_MOBILE, seedDatabase } from '.';
import { checkBooks } from '../../domain/books';

/**
 * Shared by the tests of the first describe block, whose own statements are all selects. The
 * second block opens a database of its own for each start time instead.
 */
let server: Server;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.app.close();
});

/**
 * Reads `server` when called, not when defined, because beforeAll assigns it only later. The row
 * type T is the caller's claim about the selected columns; nothing checks it at run time.
 */
const all = <T>(sql: string, ...args: unknown[]) => server.store.all<T>(sql, ...args);

describe('the wallet seed', () => {
  it('passes the check of the books', async () => {
    expect(await checkBooks(server.store.db)).toEqual([]);
  });

  it('keeps every running balance equal to its ledger, never below zero', async () => {
    const ledger = await all<{ channel_gid: string; amount_fen: number; balance_after_fen: number; created_at: string }>(
      'select channel_gid, amount_fen, balance_after_fen, created_at from wallet_ledger order by channel_gid, created_at',
    );
    // Rows of one channel and one second come in no set order: each must continue the running sum.
    const sums = new Map<string, number>();
    // One pass handles one group of rows with the same channel and second, which the query's order
    // puts next to each other. The header has no increment because `i` jumps to `j`, the first row
    // after the group.
    for (let i = 0; i < ledger.length;) {
      let j = i;
      while (j < ledger.length && ledger[j].channel_gid === ledger[i].channel_gid && ledger[j].created_at === ledger[i].created_at) j++;
      const group = ledger.slice(i, j);
      // The sum carries over from the channel's previous second and starts at 0 for its first row.
      let s = sums.get(ledger[i].channel_gid) ?? 0;
      while (group.length > 0) {
        // Looks for a row that fits the sum so far. With s = 500 and the rows (-300, after 400)
        // and (200, after 700), the second fits first, as 500 + 200 = 700; then the other does, as
        // 700 - 300 = 400.
        const k = group.findIndex((l) => l.balance_after_fen === s + l.amount_fen);
        // findIndex gives -1 when no row fits, so this has to stop the test before `group[k]` is
        // read.
        expect(
          k,
          `a ledger row of ${ledger[i].channel_gid} at ${ledger[i].created_at} that continues the balance ${s}`,
        ).toBeGreaterThanOrEqual(0);
        s += group[k].amount_fen;
        expect(s).toBeGreaterThanOrEqual(0);
        // Taking the used row out ends the loop and keeps one row from being counted twice.
        group.splice(k, 1);
      }
      sums.set(ledger[i].channel_gid, s);
      i = j;
    }
    const balances = await all<{ channel_gid: string; balance_fen: number; income_fen: number }>(
      'select channel_gid, balance_fen, income_fen from wallet_balance',
    );
    // A channel with accounts but no movements still gets a balance row, which must then be 0.
    for (const b of balances) expect(b.balance_fen, b.channel_gid).toBe(sums.get(b.channel_gid) ?? 0);
    // The loop above starts from the balance rows, so a channel with a ledger but no balance row
    // would escape it.
    expect([...sums.keys()].every((g) => balances.some((b) => b.channel_gid === g))).toBe(true);
  });

  it('credits exactly the finished orders and keeps the paid ones on their way pending', async () => {
    const settled = await all<{ order_gid: string; amount_fen: number; seller: string; status: string; rebate_fen: number }>(
      `select l.order_gid, l.amount_fen, o.channel_gid as seller, o.status, o.rebate_fen from wallet_ledger l
       join channel_order o on o.gid = l.order_gid where l.business_type = ?`,
      LEDGER_SETTLE,
    );
    // Counted without the join, which drops a credit whose order does not exist; equal numbers
    // show that none was dropped.
    const credits = (await all<{ n: number }>('select count(*) as n from wallet_ledger where business_type = ?', LEDGER_SETTLE))[0].n;
    expect(settled.length).toBe(credits);
    for (const s of settled) expect(s).toMatchObject({ status: ORDER_STATUS.done, amount_fen: s.rebate_fen });
    // Orders without a rebate are left out here because the seed writes no credit for them.
    const done = (
      await all<{ n: number }>('select count(*) as n from channel_order where status = ? and rebate_fen > 0', ORDER_STATUS.done)
    )[0].n;
    expect(credits).toBe(done);

    const pending = await all<{ status: string; beneficiary_gid: string; seller: string }>(
      `select o.status, p.beneficiary_gid, o.channel_gid as seller from pending_commission p join channel_order o on o.gid = p.order_gid`,
    );
    // The same guard as for the credits: a pending commission without its order would vanish from
    // the join.
    expect(pending.length).toBe((await all<{ n: number }>('select count(*) as n from pending_commission'))[0].n);
    for (const p of pending) {
      expect([ORDER_STATUS.paid, ORDER_STATUS.shipped]).toContain(p.status);
      expect(p.beneficiary_gid).toBe(p.seller);
    }
  });

  it('ties every withdrawal to a payout request of the same amount, and every return to a rejected one', async () => {
    // The left join keeps a ledger row that has no payout request; its `payout_fen` is then null
    // and fails below. `account_ok` is 1 only when the request's account belongs to the same
    // channel as the ledger row.
    const rows = await all<{
      business_type: string;
      amount_fen: number;
      status: string | null;
      payout_fen: number | null;
      account_ok: number;
    }>(
      `select l.business_type, l.amount_fen, r.status, r.amount_fen as payout_fen,
              (select count(*) from withdraw_account a where a.gid = r.account_gid and a.channel_gid = l.channel_gid) as account_ok
       from wallet_ledger l left join payout_request r on r.gid = l.payout_gid where l.business_type in (?, ?)`,
      LEDGER_WITHDRAW,
      LEDGER_REFUND,
    );
    // Without this, an empty result would pass the loop below unchecked.
    expect(rows.some((r) => r.business_type === LEDGER_WITHDRAW)).toBe(true);
    for (const r of rows) {
      // Withdrawals are negative and returns positive in the ledger, so -300_00 and 300_00 both
      // match a request of 300_00.
      expect(r.payout_fen).toBe(Math.abs(r.amount_fen));
      expect(r.account_ok).toBe(1);
      if (r.business_type === LEDGER_REFUND) expect(r.status).toBe('rejected');
      // Withdrawals are whole hundreds of yuan, counted in fen: 300_00 leaves 0, while 250_00
      // would leave 50_00 and fail.
      if (r.business_type === LEDGER_WITHDRAW) expect(r.payout_fen! % 100_00).toBe(0);
    }
  });

  it('gives the demo channel income today, a balance to withdraw and both kinds of account', async () => {
    const demo = (await all<{ gid: string }>('select gid from channel where mobile = ?', DEMO_MOBILE))[0].gid;
    // Times are stored as text with the largest unit first, so comparing strings compares moments.
    const today = (
      await all<{ n: number }>(
        'select count(*) as n from wallet_ledger where channel_gid = ? and business_type = ? and created_at >= ?',
        demo,
        LEDGER_SETTLE,
        `${dayText()} 00:00:00`,
      )
    )[0].n;
    expect(today).toBeGreaterThan(0);
    const [bal] = await all<{ balance_fen: number }>('select balance_fen from wallet_balance where channel_gid = ?', demo);
    expect(bal.balance_fen).toBeGreaterThanOrEqual(100_00);
    // Reduces each account to Alipay or not, since the bank of the card is drawn at random. The
    // set must then hold both true and false.
    const kinds = (await all<{ account_type: string }>('select account_type from withdraw_account where channel_gid = ?', demo)).map(
      (a) => a.account_type === '支付宝',
    );
    expect(new Set(kinds)).toEqual(new Set([true, false]));
    const defaults = (
      await all<{ n: number }>('select count(*) as n from withdraw_account where channel_gid = ? and is_default = 1', demo)
    )[0].n;
    expect(defaults).toBe(1);
  });
});

describe("the demo channel's payouts", () => {
  // The seed's dates are relative to its start, which shifts its draws: any hour must do.
  it.each(['2026-12-23 00:05:00', '2026-12-23 06:00:00', '2026-12-23 13:30:00', '2026-12-23 23:55:00', '2027-03-01 09:00:00'])(
    'seeded at %s, has one paid, one turned down and one pending, and keeps at least the minimum',
    async (start) => {
      const settings = loadSettings({ SEED_SCALE: 'small', LOG_LEVEL: 'silent' });
      // A fresh database in memory for each start time, so that no rows of another run mix in.
      const store = openSqlite(':memory:');
      try {
        await migrate(store.db);
        // Passed to the seed in place of the clock, and used again below to judge the age of the
        // requests.
        const nowMs = fromText(start).getTime();
        const { demo } = await seedDatabase(store, settings, 'small', nowMs);
        const rows = store.sqlite
          .prepare(
            `select r.status, r.amount_fen, r.created_at, l.amount_fen as held,
                    (select sum(amount_fen) from wallet_ledger b where b.payout_gid = r.gid and b.business_type = ?) as returned
             from payout_request r join wallet_ledger l on l.gid = r.ledger_gid where r.channel_gid = ?`,
          )
          .all(LEDGER_REFUND, demo.gid) as Array<{
          status: string;
          amount_fen: number;
          created_at: string;
          held: number;
          returned: number | null;
        }>;
        // Comparing sets asks for each state at least once and no other, however many requests
        // there are.
        expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['paid', 'rejected', 'pending']));
        for (const r of rows) {
          expect(r.held).toBe(-r.amount_fen);
          // The sum is null when a request has no return row, hence the 0. A rejected request must
          // come back in full, the others not at all.
          expect(r.returned ?? 0).toBe(r.status === 'rejected' ? r.amount_fen : 0);
          if (r.status === 'pending') expect(nowMs - fromText(r.created_at).getTime()).toBeLessThan(5 * 86_400_000);
          expect(r.created_at <= toText(nowMs)).toBe(true);
        }
        // The seed inserts a channel's movements in the order of their running balance, so rowid
        // settles ties within a second and no search for a fitting row is needed here.
        const ledger = store.sqlite
          .prepare('select amount_fen, balance_after_fen from wallet_ledger where channel_gid = ? order by created_at, rowid')
          .all(demo.gid) as Array<{ amount_fen: number; balance_after_fen: number }>;
        let run = 0;
        for (const l of ledger) {
          run += l.amount_fen;
          expect(l.balance_after_fen).toBe(run);
          expect(run).toBeGreaterThanOrEqual(0);
        }
        const [bal] = store.sqlite
          .prepare('select balance_fen, withdrawn_fen from wallet_balance where channel_gid = ?')
          .all(demo.gid) as Array<{ balance_fen: number; withdrawn_fen: number }>;
        expect(bal.balance_fen).toBe(run);
        expect(bal.balance_fen).toBeGreaterThanOrEqual(MIN_PAYOUT_FEN);
        // A pending request already counts as withdrawn, while a rejected one cancels out: 300_00
        // paid, 200_00 rejected and 100_00 pending give 400_00.
        expect(bal.withdrawn_fen).toBe(rows.filter((r) => r.status !== 'rejected').reduce((n, r) => n + r.amount_fen, 0));
      } finally {
        // Runs after a failed expectation too, so no database stays open.
        await store.close();
      }
    },
  );
});
