// Test support: real server processes (`npm start`'s server/main.ts) on free ports, with several
// worker processes each if asked, on a database of their own or one they share: a SQLite file in a
// data folder, or in the suite's PostgreSQL run a database copied from the seeded template.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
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
const ORIGINS = { PUBLIC_ORIGIN: 'http://localhost:18995', STORE_ORIGIN: 'http://store.localhost:18995', PACKAGE_KEY_DIR: TEST_PACKAGE_KEY_DIR };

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
      // A lock older than the longest build was left by a run that was stopped.
      if (Date.now() - fs.statSync(lock, { throwIfNoEntry: false })!.mtimeMs > 5 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...ORIGINS, PORT: String(port), HOST: '127.0.0.1', SEED_SCALE: 'small', SEED_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', ...db.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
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
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    },
  };
}

/** An envelope for fetch. */
export const wire = (key: string, method: string, data: unknown, info: unknown, tag: unknown = null) => ({
  UniqueKey: `Corvex.Channel.${key}`, MethodName: method, UserNo: '', ClientTime: '', ObjectData: data, Tag: tag, LoginInfo: info,
});

/** Posts an envelope on a new connection (so that requests spread over a server's processes). */
export async function post(origin: string, body: unknown): Promise<any> {
  const r = await fetch(`${origin}/api`, { method: 'POST', body: JSON.stringify(body), headers: { connection: 'close' } });
  return r.json();
}
