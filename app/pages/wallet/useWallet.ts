// The wallet (tab "钱包"): the balance, today's income, the commissions not yet credited and the
// total withdrawn, each leading to its ledger; and the button "我要提现".
import { ref } from 'vue';
import { call, MSG_REFUSED } from '../../core/call';
import { onShow, useBack } from '../../core/page';
import { channelAccountsQuery } from '../../services/wallet';
import { openUrl } from '../../core/nav';
import { toast } from '../../core/toast';
import { useSubmitOnce } from '../../core/submit';
import { MIN_PAYOUT_YUAN } from '../../../contract/withdrawal';

export const MSG_LOW_BALANCE = '很抱歉，账户余额必须大于等于100元';

/** The windows the wallet opens that its back key hides: the three ledgers, the pending commissions, the withdrawal. */
export const WALLET_SUBWINDOWS = [
  'wallet-total.htmltypeall',
  'wallet-total.htmltypetoday',
  'wallet-total.htmltypesettled',
  'wallet-unrecorded',
  'withdrawmoney',
  'wallet-successed',
];

export function useWallet() {
  /** The figures as last received; '' until the first summary has arrived. */
  const balance = ref<number | ''>('');
  const todaybalance = ref<number | ''>('');
  const unrabate = ref<number | ''>('');
  const amountpaid = ref<number | ''>('');

  /** The summary on its way, if any: "我要提现" before the first figures waits for it. */
  let summary: Promise<void> | null = null;

  // A refusal keeps the figures as they were, without a message.
  function ajaxGetWalletModel(): Promise<void> {
    const pending = (async () => {
      const r = await call('Corvex.Channel.Wallet', 'GetWalletModel', {}, { waiting: true, refused: false });
      if (!r.ok) return;
      balance.value = r.data.Balance ?? 0;
      todaybalance.value = r.data.TodayBalance ?? 0;
      unrabate.value = r.data.UnRebateTotal ?? 0;
      amountpaid.value = r.data.AmountPaid ?? 0;
    })();
    summary = pending;
    void pending.finally(() => {
      if (summary === pending) summary = null;
    });
    return pending;
  }

  /** "我要提现": at least 100 yuan, then the withdrawal, or the account list when there is no account yet; a second tap meanwhile does nothing. */
  const { submit: onbtnred } = useSubmitOnce(async () => {
    if (balance.value === '' && summary) await summary;
    if (balance.value === '') {
      // No figures yet (the summary failed): nothing is known to check against.
      toast(MSG_REFUSED);
      return;
    }
    if (Number(balance.value) < MIN_PAYOUT_YUAN) {
      toast(MSG_LOW_BALANCE);
      return;
    }
    const r = await call('Corvex.Channel.ChannelAccountInfo', 'GetChannelAccountInfo', channelAccountsQuery(2), { waiting: true });
    if (!r.ok) return;
    if (r.data.RowsCount > 0) openUrl('withdrawmoney.html', undefined, undefined, { balance: balance.value });
    else openUrl('wallet-account.html');
  });

  // Back to the dashboard, which reloads; the wallet's own windows hide with it.
  useBack(['index'], WALLET_SUBWINDOWS);
  onShow(() => void ajaxGetWalletModel());

  return { balance, todaybalance, unrabate, amountpaid, onbtnred };
}
