// Sessions. The login issues an app session: a token of 32 random bytes, kept only as its SHA-256
// with an expiry, which /api takes. The store site's sign-in exchanges a live app token for a store
// session kept in a cookie, which only the store site takes (and /api never does). A store session
// belongs to the app session that signed it in: its token is derived from that app token, so
// signing in again reuses the one row, it expires with its app session, and it ends when that ends.
// Expired rows of both kinds are swept by the logins and sign-ins, a batch at a time.
import { createHash } from 'node:crypto';
import { fixedQuery, type Db } from '../db';
import { sweepExpired } from '../db/sweep';
import { newToken, tokenHash } from '../lib/auth';
import { nowText, toText } from '../lib/time';

export type SessionKind = 'app' | 'store';

export interface IssuedSession {
  token: string;
  expiresAt: string;
}

/** The caller a live session names. */
export interface LiveSession {
  userGid: string;
  channelGid: string;
  orgGid: string;
  loginName: string;
  tokenHash: string;
  expiresAt: string;
}

/** Issues an app session for a user of a channel (the login's last step). */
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
      kind: 'app',
      parent_hash: null,
    })
    .execute();
  return { token, expiresAt };
}

// Every request asks it: built once (see fixedQuery), and read from the database every time, so
// that a session ended, expired or of a disabled channel is refused at once in every process.
const sessionRow = fixedQuery((db, hash: string, kind: SessionKind) =>
  db
    .selectFrom('session')
    .innerJoin('app_user', 'app_user.gid', 'session.user_gid')
    .innerJoin('channel', 'channel.gid', 'session.channel_gid')
    .select([
      'session.token_hash',
      'session.user_gid',
      'session.channel_gid',
      'session.org_gid',
      'session.expires_at',
      'app_user.login_name',
    ])
    .where('session.token_hash', '=', hash)
    .where('session.kind', '=', kind)
    // A channel that has been disabled loses its sessions at once, not when they expire.
    .where('channel.status', '=', 1),
);

async function liveSession(db: Db, token: unknown, kind: SessionKind): Promise<LiveSession | null> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
  const [row] = await sessionRow(db, tokenHash(token), kind);
  if (!row || row.expires_at <= nowText()) return null;
  return {
    userGid: row.user_gid,
    channelGid: row.channel_gid,
    orgGid: row.org_gid,
    loginName: row.login_name,
    tokenHash: row.token_hash,
    expiresAt: row.expires_at,
  };
}

/** The live app session of a token (what /api takes), or null for a missing, unknown or expired one. */
export function appSessionOf(db: Db, token: unknown): Promise<LiveSession | null> {
  return liveSession(db, token, 'app');
}

/** The live store session of a store cookie, or null. */
export function storeSessionOf(db: Db, token: unknown): Promise<LiveSession | null> {
  return liveSession(db, token, 'store');
}

/** The store token of an app token: one per app session, so a sign-in again finds the same row. */
function storeTokenOf(appToken: string): string {
  return createHash('sha256').update(`store-session|${appToken}`, 'utf8').digest('base64url');
}

/**
 * The store site's sign-in: the app token of the channel (and, when given, of that login name) is
 * exchanged for the store session of that app session, made at the first sign-in and reused by the
 * next. Null when the token is not a live app session of that channel.
 */
export async function signInStore(db: Db, a: { appToken: unknown; channelGid: string; mobile?: string }): Promise<IssuedSession | null> {
  const app = await appSessionOf(db, a.appToken);
  if (!app || app.channelGid !== a.channelGid || (a.mobile && a.mobile !== app.loginName)) return null;
  const token = storeTokenOf(a.appToken as string);
  await db
    .insertInto('session')
    .values({
      token_hash: tokenHash(token),
      user_gid: app.userGid,
      channel_gid: app.channelGid,
      org_gid: app.orgGid,
      created_at: nowText(),
      expires_at: app.expiresAt,
      os: 'store-site',
      version: '',
      push_client_id: '',
      kind: 'store',
      parent_hash: app.tokenHash,
    })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
  await sweepSessions(db);
  return { token, expiresAt: app.expiresAt };
}

/** Ends a session and the store session it signed in (the logout). */
export async function endSession(db: Db, hash: string): Promise<void> {
  await db
    .deleteFrom('session')
    .where((eb) => eb.or([eb('token_hash', '=', hash), eb('parent_hash', '=', hash)]))
    .execute();
}

/** Ends every session of a user, app and store alike (a password set anew). */
export async function endSessionsOfUser(db: Db, userGid: string): Promise<void> {
  await db.deleteFrom('session').where('user_gid', '=', userGid).execute();
}

/** Removes up to `batch` expired sessions of either kind; answers how many went. */
export function sweepSessions(db: Db, nowMs = Date.now(), batch = 500): Promise<number> {
  return sweepExpired(db, 'session', nowMs, batch);
}
