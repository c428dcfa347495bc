// The logistics screen (`logistics`, "查看物流"): the tracking history of an order's parcels, one parcel
// at a time (extras `model`: the parcel list of the order detail). No server call; the back key hides
// the window.
import { ref, shallowRef } from 'vue';
import type { Parcel } from '../../../contract/ops';
import { onShow } from '../../core/page';

/** The waybill number of a parcel, its key on this screen. */
export const waybillOf = (p: Partial<Parcel> | null | undefined): string => p?.OrderExpress?.ExpressNo ?? '';

export function useLogistics() {
  const ExpressModel = shallowRef<Parcel[]>([]);
  /** The waybill number of the parcel shown. */
  const selectedNo = ref('');

  onShow((extras) => {
    ExpressModel.value = Array.isArray(extras.model) ? (extras.model as Parcel[]) : [];
    selectedNo.value = waybillOf(ExpressModel.value[0]);
  });

  /** A tap on a parcel's tab. */
  function selectParcel(p: Parcel): void {
    selectedNo.value = waybillOf(p);
  }

  return { ExpressModel, selectedNo, selectParcel };
}
