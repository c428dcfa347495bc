// A staff action and its audit row in one write transaction: either both are kept or neither; what
// the action left to do after the commit (cache drops, push messages) is done once it committed.
import { appendAudit } from '../domain/audit';
import { Effects } from '../domain/effects';
import { writeTransaction, type WriteTx } from '../db/tx';
import { applyEffects } from '../effects';
import type { ConsoleContext } from './http';

export interface Audited<T> {
  result: T;
  targetKind: string;
  targetId: string;
  before: unknown;
  after: unknown;
}

export async function audited<T>(ctx: ConsoleContext, action: string, fn: (trx: WriteTx, fx: Effects) => Promise<Audited<T>>): Promise<T> {
  const fx = new Effects();
  const out = await writeTransaction(ctx.services.db, async (trx) => {
    const done = await fn(trx, fx);
    await appendAudit(trx, {
      staffGid: ctx.staff.staffGid,
      staffLogin: ctx.staff.login,
      action,
      targetKind: done.targetKind,
      targetId: done.targetId,
      before: done.before,
      after: done.after,
      place: ctx.place,
    });
    return done.result;
  });
  await applyEffects(ctx.services, fx);
  return out;
}
