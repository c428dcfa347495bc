// The coupon screen (`coupon-manage`, "发放优惠券"): the organisation's coupons this channel may hand
// out ("valid") and those it no longer can ("vain": "已失效" when expired, "已领完" when claimed out
// in date), with their counts on the tabs. A row's "发放优惠券" shares
// that coupon's claim page; the title bar's share button shares the page of all valid coupons. The
// tab is the stale-answer key, so an answer for a tab no longer selected is dropped.
import { computed, ref } from 'vue';
import type { CouponRow, CouponState } from '../../../contract/ops';
import { call } from '../../core/call';
import { usePagedList } from '../../core/list';
import { onShow, useBack } from '../../core/page';
import { couponClaim, couponList } from '../../core/store';
import { ShowShare } from '../../services/share';
import { couponShare } from './rules';

const KEY = 'Corvex.Channel.CouPon';

/** The tabs, in their order. */
export const TABS: ReadonlyArray<{ key: CouponState; label: string }> = [
  { key: 'valid', label: '可发放' },
  { key: 'vain', label: '已失效' },
];

export function useCouponManage() {
  const Status = ref<CouponState>('valid');
  const validCount = ref(0);
  const vainCount = ref(0);
  const List = ref<CouponRow[]>([]);

  const list = usePagedList({
    key: KEY,
    method: 'GetCouPon',
    rows: List,
    query: () => ({ Tag: Status.value || 'valid', OrderBys: [{ Column: 'CreateDate', Order: 1 }] }),
    tag: () => Status.value,
  });

  /** The title bar's share button: only on the valid tab with coupons in it. */
  const shareAllShown = computed(() => Status.value === 'valid' && List.value.length > 0);

  /** The counts of both tabs; a failure keeps them. */
  async function ajaxGetCouPonCount(): Promise<void> {
    const r = await call(KEY, 'GetCouPonCount', null, { refused: false });
    const first = r.ok ? r.data?.[0] : undefined;
    if (!first) return;
    validCount.value = first.validCount;
    vainCount.value = first.vainCount;
  }

  /** A tap on a tab: its coupons from page 1, also when it was selected already. */
  function selectTab(index: number): void {
    Status.value = TABS[index].key;
    list.refreshPage();
  }

  /** "发放优惠券" of a row: the coupon's claim page, credited to this channel. */
  function shareCoupon(row: CouponRow): void {
    ShowShare(couponShare(couponClaim(row.Gid), row.ShareImgUrl));
  }

  /** The title bar's button: the page of every valid coupon. */
  function shareAll(): void {
    if (!shareAllShown.value) return;
    ShowShare(couponShare(couponList(), List.value[0].ShareImgUrl));
  }

  // Back to the dashboard, which reloads its figures, as the other screens it opens do.
  useBack(['index']);
  onShow(() => {
    void ajaxGetCouPonCount();
    list.refreshPage();
  });

  return { Status, validCount, vainCount, List, list, shareAllShown, selectTab, shareCoupon, shareAll, ajaxGetCouPonCount };
}
