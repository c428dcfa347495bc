// The withdrawal ("我要提现"): an amount of the balance to one of the channel's withdrawal accounts.
// The screen checks the amount's form, the minimum and the available amount before it sends
// anything; the server decides again from its own ledger and holds the amount in one step. The
// request carries what the operation takes: the chosen account and the amount (the server reads
// the wallet's figures from its own ledger, so the screen neither asks for them nor sends them).
import { ref } from 'vue';
import { call, serverReason } from '../../core/call';
import { blurInput } from '../../core/dom';
import { openUrl, refreshShow } from '../../core/nav';
import { onShow, useBack, useLayer, type ShowExtras } from '../../core/page';
import { useSubmitOnce } from '../../core/submit';
import { toast } from '../../core/toast';
import { accountLabel, loadChannelAccounts, withdrawFailure } from '../../services/wallet';

/** One account in the picker: its id and its label. */
export interface AccountChoice {
  value: string;
  text: string;
}

export function useWithdrawmoney() {
  const AccountGid = ref('');
  /** The chosen account's label, shown in the field "提现账号". */
  const ChannelAccountType = ref('');
  const List = ref<AccountChoice[]>([]);
  const withdrawbalance = ref('');
  // The chosen account, fetched just before the request is filed.
  const account = ref('');
  const accountname = ref('');
  const accounttype = ref('');

  const showAccountPicker = ref(false);
  // The picker is a layer: the back key closes it first.
  useLayer(
    () => showAccountPicker.value,
    () => (showAccountPicker.value = false),
  );
  /** The amount the opening offered (the wallet's balance), in yuan. */
  let available = Number.NaN;

  async function ajaxGetChannelAccount(): Promise<void> {
    const rows = await loadChannelAccounts();
    if (rows) List.value = rows.map((a) => ({ value: a.Gid, text: accountLabel(a) }));
  }

  function show(extras: ShowExtras): void {
    AccountGid.value = '';
    ChannelAccountType.value = '';
    showAccountPicker.value = false;
    const offered = extras.balance;
    withdrawbalance.value = offered == null ? '' : String(offered);
    available = parseFloat(String(offered));
    void ajaxGetChannelAccount();
  }

  /** The field "提现账号": the picker of the accounts. */
  function pickAccount(): void {
    blurInput();
    showAccountPicker.value = true;
  }

  function onAccountChosen(choice: AccountChoice): void {
    AccountGid.value = choice.value;
    ChannelAccountType.value = choice.text;
    showAccountPicker.value = false;
  }

  /** Fetches the chosen account; false (and no message) when it cannot be had. */
  async function bankChange(): Promise<boolean> {
    const r = await call('Corvex.Channel.ChannelAccountInfo', 'GetChannelAccountInfoModel', AccountGid.value, {
      waiting: true,
      refused: false,
    });
    if (!r.ok) return false;
    account.value = r.data.ChannelAccount;
    accountname.value = r.data.ChannelRealName;
    accounttype.value = r.data.ChannelAccountType;
    return true;
  }

  /**
   * Files the payout request. A refusal the server explains (below 100 yuan, over the balance, an
   * account that is not the channel's) shows its reason; a fault of the server "网络异常，请稍候再试!".
   */
  async function channelinsertpayrecord(): Promise<void> {
    const r = await call(
      'Corvex.Channel.Wallet',
      'SavePayRecord',
      {
        AccountGid: AccountGid.value,
        ReceiveAccountNo: account.value,
        ReceiveAccountName: accountname.value,
        ReceiveAccountType: accounttype.value,
        PayMoney: withdrawbalance.value,
      },
      { waiting: true, refused: serverReason },
    );
    if (r.ok) openUrl('wallet-successed.html');
  }

  /** "我要提现": the checks, then the account, then the request; a second tap meanwhile sends nothing. */
  const { submitting, submit: onbtnred } = useSubmitOnce(async () => {
    const failure = withdrawFailure(AccountGid.value, withdrawbalance.value, available);
    if (failure) {
      toast(failure);
      return;
    }
    if (await bankChange()) await channelinsertpayrecord();
  });

  // Back: the inputs lose the focus, the wallet reloads and this screen hides.
  useBack(() => {
    blurInput();
    return refreshShow(['wallet']);
  });
  onShow(show);

  return {
    AccountGid,
    ChannelAccountType,
    List,
    withdrawbalance,
    account,
    accountname,
    accounttype,
    showAccountPicker,
    submitting,
    pickAccount,
    onAccountChosen,
    onbtnred,
  };
}
