// The ranking (`sales-rank`, "排名统计" of the sales report): this store's place among the
// organisation's stores by the last 30 days' sales, the share of the others it beats, and the
// leading stores. Back reloads the dashboard and hides the chart as well.
import { computed, ref } from 'vue';
import type { RankingRow } from '../../../contract/ops';
import { call } from '../../core/call';
import { afterPaint } from '../../core/list';
import { preloadLater } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { performanceText, rankingText } from './rules';

/** The rows drawn at once: a screenful. */
export const FIRST_ROWS = 8;

export function useSalesRank() {
  const ranking = ref('');
  const performance = ref('');
  const List = ref<RankingRow[]>([]);
  /**
   * Whether the first screenful has been painted: until then only its rows are drawn and no avatar
   * is asked for (a hundred rows and their pictures would hold up the first paint); then all are.
   */
  const painted = ref(false);
  const rows = computed(() => (painted.value ? List.value : List.value.slice(0, FIRST_ROWS)));

  /** The ranking; an answer without a place or records leaves the screen as it was. */
  async function ajaxGetChannelCountByOrgGid(): Promise<void> {
    const r = await call(
      'Corvex.Channel.Store',
      'GetChannelCountByOrgGid',
      { IsNotPage: true, CurrentPage: 1, PageSize: 100 },
      { waiting: true, refused: false },
    );
    const place = r.ok ? r.tag?.[0] : undefined;
    if (!r.ok || !place) return;
    ranking.value = rankingText(place.ranking);
    performance.value = performanceText(place.ranking, place.total);
    List.value = r.data.ReturnObject ?? [];
    if (!painted.value) afterPaint(() => (painted.value = true));
    // The chart (the other part of the report) is made ahead once the ranking is in, its page
    // loaded in idle time: the switch then only shows it and draws.
    preloadLater(['sales-chart'], ['sales-chart']);
  }

  useBack(['index'], ['sales-chart']);
  onShow(() => void ajaxGetChannelCountByOrgGid());

  return { ranking, performance, List, rows, painted, ajaxGetChannelCountByOrgGid };
}
