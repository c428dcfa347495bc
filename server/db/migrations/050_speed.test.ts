// The copies and counts the database keeps for the hot lists must equal a recount from the rows
// themselves after the seed and after every kind of write, whoever makes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, testServer } from '../../test-support';
import type { Server } from '../../app';
import type { LoginInfo } from '../../../contract/session';
import { ORDER_STATUS } from '../schema/orders';

/**
 * Both tests work on this one server and its database, and nothing is rolled back between them, so
 * a row changed by one test is what the next one starts from.
 */
let server: Server;
let me: LoginInfo;
beforeAll(async () => {
  // Both tests send the same request again after writing to the tables directly; an answer held
  // over from the first time would hide the change, hence no caching time.
  server = await testServer({ answerCacheMs: 0 });
  me = (await login(server)).info;
});
afterAll(async () => {
  await server.app.close();
});

const all = (sql: string, ...args: unknown[]) => server.store.all(sql, ...args);

/** Every kept figure next to its recount; the test wants the two lists equal. */
async function kept() {
  // `copies` selects only the rows that differ, so its right answer is an empty list, while the
  // other three are pairs of kept and recounted rows. The three ids are compared with `is distinct
  // from` because `<>` against a null gives null, which would let a wrong copy of a null id slip
  // through. Counter rows at 0 are left out because a counter that has dropped to 0 keeps its row,
  // whereas `group by` gives no row for an empty group; a negative counter would still show.
  return {
    copies: await all(
      `select cp.channel_gid, cp.product_gid from channel_product cp join product p on p.gid = cp.product_gid
        where cp.offered <> (case when p.status = 1 then 1 else 0 end) or cp.product_name <> p.name or cp.selling_price_fen <> p.selling_price_fen
           or cp.product_rebate_fen <> p.rebate_fen or cp.product_created_at <> p.created_at
           or cp.brand_gid is distinct from p.brand_gid or cp.category_gid is distinct from p.category_gid or cp.origin_gid is distinct from p.origin_gid`,
    ),
    onSale: [
      await all(`select channel_gid, on_sale_count as n from channel_product_count where on_sale_count <> 0 order by channel_gid`),
      await all(
        `select cp.channel_gid, count(*) as n from channel_product cp join product p on p.gid = cp.product_gid
          where cp.on_sale = 1 and p.status = 1 group by cp.channel_gid order by cp.channel_gid`,
      ),
    ],
    offered: [
      await all(`select org_gid, offered_count as n from org_product_count where offered_count <> 0 order by org_gid`),
      await all(`select org_gid, count(*) as n from product where status = 1 group by org_gid order by org_gid`),
    ],
    orders: [
      await all(`select channel_gid, status, n from channel_order_count where n <> 0 order by channel_gid, status`),
      await all(`select channel_gid, status, count(*) as n from channel_order group by channel_gid, status order by channel_gid, status`),
    ],
  };
}

async function expectKept() {
  const k = await kept();
  expect(k.copies).toEqual([]);
  expect(k.onSale[0]).toEqual(k.onSale[1]);
  expect(k.offered[0]).toEqual(k.offered[1]);
  expect(k.orders[0]).toEqual(k.orders[1]);
  // Two empty lists would be equal as well, so the recounts must hold at least two rows each for
  // the comparisons above to prove anything.
  expect(k.onSale[1].length).toBeGreaterThan(1);
  expect(k.orders[1].length).toBeGreaterThan(1);
}

const onSaleQuery = (items: unknown[] = []) => ({
  IsNotPage: false,
  CurrentPage: 1,
  PageSize: 100,
  OrderBys: [{ Column: 'CreateDate', Order: 1 }],
  FilterItems: items,
  Tag: '上架',
});

describe('kept copies and counts', () => {
  it('equal a recount after the seed', async () => {
    await expectKept();
  });

  it('follow the sale switch and changes to products made behind the server', async () => {
    // Writes through this handle go straight to the tables and past the server's calls, so the
    // copies and counts can follow them only inside the database.
    const db = server.store.db;
    const first = await call(server, 'ChannelProduct', 'GetProductList', onSaleQuery(), me, '上架');
    // `a` is the product taken off sale and withdrawn, `b` the one renamed and repriced; the list
    // must give at least two rows for both to exist.
    const [a, b] = first.ObjectData.ReturnObject as Array<{ Gid: string; ProductName: string }>;

    // The reply is checked before the recount because a refused switch would change nothing and
    // the counts would still agree.
    expect(
      (await call(server, 'ChannelProduct', 'SetChannelProductDel', { ProductGid: a.Gid, OrgGid: me.OrgGid }, me, '下架')).HasException,
    ).toBe(false);
    await expectKept();
    expect(
      (await call(server, 'ChannelProduct', 'SetChannelProductDel', { ProductGid: a.Gid, OrgGid: me.OrgGid }, me, '上架')).HasException,
    ).toBe(false);
    await expectKept();

    // A renamed and repriced product is found by its new name and price at once, and a withdrawn one
    // leaves the tab and its count; offering it again brings it back.
    await db.updateTable('product').set({ name: '改名后的霜', selling_price_fen: 123_400 }).where('gid', '=', b.Gid).execute();
    const brands = await db.selectFrom('product_brand').select('gid').orderBy('gid').limit(2).execute();
    const origin = await db.selectFrom('product_origin').select('gid').orderBy('gid').executeTakeFirstOrThrow();
    // The null category puts a null among the ids that the recount compares.
    await db
      .updateTable('product')
      .set({ brand_gid: brands[1].gid, category_gid: null, origin_gid: origin.gid })
      .where('gid', '=', b.Gid)
      .execute();
    await db.updateTable('product').set({ status: 0 }).where('gid', '=', a.Gid).execute();
    await expectKept();
    const found = await call(
      server,
      'ChannelProduct',
      'GetProductList',
      onSaleQuery([
        { Logical: 'and', Column: 'ProductName', Operator: 'like', Value: '改名后' },
        { Logical: 'and', Column: 'SellingPrice', Operator: '>=', Value: '1234' },
      ]),
      me,
      '上架',
    );
    expect(found.ObjectData.ReturnObject.map((p: { Gid: string }) => p.Gid)).toEqual([b.Gid]);
    expect(found.ObjectData.RowsCount).toBe(1);
    const after = await call(server, 'ChannelProduct', 'GetProductList', onSaleQuery(), me, '上架');
    // Only `a` has left the list: `b` stays on sale through its new name, price and brand, so the
    // total falls by exactly one.
    expect(after.ObjectData.RowsCount).toBe(first.ObjectData.RowsCount - 1);
    expect(after.ObjectData.ReturnObject.map((p: { Gid: string }) => p.Gid)).not.toContain(a.Gid);
    await db.updateTable('product').set({ status: 1 }).where('gid', '=', a.Gid).execute();
    await expectKept();
  });

  it('follow orders added, moved between statuses and removed', async () => {
    const db = server.store.db;
    // A page of one row is enough, since only the total is read from the answer.
    const count = async () =>
      (await call(server, 'Order', 'GetChannelOrder', { CurrentPage: 1, PageSize: 1, Tag: '' }, me, '')).ObjectData.RowsCount as number;
    const before = await count();
    const o = await db.selectFrom('channel_order').selectAll().where('channel_gid', '=', me.CategoryGid).executeTakeFirstOrThrow();
    // The new order is a copy of an existing one, with the end of its id and its order number
    // changed to keep the two rows apart.
    await db
      .insertInto('channel_order')
      .values({ ...o, gid: `${o.gid.slice(0, -4)}ffff`, order_no: `${o.order_no}9`, status: ORDER_STATUS.unpaid })
      .execute();
    await expectKept();
    expect(await count()).toBe(before + 1);
    // This moves the original order, not the copy: one status loses an order and another gains it,
    // while the channel's total stays the same.
    await db.updateTable('channel_order').set({ status: ORDER_STATUS.cancelled }).where('gid', '=', o.gid).execute();
    await expectKept();
    await db
      .deleteFrom('channel_order')
      .where('gid', '=', `${o.gid.slice(0, -4)}ffff`)
      .execute();
    await expectKept();
    expect(await count()).toBe(before);
  });
});
