// The order screens on the large seed (a million orders) on a slow phone, against the shared floor:
//   - a tap on the dashboard's "订单管理" to the first rows of the order list, in the settled shell
//     and right after the dashboard's figures appear;
//   - after reading the rows for 1.5 s (meanwhile the detail's window is made ahead), a tap on the
//     first row to that order's detail;
// and the gzipped JS and CSS of the order and customer windows against the 80 KiB budget.
import { ensureBuild } from '../scripts/build';
import { loadSettings } from '../server/settings';
import { bundleSizes, kib } from './bundles';
import { runTaps } from './taps';

const PORT = Number(process.env.BENCH_ORDERS_PORT ?? 18967);
const BUDGET = 80 * 1024;
const WINDOWS = ['order', 'order-detail', 'logistics', 'customer', 'customer-detail'];

export async function benchOrders(): Promise<string[]> {
  const lines = await runTaps({
    seed: 'large',
    port: PORT,
    eager: true,
    steps: [
      {
        label: 'tap "订单管理" to the first rows',
        on: ['index', '.van-grid-item', '订单管理'],
        shows: { window: 'order', find: [['.order-row .order-no']] },
      },
      {
        label: 'tap a row to the order detail',
        readMs: 1500,
        on: ['order', '.order-row .order-info'],
        shows: async ({ phone }) => ({
          window: 'order-detail',
          find: [['.od-info', (await phone.text('order', '.order-row .order-no')).replace('订单号：', '').trim()]],
        }),
      },
    ],
  });
  const sizes = bundleSizes(await ensureBuild(loadSettings({ ...process.env, PORT: String(PORT) })));
  for (const id of WINDOWS) {
    const s = sizes.find((x) => x.page === `html/${id}.html`);
    if (!s) continue;
    const total = s.js + s.css;
    lines.push(`${id}: js+css ${kib(total)} gzipped (${total <= BUDGET ? 'within' : 'over'} the 80 KiB budget)`);
  }
  return lines;
}
