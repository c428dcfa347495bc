// Test support for the business loop: a server with the loop's settings, a sub-channel that sells
// a product whose spec pays both levels, orders placed on the store site as a buyer's browser does,
// the buyer's own page, the console's staff steps, and the app's own reads of the channel.
import { sql } from 'kysely';
import type { LoginInfo } from '../contract/session';
import { buildServer, type Server } from './app';
import { checkBooks } from './domain/books';
import { specCommissionFen, parentCommissionFen } from './domain/orders';
import { runDueSteps } from './jobs';
import { call, login, testSettings, PASSWORD } from './test-support';
import { consoleCall, member, type Member } from './test-console';

export interface LoopServer {
  server: Server;
  close(): Promise<void>;
}

/** A test server with the loop's settings given as environment (ORDER_PAY_MINUTES, COMMISSION_FREEZE_DAYS ...). */
export async function loopServer(env: Record<string, string> = {}): Promise<LoopServer> {
  const { settings, cleanUp } = await testSettings({}, { JOB_INTERVAL_SECONDS: '3600', ...env });
  const server = await buildServer(settings, { logger: false });
  return {
    server,
    async close() {
      await server.app.close();
      await cleanUp();
    },
  };
}

export interface Seller {
  info: LoginInfo;
  parent: LoginInfo;
  channelGid: string;
  parentGid: string;
  productGid: string;
  spec: string;
  priceFen: number;
  /** The seller's and its parent's commission per unit. */
  unitFen: number;
  unitParentFen: number;
}

/** A sub-channel of the seed with a parent, selling a product whose spec pays both levels and is in stock. */
export async function seller(server: Server): Promise<Seller> {
  const row = await server.store.db
    .selectFrom('channel as c')
    .innerJoin('channel as p', 'p.gid', 'c.parent_gid')
    .innerJoin('channel_product as cp', 'cp.channel_gid', 'c.gid')
    .innerJoin('product as pr', 'pr.gid', 'cp.product_gid')
    .innerJoin('product_spec as s', 's.product_gid', 'pr.gid')
    .select(['c.gid', 'c.mobile', 'p.gid as parent_gid', 'p.mobile as parent_mobile', 'pr.gid as product_gid'])
    .select([
      's.name as spec',
      's.selling_price_fen',
      's.rate1_bp',
      's.rate2_bp',
      's.rate3_bp',
      's.rebate_fen',
      's.rebate_mode',
      's.inv_qty',
    ])
    .where('c.status', '=', 1)
    .where('cp.on_sale', '=', 1)
    .where('pr.status', '=', 1)
    .where('s.inv_qty', '>=', 50)
    .where('s.selling_price_fen', '>', 0)
    .where(sql<boolean>`s.rebate_fen > 0 and s.rate2_bp > 0 and s.rate3_bp > 0 and s.rate1_bp > 0`)
    .orderBy('c.created_at')
    .limit(1)
    .executeTakeFirstOrThrow();
  const unitFen = specCommissionFen(row);
  const unitParentFen = parentCommissionFen(row);
  if (!(unitFen > 0 && unitParentFen > 0)) throw new Error('the seed needs a spec that pays both levels');
  return {
    info: (await login(server, row.mobile, PASSWORD)).info,
    parent: (await login(server, row.parent_mobile, PASSWORD)).info,
    channelGid: row.gid,
    parentGid: row.parent_gid,
    productGid: row.product_gid,
    spec: row.spec,
    priceFen: row.selling_price_fen,
    unitFen,
    unitParentFen,
  };
}

export interface Placed {
  orderGid: string;
  token: string;
}

/** Places an order on the store site as a buyer's browser posts the form; answers the order and the buyer's key. */
export async function placeOrder(server: Server, s: Seller, o: { qty?: number; mobile?: string; coupon?: string } = {}): Promise<Placed> {
  const { settings } = server.services;
  const body = new URLSearchParams({
    channelgid: s.channelGid,
    productgid: s.productGid,
    spec: s.spec,
    qty: String(o.qty ?? 1),
    name: '测试买家',
    mobile: o.mobile ?? '13911112222',
    area: '广东省深圳市南山区',
    address: '科技园一路1号',
    message: '',
    ...(o.coupon ? { coupon: o.coupon } : {}),
  }).toString();
  const res = await server.app.inject({
    method: 'POST',
    url: '/pay/CreateOrder',
    headers: { host: settings.storeHost, origin: settings.storeOrigin, 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
  if (res.statusCode !== 303) throw new Error(`order: ${res.statusCode} ${res.body.slice(0, 400)}`);
  const u = new URL(String(res.headers.location), 'http://store');
  return { orderGid: u.searchParams.get('ordergid')!, token: u.searchParams.get('token')! };
}

/** The buyer's page of an order, as its browser gets it. */
export async function buyerPage(server: Server, p: Placed) {
  const { settings } = server.services;
  return server.app.inject({
    method: 'GET',
    url: `/pay/Order?ordergid=${p.orderGid}&token=${p.token}`,
    headers: { host: settings.storeHost },
  });
}

/** A buyer's action on its page ("cancel", "receive", "refund", "pay"). */
export async function buyerAction(server: Server, p: Placed, what: string, extra: Record<string, string> = {}, origin?: string) {
  const { settings } = server.services;
  return server.app.inject({
    method: 'POST',
    url: `/pay/Order/${what}`,
    headers: { host: settings.storeHost, origin: origin ?? settings.storeOrigin, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ordergid: p.orderGid, token: p.token, ...extra }).toString(),
  });
}

export interface Staff {
  finance: Member;
  operations: Member;
  admin: Member;
}

export async function staffOf(server: Server): Promise<Staff> {
  return { finance: await member(server, 'finance'), operations: await member(server, 'operations'), admin: await member(server, 'admin') };
}

/** A console step that must succeed. */
export async function step(
  server: Server,
  who: Member,
  route: Parameters<typeof consoleCall>[2],
  gid: string,
  body: Record<string, unknown> = {},
) {
  const r = await consoleCall(server, who, route, body, { params: { gid } });
  if (r.status !== 200) throw new Error(`${route}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

/** Runs the scheduled steps until `done` holds (each run does what is due at that moment). */
export async function stepsUntil(server: Server, done: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    await runDueSteps(server.services);
    if (await done()) return;
    if (Date.now() > until) throw new Error('the scheduled steps did not get there');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** What the app's screens read of a channel: the wallet, its ledger, the pending commissions, one order. */
export async function appView(server: Server, info: LoginInfo, orderGid?: string) {
  const wallet = (await call(server, 'Wallet', 'GetWalletModel', null, info)).ObjectData;
  const log =
    (
      await call(
        server,
        'Wallet',
        'GetWalletLog',
        { IsNotPage: false, CurrentPage: 1, PageSize: 50, OrderBys: [{ Column: 'CreateDate', Order: 1 }], FilterItems: [] },
        info,
      )
    ).ObjectData.ReturnObject ?? [];
  const pending =
    (
      await call(
        server,
        'Wallet',
        'GetOrderRabate',
        { IsNotPage: false, CurrentPage: 1, PageSize: 50, OrderBys: [], FilterItems: [] },
        info,
      )
    ).ObjectData.ReturnObject ?? [];
  let order: any = null;
  let listed: any = null;
  if (orderGid) {
    const m = await call(server, 'Order', 'GetChannelOrderModel', orderGid, info);
    order = m.HasException ? null : m.ObjectData;
    if (order) {
      const tab = await call(
        server,
        'Order',
        'GetChannelOrder',
        { IsNotPage: false, CurrentPage: 1, PageSize: 100, Tag: order.OrderStatus },
        info,
        order.OrderStatus,
      );
      listed = (tab.ObjectData.ReturnObject ?? []).find((r: { Gid: string }) => r.Gid === orderGid) ?? null;
    }
  }
  return { wallet, log: log as any[], pending: pending as any[], order, listed };
}

/** The books hold (what `npm run check-books` checks). */
export async function booksHold(server: Server): Promise<string[]> {
  return checkBooks(server.store.db);
}
