// One message, in a window of its own ("message-view.html?ActivityGid=…"): every opening loads it
// again and marks it read for the session's channel; going back reloads the message centre, which
// then shows it read.
import { shallowRef } from 'vue';
import type { Post } from '../../../contract/ops';
import { call } from '../../core/call';
import { getQueryString } from '../../core/format';
import { onShow, useBack } from '../../core/page';
import { ajaxSetThisChannelActivity } from './message-status';

export function useMessageView() {
  /** The message shown (none until its record has come). */
  const List = shallowRef<Post | null>(null);

  async function ajaxGetActivityModel(gid: string): Promise<void> {
    const r = await call('Corvex.Channel.Activity', 'GetActivityModel', gid, { nullable: true });
    // A message without a record shows nothing and is not marked read.
    if (!r.ok || !r.data) return;
    List.value = r.data;
    void ajaxSetThisChannelActivity(r.data.Gid, '已读');
  }

  useBack(['message-list']);
  onShow(() => {
    const gid = getQueryString('ActivityGid');
    if (gid) void ajaxGetActivityModel(gid);
  });

  return { List };
}
