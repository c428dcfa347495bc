// The message centre: the organisation's messages page by page, newest first, the unread ones
// marked; a message opens in a window of its own, and sliding a row to the left deletes it.
import { ref } from 'vue';
import type { Post } from '../../../contract/ops';
import { leaveRow, usePagedList } from '../../core/list';
import { openUrl } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { ajaxSetThisChannelActivity } from './message-status';

export const NO_MESSAGE = '亲，还没消息哦!';

/** The window of one message (each message has a window of its own). */
export const messageAddress = (gid: string) => `message-view.html?ActivityGid=${encodeURIComponent(gid)}`;

export function useMessageList() {
  const List = ref<Post[]>([]);
  const list = usePagedList({
    key: 'Corvex.Channel.Activity',
    method: 'GetActivity',
    rows: List,
    query: () => ({
      OrderBys: [
        { Column: 'CreateDate', Order: 1 },
        { Column: 'ActivityStatus', Order: 0 },
      ],
    }),
  });

  // Back to the dashboard, which reloads its red dot.
  useBack(['index']);
  onShow(() => list.refreshPage());

  /** A tap on a row: the message in its own window, which marks it read. */
  function open(row: Post): void {
    openUrl(messageAddress(row.ActivityGid));
  }

  /**
   * "删除" under a row: the row leaves the page at once (a refused deletion brings it back only with
   * the next reload). When the last row has gone, the no-record block shows, or the next rows load
   * when there are more.
   */
  async function remove(row: Post): Promise<void> {
    leaveRow(List, row);
    const done = await ajaxSetThisChannelActivity(row.ActivityGid, '删除');
    if (!done || List.value.length > 0) return;
    if (list.finished) list.norecord = true;
    else list.refreshPage();
  }

  return { List, list, open, remove };
}
