// "Corvex.Channel.SearchLog": the product search reports each new keyword; the history the screen
// shows is the phone's own, so the log is only kept (for the organisation's statistics).
import { z } from 'zod';
import { newGid } from '../../lib/ids';
import { nowText } from '../../lib/time';
import { op, type OpDef } from '../registry';

/** Longest keyword kept; longer ones are cut, never refused (the answer is not read). */
export const MAX_KEYWORD = 100;

const saveSearchLog = op({
  key: 'Corvex.Channel.SearchLog',
  method: 'SaveSearchLog',
  // The keyword as a bare text.
  arg: z.union([z.string().max(2000), z.number()]).nullish().transform((v) => (v === null || v === undefined ? '' : String(v).trim().slice(0, MAX_KEYWORD))),
  async run({ db, session }, keyword) {
    if (keyword === '') return { data: 'ok' };
    await db
      .insertInto('search_log')
      .values({ gid: newGid(), org_gid: session.orgGid, channel_gid: session.channelGid, user_gid: session.userGid, keyword, created_at: nowText() })
      .execute();
    return { data: 'ok' };
  },
});

export const searchLogOps: OpDef<any>[] = [saveSearchLog];
