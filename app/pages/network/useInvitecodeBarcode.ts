// The invitation QR screen (`invitecode-barcode`, "邀请朋友二维码"): the QR picture of the channel's
// invitation link, saved by a long press, shared from the title bar with the store's short address.
import { GetStoreInfo } from '../../core/session';
import { invitation, qrPicture } from '../../core/store';
import { inviteQrShare, shareStore } from './rules';
import { useQrScreen } from './qr-screen';
import { useShortUrl } from '../../services/short-url';

export const INVITE_QR_HINT = '扫描可访问邀请链接，长按保存二维码图片';

export function useInvitecodeBarcode() {
  const { ShortUrl, ajaxGetThisChannelStoreModel } = useShortUrl();
  const screen = useQrScreen({
    shown: () => {
      const info = GetStoreInfo();
      return { storeName: `${info?.StoreName ?? ''}邀请您加入${info?.OrgName ?? ''}`, qrcode: qrPicture(invitation()) };
    },
    share: () => inviteQrShare(shareStore(GetStoreInfo()), screen.qrcode.value, ShortUrl.value),
    show: () => void ajaxGetThisChannelStoreModel(),
  });
  return { ...screen, ShortUrl };
}
