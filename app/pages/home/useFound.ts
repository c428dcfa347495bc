// The activities page (`found`, "发现"): the organisation's promotions, running and past, in two
// tabs. An activity is liked once a day (kept on the device under 'likeinfo', counted by the
// server once per channel and day), a running one is shared through the share sheet, and a tap on
// a row opens its page in the preview window. No screen links here: it opens by its address.
import { ref } from 'vue';
import type { ActivityListTag, Post } from '../../../contract/ops';
import { call } from '../../core/call';
import { usePagedList } from '../../core/list';
import { onInit, onShow, useBack } from '../../core/page';
import { getItem, setItem } from '../../core/session';
import { openPreview, PREVIEW } from '../../core/preview';
import { toast } from '../../core/toast';
import { ShowShare } from '../../services/share';
import { deviceDay, LIKE_KEY, likedToday, likeTap, webLink } from './rules';

export const NO_ACTIVITY = '亲，还没活动哦!';
export const MSG_LIKED = '已点赞';
export const MSG_EXPIRED = '活动已过期';

/** The two tabs, with the envelope Tag each lists. */
export const TABS: ReadonlyArray<{ label: string; value: Extract<ActivityListTag, string> }> = [
  { label: '正在进行', value: 'true' },
  { label: '往期活动', value: 'false' },
];

export function useFound() {
  /** The selected tab: "true" running, "false" past. */
  const selectTab = ref<'true' | 'false'>('true');
  const List = ref<Post[]>([]);
  /** The ids liked today, as stored ("id|id|"). */
  const likeStr = ref('');
  const list = usePagedList({
    key: 'Corvex.Channel.Activity',
    method: 'GetActivity',
    rows: List,
    pagesize: 10,
    tag: () => selectTab.value,
  });

  useBack(['index']);
  onInit(() => {
    likeStr.value = likedToday(getItem(LIKE_KEY), deviceDay());
  });
  onShow(() => list.refreshPage());

  function checkTab(index: number): void {
    const tab = TABS[index]?.value;
    if (!tab) return;
    selectTab.value = tab;
    list.refreshPage();
  }

  /** A like of today: counted on the row at once, kept on the device, then sent. */
  function like(row: Post): void {
    const next = likeTap(getItem(LIKE_KEY), row);
    if (!next) {
      toast(MSG_LIKED);
      return;
    }
    row.LikeCount = Number(row.LikeCount) + 1;
    setItem(LIKE_KEY, next);
    likeStr.value = next.value;
    void ajaxUpdateLikeCount(row.Gid);
  }

  /** The like on the server; its answer is not read (the row already shows the new count). */
  async function ajaxUpdateLikeCount(gid: string): Promise<void> {
    await call('Corvex.Channel.Activity', 'UpdateLikeCount', { IsNotPage: true, Gid: gid }, { waiting: true, refused: false });
  }

  /** "分享": a running activity goes to the share sheet; a past one cannot be shared. */
  function share(row: Post): void {
    if (selectTab.value === 'false') {
      toast(MSG_EXPIRED);
      return;
    }
    ShowShare({
      url: row.ActivityUrl,
      imageurl: row.CoverImageUrl ? `${row.CoverImageUrl}?imageView2/2/w/100/h/100` : '',
      title: row.Title,
      desc: row.Summary,
      smsText: '',
    });
  }

  /** A tap elsewhere on a row: the activity's page in the preview window, when it has one. */
  function open(row: Post): void {
    const url = webLink(row.ActivityUrl);
    if (url) openPreview(PREVIEW.activity, url);
  }

  return { selectTab, List, list, likeStr, checkTab, like, share, open };
}
