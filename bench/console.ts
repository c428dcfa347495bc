// The operator console: what its first page (the login at /console/) and the payout list weigh
// (gzipped JS and CSS, from the console build's manifest: the entry, the page's chunk and their
// static imports), the time from the navigation to the payout list's first rows on the large seed
// (desktop Chromium, by the page's own mark), and the payout and order searches of the console's
// API on the large seed, each alone, on SQLite and on PostgreSQL.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { Chromium } from './chromium';
import { largePostgres } from './mixed';
import { largeDataDir, root, startBenchServer } from './server';
import { ensureBuild } from '../scripts/build';
import { loadSettings } from '../server/settings';

const PORT = Number(process.env.BENCH_CONSOLE_PORT ?? 18991);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LOGIN = 'bench-admin';
const PASSWORD = 'bench-console-1';
/** The budget of the console's first page, gzipped JS and CSS. */
const FIRST_PAGE_BUDGET_KIB = 300;
/** The budget of one search of the console's API on the large seed. */
const SEARCH_BUDGET_MS = 20;

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/** Gzipped JS and CSS of the entry and the chunks of `pages` (manifest keys), with their static imports. */
export function consoleWeight(buildDir: string, pages: string[]): { js: number; css: number } {
  const dir = path.join(buildDir, 'console');
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const walk = (key: string) => {
    const c = manifest[key];
    if (!c || files.has(c.file)) return;
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    for (const i of c.imports ?? []) walk(i);
  };
  walk('index.html');
  for (const p of pages) walk(p);
  let js = 0;
  let css = 0;
  for (const f of files) {
    const n = zlib.gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length;
    if (f.endsWith('.css')) css += n;
    else js += n;
  }
  return { js, css };
}

const kib = (n: number) => (n / 1024).toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/** A staff member in the large seed's database (added once, kept with it). */
async function ensureStaff(env: Record<string, string>): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', 'add', '--login', LOGIN, '--role', 'admin'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: largeDataDir(), SEED_SCALE: 'large', LOG_LEVEL: 'warn', ...env },
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (b: Buffer) => (err += b.toString()));
  child.stdin.end(`${PASSWORD}\n`);
  const code = await new Promise<number>((r) => child.once('exit', (c) => r(c ?? 1)));
  if (code !== 0 && !/已存在|exists/.test(err)) throw new Error(`adding the bench's staff member: ${err.trim()}`);
}

/** Signs in (from the console's own origin, as its page does) and answers the session cookie. */
async function signIn(direct: string, origin: string): Promise<string> {
  const r = await fetch(`${direct}/console/api/session`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify({ login: LOGIN, password: PASSWORD }),
  });
  if (r.status !== 200) throw new Error(`console sign-in: ${r.status} ${await r.text()}`);
  return String(r.headers.get('set-cookie') ?? '').split(';')[0];
}

/** The searches the two lists answer most: by status, by channel, by buyer, by date, and deep pages. */
const SEARCHES: Array<[string, string]> = [
  ['payouts: all, page 1', '/console/api/payouts'],
  ['payouts: 待审核', '/console/api/payouts?status=pending'],
  ['payouts: 已到账, page 50', '/console/api/payouts?status=paid&page=50'],
  ['payouts: one channel', '/console/api/payouts?channel=13800000001'],
  ['payouts: a month', '/console/api/payouts?from=2026-01-01&to=2026-01-31'],
  ['orders: all, page 1', '/console/api/orders'],
  ['orders: 待发货', '/console/api/orders?status=%E5%BE%85%E5%8F%91%E8%B4%A7'],
  ['orders: one channel', '/console/api/orders?channel=13800000001'],
  ['orders: a buyer mobile', '/console/api/orders?mobile=13900000001'],
  ['orders: an order number', '/console/api/orders?orderNo=20260101'],
  ['orders: a month, page 100', '/console/api/orders?from=2026-01-01&to=2026-01-31&page=100'],
];

async function timeSearches(origin: string, cookie: string): Promise<string[]> {
  const lines: string[] = [];
  for (const [label, url] of SEARCHES) {
    const times: number[] = [];
    let status = 0;
    // One warm-up, then the rounds, each alone.
    for (let i = 0; i <= Math.max(ROUNDS, 9); i++) {
      const t = performance.now();
      const r = await fetch(`${origin}${url}`, { headers: { cookie } });
      await r.arrayBuffer();
      status = r.status;
      if (i > 0) times.push(performance.now() - t);
    }
    const m = median(times);
    lines.push(
      `  ${label.padEnd(28)} median ${m.toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms${status !== 200 ? ` (HTTP ${status})` : m > SEARCH_BUDGET_MS ? ` (over ${SEARCH_BUDGET_MS} ms)` : ''}`,
    );
  }
  return lines;
}

/** From the navigation to the payout list's first rows on screen, signed in, a fresh page each round. */
async function timeFirstRows(origin: string, cookie: string): Promise<string> {
  const chromium = await Chromium.launch();
  const times: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const page = await chromium.newPage({ throttle: 1, width: 1440, height: 900 });
      const [name, value] = cookie.split('=');
      await page.send('Network.setCookie', {
        name,
        value,
        url: `${origin}/console/`,
        path: '/console',
        httpOnly: true,
        sameSite: 'Strict',
      });
      await page.navigate(`${origin}/console/payouts?status=pending`);
      // Once the console's document is the page's, one wait for its mark (a buffered observer: it
      // also sees a mark made before it), nothing polled in the page while the figure is counted.
      for (let w = 0; w < 200; w++) {
        if ((await page.evaluate<string>('location.pathname')) === '/console/payouts') break;
        await new Promise((r) => setTimeout(r, 25));
      }
      const at = await page.evaluate<number>(
        `new Promise((resolve, reject) => { setTimeout(() => reject(new Error('no rows in 30 s')), 30000); new PerformanceObserver((l) => { const m = l.getEntries().find((e) => e.name === 'console-rows'); if (m) resolve(m.startTime); }).observe({ type: 'mark', buffered: true }); })`,
      );
      await page.close();
      times.push(at);
    }
  } finally {
    await chromium.close();
  }
  return `  navigation to the payout list's first rows (待审核, large seed, desktop): median ${median(times).toFixed(0)} ms of ${ROUNDS} (${times.map((t) => t.toFixed(0)).join(', ')})`;
}

export async function benchConsole(): Promise<string[]> {
  const buildDir = await ensureBuild(loadSettings({ ...process.env, PORT: String(PORT) }));
  const first = consoleWeight(buildDir, ['pages/Login.vue']);
  const payouts = consoleWeight(buildDir, ['ConsoleFrame.vue', 'pages/Payouts.vue']);
  const lines = [
    `first page (the login at /console/): JS ${kib(first.js)} KiB + CSS ${kib(first.css)} KiB = ${kib(first.js + first.css)} KiB gzipped (budget ${FIRST_PAGE_BUDGET_KIB} KiB${first.js + first.css > FIRST_PAGE_BUDGET_KIB * 1024 ? ', OVER' : ''})`,
    `payout list (frame and page): JS ${kib(payouts.js)} KiB + CSS ${kib(payouts.css)} KiB = ${kib(payouts.js + payouts.css)} KiB gzipped`,
  ];
  const dir = largeDataDir();
  const file = path.join(dir, 'channel.db');
  if (!fs.existsSync(file)) await (await startBenchServer({ port: PORT, seed: 'large' })).stop();
  await ensureStaff({});
  const pg = await largePostgres(file);
  try {
    await ensureStaff({ DATABASE_URL: pg.url });
    for (const [name, cfg] of [
      ['SQLite', {}],
      ['PostgreSQL', { DATABASE_URL: pg.url, PG_POOL_SIZE: '8' }],
    ] as const) {
      const server = await startBenchServer({ port: PORT, seed: 'large', env: { CONSOLE: 'on', ANSWER_CACHE_MS: '0', ...cfg } });
      try {
        const cookie = await signIn(server.direct, server.origin);
        if (name === 'SQLite') lines.push(await timeFirstRows(server.origin, cookie));
        lines.push(`${name}, the console's searches alone, 1 process (budget ${SEARCH_BUDGET_MS} ms each):`);
        lines.push(...(await timeSearches(server.direct, cookie)));
      } finally {
        await server.stop();
      }
    }
  } finally {
    await pg.stop();
  }
  return lines;
}
