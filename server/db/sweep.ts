// The sweep of rows whose time is over (sessions, rate-limit counters, push messages): one bounded
// statement, so that the request that runs it never waits on a long delete; what is left goes with
// the next sweep.
import { sql } from 'kysely';
import type { Db } from './index';
import { toText } from '../lib/time';

/** The tables whose rows carry an `expires_at`, each with its key column. */
const EXPIRING = { session: 'token_hash', rate_limit: 'key', push_message: 'id' } as const;

/** Removes up to `batch` rows of `table` whose `expires_at` has come; answers how many went. */
export async function sweepExpired(db: Db, table: keyof typeof EXPIRING, nowMs = Date.now(), batch = 500): Promise<number> {
  const key = sql.ref(EXPIRING[table]);
  const rows = sql.table(table);
  const done =
    await sql`delete from ${rows} where ${key} in (select ${key} from ${rows} where expires_at <= ${toText(nowMs)} limit ${batch})`.execute(
      db,
    );
  return Number(done.numAffectedRows ?? 0);
}
