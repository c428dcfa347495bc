// Contract tests of the product list, its counts, the sale-status change, the filter panel's
// combinations and the search log, on the small seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../../contract/session';
import { call, login, testServer } from '../../test-support';
import type { Server } from '../../app';
import { storeShelf } from '../../domain/catalogue';
// The list screen's own breakdown of a spec's commission, run on what the server answers.
import { RebateMoneyList } from '../../../app/pages/products/rules';
import { toDecimal } from '../../../app/core/format';

/**
 * The product operations are called through the envelope on one shared server, as the channel me
 * and at times as other. The list is the measure for the rest: the counts, the filter panel and
 * the effect of a changed sale status are compared with all rows of a tab, gathered page by page.
 * Some lists are in turn compared with a direct query of the database. Tests change sale states
 * and sales numbers without restoring them all, so expectations are computed from the state a test
 * finds and not from fixed numbers.
 */
let server: Server;
let me: LoginInfo;
let other: LoginInfo;

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  other = (await login(server, '13800000002')).info;
});
afterAll(async () => {
  await server.app.close();
});

const KEY = 'ChannelProduct';

/**
 * Value is unknown because the tests send numbers as well as texts, and Logical may be left out
 * where a test adds it later.
 */
type Item = { Logical?: string; Column: string; Operator: string; Value: unknown };
/**
 * Every field is optional; query fills in the first page of eight rows of the tab 上架, newest
 * first.
 */
interface Q {
  tab?: string;
  page?: number;
  size?: number;
  column?: string;
  order?: number;
  items?: Item[];
}

/** The list screen's query: its four filter items always, then the extra ones. */
function query({ tab = '上架', page = 1, size = 8, column = 'CreateDate', order = 1, items = [] }: Q = {}) {
  // Order 1 is descending and 0 ascending. An extra item on one of the four standard columns does
  // not replace the standard item; both are sent, joined by "and".
  return {
    IsNotPage: false,
    CurrentPage: page,
    PageSize: size,
    Tag: tab,
    OrderBys: [{ Column: column, Order: order }],
    FilterItems: [
      { Logical: 'and', Column: 'ProductName', Operator: 'like', Value: '' },
      { Logical: 'and', Column: 'ProductCategoryGid', Operator: '=', Value: '' },
      { Logical: 'and', Column: 'ProductBrandGid', Operator: '=', Value: '' },
      { Logical: 'and', Column: 'Country', Operator: '=', Value: '' },
      ...items,
    ],
  };
}

/**
 * The tag here is the envelope's, which is echoed. The tab travels separately, as the Tag inside
 * the query.
 */
async function list(q: Q = {}, info = me, tag: unknown = 'tag') {
  return call(server, KEY, 'GetProductList', query(q), info, tag);
}

/** Every row of a tab under a query, through the paging itself. */
async function all(q: Q = {}, info = me): Promise<any[]> {
  const out: any[] = [];
  // Asks for pages of 100, the most the server gives, until one comes back short. With exactly 200
  // rows the third page is null, reads as empty and ends the loop. A server cap below 100 would
  // end it after the first page, with rows missing.
  for (let page = 1; ; page++) {
    const r = await list({ ...q, page, size: 100 }, info);
    expect(r.HasException).toBe(false);
    const rows = r.ObjectData.ReturnObject ?? [];
    out.push(...rows);
    if (rows.length < 100) return out;
  }
}

/**
 * The answer is an array whose first element holds both counts.
 */
async function counts(info = me): Promise<{ upcount: number; downcount: number }> {
  const r = await call(server, KEY, 'GetProductCount', null, info);
  expect(r.HasException).toBe(false);
  return r.ObjectData[0];
}

/**
 * A function, because server is still unset when this line runs.
 */
const db = () => server.store.db;

describe('GetProductList', () => {
  it('answers the rows the screen reads, with the envelope Tag and the page echoed', async () => {
    const r = await list({ page: 2 }, me, '上架CreateDate1');
    expect(r.HasException).toBe(false);
    expect(r.Tag).toBe('上架CreateDate1');
    expect(r.ObjectData.CurrentPage).toBe(2);
    const rows = r.ObjectData.ReturnObject;
    expect(rows).toHaveLength(8);
    for (const p of rows) {
      expect(p).toMatchObject({
        Gid: expect.any(String),
        OrgGid: me.OrgGid,
        ProductName: expect.any(String),
        SalesCount: expect.any(Number),
        InvQty: expect.any(Number),
      });
      expect(p.ProductImageUrl).toMatch(/^https?:\/\//);
      expect(['是', '否']).toContain(p.IsForeign);
      for (const k of ['SellingPrice', 'MarkedPrice', 'RebateMoney']) expect(typeof p[k]).toBe('number');
      expect(Array.isArray(p.SpecList)).toBe(true);
      for (const s of p.SpecList) {
        expect(s).toMatchObject({ SpecName: expect.any(String), SellingPrice: expect.any(Number), InvQty: expect.any(Number) });
        // The commission of a spec is one text of five parts joined by "|", whereas the commission
        // of the product is a plain number.
        expect(s.RebateMoney.split('|')).toHaveLength(5);
      }
    }
  });

  it('answers a product with specs at its lowest spec price, the sum of their stock and the commission the product spec layer shows for that product spec', async () => {
    // The two tabs together give every offered product, whatever the channel chose.
    const rows = [...(await all({ tab: '上架' })), ...(await all({ tab: '下架' }))];
    const withSpecs = rows.filter((p) => p.SpecList.length > 0);
    // Products with a single spec must be among them, as the rules below hold for these too.
    expect(withSpecs.filter((p) => p.SpecList.length === 1).length).toBeGreaterThan(0);
    // All three values of the fifth part have to occur in the seed, so that the comparison of
    // commissions below meets each of them.
    expect(new Set(withSpecs.flatMap((p) => p.SpecList.map((s: any) => s.RebateMoney.split('|')[4])))).toEqual(new Set(['0', '1', '2']));
    for (const p of withSpecs) {
      // With specs at 120 and 90 and stocks of 3 and 5, the row shows the price 90 and the stock
      // 8.
      expect(p.SellingPrice).toBe(Math.min(...p.SpecList.map((s: any) => s.SellingPrice)));
      expect(p.InvQty).toBe(p.SpecList.reduce((n: number, s: any) => n + s.InvQty, 0));
      // "佣金 ¥" of the row is "我销售" of the product spec it is priced at, as the list screen works it out.
      const priced = p.SpecList.find((s: any) => s.SellingPrice === p.SellingPrice);
      // The commission of the row is brought to two decimals, the form in which the screen's
      // function gives it. If two specs share the lowest price, the first one in SpecList is the
      // one compared.
      expect(RebateMoneyList(priced.RebateMoney)[0], p.ProductName).toEqual({ Level: '我销售', RebateMoney: toDecimal(p.RebateMoney, 2) });
    }
  });

  it('sorts by the commission the rows show', async () => {
    for (const tab of ['上架', '下架']) {
      const shown = (await all({ tab, column: 'RebateMoney', order: 1 })).map((p) => p.RebateMoney);
      // The commissions themselves are compared, so products with equal commission may stand in
      // any order.
      expect(shown, tab).toEqual([...shown].sort((a, b) => b - a));
    }
  });

  it('splits the offered products into the two tabs as the channel chose, and the counts agree', async () => {
    const [up, down, c] = [await all({ tab: '上架' }), await all({ tab: '下架' }), await counts()];
    expect(up.length).toBeGreaterThan(0);
    expect(down.length).toBeGreaterThan(0);
    expect([up.length, down.length]).toEqual([c.upcount, c.downcount]);
    // A product the channel never chose has no row in this table, so it is missing here and not
    // marked with 0.
    const choice = await db()
      .selectFrom('channel_product')
      .select(['product_gid', 'on_sale'])
      .where('channel_gid', '=', me.CategoryGid)
      .execute();
    const onSale = new Set(choice.filter((x) => x.on_sale === 1).map((x) => x.product_gid));
    expect(up.every((p) => onSale.has(p.Gid))).toBe(true);
    expect(down.some((p) => onSale.has(p.Gid))).toBe(false);
    // Taken off sale and never chosen both count as "not on sale".
    const offRows = new Set(choice.filter((x) => x.on_sale === 0).map((x) => x.product_gid));
    expect(down.some((p) => offRows.has(p.Gid))).toBe(true);
    expect(down.some((p) => !offRows.has(p.Gid))).toBe(true);
    // Withdrawn products are in neither tab.
    const offered = await db().selectFrom('product').select('gid').where('status', '=', 1).execute();
    expect(up.length + down.length).toBe(offered.length);
    // The sum alone could hide a product that stands in both tabs while another stands in neither;
    // counting distinct ids rules that out.
    expect(new Set([...up, ...down].map((p) => p.Gid)).size).toBe(offered.length);
  });

  it('pages without overlap, clamps oversized pages to 100 and answers null past the end', async () => {
    // Prices can tie, so the pages join up to the whole list only if ties are broken the same way
    // in every request.
    const whole = await all({ tab: '下架', column: 'SellingPrice', order: 0 });
    const paged: string[] = [];
    // Rounding up includes the last, partly filled page: 20 rows make three pages of eight.
    for (let page = 1; page <= Math.ceil(whole.length / 8); page++) {
      const r = await list({ tab: '下架', page, column: 'SellingPrice', order: 0 });
      expect(r.ObjectData.RowsCount).toBe(whole.length);
      paged.push(...r.ObjectData.ReturnObject.map((p: any) => p.Gid));
    }
    expect(paged).toEqual(whole.map((p) => p.Gid));
    const big = await list({ tab: '下架', size: 100000 });
    expect(big.ObjectData.ReturnObject.length).toBe(Math.min(100, whole.length));
    // A page past the end is no error: the rows are null, the page number is echoed and RowsCount
    // keeps the full number.
    const past = await list({ tab: '下架', page: 999 });
    expect(past.ObjectData).toMatchObject({ ReturnObject: null, CurrentPage: 999, RowsCount: whole.length });
  });

  it.each([
    ['CreateDate', 'CreateDate'],
    ['SalesCount', 'SalesCount'],
    ['RebateMoney', 'RebateMoney'],
    ['SellingPrice', 'SellingPrice'],
  ])('sorts by %s both ways', async (column, field) => {
    for (const order of [0, 1]) {
      const rows = await all({ tab: '上架', column, order });
      const values = rows.map((p) => p[field]);
      const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // The values were copied before sorting, so reversing in place does not touch them. Ties are
      // not tested here, because equal values look alike.
      expect(values).toEqual(order === 1 ? sorted.reverse() : sorted);
    }
  });

  it('narrows by keyword, category, brand, origin and price, each alone and together', async () => {
    // Read whole once; the expected rows of each case are then picked from it by the predicate.
    const everything = await all({ tab: '下架' });
    // All filter values come from this one product, so the cases built on them have at least that
    // product to find.
    const sample = everything.find((p) => p.ProductBrandGid && p.ProductCategoryGid)!;
    const brand = await db().selectFrom('product_brand').select('name').where('gid', '=', sample.ProductBrandGid).executeTakeFirstOrThrow();
    const origin = await db()
      .selectFrom('product as p')
      .innerJoin('product_origin as o', 'o.gid', 'p.origin_gid')
      .select('o.name')
      .where('p.gid', '=', sample.Gid)
      .executeTakeFirstOrThrow();
    // The origin is looked up in the tables, by product id. The left join keeps products without
    // an origin, with null as the name.
    const originOf = new Map(
      (
        await db().selectFrom('product as p').leftJoin('product_origin as o', 'o.gid', 'p.origin_gid').select(['p.gid', 'o.name']).execute()
      ).map((r) => [r.gid, r.name]),
    );
    // Each case has a name, the filter items to send and the predicate that picks the same
    // products from the unfiltered tab. The price filter is the column sellingprice in lower case,
    // unlike the sort column SellingPrice, and takes its bound as text or as a number.
    const cases: [string, Item[], (p: any) => boolean][] = [
      ['keyword', [{ Column: 'ProductName', Operator: 'like', Value: brand.name }], (p) => p.ProductName.includes(brand.name)],
      [
        'category',
        [{ Column: 'ProductCategoryGid', Operator: '=', Value: sample.ProductCategoryGid }],
        (p) => p.ProductCategoryGid === sample.ProductCategoryGid,
      ],
      [
        'brand',
        [{ Column: 'ProductBrandGid', Operator: '=', Value: sample.ProductBrandGid }],
        (p) => p.ProductBrandGid === sample.ProductBrandGid,
      ],
      ['origin', [{ Column: 'Country', Operator: '=', Value: origin.name }], (p) => originOf.get(p.Gid) === origin.name],
      [
        'price range',
        [
          { Column: 'sellingprice', Operator: '>=', Value: '100' },
          { Column: 'sellingprice', Operator: '<=', Value: '500' },
        ],
        (p) => p.SellingPrice >= 100 && p.SellingPrice <= 500,
      ],
      ['open price range', [{ Column: 'sellingprice', Operator: '>=', Value: 500 }], (p) => p.SellingPrice >= 500],
      [
        'all together',
        [
          { Column: 'ProductBrandGid', Operator: '=', Value: sample.ProductBrandGid },
          { Column: 'Country', Operator: '=', Value: origin.name },
          { Column: 'sellingprice', Operator: '>=', Value: '0' },
          { Column: 'sellingprice', Operator: '<=', Value: String(sample.SellingPrice) },
        ],
        (p) => p.ProductBrandGid === sample.ProductBrandGid && p.SellingPrice <= sample.SellingPrice,
      ],
    ];
    for (const [name, items, keep] of cases) {
      // The cases leave out Logical, so "and" is added here. Both sides are sorted by id because
      // only the set of products matters in this test.
      const got = (await all({ tab: '下架', items: items.map((i) => ({ Logical: 'and', ...i })) })).map((p) => p.Gid).sort();
      const want = everything
        .filter(keep)
        .map((p) => p.Gid)
        .sort();
      expect(got, name).toEqual(want);
      // Guards against a case that finds nothing on both sides and passes without showing
      // anything.
      expect(got.length, name).toBeGreaterThan(0);
    }
  });

  it('matches the keyword as a plain substring: % and _ are not wildcards', async () => {
    const [pct, under, none] = await Promise.all([
      list({ tab: '下架', items: [{ Logical: 'and', Column: 'ProductName', Operator: 'like', Value: '%' }] }),
      list({ tab: '下架', items: [{ Logical: 'and', Column: 'ProductName', Operator: 'like', Value: '_' }] }),
      list({ tab: '下架', items: [{ Logical: 'and', Column: 'ProductName', Operator: 'like', Value: "' or 1=1 --" }] }),
    ]);
    // As a wildcard "%" would match every name and "_" every name with a character in it. Taken
    // literally they occur in no name of this tab, so all three answers are empty.
    for (const r of [pct, under, none]) expect(r.ObjectData).toMatchObject({ ReturnObject: null, RowsCount: 0 });
  });

  it.each([
    [
      'a column outside the list',
      { tab: '上架', items: [{ Logical: 'and', Column: 'status; drop table product', Operator: '=', Value: '1' }] },
    ],
    ['an operator outside the list', { tab: '上架', items: [{ Logical: 'and', Column: 'ProductName', Operator: '<>', Value: 'x' }] }],
    ['an origin compared by pattern', { tab: '上架', items: [{ Logical: 'and', Column: 'Country', Operator: 'like', Value: '日' }] }],
    [
      'a price that is not a number',
      { tab: '上架', items: [{ Logical: 'and', Column: 'sellingprice', Operator: '>=', Value: '1 or 1=1' }] },
    ],
    ['an "or" item', { tab: '上架', items: [{ Logical: 'or', Column: 'ProductName', Operator: 'like', Value: 'x' }] }],
    ['a sort outside the list', { tab: '上架', column: 'p.gid desc; --' }],
    ['an unknown tab', { tab: '全部' }],
  ] as [string, Q][])('refuses %s', async (_c, q) => {
    const r = await list(q);
    expect(r.HasException).toBe(true);
    // The message must contain a Chinese character, as a text for the user does and a bare
    // database error would not.
    expect(r.Exception.Message).toMatch(/[\u4e00-\u9fa5]/);
  });

  // The "not on sale" tab by sales and the store's shelf are read in pieces (the channel's few sold
  // rows, then the rest by id); every page must be the page of the one query over the whole tab.
  it('pages the "not on sale" tab by sales exactly as one sort of the whole tab, ties and filters included', async () => {
    // Sales on some products of the tab (rows taken off sale), with ties; one sold none.
    const before = await all({ tab: '下架', column: 'CreateDate' });
    // Every third product, nine at most, so that the products with sales lie scattered over the
    // tab's order by date.
    const sold = before.filter((_p, i) => i % 3 === 0).slice(0, 9);
    expect(sold.length).toBeGreaterThan(3);
    for (const [i, p] of sold.entries()) {
      // The first product gets 0 and the others go by i % 4. For i from 1 to 8 this gives 2, 5, 9,
      // 5, 2, 5, 9, 5, so several products share a number and their order depends on the tie rule.
      const n = i === 0 ? 0 : [5, 2, 5, 9][i % 4];
      // A product of this tab may have a row with on_sale 0 or no row at all, so the insert turns
      // into an update where one exists. In both cases the product stays in the tab.
      await db()
        .insertInto('channel_product')
        .values({
          channel_gid: me.CategoryGid,
          product_gid: p.Gid,
          on_sale: 0,
          sales_count: n,
          rebate_fen: 0,
          created_at: '2024-01-01 00:00:00',
          updated_at: '2024-01-01 00:00:00',
        })
        .onConflict((oc) => oc.columns(['channel_gid', 'product_gid']).doUpdateSet({ on_sale: 0, sales_count: n }))
        .execute();
    }
    const everything = await all({ tab: '下架' });
    // The brand is taken from a product with sales, so that the filtered runs also mix sold and
    // unsold rows.
    const brand = everything.find((p) => p.ProductBrandGid && p.SalesCount > 0)!.ProductBrandGid;
    // The order the pages must reproduce, as a single query. A product without a row for the
    // channel counts as not on sale with 0 sales. The id breaks ties in descending order in both
    // sort directions, so an ascending list is not simply the descending one reversed. A null
    // brand switches the brand condition off.
    const reference = (desc: boolean, brandGid: string | null) =>
      server.store.all<{ gid: string; n: number }>(
        `select p.gid, coalesce(cp.sales_count, 0) as n from product p
           left join channel_product cp on cp.product_gid = p.gid and cp.channel_gid = ?
          where p.org_gid = ? and p.status = 1 and (cp.on_sale is null or cp.on_sale = 0) and (? = '' or p.brand_gid = ?)
          order by coalesce(cp.sales_count, 0) ${desc ? 'desc' : 'asc'}, p.gid desc`,
        me.CategoryGid,
        me.OrgGid,
        brandGid ?? '',
        brandGid ?? '',
      );
    for (const order of [0, 1]) {
      for (const brandGid of [null, brand]) {
        const want = await reference(order === 1, brandGid);
        // Without a product that has sales, the order would rest on the ids alone and the test
        // would show little.
        expect(want.some((r) => Number(r.n) > 0)).toBe(true);
        const items: Item[] = brandGid ? [{ Logical: 'and', Column: 'ProductBrandGid', Operator: '=', Value: brandGid }] : [];
        // Two page sizes put the page borders in different places, so the passage from the sold
        // rows to the rest is cut in different ways.
        for (const size of [3, 8]) {
          const got: Array<[string, number]> = [];
          // Goes one page beyond the last: with 20 rows and size 8 it asks for pages 1 to 4. The
          // extra page adds no rows but must still report the full count.
          for (let page = 1; page <= Math.ceil(want.length / size) + 1; page++) {
            const r = await list({ tab: '下架', column: 'SalesCount', order, size, page, items });
            expect(r.ObjectData.RowsCount).toBe(want.length);
            got.push(...(r.ObjectData.ReturnObject ?? []).map((p: any): [string, number] => [p.Gid, p.SalesCount]));
          }
          // Comparing pairs of id and sales count checks the order and the numbers shown at once.
          expect(got, `order ${order}, size ${size}, brand ${brandGid}`).toEqual(want.map((r) => [r.gid, Number(r.n)]));
        }
      }
    }
  });

  it('shows the store\'s shelf newest first in pages, as the tab "上架" lists it', async () => {
    const want = await server.store.all<{ gid: string }>(
      `select p.gid from product p join channel_product cp on cp.product_gid = p.gid and cp.channel_gid = ?
        where p.org_gid = ? and p.status = 1 and cp.on_sale = 1 order by p.created_at desc, p.gid desc`,
      me.CategoryGid,
      me.OrgGid,
    );
    expect(want.length).toBeGreaterThan(5);
    const got: string[] = [];
    // The shelf is read straight from the domain function, by offset and not by page number. With
    // 12 products the offsets are 0, 5, 10 and 15, and the last one must add nothing.
    for (let offset = 0; offset < want.length + 5; offset += 5) {
      got.push(...(await storeShelf(db(), { channelGid: me.CategoryGid, orgGid: me.OrgGid }, offset, 5)).map((p) => p.gid));
    }
    expect(got).toEqual(want.map((r) => r.gid));
  });

  it('answers each channel its own choice', async () => {
    const [a, b] = [await all({ tab: '上架' }), await all({ tab: '上架' }, other)];
    // Withdrawn products are left out here as well, since a channel's row can remain for a product
    // that is no longer offered.
    const theirs = await db()
      .selectFrom('channel_product as cp')
      .innerJoin('product as p', 'p.gid', 'cp.product_gid')
      .select('cp.product_gid')
      .where('cp.channel_gid', '=', other.CategoryGid)
      .where('cp.on_sale', '=', 1)
      .where('p.status', '=', 1)
      .execute();
    expect(b.map((p) => p.Gid).sort()).toEqual(theirs.map((x) => x.product_gid).sort());
    // The seed has to give the two channels different choices; with equal ones the comparison
    // above could not tell whose list was answered.
    expect(a.map((p) => p.Gid).sort()).not.toEqual(b.map((p) => p.Gid).sort());
  });

  it('needs a session', async () => {
    // Passing null instead of the login info makes the call without a session.
    const r = await call(server, KEY, 'GetProductList', query(), null);
    expect(r).toMatchObject({ HasException: true, Exception: { Code: 'Unauthorized' } });
  });
});

describe('SetChannelProductDel', () => {
  // The word for the action travels as the envelope's Tag, while the argument names just the
  // product and the organisation.
  const change = (ProductGid: string, word: unknown, info = me, OrgGid: unknown = me.OrgGid) =>
    call(server, KEY, 'SetChannelProductDel', { ProductGid, OrgGid }, info, word);

  it('takes a product off sale and puts it back, moving it between the tabs and the counts', async () => {
    const before = await counts();
    const [row] = (await list({ tab: '上架' })).ObjectData.ReturnObject;
    const off = await change(row.Gid, '下架');
    expect(off).toMatchObject({ HasException: false, ObjectData: 'ok' });
    expect(await counts()).toEqual({ upcount: before.upcount - 1, downcount: before.downcount + 1 });
    expect((await all({ tab: '下架' })).some((p) => p.Gid === row.Gid)).toBe(true);
    expect((await all({ tab: '上架' })).some((p) => p.Gid === row.Gid)).toBe(false);

    // Putting the product back must restore both counts exactly, which also leaves them as found
    // for the tests that follow.
    const on = await change(row.Gid, '上架');
    expect(on).toMatchObject({ HasException: false, ObjectData: 'ok' });
    expect(await counts()).toEqual(before);
  });

  it('puts a never chosen product on sale, with its commission, and leaves other channels alone', async () => {
    // The tab 下架 mixes products taken off sale with products never chosen. The ids that already
    // have a row are collected here to find one that has none.
    const chosen = new Set(
      (await db().selectFrom('channel_product').select('product_gid').where('channel_gid', '=', me.CategoryGid).execute()).map(
        (r) => r.product_gid,
      ),
    );
    const fresh = (await all({ tab: '下架' })).find((p) => !chosen.has(p.Gid))!;
    // Whole rows in a fixed order, so that any change to the other channel's data would show, in
    // whatever column it happened.
    const theirsBefore = await db()
      .selectFrom('channel_product')
      .selectAll()
      .where('channel_gid', '=', other.CategoryGid)
      .orderBy('product_gid')
      .execute();
    expect(await change(fresh.Gid, '上架')).toMatchObject({ HasException: false, ObjectData: 'ok' });
    const row = await db()
      .selectFrom('channel_product')
      .selectAll()
      .where('channel_gid', '=', me.CategoryGid)
      .where('product_gid', '=', fresh.Gid)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ on_sale: 1, sales_count: 0 });
    // The product showed a commission before the channel had a row for it, and the new row must
    // not change what is shown.
    expect((await all({ tab: '上架' })).find((p) => p.Gid === fresh.Gid)?.RebateMoney).toBe(fresh.RebateMoney);
    expect(
      await db().selectFrom('channel_product').selectAll().where('channel_gid', '=', other.CategoryGid).orderBy('product_gid').execute(),
    ).toEqual(theirsBefore);
  });

  it('refuses a change that does not change anything, so the counts never drift', async () => {
    const [up] = (await list({ tab: '上架' })).ObjectData.ReturnObject;
    const [down] = (await list({ tab: '下架' })).ObjectData.ReturnObject;
    const before = await counts();
    // Each product is asked to go to the tab where it already stands.
    for (const [gid, word] of [
      [up.Gid, '上架'],
      [down.Gid, '下架'],
    ]) {
      const r = await change(gid, word);
      expect(r.HasException, word).toBe(true);
      expect(r.Exception.Message).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect(await counts()).toEqual(before);
  });

  it('takes exactly one of many parallel taps on the same product, and moves the counts once', async () => {
    for (const [from, word] of [
      ['上架', '下架'],
      ['下架', '上架'],
    ] as const) {
      const [row] = (await list({ tab: from })).ObjectData.ReturnObject;
      const before = await counts();
      // All twelve requests are started before any answer is awaited. They ask for the same
      // change, so one may succeed and the other eleven must be refused with a message.
      const answers = await Promise.all(Array.from({ length: 12 }, () => change(row.Gid, word)));
      expect(answers.filter((a) => !a.HasException)).toHaveLength(1);
      expect(answers.filter((a) => a.HasException).every((a) => /[\u4e00-\u9fa5]/.test(a.Exception.Message))).toBe(true);
      // The move is 1 when the product leaves 上架, so counts of 10 and 20 become 9 and 21. It is -1
      // the other way, which gives 11 and 19.
      const move = word === '下架' ? 1 : -1;
      expect(await counts()).toEqual({ upcount: before.upcount - move, downcount: before.downcount + move });
    }
  });

  it('keeps the counts equal to the tabs after parallel changes of many products both ways', async () => {
    const up = (await list({ tab: '上架', size: 6 })).ObjectData.ReturnObject.map((p: any) => p.Gid);
    const down = (await list({ tab: '下架', size: 6 })).ObjectData.ReturnObject.map((p: any) => p.Gid);
    // Each product is paired with the word for the opposite tab, so every tap on it asks for the
    // same change.
    const taps = [...up.map((g: string) => [g, '下架']), ...down.map((g: string) => [g, '上架'])];
    // Every product tapped three times, all at once, in an interleaved order.
    const answers = await Promise.all([...taps, ...taps.reverse(), ...taps].map(([g, w]) => change(g, w)));
    // One success per product: of its three taps the first to take effect changes the state, and
    // the other two find it already changed.
    expect(answers.filter((a) => !a.HasException)).toHaveLength(up.length + down.length);
    const c = await counts();
    // The counts come from one operation and the lengths from another, so they agree only if no
    // tap was counted twice or lost.
    expect([c.upcount, c.downcount]).toEqual([(await all({ tab: '上架' })).length, (await all({ tab: '下架' })).length]);
  });

  it('refuses withdrawn, unknown and foreign products, and unknown actions', async () => {
    const withdrawn = await db().selectFrom('product').select('gid').where('status', '=', 0).executeTakeFirstOrThrow();
    const [up] = (await list({ tab: '上架' })).ObjectData.ReturnObject;
    // Name, product, action and organisation. Each case departs from an acceptable request in one
    // point, so the refusal can be put down to that point.
    const cases: [string, string, unknown, unknown][] = [
      ['a withdrawn product', withdrawn.gid, '上架', me.OrgGid],
      ['an unknown product', '00000000-0000-4000-8000-000000000000', '上架', me.OrgGid],
      ['not an id', "x' or '1'='1", '下架', me.OrgGid],
      ['another organisation', up.Gid, '下架', '00000000-0000-4000-8000-000000000001'],
      ['an unknown action', up.Gid, '删除', me.OrgGid],
    ];
    const before = await counts();
    for (const [name, gid, word, org] of cases) {
      const r = await change(gid, word, me, org);
      expect(r.HasException, name).toBe(true);
    }
    expect(await counts()).toEqual(before);
  });
});

describe('GetProdcutBrandCategory', () => {
  // As with the list, the tab is the Tag inside the query and the keyword is a "like" item on
  // ProductName.
  const panel = (tab: string, keyword = '') =>
    call(
      server,
      KEY,
      'GetProdcutBrandCategory',
      { IsNotPage: true, Tag: tab, FilterItems: [{ Logical: 'and', Column: 'ProductName', Operator: 'like', Value: keyword }] },
      me,
    );

  // Brand, category and origin of every product straight from the tables, keyed by product id, as
  // a source independent of the operations under test.
  async function facts() {
    const rows = await db()
      .selectFrom('product as p')
      .leftJoin('product_origin as o', 'o.gid', 'p.origin_gid')
      .select(['p.gid', 'p.brand_gid', 'p.category_gid', 'o.name as origin'])
      .execute();
    return new Map(rows.map((r) => [r.gid, r]));
  }

  // A range is written "low-high": the lower bound belongs to it, the upper one does not, and an
  // upper bound of 0 means no limit. So 100 lies in "100-200" but not in "0-100", and 900 lies in
  // "500-0".
  const inRange = (price: number, text: string) => {
    const [lo, hi] = text.split('-').map(Number);
    return price >= lo && (hi === 0 || price < hi);
  };

  it.each([['上架'], ['下架']])('answers exactly the combinations that occur among the products of the %s tab', async (tab) => {
    const [r, products, by] = [await panel(tab), await all({ tab }), await facts()];
    expect(r.HasException).toBe(false);
    const combos: any[] = r.ObjectData;
    for (const c of combos) {
      expect(c).toMatchObject({
        BrandName: expect.any(String),
        CategoryName: expect.any(String),
        Country: expect.any(String),
        BrandSort: expect.any(Number),
      });
      expect(c.Price).toMatch(/^\d+(\.\d+)?-\d+(\.\d+)?$/);
    }
    // A missing brand, category or origin becomes the same empty part of the key on both sides,
    // whether it came as null or was left out.
    const key = (brand: unknown, cat: unknown, origin: unknown, price: string) => `${brand ?? ''}|${cat ?? ''}|${origin ?? ''}|${price}`;
    const answered = new Set(combos.map((c) => key(c.ProductBrandGid, c.ProductCategoryGid, c.Country, c.Price)));
    const occurring = new Set(
      products.map((p) => {
        const f = by.get(p.Gid)!;
        // The ranges are taken from the answer itself, so no price borders are written down here.
        // A product that fits none of them fails at the next line.
        const range = combos.map((c) => c.Price).find((t) => inRange(p.SellingPrice, t));
        expect(range, p.ProductName).toBeDefined();
        return key(f.brand_gid, f.category_gid, f.origin, range!);
      }),
    );
    // Equal sets exclude both errors: a combination offered without any product, and a product
    // whose combination is not offered.
    expect(answered).toEqual(occurring);
  });

  it('offers only what matches the keyword, and each range finds its products through the list filter', async () => {
    // Seeded names begin with their brand's name.
    const branded = (await all({ tab: '下架' })).find((p) => p.ProductBrandGid)!;
    const brand = (
      await db().selectFrom('product_brand').select('name').where('gid', '=', branded.ProductBrandGid).executeTakeFirstOrThrow()
    ).name;
    const r = await panel('下架', brand);
    // The keyword is a brand's name, so only that brand may remain in the panel.
    expect(new Set(r.ObjectData.map((c: any) => c.BrandName))).toEqual(new Set([brand]));
    for (const c of r.ObjectData) {
      const [lo, hi] = c.Price.split('-');
      // An open range sends no upper bound. The list's "<=" includes the border that the panel's
      // range excludes, so the list may find more products than the range covers; the check
      // therefore asks only that there are some.
      const items: Item[] = [
        { Logical: 'and', Column: 'ProductName', Operator: 'like', Value: brand },
        { Logical: 'and', Column: 'sellingprice', Operator: '>=', Value: lo },
        ...(hi === '0' ? [] : [{ Logical: 'and', Column: 'sellingprice', Operator: '<=', Value: hi }]),
      ];
      expect((await all({ tab: '下架', items })).length, c.Price).toBeGreaterThan(0);
    }
    // When nothing matches, the panel answers an empty array, whereas the list answers null for
    // its rows.
    expect((await panel('下架', 'no such product name')).ObjectData).toEqual([]);
  });
});
