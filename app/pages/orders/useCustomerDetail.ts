// The customer detail (`customer-detail`, "客户详情"): one customer's figures and orders. Opened by the
// customer list and by the order list's "客户信息" with the customer's values as extras; the back key
// hides the window.
//
// The figures are the customer's of this month, under "交易总数" (`SumCount` = MonthCount) and
// "交易总额" (`SumMoney` = MonthMoney): the opener's values, or, opened with the customer's id only,
// the service's answer. The opener asked the service already, so nothing is asked twice.
import { ref } from 'vue';
import type { OrderRow } from '../../../contract/ops';
import { call } from '../../core/call';
import { usePagedList } from '../../core/list';
import { onShow } from '../../core/page';
import { customerName, openOrder, shown } from './shared';

export const CUSTOMER_ORDERS_PAGE_SIZE = 10;

export function useCustomerDetail() {
  const CustomerNo = ref('');
  const FullName = ref('');
  const SumCount = ref<number | string>('');
  const SumMoney = ref<number | string>('');
  const List = ref<OrderRow[]>([]);
  /** The customer shown is one the service answered for: only then are its orders listed. */
  const known = ref(false);
  /** The selected tab ("基本信息" 0, "购买信息" 1); it stays between openings. */
  const tab = ref(0);
  let CustomerGid = '';
  /** Bumped by every show: the answers for a customer shown before are dropped. */
  let shownSeq = 0;

  const list = usePagedList({
    key: 'Corvex.Channel.Order',
    method: 'GetChannelOrder',
    rows: List,
    pagesize: CUSTOMER_ORDERS_PAGE_SIZE,
    // Once the customer's orders are on screen, the order detail's window is made ahead.
    preload: 'order-detail',
    query: () => ({ Tag: '', FilterItems: [{ Logical: 'and', Column: 'CustomerGid', Operator: '=', Value: CustomerGid }] }),
  });

  /**
   * The customer's figures of this month. A refusal or an answer without a record shows
   * "网络异常，请稍候再试!" (the default); a transport failure the standard toast.
   */
  async function ajaxGetCustomerCountModelByCustomerGid(gid: string, aFullName: unknown): Promise<boolean> {
    const asked = shownSeq;
    const r = await call('Corvex.Channel.Customer', 'GetCustomerCountModelByCustomerGid', gid, { waiting: true });
    if (asked !== shownSeq || !r.ok) return false;
    const c = r.data;
    CustomerNo.value = shown(c.CustomerNo);
    FullName.value = customerName({
      FullName: typeof aFullName === 'string' && aFullName ? aFullName : c.FullName,
      CustomerNo: c.CustomerNo,
    });
    SumCount.value = c.MonthCount ?? '';
    SumMoney.value = c.MonthMoney ?? '';
    return true;
  }

  /** A tap on an order: its detail, when the service answers for it. */
  function ajaxGetChannelOrderModel(Gid: string, OrderNo: string, type: string): Promise<void> {
    return openOrder(Gid, OrderNo, type);
  }

  function openRow(row: OrderRow): void {
    void ajaxGetChannelOrderModel(row.Gid, row.OrderNo, '');
  }

  onShow((extras) => {
    shownSeq += 1;
    const asked = shownSeq;
    CustomerGid = shown(extras.CustomerGid);
    // The orders of the customer shown before never reach this one's list.
    list.release();
    List.value = [];
    SumCount.value = '';
    SumMoney.value = '';
    const no = shown(extras.CustomerNo);
    if (no) {
      // The opener's values, as they are.
      CustomerNo.value = no;
      FullName.value = customerName({ FullName: shown(extras.FullName), CustomerNo: no });
      SumCount.value = shown(extras.MonthCount);
      SumMoney.value = shown(extras.MonthMoney);
      known.value = true;
      list.refreshPage();
      return;
    }
    CustomerNo.value = '';
    FullName.value = '';
    known.value = false;
    void ajaxGetCustomerCountModelByCustomerGid(CustomerGid, extras.FullName === 'null' ? '' : extras.FullName).then((found) => {
      if (!found || asked !== shownSeq) return;
      known.value = true;
      list.refreshPage();
    });
  });

  return {
    CustomerNo,
    FullName,
    SumCount,
    SumMoney,
    List,
    known,
    tab,
    list,
    openRow,
    ajaxGetCustomerCountModelByCustomerGid,
    ajaxGetChannelOrderModel,
  };
}
