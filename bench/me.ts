// The "我" page on the large seed on a slow phone, against the shared floor: in the settled shell, a
// tap on the tab "我" until the page shows the login and the withdrawal account's short form that
// the server has for the demo channel.
import { accountTail } from '../app/pages/store/rules';
import { DEMO_MOBILE, type BenchServer } from './server';
import type { Sight } from './phone';
import { runTaps } from './taps';

const PORT = Number(process.env.BENCH_ME_PORT ?? 18979);

async function mePainted(server: BenchServer): Promise<Sight> {
  const info = await server.logIn();
  const query = {
    IsNotPage: false,
    CurrentPage: 1,
    PageSize: 1,
    OrderBys: [{ Column: 'CreateDate', Order: 1 }],
    FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: info.CategoryGid }],
  };
  const a = await server.call('ChannelAccountInfo', 'GetChannelAccountInfo', query, info);
  return {
    window: 'product-detail',
    exact: true,
    find: [
      ['.me-login .van-cell__value', DEMO_MOBILE],
      ['.me-account .van-cell__value', accountTail(a.RowsCount, a.ReturnObject?.[0])],
    ],
  };
}

export function benchMe(): Promise<string[]> {
  return runTaps({
    seed: 'large',
    port: PORT,
    eager: true,
    steps: [
      {
        label: 'tap "我" to the page painted',
        on: ['index', '.app-tabbar a.app-tab[data-tab="product-detail"]'],
        shows: ({ server }) => mePainted(server),
      },
    ],
  });
}
