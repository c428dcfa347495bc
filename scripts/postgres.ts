// A throwaway PostgreSQL cluster from the installed binaries, for the tests and the benchmark:
// initdb into a temporary folder, the server on a free port of 127.0.0.1, removed again by stop().
// As root the binaries run as the postgres user (PostgreSQL refuses to run as root); as anyone
// else, as that user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export const INSTALL_HINT =
  "install Debian's PostgreSQL: `apt-get install -y postgresql` (.ci/run and `npm test` do this on a fresh machine)";

/** The folder of initdb, pg_ctl and postgres: PG_BIN, `pg_config --bindir`, or the newest Debian install. */
export function postgresBin(): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(path.join(root, v, 'bin'))) return path.join(root, v, 'bin');
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (has(dir)) return dir;
  } catch {
    /* not on PATH */
  }
  return null;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/<database> */
  url(database?: string): string;
  port: number;
  stop(): Promise<void>;
}

/** Starts a new cluster; fails with the install command when the binaries are missing. */
export async function startCluster(
  options: { fast?: boolean; /** Kept between runs: made once, never removed. */ dir?: string } = {},
): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error(`PostgreSQL was not found (no initdb under /usr/lib/postgresql/*/bin, PG_BIN or pg_config): ${INSTALL_HINT}`);
  const asRoot = process.getuid?.() === 0;
  const kept = !!options.dir;
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'channel-pg-'));
  fs.mkdirSync(dir, { recursive: true });
  const data = path.join(dir, 'data');
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, id('-u'), id('-g'));
  }
  const run = (cmd: string, args: string[], opts: { stdio?: 'ignore' | 'pipe' } = {}) =>
    asRoot
      ? spawn('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { stdio: opts.stdio ?? 'ignore' })
      : spawn(path.join(bin, cmd), args, { stdio: opts.stdio ?? 'ignore' });
  const wait = (child: ChildProcess, what: string) =>
    new Promise<void>((resolve, reject) => {
      let err = '';
      child.stderr?.on('data', (d) => (err += d));
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed (${code}): ${err.slice(-500)}`))));
    });
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    fs.rmSync(data, { recursive: true, force: true });
    await wait(
      run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'], { stdio: 'pipe' }),
      'initdb',
    );
  }
  const port = await freePort();
  const settings = [
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${dir}`,
    '-c',
    'max_connections=300',
    '-c',
    'shared_buffers=256MB',
    // A throwaway cluster: nothing in it has to survive a crash of the machine.
    ...(options.fast !== false ? ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'] : []),
  ];
  const server = run('postgres', ['-D', data, ...settings], { stdio: 'pipe' });
  let log = '';
  server.stderr?.on('data', (d) => (log = (log + d).slice(-4000)));
  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const until = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres did not start: ${log}`);
    // Up once it answers a query: it takes connections a moment before (while it recovers, say).
    const up = await (async () => {
      const c = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres`, connectionTimeoutMillis: 2000 });
      try {
        await c.connect();
        await c.query('select 1');
        return true;
      } catch {
        return false;
      } finally {
        await c.end().catch(() => {});
      }
    })();
    if (up) break;
    if (Date.now() > until) throw new Error(`postgres did not start in 30 s: ${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  let stopped = false;
  return {
    port,
    url,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (server.exitCode === null) {
        // Fast shutdown: open connections are ended, the cluster stops at once. The signal goes to
        // the postmaster itself (runuser does not pass it on).
        const exited = new Promise((r) => server.once('exit', r));
        let pid = server.pid;
        try {
          pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]) || pid;
        } catch {
          /* not written yet: the child is the postmaster or its runuser */
        }
        if (pid) process.kill(pid, 'SIGINT');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        if (server.exitCode === null) server.kill('SIGKILL');
      }
      if (!kept) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
