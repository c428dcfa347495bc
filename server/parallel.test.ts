// Parallel requests spread over two servers (each of two processes) on one PostgreSQL database: the
// coupon claim, the like and the invitation code stay exact, and none fails for want of waiting (the withdrawal hold over
// several processes and servers is in workers.test.ts).
import http from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ORG } from './settings';
import { DEMO_MOBILE, PASSWORD } from './test-support';
import { onPostgres } from './test-database';
import { post, startServerProcess, STORE_ORIGIN, testDatabase, wire, type ServerProcess, type TestDatabase } from './test-processes';

/**
 * Each test follows one pattern: read a starting state with `sql`, fire a batch of requests with
 * `Promise.all` through `on`, then compare the answers with the rows left in the database. The
 * set-up fills `db`, `servers` and `info` once, and the tests share them. Without PostgreSQL the
 * set-up returns early, `db` stays undefined and `servers` empty, which the teardown has to cope
 * with.
 */
let db: TestDatabase;
let servers: ServerProcess[] = [];
let info: any;

const sql = async <T = any>(text: string, ...params: unknown[]): Promise<T[]> => {
  // A connection of its own for each query, so the test sees only what the servers have committed.
  // The `finally` closes it even when the query throws.
  const c = new pg.Client(db.env.DATABASE_URL);
  await c.connect();
  try {
    return (await c.query(text, params)).rows as T[];
  } finally {
    await c.end();
  }
};

/**
 * Spreads requests by turns: with two servers, even numbers go to the first and odd ones to the
 * second, so 30 claims make 15 on each.
 */
const on = (i: number) => servers[i % servers.length].origin;

beforeAll(async () => {
  if (!onPostgres()) return;
  db = await testDatabase();
  servers = await Promise.all([startServerProcess(db, { WORKERS: '2' }), startServerProcess(db, { WORKERS: '2' })]);
  // The answer of the login serves as the LoginInfo of later envelopes, and its `CategoryGid` is
  // the channel the tests act for.
  info = (
    await post(
      on(0),
      wire(
        'User',
        'UserLogin',
        { LoginName: DEMO_MOBILE, Password: PASSWORD, ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 't', Os: 'Android' },
        null,
      ),
    )
  ).ObjectData;
}, 120_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await db?.remove();
});

it.runIf(onPostgres())(
  'gives out exactly the coupons that are left',
  async () => {
    // `use_end_at` is compared as text, which works because year-first, zero-padded times sort in
    // time order.
    const [coupon] = await sql<{ gid: string }>(
      "select gid from coupon where status = 1 and use_end_at > to_char(now(), 'YYYY-MM-DD HH24:MI:SS') order by gid limit 1",
    );
    // Leaves five coupons however many were claimed before: with 12 claimed the total becomes 17.
    await sql('update coupon set total_count = claimed_count + 5 where gid = $1', coupon.gid);
    // The store site answers on its own host name.
    const claim = (i: number) =>
      new Promise<number>((resolve, reject) => {
        const u = new URL(`${on(i)}/coupon/receivecoupon?channelGid=${info.CategoryGid}&couponGid=${coupon.gid}`);
        // Gives each claim a different mobile number: for i = 7 the body is `mobile=13910000007`.
        const body = `mobile=139${String(10_000_000 + i).slice(-8)}`;
        // The socket goes to the server's real address while the Host header names the store site.
        // `agent: false` gives each claim its own connection instead of a pooled one.
        const req = http.request(
          {
            host: u.hostname,
            port: u.port,
            path: u.pathname + u.search,
            method: 'POST',
            agent: false,
            headers: {
              host: 'store.localhost',
              origin: STORE_ORIGIN,
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': Buffer.byteLength(body),
            },
          },
          (res) => {
            // The body has to be drained even though it is not used: otherwise `end` never comes
            // and the promise stays pending.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const codes = await Promise.all(Array.from({ length: 30 }, (_, i) => claim(i)));
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
    // The 25 claims that come too late must get 409; another status, such as a 500 from a lock
    // conflict, shows up in this list.
    expect(codes.filter((c) => c !== 200 && c !== 409)).toEqual([]);
    const [row] = await sql<{ claimed_count: number; total_count: number; claims: number }>(
      'select claimed_count, total_count, (select count(*) from coupon_claim where coupon_gid = $1) as claims from coupon where gid = $1',
      coupon.gid,
    );
    expect(row.claimed_count).toBe(row.total_count);
    // PostgreSQL's `count(*)` is a bigint, which pg returns as a string. The bound is a minimum
    // because the coupon may have had claims before the test.
    expect(Number(row.claims)).toBeGreaterThanOrEqual(5);
  },
  60_000,
);

it.runIf(onPostgres())(
  'counts one like of a channel a day, however many arrive at once',
  async () => {
    const list = await post(
      on(0),
      wire('Activity', 'GetActivity', { IsNotPage: false, CurrentPage: 1, PageSize: 20, FilterItems: [], OrderBys: [] }, info),
    );
    // Takes an activity this channel has no like for yet; with an earlier like, none of the
    // requests might be the one that adds.
    const [{ gid, like_count: before }] = await sql<{ gid: string; like_count: number }>(
      `select a.gid, a.like_count from activity a where a.kind = 'activity' and a.status = 1 and a.gid = any($1)
       and not exists (select 1 from activity_like l where l.activity_gid = a.gid and l.channel_gid = $2) order by a.gid limit 1`,
      (list.ObjectData.ReturnObject as Array<{ Gid: string }>).map((r) => r.Gid),
      info.CategoryGid,
    );
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(on(i), wire('Activity', 'UpdateLikeCount', { Gid: gid }, info))),
    );
    // The 19 requests that add nothing must still succeed; being second is no error here.
    expect(answers.filter((r) => r.HasException)).toEqual([]);
    expect(answers.filter((r) => r.ObjectData.Added)).toHaveLength(1);
    const [{ like_count: after }] = await sql<{ like_count: number }>('select like_count from activity where gid = $1', gid);
    expect(after).toBe(before + 1);
  },
  60_000,
);

it.runIf(onPostgres())(
  'hands an invitation code out once, however many claims of it arrive at once',
  async () => {
    const offered = await post(on(0), wire('Store', 'GetAnyOneInviteCodeModel', info.OrgGid, info, info.CategoryGid));
    const code: string = offered.ObjectData.InviteCode;
    expect(code).not.toBe('');
    // All twelve claims come from the same channel, so even a repeat by the winner counts as a
    // refusal.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(on(i), wire('Store', 'SetInviteCodeShareChannel', code, info, info.CategoryGid))),
    );
    expect(answers.filter((r) => !r.HasException)).toHaveLength(1);
    // Checking the text tells a proper refusal from a failure such as a deadlock or a time-out,
    // which would also set `HasException`.
    expect(answers.filter((r) => r.HasException).every((r) => r.Exception.Message === '该邀请码已被使用')).toBe(true);
    const [row] = await sql<{ channel_gid: string }>('select channel_gid from invite_code where code = $1', code);
    expect(row.channel_gid).toBe(info.CategoryGid);
    // The next offer is another code.
    expect(
      (await post(on(1), wire('Store', 'GetAnyOneInviteCodeModel', info.OrgGid, info, info.CategoryGid))).ObjectData.InviteCode,
    ).not.toBe(code);
  },
  60_000,
);
