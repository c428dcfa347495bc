// "Corvex.Channel.ChannelChildInfo": the remark names a channel gives its sub-channels (any level
// beneath it). Only the giver sees them, in its sub-channel lists.
import { z } from 'zod';
import { saveRemarkName } from '../../domain/channels';
import { op, type OpDef } from '../registry';
import { OK } from '../wire';

const saveChannelChildInfoMessage = op({
  key: 'Corvex.Channel.ChannelChildInfo',
  method: 'SaveChannelChildInfoMessage',
  arg: z.object({
    channelGid: z.string().max(60).nullish(),
    channelchild: z.string().max(60),
    channelchildName: z.string().max(200).nullish(),
  }),
  async run({ db, session }, a) {
    await saveRemarkName(db, session, { channel: a.channelGid, child: a.channelchild, name: a.channelchildName });
    return { data: OK };
  },
});

export const channelChildInfoOps: OpDef[] = [saveChannelChildInfoMessage];
