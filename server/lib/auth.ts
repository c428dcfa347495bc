// Passwords (scrypt with a per-user salt), session tokens (random, kept only as SHA-256 with an
// expiry) and the login throttle per number.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { fixedQuery, type Db } from '../db';
import { fromText, nowText, toText } from './time';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const want = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), want.length, {
    N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024,
  });
  return key.length === want.length && timingSafeEqual(key, want);
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface IssuedSession {
  token: string;
  expiresAt: string;
}

export async function issueSession(
  db: Db,
  s: { userGid: string; channelGid: string; orgGid: string; os?: string; version?: string; pushClientId?: string },
  ttlHours: number,
): Promise<IssuedSession> {
  const token = newToken();
  const expiresAt = toText(Date.now() + ttlHours * 3600_000);
  await db
    .insertInto('session')
    .values({
      token_hash: tokenHash(token),
      user_gid: s.userGid,
      channel_gid: s.channelGid,
      org_gid: s.orgGid,
      created_at: nowText(),
      expires_at: expiresAt,
      os: s.os ?? '',
      version: s.version ?? '',
      push_client_id: s.pushClientId ?? '',
    })
    .execute();
  return { token, expiresAt };
}

// Every request asks it: built once (see fixedQuery), and read from the database every time, so
// that a session ended, expired or of a disabled channel is refused at once in every process.
const sessionRow = fixedQuery((db, hash: string) =>
  db
    .selectFrom('session')
    .innerJoin('app_user', 'app_user.gid', 'session.user_gid')
    .innerJoin('channel', 'channel.gid', 'session.channel_gid')
    .select(['session.token_hash', 'session.user_gid', 'session.channel_gid', 'session.org_gid', 'session.expires_at', 'app_user.login_name'])
    .where('session.token_hash', '=', hash)
    // A channel that has been disabled loses its sessions at once, not when they expire.
    .where('channel.status', '=', 1),
);

/** The live session of a token, or null for a missing, unknown or expired one. */
export async function sessionOfToken(db: Db, token: unknown) {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
  const [row] = await sessionRow(db, tokenHash(token));
  if (!row || row.expires_at <= nowText()) return null;
  return {
    userGid: row.user_gid,
    channelGid: row.channel_gid,
    orgGid: row.org_gid,
    loginName: row.login_name,
    tokenHash: row.token_hash,
  };
}

export async function dropSessionsOfUser(db: Db, userGid: string, exceptTokenHash?: string): Promise<void> {
  let q = db.deleteFrom('session').where('user_gid', '=', userGid);
  if (exceptTokenHash) q = q.where('token_hash', '!=', exceptTokenHash);
  await q.execute();
}

// Login throttle: after MAX_FAILURES failures within WINDOW_MIN minutes a number is locked for LOCK_MIN.
export const MAX_FAILURES = 5;
const WINDOW_MIN = 15;
const LOCK_MIN = 15;

export type LoginAttempt = { allowed: true } | { allowed: false; minutes: number };

/**
 * Takes one guess of a number's password before it is checked, in one statement: the count of the
 * number's guesses in the window goes up by one, and the guess may be checked only while the count
 * is within MAX_FAILURES. The guess that reaches it locks the number until LOCK_MIN minutes on,
 * unless it is right (`clearFailures`). So however many guesses arrive at once, at most MAX_FAILURES
 * of them per window are ever checked. A window that has passed, or a lock that has ended, starts
 * the count again.
 */
export async function takeLoginAttempt(db: Db, key: string, nowMs = Date.now()): Promise<LoginAttempt> {
  const now = toText(nowMs);
  const windowStart = toText(nowMs - WINDOW_MIN * 60_000);
  const lockUntil = toText(nowMs + LOCK_MIN * 60_000);
  // The existing row's state, as the update sees it: a new count when its window or its lock is over.
  const fresh = sql<boolean>`(login_failure.first_at < ${windowStart} or (login_failure.locked_until is not null and login_failure.locked_until <= ${now}))`;
  const count = sql<number>`case when ${fresh} then 1 else login_failure.failures + 1 end`;
  const row = await db
    .insertInto('login_failure')
    .values({ login_key: key, failures: 1, first_at: now, locked_until: MAX_FAILURES <= 1 ? lockUntil : null })
    .onConflict((oc) =>
      oc.column('login_key').doUpdateSet({
        failures: count,
        first_at: sql<string>`case when ${fresh} then ${now} else login_failure.first_at end`,
        // Set by the guess that reaches the bound; kept by those past it.
        locked_until: sql<string | null>`case when ${count} = ${MAX_FAILURES} then ${lockUntil} when ${fresh} then null else login_failure.locked_until end`,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  if (Number(row.failures) <= MAX_FAILURES) return { allowed: true };
  const until = row.locked_until ?? lockUntil;
  return { allowed: false, minutes: Math.max(1, Math.ceil((fromText(until).getTime() - nowMs) / 60_000)) };
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failure').where('login_key', '=', key).execute();
}
