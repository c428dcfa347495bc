// The dashboard (tab "店铺"): the channel's income figures, today's order count, the unread-message
// dot, and the hub from which the management screens open.
import { ref } from 'vue';
import { Corvex } from '../../config';
import { runtime } from '../../../runtime';
import { call } from '../../core/call';
import { onInit, onShow, useRootBack } from '../../core/page';
import { GetStoreInfo } from '../../core/session';
import { openPreview, PREVIEW } from '../../core/preview';
import { storeHome } from '../../core/store';
import { openUrl, preloadLater } from '../../core/nav';
import { createLinkMask } from '../../core/dom';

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

/** The windows the dashboard makes ahead, in this order; their pages load in idle time, one after
 * another, never while a finger has just touched or a window slides (the shell's lazy windows). */
export const MADE_AHEAD = ['order', 'product', 'message-list', 'product-detail', 'sales-rank'] as const;

export function useIndex() {
  const balance = ref<number | ''>('');
  const todaybalance = ref<number | ''>('');
  const unrabate = ref<number | ''>('');
  const LogoUrl = ref('');
  /** The store's name, under its logo. */
  const StoreName = ref('');
  const OrgName = ref('');
  const TodayOrderCount = ref(0);
  /** Unread messages exist: the bell carries its red dot. */
  const unread = ref(false);

  // Refusals leave the figures as they were, without a message; a transport failure gets the
  // standard toast, one per failed request.
  async function ajaxGetWalletModel(): Promise<void> {
    const answer = call('Corvex.Channel.Wallet', 'GetWalletModel', {}, { refused: false });
    const store = GetStoreInfo();
    LogoUrl.value = store?.StoreLogoUrl ?? '';
    StoreName.value = store?.StoreName ?? '';
    OrgName.value = store?.OrgName ?? '';
    const r = await answer;
    if (!r.ok) return;
    balance.value = r.data.Balance;
    todaybalance.value = r.data.TodayBalance;
    unrabate.value = r.data.UnRebateTotal;
  }

  async function ajaxGetChannelOrderTodayCount(): Promise<void> {
    const r = await call('Corvex.Channel.Order', 'GetChannelOrderTodayCount', null, { refused: false });
    if (r.ok) TodayOrderCount.value = r.data;
  }

  async function ajaxGetNoRedMessage(): Promise<void> {
    const r = await call(
      'Corvex.Channel.Activity',
      'GetActivity',
      {
        IsNotPage: false,
        CurrentPage: 1,
        PageSize: 10,
        FilterItems: [{ Logical: 'and', Column: 'ActivityStatus', Operator: '=', Value: '未读' }],
      },
      { refused: false, nullable: true },
    );
    if (r.ok) unread.value = (r.data?.ReturnObject?.length ?? 0) > 0;
  }

  useRootBack();

  onInit(() => {
    const rt = runtime();
    rt.windows.on('createLinkMask', () => createLinkMask());
    rt.ready(() => rt.windows.fire(rt.windows.launch(), 'preloaded'));
  });

  onShow(() => {
    const reads = [ajaxGetWalletModel(), ajaxGetChannelOrderTodayCount(), ajaxGetNoRedMessage()];
    // Once the figures are in, the windows of the lists opened most from here are made ahead of
    // their first opening: a tap on "订单管理", "商品管理" or the bell then only shows the window and
    // loads its rows. The product list closes when left, so it is made again on the dashboard's next
    // show. After them the tab "我" and the sales report's ranking are made too. Their pages load in
    // idle time only, so that they never hold up what the user does meanwhile: a tap on one whose
    // page has not come yet loads it at once, alone.
    void Promise.all(reads).then(() => preloadLater(MADE_AHEAD, MADE_AHEAD));
    const rt = runtime();
    rt.ready(() => {
      const preview = rt.windows.getById('product-preview');
      if (preview) rt.windows.fire(preview, 'loadIframe');
    });
  });

  /** The header button "店铺": the channel's own store in the preview window. */
  function openStore(): void {
    openPreview(PREVIEW.store, storeHome());
  }

  /** The grid entry "Vanto社区": the forum's start page (a setting) in the preview window. */
  function openForum(): void {
    openPreview(PREVIEW.forum, Corvex.ForumUrl);
  }

  /** Opens a screen of the dashboard (grid, figures, logo, bell). */
  function open(page: string): void {
    if (page === 'forum') openForum();
    else openUrl(page.includes('.html') ? page : `${page}.html`);
  }

  return { balance, todaybalance, unrabate, LogoUrl, StoreName, OrgName, TodayOrderCount, unread, openStore, open };
}
