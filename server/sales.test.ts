// The sales the database keeps per channel (and per channel and day) stay exact when the ranking's period is moved on by many
// requests at once over several processes (with PostgreSQL two servers of two processes each, as
// two machines run), while orders are paid and cancelled beside them on connections of their own.
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ORG } from './settings';
import { DEMO_MOBILE, PASSWORD } from './test-support';
import { post, startServerProcess, testDatabase, wire, type ServerProcess, type TestDatabase } from './test-processes';
import { keptDaySales, keptSales } from './test-sales';
import { ORDER_STATUS } from './db/schema/orders';
import { dayStart, periods } from './lib/periods';

let db: TestDatabase;
let servers: ServerProcess[] = [];
let pool: pg.Pool | null = null;

beforeAll(async () => {
  db = await testDatabase();
  // Without the answer cache: every answer reads the database.
  const uncached = { ANSWER_CACHE_MS: '0' };
  if (db.postgres)
    servers = await Promise.all([
      startServerProcess(db, { ...uncached, WORKERS: '2' }),
      startServerProcess(db, { ...uncached, WORKERS: '2' }),
    ]);
  else servers = [await startServerProcess(db, { ...uncached, WORKERS: '4' })];
  if (db.postgres) pool = new pg.Pool({ connectionString: db.env.DATABASE_URL, max: 8 });
}, 120_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await pool?.end();
  await db?.remove();
});

/** SQL with `?` placeholders on a connection of the test's own (SQLite: a new one each time, waiting for the lock). */
async function all<T = any>(text: string, ...params: unknown[]): Promise<T[]> {
  if (pool) {
    let i = 0;
    return (
      await pool.query(
        text.replace(/\?/g, () => `$${++i}`),
        params,
      )
    ).rows as T[];
  }
  const file = new Database(path.join(db.dataDir, 'channel.db'), { timeout: 20_000 });
  try {
    const s = file.prepare(text);
    return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[];
  } finally {
    file.close();
  }
}

const ranking = (info: unknown, i: number) =>
  post(servers[i % servers.length].origin, wire('Store', 'GetChannelCountByOrgGid', { IsNotPage: true }, info));

it('moves the period on once, however many ask at once, and misses no order written meanwhile', async () => {
  const info = (
    await post(
      servers[0].origin,
      wire(
        'User',
        'UserLogin',
        {
          LoginName: DEMO_MOBILE,
          Password: PASSWORD,
          ParentCategoryGid: ORG.gid,
          UserCategory: '渠道商',
          Version: 't',
          Os: 'Android',
        },
        null,
      ),
    )
  ).ObjectData;
  expect(info.Status).toBe(0);
  const orders = await all<{ gid: string }>(
    'select gid from channel_order where created_at >= ? order by gid limit 40',
    dayStart(periods().last30Start),
  );
  expect(orders.length).toBe(40);

  // First with no period kept yet (a new database), then with one out of date (after midnight).
  for (const stale of [null, ['2020-01-01 00:00:00', '2020-01-31 00:00:00']]) {
    if (stale) await all('update sales_period set from_at = ?, to_at = ? where org_gid = ?', stale[0], stale[1], info.OrgGid);
    else expect(await all('select * from sales_period')).toEqual([]);
    const flips = (async () => {
      for (const [i, o] of orders.entries()) {
        await all('update channel_order set status = ? where gid = ?', i % 3 ? ORDER_STATUS.paid : ORDER_STATUS.cancelled, o.gid);
        await new Promise((r) => setImmediate(r));
      }
    })();
    const answers = await Promise.all([...Array.from({ length: 24 }, (_, i) => ranking(info, i)), flips]);
    expect(answers.slice(0, 24).filter((a) => a.HasException)).toEqual([]);
    const k = await keptSales(all, info.OrgGid);
    expect(k.period).toEqual({ from_at: dayStart(periods().last30Start), to_at: dayStart(periods().tomorrow) });
    expect(k.rows).toEqual(k.recount);
    expect(k.rows.filter((r) => r.period_n > 0).length).toBeGreaterThan(1);
    const d = await keptDaySales(all);
    expect(d.rows).toEqual(d.recount);
    // The last answer follows every write: the demo channel's figures are its orders'.
    const last = await ranking(info, 0);
    const mine = last.ObjectData.ReturnObject[last.Tag[0].ranking - 1];
    const own = k.recount.find((r) => r.channel_gid === info.CategoryGid);
    expect(own).toBeDefined();
    expect([mine.MonthCount, Math.round(mine.MonthMoney * 100)]).toEqual([own!.period_n, own!.period_fen]);
  }
}, 120_000);
