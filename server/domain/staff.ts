// The organisation's staff: accounts in their own table (never channel users) with one role each,
// passwords hashed as the channels' are, the sign-in with the login's guess throttle (per login and
// place, so that a stranger guessing holds back only their own place), and console sessions: a
// random token kept only as its SHA-256, lasting STAFF_SESSION_HOURS, read afresh on every request
// so that a member disabled or signed out is refused at once in every process.
import { STAFF_ROLES, type StaffRole } from '../../contract/console/roles';
import type { Db } from '../db';
import { writeTransaction, type WriteTx } from '../db/tx';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../lib/auth';
import { newGid } from '../lib/ids';
import { nowText, toText } from '../lib/time';
import { Refusal } from './errors';
import { sweepLimits } from './limits';
import { msgTooManyGuesses, rightGuess, takeGuess } from './users';

export const MSG_BAD_SIGN_IN = '用户名或密码错误';
export const MSG_STAFF_DISABLED = '该账号已停用';

/** A staff member's login: 2 to 32 letters, digits, '.', '_' or '-'. */
export const STAFF_LOGIN_RE = /^[A-Za-z0-9._-]{2,32}$/;
/** Staff passwords: 8 to 64 characters. */
export const staffPasswordProblem = (p: string): string | null =>
  p.length < 8 ? '密码至少8位' : p.length > 64 ? '密码不能超过64位' : null;

export const isStaffRole = (r: unknown): r is StaffRole => typeof r === 'string' && (STAFF_ROLES as readonly string[]).includes(r);

/** The subject of a staff login's guess throttle: apart from any channel number's. */
const throttleKey = (login: string) => `staff|${login.toLowerCase()}`;

export interface StaffMember {
  gid: string;
  login: string;
  role: StaffRole;
  status: number;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

const PUBLIC_FIELDS = ['gid', 'login', 'role', 'status', 'created_at', 'updated_at', 'last_sign_in_at'] as const;

export async function listStaff(db: Db, page = 1, size = 100): Promise<{ total: number; rows: StaffMember[] }> {
  const rows = await db
    .selectFrom('staff')
    .select(PUBLIC_FIELDS)
    .orderBy('created_at')
    .orderBy('login')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const n = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return { total: Number(n?.n ?? 0), rows };
}

export async function staffByGid(db: Db, gid: string): Promise<StaffMember | undefined> {
  return db.selectFrom('staff').select(PUBLIC_FIELDS).where('gid', '=', gid).executeTakeFirst();
}

/** Adds a member (inside the caller's transaction when given one). */
export async function addStaff(db: Db | WriteTx, m: { login: string; password: string; role: string }): Promise<StaffMember> {
  const login = m.login.trim();
  if (!STAFF_LOGIN_RE.test(login)) throw new Refusal('登录名为2至32位字母、数字、点、下划线或减号');
  if (!isStaffRole(m.role)) throw new Refusal('角色只能是 admin、operations 或 finance');
  const problem = staffPasswordProblem(m.password);
  if (problem) throw new Refusal(problem);
  const hash = await hashPassword(m.password);
  const now = nowText();
  const gid = newGid();
  return writeTransaction(db as Db, async (trx) => {
    const taken = await trx.selectFrom('staff').select('gid').where('login', '=', login).executeTakeFirst();
    if (taken) throw new Refusal('该登录名已存在', null, 'Conflict');
    await trx
      .insertInto('staff')
      .values({
        gid,
        login,
        role: m.role as StaffRole,
        password_hash: hash,
        status: 1,
        created_at: now,
        updated_at: now,
        last_sign_in_at: null,
      })
      .execute();
    return { gid, login, role: m.role as StaffRole, status: 1, created_at: now, updated_at: now, last_sign_in_at: null };
  });
}

/**
 * Changes a member's role, status or password inside the caller's transaction; a member disabled
 * or given a new password loses every session at once. Answers the member before and after.
 */
export async function updateStaff(
  trx: WriteTx,
  gid: string,
  change: { role?: string; status?: number; password?: string },
): Promise<{ before: StaffMember; after: StaffMember }> {
  const before = await trx.selectFrom('staff').select(PUBLIC_FIELDS).where('gid', '=', gid).executeTakeFirst();
  if (!before) throw new Refusal('员工不存在', null, 'NotFound');
  const set: { role?: StaffRole; status?: number; password_hash?: string; updated_at: string } = { updated_at: nowText() };
  if (change.role !== undefined) {
    if (!isStaffRole(change.role)) throw new Refusal('角色只能是 admin、operations 或 finance');
    set.role = change.role;
  }
  if (change.status !== undefined) {
    if (change.status !== 0 && change.status !== 1) throw new Refusal('状态只能是 0 或 1');
    set.status = change.status;
  }
  if (change.password !== undefined) {
    const problem = staffPasswordProblem(change.password);
    if (problem) throw new Refusal(problem);
    set.password_hash = await hashPassword(change.password);
  }
  await trx.updateTable('staff').set(set).where('gid', '=', gid).execute();
  if (set.status === 0 || set.password_hash) await trx.deleteFrom('staff_session').where('staff_gid', '=', gid).execute();
  const after = (await trx.selectFrom('staff').select(PUBLIC_FIELDS).where('gid', '=', gid).executeTakeFirst())!;
  return { before, after };
}

/** The command line's change of a member by login (outside any console session). */
export async function setStaffByLogin(db: Db, login: string, change: { status?: number; password?: string; role?: string }) {
  return writeTransaction(db, async (trx) => {
    const m = await trx.selectFrom('staff').select('gid').where('login', '=', login.trim()).executeTakeFirst();
    if (!m) throw new Refusal('员工不存在', null, 'NotFound');
    return updateStaff(trx, m.gid, change);
  });
}

/** Whether an active admin exists (a release build opens its console only then). */
export async function activeAdminExists(db: Db): Promise<boolean> {
  const row = await db.selectFrom('staff').select('gid').where('role', '=', 'admin').where('status', '=', 1).executeTakeFirst();
  return !!row;
}

// ---- sign-in and sessions ---------------------------------------------------------------------------

export interface StaffSession {
  tokenHash: string;
  staffGid: string;
  login: string;
  role: StaffRole;
  expiresAt: string;
}

export type SignInOutcome = { ok: true; token: string; session: StaffSession } | { ok: false; reason: string; status: 401 | 429 };

/**
 * A member's sign-in: a guess of the password is taken at the member's place before it is checked
 * (as the app's login does); an unknown login is refused alike and counts nothing.
 */
export async function signInStaff(db: Db, login: string, password: string, place: string, hours: number): Promise<SignInOutcome> {
  const name = login.trim();
  const refused: SignInOutcome = { ok: false, reason: MSG_BAD_SIGN_IN, status: 401 };
  if (!STAFF_LOGIN_RE.test(name) || password.length > 200) return refused;
  const m = await db
    .selectFrom('staff')
    .select(['gid', 'login', 'role', 'status', 'password_hash'])
    .where('login', '=', name)
    .executeTakeFirst();
  if (!m) return refused;
  const guess = await takeGuess(db, throttleKey(name), place);
  await sweepLimits(db);
  if (!guess.allowed) return { ok: false, reason: msgTooManyGuesses(guess.minutes), status: 429 };
  if (!(await verifyPassword(password, m.password_hash))) return refused;
  if (m.status !== 1) return { ok: false, reason: MSG_STAFF_DISABLED, status: 401 };
  await rightGuess(db, throttleKey(name), place);
  const token = newToken();
  const now = Date.now();
  const expiresAt = toText(now + hours * 3600_000);
  await db
    .insertInto('staff_session')
    .values({ token_hash: tokenHash(token), staff_gid: m.gid, created_at: toText(now), expires_at: expiresAt, place })
    .execute();
  await db
    .updateTable('staff')
    .set({ last_sign_in_at: toText(now) })
    .where('gid', '=', m.gid)
    .execute();
  await sweepStaffSessions(db);
  return { ok: true, token, session: { tokenHash: tokenHash(token), staffGid: m.gid, login: m.login, role: m.role, expiresAt } };
}

/** The live session of a console cookie: not ended, not expired, of an active member. */
export async function staffSessionOf(db: Db, token: string | null): Promise<StaffSession | null> {
  if (!token || token.length < 20 || token.length > 200) return null;
  const row = await db
    .selectFrom('staff_session as s')
    .innerJoin('staff as m', 'm.gid', 's.staff_gid')
    .select(['s.token_hash', 's.staff_gid', 's.expires_at', 'm.login', 'm.role'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('m.status', '=', 1)
    .executeTakeFirst();
  if (!row || row.expires_at <= nowText()) return null;
  return { tokenHash: row.token_hash, staffGid: row.staff_gid, login: row.login, role: row.role, expiresAt: row.expires_at };
}

export async function endStaffSession(db: Db | WriteTx, hash: string): Promise<void> {
  await db.deleteFrom('staff_session').where('token_hash', '=', hash).execute();
}

/** Removes up to 500 expired console sessions. */
export async function sweepStaffSessions(db: Db): Promise<void> {
  const old = await db.selectFrom('staff_session').select('token_hash').where('expires_at', '<=', nowText()).limit(500).execute();
  if (old.length)
    await db
      .deleteFrom('staff_session')
      .where(
        'token_hash',
        'in',
        old.map((o) => o.token_hash),
      )
      .execute();
}
