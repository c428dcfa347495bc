// The invitation screen (`invitecode`, "邀请好友开店"): the offer, "邀请好友" hands out an invitation
// through the share sheet and claims one of the organisation's invitation codes for this channel at
// each tap, "生成二维码" leads to the invitation QR, and the download page opens in the preview window.
import { call } from '../../core/call';
import { openUrl } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { GetLoginInfo, GetStoreInfo } from '../../core/session';
import { openPreview, PREVIEW } from '../../core/preview';
import { downloadPage } from '../../core/store';
import { useSubmitOnce } from '../../core/submit';
import { toast } from '../../core/toast';
import { ShowShare } from '../../services/share';
import { inviteShare, shareStore } from './rules';
import { useShortUrl } from '../../services/short-url';

export const MSG_NO_CODE = '对不起,邀请码已经用完';

export function useInvitecode() {
  const { ShortUrl, ajaxGetThisChannelStoreModel } = useShortUrl();

  /** Records that this channel handed out `code`; the answer is ignored. */
  function SetInviteCodeChannel(code: string, channelGid: string): void {
    void call('Corvex.Channel.Store', 'SetInviteCodeShareChannel', code, { tag: channelGid, refused: false, transport: false });
  }

  /** The share sheet with the invitation link, and at once the code claimed, whatever the user does next. */
  function shareInviteCode(link: string, code: string): void {
    ShowShare(inviteShare(shareStore(GetStoreInfo()), link, ShortUrl.value));
    SetInviteCodeChannel(code, GetLoginInfo()?.CategoryGid ?? '');
  }

  /** "邀请好友": the organisation must answer, then a code that nobody has handed out yet. */
  const { submit: shareInviteCodeclick } = useSubmitOnce(async () => {
    const org = GetStoreInfo()?.OrgGid ?? '';
    const o = await call('Corvex.Channel.Org', 'GetOrgModel', org, { waiting: true, refused: false });
    if (!o.ok || !o.data) return;
    const r = await call('Corvex.Channel.Store', 'GetAnyOneInviteCodeModel', org, {
      tag: GetLoginInfo()?.CategoryGid ?? '',
      waiting: true,
      refused: MSG_NO_CODE,
      transport: MSG_NO_CODE,
    });
    if (!r.ok) return;
    if (!r.data.InviteCode || !r.tag) {
      toast(MSG_NO_CODE);
      return;
    }
    shareInviteCode(r.tag, r.data.InviteCode);
  });

  function openBarcode(): void {
    openUrl('invitecode-barcode.html');
  }

  /** "点击分享给好友下载": the download page in the preview window. */
  function openDownload(): void {
    openPreview(PREVIEW.product, downloadPage());
  }

  useBack(['index']);
  onShow(() => void ajaxGetThisChannelStoreModel());

  return { ShortUrl, shareInviteCodeclick, shareInviteCode, SetInviteCodeChannel, openBarcode, openDownload };
}
