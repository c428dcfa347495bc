// The sales report on the large seed on a slow phone, against the shared floor: in the settled shell,
// a tap on the dashboard's "销售管理" until the ranking's place and rows are on its window; then,
// after reading the ranking for 1.5 s, a tap on the switch's "销售统计" until the first chart's canvas
// holds its bars (the chart tells it once ECharts has rendered it with nothing left to draw).
import { runTaps } from './taps';

const PORT = Number(process.env.BENCH_SALES_PORT ?? 18977);

export function benchSales(): Promise<string[]> {
  return runTaps({
    seed: 'large',
    port: PORT,
    eager: true,
    steps: [
      {
        label: 'tap "销售管理" to the ranking\'s rows',
        on: ['index', '.van-grid-item', '销售管理'],
        shows: { window: 'sales-rank', find: [['#ranking', 'No.'], ['.rank-row .rank-store']] },
      },
      {
        label: 'tap "销售统计" to the first chart drawn',
        readMs: 1500,
        on: ['sales-rank', '.report-switch .status-tab', '销售统计'],
        shows: { window: 'sales-chart', find: [['.week-chart .bc-canvas[data-painted] canvas']] },
      },
    ],
  });
}
