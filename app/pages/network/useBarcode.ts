// The store QR screen (`barcode`, "店铺二维码"): the QR picture of the store's address, saved by a
// long press, shared from the title bar with the store's address in the text.
import { GetStoreInfo } from '../../core/session';
import { ownDomainStore, qrPicture, storeHome } from '../../core/store';
import { shareStore, storeAddressText, storeQrShare } from './rules';
import { useQrScreen } from './qr-screen';

export const STORE_QR_HINT = '扫描可访问店铺，长按保存二维码图片';

export function useBarcode() {
  const screen = useQrScreen({
    shown: () => ({ storeName: GetStoreInfo()?.StoreName ?? '', qrcode: qrPicture(storeHome()) }),
    share: () => storeQrShare(shareStore(GetStoreInfo()), screen.qrcode.value, storeAddressText(ownDomainStore(), storeHome())),
  });
  return screen;
}
