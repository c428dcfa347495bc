// `npm run bench`: every figure of one run, printed together so the ratios compare like with like.
//   1. gzipped JS and CSS each window loads;
//   2. in Chromium with 4x CPU throttling: the shell's start to the login page, and login to the
//      dashboard's figures, each next to opening an empty window in the same shell (the floor);
//   3. bytes over the wire per window: a first start with an empty cache, a window opened later;
//   4. Lighthouse's performance and accessibility scores of the shell, the login page, a list window
//      and the store home;
//   5. the service endpoint on the large seed against a trivial endpoint of the same server;
//   6. the product list: a tap on "商品管理" to its first rows next to the floor (4x throttled), and
//      its JS heap on the large seed over 50 pages;
//   7. a mixed load of the screens' reads over many channels (SQLite 1 and 4 processes, PostgreSQL 4),
//      cache off and on, 32 and 256 connections, each against the trivial endpoint;
//   8. each read of that mix timed alone, cache off (SQLite and PostgreSQL), to show where the time goes;
//   9. the order screens on the large seed at 4x CPU throttling: a tap on "订单管理" to the first rows
//      and a row to the order detail, each against the empty window of the same round;
//  10. the wallet on the large seed, throttled as in 2: the tab "钱包" to its figures, and a ledger to
//      its first rows, each against the empty window;
//  11. the installed app, throttled as in 2 and by the pages' own clocks: a first start and a start
//      from the service worker's cache next to the floor, the bytes of that start over the wire, and
//      the checks of an installed app (Chromium's installability among them);
//  12. push messages on one server process: send to event at 1,000 and 10,000 connected streams, and
//      the memory per stream;
//  13. a screens package's download and install in Chromium next to its size, as is and 4x throttled.
// BENCH_ONLY=bundles,browser,wire,audit,service,products,mixed,reads,orders,wallet,installed,push,update picks a subset; BENCH_SECONDS sets the load duration.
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

const only = new Set((process.env.BENCH_ONLY ?? 'bundles,browser,wire,audit,service,products,mixed,reads,orders,wallet,installed,push,update').split(',').map((s) => s.trim()));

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
