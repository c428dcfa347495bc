// The catalogue as one channel sells it: the products of its store in two tabs, on sale and not on
// sale, with their counts and specs, the sale-status change, and the filter panel's brand /
// category / origin / price-range combinations. Amounts are fen.
//
// A product is "on sale" for a channel when the channel has a row for it with on_sale 1; every
// other product the organisation offers (status 1) is "not on sale": never chosen, or taken off sale.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { FilterItem, PagedQuery, PagedResult } from '../../contract/query';
import { fixedQuery, type Db } from '../db';
import type { ProductSpecTable } from '../db/schema/catalogue';
import { isGid } from '../lib/ids';
import { nowText } from '../lib/time';
import { notYours, Refusal } from './errors';
import { productCommissionFen } from './orders';
import type { Owner } from './ownership';
import { applyFilters, pageOf, type QuerySpec } from './query';

export const TAB_ON_SALE = '上架';
export const TAB_OFF_SALE = '下架';
export type Tab = typeof TAB_ON_SALE | typeof TAB_OFF_SALE;

/** The tab a request names; an empty one is "on sale". */
export function tabOf(tag: unknown): Tab {
  const t = tag === undefined || tag === null ? '' : String(tag).trim();
  if (t === '' || t === TAB_ON_SALE) return TAB_ON_SALE;
  if (t === TAB_OFF_SALE) return TAB_OFF_SALE;
  throw new Refusal(`不支持的商品状态: ${t.slice(0, 20)}`);
}

/** Filters of the list and the panel. Country is an origin's name, matched by the rule itself. */
const PRODUCT_SPEC: QuerySpec = {
  filters: {
    ProductName: { ref: 'p.name', ops: ['like', '='] },
    ProductCategoryGid: { ref: 'p.category_gid', ops: ['='] },
    ProductBrandGid: { ref: 'p.brand_gid', ops: ['='] },
    SellingPrice: { ref: 'p.selling_price_fen', ops: ['>=', '<=', '<', '='], type: 'money' },
  },
  defaultOrder: [],
};

/** Sort keys of the list; every sort ends on the product id so that pages never overlap. */
const SORTS: Record<string, Expression<unknown>> = {
  createdate: sql`p.created_at`,
  salescount: sql`coalesce(cp.sales_count, 0)`,
  rebatemoney: sql`p.rebate_fen`,
  sellingprice: sql`p.selling_price_fen`,
};

const isEmptyValue = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** The names of the Country filters (an origin's name each); any other operator is refused. */
function countriesOf(items: FilterItem[]): string[] {
  const out: string[] = [];
  for (const f of items) {
    if (String(f.Column).toLowerCase() !== 'country') continue;
    if (f.Logical !== undefined && f.Logical !== null && String(f.Logical).toLowerCase() !== 'and') throw new Refusal('筛选条件只支持 and');
    if (f.Operator !== '=') throw new Refusal(`不支持的筛选运算: Country ${String(f.Operator)}`);
    out.push(String(f.Value).trim());
  }
  return out;
}

/** The items that restrict: an item with an empty value places no restriction. */
const restricting = (q: PagedQuery) => (q.FilterItems ?? []).filter((f) => !isEmptyValue(f.Value)) as FilterItem[];

/** The products of one tab for a channel, narrowed by the query's filters. */
export function tabProducts(db: Db, owner: Owner, tab: Tab, q: PagedQuery) {
  let base = tabBase(db, owner);
  // "Not on sale" is written as an anti-join (no row of the channel on sale) rather than as a filter
  // on the left join: PostgreSQL guessed that filter to keep a tenth of the catalogue and, for a
  // channel with few rows, hashed and sorted the whole catalogue for a page (45 ms) instead of
  // walking the index of the sort (2 ms).
  base =
    tab === TAB_ON_SALE
      ? base.where('cp.on_sale', '=', 1)
      : base.where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('channel_product as own')
                .select('own.product_gid')
                .whereRef('own.product_gid', '=', 'p.gid')
                .where('own.channel_gid', '=', owner.channelGid)
                .where('own.on_sale', '<>', 0),
            ),
          ),
        );
  return productFilters(db, base, q);
}

/** The query's filters on the product `p` (brand, category, name, price, origin). */
function productFilters<QB extends ReturnType<typeof soldOffSale> | ReturnType<typeof tabBase> | ReturnType<typeof unsoldOffSale>>(
  db: Db,
  qb: QB,
  q: PagedQuery,
): QB {
  const items = restricting(q);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let out = qb as any;
  for (const name of countriesOf(items)) {
    out = out.where('p.origin_gid', 'in', db.selectFrom('product_origin').select('gid').where('name', '=', name));
  }
  return applyFilters(out, { ...q, FilterItems: items }, PRODUCT_SPEC, ['Country']) as QB;
}

const tabBase = (db: Db, owner: Owner) =>
  db
    .selectFrom('product as p')
    .leftJoin('channel_product as cp', (j) => j.onRef('cp.product_gid', '=', 'p.gid').on('cp.channel_gid', '=', owner.channelGid))
    .where('p.org_gid', '=', owner.orgGid)
    .where('p.status', '=', 1);

/**
 * The "not on sale" products with sales other than 0: the channel's own rows taken off sale whose
 * product is offered, on its index of sales (channel_product_sale_sales) rather than the catalogue.
 */
function soldRows(db: Db, owner: Owner) {
  return db
    .selectFrom('channel_product as cp')
    .where('cp.channel_gid', '=', owner.channelGid)
    .where('cp.on_sale', '=', 0)
    .where('cp.offered', '=', 1)
    .where('cp.sales_count', '<>', 0);
}

/**
 * The "not on sale" products with no sales: the organisation's offered products of which the
 * channel has no row, or a row off sale that sold none (an anti-join, which both databases walk
 * in the order of the product index, product_org_gid).
 */
function unsoldOffSale(db: Db, owner: Owner) {
  return db
    .selectFrom('product as p')
    .where('p.org_gid', '=', owner.orgGid)
    .where('p.status', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('channel_product as cp')
            .select('cp.product_gid')
            .whereRef('cp.product_gid', '=', 'p.gid')
            .where('cp.channel_gid', '=', owner.channelGid)
            .where((eb) => eb.or([eb('cp.on_sale', '<>', 0), eb('cp.sales_count', '<>', 0)])),
        ),
      ),
    );
}

/** ...joined to their products, for the filters and the list's fields. */
function soldOffSale(db: Db, owner: Owner) {
  return soldRows(db, owner)
    .innerJoin('product as p', 'p.gid', 'cp.product_gid')
    .where('p.org_gid', '=', owner.orgGid)
    .where('p.status', '=', 1);
}

type Base = ReturnType<typeof tabProducts>;

function ordered(qb: Base, q: PagedQuery): Base {
  let out = qb;
  for (const o of q.OrderBys ?? []) {
    const expr = SORTS[String(o.Column).toLowerCase()];
    if (!expr) throw new Refusal(`不支持的排序: ${String(o.Column).slice(0, 40)}`);
    out = out.orderBy(expr as never, Number(o.Order) === 1 ? 'desc' : 'asc');
  }
  if (!q.OrderBys?.length) out = out.orderBy('p.created_at', 'desc');
  return out.orderBy('p.gid', 'desc');
}

// The "on sale" tab is read from the channel's own rows, which carry copies of the product's name,
// price, commission, creation time and offered state (kept by the database): the page is a walk of
// the index of its sort with LIMIT, and a name or price count reads only those index entries.
// Brand, category and origin are the product's own and need the product row.

/** The tab's filters on the copies; brand and category stay on the product. */
const ON_SALE_SPEC: QuerySpec = {
  filters: {
    ProductName: { ref: 'cp.product_name', ops: ['like', '='] },
    ProductCategoryGid: { ref: 'p.category_gid', ops: ['='] },
    ProductBrandGid: { ref: 'p.brand_gid', ops: ['='] },
    SellingPrice: { ref: 'cp.selling_price_fen', ops: ['>=', '<=', '<', '='], type: 'money' },
  },
  defaultOrder: [],
};
const COPIED = new Set(['productname', 'sellingprice']);

/** The same sort keys as SORTS, on the copies; each has an index of its own. */
const ON_SALE_SORTS: Record<string, string> = {
  createdate: 'cp.product_created_at',
  salescount: 'cp.sales_count',
  rebatemoney: 'cp.product_rebate_fen',
  sellingprice: 'cp.selling_price_fen',
};

/** The channel's rows on sale whose product is offered, narrowed by filters on the copies only. */
function onSaleRows(db: Db, owner: Owner, items: FilterItem[]) {
  const base = db
    .selectFrom('channel_product as cp')
    .where('cp.channel_gid', '=', owner.channelGid)
    .where('cp.on_sale', '=', 1)
    .where('cp.offered', '=', 1);
  return applyFilters(base, { FilterItems: items } as PagedQuery, ON_SALE_SPEC);
}

/** ...joined to their products, with every filter (in the order given, as the other tab reads them). */
function onSaleProducts(db: Db, owner: Owner, items: FilterItem[]) {
  let base = onSaleRows(db, owner, [])
    .innerJoin('product as p', 'p.gid', 'cp.product_gid')
    .where('p.org_gid', '=', owner.orgGid)
    .where('p.status', '=', 1);
  for (const name of countriesOf(items)) {
    base = base.where('p.origin_gid', 'in', db.selectFrom('product_origin').select('gid').where('name', '=', name));
  }
  return applyFilters(base, { FilterItems: items } as PagedQuery, ON_SALE_SPEC, ['Country']);
}

/** One product spec of the catalogue: its price, stock and commission (rates of three levels and the pool). */
export type SpecRow = Omit<ProductSpecTable, 'gid' | 'sort'>;

/** The specs of some products, in their order, by product. */
export async function specsOf(db: Db, gids: string[]): Promise<Map<string, SpecRow[]>> {
  const by = new Map<string, SpecRow[]>();
  if (!gids.length) return by;
  const rows = await db
    .selectFrom('product_spec')
    .select(['product_gid', 'name', 'selling_price_fen', 'inv_qty', 'rate1_bp', 'rate2_bp', 'rate3_bp', 'rebate_fen', 'rebate_mode'])
    .where('product_gid', 'in', gids)
    .orderBy('product_gid')
    .orderBy('sort')
    .execute();
  for (const r of rows) {
    const list = by.get(r.product_gid) ?? [];
    list.push(r);
    by.set(r.product_gid, list);
  }
  return by;
}

export interface ProductRow {
  gid: string;
  org_gid: string;
  name: string;
  image_url: string;
  is_foreign: number;
  selling_price_fen: number;
  marked_price_fen: number;
  rebate_fen: number;
  inv_qty: number;
  created_at: string;
  brand_gid: string | null;
  category_gid: string | null;
  sales_count: number;
  specs: SpecRow[];
}

/** The product's fields of a list row. */
const LISTED = [
  'p.gid',
  'p.org_gid',
  'p.name',
  'p.image_url',
  'p.is_foreign',
  'p.selling_price_fen',
  'p.marked_price_fen',
  'p.rebate_fen',
  'p.inv_qty',
  'p.created_at',
  'p.brand_gid',
  'p.category_gid',
] as const;

/** A list row of the "not on sale" tab: the product's fields and the channel's sales of it. */
const offSaleRow = (qb: Base) => qb.select([...LISTED, sql<number>`coalesce(cp.sales_count, 0)`.as('sales_count')]);

/** One page of a tab of the channel's products, with their specs. */
export async function productPage(db: Db, owner: Owner, tab: Tab, q: PagedQuery): Promise<PagedResult<ProductRow>> {
  const { page, size, offset } = pageOf(q);
  const items = restricting(q);
  const columns = LISTED;
  let total: () => Promise<number>;
  let rows: () => Promise<Array<Omit<ProductRow, 'specs'>>>;
  if (tab === TAB_ON_SALE) {
    const joined = onSaleProducts(db, owner, items);
    let list = joined.select([...columns, 'cp.sales_count']);
    for (const o of q.OrderBys ?? []) {
      const ref = ON_SALE_SORTS[String(o.Column).toLowerCase()];
      if (!ref) throw new Refusal(`不支持的排序: ${String(o.Column).slice(0, 40)}`);
      list = list.orderBy(sql.ref(ref), Number(o.Order) === 1 ? 'desc' : 'asc');
    }
    if (!q.OrderBys?.length) list = list.orderBy('cp.product_created_at', 'desc');
    list = list.orderBy('cp.product_gid', 'desc').limit(size).offset(offset);
    rows = () => list.execute();
    // Without a restriction the tab's size is its count, one row; a restriction on the copies alone
    // is counted on the channel's index entries, without the products.
    const counted = items.every((f) => COPIED.has(String(f.Column).toLowerCase())) ? onSaleRows(db, owner, items) : joined;
    total = !items.length
      ? () => productCounts(db, owner).then((c) => c.upcount)
      : () =>
          counted
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirst()
            .then((r) => Number(r?.n ?? 0));
  } else {
    const base = tabProducts(db, owner, tab, q);
    const bySales = q.OrderBys?.length === 1 && String(q.OrderBys[0].Column).toLowerCase() === 'salescount';
    let counting: Promise<number> | undefined;
    total = () =>
      (counting ??= items.length
        ? base
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirst()
            .then((r) => Number(r?.n ?? 0))
        : productCounts(db, owner).then((c) => c.downcount));
    rows = bySales
      ? () => offSaleBySales(db, owner, q, total, Number(q.OrderBys![0].Order) === 1, offset, size)
      : () => offSaleRow(ordered(base, q)).limit(size).offset(offset).execute();
  }
  const [count, found] = await Promise.all([total(), rows()]);
  const specs = await specsOf(
    db,
    found.map((r) => r.gid),
  );
  const list = found.map((r) => {
    const own = specs.get(r.gid) ?? [];
    // The row's commission is that of the product spec it is priced at, as the product spec layer shows it.
    return { ...r, rebate_fen: productCommissionFen(r.rebate_fen, own), sales_count: Number(r.sales_count), specs: own };
  });
  return { ReturnObject: list.length ? list : null, CurrentPage: page, RowsCount: count };
}

/**
 * A page of the "not on sale" tab by sales, in the order of `coalesce(cp.sales_count, 0)`, then the
 * product id descending, without sorting the whole catalogue: only the channel's own rows taken off
 * sale can have sales other than 0, a few hundred at most. The tab in that order is those sold
 * ahead of 0 (more than 0 when descending), then every product with 0 by its id alone (one walk of
 * the index product_org_gid), then those behind 0; the page is cut from the three in turn.
 */
async function offSaleBySales(
  db: Db,
  owner: Owner,
  q: PagedQuery,
  total: () => Promise<number>,
  desc: boolean,
  offset: number,
  size: number,
): Promise<Array<Omit<ProductRow, 'specs'>>> {
  const sold = productFilters(db, soldOffSale(db, owner), q);
  const unsold = productFilters(db, unsoldOffSale(db, owner), q);
  const bySales = (ahead: boolean, from: number, n: number) =>
    n <= 0
      ? Promise.resolve([])
      : sold
          .where('cp.sales_count', ahead === desc ? '>' : '<', 0)
          .select([...LISTED, 'cp.sales_count'])
          .orderBy('cp.sales_count', desc ? 'desc' : 'asc')
          .orderBy('cp.product_gid', 'desc')
          .limit(n)
          .offset(from)
          .execute();
  // Without a filter they are counted on the channel's index entries alone (its rows name its own
  // organisation's products, as the tab's kept count assumes too).
  const counted = await (restricting(q).length ? sold : soldRows(db, owner))
    .select([
      sql<number>`coalesce(sum(case when cp.sales_count ${sql.raw(desc ? '>' : '<')} 0 then 1 else 0 end), 0)`.as('ahead'),
      sql<number>`count(*)`.as('sold'),
    ])
    .executeTakeFirst();
  const ahead = Number(counted?.ahead ?? 0);
  const soldCount = Number(counted?.sold ?? 0);
  const behind = soldCount - ahead;
  // The rows [offset, offset + size) of the three parts laid end to end.
  const first = await bySales(true, offset, Math.min(size, ahead - offset));
  const zeroFrom = Math.max(0, offset - ahead);
  const zero =
    size - first.length > 0
      ? await unsold
          .select([...LISTED, sql<number>`0`.as('sales_count')])
          .orderBy('p.gid', 'desc')
          .limit(size - first.length)
          .offset(zeroFrom)
          .execute()
      : [];
  const taken = first.length + zero.length;
  if (taken === size || behind === 0) return [...first, ...zero];
  // The zero part ends within the page or before it: its size tells where the last part starts.
  const zeros = zero.length ? zeroFrom + zero.length : Math.max(0, (await total()) - soldCount);
  const last = await bySales(false, offset + taken - ahead - zeros, size - taken);
  return [...first, ...zero, ...last];
}

/** A page of the products a channel's store shows its buyers (on sale, newest first); one row more tells that a next page exists. */
export function storeShelf(db: Db, owner: Owner, offset: number, limit: number) {
  // The walk of the channel's index of its rows on sale by the products' creation time.
  return onSaleProducts(db, owner, [])
    .select(['p.gid', 'p.name', 'p.image_url', 'p.is_foreign', 'p.selling_price_fen', 'p.marked_price_fen'])
    .orderBy('cp.product_created_at', 'desc')
    .orderBy('cp.product_gid', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

// Read by most product reads (the unfiltered lists and the count): built once.
const onSaleCount = fixedQuery((db, channelGid: string) =>
  db.selectFrom('channel_product_count').select('on_sale_count').where('channel_gid', '=', channelGid),
);
const offeredCount = fixedQuery((db, orgGid: string) =>
  db.selectFrom('org_product_count').select('offered_count').where('org_gid', '=', orgGid),
);

/**
 * The two tab counts of a channel, from the counts the database keeps: the channel's products on
 * sale that are still offered, and the organisation's offered products.
 */
export async function productCounts(db: Db, owner: Owner): Promise<{ upcount: number; downcount: number }> {
  const [[onSale], [offered]] = await Promise.all([onSaleCount(db, owner.channelGid), offeredCount(db, owner.orgGid)]);
  const upcount = Math.max(0, Number(onSale?.on_sale_count ?? 0));
  return { upcount, downcount: Math.max(0, Number(offered?.offered_count ?? 0) - upcount) };
}

/**
 * Puts a product of the channel's organisation on sale or takes it off. Each change is conditional
 * on the current state, so that two taps never move the counts twice; the second is refused.
 */
export async function changeSale(db: Db, owner: Owner, productGid: string, orgGid: string | null | undefined, to: Tab): Promise<void> {
  const gid = productGid.trim();
  if (!isGid(gid) || (orgGid && orgGid !== owner.orgGid)) throw notYours();
  const product = await db
    .selectFrom('product')
    .select(['gid', 'status', 'rebate_fen'])
    .where('gid', '=', gid)
    .where('org_gid', '=', owner.orgGid)
    .executeTakeFirst();
  if (!product) throw new Refusal('商品不存在');
  const now = nowText();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- an update's and a delete's builder alike
  const mine = (qb: any) => qb.where('channel_gid', '=', owner.channelGid).where('product_gid', '=', gid);

  if (to === TAB_OFF_SALE) {
    const r = await mine(db.updateTable('channel_product').set({ on_sale: 0, updated_at: now }))
      .where('on_sale', '=', 1)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) throw new Refusal('该商品不在销售中');
    return;
  }

  if (product.status !== 1) throw new Refusal('该商品已停止供货，不能上架');
  const r = await mine(db.updateTable('channel_product').set({ on_sale: 1, rebate_fen: product.rebate_fen, updated_at: now }))
    .where('on_sale', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) {
    const ins = await db
      .insertInto('channel_product')
      .values({
        channel_gid: owner.channelGid,
        product_gid: gid,
        on_sale: 1,
        sales_count: 0,
        rebate_fen: product.rebate_fen,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['channel_gid', 'product_gid']).doNothing())
      .executeTakeFirst();
    if (Number(ins.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal('该商品已在销售中');
  }
}

/** At most this many combinations; the panel's choices come from a few dozen brands and categories. */
const MAX_COMBINATIONS = 2000;

/** The "on sale" tab's filters on the copies of the channel's rows (050_speed, 080_panel). */
const PANEL_SPEC: QuerySpec = {
  filters: {
    ProductName: { ref: 'cp.product_name', ops: ['like', '='] },
    ProductCategoryGid: { ref: 'cp.category_gid', ops: ['='] },
    ProductBrandGid: { ref: 'cp.brand_gid', ops: ['='] },
    SellingPrice: { ref: 'cp.selling_price_fen', ops: ['>=', '<=', '<', '='], type: 'money' },
  },
  defaultOrder: [],
};

/** The organisation's kept groups (150_product_groups) narrowed by the same filters (the name on
 * the groups parted by name). */
const GROUP_SPEC: QuerySpec = {
  filters: {
    ProductName: { ref: 'g.name', ops: ['like', '='] },
    ProductCategoryGid: { ref: 'g.category_gid', ops: ['='] },
    ProductBrandGid: { ref: 'g.brand_gid', ops: ['='] },
  },
  defaultOrder: [],
};

/**
 * The brand / category / origin / price-range combinations of a tab's products (a price range
 * without an upper bound has max_fen 0). The "on sale" tab groups the channel's rows with their
 * copies of the product's fields, one walk of channel_product_sale_panel (its rows name its own
 * organisation's products, as the tab's count assumes), first by price and then by the few price
 * ranges; the other tab is the organisation's kept groups less those rows, group by group, so
 * neither reads the catalogue. A price filter on that tab (which no screen sends) reads the products.
 */
export async function brandCategoryCombinations(db: Db, owner: Owner, tab: Tab, q: PagedQuery): Promise<Combination[]> {
  const items = restricting(q);
  if (tab !== TAB_ON_SALE && items.some((f) => String(f.Column).toLowerCase() === 'sellingprice')) {
    return combinationsFromProducts(db, owner, tab, q);
  }
  const onSale = await channelGroups(db, owner, items);
  if (tab === TAB_ON_SALE) return named(db, onSale);
  const taken = new Map(onSale.map((g) => [groupKey(g), g.n]));
  const offSale = (await organisationGroups(db, owner, items))
    .map((g) => ({ ...g, n: g.n - (taken.get(groupKey(g)) ?? 0) }))
    .filter((g) => g.n > 0);
  return named(db, offSale);
}

/** A group of products: its brand, category, origin and price range ('' for none), and how many. */
interface GroupCount {
  brand_gid: string;
  category_gid: string;
  origin_gid: string;
  range_gid: string;
  n: number;
}

const groupKey = (g: GroupCount) => `${g.brand_gid}|${g.category_gid}|${g.origin_gid}|${g.range_gid}`;
const counted = (rows: GroupCount[]) => rows.map((r) => ({ ...r, n: Number(r.n) }));

/** The channel's products on sale by group, narrowed by the filters on the copies of its rows. */
async function channelGroups(db: Db, owner: Owner, items: FilterItem[]): Promise<GroupCount[]> {
  let base = onSaleRows(db, owner, []);
  for (const name of countriesOf(items)) {
    base = base.where('cp.origin_gid', 'in', db.selectFrom('product_origin').select('gid').where('name', '=', name));
  }
  const byPrice = applyFilters(base, { FilterItems: items } as PagedQuery, PANEL_SPEC, ['Country'])
    .select([
      sql<string>`coalesce(cp.brand_gid, '')`.as('brand_gid'),
      sql<string>`coalesce(cp.category_gid, '')`.as('category_gid'),
      sql<string>`coalesce(cp.origin_gid, '')`.as('origin_gid'),
      'cp.selling_price_fen as price',
      sql<number>`count(*)`.as('n'),
    ])
    .groupBy(['cp.brand_gid', 'cp.category_gid', 'cp.origin_gid', 'cp.selling_price_fen']);
  const rows = await db
    .selectFrom(byPrice.as('g'))
    .leftJoin('product_price_range as r', (j) =>
      j
        .on('r.org_gid', '=', owner.orgGid)
        .on(sql<SqlBool>`g.price >= r.min_fen`)
        .on(sql<SqlBool>`(r.max_fen = 0 or g.price < r.max_fen)`),
    )
    .select([
      'g.brand_gid',
      'g.category_gid',
      'g.origin_gid',
      sql<string>`coalesce(r.gid, '')`.as('range_gid'),
      sql<number>`sum(g.n)`.as('n'),
    ])
    .groupBy(['g.brand_gid', 'g.category_gid', 'g.origin_gid', sql`coalesce(r.gid, '')`])
    .execute();
  return counted(rows);
}

/** The organisation's offered products by group, from the groups it keeps (by name too when a
 * filter names the product's name), narrowed by the filters. */
async function organisationGroups(db: Db, owner: Owner, items: FilterItem[]): Promise<GroupCount[]> {
  const byName = items.some((f) => String(f.Column).toLowerCase() === 'productname');
  let base = db
    .selectFrom(byName ? 'product_name_group as g' : ('product_group as g' as 'product_name_group as g'))
    .where('g.org_gid', '=', owner.orgGid);
  for (const name of countriesOf(items)) {
    base = base.where('g.origin_gid', 'in', db.selectFrom('product_origin').select('gid').where('name', '=', name));
  }
  const rows = await applyFilters(base, { FilterItems: items } as PagedQuery, GROUP_SPEC, ['Country'])
    .select(['g.brand_gid', 'g.category_gid', 'g.origin_gid', 'g.range_gid', sql<number>`sum(g.n)`.as('n')])
    .groupBy(['g.brand_gid', 'g.category_gid', 'g.origin_gid', 'g.range_gid'])
    .execute();
  return counted(rows);
}

/**
 * The groups as the panel's combinations: the brand's, category's and origin's names and sorts and
 * the range's bounds, one row for each distinct combination of those (as they were grouped by
 * before: two origins of one name are one), in the order brand sort and category sort descending,
 * lower bound ascending (a missing sort or bound last, a missing bound first), at most
 * MAX_COMBINATIONS.
 */
async function named(db: Db, groups: GroupCount[]): Promise<Combination[]> {
  const gids = (k: 'brand_gid' | 'category_gid' | 'origin_gid' | 'range_gid') => [
    ...new Set(groups.map((g) => g[k]).filter((v) => v !== '')),
  ];
  const [brands, categories, origins, ranges] = await Promise.all([
    lookupRows(gids('brand_gid'), (ids) =>
      db.selectFrom('product_brand').select(['gid', 'name', 'sort']).where('gid', 'in', ids).execute(),
    ),
    lookupRows(gids('category_gid'), (ids) =>
      db.selectFrom('product_category').select(['gid', 'name', 'sort']).where('gid', 'in', ids).execute(),
    ),
    lookupRows(gids('origin_gid'), (ids) => db.selectFrom('product_origin').select(['gid', 'name']).where('gid', 'in', ids).execute()),
    lookupRows(gids('range_gid'), (ids) =>
      db.selectFrom('product_price_range').select(['gid', 'min_fen', 'max_fen']).where('gid', 'in', ids).execute(),
    ),
  ]);
  const seen = new Map<string, Combination>();
  for (const g of groups) {
    const b = brands.get(g.brand_gid);
    const c = categories.get(g.category_gid);
    const r = ranges.get(g.range_gid);
    const row: Combination = {
      brand_gid: g.brand_gid || null,
      brand_name: b?.name ?? null,
      brand_sort: b ? Number(b.sort) : null,
      category_gid: g.category_gid || null,
      category_name: c?.name ?? null,
      category_sort: c ? Number(c.sort) : null,
      country: origins.get(g.origin_gid)?.name ?? null,
      min_fen: r ? Number(r.min_fen) : null,
      max_fen: r ? Number(r.max_fen) : null,
    };
    seen.set(JSON.stringify(Object.values(row)), row);
  }
  return [...seen.values()].sort(byPanelOrder).slice(0, MAX_COMBINATIONS);
}

async function lookupRows<R extends { gid: string }>(ids: string[], read: (ids: string[]) => Promise<R[]>): Promise<Map<string, R>> {
  return new Map(ids.length ? (await read(ids)).map((r) => [r.gid, r]) : []);
}

/** Descending with a missing value last; ascending with a missing value first. */
const desc = (a: number | null, b: number | null) => (a === b ? 0 : a === null ? 1 : b === null ? -1 : b - a);
const asc = (a: number | null, b: number | null) => (a === b ? 0 : a === null ? -1 : b === null ? 1 : a - b);
const text = (a: string | null, b: string | null) => (a ?? '').localeCompare(b ?? '');

function byPanelOrder(x: Combination, y: Combination): number {
  return (
    desc(x.brand_sort, y.brand_sort) ||
    desc(x.category_sort, y.category_sort) ||
    asc(x.min_fen, y.min_fen) ||
    text(x.brand_gid, y.brand_gid) ||
    text(x.category_gid, y.category_gid) ||
    text(x.country, y.country) ||
    asc(x.max_fen, y.max_fen)
  );
}

export interface Combination {
  brand_gid: string | null;
  brand_name: string | null;
  brand_sort: number | null;
  category_gid: string | null;
  category_name: string | null;
  category_sort: number | null;
  country: string | null;
  min_fen: number | null;
  max_fen: number | null;
}

/** The combinations of a tab's products read afresh from the products themselves (the way a price
 * filter on the "not on sale" tab is answered; the tests compare the kept groups' answers with it). */
export function combinationsFromProducts(db: Db, owner: Owner, tab: Tab, q: PagedQuery): Promise<Combination[]> {
  return combinations(tabProducts(db, owner, tab, q), owner, 'p');
}

/** The combinations among rows `from` whose brand, category, origin and price are the columns of alias `a`. */
function combinations(from: ReturnType<typeof onSaleRows> | Base, owner: Owner, a: 'p' | 'cp'): Promise<Combination[]> {
  const ref = (c: string) => sql.ref(`${a}.${c}`);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const qb = from as any as Base;
  return qb
    .leftJoin('product_brand as b', (j) => j.on(sql<SqlBool>`b.gid = ${ref('brand_gid')}`))
    .leftJoin('product_category as c', (j) => j.on(sql<SqlBool>`c.gid = ${ref('category_gid')}`))
    .leftJoin('product_origin as o', (j) => j.on(sql<SqlBool>`o.gid = ${ref('origin_gid')}`))
    .leftJoin('product_price_range as r', (j) =>
      j
        .on('r.org_gid', '=', owner.orgGid)
        .on(sql<SqlBool>`${ref('selling_price_fen')} >= r.min_fen`)
        .on(sql<SqlBool>`(r.max_fen = 0 or ${ref('selling_price_fen')} < r.max_fen)`),
    )
    .select([
      sql<string | null>`${ref('brand_gid')}`.as('brand_gid'),
      'b.name as brand_name',
      'b.sort as brand_sort',
      sql<string | null>`${ref('category_gid')}`.as('category_gid'),
      'c.name as category_name',
      'c.sort as category_sort',
      'o.name as country',
      'r.min_fen',
      'r.max_fen',
    ])
    .groupBy([ref('brand_gid'), 'b.name', 'b.sort', ref('category_gid'), 'c.name', 'c.sort', 'o.name', 'r.min_fen', 'r.max_fen'])
    .orderBy('b.sort', 'desc')
    .orderBy('c.sort', 'desc')
    .orderBy('r.min_fen')
    .limit(MAX_COMBINATIONS)
    .execute() as Promise<Combination[]>;
}
