// The server as the benchmarks run it: `npm start`'s entry in a process of its own (so the bench's
// own work never delays it, nor it the bench), on the demo seed in a new folder or on the large seed
// (a million orders), made once per version of the schema and seed and kept under bench/.data.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ORG } from '../server/settings';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_MOBILE = '13800000001';
export const PASSWORD = process.env.SEED_PASSWORD ?? 'demo1234';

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

export async function waitUp(child: ChildProcess, timeoutMs: number, origin: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/ping`)).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('server did not start in time');
}

export const envelope = (key: string, method: string, data: unknown, info: unknown, tag: unknown = null) => ({
  UniqueKey: `Corvex.Channel.${key}`,
  MethodName: method,
  UserNo: '',
  ClientTime: '',
  ObjectData: data,
  Tag: tag,
  LoginInfo: info,
});

export interface BenchServer {
  /** The address the app's build talks to (PUBLIC_ORIGIN's default): the shell is opened there. */
  origin: string;
  /** The same server by its address, for the bench's own requests. */
  direct: string;
  /** Whether the large seed was made by this start, and how long that took. */
  seededMs: number | null;
  /** One operation, as a screen sends it. */
  call(key: string, method: string, data: unknown, info: unknown, tag?: unknown): Promise<any>;
  /** Signs in a channel by its number and answers its session record. */
  logIn(mobile?: string): Promise<any>;
  stop(): Promise<void>;
}

export async function startBenchServer(o: { port: number; seed: 'demo' | 'large'; env?: Record<string, string> }): Promise<BenchServer> {
  const demoDir = o.seed === 'demo' ? fs.mkdtempSync(path.join(os.tmpdir(), 'bench-demo-')) : null;
  const dir = demoDir ?? largeDataDir();
  fs.mkdirSync(dir, { recursive: true });
  const fresh = o.seed === 'large' && !fs.existsSync(path.join(dir, 'channel.db'));
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(o.port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      SEED_SCALE: o.seed,
      SEED_PASSWORD: PASSWORD,
      STORE_HOST: 'store.localhost',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      ...o.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const direct = `http://127.0.0.1:${o.port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    }
    if (demoDir) fs.rmSync(demoDir, { recursive: true, force: true });
  };
  try {
    await waitUp(child, 30 * 60_000, direct);
  } catch (e) {
    await stop();
    throw e;
  }
  const call = async (key: string, method: string, data: unknown, info: unknown, tag: unknown = null) => {
    const r = await fetch(`${direct}/api`, {
      method: 'POST',
      body: JSON.stringify(envelope(key, method, data, info, tag)),
      headers: { 'content-type': 'application/json' },
    });
    const answer = await r.json();
    if (answer.HasException) throw new Error(`${method}: ${answer.Exception?.Message}`);
    return answer.ObjectData;
  };
  return {
    origin: `http://localhost:${o.port}`,
    direct,
    seededMs: fresh ? Date.now() - started : null,
    call,
    async logIn(mobile = DEMO_MOBILE) {
      const info = await call(
        'User',
        'UserLogin',
        { LoginName: mobile, Password: PASSWORD, ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 'bench', Os: 'Android' },
        null,
      );
      if (info?.Status !== 0) throw new Error(`${mobile} could not sign in: ${JSON.stringify(info)}`);
      return info;
    },
    stop,
  };
}
