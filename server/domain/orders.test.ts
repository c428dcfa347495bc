// The pricing and commission rule, which the store site, its order form and the seed all use.
import { describe, expect, it } from 'vitest';
import { amountsOf } from './orders';

describe('amountsOf', () => {
  it.each([
    // price, pool, foreign, qty → goods, express, duty, total, commission per unit
    [4900, 0, 0, 2, 9800, 1000, 0, 10800, 392], // no pool: 8% of the price; just below free delivery
    [4950, 0, 0, 2, 9900, 0, 0, 9900, 396], // free delivery from 99.00
    [10000, 1, 0, 1, 10000, 0, 0, 10000, 1], // half of a 1-fen pool is still 1 fen
    [10000, 2501, 0, 3, 30000, 0, 0, 30000, 1251], // half the pool, rounded
    [10000, 1000, 1, 1, 10000, 0, 910, 10910, 500], // cross-border: 9.1% duty
    [333, 0, 1, 1, 333, 1000, 30, 1363, 27], // duty rounded to the fen
  ])('%i fen, pool %i, foreign %i, x%i', (priceFen, poolFen, isForeign, qty, goods, express, tax, total, unit) => {
    const a = amountsOf({ priceFen, poolFen, isForeign }, qty);
    expect(a).toEqual({ goodsFen: goods, expressFen: express, taxFen: tax, totalFen: total, unitRebateFen: unit, rebateFen: unit * qty });
  });
});
