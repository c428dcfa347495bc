// The server killed (kill -9) in the middle of a write load, three times over: every write it had
// acknowledged is there after the restart, the money still adds up, and SQLite's integrity check
// finds nothing wrong.
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ORG } from './settings';
import { DEMO_MOBILE, PASSWORD } from './test-support';
import { post, startServerProcess, testDatabase, wire, type ServerProcess, type TestDatabase } from './test-processes';

let db: TestDatabase;
let server: ServerProcess | null = null;

beforeAll(async () => {
  db = await testDatabase();
}, 60_000);
afterAll(async () => {
  await server?.stop('SIGKILL');
  await db?.remove();
});

async function signIn(origin: string) {
  const r = await post(
    origin,
    wire(
      'User',
      'UserLogin',
      { LoginName: DEMO_MOBILE, Password: PASSWORD, ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 't', Os: 'Android' },
      null,
    ),
  );
  expect(r.ObjectData.Status).toBe(0);
  return r.ObjectData;
}

it('keeps every acknowledged write through three kills under write load', async () => {
  const keywords: string[] = [];
  const payouts: string[] = [];
  let account = '';
  for (let round = 0; round < 3; round++) {
    server = await startServerProcess(db);
    const origin = server.origin;
    const info = await signIn(origin);
    if (!account)
      account = (await post(origin, wire('ChannelAccountInfo', 'GetChannelAccountInfo', { CurrentPage: 1, PageSize: 10 }, info))).ObjectData
        .ReturnObject[0].Gid;
    let killed = false;
    // Sixteen clients writing as fast as they are answered; the kill comes in the middle.
    const client = async (c: number) => {
      for (let i = 0; !killed; i++) {
        const k = `crash-${round}-${c}-${i}`;
        try {
          const r =
            c === 0
              ? await post(origin, wire('Wallet', 'SavePayRecord', { AccountGid: account, PayMoney: '100' }, info))
              : await post(origin, wire('SearchLog', 'SaveSearchLog', k, info));
          if (r.HasException) continue;
          if (c === 0) payouts.push(r.ObjectData.Gid);
          else keywords.push(k);
        } catch {
          return; // the server is gone
        }
      }
    };
    const load = Promise.all(Array.from({ length: 16 }, (_, c) => client(c)));
    await new Promise((r) => setTimeout(r, 600 + round * 200));
    killed = true;
    await server.stop('SIGKILL');
    server = null;
    await load;
  }
  expect(keywords.length).toBeGreaterThan(20);
  expect(payouts.length).toBeGreaterThan(0);

  // Once more after the last kill, so that the database is opened (and recovered) by the server.
  server = await startServerProcess(db);
  const info = await signIn(server.origin);
  const wallet = (await post(server.origin, wire('Wallet', 'GetWalletModel', null, info))).ObjectData;
  await server.stop();
  server = null;

  const q = async <T>(text: string, ...params: unknown[]): Promise<T[]> => {
    if (db.postgres) {
      const c = new pg.Client(db.env.DATABASE_URL);
      await c.connect();
      try {
        let i = 0;
        return (
          await c.query(
            text.replace(/\?/g, () => `$${++i}`),
            params,
          )
        ).rows as T[];
      } finally {
        await c.end();
      }
    }
    const file = new Database(path.join(db.dataDir, 'channel.db'), { readonly: true });
    try {
      return file.prepare(text).all(...params) as T[];
    } finally {
      file.close();
    }
  };
  const kept = new Set((await q<{ keyword: string }>("select keyword from search_log where keyword like 'crash-%'")).map((r) => r.keyword));
  expect(keywords.filter((k) => !kept.has(k))).toEqual([]);
  const paid = new Set(
    (await q<{ gid: string }>('select gid from payout_request where channel_gid = ?', info.CategoryGid)).map((r) => r.gid),
  );
  expect(payouts.filter((p) => !paid.has(p))).toEqual([]);
  // The balance is the sum of the ledger, and the wallet shows it.
  const [sums] = await q<{ ledger: number; balance: number }>(
    'select (select sum(amount_fen) from wallet_ledger where channel_gid = ?) as ledger, (select balance_fen from wallet_balance where channel_gid = ?) as balance',
    info.CategoryGid,
    info.CategoryGid,
  );
  expect(Number(sums.balance)).toBe(Number(sums.ledger));
  expect(Math.round(Number(wallet.Balance) * 100)).toBe(Number(sums.balance));
  if (!db.postgres) expect(await q<{ integrity_check: string }>('pragma integrity_check')).toEqual([{ integrity_check: 'ok' }]);
}, 120_000);
