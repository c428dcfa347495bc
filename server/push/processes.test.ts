// A push message reaches the shell's stream whichever process or server it is connected to: with
// SQLite the worker processes of one server (WORKERS, through the primary), with PostgreSQL two
// servers of two workers each on one database (through NOTIFY).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ORG } from '../settings';
import { DEMO_MOBILE, PASSWORD } from '../test-support';
import { post, startServerProcess, testDatabase, wire, type ServerProcess, type TestDatabase } from '../test-processes';
import { openStream, type StreamClient } from './stream-client';

const ADMIN = 'admin-secret-of-the-process-test';
let db: TestDatabase;
let servers: ServerProcess[] = [];
const streams: StreamClient[] = [];

beforeAll(async () => {
  db = await testDatabase();
  const env = { ADMIN_TOKEN: ADMIN };
  if (db.postgres)
    servers = await Promise.all([startServerProcess(db, { ...env, WORKERS: '2' }), startServerProcess(db, { ...env, WORKERS: '2' })]);
  else servers = [await startServerProcess(db, { ...env, WORKERS: '4' })];
}, 120_000);

afterAll(async () => {
  for (const s of streams) s.close();
  await Promise.all(servers.map((s) => s.stop()));
  await db?.remove();
});

it('delivers a message sent through one process to the streams held by every other, once each', async () => {
  const signIn = async (mobile: string) =>
    (
      await post(
        servers[0].origin,
        wire(
          'User',
          'UserLogin',
          { LoginName: mobile, Password: PASSWORD, ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 't', Os: 'Android' },
          null,
        ),
      )
    ).ObjectData;
  const tokens = [(await signIn(DEMO_MOBILE)).Token, (await signIn('13800000002')).Token];
  // Eight streams of each user, every one on a connection of its own, spread over the servers'
  // processes (the operating system hands new connections to the workers in turn).
  for (let i = 0; i < 16; i++) streams.push(await openStream(servers[i % servers.length].origin, tokens[i % 2]));
  await Promise.all(streams.map((s) => s.waitFor(1)));

  for (const body of [
    { mobile: DEMO_MOBILE, title: '给一个人', payload: { type: 'local', url: 'wallet.html' } },
    { all: true, title: '给所有人', payload: { type: 'web', url: 'http://store.localhost:18995/' } },
  ]) {
    const res = await fetch(`${servers[servers.length - 1].origin}/admin/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN}`, connection: 'close' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    const { id } = (await res.json()) as { id: number };
    const reached = body.all ? streams : streams.filter((_s, n) => n % 2 === 0);
    const has = (s: StreamClient) => s.events.some((e) => e.event === 'push' && Number(e.id) === id);
    for (const until = Date.now() + 10_000; !reached.every(has) && Date.now() < until;) await new Promise((r) => setTimeout(r, 20));
    expect(reached.map(has)).toEqual(reached.map(() => true));
  }
  // Nobody got a message twice, and the second user only the one for everyone.
  for (const [n, s] of streams.entries()) {
    const ids = s.events.filter((e) => e.event === 'push').map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(n % 2 === 0 ? 2 : 1);
  }
}, 60_000);
