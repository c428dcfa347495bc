// Tables of the network domain: SMS codes and their outbox, the grants that a verified code gives,
// invitation codes, short addresses, uploaded pictures and the organisation's public profile.
// Times are business-time texts (server/lib/time.ts).

/** Every SMS the default gateway "sends": the outbox is what a real gateway would be handed. */
export interface SmsOutboxTable {
  gid: string;
  org_gid: string;
  mobile: string;
  text: string;
  /** What the message is for: 'code' for verification codes. */
  kind: string;
  created_at: string;
}

/** One verification code sent to a number. The code itself is never stored, only a salted hash. */
export interface SmsCodeTable {
  /** Also the "SMS-sending id" answered by a successful check. */
  gid: string;
  org_gid: string;
  mobile: string;
  /** The app's message type ("APP"). */
  msg_type: string;
  salt: string;
  /** SHA-256 (hex) of salt and code. */
  code_hash: string;
  created_at: string;
  expires_at: string;
  /** Checks made so far (right or wrong); at the limit the code is dead. */
  tries: number;
  /** Set when a password was set with this code's grant: the code can't be checked again. */
  consumed_at: string | null;
}

/** A verified code's permission to set a password for that number, once, for a short while. */
export interface SmsGrantTable {
  gid: string;
  sms_gid: string;
  org_gid: string;
  mobile: string;
  /** 'register' (the registration's password step) or 'reset' (the SMS password reset). */
  purpose: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** Invitation codes of the organisation, each handed out by at most one channel. */
export interface InviteCodeTable {
  gid: string;
  org_gid: string;
  code: string;
  /** The channel that handed the code out; null while unclaimed. */
  channel_gid: string | null;
  claimed_at: string | null;
  created_at: string;
}

/** Short addresses: /t/<code> redirects to long_url. One code per long address. */
export interface ShortLinkTable {
  code: string;
  long_url: string;
  /** The channel that asked for it (null for the seed's). */
  channel_gid: string | null;
  created_at: string;
  hits: number;
}

/** Pictures uploaded by channels, stored as DATA_DIR/uploads/<file_name>. */
export interface UploadTable {
  gid: string;
  channel_gid: string;
  /** Our own random name with the extension of the detected image type. */
  file_name: string;
  mime: string;
  size: number;
  created_at: string;
}

/** What the organisation tells its channels: description (rich text) and customer service. */
export interface OrgProfileTable {
  org_gid: string;
  description: string;
  service_email: string;
  service_weixin: string;
}

export interface NetworkTables {
  sms_outbox: SmsOutboxTable;
  sms_code: SmsCodeTable;
  sms_grant: SmsGrantTable;
  invite_code: InviteCodeTable;
  short_link: ShortLinkTable;
  upload: UploadTable;
  org_profile: OrgProfileTable;
}
