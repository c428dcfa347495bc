// Test support: real server processes (`npm start`'s scripts/start.ts) on free ports, with several
// worker processes each if asked, on a database of their own or one they share: a SQLite file in a
// data folder, or in the suite's PostgreSQL run a database copied from the seeded template.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuild } from '../scripts/build';
import { freePort } from '../scripts/postgres';
import { loadSettings } from './settings';
import { newPostgresDatabase, PASSWORD } from './test-database';
import { TEST_PACKAGE_KEY_DIR } from './test-support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The app's build is made for the addresses it is told, not the port: one build serves every test
// server, whatever port it gets.
const ORIGINS = {
  PUBLIC_ORIGIN: 'http://localhost:18995',
  STORE_ORIGIN: 'http://store.localhost:18995',
  PACKAGE_KEY_DIR: TEST_PACKAGE_KEY_DIR,
};

/** Makes the build once, whichever test process gets here first; the others wait for it. */
async function buildOnce(): Promise<void> {
  const settings = loadSettings({ ...ORIGINS, PORT: '18995' });
  const lock = path.join(root, '.build', 'test-servers.lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  const until = Date.now() + 5 * 60_000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      // A lock older than the longest build was left by a run that was stopped. (The lock may have
      // gone since the attempt: the build that held it is done, and the next attempt takes it.)
      const since = fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs;
      if (since !== undefined && Date.now() - since > 5 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
      if (Date.now() > until) throw new Error('the app build of the test servers did not finish');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    await ensureBuild(settings);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  /** Ends the process (and its workers) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Sends a signal to the process and its workers at once, as a terminal or a service manager does, and waits for the end. */
  stopGroup(signal?: NodeJS.Signals): Promise<void>;
  /** What the processes wrote to their error output so far. */
  errors(): string;
}

export interface TestDatabase {
  /** The settings that point a server at it: DATA_DIR, and DATABASE_URL in the PostgreSQL run. */
  env: Record<string, string>;
  dataDir: string;
  postgres: boolean;
  remove(): Promise<void>;
}

/** A database for server processes: seeded when they first start (SQLite), or copied from the template. */
export async function testDatabase(): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-procs-'));
  const pg = await newPostgresDatabase();
  return {
    env: { DATA_DIR: dataDir, ...(pg ? { DATABASE_URL: pg.url } : {}) },
    dataDir,
    postgres: !!pg,
    async remove() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await pg?.drop();
    },
  };
}

/** Starts one server (of `WORKERS` processes when given) on a free port and waits until it answers. */
export async function startServerProcess(db: TestDatabase, env: Record<string, string> = {}): Promise<ServerProcess> {
  await buildOnce();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // A process group of its own, so that a signal can reach the server and its workers together.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...ORIGINS,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_SCALE: 'small',
      SEED_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
      ...db.env,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
    process.stderr.write(chunk);
  });
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const waitForEnd = (send: () => void) => {
    if (ended()) return Promise.resolve();
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    send();
    return exited;
  };
  const until = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server process ended with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/ping`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error('the server process did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    child,
    stop(signal = 'SIGTERM') {
      return waitForEnd(() => child.kill(signal));
    },
    stopGroup(signal = 'SIGTERM') {
      return waitForEnd(() => process.kill(-child.pid!, signal));
    },
    errors: () => errors,
  };
}

/** The store site's origin as the test servers are told it (the Origin of the store's own form posts). */
export const STORE_ORIGIN = ORIGINS.STORE_ORIGIN;
/** The app's origin as the test servers are told it (the Origin of the console's own posts). */
export const PUBLIC_ORIGIN = ORIGINS.PUBLIC_ORIGIN;

/** An envelope for fetch. */
export const wire = (key: string, method: string, data: unknown, info: unknown, tag: unknown = null) => ({
  UniqueKey: `Corvex.Channel.${key}`,
  MethodName: method,
  UserNo: '',
  ClientTime: '',
  ObjectData: data,
  Tag: tag,
  LoginInfo: info,
});

/** Posts an envelope on a new connection (so that requests spread over a server's processes). */
export async function post(origin: string, body: unknown, headers: Record<string, string> = {}): Promise<any> {
  const r = await fetch(`${origin}/api`, { method: 'POST', body: JSON.stringify(body), headers: { connection: 'close', ...headers } });
  return r.json();
}

/** One request to the store site of a server (which answers on its own host name), on a new connection. */
export function storeRequest(
  origin: string,
  path: string,
  o: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const u = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: o.method ?? 'GET',
        agent: false,
        headers: {
          host: 'store.localhost',
          ...(o.body !== undefined
            ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(o.body) }
            : {}),
          ...o.headers,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(o.body);
  });
}
