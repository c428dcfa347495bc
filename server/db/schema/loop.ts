// Tables of the business loop beside the orders and the wallet: an order's history, the gateway's
// transactions, what channels owe after a commission was taken back, the second approvals of
// payouts, the leases of the scheduled jobs, and the history of pushes and releases sent by staff.
// (The columns the loop adds to existing tables are in their own schema files.)

/** One step of an order's life, for the console's history of the order. */
export interface OrderEventTable {
  gid: string;
  order_gid: string;
  at: string;
  /** 下单, 确认收款, 支付成功, 发货, 确认收货, 完成, 申请退款, 同意退款, 拒绝退款, 取消, 超时取消, 佣金入账 ... */
  what: string;
  /** A staff member's login, "买家", "系统" or "支付网关". */
  by_name: string;
  note: string;
}

/** A payment the gateway reported: each transaction is taken once. */
export interface PayTransactionTable {
  txn_id: string;
  order_gid: string;
  amount_fen: number;
  currency: string;
  received_at: string;
}

/** A change of what a channel owes: + a take-back its balance could not carry, − what a later credit paid off. */
export interface WalletDebtTable {
  gid: string;
  channel_gid: string;
  order_gid: string;
  amount_fen: number;
  /** The ledger row that paid it off (a recovery). */
  ledger_gid: string | null;
  created_at: string;
}

/** One staff member's approval of a payout that needs two. */
export interface PayoutApprovalTable {
  payout_gid: string;
  staff_gid: string;
  staff_login: string;
  at: string;
}

/** Who runs a scheduled job now, until when (epoch ms). */
export interface JobLeaseTable {
  name: string;
  holder: string;
  expires_at_ms: number;
  last_run_at: string;
}

export interface PushLogTable {
  /** The push message's id. */
  id: number;
  title: string;
  content: string;
  /** '' for every channel. */
  mobile: string;
  target_type: string;
  target: string;
  /** The shells connected to this server's processes when it went out. */
  streams: number;
  sent_by: string;
  sent_at: string;
}

/** A release as published by staff, with the record the update server offered (JSON). */
export interface ReleaseHistoryTable {
  gid: string;
  kind: 'package' | 'overwrite';
  version: string;
  record: string;
  /** 'published' (offered now), 'earlier' (replaced by a later one), 'withdrawn'. */
  state: 'published' | 'earlier' | 'withdrawn';
  published_at: string;
  withdrawn_at: string | null;
}

export interface LoopTables {
  order_event: OrderEventTable;
  pay_transaction: PayTransactionTable;
  wallet_debt: WalletDebtTable;
  payout_approval: PayoutApprovalTable;
  job_lease: JobLeaseTable;
  push_log: PushLogTable;
  release_history: ReleaseHistoryTable;
}
