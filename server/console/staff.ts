// 员工 and 审计日志: the staff members (add, disable, a new password, a role) and the audit log with
// its chain check.
import { z } from 'zod';
import type { AuditRow, StaffRow } from '../../contract/console/api';
import { CONSOLE_MESSAGES, STAFF_ROLES } from '../../contract/console/roles';
import { auditPage, checkAuditChain } from '../domain/audit';
import { Refusal } from '../domain/errors';
import { addStaff, listStaff, updateStaff, type StaffMember } from '../domain/staff';
import { audited } from './audited';
import { handler, optionalText, PAGE_SIZE, pageParam } from './http';
import { dayRange } from './lists';

/**
 * Serves as the answer to the console and as the before and after of the audit log, so a field
 * added here is also written to the log. A member who has never signed in gets an empty
 * lastSignInAt.
 */
export const staffRow = (m: StaffMember): StaffRow => ({
  gid: m.gid,
  login: m.login,
  role: m.role,
  status: m.status,
  createdAt: m.created_at,
  lastSignInAt: m.last_sign_in_at ?? '',
});

const staffList = handler({
  route: 'staff',
  input: z.object({ page: pageParam }).passthrough(),
  async run(ctx, q) {
    const { total, rows } = await listStaff(ctx.services.db, q.page, PAGE_SIZE);
    return { rows: rows.map(staffRow), page: q.page, pageSize: PAGE_SIZE, total };
  },
});

const add = handler({
  route: 'addStaff',
  input: z.object({ login: z.string().max(64), password: z.string().max(200), role: z.enum(STAFF_ROLES) }),
  async run(ctx, b) {
    // The callback does its work on the transaction it is handed and returns the audit details
    // beside the result. The after value is built from the stored member, not from the input,
    // which holds the password.
    return audited(ctx, 'addStaff', async (trx) => {
      const m = await addStaff(trx as never, b);
      return { result: staffRow(m), targetKind: 'staff', targetId: m.gid, before: null, after: staffRow(m) };
    });
  },
});

const update = handler({
  route: 'updateStaff',
  input: z.object({
    role: z.enum(STAFF_ROLES).optional(),
    status: z.union([z.literal(0), z.literal(1)]).optional(),
    password: z.string().max(200).optional(),
  }),
  async run(ctx, b) {
    const gid = ctx.params.gid ?? '';
    // Admins cannot lock themselves out: on their own gid, status 0 or the role finance is
    // refused, while a new password or the unchanged role admin goes through.
    if (gid === ctx.staff.staffGid && (b.status === 0 || (b.role !== undefined && b.role !== 'admin'))) {
      throw new Refusal('不能停用自己或取消自己的管理员角色');
    }
    // A request with a password is logged as resetStaffPassword even if it also changes the role
    // or status; those changes still show in before and after.
    return audited(ctx, b.password !== undefined ? 'resetStaffPassword' : 'updateStaff', async (trx) => {
      const { before, after } = await updateStaff(trx, gid, b);
      return {
        result: staffRow(after),
        targetKind: 'staff',
        targetId: gid,
        before: staffRow(before),
        // The password itself is never written anywhere but as its hash.
        after: { ...staffRow(after), ...(b.password !== undefined ? { password: 'changed' } : {}) },
      };
    });
  },
});

/**
 * Text that is not valid JSON is returned as it stands, so one odd audit row cannot make the whole
 * page fail.
 */
const parseJson = (t: string): unknown => {
  try {
    return JSON.parse(t);
  } catch {
    return t;
  }
};

const audit = handler({
  route: 'audit',
  input: z
    .object({
      page: pageParam,
      staff: optionalText(64),
      action: optionalText(64),
      target: optionalText(64),
      from: optionalText(10),
      to: optionalText(10),
    })
    .passthrough(),
  async run(ctx, q) {
    const { db } = ctx.services;
    const range = dayRange(q.from, q.to);
    // The filters apply to the page only. The chain check takes none, so its verdict covers the
    // log as a whole and brokenSeq may name a row that is not on the page shown.
    const [{ total, rows }, chain] = await Promise.all([
      auditPage(db, { staff: q.staff, action: q.action, target: q.target, ...range }, q.page, PAGE_SIZE),
      checkAuditChain(db),
    ]);
    return {
      rows: rows.map((r): AuditRow => ({
        seq: Number(r.seq),
        at: r.at,
        staffLogin: r.staff_login,
        action: r.action,
        targetKind: r.target_kind,
        targetId: r.target_id,
        before: parseJson(r.before_json),
        after: parseJson(r.after_json),
        place: r.place,
      })),
      page: q.page,
      pageSize: PAGE_SIZE,
      total,
      chain: chain.whole
        ? { whole: true as const, message: CONSOLE_MESSAGES.chainWhole }
        : { whole: false as const, message: `第${chain.brokenSeq}条记录起不完整（${chain.why}）`, brokenSeq: chain.brokenSeq },
    };
  },
});

export const staffHandlers = [staffList, add, update, audit];
