// The service endpoint under load on the large seed: throughput and p99 of the list operations at 32
// connections, each next to a trivial endpoint of the same server measured in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ORG } from '../server/settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.BENCH_PORT ?? 18941);
const origin = `http://127.0.0.1:${PORT}`;

/** The large database is made once per version of the schema and seed, then reused. */
export function largeDataDir(): string {
  const h = crypto.createHash('sha256');
  const walk = (d: string) => {
    for (const f of fs.readdirSync(d).sort()) {
      const p = path.join(d, f);
      if (fs.statSync(p).isDirectory()) walk(p);
      // Tests and the seed's progress lines make no rows.
      else if (!f.endsWith('.test.ts') && f !== 'progress.ts') h.update(f).update(fs.readFileSync(p));
    }
  };
  // What the rows depend on: the schema, the migrations and the seed.
  for (const d of ['schema', 'migrations', 'seed']) walk(path.join(root, 'server/db', d));
  return path.join(root, 'bench/.data', `large-${h.digest('hex').slice(0, 10)}`);
}

async function waitUp(child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${origin}/api/ping`);
      if (r.ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('server did not start in time');
}

async function post(body: unknown): Promise<any> {
  const r = await fetch(`${origin}/api`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  return r.json();
}

function envelope(key: string, method: string, data: unknown, info: unknown, tag: unknown = null) {
  return { UniqueKey: `Corvex.Channel.${key}`, MethodName: method, UserNo: '', ClientTime: new Date().toISOString(), ObjectData: data, Tag: tag, LoginInfo: info };
}

interface Result {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

async function load(name: string, opts: { method: 'GET' | 'POST'; path: string; body?: string; encoding?: string }, seconds: number): Promise<Result> {
  const headers: Record<string, string> = {};
  if (opts.body) headers['content-type'] = 'application/json';
  if (opts.encoding) headers['accept-encoding'] = opts.encoding;
  const r = await autocannon({
    url: `${origin}${opts.path}`,
    method: opts.method,
    body: opts.body,
    headers,
    connections: 32,
    duration: seconds,
  });
  return { name, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

/**
 * The server as it can run: four processes on the port with the answer cache, one process with the
 * cache (the default settings), and one process without the cache (every request reads the database).
 */
export async function benchService(seconds = Number(process.env.BENCH_SECONDS ?? 8)): Promise<string[]> {
  const lines: string[] = [];
  lines.push(...(await benchServer(seconds, 'WORKERS=4, answer cache on', { WORKERS: '4' })));
  lines.push(...(await benchServer(seconds, 'WORKERS=1, answer cache on (the default settings)', { WORKERS: '1' })));
  lines.push(...(await benchServer(seconds, 'WORKERS=1, answer cache off (ANSWER_CACHE_MS=0): every request reads the database', { WORKERS: '1', ANSWER_CACHE_MS: '0' })));
  return lines;
}

async function benchServer(seconds: number, title: string, env: Record<string, string>): Promise<string[]> {
  const dir = largeDataDir();
  fs.mkdirSync(dir, { recursive: true });
  const fresh = !fs.existsSync(path.join(dir, 'channel.db'));
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dir, SEED_SCALE: 'large', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    await waitUp(child, 30 * 60_000);
    const lines: string[] = [`-- ${title}`];
    if (fresh) lines.push(`large seed made in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const loginAnswer = await post(envelope('User', 'UserLogin', {
      LoginName: '13800000001', Password: process.env.SEED_PASSWORD ?? 'demo1234', ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 'bench', Os: 'Android',
    }, null));
    const info = loginAnswer.ObjectData;
    if (info?.Status !== 0) throw new Error(`bench login failed: ${JSON.stringify(loginAnswer)}`);
    const counts = await post(envelope('Order', 'GetChannelOrderCount', null, info));
    const products = await post(envelope('ChannelProduct', 'GetProductCount', { IsNotPage: true }, info));
    lines.push(`demo channel: orders ${JSON.stringify(counts.ObjectData)?.slice(0, 120)}; products ${JSON.stringify(products.ObjectData)?.slice(0, 120)}`);

    const firstPage = envelope('ChannelProduct', 'GetProductList', { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [{ Column: 'CreateDate', Order: 1 }], FilterItems: [], Tag: '上架' }, info, '上架');
    const filtered = envelope('ChannelProduct', 'GetProductList', {
      IsNotPage: false, CurrentPage: 3, PageSize: 8, OrderBys: [{ Column: 'SellingPrice', Order: 0 }], Tag: '上架',
      FilterItems: [
        { Logical: 'and', Column: 'sellingprice', Operator: '>=', Value: '50' },
        { Logical: 'and', Column: 'sellingprice', Operator: '<=', Value: '500' },
        { Logical: 'and', Column: 'ProductName', Operator: 'like', Value: '霜' },
      ],
    }, info, '上架');
    const orders = envelope('Order', 'GetChannelOrder', { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [{ Column: 'CreateDate', Order: 1 }], FilterItems: [], Tag: '' }, info, '');
    for (const [label, body] of [['GetProductList first page', firstPage], ['GetProductList filtered', filtered], ['GetChannelOrder', orders]] as const) {
      const probe = await post(body);
      if (probe.HasException) lines.push(`  ${label}: refused: ${probe.Exception.Message}`);
    }

    const trivial = await load('GET /api/ping (trivial)', { method: 'GET', path: '/api/ping' }, seconds);
    const results = [
      await load('GetProductList first page', { method: 'POST', path: '/api', body: JSON.stringify(firstPage) }, seconds),
      await load('GetProductList filtered+sorted', { method: 'POST', path: '/api', body: JSON.stringify(filtered) }, seconds),
      await load('GetChannelOrder first page', { method: 'POST', path: '/api', body: JSON.stringify(orders) }, seconds),
      // As a browser asks: the answer may come compressed.
      await load('GetChannelOrder first page, accept-encoding br/gzip', { method: 'POST', path: '/api', body: JSON.stringify(orders), encoding: 'gzip, deflate, br' }, seconds),
    ];
    lines.push(`${trivial.name}: ${trivial.rps.toFixed(0)} req/s, p99 ${trivial.p99} ms`);
    for (const r of results) {
      lines.push(`${r.name}: ${r.rps.toFixed(0)} req/s (ratio ${(r.rps / trivial.rps).toFixed(2)}), p99 ${r.p99} ms${r.errors ? `, ${r.errors} errors` : ''}`);
    }
    return lines;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  }
}
