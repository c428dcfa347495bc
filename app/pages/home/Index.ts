// The dashboard (tab "店铺"): the channel's income figures, today's order count, the unread-message
// dot, and the hub from which the management screens open.
import { computed, ref } from 'vue';
import type { PagedQuery, PagedResult } from '../../../contract/query';
import { Corvex } from '../../config';
import { runtime } from '../../../runtime';
import { ajax, request } from '../../core/service';
import { GetLoginInfo, GetStoreInfo } from '../../core/session';
import { openUrl } from '../../core/nav';
import { createLinkMask } from '../../core/dom';
import { useRootBack } from '../../core/back';
import { formatMoney } from '../../core/format';

/**
 * Both constants are complete class lists, so the state is switched by replacing the whole string
 * and not by adding or removing `red`.
 */
export const MESSAGE_CLASS = 'message-top icon-message';
export const MESSAGE_CLASS_UNREAD = 'message-top icon-message red';

/**
 * The wallet's answer as numbers; they are formatted only when shown.
 */
interface WalletModel {
  Balance: number;
  TodayBalance: number;
  UnRebateTotal: number;
}

/** The grid of the dashboard, in its order, with the window each entry opens. */
export const GRID: ReadonlyArray<{ text: string; page: string; icon: string; badge?: string }> = [
  { text: '商品管理', page: 'product', icon: 'goods-collect-o' },
  { text: '订单管理', page: 'order', icon: 'orders-o' },
  { text: '店铺管理', page: 'shop-setting', icon: 'shop-o' },
  { text: '发放优惠券', page: 'coupon-manage', icon: 'coupon-o', badge: 'new' },
  { text: '邀请好友开店', page: 'invitecode', icon: 'friends-o' },
  { text: 'Vanto社区', page: 'forum', icon: 'chat-o' },
  { text: '微商管理', page: 'reseller', icon: 'cluster-o' },
  { text: '客户管理', page: 'customer', icon: 'contact' },
  { text: '销售管理', page: 'sales-rank', icon: 'bar-chart-o' },
];

/** An amount as the dashboard shows it: 2 places, no symbol; empty or missing is 0.00. */
function money(v: number | string): string {
  // The empty string stands for an amount that has not arrived, and it is replaced by 0 before
  // formatting. A number goes through as it is: 1234.5 becomes 1,234.50 and 88.888 becomes 88.89.
  return formatMoney(v === '' ? 0 : v, 2, '');
}

/**
 * The state behind the dashboard. init() sets up the window's events and show() starts the
 * requests, whose callbacks write into these refs. The answers are independent and may come in any
 * order, as no callback reads what another has written.
 */
export class Index {
  /**
   * The three amounts stay empty until the first accepted wallet answer, and the computed texts
   * below turn that into 0.00.
   */
  readonly balance = ref<number | string>('');
  readonly todaybalance = ref<number | string>('');
  readonly unrabate = ref<number | string>('');
  readonly LogoUrl = ref('');
  readonly OrgName = ref('');
  /**
   * Starts at 0 and not empty, because unlike the amounts it has no computed text that would
   * replace an empty value.
   */
  readonly TodayOrderCount = ref<number | string>(0);
  readonly messageClassName = ref(MESSAGE_CLASS);

  /** The figures as shown. */
  readonly balanceText = computed(() => money(this.balance.value));
  readonly todaybalanceText = computed(() => money(this.todaybalance.value));
  readonly unrabateText = computed(() => money(this.unrabate.value));
  /**
   * The width is added only to an existing address. Without this test a missing logo would give
   * the bare text '?w=200' as a picture address.
   */
  readonly logoSrc = computed(() => (this.LogoUrl.value ? `${this.LogoUrl.value}?w=200` : ''));

  /**
   * Meant to run once per page, before the first show: every call registers the `createLinkMask`
   * listener again. It requests no data.
   */
  init(): void {
    const rt = runtime();
    useRootBack();
    rt.windows.on('createLinkMask', () => createLinkMask());
    // The launch window is told from inside ready(), so the event is not fired before the runtime
    // can handle windows.
    rt.ready(() => {
      rt.windows.fire(rt.windows.launch(), 'preloaded');
    });
  }

  /**
   * Runs at every opening of the page. The three requests are started without waiting for one
   * another, so one that fails does not hold up the other two.
   */
  show(): void {
    this.ajaxGetWalletModel();
    this.ajaxGetChannelOrderTodayCount();
    this.ajaxGetNoRedMessage();
    const rt = runtime();
    rt.ready(() => {
      // The preview window may not have been made yet; then there is nothing to notify and the
      // event is left out.
      const preview = rt.windows.getById('product-preview');
      if (preview) rt.windows.fire(preview, 'loadIframe');
    });
  }

  /**
   * Does two things: it asks for the amounts, and it copies the logo and the organisation's name
   * from the stored session. The second part does not depend on the answer.
   */
  ajaxGetWalletModel(): void {
    const req = request<Record<string, never>>();
    req.UniqueKey = 'Corvex.Channel.Wallet';
    req.MethodName = 'GetWalletModel';
    req.ObjectData = {};
    ajax<WalletModel | null>(req, false, (res) => {
      // A refused or empty answer leaves the amounts untouched, so the page goes on showing the
      // last good ones instead of falling back to zero.
      if (res.HasException || res.ObjectData == null) return;
      this.balance.value = res.ObjectData.Balance;
      this.todaybalance.value = res.ObjectData.TodayBalance;
      this.unrabate.value = res.ObjectData.UnRebateTotal;
    });
    // The record is read afresh on each call, so a logo changed in the store settings appears at
    // the next show. With no record both values become empty and logoSrc gives no address.
    const store = GetStoreInfo();
    this.LogoUrl.value = store?.StoreLogoUrl ?? '';
    this.OrgName.value = store?.OrgName ?? '';
  }

  ajaxGetChannelOrderTodayCount(): void {
    const req = request<null>();
    req.UniqueKey = 'Corvex.Channel.Order';
    req.MethodName = 'GetChannelOrderTodayCount';
    ajax<number | null>(req, false, (res) => {
      // The comparison is with null and not for falsiness, because 0 is a valid count: on a new
      // day it must replace yesterday's number.
      if (res.HasException || res.ObjectData == null) return;
      this.TodayOrderCount.value = res.ObjectData;
    });
  }

  /**
   * Decides the colour of the bell by asking for the first page of unread activities. Only whether
   * there are any matters, so no further page is fetched.
   */
  ajaxGetNoRedMessage(): void {
    const req = request<PagedQuery>();
    req.UniqueKey = 'Corvex.Channel.Activity';
    req.MethodName = 'GetActivity';
    req.ObjectData = {
      IsNotPage: false,
      CurrentPage: 1,
      PageSize: 10,
      FilterItems: [{ Logical: 'and', Column: 'ActivityStatus', Operator: '=', Value: '未读' }],
    };
    ajax<PagedResult<unknown> | null>(req, false, (res) => {
      // Unlike the two methods above, this one does not stop at null data. A refusal keeps the
      // bell as it is, while an accepted answer without data goes on and counts as no unread
      // message.
      if (res.HasException) return;
      // Counts the rows of this page and not RowsCount, so it is no total of the unread messages;
      // it serves just for the test against zero.
      const unread = res.ObjectData?.ReturnObject?.length ?? 0;
      this.messageClassName.value = unread > 0 ? MESSAGE_CLASS_UNREAD : MESSAGE_CLASS;
    });
  }

  /** The header button "店铺": the channel's own store in the preview window. */
  openStore(): void {
    // The login is read when the button is used and not kept from the last show, so a change of
    // user takes effect at once. Without a login the id is empty.
    const channel = GetLoginInfo()?.CategoryGid ?? '';
    openUrl('product-preview.html', undefined, undefined, { title: '1', url: `${Corvex.StoreDomain}/?channelgid=${channel}` });
  }

  /** The grid entry "Vanto社区": the forum in the preview window. */
  openForum(): void {
    openUrl('product-preview.html', undefined, undefined, { title: '5', url: `${Corvex.StoreDomain}/bbsNav/BbsLoginNav` });
  }

  /** Opens a screen of the dashboard (grid, figures, logo, bell). */
  open(page: string): void {
    // The forum is the one grid entry without a window of its own name, so it is caught before an
    // address is built from it.
    if (page === 'forum') this.openForum();
    else openUrl(page.includes('.html') ? page : `${page}.html`);
  }
}
