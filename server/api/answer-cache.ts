// A short-lived cache of the answers of the list and figure reads that every screen sends each time
// it comes to the front. An entry belongs to one user of one channel and one exact request; it lives
// at most `answerCacheMs`, and every other operation of that channel (any write, and anything not on
// the lists below) drops all of the channel's entries first, so a channel always reads its own
// changes. Changes made by others (a buyer's order on the store site) show within that time; the
// store site drops the channel's entries itself when it writes.
import type { ServiceResponse } from '../../contract/envelope';

/** Reads whose answers depend only on the session and the request, and have no side effects. */
export const CACHED_READS: ReadonlySet<string> = new Set([
  'Corvex.Channel.ChannelProduct/GetProductList',
  'Corvex.Channel.ChannelProduct/GetProductCount',
  'Corvex.Channel.ChannelProduct/GetProdcutBrandCategory',
  'Corvex.Channel.Order/GetChannelOrder',
  'Corvex.Channel.Order/GetChannelOrderCount',
  'Corvex.Channel.Customer/GetCustomerCount',
  'Corvex.Channel.Customer/GetThisChanenlCustomerCount',
  'Corvex.Channel.Store/GetChannelCount',
  'Corvex.Channel.Store/GetThisChanenlCount',
  'Corvex.Channel.Store/GetChannelDayCountByChannelGid',
  'Corvex.Channel.Store/GetChannelCountByOrgGid',
  'Corvex.Channel.Wallet/GetWalletLog',
  'Corvex.Channel.Wallet/GetOrderRabate',
  'Corvex.Channel.CouPon/GetCouPon',
  'Corvex.Channel.CouPon/GetCouPonCount',
]);

/**
 * Reads answered from the database every time (the wallet's figures, today's order count) that
 * change nothing: they neither use the cache nor drop the channel's entries, so that the screens
 * that show them beside the cached lists do not empty the cache each time they come to the front.
 */
export const FRESH_READS: ReadonlySet<string> = new Set([
  'Corvex.Channel.Wallet/GetWalletModel',
  'Corvex.Channel.Wallet/GetModel',
  'Corvex.Channel.Order/GetChannelOrderTodayCount',
]);

interface Entry {
  at: number;
  answer: ServiceResponse;
  /** The answer as it goes on the wire, written once. */
  text: string;
}

export class AnswerCache {
  /** Entries by channel, so that a channel's writes drop its entries without a scan. */
  private readonly byChannel = new Map<string, Map<string, Entry>>();
  /** Bumped by every drop: a read that began before a write must not store what it read. */
  private readonly generations = new Map<string, number>();
  private count = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 20_000,
    private readonly now: () => number = Date.now,
    /**
     * Passes every drop on to the other server processes (and servers), which apply it with
     * `dropLocal`; what it returns resolves once the drop is on its way to all of them.
     */
    private readonly shareDrop?: (channel: string) => void | Promise<void>,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  static keyOf(op: string, userGid: string, data: unknown, tag: unknown): string {
    return `${userGid}\u0000${op}\u0000${JSON.stringify(data ?? null)}\u0000${JSON.stringify(tag ?? null)}`;
  }

  get(channel: string, key: string): { answer: ServiceResponse; text: string } | undefined {
    const group = this.byChannel.get(channel);
    const e = group?.get(key);
    if (!e) return undefined;
    if (this.now() - e.at >= this.ttlMs) {
      group!.delete(key);
      this.count--;
      return undefined;
    }
    return e;
  }

  generation(channel: string): number {
    return this.generations.get(channel) ?? 0;
  }

  /** Keeps an answer read while the channel's generation was `gen`, unless a drop came since. */
  set(channel: string, key: string, answer: ServiceResponse, gen: number, text = JSON.stringify(answer)): void {
    if (!this.enabled || gen !== this.generation(channel)) return;
    // Over the bound, whole channels go, the least recently filled first (a Map keeps insertion order).
    while (this.count >= this.maxEntries && this.byChannel.size > 0) {
      const [oldest] = this.byChannel.keys();
      this.count -= this.byChannel.get(oldest)!.size;
      this.byChannel.delete(oldest);
    }
    let group = this.byChannel.get(channel);
    if (!group) this.byChannel.set(channel, (group = new Map()));
    if (!group.has(key)) this.count++;
    group.set(key, { at: this.now(), answer, text });
  }

  /** Forgets every answer given to a channel, here and in the other server processes. */
  dropChannel(channel: string): void | Promise<void> {
    if (!this.enabled) return;
    this.dropLocal(channel);
    return this.shareDrop?.(channel);
  }

  /**
   * The drop for callers whose answer does not depend on it (the store site's writes): waited for,
   * so that it is on its way before the answer goes out, and a failure to pass it on is reported.
   */
  async dropChannelReporting(channel: string, report: (e: unknown) => void): Promise<void> {
    try {
      await this.dropChannel(channel);
    } catch (e) {
      report(e);
    }
  }

  /** Forgets every answer this process gave to a channel. */
  dropLocal(channel: string): void {
    if (!this.enabled) return;
    this.generations.set(channel, this.generation(channel) + 1);
    const group = this.byChannel.get(channel);
    if (!group) return;
    this.count -= group.size;
    this.byChannel.delete(channel);
  }

  get size(): number {
    return this.count;
  }
}
