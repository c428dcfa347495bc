// The loop over real server processes: staff steps and gateway callbacks sent at once and spread
// over the processes are each taken once; the scheduled steps run exactly once whichever process
// runs them; and a server killed (kill -9) in the middle of a run leaves every order either done or
// untouched, the next run doing the rest. With SQLite the processes are the workers of one server
// (WORKERS=4); with PostgreSQL two servers of two workers each on one database.
import { createHmac } from 'node:crypto';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, type Database_ } from './db';
import { checkBooks } from './domain/books';
import { placeOrder as placeOrderDirect, offerOf } from './domain/orders';
import { addStaff } from './domain/staff';
import { ORG } from './settings';
import { DEMO_MOBILE, PASSWORD } from './test-support';
import {
  post,
  PUBLIC_ORIGIN as CONSOLE_ORIGIN,
  startServerProcess,
  STORE_ORIGIN,
  storeRequest,
  testDatabase,
  wire,
  type ServerProcess,
  type TestDatabase,
} from './test-processes';

/**
 * Given to the servers as PAY_SECRET and used again below to sign the callback, so both sides
 * compute the same HMAC.
 */
const SECRET = 'process-gateway-secret-0123';

/** The test's own handle on the servers' database. */
function direct(db: TestDatabase): Database_ {
  return db.postgres ? openPostgres(db.env.DATABASE_URL) : openSqlite(path.join(db.dataDir, 'channel.db'));
}

async function startAll(db: TestDatabase, env: Record<string, string>): Promise<ServerProcess[]> {
  // Four workers either way: two servers of two, or one server of four. The answer therefore has
  // two origins with PostgreSQL and one with SQLite, where the spreading is left to the workers
  // behind that origin.
  if (db.postgres) return Promise.all([startServerProcess(db, { ...env, WORKERS: '2' }), startServerProcess(db, { ...env, WORKERS: '2' })]);
  return [await startServerProcess(db, { ...env, WORKERS: '4' })];
}

/** A seller of the seed and one spec it sells, with room in the stock. */
async function sellerOf(store: Database_) {
  // A channel with a parent and a spec with a rebate are asked for because the first test counts
  // commissions on the orders. The oldest such channel is taken, and the query throws when the
  // seed has none.
  const row = await store.db
    .selectFrom('channel as c')
    .innerJoin('channel_product as cp', 'cp.channel_gid', 'c.gid')
    .innerJoin('product as p', 'p.gid', 'cp.product_gid')
    .innerJoin('product_spec as s', 's.product_gid', 'p.gid')
    .select(['c.gid as channel', 'p.gid as product', 's.name as spec'])
    .where('c.status', '=', 1)
    .where('c.parent_gid', 'is not', null)
    .where('cp.on_sale', '=', 1)
    .where('p.status', '=', 1)
    .where('s.selling_price_fen', '>', 0)
    .where('s.rebate_fen', '>', 0)
    .orderBy('c.created_at')
    .limit(1)
    .executeTakeFirstOrThrow();
  // The largest test here takes 1500 * 2 = 3000 pieces, so stock never runs out. Each call sets
  // the quantity anew, so a stock figure meant for comparison has to be read after this.
  await store.db
    .updateTable('product_spec')
    .set({ inv_qty: 100_000 })
    .where('product_gid', '=', row.product)
    .where('name', '=', row.spec)
    .execute();
  return row;
}

const stockOf = async (store: Database_, s: { product: string; spec: string }) =>
  (
    await store.db
      .selectFrom('product_spec')
      .select('inv_qty')
      .where('product_gid', '=', s.product)
      .where('name', '=', s.spec)
      .executeTakeFirstOrThrow()
  ).inv_qty;

/** Places an order as a buyer's browser does, on one of the servers; answers its id. */
async function placeOn(origin: string, s: { channel: string; product: string; spec: string }, mobile = '13922223333'): Promise<string> {
  const body = new URLSearchParams({
    channelgid: s.channel,
    productgid: s.product,
    spec: s.spec,
    qty: '1',
    name: '买家',
    mobile,
    area: '上海市',
    address: '南京路1号',
  }).toString();
  const res = await storeRequest(origin, '/pay/CreateOrder', { method: 'POST', body, headers: { origin: STORE_ORIGIN } });
  // The start of the page is the assertion's message, so a refused order shows its reason and not
  // just a wrong status.
  expect(res.status, res.body.slice(0, 200)).toBe(303);
  // The Location may be a bare path, which URL cannot parse without a base. The base given here is
  // a filler, as nothing but the query is read.
  return new URL(String(res.headers.location), 'http://store').searchParams.get('ordergid')!;
}

/** Signs a staff member in on a server; answers its cookie. */
async function signIn(origin: string, login: string, password: string): Promise<string> {
  // Closing the connection makes the next request open a new one, which another worker may take. A
  // kept connection would stay with the worker that accepted it.
  const r = await fetch(`${origin}/console/api/session`, {
    method: 'POST',
    headers: { origin: CONSOLE_ORIGIN, 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify({ login, password }),
  });
  expect(r.status).toBe(200);
  // Keeps the name=value part before the first ';'. The attributes after it are not sent back in a
  // Cookie header.
  return String(r.headers.get('set-cookie')).split(';')[0];
}

const consolePost = async (origin: string, cookie: string, address: string, body: unknown) =>
  (
    await fetch(`${origin}${address}`, {
      method: 'POST',
      headers: { origin: CONSOLE_ORIGIN, cookie, 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify(body),
    })
  ).status;

describe('staff steps and callbacks at once over the processes', () => {
  let db: TestDatabase;
  let servers: ServerProcess[] = [];
  let store: Database_;
  beforeAll(async () => {
    db = await testDatabase();
    // An interval of an hour keeps the scheduled steps from repeating while these tests count
    // payments and payouts.
    servers = await startAll(db, { PAY_GATEWAY: 'https://gateway.test/pay', PAY_SECRET: SECRET, JOB_INTERVAL_SECONDS: '3600' });
    store = direct(db);
    for (const [login, role] of [
      ['fin-a', 'finance'],
      ['fin-b', 'finance'],
      ['boss', 'admin'],
    ] as const)
      await addStaff(store.db, { login, password: 'staff-pass-1', role });
  }, 120_000);
  // Our own handle closes first, then the servers stop, and the database goes last, when nobody
  // has it open. The optional calls let this run even if beforeAll failed halfway.
  afterAll(async () => {
    await store?.close();
    await Promise.all(servers.map((s) => s.stop()));
    await db?.remove();
  });
  // Round robin over the origins: with two servers 0, 1, 2 give the first, the second and the
  // first again; with one server every index gives the same.
  const at = (i: number) => servers[i % servers.length].origin;

  it('confirms each payment once of eight at once, and decides each payout once of three at once', async () => {
    const s = await sellerOf(store);
    // Each cookie comes from one server but is used below on whichever at(i) names, so a session
    // made in one process has to hold in the others.
    const cookies = await Promise.all(['fin-a', 'fin-b', 'boss'].map((l, i) => signIn(at(i), l, 'staff-pass-1')));
    const orders = await Promise.all(Array.from({ length: 5 }, (_, i) => placeOn(at(i), s)));
    for (const gid of orders) {
      // Eight confirmations of one order leave together, from three staff members in turn. The one
      // that gets there first is answered 200, the other seven find the payment already confirmed
      // and get 409.
      const out = await Promise.all(
        Array.from({ length: 8 }, (_, i) => consolePost(at(i), cookies[i % 3], `/console/api/orders/${gid}/payment`, {})),
      );
      expect(out.filter((x) => x === 200)).toHaveLength(1);
      expect(out.filter((x) => x === 409)).toHaveLength(7);
    }
    const commissions = await store.db
      .selectFrom('pending_commission')
      .select(sql<number>`count(*)`.as('n'))
      .where('order_gid', 'in', orders)
      .executeTakeFirst();
    // Two pending commissions for each order, so 10 for the five. A payment confirmed twice would
    // push the count above that.
    expect(Number(commissions?.n)).toBe(orders.length * 2);

    // Signs in as the seed's demo user. The answer serves twice: its CategoryGid finds the
    // withdraw account, and the whole object goes along as the user of the payout requests.
    const info = (
      await post(
        at(0),
        wire(
          'User',
          'UserLogin',
          { LoginName: DEMO_MOBILE, Password: PASSWORD, ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 't', Os: 'Android' },
          null,
        ),
      )
    ).ObjectData;
    const account = await store.db
      .selectFrom('withdraw_account')
      .select('gid')
      .where('channel_gid', '=', info.CategoryGid)
      .executeTakeFirstOrThrow();
    for (let round = 0; round < 4; round++) {
      const held = await post(
        at(round),
        wire(
          'Wallet',
          'SavePayRecord',
          { AccountGid: account.gid, ReceiveAccountNo: '', ReceiveAccountName: '', ReceiveAccountType: '', PayMoney: '100' },
          info,
        ),
      );
      expect(held.HasException, JSON.stringify(held.Exception)).toBe(false);
      const gid = held.ObjectData.Gid;
      // Two approvals and a refusal compete, so either outcome may win. The test fixes just the
      // number of winners, and checkBooks afterwards shows that the money agrees with whichever it
      // was.
      const out = await Promise.all([
        consolePost(at(0), cookies[0], `/console/api/payouts/${gid}/approve`, { reference: 'A' }),
        consolePost(at(1), cookies[1], `/console/api/payouts/${gid}/approve`, { reference: 'B' }),
        consolePost(at(2), cookies[2], `/console/api/payouts/${gid}/refuse`, { reason: '核对有误' }),
      ]);
      expect(out.filter((x) => x === 200)).toHaveLength(1);
      expect(out.filter((x) => x === 409)).toHaveLength(2);
    }
    expect(await checkBooks(store.db)).toEqual([]);
  }, 90_000);

  it('takes one gateway transaction once when its callback reaches every process at once', async () => {
    const s = await sellerOf(store);
    const gid = await placeOn(at(0), s);
    const o = await store.db.selectFrom('channel_order').select(['order_no', 'total_fen']).where('gid', '=', gid).executeTakeFirstOrThrow();
    // Serialised once and sent as this very text, because the signature covers the exact bytes.
    // All twelve callbacks carry the same txn_id, which makes them repeats of one transaction.
    const body = JSON.stringify({
      txn_id: `T-${gid.slice(0, 8)}`,
      order_no: o.order_no,
      amount: o.total_fen,
      currency: 'CNY',
      status: 'paid',
      timestamp: Math.floor(Date.now() / 1000),
    });
    const signature = createHmac('sha256', SECRET).update(body).digest('hex');
    const out = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        storeRequest(at(i), '/pay/notify', {
          method: 'POST',
          body,
          headers: { 'content-type': 'application/json', 'x-pay-signature': signature },
        }),
      ),
    );
    // Repeats are answered 200 as well, so the statuses cannot tell who took the payment. The rows
    // counted below do.
    expect(out.map((r) => r.status)).toEqual(Array(12).fill(200));
    const t = await store.db
      .selectFrom('pay_transaction')
      .select(sql<number>`count(*)`.as('n'))
      .where('order_gid', '=', gid)
      .executeTakeFirst();
    // PostgreSQL's driver hands a count over as text, so it is converted before comparing.
    expect(Number(t?.n)).toBe(1);
    const events = await store.db.selectFrom('order_event').select('what').where('order_gid', '=', gid).execute();
    expect(events.filter((e) => e.what === '支付成功')).toHaveLength(1);
    expect(await checkBooks(store.db)).toEqual([]);
  }, 60_000);
});

describe('the scheduled steps', () => {
  let db: TestDatabase;
  let store: Database_;
  beforeAll(async () => {
    db = await testDatabase();
    // Seeds the database (SQLite), and is stopped again.
    const first = await startServerProcess(db, { JOB_INTERVAL_SECONDS: '3600' });
    // Stopped before any order is placed, so no server is running its scheduled steps while a test
    // prepares its orders.
    await first.stop();
    store = direct(db);
  }, 120_000);
  afterAll(async () => {
    await store?.close();
    await db?.remove();
  });

  const cancelledOf = async (gids: string[]) => {
    let n = 0;
    // Asks in slices of 500 to keep the list of bound parameters short; 1500 ids take three
    // queries, whose counts are added.
    for (let i = 0; i < gids.length; i += 500) {
      const r = await store.db
        .selectFrom('channel_order')
        .select(sql<number>`count(*)`.as('n'))
        .where('gid', 'in', gids.slice(i, i + 500))
        .where('status', '=', '已取消')
        .executeTakeFirst();
      n += Number(r?.n ?? 0);
    }
    return n;
  };
  // Counts cancellation events apart from order statuses. An order cancelled twice still has one
  // status but would leave two events, so comparing both numbers reveals it.
  const eventsOf = async (gids: string[]) => {
    let n = 0;
    for (let i = 0; i < gids.length; i += 500) {
      const r = await store.db
        .selectFrom('order_event')
        .select(sql<number>`count(*)`.as('n'))
        .where('order_gid', 'in', gids.slice(i, i + 500))
        .where('what', '=', '超时取消')
        .executeTakeFirst();
      n += Number(r?.n ?? 0);
    }
    return n;
  };
  /** Places orders straight into the database, not yet due (`makeDue` makes them all due at once). */
  async function dueOrders(n: number) {
    const s = await sellerOf(store);
    const found = await offerOf(store.db, s.channel, s.product, s.spec);
    if (found.kind !== 'ok') throw new Error('no offer');
    // Read after sellerOf has reset the quantity and before the first order takes any, so this is
    // the level to which the stock must return once all are cancelled.
    const stock = await stockOf(store, s);
    const gids: string[] = [];
    for (let i = 0; i < n; i++) {
      // Due a day from now, so none expires while the rest are still being placed. The mobile
      // number is padded to eleven digits: i = 7 gives 13900000007.
      const placed = await placeOrderDirect(
        store.db,
        found.offer,
        {
          qty: 2,
          name: '买家',
          mobile: `1390000${String(i % 10_000).padStart(4, '0')}`,
          area: '北京市',
          address: '长安街1号',
          message: '',
        },
        { payMinutes: 24 * 60 },
      );
      gids.push(placed.orderGid);
    }
    return { s, gids, stock };
  }
  /** Makes the orders due for cancelling now, in one statement. */
  const makeDue = async (gids: string[]) => {
    // Goes in slices of 500, so 1500 orders come due in three steps, and a running server may
    // start on the first slice before the last is written. The date works because times are kept
    // as text that sorts by time.
    for (let i = 0; i < gids.length; i += 500) {
      await store.db
        .updateTable('channel_order')
        .set({ pay_due_at: '2000-01-01 00:00:00' })
        .where('gid', 'in', gids.slice(i, i + 500))
        .execute();
    }
  };
  // Polls about every 20 ms and throws once the time is up. The condition is checked before the
  // clock, so one that already holds passes at once.
  const until = async (what: () => Promise<boolean>, ms: number) => {
    const end = Date.now() + ms;
    while (!(await what())) {
      if (Date.now() > end) throw new Error('not reached in time');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('cancel each due order exactly once, whichever of the processes runs them', async () => {
    const { s, gids, stock } = await dueOrders(60);
    // Each order holds two pieces, so 60 orders lower the stock by 120.
    expect(await stockOf(store, s)).toBe(stock - 2 * gids.length);
    // Started before the orders come due, with runs 50 ms apart, so that several processes are
    // looking for work when it appears.
    const servers = await startAll(db, { JOB_INTERVAL_SECONDS: '0.05' });
    try {
      await makeDue(gids);
      await until(async () => (await cancelledOf(gids)) === gids.length, 60_000);
      // Events and stock are what show a double cancellation: a second one would add an event and
      // give back two pieces too many.
      expect(await eventsOf(gids)).toBe(gids.length);
      expect(await stockOf(store, s)).toBe(stock);
      expect(await checkBooks(store.db)).toEqual([]);
    } finally {
      await Promise.all(servers.map((x) => x.stop()));
    }
  }, 120_000);

  it('a server killed in the middle of a run leaves each order done or untouched, and the next run finishes', async () => {
    // Enough orders that one run is still busy when the kill lands; with too few, it could be over
    // before the poll below sees the first cancellation.
    const { s, gids, stock } = await dueOrders(db.postgres ? 800 : 1500);
    const first = await startServerProcess(db, { JOB_INTERVAL_SECONDS: '0.05' });
    let atKill = 0;
    try {
      await makeDue(gids);
      await until(async () => (await cancelledOf(gids)) > 0, 60_000);
    } finally {
      // SIGKILL cannot be caught, so the processes get no chance to finish or tidy up. It sits in
      // finally so that a failed wait leaves no server behind either.
      await first.stopGroup('SIGKILL');
    }
    // Counted after the kill, when no server is left to change the number.
    atKill = await cancelledOf(gids);
    expect(atKill).toBeGreaterThan(0);
    // Together with the line above this proves that the kill fell inside the work. Had all orders
    // been cancelled already, the checks below would show nothing about interruption.
    expect(atKill).toBeLessThan(gids.length);
    // Nothing half done: as many orders cancelled as cancellation events, and their stock (only theirs) back.
    expect(await eventsOf(gids)).toBe(atKill);
    // With 1500 orders of which 200 were cancelled, 2 * 1300 = 2600 pieces must still be held. A
    // cancellation cut off between status and stock would break this sum.
    expect(await stockOf(store, s)).toBe(stock - 2 * (gids.length - atKill));
    expect(await checkBooks(store.db)).toEqual([]);

    // A fresh server on the same database gets no hint of what was interrupted; it has to find the
    // remaining due orders from the stored rows.
    const again = await startServerProcess(db, { JOB_INTERVAL_SECONDS: '0.05' });
    try {
      await until(async () => (await cancelledOf(gids)) === gids.length, 90_000);
      expect(await eventsOf(gids)).toBe(gids.length);
      // Full stock again shows that the orders cancelled before the kill were not given back a
      // second time.
      expect(await stockOf(store, s)).toBe(stock);
      expect(await checkBooks(store.db)).toEqual([]);
    } finally {
      await again.stop();
    }
  }, 180_000);
});
