// The pricing and commission rule, which the store site, its order form, the product list and the
// seed all use.
import { describe, expect, it } from 'vitest';
import { amountsOf, parentCommissionFen, productCommissionFen, specCommissionFen } from './orders';

describe('amountsOf', () => {
  it.each([
    // price, commission per unit, foreign, qty → goods, express, duty, total
    [4900, 392, 0, 2, 9800, 1000, 0, 10800], // just below free delivery
    [4950, 0, 0, 2, 9900, 0, 0, 9900], // free delivery from 99.00; no commission
    [10000, 1251, 0, 3, 30000, 0, 0, 30000],
    [10000, 500, 1, 1, 10000, 0, 910, 10910], // cross-border: 9.1% duty
    [333, 27, 1, 1, 333, 1000, 30, 1363], // duty rounded to the fen
  ])('%i fen, commission %i, foreign %i, x%i', (priceFen, unitRebateFen, isForeign, qty, goods, express, tax, total) => {
    const a = amountsOf({ priceFen, unitRebateFen, isForeign }, qty);
    expect(a).toEqual({
      goodsFen: goods,
      expressFen: express,
      taxFen: tax,
      totalFen: total,
      unitRebateFen,
      rebateFen: unitRebateFen * qty,
      parentRebateFen: 0,
    });
  });

  it("carries the parent's commission of the line", () => {
    expect(amountsOf({ priceFen: 1000, unitRebateFen: 80, unitParentRebateFen: 12, isForeign: 0 }, 3)).toMatchObject({
      rebateFen: 240,
      parentRebateFen: 36,
    });
  });
});

describe("the seller's commission", () => {
  const split = (rebate_mode: string, rebate_fen: number, rate1_bp = 500, rate2_bp = 1200, rate3_bp = 8300) => ({
    rate1_bp,
    rate2_bp,
    rate3_bp,
    rebate_fen,
    rebate_mode,
  });

  it.each([
    // mode, pool → the seller's share: "1" all of it, "2" all but the first level's, else the seller's own rate
    ['1', 9519, 9519],
    ['2', 9519, 9043], // 95% of 95.19 = 90.4305
    ['0', 9519, 7901], // 83% of 95.19 = 79.0077
    ['', 1250, 1038], // 83% of 12.50 = 10.375: halves go up
    ['2', 1250, 1188], // 95% of 12.50 = 11.875
    ['x', 0, 0],
  ])('mode "%s" of a pool of %i fen gives %i fen', (mode, pool, want) => {
    expect(specCommissionFen(split(mode, pool))).toBe(want);
  });

  it('is, for a product, that of the product spec it is priced at, or its own without specs', () => {
    const specs = [
      { ...split('0', 2000), selling_price_fen: 3000 },
      { ...split('1', 1000), selling_price_fen: 2000 },
      { ...split('2', 1000), selling_price_fen: 2000 },
    ];
    expect(productCommissionFen(777, specs)).toBe(1000);
    expect(productCommissionFen(777, [])).toBe(777);
  });
});

describe("the parent's commission", () => {
  const split = (rebate_mode: string, rebate_fen: number) => ({ rate1_bp: 500, rate2_bp: 1200, rate3_bp: 8300, rebate_fen, rebate_mode });
  it.each([
    // mode, pool → the parent's share, the spec's "下级销售": the first level's rate with "1", else the parent's own
    ['1', 9519, 476], // 5% of 95.19 = 4.7595
    ['2', 9519, 1142], // 12% of 95.19 = 11.4228
    ['0', 1250, 150], // 12% of 12.50
    ['', 0, 0],
  ])('mode "%s" of a pool of %i fen gives %i fen', (mode, pool, want) => {
    expect(parentCommissionFen(split(mode, pool))).toBe(want);
  });
});
