// The wallet on the large seed on a slow phone, the answer cache off (every figure and row is read
// from the database), against the shared floor: in the settled shell, a tap on the tab "钱包" until
// its four figures are painted, then a tap on "我的零钱" until the ledger's first rows are on its
// window (which slides in meanwhile).
import { formatMoney } from '../app/core/format';
import type { Sight } from './phone';
import { runTaps } from './taps';
import type { BenchServer } from './server';

const PORT = Number(process.env.BENCH_WALLET_PORT ?? 18963);

async function walletFigures(server: BenchServer): Promise<Sight> {
  const info = await server.logIn();
  const w = await server.call('Wallet', 'GetWalletModel', {}, info);
  const money = (n: number) => formatMoney(n, 2, '¥');
  return {
    window: 'wallet',
    exact: true,
    find: [
      ['#balance', money(w.Balance)],
      ['#todaybalance', money(w.TodayBalance)],
      ['#unrabate', money(w.UnRebateTotal)],
      ['#amountpaid', money(w.AmountPaid)],
    ],
  };
}

export function benchWallet(): Promise<string[]> {
  return runTaps({
    seed: 'large',
    port: PORT,
    eager: true,
    env: { ANSWER_CACHE_MS: '0' },
    async about(server) {
      const info = await server.logIn();
      const rows = (await server.call('Wallet', 'GetWalletLog', { IsNotPage: false, CurrentPage: 1, PageSize: 1 }, info)).RowsCount;
      const w = await server.call('Wallet', 'GetWalletModel', {}, info);
      return [`demo channel: ${rows} ledger rows, balance ${formatMoney(w.Balance, 2, '¥')}; answer cache off`];
    },
    steps: [
      {
        label: 'tap "钱包" to the wallet\'s figures',
        on: ['index', '.app-tabbar a.app-tab[data-tab="wallet"]'],
        shows: ({ server }) => walletFigures(server),
      },
      {
        label: 'tap "我的零钱" to the ledger\'s first rows',
        on: ['wallet', '.wallet-top'],
        shows: { window: 'wallet-total.htmltypeall', find: [['.ledger-row']] },
      },
    ],
  });
}
