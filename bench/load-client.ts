// One load client (autocannon) in a process of its own, started by bench/load.ts: it reads what to
// send from its argument, says "ready", starts on "go" from its input and prints its figures as one
// JSON line. See load.ts for the request mix it makes.
import fs from 'node:fs';
import readline from 'node:readline';
import autocannon from 'autocannon';
import type { ClientFigure, ClientSpec } from './load';

const spec = JSON.parse(process.argv[2]) as ClientSpec;

/** What a request of the mix says instead of the mark, to be a request the cache cannot have. */
const MARK = '"BenchSeq":0';

function mixRequest(mix: NonNullable<ClientSpec['mix']>) {
  const parts = (JSON.parse(fs.readFileSync(mix.file, 'utf8')) as string[]).map((b) => b.split(MARK));
  let next = spec.index;
  let seq = spec.index;
  return {
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    setupRequest: (req: any, context: { recent?: Array<{ body: string; at: number }> }) => {
      const now = Date.now();
      const recent = (context.recent ??= []);
      while (recent.length && now - recent[0].at > mix.withinMs) recent.shift();
      // A revisit: this connection asks again what it asked a moment ago.
      if (recent.length && Math.random() < mix.revisit) return { ...req, body: recent[Math.floor(Math.random() * recent.length)].body };
      const [head, tail] = parts[next % parts.length];
      next += spec.clients;
      const body = tail === undefined ? head : `${head}"BenchSeq":${(seq += spec.clients)}${tail}`;
      recent.push({ body, at: now });
      if (recent.length > 32) recent.shift();
      return { ...req, body };
    },
  };
}

console.log('ready');
const lines = readline.createInterface({ input: process.stdin });
lines.once('line', async () => {
  const cpu = process.cpuUsage();
  const started = Date.now();
  const r = await autocannon({
    url: spec.url,
    connections: spec.connections,
    duration: spec.seconds,
    ...(spec.mix
      ? // The same request a thousand times over: autocannon renews a connection's context (where the
        // mix keeps what the connection asked recently) after the last request of its list, and
        // copies the list for each connection it opens.
        { requests: new Array(1000).fill(mixRequest(spec.mix)) }
      : { method: spec.method, body: spec.body, headers: spec.headers }),
  });
  const used = process.cpuUsage(cpu);
  const figure: ClientFigure = {
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx + r.timeouts,
    busy: (used.user + used.system) / 1000 / (Date.now() - started),
  };
  console.log(JSON.stringify(figure));
  lines.close();
});
