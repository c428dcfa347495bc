/*
 * Creates the tables behind a channel's money: a ledger of movements, one running balance per
 * channel, pending commissions, payout requests and withdrawal accounts. Rows refer to each other
 * by gid without declared foreign keys, so the database does not check that a referenced row
 * exists. A ledger row may name an order or a payout request, while a payout request must name a
 * ledger row. Each table is created before its indexes, and a second run fails at the first create
 * because that table already exists.
 */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Amounts are whole fen, a hundredth of a yuan, so 12.34 yuan is stored as 1234 and sums carry
  // no rounding. balance_after_fen has no default: the writer has to know the new balance when it
  // inserts the row.
  await db.schema
    .createTable('wallet_ledger')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('business_type', 'text', (c) => c.notNull())
    .addColumn('business_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('balance_after_fen', 'integer', (c) => c.notNull())
    .addColumn('order_gid', 'text')
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payout_gid', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The ledger pages (newest first) and the per-kind views and sums ("结算" today, "微商提现").
  await db.schema.createIndex('wallet_ledger_channel_time').on('wallet_ledger').columns(['channel_gid', 'created_at']).execute();
  // created_at is text and compares as a string, so writers need one fixed-width format: '09:05'
  // sorts before '10:00', but '9:05' sorts after it.
  await db.schema
    .createIndex('wallet_ledger_channel_type_time')
    .on('wallet_ledger')
    .columns(['channel_gid', 'business_type', 'created_at'])
    .execute();

  // The channel is the primary key, so a channel has at most one balance row. The check makes the
  // database refuse an overdraft: taking 600 fen from a balance of 500 fails the statement and
  // leaves 500.
  await db.schema
    .createTable('wallet_balance')
    .addColumn('channel_gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('income_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawn_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('wallet_balance_not_negative', sql`balance_fen >= 0`)
    .execute();

  // beneficiary_gid and seller_gid are separate columns, so the one who earns need not be the one
  // who sold.
  await db.schema
    .createTable('pending_commission')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('beneficiary_gid', 'text', (c) => c.notNull())
    .addColumn('seller_gid', 'text', (c) => c.notNull())
    .addColumn('order_gid', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('order_goods_gid', 'text')
    .addColumn('product_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qty', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('rebate_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .execute();
  await db.schema
    .createIndex('pending_commission_beneficiary')
    .on('pending_commission')
    .columns(['beneficiary_gid', 'status', 'created_at'])
    .execute();
  // Not unique, so one order can have several rows here, for instance one per beneficiary.
  await db.schema.createIndex('pending_commission_order').on('pending_commission').column('order_gid').execute();

  // The account's number, name and bank details are stored on the request and account_gid may be
  // null, so the request stays readable whatever happens to the withdraw_account row. ledger_gid
  // is required, so the ledger row's gid has to be chosen before the request is inserted.
  await db.schema
    .createTable('payout_request')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('account_gid', 'text')
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('bank_province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_branch', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('ledger_gid', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('processed_at', 'text')
    .execute();
  await db.schema.createIndex('payout_request_channel').on('payout_request').columns(['channel_gid', 'status', 'created_at']).execute();

  // SQLite has no separate boolean type, so the default flag is an integer, 0 unless set.
  await db.schema
    .createTable('withdraw_account')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('bank_province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_branch', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('withdraw_account_channel').on('withdraw_account').columns(['channel_gid', 'created_at']).execute();
  // One channel keeps an account once; a payout request finds it by its number and kind.
  await db.schema
    .createIndex('withdraw_account_channel_no')
    .on('withdraw_account')
    .columns(['channel_gid', 'account_no', 'account_type'])
    .unique()
    .execute();
}
