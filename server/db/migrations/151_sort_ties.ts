import { sql, type Kysely } from 'kysely';

// The "not on sale" tab sorted by price, commission or creation time walks the organisation's
// products in the order of its sort, with the product id last so that pages never overlap. The
// indexes of 010_catalogue end on the sort key, so each page sorted all the products of a tie
// again (1,900 share the cheapest price on the large seed). These end on the id as well, in each
// of the two orders the list asks for: the key and the id both descending (the index walked
// backwards), and the key ascending with the id descending. They take the old ones' place.
const SORT_KEYS = ['selling_price_fen', 'rebate_fen', 'created_at'] as const;
const OLD: Record<(typeof SORT_KEYS)[number], string> = {
  selling_price_fen: 'product_org_status_price',
  rebate_fen: 'product_org_status_rebate',
  created_at: 'product_org_status_created',
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const key of SORT_KEYS) {
    await sql.raw(`create index product_sort_${key} on product (org_gid, status, ${key}, gid)`).execute(db);
    await sql.raw(`create index product_sort_${key}_id_desc on product (org_gid, status, ${key}, gid desc)`).execute(db);
    await db.schema.dropIndex(OLD[key]).execute();
  }
}
