// "Corvex.Channel.ChannelProduct": the products of the session's store in two tabs, on sale and not
// on sale, with their counts, the sale-status change, and the filter panel's brand / category /
// origin / price-range combinations.
//
// A product is "on sale" for a channel when the channel has a row for it with on_sale 1; every
// other product the organisation offers (status 1) is "not on sale": never chosen, or taken off sale.
import { z } from 'zod';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { FilterItem, PagedQuery } from '../../../contract/query';
import type { Db } from '../../db';
import { toYuan } from '../../lib/money';
import { nowText } from '../../lib/time';
import { isGid } from '../../lib/ids';
import { op, Refusal, type OpDef, type Session } from '../registry';
import { applyFilters, pageOf, type QuerySpec } from '../query';
import { MSG_NOT_YOURS } from '../guards';
import { absolute } from '../session-records';
import { asQuery, pagedArg } from '../paged-arg';

const KEY = 'Corvex.Channel.ChannelProduct';

export const TAB_ON_SALE = '上架';
export const TAB_OFF_SALE = '下架';
type Tab = typeof TAB_ON_SALE | typeof TAB_OFF_SALE;

function tabOf(tag: unknown): Tab {
  const t = tag === undefined || tag === null ? '' : String(tag).trim();
  if (t === '' || t === TAB_ON_SALE) return TAB_ON_SALE;
  if (t === TAB_OFF_SALE) return TAB_OFF_SALE;
  throw new Refusal(`不支持的商品状态: ${t.slice(0, 20)}`);
}

/** Filters of the list and the panel. Country is an origin's name, matched by the handler itself. */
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

/**
 * The products of one tab for the session's channel, narrowed by the query's filters. An item
 * with an empty value places no restriction.
 */
function tabProducts(db: Db, session: Session, tab: Tab, q: PagedQuery) {
  let base = db
    .selectFrom('product as p')
    .leftJoin('channel_product as cp', (j) => j.onRef('cp.product_gid', '=', 'p.gid').on('cp.channel_gid', '=', session.channelGid))
    .where('p.org_gid', '=', session.orgGid)
    .where('p.status', '=', 1);
  base =
    tab === TAB_ON_SALE
      ? base.where('cp.on_sale', '=', 1)
      : base.where((eb) => eb.or([eb('cp.on_sale', 'is', null), eb('cp.on_sale', '=', 0)]));

  const items = restricting(q);
  for (const name of countriesOf(items)) {
    base = base.where('p.origin_gid', 'in', db.selectFrom('product_origin').select('gid').where('name', '=', name));
  }
  return applyFilters(base, { ...q, FilterItems: items }, PRODUCT_SPEC, ['Country']);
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
function onSaleRows(db: Db, session: Session, items: FilterItem[]) {
  const base = db
    .selectFrom('channel_product as cp')
    .where('cp.channel_gid', '=', session.channelGid)
    .where('cp.on_sale', '=', 1)
    .where('cp.offered', '=', 1);
  return applyFilters(base, { FilterItems: items } as PagedQuery, ON_SALE_SPEC);
}

/** ...joined to their products, with every filter (in the order given, as the other tab reads them). */
function onSaleProducts(db: Db, session: Session, items: FilterItem[]) {
  let base = onSaleRows(db, session, [])
    .innerJoin('product as p', 'p.gid', 'cp.product_gid')
    .where('p.org_gid', '=', session.orgGid)
    .where('p.status', '=', 1);
  for (const name of countriesOf(items)) {
    base = base.where('p.origin_gid', 'in', db.selectFrom('product_origin').select('gid').where('name', '=', name));
  }
  return applyFilters(base, { FilterItems: items } as PagedQuery, ON_SALE_SPEC, ['Country']);
}

/** A spec's commission as the list reads it: rate of the grand-parent|parent|seller|pool|mode. */
export function rebateText(s: { rate1_bp: number; rate2_bp: number; rate3_bp: number; rebate_fen: number; rebate_mode: string }): string {
  return `${s.rate1_bp / 10000}|${s.rate2_bp / 10000}|${s.rate3_bp / 10000}|${toYuan(s.rebate_fen)}|${s.rebate_mode}`;
}

async function specsOf(db: Db, gids: string[]) {
  const by = new Map<string, { SpecName: string; SellingPrice: number; InvQty: number; RebateMoney: string }[]>();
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
    list.push({ SpecName: r.name, SellingPrice: toYuan(r.selling_price_fen), InvQty: r.inv_qty, RebateMoney: rebateText(r) });
    by.set(r.product_gid, list);
  }
  return by;
}

interface ListRow {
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
}

const getProductList = op({
  key: KEY,
  method: 'GetProductList',
  arg: pagedArg,
  async run({ db, session, settings, req }, a) {
    const q = asQuery(a);
    const tab = tabOf(a?.Tag);
    const { page, size, offset } = pageOf(q);
    const items = restricting(q);
    const columns = [
      'p.gid', 'p.org_gid', 'p.name', 'p.image_url', 'p.is_foreign', 'p.selling_price_fen', 'p.marked_price_fen', 'p.rebate_fen',
      'p.inv_qty', 'p.created_at', 'p.brand_gid', 'p.category_gid',
    ] as const;
    let total: () => Promise<number>;
    let rows: () => Promise<ListRow[]>;
    if (tab === TAB_ON_SALE) {
      const joined = onSaleProducts(db, session, items);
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
      const counted = items.every((f) => COPIED.has(String(f.Column).toLowerCase())) ? onSaleRows(db, session, items) : joined;
      total = !items.length
        ? () => productCounts(db, session).then((c) => c.upcount)
        : () => counted.select(sql<number>`count(*)`.as('n')).executeTakeFirst().then((r) => Number(r?.n ?? 0));
    } else {
      const base = tabProducts(db, session, tab, q);
      const list = ordered(base, q)
        .select([...columns, sql<number>`coalesce(cp.sales_count, 0)`.as('sales_count')])
        .limit(size)
        .offset(offset);
      rows = () => list.execute();
      total = items.length
        ? () => base.select(sql<number>`count(*)`.as('n')).executeTakeFirst().then((r) => Number(r?.n ?? 0))
        : () => productCounts(db, session).then((c) => c.downcount);
    }
    const [count, found] = await Promise.all([total(), rows()]);
    const specs = await specsOf(db, found.map((r) => r.gid));
    const list = found.map((r) => ({
      Gid: r.gid,
      OrgGid: r.org_gid,
      ProductName: r.name,
      ProductImageUrl: absolute(settings, r.image_url),
      IsForeign: r.is_foreign ? '是' : '否',
      SellingPrice: toYuan(r.selling_price_fen),
      MarkedPrice: toYuan(r.marked_price_fen),
      RebateMoney: toYuan(r.rebate_fen),
      SalesCount: Number(r.sales_count),
      InvQty: r.inv_qty,
      ProductBrandGid: r.brand_gid ?? '',
      ProductCategoryGid: r.category_gid ?? '',
      CreateDate: r.created_at,
      IsOnSale: tab === TAB_ON_SALE,
      SpecList: specs.get(r.gid) ?? [],
    }));
    return { data: { ReturnObject: list.length ? list : null, CurrentPage: page, RowsCount: count }, tag: req.Tag ?? null };
  },
});

/**
 * The two tab counts of the session's channel, from the counts the database keeps: the channel's
 * products on sale that are still offered, and the organisation's offered products.
 */
export async function productCounts(db: Db, session: Session): Promise<{ upcount: number; downcount: number }> {
  const [onSale, offered] = await Promise.all([
    db.selectFrom('channel_product_count').select('on_sale_count').where('channel_gid', '=', session.channelGid).executeTakeFirst(),
    db.selectFrom('org_product_count').select('offered_count').where('org_gid', '=', session.orgGid).executeTakeFirst(),
  ]);
  const upcount = Math.max(0, Number(onSale?.on_sale_count ?? 0));
  return { upcount, downcount: Math.max(0, Number(offered?.offered_count ?? 0) - upcount) };
}

const getProductCount = op({
  key: KEY,
  method: 'GetProductCount',
  arg: z.unknown(),
  async run({ db, session }) {
    return { data: [await productCounts(db, session)] };
  },
});

const saleArg = z.object({
  ProductGid: z.string().max(64),
  OrgGid: z.string().max(64).nullish(),
});

const setChannelProductDel = op({
  key: KEY,
  method: 'SetChannelProductDel',
  arg: saleArg,
  async run({ db, session, req }, a) {
    // The envelope's Tag carries the action's word; the method's own meaning (off sale) is the default.
    const word = req.Tag === undefined || req.Tag === null || req.Tag === '' ? TAB_OFF_SALE : String(req.Tag);
    if (word !== TAB_ON_SALE && word !== TAB_OFF_SALE) throw new Refusal(`不支持的操作: ${word.slice(0, 20)}`);
    const gid = a.ProductGid.trim();
    if (!isGid(gid) || (a.OrgGid && a.OrgGid !== session.orgGid)) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
    const product = await db
      .selectFrom('product')
      .select(['gid', 'status', 'rebate_fen'])
      .where('gid', '=', gid)
      .where('org_gid', '=', session.orgGid)
      .executeTakeFirst();
    if (!product) throw new Refusal('商品不存在');
    const now = nowText();
    const mine = (qb: any) => qb.where('channel_gid', '=', session.channelGid).where('product_gid', '=', gid);

    if (word === TAB_OFF_SALE) {
      // Conditional on the current state, so that two taps never move the counts twice.
      const r = await mine(db.updateTable('channel_product').set({ on_sale: 0, updated_at: now })).where('on_sale', '=', 1).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) throw new Refusal('该商品不在销售中');
      return { data: 'ok' };
    }

    if (product.status !== 1) throw new Refusal('该商品已停止供货，不能上架');
    const r = await mine(db.updateTable('channel_product').set({ on_sale: 1, rebate_fen: product.rebate_fen, updated_at: now }))
      .where('on_sale', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) {
      const ins = await db
        .insertInto('channel_product')
        .values({ channel_gid: session.channelGid, product_gid: gid, on_sale: 1, sales_count: 0, rebate_fen: product.rebate_fen, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['channel_gid', 'product_gid']).doNothing())
        .executeTakeFirst();
      if (Number(ins.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal('该商品已在销售中');
    }
    return { data: 'ok' };
  },
});

/** Price range of the panel as text: "100-200"; "1000-0" has no upper bound. */
const rangeText = (min: number | null, max: number | null) => (min === null || max === null ? '' : `${toYuan(min)}-${toYuan(max)}`);

/** At most this many combinations; the panel's choices come from a few dozen brands and categories. */
const MAX_COMBINATIONS = 2000;

const getProdcutBrandCategory = op({
  key: KEY,
  method: 'GetProdcutBrandCategory',
  arg: pagedArg,
  async run({ db, session }, a) {
    const q = asQuery(a);
    const tab = tabOf(a?.Tag);
    const rows = await tabProducts(db, session, tab, q)
      .leftJoin('product_brand as b', 'b.gid', 'p.brand_gid')
      .leftJoin('product_category as c', 'c.gid', 'p.category_gid')
      .leftJoin('product_origin as o', 'o.gid', 'p.origin_gid')
      .leftJoin('product_price_range as r', (j) =>
        j
          .on('r.org_gid', '=', session.orgGid)
          .onRef('p.selling_price_fen', '>=', 'r.min_fen')
          .on(sql<SqlBool>`(r.max_fen = 0 or p.selling_price_fen < r.max_fen)`),
      )
      .select([
        'p.brand_gid', 'b.name as brand_name', 'b.sort as brand_sort', 'p.category_gid', 'c.name as category_name', 'c.sort as category_sort',
        'o.name as country', 'r.min_fen', 'r.max_fen',
      ])
      .groupBy(['p.brand_gid', 'b.name', 'b.sort', 'p.category_gid', 'c.name', 'c.sort', 'o.name', 'r.min_fen', 'r.max_fen'])
      .orderBy('b.sort', 'desc')
      .orderBy('c.sort', 'desc')
      .orderBy('r.min_fen')
      .limit(MAX_COMBINATIONS)
      .execute();
    return {
      data: rows.map((r) => ({
        ProductBrandGid: r.brand_gid ?? '',
        BrandName: r.brand_name ?? '',
        BrandSort: r.brand_sort ?? 0,
        ProductCategoryGid: r.category_gid ?? '',
        CategoryName: r.category_name ?? '',
        Country: r.country ?? '',
        Price: rangeText(r.min_fen, r.max_fen),
      })),
    };
  },
});

// The store site's pages list the same products.
export { tabProducts, specsOf };

export const channelProductOps: OpDef<any>[] = [getProductList, getProductCount, setChannelProductDel, getProdcutBrandCategory];
