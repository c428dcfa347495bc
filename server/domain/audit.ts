// The audit log of staff actions: appended in the same write transaction as the action it records,
// each row chained to the one before by a SHA-256 over the previous hash and its own fields, so
// that a row changed or removed behind the server breaks the chain at that row. Appends made at once
// take the chain's head (one row) in turn: on SQLite the write transaction holds the database, on
// PostgreSQL the head row is locked until the transaction ends.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import { dialectOf } from '../db';
import type { WriteTx } from '../db/tx';
import { nowText } from '../lib/time';

export interface AuditEntry {
  staffGid: string;
  staffLogin: string;
  /** The console operation ("approvePayout", "signIn" ...). */
  action: string;
  targetKind: string;
  targetId: string;
  before: unknown;
  after: unknown;
  place: string;
}

interface Row {
  seq: number;
  at: string;
  staff_gid: string;
  staff_login: string;
  action: string;
  target_kind: string;
  target_id: string;
  before_json: string;
  after_json: string;
  place: string;
  prev_hash: string;
}

/** The hash of a row: its fields in a fixed order after the hash of the row before. */
export function auditHash(r: Row): string {
  const fields = [
    r.prev_hash,
    String(r.seq),
    r.at,
    r.staff_gid,
    r.staff_login,
    r.action,
    r.target_kind,
    r.target_id,
    r.before_json,
    r.after_json,
    r.place,
  ];
  return createHash('sha256').update(JSON.stringify(fields), 'utf8').digest('hex');
}

const json = (v: unknown) => JSON.stringify(v === undefined ? null : v);

/** Appends one entry inside the caller's write transaction; answers its position. */
export async function appendAudit(trx: WriteTx, e: AuditEntry): Promise<number> {
  await trx
    .insertInto('audit_head')
    .values({ id: 1, seq: 0, hash: '' })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  let head = trx.selectFrom('audit_head').select(['seq', 'hash']).where('id', '=', 1);
  if (dialectOf(trx) === 'postgres') head = head.forUpdate();
  const h = await head.executeTakeFirstOrThrow();
  const row: Row = {
    seq: Number(h.seq) + 1,
    at: nowText(),
    staff_gid: e.staffGid,
    staff_login: e.staffLogin,
    action: e.action,
    target_kind: e.targetKind,
    target_id: e.targetId,
    before_json: json(e.before),
    after_json: json(e.after),
    place: e.place,
    prev_hash: h.hash,
  };
  const hash = auditHash(row);
  await trx
    .insertInto('audit_log')
    .values({ ...row, hash })
    .execute();
  await trx.updateTable('audit_head').set({ seq: row.seq, hash }).where('id', '=', 1).execute();
  return row.seq;
}

export type ChainCheck = { whole: true } | { whole: false; brokenSeq: number; why: string };

/**
 * Walks the whole chain in order: every row's hash must be what its fields and the row before give,
 * positions must run without a gap, and the head must name the last row. Answers the first row
 * where that does not hold.
 */
export async function checkAuditChain(db: Db): Promise<ChainCheck> {
  let prev = '';
  let expected = 1;
  for (let after = 0; ;) {
    const rows = await db.selectFrom('audit_log').selectAll().where('seq', '>', after).orderBy('seq').limit(1000).execute();
    if (rows.length === 0) break;
    for (const r of rows) {
      const seq = Number(r.seq);
      if (seq !== expected) return { whole: false, brokenSeq: expected, why: '记录缺失' };
      if (r.prev_hash !== prev || auditHash({ ...r, seq }) !== r.hash) return { whole: false, brokenSeq: seq, why: '记录被修改' };
      prev = r.hash;
      expected++;
      after = seq;
    }
  }
  const head = await db.selectFrom('audit_head').select(['seq', 'hash']).where('id', '=', 1).executeTakeFirst();
  const last = expected - 1;
  if ((head ? Number(head.seq) : 0) !== last || (head?.hash ?? '') !== prev) {
    return { whole: false, brokenSeq: last + 1, why: '记录缺失' };
  }
  return { whole: true };
}

/** One page of the log, newest first, narrowed by member, action and target. */
export async function auditPage(
  db: Db,
  f: { staff?: string; action?: string; target?: string; from?: string; to?: string },
  page: number,
  size: number,
) {
  let q = db.selectFrom('audit_log');
  if (f.staff) q = q.where('staff_login', '=', f.staff);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.target) q = q.where('target_id', '=', f.target);
  if (f.from) q = q.where('at', '>=', f.from);
  if (f.to) q = q.where('at', '<', f.to);
  const [count, rows] = await Promise.all([
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
    q
      .selectAll()
      .orderBy('seq', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  return { total: Number(count?.n ?? 0), rows };
}
