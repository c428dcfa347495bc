// One channel sending a cached read again and again with a different large part each time (a 7 MB
// Tag that the answer would echo, or a large field of its own in the query) must not grow the
// server's memory: the Tag is refused for its length, and the cache keeps no large answer and stays
// within its bytes. The server process's resident memory is read before and after the attack.
import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ORG } from './settings';
import { DEMO_MOBILE, PASSWORD } from './test-support';
import { post, startServerProcess, testDatabase, wire, type ServerProcess, type TestDatabase } from './test-processes';

let db: TestDatabase;
let server: ServerProcess;

beforeAll(async () => {
  db = await testDatabase();
  // One process, so that the process measured is the one that answers; the cache on, as it runs.
  server = await startServerProcess(db, { WORKERS: '1', ANSWER_CACHE_MS: '60000' });
}, 120_000);
afterAll(async () => {
  await server?.stop();
  await db?.remove();
});

/** The resident memory of a process, in MB (Linux). */
function residentMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!kb) throw new Error('no VmRSS for the server process');
  return Number(kb[1]) / 1024;
}

it.runIf(process.platform === 'linux')(
  'keeps the server memory flat under distinct large Tags and query fields',
  async () => {
    const info = (
      await post(
        server.origin,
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
    const query = { IsNotPage: false, CurrentPage: 1, PageSize: 8, OrderBys: [], FilterItems: [], Tag: '上架' };
    const bigTag = (i: number) => wire('ChannelProduct', 'GetProductList', query, info, `${i}`.padEnd(7 * 1024 * 1024, 'x'));
    const bigField = (i: number) =>
      wire('ChannelProduct', 'GetProductList', { ...query, Note: `${i}`.padEnd(1024 * 1024, 'y') }, info, '上架');
    const attack = async (from: number, to: number) => {
      for (let i = from; i < to; i += 2) {
        const [tagged, padded] = await Promise.all([post(server.origin, bigTag(i)), post(server.origin, bigField(i + 1))]);
        // The long Tag is refused; the large field is answered (the list's own fields are read).
        expect(tagged.Exception.Code).toBe('BadArgument');
        expect(padded.HasException, padded.Exception?.Message).toBe(false);
      }
    };
    // A first round lets the process's heap reach the size that requests of this size need.
    await attack(0, 20);
    const before = residentMb(server.child.pid!);
    await attack(20, 140);
    const after = residentMb(server.child.pid!);
    console.log(`server memory: ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after 120 more requests (60 of 7 MB, 60 of 1 MB)`);
    // Keeping what these requests sent would take at least 60 x 7 + 60 x 1 = 480 MB (the answers echo
    // the Tag, and their keys hold both); the heap's own swings stay well below that.
    expect(after - before).toBeLessThan(160);
    // And the server still answers.
    expect((await post(server.origin, wire('ChannelProduct', 'GetProductList', query, info, '上架'))).HasException).toBe(false);
  },
  120_000,
);
