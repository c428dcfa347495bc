// Push messages over a real socket: the stream of a shell authenticated by its session, the admin
// endpoint that sends, what a shell that comes back is sent, and the end of a stream whose session
// ended or whose server stops.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from '../app';
import { login, testServer } from '../test-support';
import { tokenHash } from '../lib/auth';
import { openStream, type StreamClient } from './stream-client';

const ADMIN = 'a-long-admin-secret-for-the-tests';
const OTHER_MOBILE = '13800000002';

let server: Server;
let origin: string;
let mine: string;
let other: string;
/**
 * Streams stay open across the tests until afterAll. More than STREAMS_PER_USER are opened with
 * `mine` in all, so the hub ends the oldest on the way: a test can rely only on the streams it
 * opened itself.
 */
const open: StreamClient[] = [];

/**
 * Resolves on a refusal too, since openStream settles as soon as the response head is there; the
 * caller looks at `status`. Without lastEventId the header is left out, which the server treats
 * differently from '0'.
 */
async function stream(token: string | null, lastEventId?: string): Promise<StreamClient> {
  const s = await openStream(origin, token, { lastEventId });
  open.push(s);
  return s;
}

/**
 * A string goes out as it stands, so that a broken JSON text can be sent; anything else is
 * serialised. A null token leaves the header out, while leaving the argument out means the right
 * secret.
 */
const send = (body: unknown, token: string | null = ADMIN) =>
  fetch(`${origin}/admin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Counts rows whether expired or not: expired ones stay until the next message is kept.
 */
const kept = async () => Number((await server.store.get<{ n: number }>('select count(*) as n from push_message'))!.n);
const data = (s: StreamClient) => s.events.filter((e) => e.event === 'push').map((e) => JSON.parse(e.data));

beforeAll(async () => {
  server = await testServer({ adminToken: ADMIN });
  // Port 0 lets the system pick a free one, which is read back from the address below.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  mine = (await login(server)).info.Token;
  other = (await login(server, OTHER_MOBILE)).info.Token;
});

afterAll(async () => {
  for (const s of open) s.close();
  await server.app.close();
});

describe('the stream', () => {
  it.each([
    ['no token', null],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses %s', async (_c, token) => {
    const s = await stream(token);
    expect(s.status).toBe(401);
    await s.ended;
  });

  it('refuses an expired session, and never takes the token from the address', async () => {
    const { info } = await login(server, '13800000003');
    // Only the expiry changes; the row and its token still match, so the 401 comes from the time
    // alone.
    await server.store.run("update session set expires_at = '2000-01-01 00:00:00' where token_hash = ?", tokenHash(info.Token));
    expect((await stream(info.Token)).status).toBe(401);
    // With no Authorization header the server finds no token, though the address carries a valid
    // one twice.
    const inAddress = await fetch(`${origin}/push/stream?token=${mine}&authorization=Bearer%20${mine}`);
    expect(inAddress.status).toBe(401);
  });

  it('starts a shell that never connected where the messages stand, and sends it only its own and everyone’s', async () => {
    const a = await stream(mine);
    const b = await stream(other);
    // Waiting for ready fixes the starting id before anything is sent; the ids expected below are
    // counted from it.
    const [ready] = await a.waitFor(1);
    expect(ready.event).toBe('ready');
    await b.waitFor(1);
    const start = Number(ready.id);

    const one = await send({ mobile: '13800000001', title: '到账提醒', payload: { type: 'local', url: 'wallet.html' } });
    expect(one.status).toBe(200);
    const all = await send({
      all: true,
      title: '新品上架',
      content: '快来看看',
      payload: '{"type":"web","url":"https://store.localhost/"}',
    });
    expect(all.status).toBe(200);
    await a.waitFor(3);
    await b.waitFor(2);
    // The first message gave no content, so its title stands in for it. The payload sent as a text
    // comes back as a text, not parsed into an object.
    expect(data(a)).toEqual([
      { id: start + 1, title: '到账提醒', content: '到账提醒', payload: { type: 'local', url: 'wallet.html' } },
      { id: start + 2, title: '新品上架', content: '快来看看', payload: '{"type":"web","url":"https://store.localhost/"}' },
    ]);
    expect(a.events.slice(1).map((e) => e.id)).toEqual([String(start + 1), String(start + 2)]);
    expect(data(b).map((m) => m.title)).toEqual(['新品上架']);
  });

  it('sends a shell that comes back what it missed, oldest first, then what is new, once each', async () => {
    const first = await stream(mine);
    const [ready] = await first.waitFor(1);
    first.close();
    await send({ mobile: '13800000001', title: '一', payload: { type: 'local', url: 'order.html' } });
    await send({ mobile: OTHER_MOBILE, title: '别人的', payload: { type: 'local', url: 'order.html' } });
    await send({ all: true, title: '二', payload: { type: 'local', url: 'index.html' } });

    // With r as the id in `ready`, the three messages are r+1, r+2 and r+3. This user is sent r+1
    // and r+3, as r+2 belongs to the other one.
    const back = await stream(mine, ready.id);
    const events = await back.waitFor(3);
    expect(events.map((e) => e.event)).toEqual(['push', 'push', 'ready']);
    expect(data(back).map((m) => m.title)).toEqual(['一', '二']);
    // Ready repeats the id of the last message replayed, so a shell that drops right after it
    // resumes from there and is not sent the same messages again.
    expect(events[2].id).toBe(events[1].id);
    await send({ mobile: '13800000001', title: '三', payload: { type: 'local', url: 'index.html' } });
    await back.waitFor(4);
    expect(data(back).map((m) => m.title)).toEqual(['一', '二', '三']);

    // A shell that saw none of the messages so far (the first ones of a new database) gets them all.
    const fromNothing = await stream(mine, '0');
    await fromNothing.waitFor(4);
    expect(data(fromNothing).map((m) => m.title)).toContain('三');
    // Up to date: nothing again. Past their time: not sent. An id past every message starts afresh.
    const ahead = await stream(mine, '999999');
    // The server must forget the 999999 as well as report the latest id: a stream that kept it as
    // its lastId would have every later message with a lower id skipped as already seen.
    expect((await ahead.waitFor(1)).map((e) => [e.event, e.id])).toEqual([['ready', back.events[3].id]]);
    const again = await stream(mine, back.events[3].id);
    expect((await again.waitFor(1)).map((e) => e.event)).toEqual(['ready']);
    await server.store.run("update push_message set expires_at = '2000-01-01 00:00:00'");
    // The same starting id brought messages before, so getting ready alone shows that expired ones
    // are left out of the replay.
    const late = await stream(mine, ready.id);
    expect((await late.waitFor(1)).map((e) => e.event)).toEqual(['ready']);
    // The next message kept sweeps those past their time away.
    await send({ mobile: '13800000001', title: '四', payload: { type: 'local', url: 'index.html' } });
    expect(await kept()).toBe(1);
  });

  it('closes the stream of a session that has ended', async () => {
    const { info } = await login(server, '13800000004');
    const s = await stream(info.Token);
    await s.waitFor(1);
    const keep = await stream(mine);
    await keep.waitFor(1);
    await server.store.run('delete from session where token_hash = ?', tokenHash(info.Token));
    // Called directly instead of waiting for the hub's timer. The count is 1 because the other
    // open streams belong to sessions that are still in the table.
    expect(await server.push.closeEndedSessions()).toBe(1);
    await s.ended;
    // A message that still arrives shows that the check left the live session's stream alone.
    await send({ mobile: '13800000001', title: '还在', payload: { type: 'local', url: 'wallet.html' } });
    await keep.waitFor(2);
  });
});

describe('the admin endpoint', () => {
  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-secret'],
    ['the token with something after it', `${ADMIN}x`],
  ])('answers %s with 401 and sends nothing', async (_c, token) => {
    // Opened before the refused request, so that a message let through by mistake would show up
    // here.
    const s = await stream(mine);
    await s.waitFor(1);
    const before = await kept();
    const res = await send({ mobile: '13800000001', title: '不该到达', payload: { type: 'local', url: 'wallet.html' } }, token);
    expect(res.status).toBe(401);
    expect(await kept()).toBe(before);
    // Nothing arriving cannot be waited for, so an accepted message marks the end: a refused one
    // that got through would stand before it in the list.
    await send({ mobile: '13800000001', title: '之后', payload: { type: 'local', url: 'wallet.html' } });
    await s.waitFor(2);
    expect(data(s).map((m) => m.title)).toEqual(['之后']);
  });

  it.each([
    ['not JSON', '{"mobile":'],
    ['neither a mobile nor all', { title: 't', payload: {} }],
    ['both a mobile and all', { mobile: '13800000001', all: true, title: 't', payload: {} }],
    ['no title', { mobile: '13800000001', payload: {} }],
    ['a payload that is a number', { mobile: '13800000001', title: 't', payload: 5 }],
    ['a payload over its bound', { mobile: '13800000001', title: 't', payload: { url: 'x'.repeat(3000) } }],
    ['a field it does not know', { mobile: '13800000001', title: 't', payload: {}, userGid: 'someone' }],
    ['a mobile of nobody', { mobile: '13999999999', title: 't', payload: {} }],
  ])('refuses a body with %s', async (_c, body) => {
    const before = await kept();
    // The bodies fail at different stages: the first at JSON.parse, most at the schema, and the
    // unknown mobile only at the recipient lookup. That lookup comes before the message is kept,
    // so the count must not move in any case.
    expect((await send(body)).status).toBe(400);
    expect(await kept()).toBe(before);
  });

  it('is not there without ADMIN_TOKEN', async () => {
    const bare = await testServer();
    try {
      // The route is not registered without a token, so the answer is 404 and not the 401 of a
      // wrong secret. Inject needs no listening port.
      const res = await bare.app.inject({ method: 'POST', url: '/admin/push', headers: { authorization: 'Bearer ' }, payload: '{}' });
      expect(res.statusCode).toBe(404);
    } finally {
      await bare.app.close();
    }
  });
});

// Closes the server the other tests share, so it has to stay last.
it('ends every stream when the server stops, and the stop completes', async () => {
  const s = await stream(mine);
  await s.waitFor(1);
  // A stream left open would hold the close until the test's time runs out.
  await server.app.close();
  await s.ended;
  // The hub takes a stream out of its maps before ending the response, so none is counted once the
  // close is done.
  expect(server.push.size).toBe(0);
});
