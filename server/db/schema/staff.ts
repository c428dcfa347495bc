// Tables of the organisation's staff: accounts with a role, their console sessions, and the audit
// log of their actions (appended only, chained by hash). Times are business-time texts.
import type { StaffRole } from '../../../contract/console/roles';

export interface StaffTable {
  gid: string;
  /** The name a member signs in with; unique. */
  login: string;
  role: StaffRole;
  /** scrypt, as the channels' passwords. */
  password_hash: string;
  /** 1 active, 0 disabled. */
  status: number;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/** A console session: the token's SHA-256 only, with its expiry. */
export interface StaffSessionTable {
  token_hash: string;
  staff_gid: string;
  created_at: string;
  expires_at: string;
  place: string;
}

/** One staff action. Never changed or removed (the database refuses it). */
export interface AuditLogTable {
  /** The position in the chain: 1, 2, 3 ... without gaps. */
  seq: number;
  at: string;
  staff_gid: string;
  staff_login: string;
  action: string;
  target_kind: string;
  target_id: string;
  /** The record before and after the action, as JSON texts ('null' for none). */
  before_json: string;
  after_json: string;
  /** Where the request came from (the client's address). */
  place: string;
  /** The hash of the row before ('' for the first). */
  prev_hash: string;
  /** SHA-256 (hex) of prev_hash and this row's fields. */
  hash: string;
}

/** The chain's head: one row (id 1) with the last position and its hash. */
export interface AuditHeadTable {
  id: number;
  seq: number;
  hash: string;
}

export interface StaffTables {
  staff: StaffTable;
  staff_session: StaffSessionTable;
  audit_log: AuditLogTable;
  audit_head: AuditHeadTable;
}
