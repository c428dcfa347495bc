import { PostgresAdapter, type Kysely } from 'kysely';

// Push messages, kept for a time so that a shell that was away (closed, or its stream dropped) gets
// what it missed when it connects again. A message names one user, or none for every channel of the
// organisation. Ids grow: a shell tells the last one it saw.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('push_message')
    .addColumn('id', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('user_gid', 'text')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    /** The JSON text of the payload as it was sent: an object, or a text. */
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_message_user').on('push_message').columns(['user_gid', 'id']).execute();
  await db.schema.createIndex('push_message_org').on('push_message').columns(['org_gid', 'id']).execute();
  await db.schema.createIndex('push_message_expiry').on('push_message').columns(['expires_at']).execute();
}
