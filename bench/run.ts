// `npm run bench`: every figure of one run, printed together so the ratios compare like with like.
//   1. gzipped JS and CSS each window loads;
//   2. in Chromium with 4x CPU throttling: the shell's start to the login page, and login to the
//      dashboard's figures, each next to opening an empty window in the same shell (the floor);
//   3. bytes over the wire per window: a first start with an empty cache, a window opened later;
//   4. Lighthouse's performance and accessibility scores of the shell, the login page, a list window
//      and the store home;
//   5. the service endpoint on the large seed against a trivial endpoint of the same server;
//   6. a mixed load of the screens' reads over many channels (SQLite 1 and 4 processes, PostgreSQL 4),
//      cache off and on, 32 and 256 connections, each against the trivial endpoint;
//   7. each read of that mix timed alone, cache off (SQLite and PostgreSQL), to show where the time goes.
// BENCH_ONLY=bundles,browser,wire,audit,service,mixed,reads picks a subset; BENCH_SECONDS sets the load duration.
import { benchBundles } from './bundles';
import { benchBrowser } from './browser';
import { benchWire } from './wire';
import { benchAudit } from './audit';
import { benchService } from './service';
import { benchMixed } from './mixed';
import { benchReads } from './reads';

const only = new Set((process.env.BENCH_ONLY ?? 'bundles,browser,wire,audit,service,mixed,reads').split(',').map((s) => s.trim()));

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
await section('mixed', () => benchMixed());
await section('reads', benchReads);
