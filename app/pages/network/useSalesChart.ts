// The sales chart (`sales-chart`, "销售统计" of the sales report): the channel's commission income,
// number of orders and turnover, this week against last and this month against last, one tab at a
// time. The figures are asked for once after each `show` and held until the next, so switching tabs
// asks nothing more; each selection draws its two charts anew.
import { computed, ref } from 'vue';
import type { DayCounts } from '../../../contract/ops';
import { runtime } from '../../../runtime';
import { call } from '../../core/call';
import { preloadLater } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { monthSeries, weekSeries, type ChartField, type ChartSeries } from './rules';

export type ChartTab = 'income' | 'order' | 'trade';

/** The tabs: the field each draws, the headings of its two charts, its unit. */
export const CHART_TABS: ReadonlyArray<{ key: ChartTab; label: string; field: ChartField; week: string; month: string; unit: string }> = [
  { key: 'income', label: '收入', field: 'DayRebateMoney', week: '本周收益', month: '本月收益', unit: '单位：元' },
  { key: 'order', label: '订单量', field: 'DayCount', week: '本周订单', month: '本月订单', unit: '单位：个' },
  { key: 'trade', label: '交易额', field: 'DayMoney', week: '本周交易额', month: '本月交易额', unit: '单位：元' },
];
export const MSG_CHART_FAILED = '网络异常，请稍后再试';

export function useSalesChart() {
  /** The tab shown (the one marked "selected"). */
  const selected = ref<ChartTab>('income');
  /** The figures held from the first answer after a `show`; null until then. */
  const figures = ref<DayCounts | null>(null);
  /** The two charts of the tab shown, made anew at each selection; null while nothing is drawn. */
  const charts = ref<{ week: ChartSeries; month: ChartSeries } | null>(null);
  let asking: Promise<void> | null = null;
  let round = 0;

  function draw(): void {
    const tab = CHART_TABS.find((t) => t.key === selected.value)!;
    const f = figures.value;
    charts.value = f ? { week: weekSeries(f.ds, tab.field), month: monthSeries(f.ds1, tab.field) } : null;
  }

  /** The figures; a refusal is a blocking alert, a failure the standard toast, and nothing is drawn. */
  async function ajaxGetChannelDayCountByChannelGid(): Promise<void> {
    const mine = round;
    const r = await call('Corvex.Channel.Store', 'GetChannelDayCountByChannelGid', {}, { waiting: true, refused: false });
    if (mine !== round) return;
    if (r.ok) {
      figures.value = r.data;
      return;
    }
    if (r.kind === 'refused') await runtime().ui.alert(MSG_CHART_FAILED);
  }

  /** Selects a tab and draws it: from the held figures, or once they have come. */
  async function select(tab: ChartTab): Promise<void> {
    selected.value = tab;
    if (!figures.value) {
      asking ??= ajaxGetChannelDayCountByChannelGid().finally(() => (asking = null));
      await asking;
      if (!figures.value || selected.value !== tab) return;
    }
    draw();
  }
  const incomeChart = () => select('income');
  const orderChart = () => select('order');
  const tradeChart = () => select('trade');

  const heading = computed(() => CHART_TABS.find((t) => t.key === selected.value)!);

  useBack(['index'], ['sales-rank']);
  onShow(() => {
    round += 1;
    asking = null;
    figures.value = null;
    charts.value = null;
    void incomeChart();
    preloadLater(['sales-rank']);
  });

  return { selected, figures, charts, heading, incomeChart, orderChart, tradeChart, ajaxGetChannelDayCountByChannelGid };
}
