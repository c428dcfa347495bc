import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The organisation's staff (never channel users): their accounts and sessions, and the audit log of
// every staff action, appended only, each row carrying the hash of the one before. The head of the
// chain (its last position and hash) is one row, locked by each append, so that appends made at
// once line up one after the other; the database refuses any change or removal of a logged row.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('staff')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'text')
    .execute();

  await db.schema
    .createTable('staff_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_gid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_gid').execute();
  await db.schema.createIndex('staff_session_expiry').on('staff_session').column('expires_at').execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_gid', 'text', (c) => c.notNull())
    .addColumn('staff_login', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('prev_hash', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_login', 'seq']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'seq']).execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_id', 'seq']).execute();

  await db.schema
    .createTable('audit_head')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute();

  if (pg) {
    await sql
      .raw(
        `create function audit_log_append_only() returns trigger language plpgsql as $$ begin
           raise exception 'the audit log is append-only';
         end $$`,
      )
      .execute(db);
    await sql
      .raw(`create trigger audit_log_no_update before update on audit_log for each row execute function audit_log_append_only()`)
      .execute(db);
    await sql
      .raw(`create trigger audit_log_no_delete before delete on audit_log for each row execute function audit_log_append_only()`)
      .execute(db);
  } else {
    await sql
      .raw(`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'the audit log is append-only'); end`)
      .execute(db);
    await sql
      .raw(`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'the audit log is append-only'); end`)
      .execute(db);
  }
}
