// Each read of the mixed load timed alone on the large seed, answer cache off: one request at a
// time to one server process, so a figure is what that read costs the process (round trip
// included). Over the demo channel (the busiest) and a few others, on SQLite and on PostgreSQL,
// each set against the trivial endpoint (`GET /api/ping`) of the same server timed the same way;
// the sales report's two reads (the ranking and the daily figures) are named apart.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ORG } from '../server/settings';
import { env, largePostgres, post, screenReads } from './mixed';
import { largeDataDir, startBenchServer } from './server';

const PORT = Number(process.env.BENCH_PORT ?? 18941);

/**
 * Reads of the screens that the mix leaves out, timed alone beside it: the filter panel as the
 * panel sends it (its tab, the list's keyword) for both tabs, and the "not on sale" tab sorted by
 * price both ways on a page deep in the catalogue's ties of one price.
 */
function panelAndPriceReads(info: unknown): Body[] {
  const panel = (tab: string, keyword: string) =>
    env(
      'ChannelProduct',
      'GetProdcutBrandCategory',
      { IsNotPage: true, Tag: tab, FilterItems: [{ Logical: 'and', Column: 'ProductName', Operator: 'like', Value: keyword }] },
      info,
    );
  const byPrice = (order: number, page: number) =>
    env(
      'ChannelProduct',
      'GetProductList',
      {
        IsNotPage: false,
        CurrentPage: page,
        PageSize: 8,
        Tag: '下架',
        FilterItems: [],
        OrderBys: [{ Column: 'SellingPrice', Order: order }],
      },
      info,
      '下架',
    );
  return [
    panel('上架', ''),
    panel('下架', ''),
    panel('上架', '面霜'),
    panel('下架', '面霜'),
    byPrice(0, 1),
    byPrice(0, 40),
    byPrice(1, 1),
    byPrice(1, 40),
  ] as Body[];
}

interface Body {
  MethodName: string;
  Tag: unknown;
  ObjectData: { OrderBys?: Array<{ Column: string; Order?: number }>; FilterItems?: unknown[]; Tag?: string; CurrentPage?: number } | null;
}

/** What sets a read apart: its operation, its tab, a keyword, its sort. */
function labelOf(b: Body): string {
  const parts = [b.MethodName];
  const tab = b.MethodName === 'GetProdcutBrandCategory' ? (b.ObjectData?.Tag ?? '上架') : b.Tag;
  if (typeof tab === 'string' && tab && b.MethodName !== 'GetChannelCount') parts.push(tab);
  if ((b.ObjectData?.FilterItems as Array<{ Value?: unknown }> | undefined)?.some((f) => f.Value)) parts.push('keyword');
  const sort = b.ObjectData?.OrderBys?.[0];
  if (sort && b.MethodName === 'GetProductList') parts.push(`by ${sort.Column}`);
  if (sort && b.MethodName === 'GetProductList' && (b.ObjectData?.CurrentPage ?? 1) > 3)
    parts.push(`${sort.Order ? 'desc' : 'asc'} page ${b.ObjectData?.CurrentPage}`);
  return parts.join(' ');
}

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : NaN);
const ms = (x: number) => (Number.isNaN(x) ? '-' : x.toFixed(1)).padStart(6);

/** The sales report's reads, named apart below the table. */
const SALES_READS: Array<[label: string, name: string]> = [
  ['GetChannelCountByOrgGid', 'the ranking'],
  ['GetChannelDayCountByChannelGid', 'the daily figures'],
];

/** The trivial endpoint, timed as the reads are: one request at a time, the first one left out. */
async function timePing(): Promise<number> {
  const t: number[] = [];
  for (let k = 0; k < 41; k++) {
    const s = performance.now();
    await (await fetch(`http://127.0.0.1:${PORT}/api/ping`)).json();
    if (k > 0) t.push(performance.now() - s);
  }
  return median(t);
}

async function timeReads(): Promise<string[]> {
  // Channel 0 is the demo channel; the others are spread over the tree as in the mixed load.
  const channels = [0, 1, 7, 23];
  const byLabel = new Map<string, { demo: number[]; others: number[] }>();
  for (const i of channels) {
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
    if (r.ObjectData?.Status !== 0) continue;
    for (const body of [...(screenReads(r.ObjectData, i) as Body[]), ...panelAndPriceReads(r.ObjectData)]) {
      const text = JSON.stringify(body);
      const label = labelOf(body);
      const slot = byLabel.get(label) ?? { demo: [], others: [] };
      byLabel.set(label, slot);
      // The first run warms the page cache and the prepared statement; the next ones count.
      for (let k = 0; k < 4; k++) {
        const t = performance.now();
        const res = await fetch(`http://127.0.0.1:${PORT}/api`, {
          method: 'POST',
          body: text,
          headers: { 'content-type': 'application/json' },
        });
        const answer = await res.json();
        const took = performance.now() - t;
        if (answer.HasException) throw new Error(`${label}: ${answer.Exception?.Message}`);
        if (k > 0) (i === 0 ? slot.demo : slot.others).push(took);
      }
    }
  }
  const ping = await timePing();
  const rows = [...byLabel].map(([label, t]) => ({
    label,
    demo: median(t.demo),
    others: median(t.others),
    max: Math.max(...t.demo, ...t.others),
  }));
  rows.sort((a, b) => b.max - a.max);
  const times = (x: number) => (Number.isNaN(x) ? '' : ` (${(x / ping).toFixed(1)}x ping)`);
  const lines = [`  GET /api/ping (trivial), alone: ${ping.toFixed(1)} ms`];
  lines.push(...rows.map((r) => `  ${r.label.padEnd(44)} demo ${ms(r.demo)} ms | others ${ms(r.others)} ms | max ${ms(r.max)} ms`));
  for (const [label, name] of SALES_READS) {
    const r = rows.find((x) => x.label === label);
    if (r)
      lines.push(
        `  ${name} (${label}): demo ${r.demo.toFixed(1)} ms${times(r.demo)}, others ${r.others.toFixed(1)} ms${times(r.others)}, next to GET /api/ping ${ping.toFixed(1)} ms`,
      );
  }
  return lines;
}

export async function benchReads(): Promise<string[]> {
  const dir = largeDataDir();
  const file = path.join(dir, 'channel.db');
  if (!fs.existsSync(file)) await (await startBenchServer({ port: PORT, seed: 'large' })).stop();
  const lines: string[] = [
    'median of three runs of each read alone, demo channel and three others (- where a read is only of the other kind); max of all',
  ];
  const pg = await largePostgres(file);
  try {
    for (const [name, cfg] of [
      ['SQLite', {}],
      ['PostgreSQL', { DATABASE_URL: pg.url, PG_POOL_SIZE: '8' }],
    ] as const) {
      const server = await startBenchServer({ port: PORT, seed: 'large', env: { ANSWER_CACHE_MS: '0', ...cfg } });
      try {
        lines.push(`${name}, 1 process, cache off:`);
        lines.push(...(await timeReads()));
      } finally {
        await server.stop();
      }
    }
  } finally {
    await pg.stop();
  }
  return lines;
}
