// Tables of the organisation, its channel tree, stores, users and sessions.
// Times are business-time texts (server/lib/time.ts); money is integer fen.
import type { Generated } from 'kysely';

export interface OrgTable {
  gid: string;
  name: string;
  short_name: string;
  type: string;
  logo_url: string;
  service_phone: string;
  service_qq: string;
  created_at: string;
}

export interface ChannelTable {
  gid: string;
  org_gid: string;
  parent_gid: string | null;
  /** Materialised path of ids from the root: '/root/child/this/'. Descendants match path LIKE this.path || '%'. */
  path: string;
  /** 1 for the organisation's direct channels, +1 per level below. */
  level: number;
  name: string;
  mobile: string;
  category: string;
  user_gid: string;
  store_gid: string;
  /** 1 active, 0 disabled */
  status: number;
  created_at: string;
}

export interface StoreTable {
  gid: string;
  org_gid: string;
  channel_gid: string;
  name: string;
  logo_url: string;
  /** The store's own domain label; '' when none. */
  domain: string;
  created_at: string;
  /** 1 when the organisation closed the store: its site shows the closed-store page. */
  closed: Generated<number>;
}

export interface AppUserTable {
  gid: string;
  org_gid: string;
  login_name: string;
  category: string;
  /** scrypt$N$r$p$salt$hash */
  password_hash: string;
  /** 1 once the owner set the password (0: a registration that stopped before its password step). */
  password_set: Generated<number>;
  channel_gid: string;
  created_at: string;
  last_login_at: string | null;
}

export interface SessionTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string;
  user_gid: string;
  channel_gid: string;
  org_gid: string;
  created_at: string;
  expires_at: string;
  os: string;
  version: string;
  push_client_id: string;
  /** 'app': a token of the app, taken by /api; 'store': the store site's sign-in cookie, taken there only. */
  kind: 'app' | 'store';
  /** A store session's app session (its token's hash), which ends it when it ends; null for an app session. */
  parent_hash: string | null;
}

/** One counter of a rate limit: the hits of a subject (at a place) in the current window. */
export interface RateLimitTable {
  /** The rule, the subject and the place, joined. */
  key: string;
  rule: string;
  /** What is counted, without the place: a number of the organisation, or the place itself. */
  subject: string;
  hits: number;
  window_start: string;
  /** Set when the hits reached the rule's bound and it holds the subject back for a while. */
  held_until: string | null;
  /** When the counter holds nothing back any more (its window and its hold are over). */
  expires_at: string;
}

export interface CoreTables {
  org: OrgTable;
  channel: ChannelTable;
  store: StoreTable;
  app_user: AppUserTable;
  session: SessionTable;
  rate_limit: RateLimitTable;
}
