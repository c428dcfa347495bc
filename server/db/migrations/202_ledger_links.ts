import type { Kysely } from 'kysely';

// The ledger rows of a payout and of an order, found by their link: the check of the books looks
// up every payout's withdrawal and return rows, and every order's credits.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('wallet_ledger_payout').on('wallet_ledger').column('payout_gid').execute();
  await db.schema.createIndex('wallet_ledger_order').on('wallet_ledger').columns(['order_gid', 'channel_gid']).execute();
}
