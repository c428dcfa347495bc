// Mixed load on the large seed: the reads the screens send each time they come to the front, over
// many channels, pages, keywords, tabs and sorts, so that no two requests in a row are alike; at 32
// and 256 connections, with the answer cache off and on, on SQLite with one and four processes and
// on PostgreSQL with four. The load comes from client processes of their own, and hits the answer
// cache only as often as screens shown again within its life would (the model is in bench/load.ts).
// Each figure is a ratio to the trivial endpoint measured in the same run at the same number of
// connections.
import fs from 'node:fs';
import path from 'node:path';
import { ORG } from '../server/settings';
import { ORDER_STATUS } from '../server/db/schema/orders';
import { CLIENTS, REVISIT, clientNote, load, marked } from './load';
import { largeDataDir, startBenchServer } from './server';

const PORT = Number(process.env.BENCH_PORT ?? 18941);
let origin = `http://127.0.0.1:${PORT}`;

export const env = (key: string, method: string, data: unknown, info: unknown, tag: unknown = null) => ({
  UniqueKey: `Corvex.Channel.${key}`,
  MethodName: method,
  UserNo: '',
  ClientTime: '',
  ObjectData: data,
  Tag: tag,
  LoginInfo: info,
});

export async function post(body: unknown): Promise<any> {
  const r = await fetch(`${origin}/api`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  return r.json();
}

const KEYWORDS = ['霜', '奶', '面膜', '进口', '礼盒', '米', '杯', '被', '儿童', '锅'];
const SORTS = ['CreateDate', 'SellingPrice', 'SalesCount', 'RebateMoney'];
const ORDER_TABS = ['', ...Object.values(ORDER_STATUS)];

/** A screen's reads for one channel: lists on several pages, tabs and sorts, keyword searches, figures. */
export function screenReads(info: unknown, i: number): unknown[] {
  const page = (n: number, extra: Record<string, unknown> = {}) => ({
    IsNotPage: false,
    CurrentPage: n,
    PageSize: 8,
    FilterItems: [],
    OrderBys: [],
    ...extra,
  });
  const out: unknown[] = [];
  for (let p = 1; p <= 3; p++) {
    for (const tab of ['上架', '下架']) {
      const sort = SORTS[(i + p) % SORTS.length];
      out.push(env('ChannelProduct', 'GetProductList', page(p, { Tag: tab, OrderBys: [{ Column: sort, Order: (i + p) % 2 }] }), info, tab));
    }
    const kw = KEYWORDS[(i * 3 + p) % KEYWORDS.length];
    out.push(
      env(
        'ChannelProduct',
        'GetProductList',
        page(p, { Tag: '上架', FilterItems: [{ Logical: 'and', Column: 'ProductName', Operator: 'like', Value: kw }] }),
        info,
        '上架',
      ),
    );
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
  out.push(
    env(
      'Store',
      'GetChannelCount',
      page(1, { PageSize: 20, OrderBys: [{ Column: 'CreateDate', Order: 1 }], Tag: (info as { CategoryGid: string }).CategoryGid }),
      info,
    ),
  );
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
    const r = await post(
      env(
        'User',
        'UserLogin',
        {
          LoginName: mobile,
          Password: process.env.SEED_PASSWORD ?? 'demo1234',
          ParentCategoryGid: ORG.gid,
          UserCategory: '渠道商',
          Version: 'bench',
          Os: 'Android',
        },
        null,
      ),
    );
    if (r.ObjectData?.Status === 0) infos.push(r.ObjectData);
  }
  if (infos.length === 0) throw new Error('no channel could sign in for the mixed load');
  const perChannel = infos.map((info, i) => screenReads(info, i));
  const refused = new Map<string, string>();
  // Every kind of request is tried once: a refused one is named and left out. It is tried with the
  // sequence number that the load's new requests carry too, which must change nothing of the answer.
  for (const body of perChannel[0] as Array<{ MethodName: string; ObjectData: unknown }>) {
    const r = await post(body);
    if (r.HasException) refused.set(body.MethodName, r.Exception.Message);
    const withMark = await post(JSON.parse(marked(body).replace('"BenchSeq":0', '"BenchSeq":1')));
    const answer = (a: { ObjectData: unknown; HasException: boolean }) => JSON.stringify([a.HasException, a.ObjectData]);
    if (answer(withMark) !== answer(r)) throw new Error(`${body.MethodName} answers otherwise with a sequence number in its ObjectData`);
  }
  const bodies: string[] = [];
  const longest = Math.max(...perChannel.map((p) => p.length));
  for (let k = 0; k < longest; k++) {
    for (const reads of perChannel) {
      const b = reads[k] as { MethodName: string; ObjectData: unknown } | undefined;
      if (b && !refused.has(b.MethodName)) bodies.push(marked(b));
    }
  }
  return { bodies, refused };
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
  if (!fs.existsSync(file)) await (await startBenchServer({ port: PORT, seed: 'large' })).stop();
  const pg = await largePostgres(file);
  lines.push(`PostgreSQL copy of the large seed: ${fs.readFileSync(path.join(dir, 'pg', 'copied'), 'utf8').trim()}`);
  const configs: Array<[string, Record<string, string>]> = [
    ['SQLite, 1 process', { WORKERS: '1' }],
    ['SQLite, 4 processes', { WORKERS: '4' }],
    ['PostgreSQL, 4 processes', { WORKERS: '4', DATABASE_URL: pg.url, PG_POOL_SIZE: '8' }],
  ];
  lines.push(
    `load from client processes of their own (${CLIENTS}, or more where one was busy); with the cache on, ${Math.round(REVISIT * 100)}% of the requests ask again what their connection asked less than 1.5 s before, the rest ask what the cache cannot have`,
  );
  lines.push('ratio = mixed req/s ÷ GET /api/ping req/s at the same connections, same server, same run');
  try {
    for (const [name, cfg] of configs) {
      for (const cache of ['off', 'on'] as const) {
        const server = await startBenchServer({
          port: PORT,
          seed: 'large',
          env: { ANSWER_CACHE_MS: cache === 'on' ? '2000' : '0', ...cfg },
        });
        origin = server.direct;
        try {
          const { bodies, refused } = await makeBodies(40);
          if (refused.size) lines.push(`  left out (refused): ${[...refused].map(([m, why]) => `${m}: ${why}`).join('; ')}`);
          for (const connections of [32, 256]) {
            const mixed = (s: number) => load({ url: `${origin}/api`, mix: bodies, connections, seconds: s });
            // A short warm-up, so that the first figures are not of cold caches and fresh connections.
            await mixed(2);
            const floor = await load({ url: `${origin}/api/ping`, method: 'GET', connections, seconds });
            const mix = await mixed(seconds);
            lines.push(
              `${name}, cache ${cache}, ${connections} connections: mixed ${mix.rps.toFixed(0)} req/s, p99 ${mix.p99} ms` +
                ` | ping ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99} ms | ratio ${(mix.rps / floor.rps).toFixed(2)}` +
                `${mix.errors ? ` | ${mix.errors} errors` : ''} (${bodies.length} kinds of request; mix ${clientNote(mix)}, ping ${clientNote(floor)})`,
            );
          }
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    await pg.stop();
  }
  return lines;
}
