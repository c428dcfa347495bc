// A stop drops nothing. The server closes its database only once the handlers under way are done,
// also those whose clients have gone. And under load (SIGTERM while 64 clients keep writing, to one
// server process and to the process group of a server of several workers) every request is either
// answered (and its write is in the database) or refused before the server took it (the connection
// refused or closed before a byte of an answer, and its write nowhere); the processes end of
// themselves, within the bound, without an error in their log.
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORG } from './settings';
import { DEMO_MOBILE, envelope, login, PASSWORD, testServer } from './test-support';
import { startServerProcess, testDatabase, wire, type ServerProcess, type TestDatabase } from './test-processes';

let db: TestDatabase;
let server: ServerProcess | null = null;

beforeAll(async () => {
  db = await testDatabase();
}, 60_000);
afterAll(async () => {
  await server?.stopGroup('SIGKILL');
  await db?.remove();
});

async function keywordsKept(prefix: string): Promise<Set<string>> {
  const text = 'select keyword from search_log where keyword like ?';
  if (db.postgres) {
    const c = new pg.Client(db.env.DATABASE_URL);
    await c.connect();
    try {
      return new Set((await c.query(text.replace('?', '$1'), [`${prefix}%`])).rows.map((r) => r.keyword as string));
    } finally {
      await c.end();
    }
  }
  const file = new Database(path.join(db.dataDir, 'channel.db'), { readonly: true });
  try {
    return new Set((file.prepare(text).all(`${prefix}%`) as Array<{ keyword: string }>).map((r) => r.keyword));
  } finally {
    file.close();
  }
}

type Outcome = 'answered' | 'refused' | string;

/** One write, on a new connection or on one kept alive, and what became of it. */
async function write(origin: string, body: unknown, keepAlive: boolean): Promise<Outcome> {
  let res: Response;
  try {
    res = await fetch(`${origin}/api`, { method: 'POST', body: JSON.stringify(body), headers: keepAlive ? {} : { connection: 'close' } });
  } catch (e) {
    // No answer at all: the connection was refused, or closed before the request was read (a kept
    // connection that the server closes as it stops). Whether it was read shows in the database.
    const code = String((e as { cause?: { code?: string } }).cause?.code ?? (e as Error).message);
    return code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'UND_ERR_SOCKET' ? 'refused' : `failed: ${code}`;
  }
  const text = await res.text().catch((e) => `cut: ${String(e)}`);
  if (res.status !== 200) return `HTTP ${res.status}`;
  try {
    const answer = JSON.parse(text);
    return answer.HasException ? `refused by the service: ${answer.Exception.Message}` : 'answered';
  } catch {
    return `not JSON: ${text.slice(0, 80)}`;
  }
}

/**
 * A POST whose headers go at once and whose body goes `lateMs` after the server has taken them (its
 * "100 Continue"): `taken` resolves then, `outcome` with what became of the request.
 */
function slowRequest(origin: string, body: unknown, lateMs: number): { taken: Promise<void>; outcome: Promise<Outcome> } {
  const u = new URL(`${origin}/api`);
  const text = JSON.stringify(body);
  let taken!: () => void;
  const takenP = new Promise<void>((r) => (taken = r));
  const outcome = new Promise<Outcome>((resolve) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), expect: '100-continue' },
      },
      (res) => {
        let got = '';
        res.on('data', (c) => (got += c));
        res.on('end', () => {
          try {
            resolve(res.statusCode === 200 && !JSON.parse(got).HasException ? 'answered' : `HTTP ${res.statusCode}: ${got.slice(0, 80)}`);
          } catch {
            resolve(`not JSON: ${got.slice(0, 80)}`);
          }
        });
      },
    );
    req.on('error', (e) => resolve(`failed: ${e.message}`));
    req.on('continue', () => {
      taken();
      setTimeout(() => req.end(text), lateMs);
    });
    req.flushHeaders();
  });
  return { taken: takenP, outcome };
}

it('closes the database only once the handlers under way are done, also those whose clients have gone', async () => {
  const server = await testServer();
  const { info } = await login(server);
  const failures: unknown[] = [];
  server.services.log.error = ((obj: { err?: Error }) => failures.push(obj?.err?.message ?? obj)) as never;
  // Writes that take their time before they reach the database.
  const op = server.registry.get('Corvex.Channel.SearchLog', 'SaveSearchLog')!;
  const run = op.run;
  const done: string[] = [];
  let started = 0;
  op.run = async (ctx, arg) => {
    started += 1;
    await new Promise((r) => setTimeout(r, 300));
    const out = await run(ctx, arg);
    done.push(arg as string);
    return out;
  };
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  const requests: http.ClientRequest[] = [];
  for (let i = 0; i < 10; i++) {
    const body = JSON.stringify(envelope('SearchLog', 'SaveSearchLog', `gone-${i}`, info));
    const req = http.request({
      port,
      host: '127.0.0.1',
      path: '/api',
      method: 'POST',
      agent: false,
      headers: { 'content-length': Buffer.byteLength(body) },
    });
    req.on('error', () => {});
    req.end(body);
    requests.push(req);
  }
  // Every write is under way (on a busy machine that takes longer than on a quiet one); then the
  // clients give up and the server is stopped.
  while (started < 10) await new Promise((r) => setTimeout(r, 10));
  for (const req of requests) req.destroy();
  await new Promise((r) => setTimeout(r, 50));
  await server.app.close();
  expect(failures).toEqual([]);
  expect(done).toHaveLength(10);
});

describe.each([
  ['one process, SIGTERM', '1', false],
  ['three workers, SIGTERM to the group', '3', true],
])('a stop under load (%s)', (_name, workers, group) => {
  it('answers or refuses every request, keeps every answered write, and ends within its bound', async () => {
    server = await startServerProcess(db, { WORKERS: workers, STOP_TIMEOUT_MS: '8000' });
    const origin = server.origin;
    const login = await fetch(`${origin}/api`, {
      method: 'POST',
      body: JSON.stringify(
        wire(
          'User',
          'UserLogin',
          { LoginName: DEMO_MOBILE, Password: PASSWORD, ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 't', Os: 'Android' },
          null,
        ),
      ),
    });
    const info = (await login.json()).ObjectData;
    expect(info.Status).toBe(0);

    const prefix = `stop-${workers}-`;
    const outcomes = new Map<string, Outcome>();
    let signalled = false;
    const client = async (c: number) => {
      // Until the server refuses this client after the signal.
      for (let i = 0; ; i++) {
        const k = `${prefix}${c}-${i}`;
        const outcome = await write(origin, wire('SearchLog', 'SaveSearchLog', k, info), c % 2 === 0);
        outcomes.set(k, outcome);
        if (signalled && outcome !== 'answered') return;
      }
    };
    const load = Promise.all(Array.from({ length: 64 }, (_, c) => client(c)));
    await new Promise((r) => setTimeout(r, 800));
    // A request under way when the signal comes: the server has taken its headers (on a busy machine
    // that can take a while under this load), its body follows later.
    const slowKey = `${prefix}slow`;
    const slow = slowRequest(origin, wire('SearchLog', 'SaveSearchLog', slowKey, info), 1_500);
    await slow.taken;
    const answeredBefore = [...outcomes.values()].filter((o) => o === 'answered').length;
    signalled = true;
    const stopped = Date.now();
    await (group ? server.stopGroup('SIGTERM') : server.stop('SIGTERM'));
    const took = Date.now() - stopped;
    await load;
    outcomes.set(slowKey, await slow.outcome);
    const log = server.errors();
    const exit = { code: server.child.exitCode, signal: server.child.signalCode };
    server = null;

    expect(answeredBefore).toBeGreaterThan(64);
    expect(outcomes.get(slowKey)).toBe('answered');
    expect(took).toBeGreaterThanOrEqual(1_000);
    const byKind = new Map<string, number>();
    for (const o of outcomes.values()) byKind.set(o, (byKind.get(o) ?? 0) + 1);
    expect(
      [...byKind.keys()].filter((k) => k !== 'answered' && k !== 'refused'),
      JSON.stringify([...byKind]),
    ).toEqual([]);
    expect(exit).toEqual({ code: 0, signal: null });
    expect(took).toBeLessThan(8_000 + 4_000);
    expect(log).not.toMatch(/destroyed|Error|error/);

    const kept = await keywordsKept(prefix);
    const answered = [...outcomes].filter(([, o]) => o === 'answered').map(([k]) => k);
    const refused = [...outcomes].filter(([, o]) => o === 'refused').map(([k]) => k);
    expect(answered.filter((k) => !kept.has(k))).toEqual([]);
    expect(refused.filter((k) => kept.has(k))).toEqual([]);
  }, 120_000);
});
