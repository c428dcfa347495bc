// The commissions earned but not yet credited ("未入账收入"), newest first, 8 a page.
import { ref } from 'vue';
import type { OrderRebateRow } from '../../../contract/ops';
import { usePagedList } from '../../core/list';
import { onShow, useBack } from '../../core/page';

export function useWalletUnrecorded() {
  const List = ref<OrderRebateRow[]>([]);
  const list = usePagedList({
    key: 'Corvex.Channel.Wallet',
    method: 'GetOrderRabate',
    rows: List,
    query: () => ({ OrderBys: [{ Column: 'CreateDate', Order: 1 }] }),
  });

  // Back to the dashboard and the wallet, which reload their figures.
  useBack(['index', 'wallet']);
  onShow(() => list.refreshPage());

  return { List, list };
}
