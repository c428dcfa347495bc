import type { Kysely } from 'kysely';

// Sessions of two kinds: the app's (issued by the login, taken by /api) and the store site's (its
// sign-in cookie, taken by the store site only), each store session belonging to the app session
// that signed it in. Expired sessions are swept by their expiry. The rate limits of the login, the
// password change, the SMS codes and the store's coupon claims share one table of counters, which
// replaces the login's own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('session')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('app'))
    .execute();
  await db.schema.alterTable('session').addColumn('parent_hash', 'text').execute();
  // The store sessions signed in before kept no parent: they end, and the app signs in again.
  await db.deleteFrom('session').where('os', '=', 'store-site').execute();
  await db.schema.createIndex('session_expiry').on('session').column('expires_at').execute();
  await db.schema.createIndex('session_parent').on('session').column('parent_hash').execute();

  await db.schema.dropTable('login_failure').execute();
  await db.schema
    .createTable('rate_limit')
    // The rule, the subject and the place, joined: one counter each.
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('held_until', 'text')
    // When the counter no longer holds anything back: the sweep removes it from then on.
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limit_subject').on('rate_limit').columns(['rule', 'subject']).execute();
  await db.schema.createIndex('rate_limit_expiry').on('rate_limit').column('expires_at').execute();
}
