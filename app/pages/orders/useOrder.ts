// The order list (`order`, "订单管理"): the store's orders in the order the service delivers them,
// filtered by a two-level status bar whose second level shows the count of each status. A row opens
// the order's detail; its "联系" corner opens the contact panel (call, text, look up the buyer). The
// back key reloads the dashboard.
import { ref } from 'vue';
import type { OrderRow, OrderStatusCounts, OrderTab } from '../../../contract/ops';
import { call } from '../../core/call';
import { usePagedList } from '../../core/list';
import { openUrl } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { CALL, CANCEL, TEXT, useContactPanel } from '../../services/contact';
import { openCustomer, openOrder, shown } from './shared';

const KEY = 'Corvex.Channel.Order';

/** The first-level bar: "进行中" selects the first status of the second level and opens that bar. */
export const FIRST_TABS: ReadonlyArray<{ label: string; value: OrderTab }> = [
  { label: '全部', value: '' },
  { label: '进行中', value: '待付款' },
  { label: '已完成', value: '已完成' },
];

/** The value of the first-level tab that opens the second-level bar. */
export const IN_PROGRESS: OrderTab = '待付款';

/** The second-level bar, each tab with the count it shows. */
export const SECOND_TABS: ReadonlyArray<{ label: string; value: OrderTab; count: keyof OrderStatusCounts }> = [
  { label: '待付款', value: '待付款', count: 'count1' },
  { label: '待发货', value: '待发货', count: 'count2' },
  { label: '待收货', value: '待收货', count: 'count3' },
  { label: '退款/退货', value: '退货退款', count: 'count4' },
];

export function useOrder() {
  /** The status value of the selected tab, sent as the list's filter. */
  const tabname = ref<OrderTab>('');
  /** The status value of the list now shown: a tap reloads only when the value changes. */
  const oldtabname = ref<OrderTab>('');
  /** The second-level bar shows (the list then starts lower). */
  const statusReady = ref(false);
  /** The highlighted tab of each bar. */
  const firstTab = ref(0);
  const secondTab = ref(0);
  const orderlist = ref<OrderRow[]>([]);
  /** The status counts; empty until they arrive. */
  const OrderStatus = ref<Partial<OrderStatusCounts>>({});
  /** The contact panel of a row: call or text the buyer, or look the buyer up. */
  const contact = useContactPanel({
    number: (row: OrderRow) => shown(row.ReceivePhone),
    entries: [
      CALL,
      TEXT,
      { key: 'info', label: '客户信息', act: (_to, row) => void ajaxGetCustomerCountModel(shown(row.CustomerGid)) },
      CANCEL,
    ],
  });

  // One request for every page: the tab goes as the query's Tag and as the envelope's Tag, and an
  // answer for a tab no longer selected is dropped.
  const list = usePagedList({
    key: KEY,
    method: 'GetChannelOrder',
    rows: orderlist,
    query: () => ({ Tag: tabname.value }),
    tag: () => tabname.value,
    // Once rows are on screen, the detail's window is made ahead of the first tap on one.
    preload: 'order-detail',
  });

  /** The counts of the second-level bar; a failure keeps the last ones, without a message. */
  async function ajaxGetChannelOrderCount(): Promise<void> {
    const r = await call(KEY, 'GetChannelOrderCount', null, { refused: false });
    if (r.ok && r.data[0]) OrderStatus.value = r.data[0];
  }

  /** Fetches one order and opens its detail; nothing opens when the service refuses. */
  function ajaxGetChannelOrderModel(Gid: string, OrderNo: string, type: string): Promise<void> {
    return openOrder(Gid, OrderNo, type);
  }

  /** Fetches the buyer's figures and opens the customer detail; nothing opens when refused. */
  async function ajaxGetCustomerCountModel(CustomerGid: string): Promise<void> {
    const r = await call('Corvex.Channel.Customer', 'GetCustomerCountModelByCustomerGid', CustomerGid, { refused: false });
    if (r.ok) openCustomer(r.data);
  }

  /** Selects a status: the list reloads from page 1 when it differs from the one shown. */
  function select(value: OrderTab): void {
    tabname.value = value;
    if (value !== oldtabname.value) {
      oldtabname.value = value;
      list.refreshPage();
    }
  }

  /** A tap on a first-level tab. */
  function checkTab(index: number): void {
    const tab = FIRST_TABS[index];
    if (!tab) return;
    firstTab.value = index;
    // "进行中" opens the second-level bar on its first tab; the other tabs close it.
    statusReady.value = tab.value === IN_PROGRESS;
    secondTab.value = 0;
    select(tab.value);
  }

  /** A tap on a second-level tab. */
  function checkSecondtab(index: number): void {
    const tab = SECOND_TABS[index];
    if (!tab) return;
    secondTab.value = index;
    select(tab.value);
  }

  /** A tap on a row (outside its "联系" corner): the order's detail. */
  function openRow(row: OrderRow): void {
    void ajaxGetChannelOrderModel(row.Gid, row.OrderNo, tabname.value);
  }

  /** The empty list's button: share the store's products. */
  function openProducts(): void {
    openUrl('product.html');
  }

  useBack(['index']);
  // Every opening reloads page 1 of the selected tab, and the counts.
  onShow(() => {
    list.refreshPage();
    void ajaxGetChannelOrderCount();
  });

  return {
    tabname,
    oldtabname,
    statusReady,
    firstTab,
    secondTab,
    orderlist,
    OrderStatus,
    contact,
    list,
    checkTab,
    checkSecondtab,
    openRow,
    openProducts,
    ajaxGetChannelOrderCount,
    ajaxGetChannelOrderModel,
    ajaxGetCustomerCountModel,
  };
}
