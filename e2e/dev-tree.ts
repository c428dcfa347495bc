// Test and benchmark support for `npm run dev`: a copy of the sources (with the checkout's packages)
// that may be changed as a developer changes files, and the development server started in it with the
// real server behind it, in a process group of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PASSWORD, until } from './support';

const checkout = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** What the development server runs from. */
const SOURCES = ['app', 'runtime', 'contract', 'scripts', 'server', 'package.json', 'vite.config.ts', 'tsconfig.json'];

/** A copy of the sources in a new temporary folder, the checkout's packages linked into it. */
export function copySources(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-dev-'));
  for (const s of SOURCES) {
    fs.cpSync(path.join(checkout, s), path.join(dir, s), {
      recursive: true,
      filter: (src) => !/[\\/](?:node_modules|\.build|data)$/.test(src),
    });
  }
  fs.symlinkSync(path.join(checkout, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Rewrites a file of the copy: `from` (which must be there once) replaced by `to`. */
export function changeFile(tree: string, file: string, from: string, to: string): void {
  const full = path.join(tree, file);
  const text = fs.readFileSync(full, 'utf8');
  if (text.split(from).length !== 2) throw new Error(`${file} does not hold ${from} once`);
  fs.writeFileSync(full, text.replace(from, to));
}

/** The settings of a development server on `port` (the server behind it on the next one), its data in the copy. */
export function devEnv(tree: string, port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const k of ['DATABASE_URL', 'WORKERS', 'PUBLIC_ORIGIN', 'STORE_ORIGIN', 'STATIC_ORIGIN', 'DEV_SERVER_PORT', 'NODE_ENV'])
    delete env[k];
  return {
    ...env,
    PORT: String(port),
    DEV_SERVER_PORT: String(port + 1),
    HOST: '127.0.0.1',
    DATA_DIR: path.join(tree, 'data'),
    SEED_SCALE: 'small',
    SEED_PASSWORD: PASSWORD,
    STORE_HOST: 'store.localhost',
    LOG_LEVEL: 'warn',
  };
}

/** GET of the development server on `port`, with the Host header given (the store site's is its own host). */
export function devGet(
  port: number,
  pathname: string,
  host = `localhost:${port}`,
  accept = '*/*',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathname, headers: { host, accept } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
  });
}

export interface DevServer {
  origin: string;
  /** Ends the development server and the server behind it, and waits for the end. */
  stop(): Promise<void>;
}

/** Starts `npm run dev` in the copy on `port` and waits until it answers, through to the server behind it. */
export async function startDevServer(tree: string, port: number): Promise<DevServer> {
  let errors = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts'], {
    cwd: tree,
    env: devEnv(tree, port),
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const stop = async () => {
    if (ended()) return;
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  };
  try {
    await until(
      'the development server',
      async () => {
        if (ended()) throw new Error(`npm run dev ended (${child.exitCode ?? child.signalCode}): ${errors}`);
        return devGet(port, '/api/ping').then(
          (r) => r.status,
          () => 0,
        );
      },
      (status) => status === 200,
      120_000,
    );
  } catch (e) {
    await stop();
    throw e;
  }
  return { origin: `http://localhost:${port}`, stop };
}
