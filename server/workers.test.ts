// Several server processes on one port: a channel's own change is never hidden by an answer that
// another process still holds, and parallel writes spread over the processes wait for each other
// instead of failing.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ORG } from './settings';
import { DEMO_MOBILE, PASSWORD } from './test-support';

let origin = '';
let child: ChildProcess;
let dataDir: string;

/** A port no one listens on now: a fixed one would be shared with the same test of another copy of the project. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  const PORT = await freePort();
  origin = `http://127.0.0.1:${PORT}`;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-workers-'));
  child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { ...process.env, WORKERS: '4', PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_SCALE: 'small', SEED_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', ANSWER_CACHE_MS: '60000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${origin}/api/ping`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) throw new Error('the server processes did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}, 90_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const env = (key: string, method: string, data: unknown, info: unknown, tag: unknown = null) => ({
  UniqueKey: `Corvex.Channel.${key}`, MethodName: method, UserNo: '', ClientTime: '', ObjectData: data, Tag: tag, LoginInfo: info,
});

/** A new connection per request, so the requests spread over the processes. */
async function post(body: unknown): Promise<any> {
  const r = await fetch(`${origin}/api`, { method: 'POST', body: JSON.stringify(body), headers: { connection: 'close' } });
  return r.json();
}

it('shows a channel its own sale change at once, whichever process answers', async () => {
  const info = (await post(env('User', 'UserLogin', {
    LoginName: DEMO_MOBILE, Password: PASSWORD, ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 't', Os: 'Android',
  }, null))).ObjectData;
  expect(info.Status).toBe(0);
  const list = env('ChannelProduct', 'GetProductList', { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [], FilterItems: [], Tag: '上架' }, info, '上架');
  for (let round = 0; round < 3; round++) {
    // Every process has the list cached...
    const before = await Promise.all(Array.from({ length: 6 }, () => post(list)));
    const rows = before[0].ObjectData.RowsCount;
    expect(before.every((r) => r.ObjectData.RowsCount === rows)).toBe(true);
    // ...then one of them takes a product off sale.
    const gid = before[0].ObjectData.ReturnObject[0].Gid;
    const off = await post(env('ChannelProduct', 'SetChannelProductDel', { ProductGid: gid, OrgGid: info.OrgGid }, info, '下架'));
    expect(off.HasException).toBe(false);
    const after = await Promise.all(Array.from({ length: 6 }, () => post(list)));
    expect(after.map((r) => r.ObjectData.RowsCount)).toEqual(Array(6).fill(rows - 1));
  }
}, 60_000);

it('takes 20 parallel withdrawals exactly: each held or refused for the balance, none lost to the lock', async () => {
  const info = (await post(env('User', 'UserLogin', {
    LoginName: DEMO_MOBILE, Password: PASSWORD, ParentCategoryGid: ORG.gid, UserCategory: '渠道商', Version: 't', Os: 'Android',
  }, null))).ObjectData;
  const channel = info.CategoryGid;
  const balanceFen = Math.round((await post(env('Wallet', 'GetModel', channel, info))).ObjectData.Balance * 100);
  // Whole yuan, at least the 100 yuan one withdrawal takes, and up to 15 of the 20 fit the balance.
  const amountFen = Math.max(100_00, Math.floor(balanceFen / 15 / 100) * 100);
  const fit = Math.min(20, Math.floor(balanceFen / amountFen));
  expect(fit).toBeGreaterThan(0);
  const accounts = await post(env('ChannelAccountInfo', 'GetChannelAccountInfo', {
    IsNotPage: false, CurrentPage: 1, PageSize: 50, OrderBys: [], FilterItems: [{ Logical: 'and', Column: 'ChannelGid', Operator: '=', Value: channel }],
  }, info));
  const account = accounts.ObjectData.ReturnObject[0];
  const request = env('Wallet', 'SavePayRecord', {
    AccountGid: account.Gid, ReceiveAccountNo: account.ChannelAccount, ReceiveAccountName: account.ChannelRealName,
    ReceiveAccountType: account.ChannelAccountType, PayMoney: String(amountFen / 100),
  }, info);
  const answers = await Promise.all(Array.from({ length: 20 }, () => post(request)));
  const messages = answers.map((a) => (a.HasException ? a.Exception.Message : 'held'));
  expect(messages.filter((m) => m === 'held')).toHaveLength(fit);
  expect(messages.filter((m) => m !== 'held')).toEqual(Array(20 - fit).fill('您的账户余额不够'));
  const model = await post(env('Wallet', 'GetModel', channel, info));
  expect(Math.round(model.ObjectData.Balance * 100)).toBe(balanceFen - fit * amountFen);
}, 60_000);
