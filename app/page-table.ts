// The windows of the app, one line each. The build makes every page's HTML entry from this table
// (scripts/pages.ts): the address `html/<id>.html`, the document's title, and a script that hosts
// the view (`init(View)` of core/app). A screen that is not built yet is a placeholder: its title,
// "该功能尚未开放" and a working back (pages/placeholder). A new screen is its line here, its view
// model `use<Page>.ts` and its view `<Page>.vue`.
//
// The build reads the table as it is written: every value a literal, every view an arrow of the form
// `() => import('./pages/<area>/<Page>.vue')`. Nothing of the app imports this file at run time (it
// would put every view into every window), so the windows pay nothing for it.
import type { Component } from 'vue';
import type { TabId } from './core/TabBar.vue';

export interface PageEntry {
  /** The window's id (`PageId`) and the stem of its address `html/<id>.html`. */
  id: string;
  /** The document's title (and the heading of a placeholder). */
  title: string;
  /** The screen's view; without one the window is the placeholder of a screen not built yet. */
  view?: () => Promise<{ default: Component }>;
  /** A page of the tab bar: a placeholder shows the bar with this tab current and no back arrow. */
  tab?: TabId;
  /** A window without a view at all (no Vue): only the window's start-up runs. */
  bare?: true;
  /** The module (relative to app/, without its extension) whose `startUp(host)` runs as the window's
   * script starts, before the view is bound: the view is bound when it calls `host` (the launch page
   * conducts the app's start-up first). */
  startUp?: string;
}

export const PAGES = [
  // The start-up: the launch window's login page, the dashboard and the tab pages.
  { id: 'login', title: '登录', view: () => import('./pages/account/Login.vue'), startUp: 'pages/account/useLogin' },
  { id: 'index', title: '店铺', view: () => import('./pages/home/Index.vue'), tab: 'index' },
  { id: 'index_ad', title: '首页', view: () => import('./pages/home/IndexAd.vue'), tab: 'index_ad' },
  { id: 'wallet', title: '我的钱包', view: () => import('./pages/wallet/Wallet.vue'), tab: 'wallet' },
  { id: 'product-detail', title: '我', view: () => import('./pages/store/ProductDetail.vue'), tab: 'product-detail' },

  // Account.
  { id: 'register', title: '用户注册', view: () => import('./pages/account/Register.vue') },
  { id: 'register-setpwd', title: '设置密码', view: () => import('./pages/account/RegisterSetpwd.vue') },
  { id: 'register-successed', title: '注册成功', view: () => import('./pages/account/RegisterSuccessed.vue') },
  { id: 'findpwd', title: '忘记密码', view: () => import('./pages/account/Findpwd.vue') },
  { id: 'findpwd-successed', title: '密码重置', view: () => import('./pages/account/FindpwdSuccessed.vue') },
  { id: 'person-name', title: '姓名', view: () => import('./pages/account/PersonName.vue') },
  { id: 'person-updatepwd', title: '修改密码', view: () => import('./pages/account/PersonUpdatepwd.vue') },
  { id: 'person-pwdsuccessed', title: '密码重置成功', view: () => import('./pages/account/PersonPwdsuccessed.vue') },

  // Home and content.
  { id: 'message-list', title: '消息中心', view: () => import('./pages/home/MessageList.vue') },
  { id: 'message-view', title: '消息中心', view: () => import('./pages/home/MessageView.vue') },
  { id: 'found', title: '发现', view: () => import('./pages/home/Found.vue') },
  { id: 'about', title: '关于我们', view: () => import('./pages/home/About.vue') },
  { id: 'user-guide', title: '新手指引', view: () => import('./pages/home/UserGuide.vue') },
  { id: 'service-help', title: '客服帮助', view: () => import('./pages/home/ServiceHelp.vue') },

  // Products, and the preview window with its share and mask windows.
  { id: 'product', title: '商品管理', view: () => import('./pages/products/Product.vue') },
  { id: 'product_sub', title: '商品筛选', view: () => import('./pages/products/ProductSub.vue') },
  { id: 'product-preview', title: '预览', view: () => import('./pages/preview/ProductPreview.vue') },
  { id: 'product-share', title: '分享', view: () => import('./pages/preview/ProductShare.vue') },
  { id: 'product-mask', title: '', view: () => import('./pages/preview/ProductMask.vue') },
  // The error page: of the preview's store pages, and of any window whose page fails to load.
  { id: 'error', title: '出错了', view: () => import('./pages/preview/ErrorPage.vue') },

  // Orders and customers.
  { id: 'order', title: '订单管理', view: () => import('./pages/orders/Order.vue') },
  { id: 'order-detail', title: '订单详情', view: () => import('./pages/orders/OrderDetail.vue') },
  { id: 'logistics', title: '查看物流', view: () => import('./pages/orders/Logistics.vue') },
  { id: 'customer', title: '客户管理', view: () => import('./pages/orders/Customer.vue') },
  { id: 'customer-detail', title: '客户详情', view: () => import('./pages/orders/CustomerDetail.vue') },

  // The channel network and sales.
  { id: 'reseller', title: '微商管理', view: () => import('./pages/network/Reseller.vue') },
  { id: 'invitecode', title: '邀请好友开店', view: () => import('./pages/network/Invitecode.vue') },
  { id: 'invitecode-barcode', title: '邀请朋友二维码', view: () => import('./pages/network/InvitecodeBarcode.vue') },
  { id: 'barcode', title: '店铺二维码', view: () => import('./pages/network/Barcode.vue') },
  { id: 'coupon-manage', title: '发放优惠券', view: () => import('./pages/network/CouponManage.vue') },
  { id: 'sales-rank', title: '销售管理', view: () => import('./pages/network/SalesRank.vue') },
  { id: 'sales-chart', title: '销售统计', view: () => import('./pages/network/SalesChart.vue') },

  // The store profile.
  { id: 'shop-setting', title: '店铺管理', view: () => import('./pages/store/ShopSetting.vue') },
  { id: 'store-name', title: '店铺名称', view: () => import('./pages/store/StoreName.vue') },

  // The wallet.
  { id: 'wallet-total', title: '钱包明细', view: () => import('./pages/wallet/WalletTotal.vue') },
  { id: 'wallet-unrecorded', title: '未入账收入', view: () => import('./pages/wallet/WalletUnrecorded.vue') },
  { id: 'wallet-rule', title: '规则详情', view: () => import('./pages/wallet/WalletRule.vue') },
  { id: 'wallet-account', title: '我的提现账户', view: () => import('./pages/wallet/WalletAccount.vue') },
  { id: 'wallet-account-edit', title: '账户详情', view: () => import('./pages/wallet/WalletAccountEdit.vue') },
  { id: 'withdrawmoney', title: '我要提现', view: () => import('./pages/wallet/Withdrawmoney.vue') },
  { id: 'wallet-successed', title: '提现成功', view: () => import('./pages/wallet/WalletSuccessed.vue') },

  // The floor of the benchmarks: a window with nothing but its start-up.
  { id: 'empty', title: '', bare: true },
] as const satisfies readonly PageEntry[];

export type PageName = (typeof PAGES)[number]['id'];
