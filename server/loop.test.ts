// The business loop end to end through the server's own doors: an order placed on the store site,
// paid, shipped, received and finished, its commission pending and then credited to the seller and
// its parent; an order cancelled unpaid (by the buyer or by the clock); refunded before and after
// the credit (and after the balance was gone); payouts approved and refused. After every step the
// app's own reads (GetChannelOrderModel, GetChannelOrder, GetWalletModel, GetWalletLog,
// GetOrderRabate) show it, and the books hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from './app';
import { LEDGER_ADJUST } from './db/schema/wallet';
import { writeTransaction } from './db/tx';
import { postLedger } from './domain/wallet';
import { call, DEMO_MOBILE, login } from './test-support';
import { consoleCall } from './test-console';
import {
  appView,
  booksHold,
  buyerAction,
  buyerPage,
  loopServer,
  placeOrder,
  seller,
  staffOf,
  step,
  stepsUntil,
  type LoopServer,
  type Placed,
  type Seller,
  type Staff,
} from './test-loop';

/** Commission credited at once after receipt; unpaid orders cancelled after a fraction of a second. */
let fast: LoopServer;
/** The week's freeze: commissions stay pending after receipt. */
let frozen: LoopServer;
/**
 * Keyed by server because figures and logins belong to one database. toReceived reads its entry
 * with a non-null assertion, so a test that starts its own server must add an entry before calling
 * it.
 */
const ctx = new Map<Server, { s: Seller; staff: Staff }>();

beforeAll(async () => {
  // With 60 minutes to pay, the clock does not cancel a waiting order while a test works on it.
  // The case that needs the timeout starts a server of its own.
  fast = await loopServer({ COMMISSION_FREEZE_DAYS: '0', ORDER_PAY_MINUTES: '60' });
  frozen = await loopServer({ COMMISSION_FREEZE_DAYS: '7' });
  // One seller and one staff set serve the tests of a shared server, so balances, logs and stock
  // carry over from test to test. That is why the tests compare with figures read beforehand, not
  // with fixed totals.
  for (const l of [fast, frozen]) ctx.set(l.server, { s: await seller(l.server), staff: await staffOf(l.server) });
}, 60_000);
// The optional calls matter when beforeAll fails early: a server that did not start is still
// undefined here, and closing it would hide the real error.
afterAll(async () => {
  await fast?.close();
  await frozen?.close();
});

/**
 * Amounts in the database are whole fen, while the app's answers are in yuan. The rounding comes
 * before the division, so 1234 gives 12.34. Sums of such numbers can carry a tiny binary
 * remainder, hence toBeCloseTo with 2 digits where they are added or subtracted.
 */
const yuan = (fen: number) => Math.round(fen) / 100;

/**
 * Reads the stock straight from the table, not through an app answer, so a cached read cannot hide
 * a change. A missing spec row throws instead of counting as zero.
 */
async function stockOf(server: Server, s: Seller): Promise<number> {
  const r = await server.store.db
    .selectFrom('product_spec')
    .select('inv_qty')
    .where('product_gid', '=', s.productGid)
    .where('name', '=', s.spec)
    .executeTakeFirstOrThrow();
  return r.inv_qty;
}

/** Places, pays, ships and receives an order of `qty`; answers it with the seller's and parent's figures before. */
async function toReceived(server: Server, qty: number) {
  const { s, staff } = ctx.get(server)!;
  // Taken before the order is placed, so a later difference covers the order's whole effect on
  // both channels.
  const before = { seller: await appView(server, s.info), parent: await appView(server, s.parent) };
  const p = await placeOrder(server, s, { qty });
  // Payment is confirmed by finance and shipping is done by operations. The order matters: an
  // order has to be paid before it waits for shipping.
  await step(server, staff.finance, 'confirmPayment', p.orderGid, { reference: 'BANK-1' });
  await step(server, staff.operations, 'shipOrder', p.orderGid, { parcels: [{ expressName: '顺丰速运', expressNo: 'SF1000001' }] });
  // The buyer's actions are form posts that answer with a redirect, so 303 is success here, not
  // 200.
  expect((await buyerAction(server, p, 'receive')).statusCode).toBe(303);
  return { p, before };
}

/**
 * Matches on the ledger type as well as the order number, because a taken-back commission leaves
 * another row with the same number. Gives undefined while the order is not yet credited, which the
 * waiting predicates rely on.
 */
const creditedRow = (log: any[], orderNo: string) => log.find((l) => l.ModifyBusinessType === '结算' && l.OrderNo === orderNo);

describe("an order from the store site to the channel's balance", () => {
  it("placed, paid, shipped, received, finished and credited: each step in the app's own screens", async () => {
    const server = fast.server;
    const { s, staff } = ctx.get(server)!;
    const qty = 2;
    const stock0 = await stockOf(server, s);
    // Both channels are read before the order exists, as the later checks add this order's
    // commission to these figures.
    const before = { seller: await appView(server, s.info), parent: await appView(server, s.parent) };

    const p = await placeOrder(server, s, { qty });
    let v = await appView(server, s.info, p.orderGid);
    expect(v.order.OrderStatus).toBe('待付款');
    expect(v.listed).not.toBeNull();
    // Stock is taken when the order is placed, not when it is paid. A stock of 10 would read 8
    // here, with payment still open.
    expect(await stockOf(server, s)).toBe(stock0 - qty);
    const page = await buyerPage(server, p);
    expect(page.body).toContain('等待商家确认收款');
    expect(page.body).toContain('取消订单');

    await step(server, staff.finance, 'confirmPayment', p.orderGid, { reference: 'BANK-2' });
    v = await appView(server, s.info, p.orderGid);
    expect(v.order.OrderStatus).toBe('待发货');
    expect(v.listed?.OrderStatus).toBe('待发货');
    // Confirming the payment is what creates the commission, and it counts as pending from then
    // on. With a unit commission of 1500 fen and 2 pieces, the pending total rises by 30.
    expect(v.wallet.UnRebateTotal).toBeCloseTo(before.seller.wallet.UnRebateTotal + yuan(s.unitFen * qty), 2);
    expect(v.pending.find((r) => r.OrderNo === v.order.OrderNo)?.RebateMoney).toBe(yuan(s.unitFen * qty));
    const parentAfterPay = await appView(server, s.parent);
    const parentRow = parentAfterPay.pending.find((r) => r.OrderNo === v.order.OrderNo);
    // The parent earns by its own unit figure, not by a share computed here from the seller's, so
    // both levels are checked separately.
    expect(parentRow?.RebateMoney).toBe(yuan(s.unitParentFen * qty));
    expect(parentAfterPay.wallet.UnRebateTotal).toBeCloseTo(before.parent.wallet.UnRebateTotal + yuan(s.unitParentFen * qty), 2);

    await step(server, staff.operations, 'shipOrder', p.orderGid, {
      parcels: [
        { expressName: '顺丰速运', expressNo: 'SF2000001' },
        { expressName: '中通快递', expressNo: 'ZT2000002' },
      ],
    });
    v = await appView(server, s.info, p.orderGid);
    expect(v.order.OrderStatus).toBe('待收货');
    // The order itself carries the number of the first parcel. The full list comes from
    // GetExpressModel below, in the order the parcels were entered.
    expect(v.order.ExpressNo).toBe('SF2000001');
    const parcels = await call(server, 'Order', 'GetExpressModel', p.orderGid, s.info);
    expect(parcels.ObjectData.map((x: any) => x.OrderExpress.ExpressNo)).toEqual(['SF2000001', 'ZT2000002']);
    expect((await buyerPage(server, p)).body).toContain('确认收货');

    expect((await buyerAction(server, p, 'receive')).statusCode).toBe(303);
    v = await appView(server, s.info, p.orderGid);
    expect(v.order.OrderStatus).toBe('已完成');

    // Receipt finishes the order but does not credit it. The credit comes from the server's steps,
    // so the test drives them until the seller's log shows the row.
    await stepsUntil(server, async () => !!creditedRow((await appView(server, s.info)).log, v.order.OrderNo));
    const seller1 = await appView(server, s.info);
    const parent1 = await appView(server, s.parent);
    const row = creditedRow(seller1.log, v.order.OrderNo);
    expect(row).toMatchObject({ BusinessDesc: `订单${v.order.OrderNo}佣金结算`, Amount: yuan(s.unitFen * qty) });
    expect(seller1.wallet.Balance).toBeCloseTo(before.seller.wallet.Balance + yuan(s.unitFen * qty), 2);
    // The pending total is back at its starting figure: what payment added was moved into the
    // balance, not counted in both places.
    expect(seller1.wallet.UnRebateTotal).toBeCloseTo(before.seller.wallet.UnRebateTotal, 2);
    expect(seller1.pending.some((r) => r.OrderNo === v.order.OrderNo)).toBe(false);
    expect(creditedRow(parent1.log, v.order.OrderNo)?.Amount).toBe(yuan(s.unitParentFen * qty));
    expect(parent1.wallet.Balance).toBeCloseTo(before.parent.wallet.Balance + yuan(s.unitParentFen * qty), 2);

    // The console shows the order's whole history and its commission per level.
    const detail = (await consoleCall(server, staff.operations, 'order', {}, { params: { gid: p.orderGid } })).body;
    // Compares the whole list, so a missing, repeated or misplaced event fails. The last entry
    // comes from the steps, the other four from the buyer and the staff.
    expect(detail.history.map((e: any) => e.what)).toEqual(['下单', '确认收款', '发货', '确认收货', '佣金入账']);
    // arrayContaining leaves the order of the two levels open and checks that both are there with
    // their own beneficiary and amount.
    expect(detail.commissions).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ level: 1, beneficiaryGid: s.channelGid, state: 'settled', amount: yuan(s.unitFen * qty) }),
        expect.objectContaining({ level: 2, beneficiaryGid: s.parentGid, state: 'settled', amount: yuan(s.unitParentFen * qty) }),
      ]),
    );
    // Running the steps again credits nothing twice.
    await stepsUntil(server, async () => true);
    expect(
      (await appView(server, s.info)).log.filter((l) => l.OrderNo === v.order.OrderNo && l.ModifyBusinessType === '结算'),
    ).toHaveLength(1);
    // booksHold answers a list of what does not add up, so comparing with an empty list also
    // prints the discrepancies when the check fails.
    expect(await booksHold(server)).toEqual([]);
  });

  it.each([
    ['by the buyer ("取消订单")', 'buyer'],
    ['when its time to pay is over', 'clock'],
  ] as const)('cancelled unpaid %s: the stock and the coupon come back, nothing is earned', async (_what, how) => {
    // 0.001 minutes is 60 milliseconds, so the clock case needs no long wait. It needs its own
    // server because on the shared one an order stays payable for an hour.
    const l = how === 'clock' ? await loopServer({ ORDER_PAY_MINUTES: '0.001' }) : fast;
    const server = l.server;
    try {
      const { s, staff } = how === 'clock' ? { s: await seller(server), staff: await staffOf(server) } : ctx.get(server)!;
      // 139 and the last eight digits of the millisecond clock make an 11-digit mobile number. A
      // fresh buyer keeps coupon claims and orders apart from those of other cases.
      const buyer = `139${String(Date.now()).slice(-8)}`;
      // The wide date range keeps the coupon valid whenever the test runs. The claim below
      // succeeds with a totalCount of 0, so zero does not mean that there is nothing to give out.
      const coupon = await step(server, staff.operations, 'createCoupon', '', {
        name: '满1减1',
        faceValue: 1,
        minCharge: 1,
        useStartAt: '2020-01-01',
        useEndAt: '2099-12-31',
        totalCount: 0,
      });
      // The claim goes through the store site's own form route with the store's host and origin.
      // It uses the mobile number that places the order later, since the coupon belongs to that
      // buyer.
      const claim = await server.app.inject({
        method: 'POST',
        url: `/coupon/receivecoupon?channelGid=${s.channelGid}&couponGid=${coupon.gid}`,
        headers: {
          host: server.services.settings.storeHost,
          origin: server.services.settings.storeOrigin,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: `mobile=${buyer}`,
      });
      expect(claim.statusCode).toBe(200);
      const stock0 = await stockOf(server, s);
      const p = await placeOrder(server, s, { qty: 3, mobile: buyer, coupon: coupon.gid });
      const o = (await appView(server, s.info, p.orderGid)).order;
      expect(o.CouponAmount).toBe(1);
      // The coupon comes off once for the whole order, not per piece. At 5000 fen a piece, 3
      // pieces with no postage or tax cost 150 - 1 = 149.
      expect(o.OrderAmount).toBeCloseTo(yuan(s.priceFen * 3) + o.ExpressCost + o.ForeignTaxtCost - 1, 2);
      // The coupon is used once: a second order with it is refused.
      await expect(placeOrder(server, s, { qty: 1, mobile: buyer, coupon: coupon.gid })).rejects.toThrow(/409/);

      // Two ways into the same end state: the buyer cancels through the store site, or the steps
      // find the order past its time to pay. The checks after this hold for both.
      if (how === 'buyer') expect((await buyerAction(server, p, 'cancel')).statusCode).toBe(303);
      else await stepsUntil(server, async () => (await appView(server, s.info, p.orderGid)).order.OrderStatus === '已取消');
      const v = await appView(server, s.info, p.orderGid);
      expect(v.order.OrderStatus).toBe('已取消');
      // The three pieces taken at placement are back, so the stock equals the figure read before
      // the order.
      expect(await stockOf(server, s)).toBe(stock0);
      expect(v.pending.some((r) => r.OrderNo === v.order.OrderNo)).toBe(false);
      const history = (await consoleCall(server, staff.admin, 'order', {}, { params: { gid: p.orderGid } })).body.history;
      // The last history entry tells the two cancellations apart, by its wording and by who did
      // it. The order status is the same for both.
      expect(history.at(-1)).toMatchObject({ what: how === 'buyer' ? '取消' : '超时取消', by: how === 'buyer' ? '买家' : '系统' });
      // The coupon came back: it takes another order.
      const again = await placeOrder(server, s, { qty: 1, mobile: buyer, coupon: coupon.gid });
      expect((await appView(server, s.info, again.orderGid)).order.CouponAmount).toBe(1);
      // A cancelled order cannot be paid any more.
      const late = await consoleCall(server, staff.finance, 'confirmPayment', {}, { params: { gid: p.orderGid } });
      expect(late.status).toBe(409);
      expect(await booksHold(server)).toEqual([]);
    } finally {
      // A server started for the clock case is closed here even when a check fails. The shared one
      // must stay open, as later tests use it and afterAll closes it.
      if (l !== fast) await l.close();
    }
  });

  it('finishes a shipped order by itself when its days are over', async () => {
    // 0.00001 days is about 0.86 seconds, so a shipped order is soon due to finish without the
    // buyer. The freeze of 0 days lets its commission follow at once.
    const l = await loopServer({ AUTO_FINISH_DAYS: '0.00001', COMMISSION_FREEZE_DAYS: '0' });
    try {
      const server = l.server;
      const s = await seller(server);
      const staff = await staffOf(server);
      const p = await placeOrder(server, s, { qty: 1 });
      await step(server, staff.finance, 'confirmPayment', p.orderGid);
      await step(server, staff.operations, 'shipOrder', p.orderGid, { parcels: [{ expressName: 'EMS', expressNo: 'EMS0001' }] });
      // Waits for both the finished status and the credit, because the commission can be credited
      // only after the order is finished.
      await stepsUntil(server, async () => {
        const v = await appView(server, s.info, p.orderGid);
        return v.order.OrderStatus === '已完成' && !!creditedRow(v.log, v.order.OrderNo);
      });
      const history = (await consoleCall(server, staff.admin, 'order', {}, { params: { gid: p.orderGid } })).body.history;
      // The entry must equal this text exactly. A receipt by the buyer is recorded as 确认收货 and
      // would not satisfy the check.
      expect(history.map((e: any) => e.what)).toContain('自动确认收货');
      expect(await booksHold(server)).toEqual([]);
    } finally {
      await l.close();
    }
  });
});

describe('refunds', () => {
  const askRefund = async (server: Server, p: Placed) => {
    const r = await buyerAction(server, p, 'refund', { reason: '尺码不合适', message: '请尽快处理' });
    expect(r.statusCode).toBe(303);
  };

  it('approved before the credit: the pending commission of both levels is cancelled, the balance untouched', async () => {
    const server = frozen.server;
    const { s, staff } = ctx.get(server)!;
    const { p, before } = await toReceived(server, 1);
    // Gives the steps their chance to credit the received order. The freeze of 7 days has to hold
    // the commission back, which the next check confirms.
    await stepsUntil(server, async () => true);
    let v = await appView(server, s.info, p.orderGid);
    expect(v.pending.some((r) => r.OrderNo === v.order.OrderNo)).toBe(true);
    await askRefund(server, p);
    v = await appView(server, s.info, p.orderGid);
    expect(v.order.OrderStatus).toBe('退货退款');
    // The second item of ReturnOrderInfo carries the refund's state as the app shows it: 待审核 while
    // open, then 已退款 or 已拒绝.
    expect(v.order.ReturnOrderInfo.ItemArray[1]).toBe('待审核');
    await step(server, staff.operations, 'approveRefund', p.orderGid, { note: '同意' });
    v = await appView(server, s.info, p.orderGid);
    expect(v.order.ReturnOrderInfo.ItemArray[1]).toBe('已退款');
    expect(v.pending.some((r) => r.OrderNo === v.order.OrderNo)).toBe(false);
    // The comparison is with the figures from before the order. A commission that was added as
    // pending and then cancelled must leave no trace in either total.
    expect(v.wallet.Balance).toBeCloseTo(before.seller.wallet.Balance, 2);
    expect(v.wallet.UnRebateTotal).toBeCloseTo(before.seller.wallet.UnRebateTotal, 2);
    expect((await appView(server, s.parent)).wallet.UnRebateTotal).toBeCloseTo(before.parent.wallet.UnRebateTotal, 2);
    const records = await consoleCall(server, staff.finance, 'commissions', { orderNo: v.order.OrderNo });
    // Two records, one per level, stay on file as void instead of being deleted.
    expect(records.body.rows.map((r: any) => r.state)).toEqual(['void', 'void']);
    expect(await booksHold(server)).toEqual([]);
  });

  it('refused with a reason: the order is finished again and its commission goes on', async () => {
    const server = fast.server;
    const { s, staff } = ctx.get(server)!;
    const { p } = await toReceived(server, 1);
    // Asked for before the steps credit it.
    await askRefund(server, p);
    await stepsUntil(server, async () => true);
    let v = await appView(server, s.info, p.orderGid);
    // An open refund holds the commission back even with no freeze. Without this the credit could
    // be paid out while the refund is still undecided.
    expect(creditedRow(v.log, v.order.OrderNo)).toBeUndefined();
    await step(server, staff.operations, 'refuseRefund', p.orderGid, { reason: '商品已拆封' });
    v = await appView(server, s.info, p.orderGid);
    // Refusing puts the order back to finished, the state from which the steps may credit it. The
    // wait below depends on that.
    expect(v.order.OrderStatus).toBe('已完成');
    expect(v.order.ReturnOrderInfo.ItemArray[1]).toBe('已拒绝');
    expect((await buyerPage(server, p)).body).toContain('商品已拆封');
    await stepsUntil(server, async () => !!creditedRow((await appView(server, s.info)).log, v.order.OrderNo));
    // Asked for once only.
    expect((await buyerAction(server, p, 'refund', { reason: '再试' })).statusCode).toBe(409);
    expect(await booksHold(server)).toEqual([]);
  });

  it('approved after the credit: taken back with a ledger row of each level', async () => {
    const server = fast.server;
    const { s, staff } = ctx.get(server)!;
    const { p } = await toReceived(server, 1);
    const no = (await appView(server, s.info, p.orderGid)).order.OrderNo;
    await stepsUntil(server, async () => !!creditedRow((await appView(server, s.info)).log, no));
    // Read after the credit, so the difference to the later figures is the take-back alone.
    const credited = { seller: await appView(server, s.info), parent: await appView(server, s.parent) };
    await askRefund(server, p);
    await step(server, staff.operations, 'approveRefund', p.orderGid);
    const after = { seller: await appView(server, s.info), parent: await appView(server, s.parent) };
    // The take-back is a separate ledger row with a negative amount and the same order number, so
    // the log explains the change of the balance.
    expect(after.seller.log.find((l) => l.ModifyBusinessType === '佣金扣回' && l.OrderNo === no)?.Amount).toBe(-yuan(s.unitFen));
    expect(after.seller.wallet.Balance).toBeCloseTo(credited.seller.wallet.Balance - yuan(s.unitFen), 2);
    expect(after.parent.wallet.Balance).toBeCloseTo(credited.parent.wallet.Balance - yuan(s.unitParentFen), 2);
    const records = await consoleCall(server, staff.finance, 'commissions', { orderNo: no });
    // These records end as void like those cancelled before the credit; takenBack marks that the
    // money had already been credited.
    expect(records.body.rows.every((r: any) => r.state === 'void' && r.takenBack)).toBe(true);
    expect(await booksHold(server)).toEqual([]);
  });

  it('approved after the credit when the balance is gone: what it cannot carry is owed and taken from the next credit', async () => {
    const server = fast.server;
    const { s, staff } = ctx.get(server)!;
    const { p } = await toReceived(server, 2);
    const no = (await appView(server, s.info, p.orderGid)).order.OrderNo;
    await stepsUntil(server, async () => !!creditedRow((await appView(server, s.info)).log, no));
    // The organisation corrects the seller's balance to nothing (as a withdrawal would take it).
    const balance = Math.round((await appView(server, s.info)).wallet.Balance * 100);
    // The balance was turned into fen and rounded first, since 0.29 * 100 gives 28.999999999999996
    // and the ledger takes whole fen. Posting through postLedger inside a write transaction leaves
    // a ledger row, so the books still hold.
    await writeTransaction(server.store.db, (trx) =>
      postLedger(trx, { channelGid: s.channelGid, orgGid: s.info.OrgGid, type: LEDGER_ADJUST, desc: '调整', amountFen: -balance }),
    );
    await askRefund(server, p);
    await step(server, staff.operations, 'approveRefund', p.orderGid);
    let v = await appView(server, s.info);
    // The balance stops at 0 instead of going negative. The part it could not cover shows as owed,
    // here the full commission of 2 pieces.
    expect(v.wallet.Balance).toBe(0);
    const owed = (await consoleCall(server, staff.admin, 'channel', {}, { params: { gid: s.channelGid } })).body.owed;
    expect(owed).toBe(yuan(s.unitFen * 2));
    expect(await booksHold(server)).toEqual([]);
    // The next credit pays the debt off first.
    const next = await toReceived(server, 3);
    const no2 = (await appView(server, s.info, next.p.orderGid)).order.OrderNo;
    await stepsUntil(server, async () => !!creditedRow((await appView(server, s.info)).log, no2));
    v = await appView(server, s.info);
    // The new credit is for 3 pieces and the debt is for 2, so one piece's commission remains. At
    // 1500 fen a piece that is 45 - 30 = 15.
    expect(v.wallet.Balance).toBeCloseTo(yuan(s.unitFen * 3 - s.unitFen * 2), 2);
    // The debt is collected as a ledger row of its own, not by crediting less, so the log shows
    // the full credit and the deduction.
    expect(v.log.find((l) => l.ModifyBusinessType === '佣金扣回' && l.Amount === -yuan(s.unitFen * 2))).toBeTruthy();
    expect((await consoleCall(server, staff.admin, 'channel', {}, { params: { gid: s.channelGid } })).body.owed).toBe(0);
    expect(await booksHold(server)).toEqual([]);
  });

  it('is not offered after the return days', async () => {
    // With 0 return days the period for a refund is over as soon as the order is received.
    const l = await loopServer({ RETURN_DAYS: '0', COMMISSION_FREEZE_DAYS: '7' });
    try {
      const server = l.server;
      // Registered because toReceived looks up the seller and staff by server.
      ctx.set(server, { s: await seller(server), staff: await staffOf(server) });
      const { p } = await toReceived(server, 1);
      // The page hides the button, and the direct post below is refused as well, so the limit does
      // not depend on what the page shows.
      expect((await buyerPage(server, p)).body).not.toContain('申请退款');
      const r = await buyerAction(server, p, 'refund', { reason: '晚了' });
      expect(r.statusCode).toBe(409);
      expect(r.body).toContain('已超过退款期限');
    } finally {
      await l.close();
    }
  });
});

describe('payouts', () => {
  // Requests a payout as the demo channel, the way the app does: log in, read the channel's payout
  // accounts, ask for the amount in yuan. It uses the first account listed, so the channel must
  // have one and enough balance.
  async function newPayout(server: Server, amount = 100) {
    const { info } = await login(server, DEMO_MOBILE);
    const accounts = await call(
      server,
      'ChannelAccountInfo',
      'GetChannelAccountInfo',
      {
        IsNotPage: false,
        CurrentPage: 1,
        PageSize: 10,
        OrderBys: [],
        FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: info.CategoryGid }],
      },
      info,
    );
    const account = accounts.ObjectData.ReturnObject[0];
    const r = await call(
      server,
      'Wallet',
      'SavePayRecord',
      { AccountGid: account.Gid, ReceiveAccountNo: '', ReceiveAccountName: '', ReceiveAccountType: '', PayMoney: String(amount) },
      info,
    );
    // The second argument puts the server's exception into the failure message, so a refused
    // request says why.
    expect(r.HasException, JSON.stringify(r.Exception)).toBe(false);
    return { info, gid: r.ObjectData.Gid as string };
  }

  it.each([
    ['approved ("通过") with the transfer reference: 已到账', 'approve'],
    ['refused ("驳回") with a reason: 已退回, the amount back in the balance', 'refuse'],
  ] as const)('%s', async (_what, how) => {
    const server = fast.server;
    const { staff } = ctx.get(server)!;
    const { info, gid } = await newPayout(server);
    // Read after the request, when the 100 has already left the balance and counts in AmountPaid.
    // Approval therefore leaves the balance as it is, while a refusal adds 100 to it and takes 100
    // off AmountPaid.
    const held = await appView(server, info);
    const r =
      how === 'approve'
        ? await consoleCall(server, staff.finance, 'approvePayout', { reference: 'TRANSFER-9' }, { params: { gid } })
        : await consoleCall(server, staff.finance, 'refusePayout', { reason: '账户信息有误' }, { params: { gid } });
    expect(r.status).toBe(200);
    expect(r.body.row.status).toBe(how === 'approve' ? 'paid' : 'rejected');
    const v = await appView(server, info);
    // The request's own row stays in the log at -100 and changes its status. Type, status and
    // amount are matched together because the log holds other payouts too.
    const row = v.log.find(
      (l) => l.ModifyBusinessType === '微商提现' && l.Status === (how === 'approve' ? 'paid' : 'rejected') && l.Amount === -100,
    );
    expect(row).toBeTruthy();
    if (how === 'refuse') {
      expect(v.wallet.Balance).toBeCloseTo(held.wallet.Balance + 100, 2);
      // The money returns as a second row, and the reason given by staff becomes part of the text
      // the channel reads.
      expect(v.log.find((l) => l.ModifyBusinessType === '提现退回')?.BusinessDesc).toBe('提现退回（账户信息有误）');
      expect(v.wallet.AmountPaid).toBeCloseTo(held.wallet.AmountPaid - 100, 2);
    } else {
      expect(v.wallet.Balance).toBeCloseTo(held.wallet.Balance, 2);
      expect(v.wallet.amountpaidCount).toBe(held.wallet.amountpaidCount + 1);
    }
    // Decided once: the other decision is refused and moves nothing.
    const again = await consoleCall(
      server,
      staff.finance,
      how === 'approve' ? 'refusePayout' : 'approvePayout',
      { reason: 'x', reference: 'y' },
      { params: { gid } },
    );
    expect(again.status).toBe(409);
    // An exact comparison is right here: nothing was added or subtracted, so the same number must
    // come back.
    expect((await appView(server, info)).wallet.Balance).toBe(v.wallet.Balance);
    // A push message told the channel.
    const pushed = await server.store.db
      .selectFrom('push_message')
      .select(['title'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(pushed.title).toBe(how === 'approve' ? '提现已到账' : '提现已退回');
    expect(await booksHold(server)).toEqual([]);
  });

  it('needs two different members above the review amount', async () => {
    // 5000 fen is 50 yuan, so the payout of 100 yuan below is over the limit and needs a second
    // approval.
    const l = await loopServer({ PAYOUT_REVIEW_FEN: '5000' });
    try {
      const server = l.server;
      const staff = await staffOf(server);
      const { info, gid } = await newPayout(server, 100);
      const first = await consoleCall(server, staff.finance, 'approvePayout', { reference: 'T-1' }, { params: { gid } });
      // The first approval answers successfully but only records the vote: the payout stays
      // pending.
      expect(first.body).toMatchObject({ done: false, status: 'pending' });
      expect(first.body.row.approvalsNeeded).toBe(2);
      const same = await consoleCall(server, staff.finance, 'approvePayout', { reference: 'T-1' }, { params: { gid } });
      // A second approval by the same member is a conflict and does not count towards the two
      // needed.
      expect(same.status).toBe(409);
      const v = await appView(server, info);
      expect(v.log.find((r) => r.ModifyBusinessType === '微商提现' && r.Status === 'pending')).toBeTruthy();
      const second = await consoleCall(server, staff.admin, 'approvePayout', { reference: 'T-1' }, { params: { gid } });
      expect(second.body).toMatchObject({ done: true, status: 'paid' });
      // Both lists are sorted because the check is about who approved, not about the order of the
      // names.
      expect(second.body.row.approvals.map((a: any) => a.login).sort()).toEqual([staff.finance.login, staff.admin.login].sort());
      expect(await booksHold(server)).toEqual([]);
    } finally {
      await l.close();
    }
  });

  it('two members deciding one payout at once: one wins, the other is told, the money moves once', async () => {
    const server = fast.server;
    const { staff } = ctx.get(server)!;
    // Which call wins depends on timing, so three rounds with a new payout give different outcomes
    // a chance to appear.
    for (const round of [0, 1, 2]) {
      const { info, gid } = await newPayout(server);
      const before = await appView(server, info);
      // The calls start without being awaited, so they are under way together. Promise.all keeps
      // their order, which makes out[1] the refusal.
      const calls = [
        consoleCall(server, staff.finance, 'approvePayout', { reference: `R-${round}` }, { params: { gid } }),
        consoleCall(server, staff.admin, 'refusePayout', { reason: '重复申请' }, { params: { gid } }),
        consoleCall(server, staff.admin, 'approvePayout', { reference: `R2-${round}` }, { params: { gid } }),
      ];
      const out = await Promise.all(calls);
      expect(out.filter((o) => o.status === 200)).toHaveLength(1);
      expect(out.filter((o) => o.status === 409)).toHaveLength(2);
      const after = await appView(server, info);
      const refused = out[1].status === 200;
      // The expected balance depends on the winner: 100 comes back if the refusal won, nothing
      // changes if an approval did.
      expect(after.wallet.Balance).toBeCloseTo(before.wallet.Balance + (refused ? 100 : 0), 2);
      expect(await booksHold(server)).toEqual([]);
    }
  });
});

describe('parallel staff steps on one order', () => {
  it('a payment confirmed twice at once is taken once', async () => {
    const server = fast.server;
    const { s, staff } = ctx.get(server)!;
    const p = await placeOrder(server, s, { qty: 1 });
    // Six confirmations start together, the even ones by the admin and the odd ones by finance, so
    // the clash covers the same member as well as different ones.
    const out = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        consoleCall(server, i % 2 ? staff.finance : staff.admin, 'confirmPayment', {}, { params: { gid: p.orderGid } }),
      ),
    );
    expect(out.filter((o) => o.status === 200)).toHaveLength(1);
    const no = (await appView(server, s.info, p.orderGid)).order.OrderNo;
    const records = await consoleCall(server, staff.finance, 'commissions', { orderNo: no });
    // One confirmation makes two commission records, for the seller and its parent. A payment
    // taken twice would leave more than that.
    expect(records.body.rows).toHaveLength(2);
    expect(await booksHold(server)).toEqual([]);
  });
});
