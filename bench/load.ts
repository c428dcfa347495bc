// Load from processes of their own: BENCH_CLIENTS load clients (autocannon, bench/load-client.ts;
// 4 by default), started together, each with its share of the connections. A figure whose busiest
// client used more than 70% of a core is taken again with twice the clients (up to 16), so that the
// client is never what limits it; the clients used and the busiest one's share of a core are printed
// beside it. The figure is the sum of their requests per second; its p99 is the highest of theirs.
//
// The mix of screen reads (bench/mixed.ts) is sent as a user's screens would send it to the answer
// cache: most requests are ones the cache cannot have (the real read with a sequence number of its own
// in a field the operations ignore: the paged query keeps unknown fields), and a share `revisit`
// (BENCH_REVISIT, 0.1 by default) asks again, on the same connection, what that connection asked less
// than `withinMs` (1.5 s) before: a screen shown again within the cache's life of 2 s.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { root } from './server';

export const CLIENTS = Math.max(1, Number(process.env.BENCH_CLIENTS ?? 4));
export const REVISIT = Number(process.env.BENCH_REVISIT ?? 0.1);
const WITHIN_MS = 1500;

export interface LoadSpec {
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  /** Bodies of the mix, each with the mark `"BenchSeq":0` in its ObjectData. */
  mix?: string[];
  connections: number;
  seconds: number;
}

/** What one client process is told. */
export interface ClientSpec {
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  mix?: { file: string; revisit: number; withinMs: number };
  connections: number;
  seconds: number;
  index: number;
  clients: number;
}

export interface LoadFigure {
  rps: number;
  p99: number;
  errors: number;
  /** The busiest client's share of one core over the run. */
  busiest: number;
  clients: number;
}

/** What one client prints. */
export interface ClientFigure {
  rps: number;
  p99: number;
  errors: number;
  /** Its share of one core over the run. */
  busy: number;
}

/** A body of the mix as it is sent: its ObjectData (null for the reads that take none) carries the mark. */
export function marked(envelope: { ObjectData: unknown }): string {
  const data = envelope.ObjectData && typeof envelope.ObjectData === 'object' ? envelope.ObjectData : {};
  return JSON.stringify({ ...envelope, ObjectData: { ...data, BenchSeq: 0 } });
}

const MAX_CLIENTS = 16;
const BUSY = 0.7;

export async function load(spec: LoadSpec): Promise<LoadFigure> {
  for (let clients = Math.min(CLIENTS, spec.connections); ; clients *= 2) {
    const f = await loadWith(spec, clients);
    if (f.busiest <= BUSY || clients * 2 > Math.min(MAX_CLIENTS, spec.connections)) return f;
  }
}

async function loadWith(spec: LoadSpec, clients: number): Promise<LoadFigure> {
  let file = '';
  if (spec.mix) {
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-mix-')), 'bodies.json');
    fs.writeFileSync(file, JSON.stringify(spec.mix));
  }
  const children = Array.from({ length: clients }, (_, index) => {
    const c: ClientSpec = {
      url: spec.url,
      method: spec.method,
      body: spec.body,
      headers: spec.headers,
      mix: spec.mix ? { file, revisit: REVISIT, withinMs: WITHIN_MS } : undefined,
      connections: Math.floor(spec.connections / clients) + (index < spec.connections % clients ? 1 : 0),
      seconds: spec.seconds,
      index,
      clients,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load-client.ts', JSON.stringify(c)], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const out = readline.createInterface({ input: child.stdout! });
    const lines: string[] = [];
    let ready: () => void = () => {};
    const isReady = new Promise<void>((r) => (ready = r));
    out.on('line', (l) => (l === 'ready' ? ready() : lines.push(l)));
    const done = new Promise<ClientFigure>((resolve, reject) =>
      child.once('exit', (code) => {
        const last = lines.at(-1);
        if (code !== 0 || !last) reject(new Error(`a load client ended with ${code}`));
        else resolve(JSON.parse(last) as ClientFigure);
      }),
    );
    return { child, isReady, done };
  });
  try {
    await Promise.all(children.map((c) => c.isReady));
    for (const c of children) c.child.stdin!.write('go\n');
    const figures = await Promise.all(children.map((c) => c.done));
    return {
      rps: figures.reduce((t, f) => t + f.rps, 0),
      p99: Math.max(...figures.map((f) => f.p99)),
      errors: figures.reduce((t, f) => t + f.errors, 0),
      busiest: Math.max(...figures.map((f) => f.busy)),
      clients,
    };
  } finally {
    for (const c of children) if (c.child.exitCode === null) c.child.kill();
    if (file) fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

export const clientNote = (f: LoadFigure) => `${f.clients} clients, the busiest at ${Math.round(f.busiest * 100)}% of a core`;
