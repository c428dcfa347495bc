// The staff of the organisation and what each role may do, and the state names the console shows.
// The server checks the roles of every operation (server/console); the console's pages read the
// same table to leave out what the signed-in role may not do.

/** The roles of staff members: admin may do everything, the others their own part. */
export const STAFF_ROLES = ['admin', 'operations', 'finance'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  operations: '运营',
  finance: '财务',
};

/** A payout request's state, as the console names it. */
export const PAYOUT_STATES = { pending: '待审核', paid: '已到账', rejected: '已退回' } as const;
export type PayoutState = keyof typeof PAYOUT_STATES;

/** A commission record's state, as the console names it (a credited one taken back by a refund is 已取消). */
export const COMMISSION_STATES = { pending: '待入账', settled: '已入账', void: '已取消' } as const;
export type CommissionState = keyof typeof COMMISSION_STATES;

/** An order's state: the texts the app shows, one of these. */
export const ORDER_STATES = ['待付款', '待发货', '待收货', '已完成', '退货退款', '已取消'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** A return's state. */
export const RETURN_STATES = ['待审核', '待买家退货', '退货中', '已退款', '已拒绝'] as const;
export type ReturnState = (typeof RETURN_STATES)[number];

/** The carriers the console offers when an order is shipped. */
export const EXPRESS_COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', 'EMS', '极兔速递'] as const;

/** The app pages a push message may open (its `local` targets). */
export const PUSH_PAGES = [
  { url: 'index.html', name: '店铺首页' },
  { url: 'order.html', name: '订单管理' },
  { url: 'wallet.html', name: '我的钱包' },
  { url: 'message-list.html', name: '消息中心' },
  { url: 'found.html', name: '活动' },
  { url: 'wallet-total.html?type=settled', name: '提现记录' },
  { url: 'coupon-manage.html', name: '优惠券' },
] as const;

/** The groups of the home feed's advertisements. */
export const AD_GROUPS = { banner: '轮播图', baopin: '每日爆品', activity: '活动专区' } as const;
export type AdGroupName = keyof typeof AD_GROUPS;

/** Rows a console list answers per page. */
export const CONSOLE_PAGE_SIZE = 20;

/** The texts of the console's answers that its pages show as they are. */
export const CONSOLE_MESSAGES = {
  badLogin: '用户名或密码错误',
  noSession: '请先登录',
  forbidden: '没有权限',
  crossSite: '请求来源不被允许',
  alreadyDone: '该记录已被处理，请刷新后查看',
  chainWhole: '记录完整',
} as const;
