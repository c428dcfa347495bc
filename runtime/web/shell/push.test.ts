// The shell's push stream against a scripted server: the session in the header, what was missed
// while closed, the growing pauses after drops with the last id seen, a refused session, a logout.
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../types';
import { LAST_ID_KEY, PushChannel, retryDelay, RETRY_MAX_MS, type StreamMessage } from './push';

/**
 * One request the channel made, with the server's end of its stream, so a test can read what was
 * asked and then drive the answer by hand.
 */
interface Call {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Sends text down this stream; `end` closes it. */
  send(text: string): void;
  end(): void;
}

function memoryStore(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

/**
 * A real 5 ms timer that lets pending promises and stream reads settle. Await it after sending,
 * ending or refreshing, before any assertion.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * Both inputs are read late: the token through its object and the status through a call at each
 * request. A test can therefore change either one midway, and the next request sees it.
 */
function harness(token: { value: string | null }, status = () => 200) {
  const calls: Call[] = [];
  const got: Array<[StreamMessage, boolean]> = [];
  const pauses: number[] = [];
  const timers: Array<() => void> = [];
  const store = memoryStore();
  const channel = new PushChannel({
    url: '/push/stream',
    credential: () => token.value,
    store,
    onMessage: (m, missed) => got.push([m, missed]),
    // Records the attempt number the channel passes, not milliseconds, and returns 0 as the pause.
    retryDelay: (n) => (pauses.push(n), 0),
    // Callbacks are only queued, so no reconnect happens until resume runs one. The new array
    // length that push returns serves as the timer's id.
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => {},
    fetch: (async (url: string, init: RequestInit) => {
      // The stream's constructor calls start synchronously, so ctl is set before send or end can
      // be used.
      let ctl!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
      const call: Call = {
        url,
        headers: init.headers as Record<string, string>,
        signal: init.signal!,
        send: (t) => ctl.enqueue(new TextEncoder().encode(t)),
        end: () => ctl.close(),
      };
      // A real fetch fails its body when aborted. This stand-alone stream has to be failed by
      // hand, or its reader would wait on.
      init.signal!.addEventListener('abort', () => ctl.error(new DOMException('aborted', 'AbortError')));
      calls.push(call);
      return new Response(body, { status: status(), headers: { 'content-type': 'text/event-stream' } });
    }) as unknown as typeof fetch,
  });
  /** Runs the pause that is waiting. */
  const resume = async () => {
    timers.shift()?.();
    await tick();
  };
  return { channel, calls, got, pauses, store, resume };
}

/**
 * The blank line at the end is what completes an event. JSON.stringify escapes line breaks, so the
 * data stays on one line.
 */
const push = (id: number, title: string) =>
  `id: ${id}\nevent: push\ndata: ${JSON.stringify({ id, title, content: title, payload: { type: 'local', url: 'wallet.html' } })}\n\n`;
const ready = (id: number) => `id: ${id}\nevent: ready\ndata: {}\n\n`;

describe('the push stream of the shell', () => {
  it('opens with the session in the header and tells missed messages from live ones', async () => {
    const token = { value: 'tok-1' };
    const h = harness(token);
    h.store.setItem(LAST_ID_KEY, '7');
    h.channel.start();
    await tick();
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0].url).toBe('/push/stream');
    expect(h.calls[0].headers).toMatchObject({ authorization: 'Bearer tok-1', 'last-event-id': '7' });
    // The order matters: 8 comes before ready and counts as missed, 9 after it and is live. The
    // heartbeat starts with a colon, which makes it a comment in the event stream format, so it
    // yields no message.
    h.calls[0].send(push(8, '关着时发的') + ready(8) + ': heartbeat\n\n' + push(9, '刚到'));
    // An event cut in two by the network.
    h.calls[0].send(push(10, '分两次').slice(0, 20));
    await tick();
    // The first 20 characters end one letter into the data line (7 for the id line, 12 for the
    // event line, then "d"), so message 10 can arrive only with this rest.
    h.calls[0].send(push(10, '分两次').slice(20));
    await tick();
    expect(h.got.map(([m, missed]) => [m.id, m.title, missed])).toEqual([
      [8, '关着时发的', true],
      [9, '刚到', false],
      [10, '分两次', false],
    ]);
    expect(h.store.getItem(LAST_ID_KEY)).toBe('10');
  });

  it('comes back after drops with growing pauses, from the last id it saw, and counts afresh once ready', async () => {
    const h = harness({ value: 'tok-1' });
    h.channel.start();
    await tick();
    h.calls[0].send(ready(3));
    await tick();
    h.calls[0].end();
    await tick();
    await h.resume();
    h.calls[1].end();
    await tick();
    await h.resume();
    // The first request has no id because the store starts empty. The 3 comes from the ready event
    // alone, as no message was sent.
    expect(h.calls.map((c) => c.headers['last-event-id'])).toEqual([undefined, '3', '3']);
    // The second stream closed without a ready, so the count went on to 1; the third gets one
    // below, and its drop counts from 0 again.
    expect(h.pauses).toEqual([0, 1]);
    h.calls[2].send(ready(3));
    await tick();
    h.calls[2].end();
    await tick();
    expect(h.pauses).toEqual([0, 1, 0]);
    // What comes after a reconnect within the run is live: the app was running.
    await h.resume();
    h.calls[3].send(push(4, '重连后'));
    await tick();
    expect(h.got.map(([m, missed]) => [m.id, missed])).toEqual([[4, false]]);
  });

  it('stops on a refused session until another one comes, and closes at a logout', async () => {
    const token: { value: string | null } = { value: 'old' };
    let status = 401;
    const h = harness(token, () => status);
    h.channel.start();
    await tick();
    expect(h.channel.state).toBe('refused');
    // The token is still the refused one, so this refresh must not cause a second request.
    h.channel.refresh();
    await tick();
    expect(h.calls).toHaveLength(1);

    status = 200;
    token.value = 'new';
    h.channel.refresh();
    await tick();
    expect(h.calls.map((c) => c.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(h.channel.state).toBe('open');

    token.value = null;
    h.channel.refresh();
    await tick();
    expect(h.calls[1].signal.aborted).toBe(true);
    expect(h.channel.state).toBe('off');
    // Runs a pause if one is still queued: even then, no third request may follow the logout.
    await h.resume();
    expect(h.calls).toHaveLength(2);
  });

  it('takes what a new session missed (sent while nobody was logged in here) as missed, then live once ready', async () => {
    const token: { value: string | null } = { value: 'first' };
    const h = harness(token);
    h.channel.start();
    await tick();
    h.calls[0].send(ready(5) + push(6, '登录中'));
    await tick();
    token.value = null;
    h.channel.refresh();
    await tick();
    token.value = 'second';
    h.channel.refresh();
    await tick();
    expect(h.calls[1].headers['last-event-id']).toBe('6');
    // The same channel had already been live with message 6, yet the new session starts over: 7
    // and 8 precede its ready and are missed, 9 is live.
    h.calls[1].send(push(7, '退出时发的') + push(8, '也是') + ready(8) + push(9, '又登录后'));
    await tick();
    expect(h.got.map(([m, missed]) => [m.id, missed])).toEqual([
      [6, false],
      [7, true],
      [8, true],
      [9, false],
    ]);
  });

  // The base doubles from 1000 ms until the cap. The fifth is applied after capping, so a pause
  // can go beyond RETRY_MAX_MS.
  it.each([
    [0, 1000],
    [1, 2000],
    [3, 8000],
    [6, RETRY_MAX_MS],
    [40, RETRY_MAX_MS],
  ])('pauses about %i → %i ms, give or take a fifth', (n, base) => {
    // Fixing the random source at 0 and 1 gives the two ends of the spread: for attempt 3, 6400
    // and 9600 ms.
    expect(retryDelay(n, () => 0)).toBe(Math.round(base * 0.8));
    expect(retryDelay(n, () => 1)).toBe(Math.round(base * 1.2));
  });
});
