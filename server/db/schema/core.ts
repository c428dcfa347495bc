// Tables of the organisation, its channel tree, stores, users and sessions.
// Times are business-time texts (server/lib/time.ts); money is integer fen.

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
}

export interface AppUserTable {
  gid: string;
  org_gid: string;
  login_name: string;
  category: string;
  /** scrypt$N$r$p$salt$hash */
  password_hash: string;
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
}

export interface LoginFailureTable {
  login_key: string;
  failures: number;
  first_at: string;
  locked_until: string | null;
}

export interface CoreTables {
  org: OrgTable;
  channel: ChannelTable;
  store: StoreTable;
  app_user: AppUserTable;
  session: SessionTable;
  login_failure: LoginFailureTable;
}
