// "Corvex.Channel.ChannelChildInfo": the remark names a channel gives its sub-channels (any level
// beneath it). Only the giver sees them, in its sub-channel lists.
import { z } from 'zod';
import { nowText } from '../../lib/time';
import { op, Refusal, type OpDef } from '../registry';
import { MSG_NOT_YOURS, ownChannel, ownOrDescendant } from '../guards';

const KEY = 'Corvex.Channel.ChannelChildInfo';

export const REMARK_MAX = 20;

const saveChannelChildInfoMessage = op({
  key: KEY,
  method: 'SaveChannelChildInfoMessage',
  arg: z.object({
    channelGid: z.string().max(60).nullish(),
    channelchild: z.string().max(60),
    channelchildName: z.string().max(200).nullish(),
  }),
  async run({ db, session }, a) {
    const me = ownChannel(session, a.channelGid);
    const child = await ownOrDescendant(db, session, a.channelchild);
    if (child.gid === me || a.channelchild === '') throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
    const name = (a.channelchildName ?? '').trim();
    if ([...name].length > REMARK_MAX) throw new Refusal(`微商名称不能超过${REMARK_MAX}个字`);
    if (name === '') {
      // An empty name takes the remark away: the lists show the store's name again.
      await db.deleteFrom('channel_child_info').where('channel_gid', '=', me).where('child_gid', '=', child.gid).execute();
    } else {
      const at = nowText();
      await db
        .insertInto('channel_child_info')
        .values({ channel_gid: me, child_gid: child.gid, name, updated_at: at })
        .onConflict((oc) => oc.columns(['channel_gid', 'child_gid']).doUpdateSet({ name, updated_at: at }))
        .execute();
    }
    return { data: 'ok' };
  },
});

export const channelChildInfoOps: OpDef<any>[] = [saveChannelChildInfoMessage];
