// The answer cache through the endpoint: repeated reads may come from it, but never hide the
// channel's own change, never cross to another user, and never outlive their time.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, login, testServer } from '../test-support';
import type { Server } from '../app';
import { AnswerCache } from './answer-cache';

let server: Server;
beforeAll(async () => {
  // A minute is far longer than a test runs, so no entry ends by age here; a changed answer comes
  // from a drop or from a read that skips the cache.
  server = await testServer({ answerCacheMs: 60_000 });
});
afterAll(async () => {
  await server.app.close();
});

/**
 * The request data is part of the cache key as JSON, so the reads share this one object; another
 * value or field order would miss the entry.
 */
const onSale = { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [], FilterItems: [], Tag: '上架' };

describe('cached reads', () => {
  it('answer again from the cache, but show the channel its own change at once', async () => {
    const { info } = await login(server);
    const first = await call(server, 'ChannelProduct', 'GetProductList', onSale, info, '上架');
    const product = first.ObjectData.ReturnObject[0];

    // A change behind the server's back is not seen while the entry lives...
    await server.store.db.updateTable('product').set({ name: '改过的名字' }).where('gid', '=', product.Gid).execute();
    const again = await call(server, 'ChannelProduct', 'GetProductList', onSale, info, '上架');
    expect(again.ObjectData.ReturnObject[0].ProductName).toBe(product.ProductName);

    // ...but any operation of the channel itself drops its answers.
    const off = await call(
      server,
      'ChannelProduct',
      'SetChannelProductDel',
      { ProductGid: product.Gid, OrgGid: info.OrgGid },
      info,
      '下架',
    );
    expect(off.HasException).toBe(false);
    const after = await call(server, 'ChannelProduct', 'GetProductList', onSale, info, '上架');
    // The total is compared because a page holds at most 8 rows, and another product could move up
    // into the gap.
    expect(after.ObjectData.RowsCount).toBe(first.ObjectData.RowsCount - 1);
    expect(after.ObjectData.ReturnObject.map((p: { Gid: string }) => p.Gid)).not.toContain(product.Gid);
  });

  it('survive the fresh reads, which are themselves read afresh each time', async () => {
    const { info } = await login(server, '13800000003');
    const first = await call(server, 'ChannelProduct', 'GetProductList', onSale, info, '上架');
    const product = first.ObjectData.ReturnObject[0];
    // Written straight to the database, the rename raises no generation and drops nothing, so the
    // old name later on proves that the entry is still there.
    await server.store.db.updateTable('product').set({ name: '另一个名字' }).where('gid', '=', product.Gid).execute();
    const before = await call(server, 'Wallet', 'GetWalletModel', {}, info);
    // The balance is stored in fen: 12345 here is the 123.45 expected from the wallet below.
    await server.store.db.updateTable('wallet_balance').set({ balance_fen: 123_45 }).where('channel_gid', '=', info.CategoryGid).execute();
    // These are the three operations of FRESH_READS. If one of them dropped the channel's entries,
    // the list read after the loop would show the new name.
    for (const [key, method, arg] of [
      ['Wallet', 'GetWalletModel', {}],
      ['Wallet', 'GetModel', info.CategoryGid],
      ['Order', 'GetChannelOrderTodayCount', null],
    ] as const) {
      expect((await call(server, key, method, arg, info)).HasException).toBe(false);
    }
    // The list still comes from its entry (the rename behind the server is not seen)...
    const again = await call(server, 'ChannelProduct', 'GetProductList', onSale, info, '上架');
    expect(again.ObjectData.ReturnObject[0].ProductName).toBe(product.ProductName);
    // ...while the wallet shows the balance as the database has it now.
    const after = await call(server, 'Wallet', 'GetWalletModel', {}, info);
    expect(after.ObjectData.Balance).toBe(123.45);
    // Rules out a balance that was 123.45 before the update, with which the check above would
    // prove nothing.
    expect(after.ObjectData.Balance).not.toBe(before.ObjectData.Balance);
  });

  it('are kept per user: another channel never gets the demo channel answer', async () => {
    const demo = (await login(server)).info;
    const other = (await login(server, '13800000002')).info;
    const a = await call(server, 'Order', 'GetChannelOrderCount', null, demo);
    const b = await call(server, 'Order', 'GetChannelOrderCount', null, other);
    const fresh = await call(server, 'Order', 'GetChannelOrderCount', null, other);
    expect(b).toEqual(fresh);
    // This needs two channels with different counts; with equal ones a shared entry would go
    // unnoticed.
    expect(JSON.stringify(b.ObjectData)).not.toBe(JSON.stringify(a.ObjectData));
  });
});

describe('AnswerCache', () => {
  it('forgets entries after their time, on a drop, and a read that began before a drop', () => {
    // The cache reads its clock through the function passed in, so the test moves time by
    // assigning this variable.
    let now = 0;
    const cache = new AnswerCache(1000, { entries: 100 }, () => now);
    const answer = { ObjectData: 1 } as never;
    cache.set('c1', 'k', answer, cache.generation('c1'));
    expect(cache.get('c1', 'k')?.answer).toBe(answer);
    // The entry was stored at 0 and 1000 - 0 >= 1000, so it is over exactly at its limit; at 999
    // it would still be served.
    now = 1000;
    expect(cache.get('c1', 'k')).toBeUndefined();

    // Taken before the drop, this is 0; the drop raises the generation to 1, so the late store
    // with 0 is refused.
    const gen = cache.generation('c1');
    cache.dropChannel('c1');
    cache.set('c1', 'k', answer, gen);
    expect(cache.get('c1', 'k')).toBeUndefined();
  });

  it('stays within its bounds of entries and bytes by dropping the oldest entries, and keeps no large answer', () => {
    const byCount = new AnswerCache(60_000, { entries: 10 });
    // 20 entries go into room for 10: all of c0 and c1 and the first two of c2 are pushed out. The
    // 0 is the generation of a channel without drops.
    for (let c = 0; c < 5; c++) for (let k = 0; k < 4; k++) byCount.set(`c${c}`, `k${k}`, {} as never, 0);
    expect(byCount.size).toBe(10);
    expect(byCount.get('c4', 'k3')).toBeDefined();
    expect(byCount.get('c0', 'k0')).toBeUndefined();

    const byBytes = new AnswerCache(60_000, { bytes: 100_000, entryBytes: 20_000 });
    const text = (n: number) => 'x'.repeat(n);
    // An entry counts 4 * 4000 for its text plus 2 per key character, about 16,006 bytes. Six make
    // 96,036 and a seventh would pass 100,000, so k44 to k49 remain.
    for (let i = 0; i < 50; i++) byBytes.set(`c${i % 3}`, `k${i}`, {} as never, 0, text(4_000));
    expect(byBytes.byteSize).toBeLessThanOrEqual(100_000);
    expect(byBytes.byteSize).toBeGreaterThan(80_000);
    expect(byBytes.get('c1', 'k49')).toBeDefined();
    expect(byBytes.get('c0', 'k0')).toBeUndefined();
    // An answer over the bound of one entry, or a key that large, is not kept and pushes nothing out.
    const before = byBytes.size;
    // 4 * 6000 + 2 * 3 = 24,006 bytes, over the 20,000 for one entry; the long key below reaches
    // 24,008 with almost no text. Both are turned away before any eviction.
    byBytes.set('c9', 'big', {} as never, 0, text(6_000));
    byBytes.set('c9', text(12_000), {} as never, 0, '{}');
    expect(byBytes.get('c9', 'big')).toBeUndefined();
    expect(byBytes.size).toBe(before);
    // A drop gives its bytes back.
    byBytes.dropChannel('c1');
    expect(byBytes.get('c1', 'k49')).toBeUndefined();
    // Of the six entries left, c1 owned k46 and k49; the other four count 64,024 bytes.
    expect(byBytes.byteSize).toBeLessThan(70_000);
  });

  it('drops entries whose time is over by itself, with nobody asking for them', () => {
    // The fake clock must be in place before the cache is built, since the constructor picks up
    // Date.now and the first store starts the interval.
    vi.useFakeTimers();
    try {
      const cache = new AnswerCache(2_000);
      for (let i = 0; i < 100; i++) cache.set('c1', `k${i}`, {} as never, 0, 'x'.repeat(1_000));
      expect(cache.size).toBe(100);
      vi.advanceTimersByTime(1_000);
      cache.set('c2', 'late', {} as never, 0);
      // The timer ticks at 2000 and 4000. At the first tick the hundred are 2000 old and go, while
      // the late entry is 1000 old and stays until the second.
      vi.advanceTimersByTime(2_500);
      // The first hundred are gone; the later one has a little time left.
      expect(cache.size).toBe(1);
      vi.advanceTimersByTime(2_000);
      expect(cache.size).toBe(0);
      expect(cache.byteSize).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
