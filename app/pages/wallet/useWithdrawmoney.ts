// The withdrawal ("我要提现"): an amount of the balance to one of the channel's withdrawal accounts.
// The screen checks the amount's form, the minimum and the available amount before it sends
// anything; the server decides again from its own ledger and holds the amount in one step.
import { ref } from 'vue';
import { call, serverReason } from '../../core/call';
import { blurInput } from '../../core/dom';
import { openUrl, refreshShow } from '../../core/nav';
import { onShow, useBack, type ShowExtras } from '../../core/page';
import { GetLoginInfo } from '../../core/session';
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
  const BankProvince = ref('');
  const BankCity = ref('');
  const BankBranch = ref('');
  // The wallet figures, only sent back with the request (the server reads its own).
  const RequestCount = ref(0);
  const AccountBalance = ref(0);
  const amountpaidCount = ref(0);
  const balance = ref(0);
  const amountpaid = ref(0);

  const showAccountPicker = ref(false);
  /** The request is being filed: the button shows it, and a second tap sends nothing. */
  const submitting = ref(false);
  /** The amount the opening offered (the wallet's balance), in yuan. */
  let available = Number.NaN;

  async function ajaxGetChannelAccount(): Promise<void> {
    const rows = await loadChannelAccounts();
    if (rows) List.value = rows.map((a) => ({ value: a.Gid, text: accountLabel(a) }));
  }

  // A refusal keeps the figures as they were, without a message.
  async function ajaxGetWalletModel(): Promise<void> {
    const r = await call('Corvex.Channel.Wallet', 'GetModel', GetLoginInfo()?.CategoryGid ?? '', { waiting: true, refused: false });
    if (!r.ok) return;
    RequestCount.value = r.data.RequestCount;
    AccountBalance.value = r.data.AccountBalance;
    amountpaidCount.value = r.data.amountpaidCount;
    balance.value = r.data.Balance;
    amountpaid.value = r.data.AmountPaid;
  }

  function show(extras: ShowExtras): void {
    AccountGid.value = '';
    ChannelAccountType.value = '';
    showAccountPicker.value = false;
    const offered = extras.balance;
    withdrawbalance.value = offered == null ? '' : String(offered);
    available = parseFloat(String(offered));
    void ajaxGetChannelAccount();
    void ajaxGetWalletModel();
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
    const r = await call('Corvex.Channel.ChannelAccountInfo', 'GetChannelAccountInfoModel', AccountGid.value, { waiting: true, refused: false });
    if (!r.ok) return false;
    account.value = r.data.ChannelAccount;
    accountname.value = r.data.ChannelRealName;
    accounttype.value = r.data.ChannelAccountType;
    BankProvince.value = r.data.BankProvince;
    BankCity.value = r.data.BankArea;
    BankBranch.value = r.data.BankBranch;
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
        ReceiveAccountNo: account.value,
        ReceiveAccountName: accountname.value,
        ReceiveAccountType: accounttype.value,
        PayMoney: withdrawbalance.value,
        BankProvince: BankProvince.value,
        BankArea: BankCity.value,
        BankBranch: BankBranch.value,
        RequestCount: RequestCount.value,
        RequestBalance: balance.value,
        RequestAfterBalance: balance.value,
        AccountBalance: AccountBalance.value,
        amountpaidCount: amountpaidCount.value,
        amountpaid: amountpaid.value,
      },
      { waiting: true, refused: serverReason },
    );
    if (r.ok) openUrl('wallet-successed.html');
  }

  /** "我要提现": the checks, then the account, then the request; one at a time. */
  async function onbtnred(): Promise<void> {
    if (submitting.value) return;
    const failure = withdrawFailure(AccountGid.value, withdrawbalance.value, available);
    if (failure) {
      toast(failure);
      return;
    }
    submitting.value = true;
    try {
      if (await bankChange()) await channelinsertpayrecord();
    } finally {
      submitting.value = false;
    }
  }

  // Back: the inputs lose the focus, the wallet reloads and this screen hides.
  useBack(() => {
    blurInput();
    return refreshShow(['wallet']);
  });
  onShow(show);

  return {
    AccountGid, ChannelAccountType, List, withdrawbalance, account, accountname, accounttype, BankProvince, BankCity, BankBranch,
    RequestCount, AccountBalance, amountpaidCount, balance, amountpaid, showAccountPicker, submitting,
    pickAccount, onAccountChosen, onbtnred,
  };
}
