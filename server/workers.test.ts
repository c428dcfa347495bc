// Several server processes on one database: a channel's own change is never hidden by an answer
// that another process still holds. With SQLite the processes are the workers of one server
// (WORKERS); with PostgreSQL two servers on two ports, each of two workers, as two machines run.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ORG } from './settings';
import { DEMO_MOBILE, PASSWORD } from './test-support';
import { post, startServerProcess, testDatabase, wire, type ServerProcess, type TestDatabase } from './test-processes';

let db: TestDatabase;
let servers: ServerProcess[] = [];

beforeAll(async () => {
  db = await testDatabase();
  const cached = { ANSWER_CACHE_MS: '60000' };
  if (db.postgres) servers = await Promise.all([startServerProcess(db, { ...cached, WORKERS: '2' }), startServerProcess(db, { ...cached, WORKERS: '2' })]);
  else servers = [await startServerProcess(db, { ...cached, WORKERS: '3' })];
}, 120_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await db?.remove();
});

/** Requests of one round, spread over every server (and, on new connections, over their processes). */
const spread = (n: number, body: unknown) => Promise.all(Array.from({ length: n }, (_, i) => post(servers[i % servers.length].origin, body)));

it('shows a channel its own sale change at once, whichever process answers', async () => {
  const info = (await post(servers[0].origin, wire('User', 'UserLogin', {
    LoginName: DEMO_MOBILE, Password: PASSWORD, ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 't', Os: 'Android',
  }, null))).ObjectData;
  expect(info.Status).toBe(0);
  const list = wire('ChannelProduct', 'GetProductList', { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [], FilterItems: [], Tag: '上架' }, info, '上架');
  for (let round = 0; round < 3; round++) {
    // Every process has the list cached...
    const before = await spread(8, list);
    const rows = before[0].ObjectData.RowsCount;
    expect(before.every((r) => r.ObjectData.RowsCount === rows)).toBe(true);
    // ...then one of them, on one of the servers, takes a product off sale.
    const gid = before[0].ObjectData.ReturnObject[0].Gid;
    const off = await post(servers[round % servers.length].origin, wire('ChannelProduct', 'SetChannelProductDel', { ProductGid: gid, OrgGid: info.OrgGid }, info, '下架'));
    expect(off.HasException).toBe(false);
    const after = await spread(8, list);
    expect(after.map((r) => r.ObjectData.RowsCount)).toEqual(Array(8).fill(rows - 1));
  }
}, 60_000);
