// Ownership: whatever id a client names must belong to the caller's channel (or, for sub-channel
// lists, lie beneath it). Every refusal reads the same, so ids cannot be probed.
import type { PagedQuery } from '../../contract/query';
import type { Db } from '../db';
import { isGid } from '../lib/ids';
import { notYours, Refusal } from './errors';

/** The channel a rule works for, and its organisation (a session is one). */
export interface Owner {
  channelGid: string;
  orgGid: string;
}

/** A channel id sent by the client must be the caller's own channel (an empty one means "mine"). */
export function ownChannel(owner: Owner, named: unknown): string {
  if (named === undefined || named === null || named === '') return owner.channelGid;
  if (typeof named !== 'string' || named !== owner.channelGid) throw notYours();
  return named;
}

/** The organisation named by an argument must be the caller's (an empty one means "mine"). */
export function ownOrg(owner: Owner, named: unknown): string {
  if (named === undefined || named === null || named === '') return owner.orgGid;
  if (typeof named !== 'string' || named.trim() !== owner.orgGid) throw notYours();
  return owner.orgGid;
}

/** The caller's channel or one of its descendants (sub-channel lists); refuses anything else. */
export async function ownOrDescendant(db: Db, owner: Owner, named: unknown): Promise<{ gid: string; path: string; level: number }> {
  const gid = named === undefined || named === null || named === '' ? owner.channelGid : named;
  if (typeof gid !== 'string') throw notYours();
  const [me, it] = await Promise.all([
    db.selectFrom('channel').select(['gid', 'path', 'level']).where('gid', '=', owner.channelGid).executeTakeFirst(),
    gid === owner.channelGid
      ? Promise.resolve(undefined)
      : db.selectFrom('channel').select(['gid', 'path', 'level']).where('gid', '=', gid).executeTakeFirst(),
  ]);
  if (!me) throw notYours();
  if (gid === owner.channelGid) return me;
  if (!it || !it.path.startsWith(me.path)) throw notYours();
  return it;
}

/** A customer id named by the client must be a buyer of the caller's store. */
export async function ownCustomer(db: Db, owner: Owner, named: unknown): Promise<string> {
  const gid = typeof named === 'string' ? named.trim() : typeof named === 'number' ? String(named) : '';
  if (!isGid(gid)) throw notYours();
  const row = await db
    .selectFrom('customer')
    .select('gid')
    .where('gid', '=', gid)
    .where('channel_gid', '=', owner.channelGid)
    .executeTakeFirst();
  if (!row) throw notYours();
  return gid;
}

/**
 * Reads the "ChannelGid" conditions of a query, which name whose rows are listed: each must be
 * "=" the caller's own channel. Answers the channel to list.
 */
export function channelOfFilters(owner: Owner, q: PagedQuery, column = 'ChannelGid'): string {
  const want = column.toLowerCase();
  for (const item of q.FilterItems ?? []) {
    if (String(item.Column).toLowerCase() !== want) continue;
    if (item.Operator !== '=') throw new Refusal(`不支持的筛选运算: ${item.Column} ${String(item.Operator)}`);
    ownChannel(owner, item.Value);
  }
  return owner.channelGid;
}
