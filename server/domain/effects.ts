// What a transition of the business loop leaves to do once its transaction has committed: the
// channels whose cached answers are void, and the push messages it kept (inside the transaction, so
// that each is kept exactly once) that the connected shells are to be handed.
import type { WriteTx } from '../db/tx';
import { keepPush, type PushRecord } from './push';

export class Effects {
  readonly drops = new Set<string>();
  readonly pushes: PushRecord[] = [];

  drop(channelGid: string | null | undefined): void {
    if (channelGid) this.drops.add(channelGid);
  }
}

/** What a push message of the loop opens in the app: a page of its own ("local"). */
export interface LoopPush {
  title: string;
  content: string;
  url: string;
}

/**
 * Keeps a push message for the login user of a channel inside the transaction (so that a rollback
 * takes it back) and notes it for delivery after the commit.
 */
export async function pushToChannel(trx: WriteTx, fx: Effects, channelGid: string, m: LoopPush, keepHours: number): Promise<void> {
  const user = await trx.selectFrom('channel').select(['user_gid', 'org_gid']).where('gid', '=', channelGid).executeTakeFirst();
  if (!user?.user_gid) return;
  const record = await keepPush(
    trx,
    { orgGid: user.org_gid, userGid: user.user_gid, title: m.title, content: m.content, payload: { type: 'local', url: m.url } },
    keepHours,
  );
  fx.pushes.push(record);
}
