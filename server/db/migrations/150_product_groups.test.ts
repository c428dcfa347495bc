// The catalogue's groups kept per organisation must equal a recount from the products after the
// seed, after every kind of product and price-range write and under parallel writes; and the filter
// panel read from them answers what a walk of the tab's products answers, for both tabs, with and
// without a keyword.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, login, testServer } from '../../test-support';
import type { Server } from '../../app';
import type { LoginInfo } from '../../../contract/session';
import { combinationsFromProducts, tabOf } from '../../domain/catalogue';

let server: Server;
let me: LoginInfo;
beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
});
afterAll(async () => {
  await server.app.close();
});

const all = <T = any>(text: string, ...args: unknown[]) => server.store.all<T>(text, ...args);
/**
 * A function, because `server` is set only in beforeAll; a constant here would read it while it is
 * still undefined.
 */
const db = () => server.store.db;

/**
 * Makes a comparison free of row order but still strict on duplicates. The order of an object's
 * keys counts, since the rows are compared as JSON text, so both sides must name their fields in
 * the same order.
 */
const byText = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();

/** The kept rows of both tables and the same groups counted from the products. */
async function expectKept() {
  const number = (rows: any[]) => byText(rows.map((r) => ({ ...r, n: Number(r.n) })));
  // The second entry is a piece of SQL put into both the select and the group by of the recount.
  // The kept table has no alias p, so `, p.name` becomes `, name` when its rows are read.
  for (const [table, name] of [
    ['product_group', ''],
    ['product_name_group', ', p.name'],
  ]) {
    const rows = number(
      await all(`select org_gid, brand_gid, category_gid, origin_gid, range_gid${name.replace('p.', '')}, n from ${table}`),
    );
    // The rules are written out again here instead of taken from the migration, so a mistake there
    // cannot hide in both. A range includes its min_fen but not its max_fen, and a max_fen of 0
    // means no upper end: with ranges 0 to 5000 and 5000 to 0, a price of 5000 lies in the second
    // only. A product in two ranges gives a row for both.
    const recount = number(
      await all(
        `select p.org_gid, coalesce(p.brand_gid, '') as brand_gid, coalesce(p.category_gid, '') as category_gid,
                coalesce(p.origin_gid, '') as origin_gid, coalesce(r.gid, '') as range_gid${name}, count(*) as n
           from product p left join product_price_range r
             on r.org_gid = p.org_gid and p.selling_price_fen >= r.min_fen and (r.max_fen = 0 or p.selling_price_fen < r.max_fen)
          where p.status = 1
          group by p.org_gid, coalesce(p.brand_gid, ''), coalesce(p.category_gid, ''), coalesce(p.origin_gid, ''), coalesce(r.gid, '')${name}`,
      ),
    );
    expect(rows.length, table).toBeGreaterThan(10);
    expect(rows, table).toEqual(recount);
  }
}

/**
 * An empty keyword still sends the like filter, with an empty value, while the walk in expectPanel
 * then gets no filter at all; the two must give the same combinations.
 */
const panel = (tab: string, keyword = '') =>
  call(
    server,
    'ChannelProduct',
    'GetProdcutBrandCategory',
    { IsNotPage: true, Tag: tab, FilterItems: [{ Logical: 'and', Column: 'ProductName', Operator: 'like', Value: keyword }] },
    me,
  );

/** The panel as the endpoint answers it equals the combinations of the tab's products read afresh
 * (the order of rows of equal sorts is free), and it is in the panel's order. */
async function expectPanel(keywords: string[]) {
  for (const tab of ['上架', '下架']) {
    for (const keyword of keywords) {
      const r = await panel(tab, keyword);
      expect(r.HasException, `${tab} ${keyword}`).toBe(false);
      const walked = await combinationsFromProducts(db(), { channelGid: me.CategoryGid, orgGid: me.OrgGid }, tabOf(tab), {
        FilterItems: keyword ? [{ Logical: 'and', Column: 'ProductName', Operator: 'like', Value: keyword }] : [],
      } as never);
      // The walk's rows in the form of the answer: missing texts become '', a missing sort 0, and
      // the range goes from fen to a text, so 10000 and 50000 give "100-500". A range without an
      // upper end ends in "-0"; only a missing range gives ''.
      const wire = walked.map((w) => ({
        ProductBrandGid: w.brand_gid ?? '',
        BrandName: w.brand_name ?? '',
        BrandSort: w.brand_sort ?? 0,
        ProductCategoryGid: w.category_gid ?? '',
        CategoryName: w.category_name ?? '',
        Country: w.country ?? '',
        Price: w.min_fen === null || w.max_fen === null ? '' : `${w.min_fen / 100}-${w.max_fen / 100}`,
      }));
      const answered = r.ObjectData as typeof wire;
      expect(byText(answered), `${tab} ${keyword}`).toEqual(byText(wire));
      const sorts = answered.map((c) => c.BrandSort);
      // Sorted on a copy, since sort works in place and would otherwise reorder the very list
      // under test.
      expect(sorts, 'brands by their sort').toEqual([...sorts].sort((a, b) => b - a));
    }
  }
}

it('equal a recount after the seed, and the panel read from them equals a walk of the products', async () => {
  await expectKept();
  const brand = (await all<{ name: string }>('select name from product_brand order by sort desc limit 1'))[0].name;
  await expectPanel(['', brand, '礼盒', 'no such product']);
  // Guards against a panel that equals the walk only because both are empty.
  expect((await panel('下架')).ObjectData.length).toBeGreaterThan(5);
});

it('follow products added, moved between groups and price ranges, withdrawn, offered again and removed, and range changes', async () => {
  const p = await db().selectFrom('product').selectAll().where('org_gid', '=', me.OrgGid).where('status', '=', 1).executeTakeFirstOrThrow();
  // A brand that is present and differs from the template's, so that the step using it really
  // moves the product to another group.
  const other = await db()
    .selectFrom('product')
    .select(['brand_gid', 'category_gid', 'origin_gid'])
    .where('org_gid', '=', me.OrgGid)
    .where('brand_gid', '<>', p.brand_gid ?? '')
    .where('brand_gid', 'is not', null)
    .executeTakeFirstOrThrow();
  // The whole row is kept, because later steps change and remove this range and the last one
  // inserts it again with its first limits.
  const range = await db().selectFrom('product_price_range').selectAll().where('org_gid', '=', me.OrgGid).executeTakeFirstOrThrow();
  const gid = `${p.gid.slice(0, -4)}eeee`;
  const product = () => db().updateTable('product').where('gid', '=', gid);
  // The steps build on each other, from the new product to its removal. The overlapping range runs
  // from 0 with no upper end, so it holds products that already lie in another range, and these
  // count in both. It is not removed at the end, so the parallel test below runs with it in place.
  const steps: Array<[string, () => Promise<unknown>]> = [
    [
      'a new product',
      () =>
        db()
          .insertInto('product')
          .values({ ...p, gid, product_no: 'T-1', name: '测试 新品' })
          .execute(),
    ],
    ['another price', () => product().set({ selling_price_fen: 123_456_00 }).execute()],
    ['another brand, category and origin', () => product().set(other).execute()],
    ['no brand, category or origin', () => product().set({ brand_gid: null, category_gid: null, origin_gid: null }).execute()],
    ['another name', () => product().set({ name: p.name }).execute()],
    ['withdrawn', () => product().set({ status: 0 }).execute()],
    ['offered again', () => product().set({ status: 1 }).execute()],
    [
      'a range overlapping the others',
      () =>
        db()
          .insertInto('product_price_range')
          .values({ gid: `${range.gid.slice(0, -4)}ffff`, org_gid: me.OrgGid, min_fen: 0, max_fen: 0 })
          .execute(),
    ],
    [
      'a range moved',
      () =>
        db()
          .updateTable('product_price_range')
          .set({ max_fen: range.max_fen + 1000 })
          .where('gid', '=', range.gid)
          .execute(),
    ],
    ['a range removed', () => db().deleteFrom('product_price_range').where('gid', '=', range.gid).execute()],
    [
      'taken off sale and on sale by the channel',
      async () => {
        // The groups count products by their own status, whatever a channel offers, so the kept
        // rows must still equal the recount after the channel's changes.
        const [onSale] = (await call(server, 'ChannelProduct', 'GetProductList', { PageSize: 1 }, me, '上架')).ObjectData.ReturnObject;
        await call(server, 'ChannelProduct', 'SetChannelProductDel', { ProductGid: onSale.Gid, OrgGid: me.OrgGid }, me, '下架');
        await call(server, 'ChannelProduct', 'SetChannelProductDel', { ProductGid: gid, OrgGid: me.OrgGid }, me, '上架');
      },
    ],
    [
      'removed',
      () =>
        db()
          .deleteFrom('channel_product')
          .where('product_gid', '=', gid)
          .execute()
          .then(() => db().deleteFrom('product').where('gid', '=', gid).execute()),
    ],
    ['the range back', () => db().insertInto('product_price_range').values(range).execute()],
  ];
  for (const [what, write] of steps) {
    await write();
    // Adds the step's name to the failure, which would otherwise not tell which write broke the
    // rows.
    await expectKept().catch((e) => {
      throw new Error(`after ${what}: ${(e as Error).message}`);
    });
  }
  // The test product had 测试 in its name before it was renamed and removed; a name group left
  // behind by either write would show up under this keyword.
  await expectPanel(['', '测试']);
});

it('stay exact under parallel writes of the same groups', async () => {
  const products = await db()
    .selectFrom('product')
    .select(['gid', 'selling_price_fen', 'brand_gid'])
    .where('org_gid', '=', me.OrgGid)
    .orderBy('gid')
    .limit(12)
    .execute();
  const ranges = await db().selectFrom('product_price_range').selectAll().where('org_gid', '=', me.OrgGid).execute();
  // Every product goes back and forth between two prices, withdrawn and offered, each write its own
  // statement (on PostgreSQL each on a connection of the pool, at once); a range changes meanwhile.
  const writes = products.flatMap((p, i) => [
    () => db().updateTable('product').set({ selling_price_fen: 999_900 }).where('gid', '=', p.gid).execute(),
    () => db().updateTable('product').set({ status: 0 }).where('gid', '=', p.gid).execute(),
    () => db().updateTable('product').set({ status: 1, selling_price_fen: p.selling_price_fen }).where('gid', '=', p.gid).execute(),
    () =>
      db()
        .updateTable('product')
        .set({ brand_gid: products[(i + 1) % products.length].brand_gid })
        .where('gid', '=', p.gid)
        .execute(),
  ]);
  // From the second round on this sets the value already there, but the trigger fires on the
  // update all the same and counts the organisation's groups afresh amid the product writes.
  const rangeWrite = () =>
    db()
      .updateTable('product_price_range')
      .set({ min_fen: ranges[0].min_fen + 1 })
      .where('gid', '=', ranges[0].gid)
      .execute();
  for (let round = 0; round < 3; round++) {
    // The writes start together, so the state they end in is not fixed; that is why the check is a
    // recount and not a list of expected numbers. It runs only once they have all finished, as its
    // separate reads would not match with writes in between. A write that fails, by a deadlock for
    // example, fails the test.
    await Promise.all([...writes.map((w) => w()), rangeWrite()]);
    await expectKept();
  }
  await expectPanel(['']);
});
