// The "我" page (tab "我", window `product-detail`): the store and the login, the withdrawal account's
// short form, the entries to the store settings, the buyer's orders on the store site, the
// withdrawal accounts, the information pages and the password change, and "退出登录".
import { ref } from 'vue';
import { runtime } from '../../../runtime';
import { call } from '../../core/call';
import { openUrl, preloadLater } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { GetLoginInfo, GetStoreInfo, logOut } from '../../core/session';
import { channelAccountsQuery } from '../../services/wallet';
import { openPreview, PREVIEW } from '../../core/preview';
import { orderList } from '../../core/store';
import { accountTail, NOT_SET } from './rules';

export const MSG_LOGOUT = '确定退出登录吗？';

/** The entries of the page, with the window each opens. */
export const ENTRIES = {
  setting: 'shop-setting.html',
  account: 'wallet-account.html',
  guide: 'user-guide.html',
  help: 'service-help.html',
  password: 'person-updatepwd.html',
  about: 'about.html',
} as const;

export function useProductDetail() {
  /** The login (a mobile number). */
  const loginName = ref('');
  /** The withdrawal account: "尾号" and its last four characters, or "未设置". */
  const ChannelAccount = ref(NOT_SET);
  const StoreName = ref('');
  const StoreLogoUrl = ref('');

  // A refusal leaves the account line as it was, silently; a transport failure has the standard toast.
  async function ajaxGetChannelAccountInfo(): Promise<void> {
    const r = await call('Corvex.Channel.ChannelAccountInfo', 'GetChannelAccountInfo', channelAccountsQuery(1), { refused: false });
    if (r.ok) ChannelAccount.value = accountTail(r.data.RowsCount, r.data.ReturnObject?.[0]);
  }

  function show(): void {
    loginName.value = GetLoginInfo()?.LoginName ?? '';
    const store = GetStoreInfo();
    StoreName.value = store?.StoreName ?? '';
    StoreLogoUrl.value = store?.StoreLogoUrl ?? '';
    preloadLater(['wallet-account']);
    void ajaxGetChannelAccountInfo();
  }

  /** Opens an entry's window. */
  function open(entry: keyof typeof ENTRIES): void {
    openUrl(ENTRIES[entry]);
  }

  /** "自购订单": the buyer's orders on the store site, in the preview window. */
  function openOrders(): void {
    openPreview(PREVIEW.orders, orderList());
  }

  /** "退出登录", once confirmed. */
  async function logout(): Promise<void> {
    const chosen = await runtime().ui.confirm(MSG_LOGOUT, '', ['确定', '取消']);
    if (chosen === 0) logOut();
  }

  // Back hides the withdrawal accounts made ahead, then this window.
  useBack([], ['wallet-account']);
  onShow(show);

  return { loginName, ChannelAccount, StoreName, StoreLogoUrl, open, openOrders, logout };
}
