// The home feed (tab "首页"): the organisation's advertisements in three groups, the slides of the
// banner slider, five hot items and the activities. A tap on a picture opens its link: a page of the
// web store in the preview window, credited to the channel, or a page of the app.
import { ref, shallowRef } from 'vue';
import type { AdRow } from '../../../contract/ops';
import { call } from '../../core/call';
import { openUrl } from '../../core/nav';
import { onInit, onShow } from '../../core/page';
import { GetLoginInfo } from '../../core/session';
import { openPreview, PREVIEW } from '../../core/preview';
import { adTarget, feedGroups, hotPlaces } from './rules';

export function useIndexAd() {
  /** The slides of the slider ("banner"). */
  const focusList = shallowRef<AdRow[]>([]);
  /** The hot items ("baopin"). */
  const adList = shallowRef<AdRow[]>([]);
  /** The activities ("activity"). */
  const activityList = shallowRef<AdRow[]>([]);
  /** The five places of the hot items: ad1 large on the left, ad2 above ad3, ad4 and ad5 below. */
  const ad1 = shallowRef<AdRow | null>(null);
  const ad2 = shallowRef<AdRow | null>(null);
  const ad3 = shallowRef<AdRow | null>(null);
  const ad4 = shallowRef<AdRow | null>(null);
  const ad5 = shallowRef<AdRow | null>(null);
  /** How many lists have been loaded: the slider starts again from its first slide at each. */
  const built = ref(0);
  /** True until the first list has loaded. */
  let IsShowLoading = true;
  /** The session's channel, taken at every show: the links credit it. */
  let ChannelGid = '';

  /** The list; with `waiting` the waiting dialog shows, but only until a first list has loaded. */
  async function ajaxGetAdListModel(waiting: boolean): Promise<void> {
    const r = await call(
      'Corvex.Channel.Ad',
      'GetAdList',
      { IsNotPage: true, CurrentPage: 1, PageSize: 20, OrderBys: [{ Column: 'Sort', Order: 0 }] },
      { waiting: waiting && IsShowLoading, refused: false },
    );
    if (!r.ok) return;
    IsShowLoading = false;
    const groups = feedGroups(r.data.ReturnObject);
    focusList.value = groups.focusList;
    adList.value = groups.adList;
    activityList.value = groups.activityList;
    const places = hotPlaces(groups.adList, [ad1.value, ad2.value, ad3.value, ad4.value, ad5.value]);
    [ad1.value, ad2.value, ad3.value, ad4.value, ad5.value] = places;
    built.value += 1;
  }

  onInit(() => void ajaxGetAdListModel(false));
  onShow(() => {
    ChannelGid = GetLoginInfo()?.CategoryGid ?? '';
    void ajaxGetAdListModel(true);
  });

  /** A tap on any picture of the feed: its link, if it leads anywhere. */
  function open(row: AdRow | null): void {
    const target = row ? adTarget(row.ImageLink, ChannelGid || (GetLoginInfo()?.CategoryGid ?? '')) : null;
    if (!target) return;
    if ('page' in target) openUrl(target.page);
    else openPreview(PREVIEW.product, target.preview);
  }

  return { focusList, adList, activityList, ad1, ad2, ad3, ad4, ad5, built, open };
}
