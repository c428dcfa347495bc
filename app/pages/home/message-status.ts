// The change of state of a message for the session's channel, of the message centre ("删除") and of
// a message's own window ("已读").
import { call } from '../../core/call';
import { GetLoginInfo } from '../../core/session';

/** Sets the message's state; true when the server took it. Its answer says nothing more. */
export async function ajaxSetThisChannelActivity(gid: string, status: '删除' | '已读'): Promise<boolean> {
  const r = await call(
    'Corvex.Channel.Activity',
    'SetThisChannelActivity',
    { ChannelGid: GetLoginInfo()?.CategoryGid ?? '', ActivityStatus: status, ActivityGid: gid },
    { refused: false },
  );
  return r.ok;
}
