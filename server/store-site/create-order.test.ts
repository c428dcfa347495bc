// The store site's order confirmation and the order it places.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../contract/session';
import type { Server } from '../app';
import { ORDER_STATUS } from '../db/schema/orders';
import { newGid } from '../lib/ids';
import { toYuan } from '../lib/money';
import { call, login, testServer } from '../test-support';
import { DEFAULT_SPEC, EXPRESS_FEN, FREE_EXPRESS_FROM_FEN, specCommissionFen } from '../domain/orders';
import { CREATE_ORDER_PATH, LIMITS, MSG_SUBMITTED } from './create-order';
import { NO_PRODUCT_PATH, NO_SHOP_PATH } from './pages';

/**
 * These four are filled in beforeAll and stay undefined until then. The helpers below read them
 * when called, so no helper may run while the test tables are still being built.
 */
let server: Server;
let me: LoginInfo;
let host: string;
let storeOrigin: string;

/**
 * Expected amounts in the tests are computed from this record, in fen. It is read once before the
 * first order, so invQty stays at the seed's stock while the database row goes down.
 */
interface SpecFixture {
  productGid: string;
  productName: string;
  spec: string;
  priceFen: number;
  unitRebateFen: number;
  invQty: number;
  isForeign: number;
}
/** Products the demo channel sells: one with specs (in stock), one without, and one it does not sell. */
let withSpec: SpecFixture;
/**
 * Price and stock come from the product row itself here, because this product has no rows in
 * product_spec.
 */
let plain: { productGid: string; priceFen: number; invQty: number };
let notSold: string;
/** A product the demo channel has taken off sale again. */
let takenOff: { productgid: string; spec: string };
/** A spec with a name of its own for the escaping cases. */
let marked: { productGid: string; spec: string };
/** A buyer the demo store already has. */
let known: { gid: string; mobile: string; full_name: string; address: string };

/**
 * A function rather than a constant, since server is assigned only once beforeAll has run.
 */
const db = () => server.store.db;

// Picks the fixtures from the seeded data instead of inserting its own. Sorting by gid makes the
// same seed give the same products on each run, and a seed that lacks a needed case fails here
// rather than in some later test.
beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  host = server.services.settings.storeHost;
  storeOrigin = server.services.settings.storeOrigin;
  const channel = me.CategoryGid;

  // Shared base of the two product queries below: active products this channel has on sale. Kysely
  // builders are immutable, so the spec join added for the first query does not carry over to the
  // second.
  const onSale = db()
    .selectFrom('product as p')
    .innerJoin('channel_product as cp', 'cp.product_gid', 'p.gid')
    .where('cp.channel_gid', '=', channel)
    .where('cp.on_sale', '=', 1)
    .where('p.status', '=', 1);
  // A stock of at least 5 lets the first order test buy 3 units, and a price above zero keeps the
  // amounts meaningful. Rows come grouped by product, with its specs in their sort order.
  const specs = await onSale
    .innerJoin('product_spec as s', 's.product_gid', 'p.gid')
    .select([
      'p.gid',
      'p.name',
      'p.is_foreign',
      's.name as spec',
      's.selling_price_fen',
      's.inv_qty',
      's.rate1_bp',
      's.rate2_bp',
      's.rate3_bp',
      's.rebate_fen',
      's.rebate_mode',
    ])
    .where('s.inv_qty', '>=', 5)
    .where('s.selling_price_fen', '>', 0)
    .orderBy('p.gid')
    .orderBy('s.sort')
    .execute();
  const first = specs[0];
  // The unit commission is worked out with the domain's own specCommissionFen from the rate and
  // rebate columns, so the tests follow the commission rule instead of repeating it.
  withSpec = {
    productGid: first.gid,
    productName: first.name,
    spec: first.spec,
    priceFen: first.selling_price_fen,
    unitRebateFen: specCommissionFen(first),
    invQty: first.inv_qty,
    isForeign: first.is_foreign,
  };
  // A second product is needed because its spec gets renamed below. Renaming a spec of the first
  // product could break the tests that order withSpec.
  const other = specs.find((s) => s.gid !== first.gid);
  if (!other) throw new Error('the seed needs two products with specs on sale');
  // Holds the five characters that matter in HTML text and attributes: angle brackets, both quotes
  // and the ampersand.
  marked = { productGid: other.gid, spec: '<img src=x onerror=alert(1)>"\'&' };
  // The name is written to the row itself because a spec is looked up by its name: the
  // confirmation page opens for this text only if a spec is really called that.
  await db()
    .updateTable('product_spec')
    .set({ name: marked.spec })
    .where('product_gid', '=', other.gid)
    .where('name', '=', other.spec)
    .execute();

  // The not-exists condition keeps out products that have any spec row, leaving one that is sold
  // at its own price and from its own stock.
  const p = await onSale
    .select(['p.gid', 'p.selling_price_fen', 'p.inv_qty'])
    .where('p.inv_qty', '>', 0)
    .where('p.selling_price_fen', '>', 0)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('product_spec as s').select('s.gid').whereRef('s.product_gid', '=', 'p.gid'))),
    )
    .orderBy('p.gid')
    .executeTakeFirstOrThrow();
  plain = { productGid: p.gid, priceFen: p.selling_price_fen, invQty: p.inv_qty };

  // Matches an active product with no on-sale row for this channel, whether there is no row at all
  // or one with on_sale 0. It can therefore turn out to be the same product as takenOff.
  const off = await db()
    .selectFrom('product as p')
    .select('p.gid')
    .where('p.status', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('channel_product as cp')
            .select('cp.product_gid')
            .whereRef('cp.product_gid', '=', 'p.gid')
            .where('cp.channel_gid', '=', channel)
            .where('cp.on_sale', '=', 1),
        ),
      ),
    )
    .orderBy('p.gid')
    .executeTakeFirstOrThrow();
  notSold = off.gid;
  // Narrower than the query above: here the channel must have a row for the product, with on_sale
  // set to 0. This catches a lookup that checks for the row but ignores the flag.
  const again = await db()
    .selectFrom('channel_product as cp')
    .innerJoin('product as p', 'p.gid', 'cp.product_gid')
    .select('p.gid')
    .where('cp.channel_gid', '=', channel)
    .where('cp.on_sale', '=', 0)
    .where('p.status', '=', 1)
    .orderBy('p.gid')
    .executeTakeFirstOrThrow();
  const firstSpec = await db()
    .selectFrom('product_spec')
    .select('name')
    .where('product_gid', '=', again.gid)
    .orderBy('sort')
    .executeTakeFirst();
  // The keys are spelled like the form's fields, so a test can spread this object straight into
  // goodForm. A product without specs gives an empty spec.
  takenOff = { productgid: again.gid, spec: firstSpec?.name ?? '' };

  // The name and address are kept as they were before any order, so a later test can show that
  // ordering does not overwrite them.
  known = await db()
    .selectFrom('customer')
    .select(['gid', 'mobile', 'full_name', 'address'])
    .where('channel_gid', '=', channel)
    .orderBy('gid')
    .executeTakeFirstOrThrow();
});
afterAll(async () => {
  await server.app.close();
});

/**
 * Encodes both query strings and form bodies, so markup, quotes and Chinese text in the fixtures
 * arrive intact.
 */
const query = (o: Record<string, string>) => new URLSearchParams(o).toString();
/**
 * The host header is what selects the store site. The last test asks for the same kind of address
 * with another host and gets 404.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { host } });
/**
 * The default channel is evaluated at each call, so it sees the login made in beforeAll. Passing a
 * third argument swaps in an unknown or malformed channel.
 */
const confirmUrl = (productGid: string, spec: string, channelGid = me.CategoryGid) =>
  `${CREATE_ORDER_PATH}?${query({ channelgid: channelGid, productgid: productGid, spec })}`;

/**
 * The headers argument replaces the default origin instead of adding to it. Passing an empty
 * object therefore sends a post that names no origin at all, which one of the origin cases relies
 * on.
 */
function post(fields: Record<string, string>, headers: Record<string, string> = { origin: storeOrigin }) {
  return server.app.inject({
    method: 'POST',
    url: CREATE_ORDER_PATH,
    headers: { host, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: query(fields),
  });
}

/** A complete, valid form for the product-spec fixture. */
const goodForm = (extra: Record<string, string> = {}) => ({
  channelgid: me.CategoryGid,
  productgid: withSpec.productGid,
  spec: withSpec.spec,
  qty: '2',
  name: '李小龙',
  mobile: '16600000001',
  area: '广东省深圳市南山区',
  address: '科技园南路1号',
  message: '',
  ...extra,
});

/**
 * Counts whole tables, so a before and after pair shows stray writes anywhere in them, not just
 * for one order. The comparison holds because the tests in this file run one after another.
 */
async function counts() {
  // The count is passed through Number because a database driver may return it as a string or
  // bigint, and the tests do arithmetic with it.
  const n = async (t: 'channel_order' | 'customer' | 'order_goods') =>
    Number(
      (
        await db()
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { orders: await n('channel_order'), customers: await n('customer'), goods: await n('order_goods') };
}

/**
 * The redirect address is relative, and URL needs some base to parse it; the base has no other
 * effect. Without an ordergid the result is empty, and placed then throws because no order
 * matches.
 */
const orderGidOf = (location: unknown) => new URL(String(location), 'http://store').searchParams.get('ordergid') ?? '';

/**
 * Reads the stored rows behind a redirect, so the assertions check what was written and not what a
 * page says about it.
 */
async function placed(location: unknown) {
  const gid = orderGidOf(location);
  const order = await db().selectFrom('channel_order').selectAll().where('gid', '=', gid).executeTakeFirstOrThrow();
  const lines = await db().selectFrom('order_goods').selectAll().where('order_gid', '=', gid).orderBy('seq').execute();
  return { order, lines };
}

describe('GET /pay/CreateOrder', () => {
  it('shows the chosen product, spec, price and the buyer form in the site frame', async () => {
    const res = await get(confirmUrl(withSpec.productGid, withSpec.spec));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    const body = res.body;
    expect(body).toContain('/Content/site.css');
    expect(body).toContain('/store-bridge.js');
    // The price is held in fen and shown in yuan with two decimals: 1990 fen reads ¥19.90.
    expect(body).toContain(`¥${toYuan(withSpec.priceFen).toFixed(2)}`);
    for (const name of ['qty', 'name', 'mobile', 'area', 'address']) expect(body).toMatch(new RegExp(`<input name="${name}"`));
    // The hidden fields are how the chosen product travels from this page to the POST, so a form
    // without them could not be ordered from.
    expect(body).toContain(`name="productgid" value="${withSpec.productGid}"`);
    expect(body).toContain('<button class="main" type="submit">提交订单</button>');
    // The form's script finds the quantity buttons by this attribute; -1 is the minus button.
    expect(body).toContain('data-step="-1"');
  });

  it('shows a product without specs with its own price', async () => {
    const res = await get(confirmUrl(plain.productGid, ''));
    expect(res.statusCode).toBe(200);
    // The link carries an empty spec, but the form names the default one. The POST must accept
    // that name back, which the test for ordering a product without specs checks.
    expect(res.body).toContain(`name="spec" value="${DEFAULT_SPEC}"`);
    expect(res.body).toContain(`¥${toYuan(plain.priceFen).toFixed(2)}`);
  });

  // The addresses are given as functions because it.each builds its table while the file is being
  // collected, before beforeAll has filled the fixtures.
  it.each([
    ['an unknown channel', () => confirmUrl(withSpec.productGid, withSpec.spec, newGid()), NO_SHOP_PATH],
    ['a malformed channel id', () => confirmUrl(withSpec.productGid, withSpec.spec, "x' or 1=1 --"), NO_SHOP_PATH],
    ['an unknown product', () => confirmUrl(newGid(), withSpec.spec), NO_PRODUCT_PATH],
    ['a product the channel does not sell', () => confirmUrl(notSold, ''), NO_PRODUCT_PATH],
    ['a product the channel took off sale', () => confirmUrl(takenOff.productgid, takenOff.spec), NO_PRODUCT_PATH],
    ['an unknown spec', () => confirmUrl(withSpec.productGid, `${withSpec.spec}x`), NO_PRODUCT_PATH],
    ['no spec for a product with specs', () => confirmUrl(withSpec.productGid, ''), NO_PRODUCT_PATH],
    ['a spec for a product without specs', () => confirmUrl(plain.productGid, withSpec.spec), NO_PRODUCT_PATH],
  ])('sends %s to the page for a missing store or product', async (_name, url, target) => {
    const res = await get(url());
    expect(res.statusCode).toBe(302);
    // The query is cut off before comparing, since the redirect to the product page also carries
    // the channel's id.
    expect(String(res.headers.location).split('?')[0]).toBe(target);
  });

  it('escapes a spec name with markup', async () => {
    const res = await get(confirmUrl(marked.productGid, marked.spec));
    expect(res.statusCode).toBe(200);
    // Both checks are needed: the first shows that no live tag got through, the second that the
    // name is still displayed, in escaped form, rather than dropped.
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
  });
});

describe('POST /pay/CreateOrder', () => {
  // The extra price, total and rebate fields are names a form might carry. The expected amounts
  // below come from withSpec alone, so using any of those fields would change the result.
  it('places an unpaid order priced from the product spec, whatever prices the form carries', async () => {
    const before = await counts();
    const res = await post(
      goodForm({ price: '0.01', SellingPrice: '0.01', total: '0.01', rebate: '9999', qty: '3', message: '请尽快发货' }),
    );
    expect(res.statusCode).toBe(303);
    expect(String(res.headers.location)).toMatch(/^\/pay\/OrderSubmitted\?ordergid=/);
    const { order, lines } = await placed(res.headers.location);

    expect(order.channel_gid).toBe(me.CategoryGid);
    expect(order.status).toBe(ORDER_STATUS.unpaid);
    expect(order.goods_fen).toBe(withSpec.priceFen * 3);
    // Delivery is judged on the value of the goods, before duty and coupon are counted.
    expect(order.express_fen).toBe(order.goods_fen >= FREE_EXPRESS_FROM_FEN ? 0 : EXPRESS_FEN);
    // Compares two booleans, so it checks both directions: duty is charged on a foreign product
    // and on no other.
    expect(order.tax_fen > 0).toBe(withSpec.isForeign === 1);
    expect(order.total_fen).toBe(order.goods_fen + order.express_fen + order.tax_fen - order.coupon_fen);
    // The product spec's commission, as the product list shows it for that product spec ("我销售").
    expect(order.rebate_fen).toBe(withSpec.unitRebateFen * 3);
    // Guards the line above, which would also pass if the commission and the expected value were
    // both zero.
    expect(order.rebate_fen).toBeGreaterThan(0);
    expect([order.receive_name, order.receive_phone, order.receive_area, order.receive_address, order.buyer_message]).toEqual([
      '李小龙',
      '16600000001',
      '广东省深圳市南山区',
      '科技园南路1号',
      '请尽快发货',
    ]);
    expect(order.paid_at).toBeNull();
    expect(lines).toHaveLength(1);
    // price_fen is the price of one unit, while rebate_fen covers the whole line. With a single
    // line it equals the commission of the order.
    expect(lines[0]).toMatchObject({
      seq: 1,
      product_gid: withSpec.productGid,
      product_name: withSpec.productName,
      spec: withSpec.spec,
      qty: 3,
      price_fen: withSpec.priceFen,
      rebate_fen: order.rebate_fen,
    });

    // The buyer's mobile number is new to the store, so the order must have created this customer
    // from the contact fields of the form.
    const customer = await db().selectFrom('customer').selectAll().where('gid', '=', order.customer_gid).executeTakeFirstOrThrow();
    expect(customer).toMatchObject({
      channel_gid: me.CategoryGid,
      mobile: '16600000001',
      full_name: '李小龙',
      area: '广东省深圳市南山区',
      address: '科技园南路1号',
    });
    // One more row in each table. The customer count holds only while no earlier test has used
    // this mobile number, which is why the tests that order use numbers of their own.
    expect(await counts()).toEqual({ orders: before.orders + 1, customers: before.customers + 1, goods: before.goods + 1 });

    // The result page names the order.
    const result = await get(String(res.headers.location));
    expect(result.statusCode).toBe(200);
    // The redirect is followed as a browser would follow it, with the address exactly as the
    // server sent it.
    expect(result.body).toContain(MSG_SUBMITTED);
    expect(result.body).toContain(order.order_no);

    // And the channel finds it among its orders.
    const list = await call(
      server,
      'Order',
      'GetChannelOrder',
      {
        CurrentPage: 1,
        PageSize: 10,
        Tag: ORDER_STATUS.unpaid,
        FilterItems: [{ Column: 'OrderNo', Operator: '=', Value: order.order_no }],
      },
      me,
      ORDER_STATUS.unpaid,
    );
    expect(list.HasException).toBe(false);
    expect(list.ObjectData.ReturnObject).toHaveLength(1);
    // The channel's interface reports money in yuan, so the stored fen amounts are converted
    // before comparing.
    expect(list.ObjectData.ReturnObject[0]).toMatchObject({
      Gid: order.gid,
      OrderNo: order.order_no,
      OrderAmount: toYuan(order.total_fen),
      RebateMoney: toYuan(order.rebate_fen),
      OrderStatus: ORDER_STATUS.unpaid,
      ReceiveName: '李小龙',
      ReceivePhone: '16600000001',
      CustomerGid: customer.gid,
    });
  });

  it('charges express below the free amount and not from it', async () => {
    // The quantity that first reaches the free amount, and the one below it (when there is one).
    const freeQty = Math.max(1, Math.ceil(FREE_EXPRESS_FROM_FEN / withSpec.priceFen));
    // If free delivery began at 9900 fen and a unit cost 3000, freeQty would be 4: three units
    // make 9000 and pay delivery, four make 12000 and do not. The filter drops quantities below 1
    // or above what can be bought.
    const qtys = [freeQty - 1, freeQty].filter((q) => q >= 1 && q <= Math.min(99, withSpec.invQty));
    // Without this, a seed whose quantities are all filtered out would skip the loop and pass
    // without checking anything.
    expect(qtys.length).toBeGreaterThan(0);
    for (const qty of qtys) {
      const res = await post(goodForm({ qty: String(qty), mobile: '16600000002' }));
      expect(res.statusCode).toBe(303);
      const { order } = await placed(res.headers.location);
      expect(order.express_fen).toBe(withSpec.priceFen * qty >= FREE_EXPRESS_FROM_FEN ? 0 : EXPRESS_FEN);
    }
  });

  it('shows on the form, for every quantity, the amounts the order is then charged', async () => {
    const form = await get(confirmUrl(withSpec.productGid, withSpec.spec));
    // The table sits in an attribute as escaped JSON. Ampersands are decoded last, so that an
    // escaped ampersand followed by quot; is not decoded twice.
    const attr = /data-amounts="([^"]*)"/.exec(form.body)?.[1] ?? '';
    const shown = JSON.parse(attr.replace(/&quot;/g, '"').replace(/&amp;/g, '&')) as number[][];
    // The orders placed above took their units from the stock.
    const stock = await db()
      .selectFrom('product_spec')
      .select('inv_qty')
      .where('product_gid', '=', withSpec.productGid)
      .where('name', '=', withSpec.spec)
      .executeTakeFirstOrThrow();
    // True only after earlier tests have ordered units of this spec, so this test cannot run by
    // itself.
    expect(stock.inv_qty).toBeLessThan(withSpec.invQty);
    // One row for each quantity the buyer may choose, at most 99, and one row even when nothing is
    // left.
    expect(shown).toHaveLength(Math.max(1, Math.min(99, stock.inv_qty)));
    const freeQty = Math.max(1, Math.ceil(FREE_EXPRESS_FROM_FEN / withSpec.priceFen));
    // The Set removes repeats. With freeQty 2 the list is 1, 1, 2 and two orders are placed; with
    // freeQty 1 the 0 is filtered out and one order remains.
    for (const qty of new Set([1, freeQty - 1, freeQty].filter((q) => q >= 1 && q <= shown.length))) {
      const res = await post(goodForm({ qty: String(qty), mobile: '16600000006' }));
      const { order } = await placed(res.headers.location);
      // Row 0 belongs to one unit, hence qty - 1. The table was read before these orders, so this
      // compares the amounts promised on the form with the amounts stored.
      expect(shown[qty - 1]).toEqual([order.goods_fen, order.express_fen, order.tax_fen, order.total_fen]);
    }
  });

  it('orders a product without specs at its own price', async () => {
    // The spec sent here is the default name the form puts in its hidden field, not the empty one
    // from the link.
    const res = await post(goodForm({ productgid: plain.productGid, spec: DEFAULT_SPEC, qty: '1', mobile: '16600000003' }));
    expect(res.statusCode).toBe(303);
    const { order, lines } = await placed(res.headers.location);
    expect(lines[0]).toMatchObject({ spec: DEFAULT_SPEC, price_fen: plain.priceFen, qty: 1 });
    expect(order.goods_fen).toBe(plain.priceFen);
  });

  it("reuses the store's customer with that mobile number and leaves the customer as it was", async () => {
    const before = await counts();
    // The name and address differ from the customer's own on purpose: they must reach the order as
    // delivery details while the customer row keeps its old values.
    const res = await post(goodForm({ mobile: known.mobile, name: '另一个名字', address: '别的地址8号' }));
    expect(res.statusCode).toBe(303);
    const { order } = await placed(res.headers.location);
    expect(order.customer_gid).toBe(known.gid);
    expect(order.receive_name).toBe('另一个名字');
    const after = await db().selectFrom('customer').select(['full_name', 'address']).where('gid', '=', known.gid).executeTakeFirstOrThrow();
    expect(after).toEqual({ full_name: known.full_name, address: known.address });
    // Orders and goods grow by one, but the number of customers must not.
    expect(await counts()).toEqual({ orders: before.orders + 1, customers: before.customers, goods: before.goods + 1 });
  });

  // Each case spoils one field of a valid form, so the message can come from that field alone.
  // Quantities fail in two ways: 100, -1, 1.5 and the empty text are not one or two digits, while
  // 0 is a digit but below the minimum. A name of blanks is trimmed to nothing and counts as
  // missing.
  it.each([
    ['a mobile number of 10 digits', { mobile: '1660000000' }, '请输入正确的手机号'],
    ['a mobile number with a letter', { mobile: '1660000000x' }, '请输入正确的手机号'],
    ['a mobile number of 12 digits', { mobile: '166000000011' }, '请输入正确的手机号'],
    ['no mobile number', { mobile: '' }, '请输入正确的手机号'],
    ['quantity 0', { qty: '0' }, '购买数量应为1-99件'],
    ['quantity 100', { qty: '100' }, '购买数量应为1-99件'],
    ['a negative quantity', { qty: '-1' }, '购买数量应为1-99件'],
    ['a fractional quantity', { qty: '1.5' }, '购买数量应为1-99件'],
    ['no quantity', { qty: '' }, '购买数量应为1-99件'],
    ['no name', { name: '   ' }, '请填写收货人姓名'],
    ['a name too long', { name: '张'.repeat(LIMITS.name + 1) }, `收货人姓名不能超过${LIMITS.name}个字`],
    ['no area', { area: '' }, '请填写所在地区'],
    ['no address', { address: '' }, '请填写详细地址'],
    ['an address too long', { address: '路'.repeat(LIMITS.address + 1) }, `详细地址不能超过${LIMITS.address}个字`],
    ['a note too long', { message: '快'.repeat(LIMITS.message + 1) }, `买家留言不能超过${LIMITS.message}个字`],
  ])('refuses %s, shows the form again and writes nothing', async (_name, change, message) => {
    const before = await counts();
    const res = await post(goodForm(change));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(res.body).toContain('id="order-form"');
    // What the buyer typed is kept (apart from the field in question).
    if (!('address' in change)) expect(res.body).toContain('value="科技园南路1号"');
    // The counts cover customers too, so a refused form must not leave behind a customer without
    // an order.
    expect(await counts()).toEqual(before);
  });

  it('refuses more than the product spec has in stock', async () => {
    const before = await counts();
    // Lowers the stock directly in the row, so that 3 units are within the general limit of 99 but
    // above what is left.
    await db()
      .updateTable('product_spec')
      .set({ inv_qty: 2 })
      .where('product_gid', '=', withSpec.productGid)
      .where('name', '=', withSpec.spec)
      .execute();
    // The finally block puts the stock back even when an assertion fails. It restores the seed's
    // quantity, not what earlier orders had left, so the tests after this one start from full
    // stock.
    try {
      const res = await post(goodForm({ qty: '3', mobile: '16600000004' }));
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('库存不足，该规格最多可购买2件');
      expect(await counts()).toEqual(before);
    } finally {
      await db()
        .updateTable('product_spec')
        .set({ inv_qty: withSpec.invQty })
        .where('product_gid', '=', withSpec.productGid)
        .where('name', '=', withSpec.spec)
        .execute();
    }
  });

  it('escapes what the buyer typed when it shows the form again', async () => {
    // The mobile number is what gets the form refused. The name and address are acceptable text,
    // so their markup reaches the page that is shown again.
    const res = await post(goodForm({ mobile: 'bad', name: '"><i>x</i>', address: "'><b>y</b>" }));
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toMatch(/<i>x|<b>y/);
    expect(res.body).toContain('value="&quot;&gt;&lt;i&gt;x&lt;/i&gt;"');
    expect(res.body).toContain('value="&#39;&gt;&lt;b&gt;y&lt;/b&gt;"');
  });

  // As in the GET table, the changes are functions because the fixtures do not exist yet when the
  // table is built. The spec must fit the case: an empty one for notSold, the product's own for
  // takenOff.
  it.each([
    ['an unknown product', () => ({ productgid: newGid() }), NO_PRODUCT_PATH],
    ['a product the channel does not sell', () => ({ productgid: notSold, spec: '' }), NO_PRODUCT_PATH],
    ['a product the channel took off sale', () => takenOff, NO_PRODUCT_PATH],
    ['an unknown spec', () => ({ spec: 'nope' }), NO_PRODUCT_PATH],
    ['an unknown channel', () => ({ channelgid: newGid() }), NO_SHOP_PATH],
  ])('sends a post for %s to the missing page and writes nothing', async (_name, change, target) => {
    const before = await counts();
    const res = await post(goodForm(change()));
    // A POST answers with 303, so that the browser fetches the missing page with GET; the GET
    // route uses 302 for the same pages.
    expect(res.statusCode).toBe(303);
    expect(String(res.headers.location).split('?')[0]).toBe(target);
    expect(await counts()).toEqual(before);
  });

  // An origin must match in scheme, host and port together, and the cases vary these in turn. When
  // there is no origin the referer decides, and with neither the post is refused.
  it.each([
    ['from another site', 403, { origin: 'https://evil.example' }],
    ['from the app host', 403, { origin: 'http://localhost:8080' }],
    ['from the store host on another port', 403, { origin: 'http://store.localhost:1' }],
    ['from the store host without its port', 403, { origin: 'http://store.localhost' }],
    ['from the store host over https', 403, { origin: 'https://store.localhost:8080' }],
    ['from a host that ends like the store', 403, { origin: 'http://evilstore.localhost:8080' }],
    ['referred by the store host on another port', 403, { referer: 'http://store.localhost:1/product/productdetail' }],
    ['with an opaque origin', 403, { origin: 'null' }],
    ['naming no origin', 403, {}],
    ['referred by another site', 403, { referer: 'https://evil.example/buy' }],
    ['referred by a store page', 303, { referer: 'STORE/product/productdetail' }],
  ])('answers a post %s with %i', async (_name, status, headers) => {
    const before = await counts();
    // STORE is replaced here and not in the table, because storeOrigin is not known until
    // beforeAll has run.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('STORE', storeOrigin)]));
    const res = await post(goodForm({ mobile: '16600000005' }), h);
    expect(res.statusCode).toBe(status);
    // Only the accepted post may add an order. A refusal that still wrote one would pass the
    // status check but fail here.
    expect((await counts()).orders).toBe(before.orders + (status === 303 ? 1 : 0));
  });
});

describe('/pay/OrderSubmitted', () => {
  // newGid can be called while the table is built, since it does not depend on the server. The
  // malformed id must give the same 404 as an unknown one, not a server error.
  it.each([
    ['an unknown order', newGid()],
    ['a malformed id', "1' or '1'='1"],
  ])('answers 404 for %s', async (_name, gid) => {
    const res = await get(`/pay/OrderSubmitted?ordergid=${encodeURIComponent(gid)}`);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain(MSG_SUBMITTED);
  });

  it('is not served on the app host', async () => {
    // The address is one that works on the store host, so the 404 can only come from the different
    // host header.
    const res = await server.app.inject({
      method: 'GET',
      url: confirmUrl(withSpec.productGid, withSpec.spec),
      headers: { host: 'localhost' },
    });
    expect(res.statusCode).toBe(404);
  });
});
