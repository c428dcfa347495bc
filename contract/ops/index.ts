// The argument and answer of every operation, keyed by service key and method name. The server's
// handlers are typed against this map and the app's calls read their types from it, so a change of
// the wire shows on both sides at once.
import type { MethodOf, ServiceKey } from '../operations';
import type { UserOps } from './user';
import type { StoreOps } from './store';
import type { OrgOps } from './org';
import type { ActivityOps } from './activity';
import type { AdOps } from './ad';
import type { ChannelProductOps } from './channel-product';
import type { SearchLogOps } from './search-log';
import type { OrderOps } from './order';
import type { CustomerOps } from './customer';
import type { ChannelChildInfoOps } from './channel-child-info';
import type { CouponOps } from './coupon';
import type { WalletOps } from './wallet';
import type { ChannelAccountInfoOps } from './channel-account-info';

export type * from './user';
export type * from './store';
export type * from './org';
export type * from './activity';
export type * from './ad';
export type * from './channel-product';
export type * from './search-log';
export type * from './order';
export type * from './customer';
export type * from './channel-child-info';
export type * from './coupon';
export type * from './wallet';
export type * from './channel-account-info';

/** What one operation takes and answers. */
export interface OpSpec {
  /** `ObjectData` of the request. */
  arg: unknown;
  /** `ObjectData` of the answer (the operation's own refusals aside). */
  answer: unknown;
  /** The envelope's `Tag` where the operation reads it. */
  tag?: unknown;
  /**
   * The answer's `Tag` where the operation sets it. Without it the answer's Tag is the request's,
   * echoed (null when none was sent), which list screens compare to drop stale answers.
   */
  answerTag?: unknown;
}

export interface Operations {
  'Corvex.Channel.User': UserOps;
  'Corvex.Channel.Store': StoreOps;
  'Corvex.Channel.Org': OrgOps;
  'Corvex.Channel.Activity': ActivityOps;
  'Corvex.Channel.Ad': AdOps;
  'Corvex.Channel.ChannelProduct': ChannelProductOps;
  'Corvex.Channel.SearchLog': SearchLogOps;
  'Corvex.Channel.Order': OrderOps;
  'Corvex.Channel.Customer': CustomerOps;
  'Corvex.Channel.ChannelChildInfo': ChannelChildInfoOps;
  'Corvex.Channel.CouPon': CouponOps;
  'Corvex.Channel.Wallet': WalletOps;
  'Corvex.Channel.ChannelAccountInfo': ChannelAccountInfoOps;
}

/** The methods of a service key, as the map has them. */
export type OpMethod<K extends ServiceKey> = keyof Operations[K] & string;

type Spec<K extends ServiceKey, M extends OpMethod<K>> = Operations[K][M] extends OpSpec ? Operations[K][M] : never;

/** `ObjectData` of the request. */
export type OpArg<K extends ServiceKey, M extends OpMethod<K>> = Spec<K, M>['arg'];
/** `ObjectData` of a successful answer. */
export type OpAnswer<K extends ServiceKey, M extends OpMethod<K>> = Spec<K, M>['answer'];
/** The envelope's `Tag` of the request (anything when the operation does not read it). */
export type OpTag<K extends ServiceKey, M extends OpMethod<K>> = Spec<K, M> extends { tag?: infer T } ? T : unknown;
/** The answer's `Tag`: the operation's own, or the request's echoed. */
export type OpAnswerTag<K extends ServiceKey, M extends OpMethod<K>> =
  Spec<K, M> extends { answerTag: infer T } ? T : Exclude<OpTag<K, M>, undefined> | null;
/** Whether the operation sets the answer's Tag itself (rather than echoing the request's). */
export type SetsAnswerTag<K extends ServiceKey, M extends OpMethod<K>> = Spec<K, M> extends { answerTag: unknown } ? true : false;

// The map has exactly the operations of the operation table: no method missing, none extra, and
// every entry an OpSpec.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type All<U> = [U] extends [true] ? true : false;
type Check<T extends true> = T;
export type OperationsMatchTable = [
  Check<Same<keyof Operations, ServiceKey>>,
  Check<All<{ [K in ServiceKey]: Same<OpMethod<K>, MethodOf<K>> }[ServiceKey]>>,
  Check<All<{ [K in ServiceKey]: { [M in OpMethod<K>]: Operations[K][M] extends OpSpec ? true : false }[OpMethod<K>] }[ServiceKey]>>,
];
