// Seed of the wallet domain, derived from the orders: a finished order ("已完成") has its commission
// credited to the selling channel's ledger ("结算"), a paid order still on its way ("待发货",
// "待收货") has one pending commission per goods line, and channels with a withdrawal account take
// money out now and then ("微商提现"), as payout requests that the organisation paid, still holds
// or turned down (the amount then comes back, "提现退回"). The balance row of every channel is the
// sum of its ledger. When the orders domain holds no orders, each channel gets sales of its own
// making so that the wallet screens still show a consistent ledger.
//
// The demo channel always has income today, a balance of at least 100 yuan, both kinds of
// withdrawal account and a payout request in each state (paid, turned down, pending), so that the
// dashboard, the ledgers and the withdrawal show real figures.
import { ORDER_STATUS } from '../schema/orders';
import {
  ALIPAY,
  BANKS,
  COMMISSION_PENDING,
  LEDGER_REFUND,
  LEDGER_SETTLE,
  LEDGER_WITHDRAW,
  MIN_PAYOUT_FEN,
  PAYOUT_PAID,
  PAYOUT_PENDING,
  PAYOUT_REJECTED,
  refundDesc,
  settlementDesc,
  withdrawalDesc,
  type LedgerType,
  type PayoutStatus,
} from '../schema/wallet';
import { fromText, toText } from '../../lib/time';
import { VOLUME, type SeedChannel, type SeedContext } from './context';

const DAY = 86_400_000;
const CITIES: Array<[string, string]> = [
  ['广东省', '深圳市'],
  ['广东省', '广州市'],
  ['浙江省', '杭州市'],
  ['江苏省', '南京市'],
  ['四川省', '成都市'],
  ['上海市', '上海市'],
  ['北京市', '北京市'],
  ['湖北省', '武汉市'],
  ['福建省', '厦门市'],
];
const REJECT_REASONS = ['账户信息有误', '户名与账号不符'];
const GOODS = ['有机燕麦片 1kg', '保温杯 500ml', '儿童益智积木', '蚕丝面膜 10片', '全棉四件套', '坚果礼盒', '电动牙刷', '羊毛围巾'];

interface Settlement {
  orderGid: string | null;
  orderNo: string;
  fen: number;
  at: string;
}

interface OpenLine {
  orderGid: string;
  orderNo: string;
  lineGid: string | null;
  productName: string;
  imageUrl: string;
  qty: number;
  fen: number;
  at: string;
}

interface Account {
  gid: string;
  type: string;
  no: string;
  name: string;
  province: string;
  area: string;
  branch: string;
}

interface Payout {
  gid: string;
  account: Account;
  fen: number;
  at: string;
  status: PayoutStatus;
  processed: string | null;
  note: string;
  ledgerGid: string;
}

const byTime = (a: { at: string }, b: { at: string }) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0);

interface Movement {
  gid: string;
  type: LedgerType;
  desc: string;
  fen: number;
  at: string;
  orderGid: string | null;
  orderNo: string;
  payoutGid: string | null;
  note: string;
}

export async function seedWallet(ctx: SeedContext): Promise<void> {
  const { sqlite, rng, nowMs, org } = ctx;
  const vol = VOLUME[ctx.scale];
  const now = toText(nowMs);
  const today = now.slice(0, 10);
  const startOfToday = fromText(`${today} 00:00:00`).getTime();
  const hasOrders = (sqlite.prepare('select count(*) as n from (select 1 from channel_order limit 1)').get() as { n: number }).n > 0;
  const products = sqlite.prepare('select name, image_url from product limit 200').all() as Array<{ name: string; image_url: string }>;

  const insLedger = sqlite.prepare(
    'insert into wallet_ledger (gid,org_gid,channel_gid,business_type,business_desc,amount_fen,balance_after_fen,order_gid,order_no,payout_gid,note,created_at) values (?,?,?,?,?,?,?,?,?,?,?,?)',
  );
  const insBalance = sqlite.prepare(
    'insert into wallet_balance (channel_gid,org_gid,balance_fen,income_fen,withdrawn_fen,updated_at) values (?,?,?,?,?,?)',
  );
  const insPending = sqlite.prepare(
    'insert into pending_commission (gid,org_gid,beneficiary_gid,seller_gid,order_gid,order_no,order_goods_gid,product_name,product_image_url,qty,rebate_fen,status,created_at,closed_at) values (?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
  );
  const insPayout = sqlite.prepare(
    'insert into payout_request (gid,org_gid,channel_gid,account_gid,account_type,account_no,account_name,bank_province,bank_area,bank_branch,amount_fen,status,ledger_gid,note,created_at,processed_at) values (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
  );
  const insAccount = sqlite.prepare(
    'insert into withdraw_account (gid,org_gid,channel_gid,account_type,account_no,real_name,bank_province,bank_area,bank_branch,is_default,created_at,updated_at) values (?,?,?,?,?,?,?,?,?,?,?,?)',
  );

  const clampNow = (t: string) => (t > now ? now : t);
  const later = (t: string, ms: number) => clampNow(toText(fromText(t).getTime() + ms));

  const accountsOf = (c: SeedChannel, isDemo: boolean): Account[] => {
    const alipay = (): Account => ({ gid: rng.gid(), type: ALIPAY, no: c.mobile, name: c.name, province: '', area: '', branch: '' });
    const card = (): Account => {
      const bank = rng.pick(BANKS);
      const [province, city] = rng.pick(CITIES);
      let no = '62';
      while (no.length < 19) no += String(rng.int(0, 9));
      return { gid: rng.gid(), type: bank, no, name: c.name, province, area: city, branch: `${bank}${city}分行` };
    };
    if (isDemo) return [card(), alipay()];
    if (!rng.chance(0.7)) return [];
    return [rng.chance(0.6) ? alipay() : card()];
  };

  /** Made-up sales for a channel when the orders domain has none. */
  const madeUpSales = (c: SeedChannel, isDemo: boolean): { settled: Settlement[]; open: OpenLine[] } => {
    const n = isDemo ? vol.demoOrders : rng.int(0, vol.ordersPerChannel);
    const settled: Settlement[] = [];
    const open: OpenLine[] = [];
    const since = Math.max(fromText(c.createdAt).getTime(), nowMs - 180 * DAY);
    for (let i = 0; i < n; i++) {
      // About one sale in six is recent, still on its way to the buyer.
      const recent = i % 6 === 0;
      const placedMs = recent ? nowMs - rng() * 10 * DAY : since + rng() * (nowMs - since);
      const orderNo = `${toText(placedMs).slice(0, 10).replace(/-/g, '')}${String(rng.int(0, 999_999)).padStart(6, '0')}`;
      const fen = rng.int(3, 60) * 100 + rng.int(0, 99);
      const orderGid = rng.gid();
      if (placedMs < nowMs - 12 * DAY) {
        settled.push({ orderGid, orderNo, fen, at: clampNow(toText(placedMs + (10 + rng() * 4) * DAY)) });
      } else if (recent || rng.chance(0.6)) {
        const p = products.length ? rng.pick(products) : { name: rng.pick(GOODS), image_url: '/static/cover-1.svg' };
        open.push({
          orderGid,
          orderNo,
          lineGid: null,
          productName: p.name,
          imageUrl: p.image_url,
          qty: rng.int(1, 3),
          fen,
          at: toText(placedMs),
        });
      }
    }
    return { settled, open };
  };

  const DONE = ORDER_STATUS.done;
  const OPEN = [ORDER_STATUS.paid, ORDER_STATUS.shipped];

  /** Sales of a batch of channels from the orders domain. */
  const salesFromOrders = (gids: string[]) => {
    const marks = gids.map(() => '?').join(',');
    const settledRows = sqlite
      .prepare(
        `select channel_gid, gid, order_no, rebate_fen, coalesce(finished_at, created_at) as at from channel_order
         where channel_gid in (${marks}) and status = ? and rebate_fen > 0`,
      )
      .all(...gids, DONE) as Array<{ channel_gid: string; gid: string; order_no: string; rebate_fen: number; at: string }>;
    const openRows = sqlite
      .prepare(
        `select o.channel_gid, o.gid as order_gid, o.order_no, coalesce(o.paid_at, o.created_at) as at,
                g.gid as line_gid, g.product_name, g.product_image_url, g.qty, g.rebate_fen
         from channel_order o join order_goods g on g.order_gid = o.gid
         where o.channel_gid in (${marks}) and o.status in (?, ?) and g.rebate_fen > 0`,
      )
      .all(...gids, ...OPEN) as Array<{
      channel_gid: string;
      order_gid: string;
      order_no: string;
      at: string;
      line_gid: string;
      product_name: string;
      product_image_url: string;
      qty: number;
      rebate_fen: number;
    }>;
    const out = new Map<string, { settled: Settlement[]; open: OpenLine[] }>();
    const of = (g: string) => {
      let v = out.get(g);
      if (!v) out.set(g, (v = { settled: [], open: [] }));
      return v;
    };
    for (const r of settledRows)
      of(r.channel_gid).settled.push({ orderGid: r.gid, orderNo: r.order_no, fen: r.rebate_fen, at: clampNow(r.at) });
    for (const r of openRows) {
      of(r.channel_gid).open.push({
        orderGid: r.order_gid,
        orderNo: r.order_no,
        lineGid: r.line_gid,
        productName: r.product_name,
        imageUrl: r.product_image_url,
        qty: r.qty,
        fen: r.rebate_fen,
        at: r.at,
      });
    }
    return out;
  };

  /** Whether the movements, in the order they are written, never take the balance below 0 and end at `floor` or more. */
  const holds = (moves: Movement[], floor: number) => {
    let run = 0;
    for (const m of moves.slice().sort(byTime)) {
      run += m.fen;
      if (run < 0) return false;
    }
    return run >= floor;
  };

  /**
   * Gives the demo channel one payout request in each state, whatever the hour of the seed: one
   * paid, one turned down (and returned) and one of the last days still pending, leaving at least
   * the minimum in the wallet. A paid request of the walk above becomes the turned-down one when
   * there are two; a state still missing is added where the balance allows it.
   */
  const everyPayoutState = (moves: Movement[], payouts: Payout[], accounts: Account[], times: string[]) => {
    const add = (at: string, fen: number, status: PayoutStatus): boolean => {
      const account = rng.pick(accounts);
      const gid = rng.gid();
      const ledgerGid = rng.gid();
      const processed = status === PAYOUT_PENDING ? null : later(at, rng.int(1, 4) * DAY);
      const note = status === PAYOUT_REJECTED ? rng.pick(REJECT_REASONS) : '';
      const added: Movement[] = [
        {
          gid: ledgerGid,
          type: LEDGER_WITHDRAW,
          desc: withdrawalDesc(account.type, account.no, account.name),
          fen: -fen,
          at,
          orderGid: null,
          orderNo: '',
          payoutGid: gid,
          note: '',
        },
      ];
      if (status === PAYOUT_REJECTED)
        added.push({
          gid: rng.gid(),
          type: LEDGER_REFUND,
          desc: refundDesc(note),
          fen,
          at: processed!,
          orderGid: null,
          orderNo: '',
          payoutGid: gid,
          note,
        });
      if (!holds([...moves, ...added], MIN_PAYOUT_FEN)) return false;
      moves.push(...added);
      payouts.push({ gid, account, fen, at, status, processed, note, ledgerGid });
      return true;
    };
    /** A request of the minimum after one of the credits, the newest that allows it. */
    const addAfterCredit = (status: PayoutStatus) =>
      times
        .slice()
        .reverse()
        .some((t) => add(later(t, 60 * 60_000), MIN_PAYOUT_FEN, status));
    const turnDown = (p: Payout) => {
      p.status = PAYOUT_REJECTED;
      p.processed = later(p.at, rng.int(1, 4) * DAY);
      p.note = rng.pick(REJECT_REASONS);
      moves.push({
        gid: rng.gid(),
        type: LEDGER_REFUND,
        desc: refundDesc(p.note),
        fen: p.fen,
        at: p.processed,
        orderGid: null,
        orderNo: '',
        payoutGid: p.gid,
        note: p.note,
      });
    };
    const paid = () => payouts.filter((p) => p.status === PAYOUT_PAID);

    if (paid().length === 0) addAfterCredit(PAYOUT_PAID);
    // Returning a paid request only adds money after it, so the balance holds.
    if (paid().length >= 2) turnDown(paid()[0]);
    else addAfterCredit(PAYOUT_REJECTED);

    const pendingAt = toText(nowMs - rng.int(1, 3) * DAY - rng.int(0, 3599) * 1000);
    for (;;) {
      const spare = moves.reduce((n, m) => n + m.fen, 0) - MIN_PAYOUT_FEN;
      const fen = Math.max(MIN_PAYOUT_FEN, Math.floor((spare * 0.4) / MIN_PAYOUT_FEN) * MIN_PAYOUT_FEN);
      if (add(pendingAt, fen, PAYOUT_PENDING) || add(pendingAt, MIN_PAYOUT_FEN, PAYOUT_PENDING)) break;
      // Too little left in the wallet: a paid request beyond the first comes back, newest first.
      const more = paid();
      if (more.length < 2) break;
      turnDown(more[more.length - 1]);
    }
  };

  const seedChannel = (c: SeedChannel, sales: { settled: Settlement[]; open: OpenLine[] }) => {
    const isDemo = c.gid === ctx.demo.gid;
    const accounts = accountsOf(c, isDemo);
    accounts.forEach((a, i) => {
      const at = later(c.createdAt, (i + 1) * (5 + rng.int(0, 20)) * DAY);
      insAccount.run(a.gid, org.gid, c.gid, a.type, a.no, a.name, a.province, a.area, a.branch, i === accounts.length - 1 ? 1 : 0, at, at);
    });

    for (const l of sales.open) {
      insPending.run(
        rng.gid(),
        org.gid,
        c.gid,
        c.gid,
        l.orderGid,
        l.orderNo,
        l.lineGid,
        l.productName,
        l.imageUrl,
        l.qty,
        l.fen,
        COMMISSION_PENDING,
        l.at,
        null,
      );
    }

    const settled = sales.settled.slice().sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    if (isDemo && settled.length > 0 && !settled.some((s) => s.at >= today)) {
      // The newest credits land today, so that the dashboard's "今日收入" is never empty.
      const k = Math.min(3, settled.length);
      const stamps = Array.from({ length: k }, () => toText(startOfToday + rng() * Math.max(0, nowMs - startOfToday))).sort();
      for (let i = 0; i < k; i++) settled[settled.length - k + i].at = stamps[i];
    }

    // Credits, with a withdrawal now and then while the balance allows one. The demo channel
    // leaves its last weeks' income in the wallet.
    const moves: Movement[] = [];
    const payouts: Payout[] = [];
    let balance = 0;
    let lastPayoutMs = 0;
    const quietFrom = isDemo ? nowMs - 20 * DAY : nowMs;
    for (const s of settled) {
      moves.push({
        gid: rng.gid(),
        type: LEDGER_SETTLE,
        desc: settlementDesc(s.orderNo),
        fen: s.fen,
        at: s.at,
        orderGid: s.orderGid,
        orderNo: s.orderNo,
        payoutGid: null,
        note: '',
      });
      balance += s.fen;
      const atMs = fromText(s.at).getTime();
      if (accounts.length === 0 || atMs - lastPayoutMs < 25 * DAY || atMs >= quietFrom || balance < 3 * MIN_PAYOUT_FEN) continue;
      if (!rng.chance(0.6)) continue;
      const fen = Math.floor((balance * (0.5 + rng() * 0.3)) / MIN_PAYOUT_FEN) * MIN_PAYOUT_FEN;
      const at = later(s.at, rng.int(10, 600) * 60_000);
      const age = nowMs - fromText(at).getTime();
      // The demo channel's requests are paid here; its turned-down and pending ones are placed below.
      const status = age < 5 * DAY ? PAYOUT_PENDING : rng.chance(0.05) && !isDemo ? PAYOUT_REJECTED : PAYOUT_PAID;
      const processed = status === PAYOUT_PENDING ? null : later(at, rng.int(1, 4) * DAY);
      const account = rng.pick(accounts);
      const payoutGid = rng.gid();
      const ledgerGid = rng.gid();
      moves.push({
        gid: ledgerGid,
        type: LEDGER_WITHDRAW,
        desc: withdrawalDesc(account.type, account.no, account.name),
        fen: -fen,
        at,
        orderGid: null,
        orderNo: '',
        payoutGid,
        note: '',
      });
      const note = status === PAYOUT_REJECTED ? rng.pick(REJECT_REASONS) : '';
      if (status === PAYOUT_REJECTED && processed) {
        moves.push({
          gid: rng.gid(),
          type: LEDGER_REFUND,
          desc: refundDesc(note),
          fen,
          at: processed,
          orderGid: null,
          orderNo: '',
          payoutGid,
          note,
        });
      }
      payouts.push({ gid: payoutGid, account, fen, at, status, processed, note, ledgerGid });
      // A returned withdrawal is back in the balance well before the next one is made.
      balance -= status === PAYOUT_REJECTED ? 0 : fen;
      lastPayoutMs = fromText(at).getTime();
    }
    if (isDemo) {
      // A withdrawal that would leave the demo below the minimum is dropped, newest first.
      while (balance < MIN_PAYOUT_FEN && payouts.length > 0) {
        const p = payouts.pop()!;
        for (let i = moves.length - 1; i >= 0; i--) if (moves[i].payoutGid === p.gid) moves.splice(i, 1);
        balance += p.status === PAYOUT_REJECTED ? 0 : p.fen;
      }
      everyPayoutState(
        moves,
        payouts,
        accounts,
        settled.map((s) => s.at).filter((at) => fromText(at).getTime() < quietFrom),
      );
    }

    moves.sort(byTime);
    let running = 0;
    let income = 0;
    let withdrawn = 0;
    for (const m of moves) {
      running += m.fen;
      if (m.type === LEDGER_SETTLE) income += m.fen;
      else withdrawn -= m.fen;
      insLedger.run(m.gid, org.gid, c.gid, m.type, m.desc, m.fen, running, m.orderGid, m.orderNo, m.payoutGid, m.note, m.at);
    }
    for (const p of payouts) {
      const a = p.account;
      insPayout.run(
        p.gid,
        org.gid,
        c.gid,
        a.gid,
        a.type,
        a.no,
        a.name,
        a.province,
        a.area,
        a.branch,
        p.fen,
        p.status,
        p.ledgerGid,
        p.note,
        p.at,
        p.processed,
      );
    }
    if (moves.length > 0 || accounts.length > 0) {
      insBalance.run(c.gid, org.gid, running, income, withdrawn, moves.length ? moves[moves.length - 1].at : now);
    }
  };

  const BATCH = 200;
  sqlite.transaction(() => {
    for (let i = 0; i < ctx.channels.length; i += BATCH) {
      const batch = ctx.channels.slice(i, i + BATCH);
      const fromOrders = hasOrders ? salesFromOrders(batch.map((c) => c.gid)) : null;
      for (const c of batch) {
        const sales = fromOrders ? (fromOrders.get(c.gid) ?? { settled: [], open: [] }) : madeUpSales(c, c.gid === ctx.demo.gid);
        seedChannel(c, sales);
      }
    }
  })();
}
