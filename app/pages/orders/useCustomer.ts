// The customer list (`customer`, "客户管理"): how many customers the store gained today, this week,
// this month and in all, and the customers with this month's number and amount of purchases, sorted
// by one of three columns. A row opens the customer's detail; its corner opens the contact panel
// (call, text, or an SMS invitation to open a store). The back key reloads the dashboard.
import { ref } from 'vue';
import type { CustomerRow } from '../../../contract/ops';
import type { StoreInfo } from '../../../contract/session';
import { call, MSG_REFUSED } from '../../core/call';
import { usePagedList } from '../../core/list';
import { postSMS } from '../../core/media';
import { openUrl } from '../../core/nav';
import { onShow, useBack } from '../../core/page';
import { GetLoginInfo, GetStoreInfo } from '../../core/session';
import { invitation } from '../../core/store';
import { useSort } from '../../core/sort';
import { toast } from '../../core/toast';
import { CALL, CANCEL, TEXT, useContactPanel } from '../../services/contact';
import { useShortUrl } from '../../services/short-url';
import { openCustomer, shown } from './shared';

const KEY = 'Corvex.Channel.Customer';
export const CUSTOMER_PAGE_SIZE = 10;

/** The items of the sort bar, in its order; "最新" is selected at start. */
export const SORTS = [
  { text: '最新', column: 'CreateDate' },
  { text: '交易金额', column: 'MonthMoney' },
  { text: '交易次数', column: 'MonthCount' },
] as const;

export const MSG_NO_INVITE_CODE = '对不起,邀请码已经用完';

/** The SMS invitation's text, which the store's short address follows. */
export function inviteText(store: Pick<StoreInfo, 'OrgName' | 'ChannelName'> | null): string {
  const org = store?.OrgName ?? '';
  return `[${org}]${store?.ChannelName ?? ''}诚挚邀请您加入${org},零风险、零囤货、品牌直营、原厂发货、开店分享即可赚钱，点击如下链接即可注册开店：`;
}

export function useCustomer() {
  const todaycount = ref<number | ''>('');
  const weekcount = ref<number | ''>('');
  const monthcount = ref<number | ''>('');
  const sumcount = ref<number | ''>('');
  const List = ref<CustomerRow[]>([]);
  /** The contact panel of a row: call or text the customer, or send an SMS invitation to open a store. */
  const contact = useContactPanel({
    number: (row: CustomerRow) => shown(row.CustomerNo),
    entries: [CALL, TEXT, { key: 'smscode', label: '发送短信邀请码', number: true, act: (to) => void smsInvite(to) }, CANCEL],
  });
  /** The store's short address, for the SMS invitation; fetched once per window. */
  const { ShortUrl, ajaxGetThisChannelStoreModel, ajaxUpdateShortUrl } = useShortUrl();

  const list = usePagedList({
    key: KEY,
    method: 'GetCustomerCount',
    rows: List,
    pagesize: CUSTOMER_PAGE_SIZE,
    // Once rows are on screen, the detail's window is made ahead of the first tap on one.
    preload: 'customer-detail',
    // Restarting the list drops the answer of an earlier sort, whatever its Tag says.
    query: () => ({ Tag: 'CreateDate', OrderBys: [{ Column: sort.column, Order: sort.order }] }),
  });
  const sort = useSort(SORTS[0].column, () => list.refreshPage());

  /** The four banner figures; a failure or an empty answer leaves them. */
  async function ajaxGetThisChanenlCustomerCount(): Promise<void> {
    const r = await call(
      KEY,
      'GetThisChanenlCustomerCount',
      { IsNotPage: false, CurrentPage: 1, PageSize: CUSTOMER_PAGE_SIZE, FilterItems: [] },
      { refused: false },
    );
    const first = r.ok ? r.data.ReturnObject?.[0] : undefined;
    if (!first) return;
    todaycount.value = first.todaycount;
    weekcount.value = first.weekcount;
    monthcount.value = first.monthcount;
    sumcount.value = first.sumcount;
  }

  /** Texts `to` the invitation with the store's address, and records that this channel handed out `code`. */
  function sendInvitation(to: string, code: string): void {
    const channel = GetLoginInfo()?.CategoryGid ?? '';
    postSMS([to], inviteText(GetStoreInfo()) + ShortUrl.value);
    void call('Corvex.Channel.Store', 'SetInviteCodeShareChannel', code, { tag: channel, refused: false });
  }

  /** The SMS invitation to `to`: an invitation code must be left; the link is the store's short address. */
  async function smsInvite(to: string): Promise<void> {
    const channel = GetLoginInfo()?.CategoryGid ?? '';
    const r = await call('Corvex.Channel.Store', 'GetAnyOneInviteCodeModel', GetStoreInfo()?.OrgGid ?? '', {
      tag: channel,
      waiting: true,
      refused: MSG_NO_INVITE_CODE,
    });
    if (!r.ok) return;
    const code = r.data.InviteCode;
    if (!code) {
      toast(MSG_NO_INVITE_CODE);
      return;
    }
    if (ShortUrl.value) {
      sendInvitation(to, code);
      return;
    }
    const link = await call('Corvex.Channel.Store', 'GetTinyUrl', encodeURI(invitation()));
    if (!link.ok) return;
    if (!link.data) {
      toast(MSG_REFUSED);
      return;
    }
    ShortUrl.value = link.data;
    sendInvitation(to, code);
  }

  /** A tap on a row's text: the customer's detail. */
  function open(row: CustomerRow): void {
    openCustomer(row);
  }

  function openProducts(): void {
    openUrl('product.html');
  }

  useBack(['index']);
  onShow(() => {
    if (!ShortUrl.value) void ajaxGetThisChannelStoreModel();
    void ajaxGetThisChanenlCustomerCount();
    list.refreshPage();
  });

  return {
    todaycount,
    weekcount,
    monthcount,
    sumcount,
    List,
    ShortUrl,
    list,
    sort,
    contact,
    open,
    openProducts,
    smsInvite,
    ajaxGetThisChanenlCustomerCount,
    ajaxGetThisChannelStoreModel,
    ajaxUpdateShortUrl,
  };
}
