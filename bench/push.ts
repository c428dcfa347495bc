// Push delivery on one server process (WORKERS=1): at 1,000 and then 10,000 connected streams (one
// user each, held by stream clients in processes of their own, not browsers), the time from sending a
// message through the admin endpoint to its event reaching the client: messages to one user (p50,
// p99) and messages to everyone (every stream's time, p50, p99, the last one); and the server's
// memory per connected stream.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPrepared } from '../server/db/prepare';
import { tokenHash } from '../server/lib/auth';
import { toText } from '../server/lib/time';
import { loadSettings, ORG } from '../server/settings';
import { ensureBuild } from '../scripts/build';
import { root, waitUp } from './server';

const PORT = Number(process.env.BENCH_PUSH_PORT ?? 18947);
const origin = `http://127.0.0.1:${PORT}`;
/**
 * Ascending order matters: the last level sets how many users are created, each level adds streams
 * on top of those before it, and the memory figure divides by the difference between the first and
 * the last, so at least two different levels are needed.
 */
const LEVELS = [1000, 10_000];
const CLIENT_PROCESSES = 4;
/**
 * Made afresh for each run and held in memory: the server gets it through ADMIN_TOKEN and send()
 * presents it as the bearer token.
 */
const ADMIN = randomBytes(24).toString('base64url');

/**
 * Milliseconds since the epoch with a fraction. The client processes compute their arrival time by
 * the same formula, which is what lets a stamp from this process be subtracted in another.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * Expects an ascending, non-empty list. With 200 values p50 reads index 100 and p99 index 198; the
 * cap keeps p = 100 on the last element.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** A channel user of its own for every stream, each with a live session, straight into the seeded database. */
async function usersWithSessions(dataDir: string, n: number): Promise<Array<{ mobile: string; token: string }>> {
  const settings = loadSettings({ DATA_DIR: dataDir, SEED_SCALE: 'small', LOG_LEVEL: 'silent' });
  const { store } = await openPrepared(settings);
  if (store.dialect !== 'sqlite') throw new Error('the push bench runs on SQLite');
  const created = toText(Date.now());
  const expires = toText(Date.now() + 24 * 3600_000);
  const out: Array<{ mobile: string; token: string }> = [];
  const channel = store.sqlite.prepare(
    'insert into channel (gid, org_gid, parent_gid, path, level, name, mobile, category, user_gid, store_gid, status, created_at) values (?, ?, null, ?, 1, ?, ?, ?, ?, ?, 1, ?)',
  );
  const user = store.sqlite.prepare(
    'insert into app_user (gid, org_gid, login_name, category, password_hash, channel_gid, created_at) values (?, ?, ?, ?, ?, ?, ?)',
  );
  const session = store.sqlite.prepare(
    "insert into session (token_hash, user_gid, channel_gid, org_gid, created_at, expires_at, os, version, push_client_id) values (?, ?, ?, ?, ?, ?, 'Android', 'bench', '')",
  );
  // One transaction around all the inserts (30,000 rows for 10,000 users), so that SQLite doesn't
  // commit each row by itself.
  store.sqlite.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Padding keeps the numbers distinct and 11 digits long: i = 42 gives 19900000042.
      const mobile = `199${String(i).padStart(8, '0')}`;
      const cg = `bench-channel-${i}`;
      const ug = `bench-user-${i}`;
      const token = randomBytes(32).toString('base64url');
      channel.run(cg, ORG.gid, `/${cg}/`, `推送压测${i}`, mobile, '渠道商', ug, `bench-store-${i}`, created);
      user.run(ug, ORG.gid, mobile, '渠道商', 'scrypt$none', cg, created);
      // The table gets only the token's hash; the plain token lives on in the returned list, for
      // the stream clients to connect with.
      session.run(tokenHash(token), ug, cg, ORG.gid, created, expires);
      out.push({ mobile, token });
    }
  })();
  // Closed before the server process is started on the same data directory.
  await store.close();
  return out;
}

/**
 * Reads Linux's /proc, where VmRSS is given in kB; NaN if the line is absent.
 */
function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : Number.NaN;
}

interface Client {
  proc: ChildProcess;
  /**
   * Replies are matched by their type alone, with no request id, so a client should have only one
   * question of a kind open at a time.
   */
  ask<T>(m: object, reply: string): Promise<T>;
}

function startClient(): Promise<Client> {
  const proc = fork(path.join(root, 'bench/push-client.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = <T>(m: object, reply: string) =>
    new Promise<T>((resolve) => {
      // Messages of another type are passed over and the listener stays; on the match it removes
      // itself, so listeners don't pile up over the levels.
      const on = (x: { type: string }) => {
        if (x.type !== reply) return;
        proc.off('message', on);
        resolve(x as T);
      };
      proc.on('message', on);
      proc.send(m);
    });
  // The first message is the client's "up", sent after it has registered its command handler, so
  // nothing is asked of it too early.
  return new Promise((resolve) => proc.once('message', () => resolve({ proc, ask })));
}

async function send(body: object): Promise<void> {
  const res = await fetch(`${origin}/admin/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin push answered ${res.status}: ${await res.text()}`);
}

/**
 * Each client empties its list as it answers, so a call returns just the events since the previous
 * one. The merged list is sorted because pct() relies on it.
 */
async function collect(clients: Client[]): Promise<number[]> {
  const all: number[] = [];
  for (const c of clients) all.push(...(await c.ask<{ latencies: number[] }>({ cmd: 'collect' }, 'latencies')).latencies);
  return all.sort((a, b) => a - b);
}

export async function benchPush(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-bench-push-'));
  const lines: string[] = [];
  let server: ChildProcess | null = null;
  const clients: Client[] = [];
  try {
    const users = await usersWithSessions(dataDir, LEVELS[LEVELS.length - 1]);
    const env = {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_SCALE: 'small',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      ADMIN_TOKEN: ADMIN,
    };
    // The app is built here, so that the server process holds no build tool in its memory.
    await ensureBuild(loadSettings(env));
    // The bench's values are spread last and so win over variables of the same name in the
    // caller's environment.
    server = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    await waitUp(server, 120_000, origin);
    const pid = server.pid!;
    for (let i = 0; i < CLIENT_PROCESSES; i++) clients.push(await startClient());
    // Warm the paths once (a stream, a message) before the first figure.
    await clients[0].ask({ cmd: 'open', origin, tokens: [users[0].token] }, 'opened');
    await send({ mobile: users[0].mobile, title: 'warm', payload: { type: 'local', url: 'wallet.html', sentAt: now() } });
    await new Promise((r) => setTimeout(r, 300));
    // Throws the warm-up's latency away, keeping it out of the first level's figures.
    await collect(clients);
    const baseKb = rssKb(pid);
    lines.push(`server process RSS with 1 stream: ${(baseKb / 1024).toFixed(0)} MB`);

    // The warm-up stream stays open and counts: the first level adds users 1 to 999, the second
    // the next 9,000.
    let connected = 1;
    const rss: Array<[number, number]> = [];
    for (const level of LEVELS) {
      const started = Date.now();
      const wanted = users.slice(connected, level);
      // Deals the tokens out in turn, so 999 new streams split into 250, 250, 250 and 249.
      const parts = Array.from({ length: clients.length }, (_, k) =>
        wanted.filter((_u, i) => i % clients.length === k).map((u) => u.token),
      );
      const opened = await Promise.all(
        clients.map((c, k) => c.ask<{ opened: number; failed: number }>({ cmd: 'open', origin, tokens: parts[k] }, 'opened')),
      );
      connected += opened.reduce((a, o) => a + o.opened, 0);
      const failed = opened.reduce((a, o) => a + o.failed, 0);
      await new Promise((r) => setTimeout(r, 1000));
      const kb = rssKb(pid);
      rss.push([connected, kb]);
      lines.push(
        `-- ${connected} streams connected in ${((Date.now() - started) / 1000).toFixed(1)} s${failed ? ` (${failed} failed)` : ''}: server RSS ${(kb / 1024).toFixed(0)} MB`,
      );

      // One user at a time, 200 messages at 100 a second.
      const count = 200;
      for (let i = 0; i < count; i++) {
        const u = users[Math.floor(Math.random() * connected)];
        await send({ mobile: u.mobile, title: '到账提醒', payload: { type: 'local', url: 'wallet.html', sentAt: now() } });
        await new Promise((r) => setTimeout(r, 10));
      }
      // Leaves the last events time to arrive; one arriving after the collect would be counted in
      // the broadcast figures.
      await new Promise((r) => setTimeout(r, 500));
      const one = await collect(clients);
      lines.push(`   to one user: ${one.length}/${count} delivered, send → event p50 ${ms(pct(one, 50))}, p99 ${ms(pct(one, 99))}`);

      // Everyone at once, three times.
      const rounds = 3;
      for (let i = 0; i < rounds; i++) {
        await send({ all: true, title: '新品上架', payload: { type: 'web', url: `${origin}/`, sentAt: now() } });
        // The pause grows with the audience, so that one broadcast can drain before the next: 1 s
        // at 1,000 streams, 2 s at 10,000.
        await new Promise((r) => setTimeout(r, Math.max(1000, connected / 5)));
      }
      const all = await collect(clients);
      lines.push(
        `   to all ${connected} (${rounds} messages): ${all.length}/${rounds * connected} events, send → event p50 ${ms(pct(all, 50))}, p99 ${ms(pct(all, 99))}, last ${ms(all[all.length - 1] ?? Number.NaN)}`,
      );
    }
    // Memory per stream: the growth of the server's RSS from the first level to the last, per stream
    // added (the first level's own figure swings with the heap's collections).
    const [[n0, kb0], [n1, kb1]] = [rss[0], rss[rss.length - 1]];
    // For example, a growth of 90,000 KiB over 9,000 added streams prints as 10.0 KiB.
    lines.push(
      `memory per stream: ${((kb1 - kb0) / (n1 - n0)).toFixed(1)} KiB (RSS ${(kb0 / 1024).toFixed(0)} MB at ${n0} streams, ${(kb1 / 1024).toFixed(0)} MB at ${n1})`,
    );
  } finally {
    for (const c of clients) c.proc.send({ cmd: 'close' });
    if (server) {
      // The exit listener is attached before the signal is sent, so the exit can't be missed; the
      // data directory is removed only once the server has let go of it.
      const exited = new Promise((r) => server!.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}
