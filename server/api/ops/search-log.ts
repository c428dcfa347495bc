// "Corvex.Channel.SearchLog": the product search reports each new keyword; the history the screen
// shows is the phone's own, so the log is only kept (for the organisation's statistics).
import { z } from 'zod';
import { logSearch } from '../../domain/content';
import { op, type OpDef } from '../registry';
import { OK } from '../wire';

const saveSearchLog = op({
  key: 'Corvex.Channel.SearchLog',
  method: 'SaveSearchLog',
  // The keyword as a bare text.
  arg: z
    .union([z.string().max(2000), z.number()])
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v))),
  async run({ db, session }, keyword) {
    await logSearch(db, session, keyword);
    return { data: OK };
  },
});

export const searchLogOps: OpDef[] = [saveSearchLog];
