/*
 * Creates the base tables for organisations, the tree of channels, stores, app users, sessions and
 * failed logins. The statements run one after another: org comes before channel, which refers to
 * it, and each index follows its table. Only channel has foreign keys; the other gid columns are
 * plain text, so the code that writes them must keep them matched. Nothing is created
 * conditionally, so a second run fails on the first table.
 */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('org')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // parent_gid is null for a channel at the top of the tree; otherwise the parent must be inserted
  // before its child. user_gid and store_gid carry no reference because app_user and store rows
  // name their channel in turn: with checks on both sides, neither row could go in first.
  await db.schema
    .createTable('channel')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull().references('org.gid'))
    .addColumn('parent_gid', 'text', (c) => c.references('channel.gid'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo('渠道商'))
    .addColumn('user_gid', 'text', (c) => c.notNull())
    .addColumn('store_gid', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Children of one parent in order of creation. Times are text, so they sort rightly only in one
  // fixed-width format: '2026-01-05 08:00:00' does, while an hour written as '9' would sort after
  // '10'.
  await db.schema.createIndex('channel_parent').on('channel').columns(['parent_gid', 'created_at']).execute();
  await db.schema.createIndex('channel_path').on('channel').column('path').execute();
  // A mobile number may appear in several organisations but once in each. Status is not part of
  // the key, so a channel keeps its number whatever its status.
  await db.schema.createIndex('channel_org_mobile').on('channel').columns(['org_gid', 'mobile']).unique().execute();

  await db.schema
    .createTable('store')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('domain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Unique, so a channel has at most one store and a lookup by channel answers one row or none.
  await db.schema.createIndex('store_channel').on('store').column('channel_gid').unique().execute();

  await db.schema
    .createTable('app_user')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('login_name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_login_at', 'text')
    .execute();
  // The same login name may exist in one organisation under two categories, so a login must give
  // all three values to find a single user.
  await db.schema.createIndex('app_user_login').on('app_user').columns(['org_gid', 'category', 'login_name']).unique().execute();

  // Channel and organisation are copied into the session row, so reading a session needs no join;
  // a change to the user does not reach rows already written. expires_at is plain data: the reader
  // has to compare it, as the database removes nothing by itself.
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_gid', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('os', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('push_client_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('session_user').on('session').column('user_gid').execute();

  // One row per login_key, so a further failure has to update the row; a second plain insert
  // breaks the primary key.
  await db.schema
    .createTable('login_failure')
    .addColumn('login_key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute();
  void sql;
}
