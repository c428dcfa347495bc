// Push messages kept for the shells that were away when they were sent.
import type { Generated } from 'kysely';

export interface PushMessageTable {
  /** Grows with every message; the event id of the stream. */
  id: Generated<number>;
  org_gid: string;
  /** The one user the message is for; null for every channel of the organisation. */
  user_gid: string | null;
  title: string;
  content: string;
  /** JSON text of the payload as sent (an object, or a text). */
  payload: string;
  created_at: string;
  expires_at: string;
}

export interface PushTables {
  push_message: PushMessageTable;
}
