// Thousands of hostile envelopes over every operation of the registry, made by a seeded random
// source (the same run every time; FUZZ_SEED picks another): wrong types, nulls, huge and deeply
// nested values, another channel's ids, and fields of the operation's own argument filled with any
// of them. No answer may be a server error or carry a stack or database text, and the server must
// still log a channel in afterwards.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { z } from 'zod';
import type { LoginInfo } from '../../contract/session';
import type { Server } from '../app';
import { makeRng, type Rng } from '../db/seed/random';
import { DEMO_MOBILE, envelope, login, ORG, PASSWORD, testServer } from '../test-support';

const SEED = Number(process.env.FUZZ_SEED ?? 7001);
const PER_OPERATION = 60;

let server: Server;
let demo: LoginInfo;
let outsider: LoginInfo;
/** Ids of rows of another channel (and of the demo channel), for fields that take ids. */
let ids: string[] = [];

beforeAll(async () => {
  // With the answer cache, as the server runs by default: its key is made from what the client sent.
  server = await testServer({ answerCacheMs: 2_000 });
  demo = (await login(server)).info;
  const db = server.store.db;
  const other = await db
    .selectFrom('channel')
    .select(['gid', 'mobile'])
    .where('level', '=', 1)
    .where('mobile', '!=', DEMO_MOBILE)
    .orderBy('mobile')
    .executeTakeFirstOrThrow();
  outsider = (await login(server, other.mobile)).info;
  const gids = async (table: 'channel_order' | 'customer' | 'withdraw_account', channel: string) =>
    (await db.selectFrom(table).select('gid').where('channel_gid', '=', channel).limit(2).execute()).map((r) => r.gid);
  const products = (
    await db.selectFrom('channel_product').select('product_gid').where('channel_gid', '=', other.gid).limit(2).execute()
  ).map((r) => r.product_gid);
  const children = (await db.selectFrom('channel').select('gid').where('parent_gid', '=', other.gid).limit(2).execute()).map((r) => r.gid);
  ids = [
    other.gid,
    demo.CategoryGid,
    ...children,
    ...products,
    ...(await gids('channel_order', other.gid)),
    ...(await gids('customer', other.gid)),
    ...(await gids('withdraw_account', other.gid)),
    ...(await db.selectFrom('coupon').select('gid').limit(2).execute()).map((r) => r.gid),
    ...(await gids('channel_order', demo.CategoryGid)),
  ];
}, 60_000);

afterAll(async () => {
  await server.app.close();
});

/** The field names of an operation's argument, looked for through zod's wrappers. */
function fieldsOf(schema: z.ZodType): string[] {
  const seen = new Set<unknown>();
  const walk = (s: any): string[] => {
    if (!s || seen.has(s)) return [];
    seen.add(s);
    const def = s._zod?.def ?? s.def;
    if (!def) return [];
    if (def.type === 'object' && def.shape) return Object.keys(def.shape);
    return [def.innerType, def.in, def.out, ...(def.options ?? []), def.schema].flatMap(walk);
  };
  return walk(schema);
}

const WORDS = [
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  'null',
  'undefined',
  'true',
  '上架',
  '下架',
  '全部',
  '%',
  '_',
  '\\',
  "'",
  '"',
  '%_%',
  "1' or '1'='1",
  '1; drop table channel; --',
  ') or (1=1',
  'sqlite_master',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '../../etc/passwd',
  'javascript:alert(1)',
  'data:text/html,x',
  'http://evil.example/',
  '\u0000',
  '\u202e',
  '🙂',
  'A'.repeat(70_000),
  '13900000000',
  '2000-01-01',
  '9999-12-31 23:59:59',
  'CreateDate',
  'ProductName',
  'SellingPrice',
  '>=',
  'like',
  'or',
];

function value(rng: Rng, depth = 0): unknown {
  const r = rng();
  if (depth > 3 || r < 0.35) {
    switch (rng.int(0, 9)) {
      case 0:
        return null;
      case 1:
        return rng.pick([0, -1, 1, 2 ** 31, 2 ** 53 + 1, -(2 ** 63), 1e308, 0.1, -0.0]);
      case 2:
        return rng.chance(0.5);
      case 3:
      case 4:
        return rng.pick(ids);
      default:
        return rng.pick(WORDS);
    }
  }
  if (r < 0.45) return deepValue(rng.int(10, 60));
  if (r < 0.5) return Array.from({ length: rng.int(0, 3000) }, () => rng.int(0, 9));
  if (r < 0.75) return Array.from({ length: rng.int(0, 4) }, () => value(rng, depth + 1));
  const o: Record<string, unknown> = {};
  for (let i = rng.int(0, 5); i > 0; i--)
    o[rng.pick(['Gid', 'Column', 'Operator', 'Value', 'Logical', 'Order', '__proto__', 'constructor', rng.pick(WORDS).slice(0, 20)])] =
      value(rng, depth + 1);
  return o;
}

/** Nested arrays and objects in turn, `levels` deep (some within the envelope's bound, some past it). */
function deepValue(levels: number): unknown {
  let v: unknown = 'x';
  for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { Value: v };
  return v;
}

/** An argument for an operation: its own fields with hostile values, or any hostile value. */
function argument(rng: Rng, fields: string[]): unknown {
  if (fields.length === 0 || rng.chance(0.3)) return value(rng);
  const o: Record<string, unknown> = {};
  for (const f of fields) if (rng.chance(0.7)) o[f] = value(rng);
  if (rng.chance(0.2))
    o.FilterItems = Array.from({ length: rng.int(1, 4) }, () => ({
      Logical: value(rng),
      Column: rng.pick(WORDS),
      Operator: rng.pick(WORDS),
      Value: value(rng),
    }));
  if (rng.chance(0.2)) o.OrderBys = [{ Column: rng.pick(WORDS), Order: value(rng) }];
  return o;
}

function session(rng: Rng): unknown {
  const r = rng();
  if (r < 0.55) return demo;
  if (r < 0.65) return outsider;
  if (r < 0.75) return { ...demo, CategoryGid: outsider.CategoryGid };
  if (r < 0.85) return { ...demo, Token: rng.pick([outsider.Token.slice(0, -2) + 'AA', 'A'.repeat(43), '', 12, null]) };
  return value(rng);
}

/** Text only a stack, the database or the runtime would put in an answer. */
const LEAK =
  /SqliteError|SQLITE_[A-Z]{3,}|[Ss]yntax error|no such (table|column)|incomplete input|near "[^"]*": |\bat .*\.[jt]s:\d+|Maximum call stack|TypeError|RangeError|ReferenceError|duplicate key|violates|relation "|column "/;

it(`answers ${PER_OPERATION} hostile envelopes per operation without a server error or internal text, then still logs in`, async () => {
  const rng = makeRng(SEED);
  const ops = server.registry.names().map((n) => {
    const cut = n.lastIndexOf('/');
    const def = server.registry.get(n.slice(0, cut), n.slice(cut + 1))!;
    return { key: n.slice(0, cut), method: n.slice(cut + 1), fields: fieldsOf(def.arg) };
  });
  // The logout ends the demo's session, which most envelopes carry: its envelopes go last.
  ops.sort((x, y) => Number(x.method === 'UserLogout') - Number(y.method === 'UserLogout'));
  expect(ops.length).toBeGreaterThan(40);
  expect(ops.filter((o) => o.fields.length > 0).length).toBeGreaterThan(20);

  const bodies: Array<{ label: string; payload: string }> = [];
  for (const op of ops) {
    for (let i = 0; i < PER_OPERATION; i++) {
      const env = {
        ...envelope(op.key, op.method, argument(rng, op.fields), session(rng) as LoginInfo, rng.chance(0.3) ? value(rng) : null),
      };
      // Now and then the envelope's own fields are of the wrong type too.
      if (rng.chance(0.05)) (env as Record<string, unknown>)[rng.pick(['UserNo', 'ClientTime', 'Tag'])] = value(rng);
      let payload = JSON.stringify(env);
      // And now and then a part is nested thousands of levels deep, past what JSON.stringify can write.
      if (rng.chance(0.05)) payload = payload.replace(/"Tag":null/, `"Tag":${'['.repeat(30_000)}${']'.repeat(30_000)}`);
      bodies.push({ label: `${op.key}/${op.method} #${i}`, payload });
    }
  }
  const failures: string[] = [];
  const codes = new Map<string, number>();
  // A few at a time, as many clients would send them.
  for (let i = 0; i < bodies.length; i += 16) {
    await Promise.all(
      bodies.slice(i, i + 16).map(async ({ label, payload }) => {
        const res = await server.app.inject({ method: 'POST', url: '/api', payload, headers: { 'content-type': 'application/json' } });
        if (res.statusCode >= 500) failures.push(`${label}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
        else if (LEAK.test(res.body)) failures.push(`${label}: internal text ${res.body.match(LEAK)![0]}`);
        else if (res.statusCode === 200) {
          const code = String(res.json().Exception?.Code || 'answered');
          codes.set(code, (codes.get(code) ?? 0) + 1);
          if (code === 'ServerError') failures.push(`${label}: ServerError for ${payload.slice(0, 300)}`);
        } else codes.set(`HTTP ${res.statusCode}`, (codes.get(`HTTP ${res.statusCode}`) ?? 0) + 1);
      }),
    );
  }
  expect(bodies.length).toBeGreaterThan(2500);
  expect(failures).toEqual([]);
  // The envelopes reach the handlers, the argument checks and the session checks alike.
  for (const code of ['answered', 'BadArgument', 'Unauthorized'])
    expect(codes.get(code) ?? 0, `${code} in ${[...codes]}`).toBeGreaterThan(bodies.length / 20);

  const after = await server.app.inject({
    method: 'POST',
    url: '/api',
    payload: envelope('User', 'UserLogin', {
      LoginName: DEMO_MOBILE,
      Password: PASSWORD,
      ParentCategoryGid: ORG.gid,
      UserCategory: '渠道商',
      Version: '1',
      Os: 'Android',
    }),
  });
  expect(after.json().ObjectData.Status).toBe(0);
}, 240_000);
