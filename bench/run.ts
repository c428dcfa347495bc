// `npm run bench`: every figure of one run, printed together so the ratios compare like with like.
// The timed screens run on a slow phone (Chromium, the CPU slowed down four times) and are clocked by
// the shell itself (its `?bench` clock) from the finger's touch to the content on screen, each set
// against one floor measured once per run (bench/floor.ts); docs/bench.md tells how to add a screen.
//   1. bundles: gzipped JS and CSS each window loads;
//   2. browser: the shell's start to the login page, a tap on "登录" to the dashboard's figures, and
//      a tap on "店铺" to the store page in the preview;
//   3. wire: bytes over the wire per window: a first start with an empty cache, a window opened later;
//   4. audit: Lighthouse's performance and accessibility scores of the shell, the login page, the
//      order list (logged in) and the store home;
//   5. service: the service endpoint on the large seed against a trivial endpoint of the same server;
//   6. products: a tap on "商品管理" to the first rows (settled and right after the dashboard's
//      figures), and the list's JS heap on the large seed over 50 pages;
//   7. mixed: a mixed load of the screens' reads over many channels (SQLite 1 and 4 processes,
//      PostgreSQL 4), cache off and on, 32 and 256 connections, each against the trivial endpoint;
//   8. reads: each read of that mix timed alone, cache off (SQLite and PostgreSQL);
//   9. orders: on the large seed, a tap on "订单管理" to the first rows (settled and right after the
//      dashboard's figures) and a row to the order detail;
//  10. wallet: on the large seed, the tab "钱包" to its figures and a ledger to its first rows;
//  11. installed: a first start and a start from the service worker's cache next to the floor, the
//      bytes of that start over the wire, and the checks of an installed app (Chromium's
//      installability among them);
//  12. push: push messages on one server process, send to event at 1,000 and 10,000 connected
//      streams (held by stream clients in processes of their own), and the memory per stream;
//  13. update: a screens package's download and install in the shell next to its size, as is and
//      at 4x throttling;
//  14. content: the tab "首页" to the feed's first pictures painted, and the dashboard's bell to the
//      message centre's first rows (large seed);
//  15. sales: on the large seed, a tap on "销售管理" to the ranking's rows and the switch's "销售统计"
//      to the first chart drawn;
//  16. me: on the large seed, the tab "我" to the page painted;
//  17. dev: `npm run dev`, a view and a view model saved to the change on the open dashboard.
// The load of 5 and 7 comes from client processes of their own (bench/load.ts).
// BENCH_ONLY=bundles,browser,wire,audit,service,products,mixed,reads,orders,wallet,installed,push,update,content,sales,me,dev picks a subset; BENCH_SECONDS sets the
// load duration, BENCH_ROUNDS the rounds of each timed figure, BENCH_CLIENTS the load client processes.
import { benchBundles } from './bundles';
import { benchBrowser } from './browser';
import { benchWire } from './wire';
import { benchAudit } from './audit';
import { benchService } from './service';
import { benchMixed } from './mixed';
import { benchOrders } from './orders';
import { benchProducts } from './products';
import { benchReads } from './reads';
import { benchWallet } from './wallet';
import { benchInstalled } from './installed';
import { benchPush } from './push';
import { benchUpdate } from './update';
import { benchContent } from './content';
import { benchSales } from './sales';
import { benchMe } from './me';
import { benchConsole } from './console';
import { benchDev } from './dev';

const only = new Set(
  (
    process.env.BENCH_ONLY ??
    'bundles,browser,wire,audit,service,products,mixed,reads,orders,wallet,installed,push,update,content,sales,me,dev,console'
  )
    .split(',')
    .map((s) => s.trim()),
);

async function section(name: string, run: () => Promise<string[]>): Promise<void> {
  if (!only.has(name)) return;
  console.log(`\n== ${name}`);
  const started = Date.now();
  try {
    for (const line of await run()) console.log(line);
  } catch (e) {
    console.log(`failed: ${(e as Error).stack ?? e}`);
    process.exitCode = 1;
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await section('bundles', benchBundles);
await section('browser', benchBrowser);
await section('wire', benchWire);
await section('audit', benchAudit);
await section('service', () => benchService());
await section('products', benchProducts);
await section('mixed', () => benchMixed());
await section('reads', benchReads);
await section('orders', benchOrders);
await section('wallet', benchWallet);
await section('installed', benchInstalled);
await section('push', benchPush);
await section('update', benchUpdate);
await section('content', benchContent);
await section('sales', benchSales);
await section('me', benchMe);
await section('dev', benchDev);
// The operator console's section is its own file (bench/console.ts).
await section('console', benchConsole);
