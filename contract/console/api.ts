// The console's JSON API at /console/api/...: every operation with its method, address and the roles
// that may call it, and (below) what each takes and answers. Reads are GET with their filters in the
// query string; changes are POST with a JSON body, which the server takes only from the console's
// own origin. Money is in yuan on the wire (two decimals), as in the app's envelope. A refusal is
// an HTTP error status with `{ error: <the reason to show> }`.
import type { AdGroupName, CommissionState, OrderState, PayoutState, ReturnState, StaffRole } from './roles';

/** Who may call an operation: the roles, or 'public' (the sign-in), or 'staff' (any signed-in member). */
export type Access = readonly StaffRole[] | 'public' | 'staff';

export interface RouteSpec {
  method: 'GET' | 'POST';
  /** The address; `:name` stands for a part of it (an id). */
  path: string;
  access: Access;
}

const OPS = ['operations', 'admin'] as const;
const FIN = ['finance', 'admin'] as const;
const ADMIN = ['admin'] as const;
const ANY = 'staff' as const;

/** Every operation of the console's API. */
export const CONSOLE_ROUTES = {
  // the session
  signIn: { method: 'POST', path: '/console/api/session', access: 'public' },
  signOut: { method: 'POST', path: '/console/api/session/end', access: ANY },
  me: { method: 'GET', path: '/console/api/session', access: ANY },
  // 概览
  overview: { method: 'GET', path: '/console/api/overview', access: ANY },
  // 订单
  orders: { method: 'GET', path: '/console/api/orders', access: ['operations', 'finance', 'admin'] },
  order: { method: 'GET', path: '/console/api/orders/:gid', access: ['operations', 'finance', 'admin'] },
  confirmPayment: { method: 'POST', path: '/console/api/orders/:gid/payment', access: FIN },
  shipOrder: { method: 'POST', path: '/console/api/orders/:gid/shipment', access: OPS },
  approveRefund: { method: 'POST', path: '/console/api/orders/:gid/refund/approve', access: OPS },
  refuseRefund: { method: 'POST', path: '/console/api/orders/:gid/refund/refuse', access: OPS },
  // 提现审核
  payouts: { method: 'GET', path: '/console/api/payouts', access: FIN },
  payoutsCsv: { method: 'GET', path: '/console/api/payouts.csv', access: FIN },
  approvePayout: { method: 'POST', path: '/console/api/payouts/:gid/approve', access: FIN },
  refusePayout: { method: 'POST', path: '/console/api/payouts/:gid/refuse', access: FIN },
  // 佣金
  commissions: { method: 'GET', path: '/console/api/commissions', access: FIN },
  // 渠道商
  channels: { method: 'GET', path: '/console/api/channels', access: ANY },
  channel: { method: 'GET', path: '/console/api/channels/:gid', access: ANY },
  setStoreOpen: { method: 'POST', path: '/console/api/channels/:gid/store', access: OPS },
  // 内容
  posts: { method: 'GET', path: '/console/api/posts', access: OPS },
  savePost: { method: 'POST', path: '/console/api/posts', access: OPS },
  deletePost: { method: 'POST', path: '/console/api/posts/:gid/delete', access: OPS },
  ads: { method: 'GET', path: '/console/api/ads', access: OPS },
  saveAd: { method: 'POST', path: '/console/api/ads', access: OPS },
  deleteAd: { method: 'POST', path: '/console/api/ads/:gid/delete', access: OPS },
  uploadPicture: { method: 'POST', path: '/console/api/pictures', access: OPS },
  // 优惠券
  coupons: { method: 'GET', path: '/console/api/coupons', access: OPS },
  createCoupon: { method: 'POST', path: '/console/api/coupons', access: OPS },
  stopCoupon: { method: 'POST', path: '/console/api/coupons/:gid/stop', access: OPS },
  // 推送
  pushes: { method: 'GET', path: '/console/api/pushes', access: OPS },
  sendPush: { method: 'POST', path: '/console/api/pushes', access: OPS },
  // 版本
  releases: { method: 'GET', path: '/console/api/releases', access: ADMIN },
  publishRelease: { method: 'POST', path: '/console/api/releases/publish', access: ADMIN },
  widenRelease: { method: 'POST', path: '/console/api/releases/widen', access: ADMIN },
  withdrawRelease: { method: 'POST', path: '/console/api/releases/withdraw', access: ADMIN },
  // 审计日志
  audit: { method: 'GET', path: '/console/api/audit', access: ADMIN },
  // 员工
  staff: { method: 'GET', path: '/console/api/staff', access: ADMIN },
  addStaff: { method: 'POST', path: '/console/api/staff', access: ADMIN },
  updateStaff: { method: 'POST', path: '/console/api/staff/:gid', access: ADMIN },
} as const satisfies Record<string, RouteSpec>;

export type ConsoleRoute = keyof typeof CONSOLE_ROUTES;

/** Whether a role may call an operation (what the pages show as absent when it may not). */
export function mayCall(role: StaffRole | null, route: ConsoleRoute): boolean {
  const access: Access = CONSOLE_ROUTES[route].access;
  if (access === 'public') return true;
  if (!role) return false;
  if (access === 'staff') return true;
  return access.includes(role);
}

// ---- shapes shared by the lists ----------------------------------------------------------------

/** One page of a list: at most 20 rows, and how many match in all. */
export interface Page<R> {
  rows: R[];
  page: number;
  pageSize: number;
  total: number;
}

/** The query every list takes: the page (from 1) and a date range on its time column ('YYYY-MM-DD'). */
export interface ListQuery {
  page?: number;
  from?: string;
  to?: string;
}

/** A refusal's body (with HTTP 400, 401, 403, 404 or 409). */
export interface ConsoleError {
  error: string;
}

// ---- the session ---------------------------------------------------------------------------------

export interface SignInBody {
  login: string;
  password: string;
}

export interface StaffMe {
  gid: string;
  login: string;
  role: StaffRole;
  /** The operations this member may call. */
  may: ConsoleRoute[];
  expiresAt: string;
}

// ---- 概览 ------------------------------------------------------------------------------------------

export interface Overview {
  todayPaidOrders: number;
  todaySales: number;
  /** 待审核提现 */
  payoutsWaiting: number;
  /** 待处理退款 */
  refundsWaiting: number;
  newChannelsThisWeek: number;
  /** The last 30 days, oldest first, today last. */
  sales30: Array<{ day: string; orders: number; sales: number }>;
}

// ---- 订单 ------------------------------------------------------------------------------------------

export interface OrderQuery extends ListQuery {
  orderNo?: string;
  mobile?: string;
  /** The selling channel's id, or its mobile number. */
  channel?: string;
  status?: OrderState | '';
}

export interface OrderRow {
  gid: string;
  orderNo: string;
  status: OrderState;
  amount: number;
  channelGid: string;
  channelName: string;
  storeName: string;
  buyerName: string;
  buyerMobile: string;
  createdAt: string;
  paidAt: string;
  /** The return's state when the order has one. */
  returnStatus: ReturnState | '';
}

export interface OrderLine {
  productName: string;
  spec: string;
  price: number;
  qty: number;
  /** The selling channel's commission on the line and its parent's. */
  commission: number;
  parentCommission: number;
}

export interface OrderCommission {
  beneficiaryGid: string;
  beneficiaryName: string;
  /** 1 the selling channel, 2 its parent. */
  level: 1 | 2;
  amount: number;
  state: CommissionState;
  /** Taken back after it was credited (a refund). */
  takenBack: boolean;
}

export interface OrderParcel {
  expressName: string;
  expressNo: string;
  createdAt: string;
}

export interface OrderEvent {
  at: string;
  /** What happened, in words (下单, 确认收款, 发货, 确认收货, 申请退款, 同意退款, 拒绝退款, 取消, 完成, 佣金入账 ...). */
  what: string;
  /** Who: a staff member's login, "买家", "系统" or "支付网关". */
  by: string;
  note: string;
}

export interface OrderDetail extends OrderRow {
  goodsAmount: number;
  expressAmount: number;
  taxAmount: number;
  couponAmount: number;
  couponName: string;
  buyerArea: string;
  buyerAddress: string;
  buyerMessage: string;
  shippedAt: string;
  finishedAt: string;
  /** Payment: "manual" (staff confirmed) or the gateway's transaction id; "" while unpaid. */
  payment: string;
  lines: OrderLine[];
  parcels: OrderParcel[];
  commissions: OrderCommission[];
  refund: { status: ReturnState; reason: string; buyerMessage: string; appliedAt: string; answer: string } | null;
  history: OrderEvent[];
}

export interface ConfirmPaymentBody {
  /** The bank or transfer reference the payment came with (optional). */
  reference?: string;
}

export interface ShipBody {
  parcels: Array<{ expressName: string; expressNo: string }>;
}

export interface RefuseRefundBody {
  reason: string;
}

export interface ApproveRefundBody {
  note?: string;
}

// ---- 提现审核 ----------------------------------------------------------------------------------------

export interface PayoutQuery extends ListQuery {
  /** The channel's id, or its mobile number. */
  channel?: string;
  /** "支付宝" or a bank's name. */
  accountType?: string;
  status?: PayoutState | '';
}

export interface PayoutRow {
  gid: string;
  channelGid: string;
  channelName: string;
  channelMobile: string;
  amount: number;
  accountType: string;
  /** The account number masked but for its last four characters. */
  accountNo: string;
  accountName: string;
  status: PayoutState;
  createdAt: string;
  processedAt: string;
  /** How many approvals the payout needs (2 above the review amount), and those it has. */
  approvalsNeeded: 1 | 2;
  approvals: Array<{ login: string; at: string }>;
  /** The transfer's reference (paid) or the reason the channel sees (returned). */
  reference: string;
  reason: string;
}

export interface ApprovePayoutBody {
  /** The transfer's reference. */
  reference: string;
}

export interface ApprovePayoutAnswer {
  status: PayoutState;
  /** False when this was the first of two approvals: the payout waits for a second member. */
  done: boolean;
  row: PayoutRow;
}

export interface RefusePayoutBody {
  /** The reason the channel sees. */
  reason: string;
}

// ---- 佣金 ------------------------------------------------------------------------------------------

export interface CommissionQuery extends ListQuery {
  channel?: string;
  orderNo?: string;
  status?: CommissionState | '';
}

export interface CommissionRow {
  gid: string;
  orderGid: string;
  orderNo: string;
  beneficiaryGid: string;
  beneficiaryName: string;
  sellerName: string;
  level: 1 | 2;
  productName: string;
  qty: number;
  amount: number;
  state: CommissionState;
  takenBack: boolean;
  createdAt: string;
  closedAt: string;
}

// ---- 渠道商 ----------------------------------------------------------------------------------------

export interface ChannelQuery extends ListQuery {
  /** A mobile number or a part of a name (the channel's or its store's). */
  q?: string;
}

export interface ChannelRow {
  gid: string;
  name: string;
  mobile: string;
  storeName: string;
  level: number;
  parentGid: string;
  parentName: string;
  /** 1 active; 0 the channel is disabled. */
  status: number;
  storeOpen: boolean;
  balance: number;
  orders: number;
  createdAt: string;
}

export interface ChannelDetail extends ChannelRow {
  /** Sub-channels on two levels. */
  children: Array<ChannelRow & { children: ChannelRow[] }>;
  pending: number;
  owed: number;
}

export interface StoreOpenBody {
  open: boolean;
}

// ---- 内容 ------------------------------------------------------------------------------------------

export interface PostQuery extends ListQuery {
  kind?: 'message' | 'activity' | '';
}

export interface PostRow {
  gid: string;
  kind: 'message' | 'activity';
  title: string;
  summary: string;
  /** Rich text as stored: sanitised by the server when it was saved. */
  contents: string;
  coverImageUrl: string;
  link: string;
  startAt: string;
  endAt: string;
  /** 1 published, 0 withdrawn. */
  status: number;
  publishedAt: string;
  likeCount: number;
}

/** A new post (no gid) or a change of one. */
export interface SavePostBody {
  gid?: string;
  kind: 'message' | 'activity';
  title: string;
  summary?: string;
  contents: string;
  coverImageUrl?: string;
  link?: string;
  startAt?: string;
  endAt?: string;
  /** When it shows ('YYYY-MM-DD HH:mm:ss'); now when empty. */
  publishedAt?: string;
  status?: number;
}

export interface AdQuery extends ListQuery {
  group?: AdGroupName | '';
}

export interface AdRow {
  gid: string;
  group: AdGroupName;
  title: string;
  imageUrl: string;
  link: string;
  sort: number;
  status: number;
  startAt: string;
  endAt: string;
  createdAt: string;
}

export interface SaveAdBody {
  gid?: string;
  group: AdGroupName;
  title: string;
  imageUrl: string;
  /** A store-site path, an app page ("order.html") or an address of the own sites. */
  link: string;
  sort: number;
  status?: number;
  startAt?: string;
  endAt?: string;
}

/** A picture: base64 or a data address of a JPEG, PNG, GIF or WebP picture of at most 5 MB. */
export interface UploadPictureBody {
  data: string;
}

export interface UploadPictureAnswer {
  url: string;
}

// ---- 优惠券 ----------------------------------------------------------------------------------------

export interface CouponQuery extends ListQuery {
  status?: 'valid' | 'stopped' | 'expired' | '';
}

export interface CouponRow {
  gid: string;
  name: string;
  faceValue: number;
  minCharge: number;
  useStartAt: string;
  useEndAt: string;
  totalCount: number;
  claimedCount: number;
  usedCount: number;
  status: number;
  createdAt: string;
}

export interface CreateCouponBody {
  name: string;
  faceValue: number;
  minCharge: number;
  /** 'YYYY-MM-DD' (the first day) and 'YYYY-MM-DD' (the last day, through its end). */
  useStartAt: string;
  useEndAt: string;
  /** 0: no limit. */
  totalCount: number;
}

// ---- 推送 ------------------------------------------------------------------------------------------

export interface PushRow {
  id: number;
  title: string;
  content: string;
  /** The mobile number it went to, or "" for all. */
  mobile: string;
  target: string;
  targetType: 'local' | 'web';
  /** The shells connected when it was sent (this server's processes). */
  streams: number;
  sentBy: string;
  sentAt: string;
}

export interface SendPushBody {
  /** One mobile number, or empty with `all`. */
  mobile?: string;
  all?: boolean;
  title: string;
  content?: string;
  /** An app page of PUSH_PAGES ("local"), or an address of the store site ("web"). */
  targetType: 'local' | 'web';
  target: string;
}

// ---- 版本 ------------------------------------------------------------------------------------------

export interface ReleaseRow {
  kind: 'package' | 'overwrite';
  version: string;
  note: string;
  /** The share of the channels it is offered to (package), 0..100. */
  rollout: number;
  /** Published now, offered earlier and replaced, or never published (a package file only). */
  state: 'published' | 'earlier' | 'withdrawn' | 'available';
  publishedAt: string;
  size: number;
  appUrl: string;
}

export interface Releases {
  rows: ReleaseRow[];
}

export interface PublishReleaseBody {
  kind: 'package' | 'overwrite';
  version: string;
  /** package: a share of the channels, 1..100. */
  rollout?: number;
  note?: string;
  /** overwrite: the address of the new application and whether the old one stops working. */
  appUrl?: string;
  force?: boolean;
}

export interface WidenReleaseBody {
  rollout: number;
}

export interface WithdrawReleaseBody {
  kind: 'package' | 'overwrite';
}

// ---- 审计日志 --------------------------------------------------------------------------------------

export interface AuditQuery extends ListQuery {
  staff?: string;
  action?: string;
  target?: string;
}

export interface AuditRow {
  seq: number;
  at: string;
  staffLogin: string;
  action: string;
  targetKind: string;
  targetId: string;
  before: unknown;
  after: unknown;
  place: string;
}

export interface AuditPage extends Page<AuditRow> {
  /** "记录完整", or the first row whose chain is broken. */
  chain: { whole: true; message: string } | { whole: false; message: string; brokenSeq: number };
}

// ---- 员工 ------------------------------------------------------------------------------------------

export interface StaffRow {
  gid: string;
  login: string;
  role: StaffRole;
  /** 1 active, 0 disabled. */
  status: number;
  createdAt: string;
  lastSignInAt: string;
}

export interface AddStaffBody {
  login: string;
  password: string;
  role: StaffRole;
}

export interface UpdateStaffBody {
  role?: StaffRole;
  status?: number;
  /** A new password. */
  password?: string;
}

// ---- what each operation takes and answers --------------------------------------------------------

export interface ConsoleOps {
  signIn: { body: SignInBody; answer: StaffMe };
  signOut: { body: Record<string, never>; answer: { ok: true } };
  me: { query: Record<string, never>; answer: StaffMe };
  overview: { query: Record<string, never>; answer: Overview };
  orders: { query: OrderQuery; answer: Page<OrderRow> };
  order: { query: Record<string, never>; answer: OrderDetail };
  confirmPayment: { body: ConfirmPaymentBody; answer: OrderDetail };
  shipOrder: { body: ShipBody; answer: OrderDetail };
  approveRefund: { body: ApproveRefundBody; answer: OrderDetail };
  refuseRefund: { body: RefuseRefundBody; answer: OrderDetail };
  payouts: { query: PayoutQuery; answer: Page<PayoutRow> };
  /** text/csv of every row the filters select (UTF-8 with a byte-order mark). */
  payoutsCsv: { query: PayoutQuery; answer: string };
  approvePayout: { body: ApprovePayoutBody; answer: ApprovePayoutAnswer };
  refusePayout: { body: RefusePayoutBody; answer: { status: PayoutState; row: PayoutRow } };
  commissions: { query: CommissionQuery; answer: Page<CommissionRow> };
  channels: { query: ChannelQuery; answer: Page<ChannelRow> };
  channel: { query: Record<string, never>; answer: ChannelDetail };
  setStoreOpen: { body: StoreOpenBody; answer: ChannelRow };
  posts: { query: PostQuery; answer: Page<PostRow> };
  savePost: { body: SavePostBody; answer: PostRow };
  deletePost: { body: Record<string, never>; answer: { ok: true } };
  ads: { query: AdQuery; answer: Page<AdRow> };
  saveAd: { body: SaveAdBody; answer: AdRow };
  deleteAd: { body: Record<string, never>; answer: { ok: true } };
  uploadPicture: { body: UploadPictureBody; answer: UploadPictureAnswer };
  coupons: { query: CouponQuery; answer: Page<CouponRow> };
  createCoupon: { body: CreateCouponBody; answer: CouponRow };
  stopCoupon: { body: Record<string, never>; answer: CouponRow };
  pushes: { query: ListQuery; answer: Page<PushRow> };
  sendPush: { body: SendPushBody; answer: PushRow };
  releases: { query: Record<string, never>; answer: Releases };
  publishRelease: { body: PublishReleaseBody; answer: Releases };
  widenRelease: { body: WidenReleaseBody; answer: Releases };
  withdrawRelease: { body: WithdrawReleaseBody; answer: Releases };
  audit: { query: AuditQuery; answer: AuditPage };
  staff: { query: ListQuery; answer: Page<StaffRow> };
  addStaff: { body: AddStaffBody; answer: StaffRow };
  updateStaff: { body: UpdateStaffBody; answer: StaffRow };
}

/** The query (GET) or the body (POST) of an operation. */
export type ConsoleInput<R extends ConsoleRoute> = ConsoleOps[R] extends { body: infer B }
  ? B
  : ConsoleOps[R] extends { query: infer Q }
    ? Q
    : never;
export type ConsoleAnswer<R extends ConsoleRoute> = ConsoleOps[R]['answer'];

/** The address of an operation with its `:name` parts filled in. */
export function routePath(route: ConsoleRoute, params: Record<string, string> = {}): string {
  return CONSOLE_ROUTES[route].path.replace(/:([a-zA-Z]+)/g, (_m, k: string) => encodeURIComponent(params[k] ?? ''));
}

/** Every operation of the table has its shapes above, and no other. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const CONSOLE_OPS_COMPLETE: Same<ConsoleRoute, keyof ConsoleOps> = true;
