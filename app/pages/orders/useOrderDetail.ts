// The order detail (`order-detail`, "订单详情"): one order that the opening screen has fetched already
// (extras `model`): buyer, goods, amounts and commission, status, its return, and the parcels under
// way, which this screen fetches itself. Read-only; the back key hides the window.
import { shallowRef, watch } from 'vue';
import type { OrderGoodsRow, OrderModel, Parcel } from '../../../contract/ops';
import { call } from '../../core/call';
import { openUrl, preloadLater } from '../../core/nav';
import { onShow } from '../../core/page';
import { openPreview, PREVIEW } from '../../core/preview';
import { productNotOnSale } from '../../core/store';

/** The time-out of the parcel request: carriers answer slowly. */
export const LOGISTIC_TIMEOUT_MS = 30000;
export const MULTI_PARCEL_NOTE = ' 因为订单货源紧张，订单分开不同仓库发货，请原谅！';

/** The order as this screen reads it: any field may be missing from what the opener sent. */
export type OrderInfos = Partial<OrderModel>;

export function useOrderDetail() {
  // Records as received (not made deep-reactive): they are shown as they are and handed on as extras.
  const orderinfos = shallowRef<OrderInfos>({});
  const ExpressModel = shallowRef<Parcel[]>([]);
  /** Bumped by every show: a parcel answer for an order shown before is dropped. */
  let shownSeq = 0;

  async function ajaxGetLogistic(OrderGid: string, IsForeign: string): Promise<void> {
    const asked = shownSeq;
    // A refusal shows no logistics box and says nothing; a transport failure has the standard toast.
    const r = await call('Corvex.Channel.Order', 'GetExpressModel', OrderGid, {
      tag: IsForeign,
      timeout: LOGISTIC_TIMEOUT_MS,
      refused: false,
    });
    if (asked !== shownSeq || !r.ok) return;
    ExpressModel.value = Array.isArray(r.data) ? r.data : [];
  }

  onShow((extras) => {
    shownSeq += 1;
    const model = extras.model;
    orderinfos.value = model && typeof model === 'object' ? (model as OrderInfos) : {};
    ExpressModel.value = [];
    const o = orderinfos.value;
    if (o.ExpressName && o.ExpressNo && o.Gid) void ajaxGetLogistic(o.Gid, o.IsForeign ?? '');
  });
  // Once parcels are on screen, the logistics window is made ahead of "查看物流".
  watch(ExpressModel, (parcels) => parcels.length > 0 && preloadLater(['logistics']));

  /** A tap on a goods item: the product's page of the store in the preview window. */
  function openProduct(item: Partial<OrderGoodsRow>): void {
    if (!item.ProductGid) return;
    openPreview(PREVIEW.product, productNotOnSale(item.ProductGid));
  }

  /** "查看物流": the tracking of every parcel. */
  function openLogistics(): void {
    if (!ExpressModel.value.length) return;
    openUrl('logistics.html', undefined, undefined, { model: ExpressModel.value });
  }

  return { orderinfos, ExpressModel, ajaxGetLogistic, openProduct, openLogistics };
}
