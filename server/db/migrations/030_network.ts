/*
 * Creates the tables for text messages and their codes and grants, invite codes, short links,
 * uploaded files and organisation profiles. Uniqueness is held by primary keys and unique indexes,
 * so a duplicate fails at the insert itself, even when two writers race. consumed_at, used_at and
 * claimed_at are nullable and start out null, which leaves a row open until that step is recorded
 * on it.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_outbox')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'created_at']).execute();

  // expires_at has no default, so a code cannot be stored without an end. It is text, so checking
  // it against the current time only works if both use the same format.
  await db.schema
    .createTable('sms_code')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('msg_type', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'text')
    .execute();
  // The organisation leads, so one mobile number has a separate run of codes in each organisation,
  // with the newest at the end of the run.
  await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['org_gid', 'mobile', 'created_at']).execute();

  await db.schema
    .createTable('sms_grant')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('sms_gid', 'text', (c) => c.notNull())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // One sms_gid can have one grant per purpose: a second insert with the same pair fails, while a
  // different purpose is accepted.
  await db.schema.createIndex('sms_grant_code').on('sms_grant').columns(['sms_gid', 'purpose']).unique().execute();
  await db.schema.createIndex('sms_grant_mobile').on('sms_grant').columns(['org_gid', 'mobile', 'purpose', 'created_at']).execute();

  await db.schema
    .createTable('invite_code')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text')
    .addColumn('claimed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Codes are unique within an organisation only, so two organisations may both hold the code
  // 1234.
  await db.schema.createIndex('invite_code_code').on('invite_code').columns(['org_gid', 'code']).unique().execute();
  // The next unclaimed code of an organisation: org_gid = ?, channel_gid is null, oldest first.
  await db.schema.createIndex('invite_code_free').on('invite_code').columns(['org_gid', 'channel_gid', 'created_at']).execute();

  await db.schema
    .createTable('short_link')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('long_url', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A long address has a single code: shortening it again has to find the existing row, since a
  // second insert fails. The link therefore also has a single channel_gid.
  await db.schema.createIndex('short_link_long').on('short_link').column('long_url').unique().execute();

  await db.schema
    .createTable('upload')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Unique across channels, not within one: if one channel has stored a.jpg, no other can.
  await db.schema.createIndex('upload_file').on('upload').column('file_name').unique().execute();
  await db.schema.createIndex('upload_channel').on('upload').columns(['channel_gid', 'created_at']).execute();

  // The organisation is the key, so it has at most one profile, and the defaults allow a row to be
  // inserted with org_gid alone.
  await db.schema
    .createTable('org_profile')
    .addColumn('org_gid', 'text', (c) => c.primaryKey())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_weixin', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
