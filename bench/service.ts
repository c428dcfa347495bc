// The service endpoint under load on the large seed: throughput and p99 of the list operations at 32
// connections, each next to a trivial endpoint of the same server measured in the same run, the load
// sent from client processes of their own (bench/load.ts). Each operation is one request sent again
// and again: with the answer cache on, all but the first of each 2 s are answered from the cache, so
// those lines measure the cache's answer path (bench/mixed.ts has the mix that a user's screens send).
import { CLIENTS, clientNote, load, type LoadFigure } from './load';
import { envelope, startBenchServer } from './server';

const PORT = Number(process.env.BENCH_PORT ?? 18941);

/**
 * The server as it can run: four processes on the port with the answer cache, one process with the
 * cache (the default settings), and one process without the cache (every request reads the database).
 */
export async function benchService(seconds = Number(process.env.BENCH_SECONDS ?? 8)): Promise<string[]> {
  const lines: string[] = [];
  lines.push(
    `load from client processes of their own (${CLIENTS}, or more where one was busy: see each figure), 32 connections in all, ${seconds} s a figure`,
  );
  lines.push(
    ...(await benchServer(seconds, 'WORKERS=4, answer cache on (each request again and again: nearly all from the cache)', {
      WORKERS: '4',
    })),
  );
  lines.push(
    ...(await benchServer(seconds, 'WORKERS=1, answer cache on (the default settings; nearly all from the cache)', { WORKERS: '1' })),
  );
  lines.push(
    ...(await benchServer(seconds, 'WORKERS=1, answer cache off (ANSWER_CACHE_MS=0): every request reads the database', {
      WORKERS: '1',
      ANSWER_CACHE_MS: '0',
    })),
  );
  return lines;
}

async function benchServer(seconds: number, title: string, env: Record<string, string>): Promise<string[]> {
  const server = await startBenchServer({ port: PORT, seed: 'large', env });
  try {
    const lines: string[] = [`-- ${title}`];
    if (server.seededMs !== null) lines.push(`large seed made in ${(server.seededMs / 1000).toFixed(0)} s`);
    const info = await server.logIn();
    const counts = await server.call('Order', 'GetChannelOrderCount', null, info);
    const products = await server.call('ChannelProduct', 'GetProductCount', { IsNotPage: true }, info);
    lines.push(`demo channel: orders ${JSON.stringify(counts)?.slice(0, 120)}; products ${JSON.stringify(products)?.slice(0, 120)}`);

    const body = (key: string, method: string, data: unknown, tag: unknown) => JSON.stringify(envelope(key, method, data, info, tag));
    const firstPage = body(
      'ChannelProduct',
      'GetProductList',
      { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [{ Column: 'CreateDate', Order: 1 }], FilterItems: [], Tag: '上架' },
      '上架',
    );
    const filtered = body(
      'ChannelProduct',
      'GetProductList',
      {
        IsNotPage: false,
        CurrentPage: 3,
        PageSize: 8,
        OrderBys: [{ Column: 'SellingPrice', Order: 0 }],
        Tag: '上架',
        FilterItems: [
          { Logical: 'and', Column: 'sellingprice', Operator: '>=', Value: '50' },
          { Logical: 'and', Column: 'sellingprice', Operator: '<=', Value: '500' },
          { Logical: 'and', Column: 'ProductName', Operator: 'like', Value: '霜' },
        ],
      },
      '上架',
    );
    const orders = body(
      'Order',
      'GetChannelOrder',
      { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [{ Column: 'CreateDate', Order: 1 }], FilterItems: [], Tag: '' },
      '',
    );
    const cases: Array<[string, string, string?]> = [
      ['GetProductList first page', firstPage],
      ['GetProductList filtered+sorted', filtered],
      ['GetChannelOrder first page', orders],
      // As a browser asks: the answer may come compressed.
      ['GetChannelOrder first page, accept-encoding br/gzip', orders, 'gzip, deflate, br'],
    ];
    for (const [label, text] of cases) {
      const probe = await (
        await fetch(`${server.direct}/api`, { method: 'POST', body: text, headers: { 'content-type': 'application/json' } })
      ).json();
      if (probe.HasException) lines.push(`  ${label}: refused: ${probe.Exception.Message}`);
    }
    const trivial = await load({ url: `${server.direct}/api/ping`, method: 'GET', connections: 32, seconds });
    const results: Array<[string, LoadFigure]> = [];
    for (const [label, text, encoding] of cases) {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) };
      results.push([label, await load({ url: `${server.direct}/api`, method: 'POST', body: text, headers, connections: 32, seconds })]);
    }
    lines.push(`GET /api/ping (trivial): ${trivial.rps.toFixed(0)} req/s, p99 ${trivial.p99} ms (${clientNote(trivial)})`);
    for (const [label, r] of results) {
      lines.push(
        `${label}: ${r.rps.toFixed(0)} req/s (ratio ${(r.rps / trivial.rps).toFixed(2)}), p99 ${r.p99} ms${r.errors ? `, ${r.errors} errors` : ''} (${clientNote(r)})`,
      );
    }
    return lines;
  } finally {
    await server.stop();
  }
}
