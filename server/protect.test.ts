// What every answer carries and what no client can make the server do: envelopes too deep or too
// large, error answers that tell internals, connections held open without end, answers without the
// security headers, numbers in the request log.
import net from 'node:net';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../contract/session';
import type { Server } from './app';
import { safeUrl } from './app';
import { ENVELOPE_LIMITS, MSG_BAD_TEXT, MSG_TOO_DEEP, MSG_TOO_MANY, shapeProblem } from './api/endpoint';
import { envelope, login, testServer } from './test-support';
import { appHeaders } from './protect';
import { loadSettings } from './settings';

/**
 * Most tests inject requests into one shared `server` as the logged-in `me`, without opening a
 * socket, and check the answer's envelope or headers. A few call `shapeProblem`, `safeUrl` or
 * `appHeaders` directly, where small inputs show the rule better. The connection tests start a
 * second server that really listens, because time-outs only act on real sockets.
 */
let server: Server;
let me: LoginInfo;
beforeAll(async () => {
  // The answer cache on: its key is made from the request, so it walks what the client sent.
  server = await testServer({ answerCacheMs: 60_000 });
  // A route that fails inside, as any handler might.
  server.app.get('/__test/fails', async () => {
    // The message holds an error name, a table and a source path, so that a leak of any of it
    // would be noticed.
    throw new Error('SqliteError: no such table: secret_table at /srv/app/server/x.ts:12:7');
  });
  // Comes after the route is added: Fastify accepts no new routes once it has started, and an
  // injected request starts it.
  me = (await login(server)).info;
});
afterAll(async () => {
  await server.app.close();
});

/** JSON text of a value nested `levels` deep (objects and arrays in turn); too deep for JSON.stringify. */
const deep = (levels: number): string => {
  let open = '';
  let close = '';
  for (let i = 0; i < levels; i++) {
    open += i % 2 ? '[' : '{"a":';
    // Closers go in front, so they end up in the reverse order of the openers: `deep(2)` gives
    // `{"a":[1]}`.
    close = (i % 2 ? ']' : '}') + close;
  }
  return `${open}1${close}`;
};
/**
 * The parsed form, for envelopes built as objects: `nested(3)` is `{ a: [{ a: 1 }] }`.
 */
const nested = (levels: number): unknown => JSON.parse(deep(levels));

/** An envelope's text with some of its parts given as JSON text. */
const raw = (key: string, method: string, parts: { data?: string; tag?: string; info?: string }, me?: LoginInfo) =>
  `{"UniqueKey":"Corvex.Channel.${key}","MethodName":"${method}","UserNo":"","ClientTime":"",` +
  `"ObjectData":${parts.data ?? 'null'},"Tag":${parts.tag ?? 'null'},"LoginInfo":${parts.info ?? JSON.stringify(me ?? null)}}`;

/**
 * A string is sent as it is, so text that is malformed or too deep to stringify reaches the
 * server's parser unchanged.
 */
const post = (payload: string | object) =>
  server.app.inject({
    method: 'POST',
    url: '/api',
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  });

/** Text only a stack, the database or the runtime would put in an answer. */
const INTERNAL = /Maximum call stack|SqliteError|no such table|secret_table|\.ts:\d+|at [\w.]+ \(/;

describe('envelopes too deep or too large', () => {
  const list = { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [], FilterItems: [], Tag: '上架' };
  // The bodies are functions because this table is built while tests are collected, before
  // `beforeAll` has set `me`. The last case nests ObjectData exactly to the limit; the envelope's
  // own object adds the level that goes over it.
  it.each([
    ['ObjectData of a cached read', () => raw('ChannelProduct', 'GetProductList', { data: deep(5000), tag: '"上架"' }, me)],
    ['Tag of a cached read', () => raw('ChannelProduct', 'GetProductList', { data: JSON.stringify(list), tag: deep(5000) }, me)],
    ['Tag of a write', () => raw('SearchLog', 'SaveSearchLog', { data: '{"KeyWord":"x"}', tag: deep(5000) }, me)],
    ['ObjectData of a public operation', () => raw('User', 'UserLogin', { data: deep(5000) })],
    ['LoginInfo', () => raw('Wallet', 'GetWalletModel', { info: deep(5000) })],
    ['arrays just past the bound', () => raw('Order', 'GetChannelOrder', { data: deep(ENVELOPE_LIMITS.depth) }, me)],
  ])('refuses nesting in %s, naming the operation and echoing nothing', async (_case, make) => {
    const body = make();
    const res = await post(body);
    // A refusal is an ordinary 200 answer; the failure is told inside the envelope.
    expect(res.statusCode).toBe(200);
    const r = res.json();
    expect(r).toMatchObject({ HasException: true, Exception: { Code: 'BadArgument', Message: MSG_TOO_DEEP }, Tag: null, ObjectData: null });
    // The operation's name must survive although the rest of the envelope is refused, so the
    // client can tell which call failed.
    expect(r.MethodName).toBe(JSON.parse(body).MethodName);
    expect(res.body).not.toMatch(INTERNAL);
  });

  it('answers envelopes within the bounds as before, cache and echo of Tag included', async () => {
    const tag = 'x'.repeat(200);
    // The second round sends the same request well within the 60 seconds of the cache, so the Tag
    // must come back right from a stored answer too.
    for (let i = 0; i < 2; i++) {
      const r = (await post(envelope('ChannelProduct', 'GetProductList', { ...list, Extra: nested(8) }, me, tag))).json();
      expect(r.HasException).toBe(false);
      expect(r.Tag).toEqual(tag);
    }
  });

  it('refuses too many values, and answers a body over the size bound with 413 and no internals', async () => {
    // The zeros alone use up the whole allowance, and the envelope's other values push it over.
    const many = (await post(envelope('Order', 'GetChannelOrder', { FilterItems: Array(ENVELOPE_LIMITS.values).fill(0) }, me))).json();
    expect(many.Exception).toMatchObject({ Code: 'BadArgument', Message: MSG_TOO_MANY });
    // The picture text alone is as long as the size limit, so the JSON around it makes the body
    // too large. Unlike the refusals above, this one is an HTTP status.
    const huge = await post(envelope('Store', 'SaveImage', { Database64: 'A'.repeat(ENVELOPE_LIMITS.bytes) }, me));
    expect(huge.statusCode).toBe(413);
    expect(huge.body).not.toMatch(INTERNAL);
  });

  // Depth counts nested containers: the object, its array and the inner object make 3, so a limit
  // of 3 passes and 2 fails. Siblings add no depth, as the three empty arrays show. The last two
  // cases are shallow enough and fail for their number of values and for a NUL character in a
  // string.
  it.each([
    [1, 1, null],
    [{ a: [1, { b: 2 }] }, 3, null],
    [{ a: [1, { b: 2 }] }, 2, MSG_TOO_DEEP],
    [[[], [], []], 2, null],
    [Array(10).fill({}), 5, MSG_TOO_MANY],
    [{ a: ['ok', 'n\u0000ul'] }, 5, MSG_BAD_TEXT],
  ] as const)('bounds %j at depth %i: %s', (value, depth, problem) => {
    expect(shapeProblem(value, { depth, values: 10 })).toBe(problem);
  });
});

describe('error answers', () => {
  it('answer 500 with a generic body; the cause goes to the log only', async () => {
    const res = await server.app.inject({ url: '/__test/fails' });
    expect(res.statusCode).toBe(500);
    // `toEqual` compares the whole body, so an added field such as a stack would fail the test as
    // well.
    expect(res.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: '服务器繁忙，请稍候再试' });
  });
});

// ---- security headers ----------------------------------------------------------------------------

const policy = (header: unknown): Map<string, string[]> => {
  const m = new Map<string, string[]>();
  for (const part of String(header ?? '').split(';')) {
    // Splits a directive into its name and its sources: `img-src 'self' data:` is stored as
    // `img-src` with `'self'` and `data:`. A missing header gives an empty map, so lookups return
    // undefined and the expectations fail.
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) m.set(name, values);
  }
  return m;
};

describe('security headers', () => {
  // The same server answers for both sites; the Host header makes this a request to the store
  // site.
  const store = (url: string) => server.app.inject({ url, headers: { host: server.services.settings.storeHost } });
  // The origins are functions because a describe body runs before `beforeAll`, when `server` is
  // not yet set.
  const appOrigin = () => new URL(server.services.settings.publicOrigin).origin;
  const storeOrigin = () => new URL(server.services.settings.storeOrigin).origin;

  it('on the app: its own origin only, frames of itself and the store site, framed by itself only', async () => {
    // One answer of each kind: a plain read, an operation, an address that may not exist, a body
    // that does not parse and a handler that throws. `protect` writes the headers in its
    // `onRequest` hook, before parsing and routing results matter, so all five must carry them.
    const answers = [
      await server.app.inject({ url: '/api/ping' }),
      await post(envelope('Wallet', 'GetWalletModel', null, me)),
      await server.app.inject({ url: '/html/nope.html' }),
      await post('not json'),
      await server.app.inject({ url: '/__test/fails' }),
    ];
    for (const res of answers) {
      const csp = policy(res.headers['content-security-policy']);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('connect-src')).toEqual(["'self'", storeOrigin()]);
      expect(csp.get('frame-src')).toEqual(["'self'", storeOrigin()]);
      expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
    // What the store site's pages load from here may be loaded by another origin.
    expect((await server.app.inject({ url: '/static/org-logo.svg' })).headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it("on the app: pictures of its own, the store site and the organisation's static host", async () => {
    const res = await server.app.inject({ url: '/api/ping' });
    expect(policy(res.headers['content-security-policy']).get('img-src')).toEqual(["'self'", 'data:', 'blob:', storeOrigin()]);
    // The banner of the store settings comes from the static host, which may be another site.
    const elsewhere = appHeaders(loadSettings({ STATIC_ORIGIN: 'https://static.example.com/org/' }));
    const directives = (elsewhere.contentSecurityPolicy as { directives: Record<string, string[]> }).directives;
    // Only the origin goes into the policy: the path `/org/` of the static host is dropped.
    expect(directives.imgSrc).toEqual(["'self'", 'data:', 'blob:', 'http://store.localhost:8080', 'https://static.example.com']);
  });

  it('on the store site: framed by the app only, the bridge and its own inline scripts only', async () => {
    // The product pages need a product that this channel really sells; the ordering makes the
    // choice the same on each run.
    const product = await server.store.db
      .selectFrom('channel_product')
      .select('product_gid')
      .where('channel_gid', '=', me.CategoryGid)
      .where('on_sale', '=', 1)
      .where('offered', '=', 1)
      .orderBy('product_gid')
      .executeTakeFirstOrThrow();
    const pages = [
      `/?channelgid=${me.CategoryGid}`,
      `/product/productdetail?channelgid=${me.CategoryGid}&productgid=${product.product_gid}`,
      `/pay/CreateOrder?channelgid=${me.CategoryGid}&productgid=${product.product_gid}`,
      '/Customer/ChannelLogin?token=forged',
      '/nothing/here',
    ];
    // Counts the scripts checked below. If the pattern stopped matching, the inner loop would do
    // nothing and the test would pass without having checked anything.
    let scripts = 0;
    for (const url of pages) {
      const res = await store(url);
      // A forged token or an unknown address may be refused, but must not make the server fail.
      expect(res.statusCode, url).toBeLessThan(500);
      const csp = policy(res.headers['content-security-policy']);
      expect(csp.get('frame-ancestors'), url).toEqual([appOrigin()]);
      expect(csp.get('default-src'), url).toEqual(["'self'"]);
      // Only the first two sources are compared here; the hashes after them are checked script by
      // script below.
      expect(csp.get('script-src')?.slice(0, 2), url).toEqual(["'self'", `${appOrigin()}/store-bridge.js`]);
      expect(res.headers['x-frame-options'], url).toBeUndefined();
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('same-origin');
      // Every script written into a page is one the policy names by its hash.
      for (const m of res.body.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g)) {
        // The hash covers the exact text between the tags, as a browser computes it, so a single
        // changed space makes the script blocked. Scripts with a `src` and JSON data blocks are
        // skipped by the pattern.
        const hash = `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`;
        expect(csp.get('script-src'), `${url}: an inline script the policy does not allow`).toContain(hash);
        scripts++;
      }
    }
    expect(scripts).toBeGreaterThan(3);
  });
});

// ---- the request log -----------------------------------------------------------------------------

describe('the request log', () => {
  // A mobile number keeps its first three and last four digits; a value that is no number is
  // masked whole. Parameter names match in either case, and harmless ones such as `keep=1` stay
  // readable.
  it.each([
    [
      '/Customer/ChannelLogin?mobile=13800000001&channelGid=c&token=abc',
      '/Customer/ChannelLogin?mobile=138****0001&channelGid=c&token=***',
    ],
    ['/x?Mobile=13912345678', '/x?Mobile=139****5678'],
    ['/x?a=1&mobile=%3Cscript%3E', '/x?a=1&mobile=***'],
    ['/x?password=p&code=123456&keep=1', '/x?password=***&code=***&keep=1'],
  ])('masks %s', (url, logged) => {
    expect(safeUrl(url)).toBe(logged);
  });
});

// ---- time-outs -----------------------------------------------------------------------------------

describe('connections', () => {
  let slow: Server;
  let port: number;
  beforeAll(async () => {
    // With these values `connectionLimits` gives a header time-out of 1,000 ms and a check every
    // 500 ms, so a stalled request should end after roughly a second and a half.
    slow = await testServer({ requestTimeoutMs: 1_000, idleTimeoutMs: 500 });
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the number is known only after `listen`.
    port = (slow.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await slow.app.close();
  });

  /** Opens a connection, writes `sent` and resolves with the ms until the server ends it (or null). */
  const held = (sent: string, waitMs: number) =>
    new Promise<number | null>((resolve) => {
      const started = Date.now();
      const s = net.connect(port, '127.0.0.1', () => s.write(sent));
      // Reading the answer keeps the stream flowing; with unread data the socket would not reach
      // its end and `close` would not come.
      s.on('data', () => {});
      // A reset by the server is an acceptable end here. Without a listener the error event would
      // be thrown and stop the run; `close` follows it anyway.
      s.on('error', () => {});
      s.on('close', () => {
        clearTimeout(t);
        resolve(Date.now() - started);
      });
      const t = setTimeout(() => {
        s.destroy();
        // `destroy` also leads to a `close` event, but that comes later, and a promise keeps its
        // first result, so null stands.
        resolve(null);
      }, waitMs);
    });

  it('ends half-sent requests and idle connections, two hundred at once', async () => {
    const body = JSON.stringify(envelope('User', 'ChannelMobileExists', { Mobile: '13800000001' }));
    // The first hundred never send the blank line that ends the headers. The next hundred announce
    // the full body but send only 20 characters of it, so the server waits for the rest.
    const cases = [
      ...Array.from({ length: 100 }, () => 'POST /api HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n'),
      ...Array.from(
        { length: 100 },
        () => `POST /api HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 20)}`,
      ),
      // A whole request, then nothing: the connection is idle once it is answered.
      `GET /api/ping HTTP/1.1\r\nHost: localhost\r\n\r\n`,
    ];
    const ends = await Promise.all(cases.map((c) => held(c, 8_000)));
    // Null means the server still held the connection after 8 seconds. The test's own limit of 15
    // seconds is longer, so such a case fails here and not as a test time-out.
    expect(ends.filter((t) => t === null)).toHaveLength(0);
  }, 15_000);
});
