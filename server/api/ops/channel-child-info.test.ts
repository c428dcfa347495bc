// Contract tests of the remark names of sub-channels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../../contract/session';
import type { Server } from '../../app';
import { call, login, testServer } from '../../test-support';

/**
 * Remark names are saved through one operation and read back through another, the store's list of
 * sub-channels. Setup takes from the seed a child that has a child of its own and a top-level
 * channel outside the tree, so that both levels below me and a stranger can be addressed. The
 * tests share these channels and leave names behind, so a test that needs a certain earlier name
 * saves it first.
 */
let server: Server;
let me: LoginInfo;
let child: string;
let grandchild: string;
let outsider: string;

/**
 * The giver is named in the argument and also follows from the session. Both are me by default,
 * and the defaults are read at call time, after setup has filled them; a test sets them apart by
 * passing another channelGid.
 */
const save = (channelchild: string, channelchildName: unknown, channelGid: unknown = me.CategoryGid, info: LoginInfo = me) =>
  call(server, 'ChannelChildInfo', 'SaveChannelChildInfoMessage', { channelGid, channelchild, channelchildName }, info, 'old name');

/** The remark name the list of `parent`'s sub-channels shows for `gid`. */
async function remarkOf(parent: string, gid: string, info: LoginInfo = me): Promise<string> {
  // The Tag inside the query names the parent. If gid is not among the first 100 sub-channels,
  // find gives undefined and the read of the name throws, which fails the test.
  const r = await call(server, 'Store', 'GetChannelCount', { CurrentPage: 1, PageSize: 100, Tag: parent }, info);
  return r.ObjectData.ReturnObject.find((c: any) => c.ChannelGid === gid).channelchildName;
}

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  const db = server.store.db;
  // The inner join starts at the grandchild, so the child it yields surely has a sub-channel.
  const g = await db
    .selectFrom('channel as g')
    .innerJoin('channel as c', 'c.gid', 'g.parent_gid')
    .select(['g.gid as grand', 'c.gid as child'])
    .where('c.parent_gid', '=', me.CategoryGid)
    .executeTakeFirstOrThrow();
  child = g.child;
  grandchild = g.grand;
  outsider = (
    await db
      .selectFrom('channel')
      .select('gid')
      .where('parent_gid', 'is', null)
      .where('gid', '!=', me.CategoryGid)
      .executeTakeFirstOrThrow()
  ).gid;
});
afterAll(async () => {
  await server.app.close();
});

describe('SaveChannelChildInfoMessage', () => {
  it('sets, changes and clears the remark name of sub-channels on both levels', async () => {
    for (const [parent, gid] of [
      [me.CategoryGid, child],
      [child, grandchild],
    ]) {
      // Each round starts from the name the round before left. The blanks around a name must be
      // gone when it is read back: '  王姐 ' is shown as '王姐'.
      for (const name of ['老同学', '  王姐 ', '']) {
        const r = await save(gid, name);
        expect(r).toMatchObject({ HasException: false, ObjectData: 'ok' });
        expect(await remarkOf(parent, gid)).toBe(name.trim());
      }
    }
  });

  it("is the giver's own: the sub-channel's parent does not see the demo channel's name", async () => {
    await save(grandchild, '二级的备注');
    const childInfo = (
      await login(
        server,
        (await server.store.db.selectFrom('channel').select('mobile').where('gid', '=', child).executeTakeFirstOrThrow()).mobile,
      )
    ).info;
    // Both lines read the same list of the same parent, and only the session differs.
    expect(await remarkOf(child, grandchild, childInfo)).toBe('');
    expect(await remarkOf(child, grandchild)).toBe('二级的备注');
  });

  it.each([
    ['a channel outside the tree', () => save(outsider, '名字')],
    ['the channel itself', () => save(me.CategoryGid, '名字')],
    ['another giver', () => save(child, '名字', outsider)],
    ['a text that is no channel', () => save("' or 1=1 --", '名字')],
    ['a name over 20 characters', () => save(child, '名'.repeat(21))],
    ['a name of blanks only', () => save(child, '   ')],
  ])('refuses %s and keeps the name', async (_c, act) => {
    // A known name is set first, so that a refused save can be told from what an earlier case
    // left.
    await save(child, '原来的名字');
    const r = await act();
    expect(r.HasException).toBe(true);
    expect(r.Exception.Message).not.toBe('');
    expect(await remarkOf(me.CategoryGid, child)).toBe('原来的名字');
  });

  it('keeps a name with markup as the text it is', async () => {
    const name = '<b>王</b><img src=x>';
    expect((await save(child, name)).HasException).toBe(false);
    // The markup comes back unescaped, so a screen has to insert it as text.
    expect(await remarkOf(me.CategoryGid, child)).toBe(name);
  });

  it('takes a name of exactly 20 characters', async () => {
    const name = '备'.repeat(20);
    expect((await save(child, name)).HasException).toBe(false);
    expect(await remarkOf(me.CategoryGid, child)).toBe(name);
  });
});
