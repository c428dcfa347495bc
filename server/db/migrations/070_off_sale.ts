import type { Kysely } from 'kysely';

// The "not on sale" tab by sales puts every product with no sales in the order of its id (the
// channel's few products sold and taken off sale go before or after them): a walk of this index.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('product_org_gid').on('product').columns(['org_gid', 'gid']).execute();
}
