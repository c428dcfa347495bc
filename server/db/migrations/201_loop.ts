import type { Kysely } from 'kysely';

// The business loop: what an order needs to go from placed to paid, shipped, received and finished
// (the buyer's key to its own page, when each scheduled step falls due, the coupon it used, its
// payment, its history), the commission of each level with the time it is credited, payouts
// reviewed by staff (with a second approval above a bound), what a channel owes after a
// commission was taken back, the gateway's transactions (each taken once), the leases of the
// scheduled jobs, a store closed by the organisation, and the history of push messages and
// releases the staff sent.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const add = (table: string, column: string, type: 'text' | 'integer', dflt?: string | number) =>
    db.schema
      .alterTable(table)
      .addColumn(column, type, (c) => (dflt === undefined ? c : c.notNull().defaultTo(dflt)))
      .execute();

  await add('channel_order', 'buyer_key_hash', 'text', '');
  await add('channel_order', 'pay_due_at', 'text');
  await add('channel_order', 'finish_due_at', 'text');
  await add('channel_order', 'return_until', 'text');
  await add('channel_order', 'coupon_claim_gid', 'text');
  await add('channel_order', 'payment', 'text', '');
  await add('channel_order', 'cancelled_at', 'text');
  await add('channel_order', 'stock_reserved', 'integer', 0);
  await add('order_goods', 'parent_rebate_fen', 'integer', 0);
  // The scheduled steps find their due orders on these; orders not due carry null.
  await db.schema.createIndex('channel_order_pay_due').on('channel_order').column('pay_due_at').execute();
  await db.schema.createIndex('channel_order_finish_due').on('channel_order').column('finish_due_at').execute();
  // The console's order search: the whole organisation by time, by status, by number, by mobile.
  await db.schema.createIndex('channel_order_org_created').on('channel_order').columns(['org_gid', 'created_at', 'gid']).execute();
  await db.schema.createIndex('channel_order_org_status').on('channel_order').columns(['org_gid', 'status', 'created_at', 'gid']).execute();
  await db.schema.createIndex('channel_order_no').on('channel_order').column('order_no').execute();
  await db.schema.createIndex('channel_order_phone').on('channel_order').columns(['receive_phone', 'created_at']).execute();

  await add('pending_commission', 'level', 'integer', 1);
  await add('pending_commission', 'due_at', 'text');
  await db.schema.createIndex('pending_commission_due').on('pending_commission').columns(['status', 'due_at']).execute();
  await db.schema.createIndex('pending_commission_org').on('pending_commission').columns(['org_gid', 'created_at']).execute();

  await add('coupon_claim', 'order_gid', 'text');
  await db.schema.createIndex('coupon_claim_mobile').on('coupon_claim').columns(['coupon_gid', 'buyer_mobile']).execute();

  await add('payout_request', 'reference', 'text', '');
  await add('payout_request', 'reason', 'text', '');
  await add('payout_request', 'approvals_needed', 'integer', 1);
  await db.schema.createIndex('payout_request_org').on('payout_request').columns(['org_gid', 'created_at', 'gid']).execute();
  await db.schema
    .createIndex('payout_request_org_status')
    .on('payout_request')
    .columns(['org_gid', 'status', 'created_at', 'gid'])
    .execute();
  await db.schema
    .createTable('payout_approval')
    .addColumn('payout_gid', 'text', (c) => c.notNull())
    .addColumn('staff_gid', 'text', (c) => c.notNull())
    .addColumn('staff_login', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('payout_approval_pk', ['payout_gid', 'staff_gid'])
    .execute();

  await add('wallet_balance', 'owed_fen', 'integer', 0);
  await db.schema
    .createTable('wallet_debt')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('order_gid', 'text', (c) => c.notNull())
    // Positive: owed (a take-back the balance could not carry); negative: taken from a later credit.
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('ledger_gid', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wallet_debt_channel').on('wallet_debt').columns(['channel_gid', 'created_at']).execute();

  await db.schema
    .createTable('order_event')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('order_gid', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('by_name', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('order_event_order').on('order_event').columns(['order_gid', 'at']).execute();

  await db.schema
    .createTable('pay_transaction')
    .addColumn('txn_id', 'text', (c) => c.primaryKey())
    .addColumn('order_gid', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pay_transaction_order').on('pay_transaction').column('order_gid').execute();

  await db.schema
    .createTable('job_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    // Epoch milliseconds: past PostgreSQL's integer.
    .addColumn('expires_at_ms', 'bigint', (c) => c.notNull())
    .addColumn('last_run_at', 'text', (c) => c.notNull())
    .execute();

  await add('store', 'closed', 'integer', 0);

  await db.schema
    .createTable('push_log')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('streams', 'integer', (c) => c.notNull())
    .addColumn('sent_by', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('release_history')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('withdrawn_at', 'text')
    .execute();
  await db.schema.createIndex('release_history_kind').on('release_history').columns(['kind', 'published_at']).execute();
}
