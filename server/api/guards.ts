// Ownership checks: whatever id a client names must belong to the session's channel.
import type { Db } from '../db';
import { Refusal, type Session } from './registry';

export const MSG_NOT_YOURS = '无权访问该数据';

/** A channel id sent by the client must be the session's own channel (an empty one means "mine"). */
export function ownChannel(session: Session, named: unknown): string {
  if (named === undefined || named === null || named === '') return session.channelGid;
  if (typeof named !== 'string' || named !== session.channelGid) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  return named;
}

/** The session's channel or one of its descendants (sub-channel lists); refuses anything else. */
export async function ownOrDescendant(db: Db, session: Session, named: unknown): Promise<{ gid: string; path: string; level: number }> {
  const gid = named === undefined || named === null || named === '' ? session.channelGid : named;
  if (typeof gid !== 'string') throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  const [me, it] = await Promise.all([
    db.selectFrom('channel').select(['gid', 'path', 'level']).where('gid', '=', session.channelGid).executeTakeFirst(),
    gid === session.channelGid ? Promise.resolve(undefined) : db.selectFrom('channel').select(['gid', 'path', 'level']).where('gid', '=', gid).executeTakeFirst(),
  ]);
  if (!me) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  if (gid === session.channelGid) return me;
  if (!it || !it.path.startsWith(me.path)) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  return it;
}
