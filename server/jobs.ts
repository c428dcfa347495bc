// The scheduled steps of the business loop, run inside the server: unpaid orders cancelled when
// their time to pay is over, shipped orders finished when their days are over, and commissions
// credited when their freeze is over. Every process looks for due steps every JOB_INTERVAL_SECONDS;
// one of them at a time (across WORKERS and across the servers on one PostgreSQL) takes the lease
// in the database and runs them. Each step of each row is one write transaction whose change is
// conditional on the row's state, so a step runs exactly once even if two runners overlapped (a
// lease that ran out under a stalled process); a process killed in the middle leaves every row
// either done or untouched, and the next run does the rest.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { ORDER_STATUS } from './db/schema/orders';
import { COMMISSION_PENDING } from './db/schema/wallet';
import { writeTransaction } from './db/tx';
import { Effects } from './domain/effects';
import { Refusal } from './domain/errors';
import { cancelOrder, receiveOrder } from './domain/order-life';
import { creditOrderCommission } from './domain/wallet';
import { applyEffects, loopTimes } from './effects';
import { nowText } from './lib/time';
import type { Services } from './services';

export const JOB_LEASE = 'loop-steps';
/** Rows taken per look at a step's due list. */
const BATCH = 100;

export interface StepCounts {
  cancelled: number;
  finished: number;
  credited: number;
}

/** Takes (or renews) the lease for `ms` if nobody else holds a live one; answers whether this holder has it. */
export async function takeLease(services: Services, holder: string, ms: number, nowMs = Date.now()): Promise<boolean> {
  const row = await services.db
    .insertInto('job_lease')
    .values({ name: JOB_LEASE, holder, expires_at_ms: nowMs + ms, last_run_at: nowText() })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at_ms: nowMs + ms, last_run_at: nowText() })
        .where(sql<boolean>`job_lease.expires_at_ms < ${nowMs} or job_lease.holder = ${holder}`),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

/** Gives the lease up, so that the next look of any process may run at once. */
export async function releaseLease(services: Services, holder: string): Promise<void> {
  await services.db.updateTable('job_lease').set({ expires_at_ms: 0 }).where('name', '=', JOB_LEASE).where('holder', '=', holder).execute();
}

/**
 * Runs one step on one row in its own transaction; a row some other runner (or a person) moved on
 * meanwhile is refused by the step's own condition and skipped.
 */
async function once(services: Services, step: (fx: Effects) => Promise<unknown>): Promise<boolean> {
  const fx = new Effects();
  try {
    await step(fx);
  } catch (e) {
    if (e instanceof Refusal) return false;
    throw e;
  }
  await applyEffects(services, fx);
  return true;
}

/**
 * Runs every due step until none is left or `keep()` says to stop (the lease is no longer held):
 * cancels, finishes and credits, each due row once. Answers what it did.
 */
export async function runDueSteps(services: Services, keep: () => Promise<boolean> = async () => true): Promise<StepCounts> {
  const { db, settings } = services;
  const times = loopTimes(settings);
  const done: StepCounts = { cancelled: 0, finished: 0, credited: 0 };
  // Unpaid orders whose time to pay is over.
  for (;;) {
    const due = await db
      .selectFrom('channel_order')
      .select('gid')
      .where('pay_due_at', '<=', nowText())
      .where('status', '=', ORDER_STATUS.unpaid)
      .limit(BATCH)
      .execute();
    if (!due.length) break;
    for (const o of due) {
      if (await once(services, (fx) => writeTransaction(db, (trx) => cancelOrder(trx, fx, o.gid, '系统', true)))) done.cancelled++;
      if (!(await keep())) return done;
    }
  }
  // Shipped orders whose days are over finish by themselves.
  for (;;) {
    const due = await db
      .selectFrom('channel_order')
      .select('gid')
      .where('finish_due_at', '<=', nowText())
      .where('status', '=', ORDER_STATUS.shipped)
      .limit(BATCH)
      .execute();
    if (!due.length) break;
    for (const o of due) {
      if (await once(services, (fx) => writeTransaction(db, (trx) => receiveOrder(trx, fx, o.gid, '系统', times, true)))) done.finished++;
      if (!(await keep())) return done;
    }
  }
  // Commissions whose freeze is over, order by order. An order that is no longer finished (a refund
  // asked for) keeps its commissions pending: they are skipped here until it is decided.
  const skipped = new Set<string>();
  for (;;) {
    let q = db
      .selectFrom('pending_commission')
      .select('order_gid')
      .distinct()
      .where('status', '=', COMMISSION_PENDING)
      .where('due_at', '<=', nowText());
    if (skipped.size) q = q.where('order_gid', 'not in', [...skipped]);
    const due = await q.limit(BATCH).execute();
    if (!due.length) break;
    for (const c of due) {
      let credited = 0;
      await once(services, async (fx) => {
        credited = await writeTransaction(db, (trx) => creditOrderCommission(trx, fx, c.order_gid, times.pushKeepHours));
      });
      if (credited > 0) done.credited++;
      else skipped.add(c.order_gid);
      if (!(await keep())) return done;
    }
    if (skipped.size > 5_000) break;
  }
  return done;
}

/** The runner of one process: a look every interval, the steps run while it holds the lease. */
export class JobRunner {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;
  private stopped = false;
  readonly holder = randomUUID();

  constructor(private services: Services) {}

  /** The lease's length: a few intervals, and long enough for a slow step. */
  private get leaseMs(): number {
    return Math.max(2_000, this.services.settings.loop.jobIntervalSeconds * 3_000);
  }

  start(): void {
    const every = this.services.settings.loop.jobIntervalSeconds * 1000;
    this.timer = setInterval(() => {
      if (!this.running && !this.stopped) this.running = this.tick().finally(() => (this.running = null));
    }, every);
    this.timer.unref();
  }

  /** One look: takes the lease if it is free, runs what is due, and gives the lease up. */
  async tick(): Promise<StepCounts | null> {
    const { services } = this;
    try {
      if (!(await takeLease(services, this.holder, this.leaseMs))) return null;
      let renewedAt = Date.now();
      const keep = async () => {
        if (this.stopped) return false;
        if (Date.now() - renewedAt < this.leaseMs / 3) return true;
        renewedAt = Date.now();
        return takeLease(services, this.holder, this.leaseMs);
      };
      try {
        return await runDueSteps(services, keep);
      } finally {
        await releaseLease(services, this.holder).catch(() => {});
      }
    } catch (err) {
      if (!this.stopped) services.log.error({ err }, 'the scheduled steps failed; the next look tries again');
      return null;
    }
  }

  /** Stops looking and waits for a run under way to end (at its next row). */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
