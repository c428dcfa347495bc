// The channel's withdrawal accounts ("我的提现账户"): Alipay accounts and bank cards, each opening the
// editor, and the line "添加我的提现账号" that adds one.
import { ref } from 'vue';
import type { WithdrawAccount } from '../../../contract/ops';
import { openUrl } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { loadChannelAccounts, shownAccount } from '../../services/wallet';

export function useWalletAccount() {
  /** The accounts as shown: a card's number grouped in fours. */
  const List = ref<WithdrawAccount[]>([]);

  async function ajaxGetChannelAccount(): Promise<void> {
    const rows = await loadChannelAccounts();
    if (rows) List.value = rows.map((a) => ({ ...a, ChannelAccount: shownAccount(a) }));
  }

  /** The editor for an account (its fields as shown here), or for a new one. */
  function open(a?: WithdrawAccount): void {
    const extras = a
      ? {
          type: 'eidt',
          gid: a.Gid,
          Account: a.ChannelAccount,
          RealName: a.ChannelRealName,
          accountype: a.ChannelAccountType,
          BankProvince: a.BankProvince,
          BankArea: a.BankArea,
        }
      : { type: 'add' };
    openUrl('wallet-account-edit.html', undefined, undefined, extras);
  }

  // Back to the dashboard and the "我" page, which reload; the editor hides with the list.
  useBack(['index', 'product-detail'], ['wallet-account-edit']);
  onShow(() => void ajaxGetChannelAccount());

  return { List, open };
}
