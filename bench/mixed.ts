// Mixed load on the large seed: the reads the screens send each time they come to the front, over
// many channels, pages, keywords, tabs and sorts, so that no two requests in a row are alike; at 32
// and 256 connections, with the answer cache off and on, on SQLite with one and four processes and
// on PostgreSQL with four. Each figure is a ratio to the trivial endpoint measured in the same run
// at the same number of connections.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ORG } from '../server/settings';
import { ORDER_STATUS } from '../server/db/schema/orders';
import { largeDataDir } from './service';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.BENCH_PORT ?? 18941);
const origin = `http://127.0.0.1:${PORT}`;

export const env = (key: string, method: string, data: unknown, info: unknown, tag: unknown = null) =>
  ({ UniqueKey: `Corvex.Channel.${key}`, MethodName: method, UserNo: '', ClientTime: '', ObjectData: data, Tag: tag, LoginInfo: info });

export async function post(body: unknown): Promise<any> {
  const r = await fetch(`${origin}/api`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  return r.json();
}

const KEYWORDS = ['霜', '奶', '面膜', '进口', '礼盒', '米', '杯', '被', '儿童', '锅'];
const SORTS = ['CreateDate', 'SellingPrice', 'SalesCount', 'RebateMoney'];
const ORDER_TABS = ['', ...Object.values(ORDER_STATUS)];

/** A screen's reads for one channel: lists on several pages, tabs and sorts, keyword searches, figures. */
export function screenReads(info: unknown, i: number): unknown[] {
  const page = (n: number, extra: Record<string, unknown> = {}) => ({ IsNotPage: false, CurrentPage: n, PageSize: 8, FilterItems: [], OrderBys: [], ...extra });
  const out: unknown[] = [];
  for (let p = 1; p <= 3; p++) {
    for (const tab of ['上架', '下架']) {
      const sort = SORTS[(i + p) % SORTS.length];
      out.push(env('ChannelProduct', 'GetProductList', page(p, { Tag: tab, OrderBys: [{ Column: sort, Order: (i + p) % 2 }] }), info, tab));
    }
    const kw = KEYWORDS[(i * 3 + p) % KEYWORDS.length];
    out.push(env('ChannelProduct', 'GetProductList', page(p, { Tag: '上架', FilterItems: [{ Logical: 'and', Column: 'ProductName', Operator: 'like', Value: kw }] }), info, '上架'));
    const tab = ORDER_TABS[(i + p) % ORDER_TABS.length];
    out.push(env('Order', 'GetChannelOrder', page(p, { Tag: tab }), info, tab));
    out.push(env('Customer', 'GetCustomerCount', page(p, { Tag: 'CreateDate' }), info));
    out.push(env('Wallet', 'GetWalletLog', page(p, { OrderBys: [{ Column: 'CreateDate', Order: 1 }] }), info));
    out.push(env('Wallet', 'GetOrderRabate', page(p, { OrderBys: [{ Column: 'CreateDate', Order: 1 }] }), info));
    out.push(env('CouPon', 'GetCouPon', page(p, { Tag: p % 2 ? 'valid' : 'vain' }), info));
  }
  out.push(env('ChannelProduct', 'GetProductCount', null, info));
  out.push(env('ChannelProduct', 'GetProdcutBrandCategory', null, info));
  out.push(env('Order', 'GetChannelOrderCount', null, info));
  out.push(env('Order', 'GetChannelOrderTodayCount', null, info));
  out.push(env('Customer', 'GetThisChanenlCustomerCount', page(1), info));
  out.push(env('Store', 'GetThisChanenlCount', { IsNotPage: true, FilterItems: [], OrderBys: [] }, info));
  out.push(env('Store', 'GetChannelDayCountByChannelGid', {}, info));
  out.push(env('Store', 'GetChannelCount', page(1, { PageSize: 20, OrderBys: [{ Column: 'CreateDate', Order: 1 }], Tag: (info as { CategoryGid: string }).CategoryGid }), info));
  out.push(env('Store', 'GetChannelCountByOrgGid', { IsNotPage: true, CurrentPage: 1, PageSize: 100 }, info));
  out.push(env('CouPon', 'GetCouPonCount', null, info));
  out.push(env('Wallet', 'GetWalletModel', {}, info));
  return out;
}

/** Signs in `channels` channels spread over the tree and makes their reads, interleaved channel by channel. */
async function makeBodies(channels: number): Promise<{ bodies: string[]; refused: Map<string, string> }> {
  const infos: unknown[] = [];
  for (let i = 0; i < channels; i++) {
    const mobile = `138${String(1 + i * 97).padStart(8, '0')}`;
    const r = await post(env('User', 'UserLogin', { LoginName: mobile, Password: process.env.SEED_PASSWORD ?? 'demo1234', ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 'bench', Os: 'Android' }, null));
    if (r.ObjectData?.Status === 0) infos.push(r.ObjectData);
  }
  if (infos.length === 0) throw new Error('no channel could sign in for the mixed load');
  const perChannel = infos.map((info, i) => screenReads(info, i));
  const refused = new Map<string, string>();
  // Every kind of request is tried once: a refused one is named and left out.
  for (const body of perChannel[0] as Array<{ MethodName: string }>) {
    const r = await post(body);
    if (r.HasException) refused.set(body.MethodName, r.Exception.Message);
  }
  const bodies: string[] = [];
  const longest = Math.max(...perChannel.map((p) => p.length));
  for (let k = 0; k < longest; k++) {
    for (const reads of perChannel) {
      const b = reads[k] as { MethodName: string } | undefined;
      if (b && !refused.has(b.MethodName)) bodies.push(JSON.stringify(b));
    }
  }
  return { bodies, refused };
}

interface Figure {
  rps: number;
  p99: number;
  errors: number;
}

async function load(connections: number, seconds: number, bodies?: string[]): Promise<Figure> {
  let next = 0;
  const r = await autocannon({
    url: bodies ? `${origin}/api` : `${origin}/api/ping`,
    connections,
    duration: seconds,
    requests: [
      bodies
        ? {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            // Each request takes the next body of the list, so that no two in a row are alike.
            setupRequest: (req: any) => ({ ...req, body: bodies[next++ % bodies.length] }),
          }
        : { method: 'GET' },
    ],
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

export async function waitUp(child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/ping`)).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('server did not start in time');
}

/** The large seed in PostgreSQL, copied once from the benchmark's SQLite file and kept with it. */
export async function largePostgres(sqliteFile: string): Promise<{ url: string; stop(): Promise<void> }> {
  const { startCluster } = await import('../scripts/postgres');
  const dir = path.join(path.dirname(sqliteFile), 'pg');
  const cluster = await startCluster({ dir, fast: false });
  const pg = (await import('pg')).default;
  const admin = new pg.Client(cluster.url());
  await admin.connect();
  const exists = (await admin.query("select 1 from pg_database where datname = 'channel'")).rowCount;
  const complete = fs.existsSync(path.join(dir, 'copied'));
  if (!exists || !complete) {
    if (exists) await admin.query('drop database channel with (force)');
    await admin.query('create database channel');
  }
  await admin.end();
  const url = cluster.url('channel');
  if (!complete) {
    const { openPostgres, openSqlite, migrate } = await import('../server/db');
    const { copySqliteToPostgres } = await import('../server/db/copy');
    const started = Date.now();
    const dst = openPostgres(url);
    await migrate(dst.db);
    const src = openSqlite(sqliteFile);
    let shown = 0;
    const rows = await copySqliteToPostgres(src, dst, (table, done, total) => {
      if (Date.now() - shown > 15_000 || done === total) {
        shown = Date.now();
        console.log(`  copying the large seed into PostgreSQL: ${table} ${done}/${total}`);
      }
    });
    await src.close();
    await dst.close();
    fs.writeFileSync(path.join(dir, 'copied'), `${rows} rows in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  }
  return { url, stop: () => cluster.stop() };
}

export async function benchMixed(seconds = Number(process.env.BENCH_SECONDS ?? 8)): Promise<string[]> {
  const dir = largeDataDir();
  const file = path.join(dir, 'channel.db');
  const lines: string[] = [];
  if (!fs.existsSync(file)) {
    // The service section makes the large seed; run alone, this one makes it the same way.
    const { benchService } = await import('./service');
    await benchService(1);
  }
  const pg = await largePostgres(file);
  lines.push(`PostgreSQL copy of the large seed: ${fs.readFileSync(path.join(dir, 'pg', 'copied'), 'utf8').trim()}`);
  const configs: Array<[string, Record<string, string>]> = [
    ['SQLite, 1 process', { WORKERS: '1' }],
    ['SQLite, 4 processes', { WORKERS: '4' }],
    ['PostgreSQL, 4 processes', { WORKERS: '4', DATABASE_URL: pg.url, PG_POOL_SIZE: '8' }],
  ];
  lines.push('ratio = mixed req/s ÷ GET /api/ping req/s at the same connections, same server, same run');
  try {
    for (const [name, cfg] of configs) {
      for (const cache of ['off', 'on'] as const) {
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          cwd: root,
          env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dir, SEED_SCALE: 'large', LOG_LEVEL: 'warn', ANSWER_CACHE_MS: cache === 'on' ? '2000' : '0', ...cfg },
          stdio: ['ignore', 'inherit', 'inherit'],
        });
        try {
          await waitUp(child, 5 * 60_000);
          const { bodies, refused } = await makeBodies(40);
          if (refused.size) lines.push(`  left out (refused): ${[...refused].map(([m, why]) => `${m}: ${why}`).join('; ')}`);
          for (const connections of [32, 256]) {
            // A short warm-up, so that the first figures are not of cold caches and fresh connections.
            await load(connections, 2, bodies);
            const floor = await load(connections, seconds);
            const mixed = await load(connections, seconds, bodies);
            lines.push(
              `${name}, cache ${cache}, ${connections} connections: mixed ${mixed.rps.toFixed(0)} req/s, p99 ${mixed.p99} ms` +
                ` | ping ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms | ratio ${(mixed.rps / floor.rps).toFixed(2)}` +
                `${mixed.errors ? ` | ${mixed.errors} errors` : ''} (${bodies.length} distinct requests)`,
            );
          }
        } finally {
          child.kill('SIGTERM');
          await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
        }
      }
    }
  } finally {
    await pg.stop();
  }
  return lines;
}
