// Every setting of the server and of the app's build, read once from the environment.
import path from 'node:path';

export type SeedScale = 'small' | 'demo' | 'large';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** File of the SQLite database; ':memory:' for tests. */
  dbFile: string;
  /** A postgres:// address: the database is PostgreSQL there instead of the SQLite file. */
  databaseUrl: string;
  storeHost: string;
  seedPassword: string;
  seedScale: SeedScale;
  /** Hours a session token stays valid. */
  tokenTtlHours: number;
  /** Business time zone of the organisation, minutes east of UTC (China: 480). */
  utcOffsetMinutes: number;
  /** Build context of the app: local, debug or release. */
  context: 'local' | 'debug' | 'release' | '';
  /** The address the app and links use for this server (scheme, host and port). */
  publicOrigin: string;
  /** The store site's origin. */
  storeOrigin: string;
  /** Host name of the organisation's picture store: share thumbnails there are asked for at 100x100 by its own query. */
  imageHost: string;
  /** Domain of the payment site: the preview window never asks its pages for anything. */
  payDomain: string;
  /** Start page of the community forum: a back on it closes the preview window. */
  forumUrl: string;
  /** The organisation's static file host (an origin, with a path prefix when it has one): the store settings' banner is its /Content/images/banner.jpg. */
  staticOrigin: string;
  logLevel: string;
  /** Where SMS go: 'outbox' keeps them in the database and the log. */
  smsGateway: string;
  /** Server processes sharing the port (one per core at most); 1 serves from this process. */
  workers: number;
  /** How long the screens' list and figure reads may be answered from the cache (0: never). */
  answerCacheMs: number;
  /** Longest time a client may take to send a whole request (its headers: at most 10 s of it). */
  requestTimeoutMs: number;
  /** How long a connection may stay open without a request, or a request without a byte moving. */
  idleTimeoutMs: number;
  /** How long a stop waits for the requests under way before it cuts their connections. */
  stopTimeoutMs: number;
  /**
   * The proxies whose X-Forwarded-For names the client (addresses or ranges, comma-separated, or
   * `loopback`); '' takes the client's address from the connection and ignores the header.
   */
  trustProxy: string;
  /** The secret of the organisation's push endpoint (POST /admin/push); empty: no such endpoint. */
  adminToken: string;
  /** Hours a push message is kept for the shells that are away when it is sent. */
  pushKeepHours: number;
  /** Folder of the key that signs the screens packages (made on first use; the app's build carries its public half). */
  packageKeyDir: string;
  /** Latest version documents of the update server. */
  update: { version: string; wgtUrl: string; pkgUrl: string; note: string; force: boolean };
  /** The organisation's side: the console, payments, the scheduled steps and the payouts' review. */
  loop: LoopSettings;
}

/** What the business loop and the staff console run by. */
export interface LoopSettings {
  /** 'on', 'off', or '' (on for local and debug builds; for release once an admin exists). */
  console: '' | 'on' | 'off';
  /** Hours a staff session lasts. */
  staffSessionHours: number;
  /** 'manual' (staff confirm payments) or the address of a payment gateway. */
  payGateway: string;
  /** The key the gateway's requests and callbacks are signed with (HMAC-SHA256). */
  paySecret: string;
  /** The organisation's payment instructions on the buyer's order page (manual payment). */
  payInstructions: string;
  /** An optional QR picture for manual payment (an address). */
  payQrUrl: string;
  orderPayMinutes: number;
  autoFinishDays: number;
  returnDays: number;
  commissionFreezeDays: number;
  /** Payouts above this amount (fen) need two staff members' approval; 0: never. */
  payoutReviewFen: number;
  /** How often the server looks for due scheduled steps. */
  jobIntervalSeconds: number;
}

/** A number of at least `min` from the environment (decimals allowed), or the default. */
function decimal(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min) throw new Error(`${name} must be a number of at least ${min}, not ${v}`);
  return n;
}

function loopSettings(env: NodeJS.ProcessEnv): LoopSettings {
  const consoleSetting = (env.CONSOLE ?? '').trim().toLowerCase();
  if (!['', 'on', 'off'].includes(consoleSetting)) throw new Error(`CONSOLE must be on or off, not ${env.CONSOLE}`);
  const payGateway = (env.PAY_GATEWAY ?? 'manual').trim() || 'manual';
  if (payGateway !== 'manual' && !/^https?:\/\//i.test(payGateway)) {
    throw new Error('PAY_GATEWAY must be manual or the http(s) address of a payment gateway');
  }
  const paySecret = env.PAY_SECRET ?? '';
  if (payGateway !== 'manual' && paySecret.length < 16) throw new Error('a payment gateway needs PAY_SECRET (at least 16 characters)');
  const review = (env.PAYOUT_REVIEW_FEN ?? '').trim();
  return {
    console: consoleSetting as LoopSettings['console'],
    staffSessionHours: decimal(env, 'STAFF_SESSION_HOURS', 12, 0.001),
    payGateway,
    paySecret,
    payInstructions: env.PAY_INSTRUCTIONS ?? '请按订单金额转账至本店收款账户，并在备注中填写订单号；商家确认收款后即为您发货。',
    payQrUrl: env.PAY_QR_URL ?? '',
    orderPayMinutes: decimal(env, 'ORDER_PAY_MINUTES', 30, 0.001),
    autoFinishDays: decimal(env, 'AUTO_FINISH_DAYS', 7, 0.00001),
    returnDays: decimal(env, 'RETURN_DAYS', 7, 0),
    commissionFreezeDays: decimal(env, 'COMMISSION_FREEZE_DAYS', 7, 0),
    payoutReviewFen: review === '' || review === 'off' ? 0 : Math.floor(decimal(env, 'PAYOUT_REVIEW_FEN', 0, 0)),
    jobIntervalSeconds: decimal(env, 'JOB_INTERVAL_SECONDS', 10, 0.05),
  };
}

/** The host (with its port) of an address; '' when it is none. */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** A whole number above 0 from the environment, or the default. */
function positive(v: string | undefined, fallback: number): number {
  const n = Math.floor(Number(v));
  return v !== undefined && v !== '' && n > 0 ? n : fallback;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = Number(env.PORT ?? 8080);
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  const storeHost = env.STORE_HOST ?? 'store.localhost';
  const publicOrigin = (env.PUBLIC_ORIGIN ?? `http://localhost:${port}`).replace(/\/$/, '');
  const storeOrigin = (env.STORE_ORIGIN ?? `http://${storeHost}:${port}`).replace(/\/$/, '');
  const scale = (env.SEED_SCALE ?? 'demo') as SeedScale;
  if (!['small', 'demo', 'large'].includes(scale)) throw new Error(`SEED_SCALE must be small, demo or large, not ${scale}`);
  const s: Settings = {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    dbFile: env.DB_FILE ?? path.join(dataDir, 'channel.db'),
    databaseUrl: env.DATABASE_URL ?? '',
    storeHost,
    seedPassword: env.SEED_PASSWORD ?? 'demo1234',
    seedScale: scale,
    tokenTtlHours: Number(env.TOKEN_TTL_HOURS ?? 24 * 30),
    utcOffsetMinutes: Number(env.UTC_OFFSET_MINUTES ?? 480),
    context: (env.APP_CONTEXT ?? 'local') as Settings['context'],
    publicOrigin,
    storeOrigin,
    imageHost: env.IMAGE_HOST ?? hostOf(publicOrigin),
    payDomain: env.PAY_DOMAIN ?? 'alipay.com',
    forumUrl: env.FORUM_URL ?? `${storeOrigin}/bbsNav/BbsLoginNav`,
    staticOrigin: (env.STATIC_ORIGIN ?? `${publicOrigin}/static`).replace(/\/$/, ''),
    logLevel: env.LOG_LEVEL ?? 'info',
    smsGateway: env.SMS_GATEWAY ?? 'outbox',
    answerCacheMs: Number(env.ANSWER_CACHE_MS ?? 2000),
    workers: Math.max(1, Math.floor(Number(env.WORKERS ?? 1)) || 1),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, 30_000),
    idleTimeoutMs: positive(env.IDLE_TIMEOUT_MS, 10_000),
    stopTimeoutMs: positive(env.STOP_TIMEOUT_MS, 10_000),
    trustProxy: (env.TRUST_PROXY ?? '').trim(),
    adminToken: env.ADMIN_TOKEN ?? '',
    pushKeepHours: positive(env.PUSH_KEEP_HOURS, 72),
    packageKeyDir: path.resolve(env.PACKAGE_KEY_DIR ?? path.join(dataDir, 'keys')),
    update: {
      version: env.UPDATE_VERSION ?? '',
      wgtUrl: env.UPDATE_WGT_URL ?? '',
      pkgUrl: env.UPDATE_PKG_URL ?? '',
      note: env.UPDATE_NOTE ?? '',
      force: env.UPDATE_FORCE === '1' || env.UPDATE_FORCE === 'true',
    },
    loop: loopSettings(env),
    ...overrides,
  };
  if (s.context === 'release') {
    if (!s.publicOrigin.startsWith('https:') || !s.storeOrigin.startsWith('https:')) {
      throw new Error('a release build needs https: addresses for the service and the store (PUBLIC_ORIGIN, STORE_ORIGIN)');
    }
  }
  return s;
}

/** Fastify's trustProxy of the setting: false, or the list of the proxies that are trusted. */
export function trustedProxies(setting: string): false | string[] {
  const list = setting
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  return list.length ? list : false;
}

/** The organisation this deployment serves; the app's build carries the same values. */
export const ORG = {
  gid: process.env.ORG_GID ?? '3f8a1c52-7d4e-4b19-9a63-2c5e8f0b7d41',
  name: process.env.ORG_NAME ?? 'Vanto',
  fullName: process.env.ORG_FULL_NAME ?? 'Vanto 优选商城',
  type: process.env.ORG_TYPE ?? 'Vanto',
};
