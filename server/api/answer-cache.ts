// A short-lived cache of the answers of the list and figure reads that every screen sends each time
// it comes to the front. An entry belongs to one user of one channel and one exact request; it lives
// at most `answerCacheMs`, and every other operation of that channel (any write, and anything not on
// the lists below) drops all of the channel's entries first, so a channel always reads its own
// changes. Changes made by others (a buyer's order on the store site) show within that time; the
// store site drops the channel's entries itself when it writes.
//
// What a client sends is part of the key and may be echoed in the answer, so the cache is bounded in
// bytes as well as in entries (the oldest go first), keeps no answer larger than a modest size, and
// drops entries whose time is over by itself, not only when they are asked for again.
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

/** The bounds of one process's cache. */
export interface AnswerCacheLimits {
  /** Entries in all. */
  entries: number;
  /** Bytes in all, as `entryBytes` counts them. */
  bytes: number;
  /** An answer (with its key) larger than this is answered but never kept. */
  entryBytes: number;
}

export const ANSWER_CACHE_LIMITS: AnswerCacheLimits = { entries: 20_000, bytes: 32 * 1024 * 1024, entryBytes: 256 * 1024 };

interface Entry {
  channel: string;
  at: number;
  answer: ServiceResponse;
  /** The answer as it goes on the wire, written once. */
  text: string;
  bytes: number;
}

/**
 * What an entry holds in memory, near enough: its key and its wire text as two-byte characters,
 * and the answer's objects as much again as its text.
 */
const bytesOf = (key: string, text: string) => 2 * key.length + 4 * text.length;

export class AnswerCache {
  /** Every entry by channel and key, oldest first (a Map keeps insertion order; a refill moves to the end). */
  private readonly entries = new Map<string, Entry>();
  /** The keys of each channel's entries, so that a channel's writes drop its entries without a scan. */
  private readonly byChannel = new Map<string, Set<string>>();
  /** Bumped by every drop: a read that began before a write must not store what it read. */
  private readonly generations = new Map<string, number>();
  private bytes = 0;
  private sweeper: NodeJS.Timeout | undefined;
  private readonly limits: AnswerCacheLimits;

  constructor(
    private readonly ttlMs: number,
    limits: Partial<AnswerCacheLimits> = {},
    private readonly now: () => number = Date.now,
    /**
     * Passes every drop on to the other server processes (and servers), which apply it with
     * `dropLocal`; what it returns resolves once the drop is on its way to all of them.
     */
    private readonly shareDrop?: (channel: string) => void | Promise<void>,
  ) {
    this.limits = { ...ANSWER_CACHE_LIMITS, ...limits };
  }

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  static keyOf(op: string, userGid: string, data: unknown, tag: unknown): string {
    return `${userGid}\u0000${op}\u0000${JSON.stringify(data ?? null)}\u0000${JSON.stringify(tag ?? null)}`;
  }

  get(channel: string, key: string): { answer: ServiceResponse; text: string } | undefined {
    const id = `${channel}\u0000${key}`;
    const e = this.entries.get(id);
    if (!e) return undefined;
    if (this.now() - e.at >= this.ttlMs) {
      this.remove(id, e);
      return undefined;
    }
    return e;
  }

  generation(channel: string): number {
    return this.generations.get(channel) ?? 0;
  }

  /** Keeps an answer read while the channel's generation was `gen`, unless a drop came since or it is too large. */
  set(channel: string, key: string, answer: ServiceResponse, gen: number, text = JSON.stringify(answer)): void {
    if (!this.enabled || gen !== this.generation(channel)) return;
    const bytes = bytesOf(key, text);
    if (bytes > this.limits.entryBytes) return;
    const id = `${channel}\u0000${key}`;
    const old = this.entries.get(id);
    if (old) this.remove(id, old);
    this.sweep();
    // Over a bound, the oldest entries go first.
    for (const [oldId, oldest] of this.entries) {
      if (this.entries.size < this.limits.entries && this.bytes + bytes <= this.limits.bytes) break;
      this.remove(oldId, oldest);
    }
    this.entries.set(id, { channel, at: this.now(), answer, text, bytes });
    this.bytes += bytes;
    let keys = this.byChannel.get(channel);
    if (!keys) this.byChannel.set(channel, (keys = new Set()));
    keys.add(id);
    this.sweepLater();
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
    const keys = this.byChannel.get(channel);
    if (!keys) return;
    for (const id of keys) {
      const e = this.entries.get(id);
      if (e) {
        this.entries.delete(id);
        this.bytes -= e.bytes;
      }
    }
    this.byChannel.delete(channel);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The bytes held, as the bound counts them. */
  get byteSize(): number {
    return this.bytes;
  }

  private remove(id: string, e: Entry): void {
    this.entries.delete(id);
    this.bytes -= e.bytes;
    const keys = this.byChannel.get(e.channel);
    keys?.delete(id);
    if (keys?.size === 0) this.byChannel.delete(e.channel);
  }

  /** Drops the entries whose time is over: they are the oldest, at the front. */
  private sweep(): void {
    const now = this.now();
    for (const [id, e] of this.entries) {
      if (now - e.at < this.ttlMs) break;
      this.remove(id, e);
    }
  }

  /** While anything is kept, the stale entries are dropped on a timer too, so that a quiet server gives their memory back. */
  private sweepLater(): void {
    if (this.sweeper) return;
    this.sweeper = setInterval(
      () => {
        this.sweep();
        if (this.entries.size === 0) {
          clearInterval(this.sweeper);
          this.sweeper = undefined;
        }
      },
      Math.max(1_000, this.ttlMs),
    );
    this.sweeper.unref();
  }
}
