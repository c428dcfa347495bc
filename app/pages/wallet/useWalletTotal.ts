// The ledger (`wallet-total`): one window per view, chosen by the query key `type` of its own address:
// today's income ("today"), the withdrawals ("settled") or every movement (anything else, "all").
import { ref } from 'vue';
import type { FilterItem } from '../../../contract/query';
import type { WalletLogRow } from '../../../contract/ops';
import { getQueryString } from '../../core/format';
import { usePagedList } from '../../core/list';
import { onShow, useBack } from '../../core/page';

export type LedgerView = 'today' | 'settled' | 'all';

/** Each view's title, filters (in their order) and the request's lower-case `tag`. */
export const LEDGER_VIEWS: Record<LedgerView, { title: string; FilterItems: FilterItem[]; tag: string }> = {
  today: {
    title: '今日收入',
    FilterItems: [{ Logical: 'and', Column: 'ModifyBusinessType', Operator: '=', Value: '结算' }],
    tag: 'today',
  },
  settled: {
    title: '累计提现',
    FilterItems: [
      { Logical: 'and', Column: 'Amount', Operator: '<', Value: '0' },
      { Logical: 'and', Column: 'ModifyBusinessType', Operator: '=', Value: '微商提现' },
    ],
    tag: '',
  },
  all: { title: '钱包明细', FilterItems: [], tag: '' },
};

/** The view of a `type`: "today", "settled", or "all" for anything else. */
export function ledgerView(type: string | null): LedgerView {
  return type === 'today' || type === 'settled' ? type : 'all';
}

export function useWalletTotal() {
  const moneyrecordedList = ref<WalletLogRow[]>([]);
  const title = ref('');
  let view: LedgerView = 'all';

  const list = usePagedList({
    key: 'Corvex.Channel.Wallet',
    method: 'GetWalletLog',
    rows: moneyrecordedList,
    pagesize: 20,
    query: () => ({ OrderBys: [{ Column: 'CreateDate', Order: 1 }], FilterItems: LEDGER_VIEWS[view].FilterItems }),
    envelope: () => ({ tag: LEDGER_VIEWS[view].tag }),
    // Today's entries show their date alone.
    map: (row: WalletLogRow): WalletLogRow => (view === 'today' ? { ...row, CreateDate: String(row.CreateDate ?? '').slice(0, 10) } : row),
  });

  // Back to the dashboard and the wallet, which reload their figures.
  useBack(['index', 'wallet']);

  onShow(() => {
    view = ledgerView(getQueryString('type'));
    title.value = LEDGER_VIEWS[view].title;
    if (typeof document !== 'undefined') document.title = title.value;
    list.refreshPage();
  });

  return { moneyrecordedList, title, list };
}
