// A list screen, written in the shape of every screen (the worked example of docs/screens.md): the
// message centre lists the organisation's messages page by page, newest first, unread ones marked.
import { ref } from 'vue';
import type { Post } from '../../../contract/ops';
import { onShow, useBack } from '../../core/page';
import { usePagedList } from '../../core/list';
import { openUrl } from '../../core/nav';

export function useMessageList() {
  /** The rows shown. */
  const List = ref<Post[]>([]);
  const list = usePagedList({
    key: 'Corvex.Channel.Activity',
    method: 'GetActivity',
    rows: List,
    query: () => ({ OrderBys: [{ Column: 'CreateDate', Order: 1 }, { Column: 'ActivityStatus', Order: 0 }] }),
  });

  // Back to the dashboard, which reloads its red dot.
  useBack(['index']);
  // Every opening reloads from page 1, with the session as stored now.
  onShow(() => list.refreshPage());

  /** A tap on a row: the message in a window of its own. */
  function open(row: Post): void {
    openUrl(`message-view.html?ActivityGid=${row.ActivityGid}`);
  }

  return { List, list, open };
}
