// The ranking (`sales-rank`, "排名统计" of the sales report): this store's place among the
// organisation's stores by the last 30 days' sales, the share of the others it beats, and the
// leading stores. Back reloads the dashboard and hides the chart as well.
import { ref } from 'vue';
import type { RankingRow } from '../../../contract/ops';
import { call } from '../../core/call';
import { onShow, useBack } from '../../core/page';
import { performanceText, rankingText } from './rules';

export function useSalesRank() {
  const ranking = ref('');
  const performance = ref('');
  const List = ref<RankingRow[]>([]);

  /** The ranking; an answer without a place or records leaves the screen as it was. */
  async function ajaxGetChannelCountByOrgGid(): Promise<void> {
    const r = await call('Corvex.Channel.Store', 'GetChannelCountByOrgGid', { IsNotPage: true, CurrentPage: 1, PageSize: 100 }, { waiting: true, refused: false });
    const place = r.ok ? r.tag?.[0] : undefined;
    if (!r.ok || !place) return;
    ranking.value = rankingText(place.ranking);
    performance.value = performanceText(place.ranking, place.total);
    List.value = r.data.ReturnObject ?? [];
  }

  useBack(['index'], ['sales-chart']);
  onShow(() => void ajaxGetChannelCountByOrgGid());

  return { ranking, performance, List, ajaxGetChannelCountByOrgGid };
}
