// The message centre, the dashboard's unread dot, the activity tabs, one post, its change of state
// and the daily like, through the envelope endpoint on the small seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../../contract/session';
import type { Server } from '../../app';
import { newGid } from '../../lib/ids';
import { addDays, dayText, nowText } from '../../lib/time';
import { call, login, testServer } from '../../test-support';

/**
 * One server and store serve the whole file, and nothing resets them between tests, so reads,
 * deletions and likes made by one test are still there for the next. Tests therefore pick their
 * rows from what the server answers at that moment rather than from fixed ids.
 */
let server: Server;
let me: LoginInfo;
/**
 * A second channel that must see the same posts as `me`: several tests take an id from one list
 * and expect it in the other, which shows that read and deleted states are kept per channel.
 */
let other: LoginInfo;
const foreignOrg = '00000000-0000-4000-8000-000000000001';
/**
 * Filled in `beforeAll`, while the `it.each` tables are built earlier, when the file is collected.
 * That is why the tables wrap these ids in functions: a plain value there would still be
 * undefined.
 */
let foreignPost: string;
let withdrawnPost: string;

/**
 * The states travel as Chinese words: 未读 is unread, 已读 is read, and 删除 is the request to delete.
 */
const UNREAD_FILTER = [{ Logical: 'and', Column: 'ActivityStatus', Operator: '=', Value: '未读' }];
const act = (method: string, data: unknown, info: LoginInfo = me, tag: unknown = null) => call(server, 'Activity', method, data, info, tag);
/**
 * `q` is spread last, so a test can override the paging. The default of 100 rows is meant to hold
 * the whole list on one page; comparisons of row counts with `RowsCount` or with the table rely on
 * the seed staying below that.
 */
const list = (info: LoginInfo, q: Record<string, unknown> = {}, tag: unknown = null) =>
  act('GetActivity', { IsNotPage: false, CurrentPage: 1, PageSize: 100, ...q }, info, tag);
/**
 * A page without rows carries null in `ReturnObject`, and a refusal carries null in `ObjectData`;
 * both become an empty array here. An empty result alone thus does not tell a refusal from an
 * empty list, so tests that care check `HasException` as well.
 */
const rowsOf = (r: { ObjectData: any }) => (r.ObjectData?.ReturnObject ?? []) as any[];
const unreadIds = async (info: LoginInfo) => rowsOf(await list(info, { FilterItems: UNREAD_FILTER })).map((r) => r.ActivityGid as string);
const messageIds = async (info: LoginInfo) => rowsOf(await list(info)).map((r) => r.ActivityGid as string);

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  other = (await login(server, '13800000002')).info;
  const db = server.store.db;
  foreignPost = newGid();
  withdrawnPost = (await db.selectFrom('activity').select('gid').where('status', '=', 0).executeTakeFirstOrThrow()).gid;
  // This post is published and running, from yesterday until five days ahead, so the organisation
  // is what must keep it out of the lists. A draft or an expired post would be left out for other
  // reasons and prove nothing about that check.
  await db
    .insertInto('activity')
    .values({
      gid: foreignPost,
      org_gid: foreignOrg,
      kind: 'activity',
      title: '别家的活动',
      summary: '',
      contents: '',
      cover_image_url: '',
      activity_url: '',
      start_at: `${addDays(dayText(), -1)} 00:00:00`,
      end_at: `${addDays(dayText(), 5)} 23:59:59`,
      like_count: 0,
      status: 1,
      created_at: `${addDays(dayText(), -2)} 10:00:00`,
    })
    .execute();
});
afterAll(async () => {
  await server.app.close();
});

describe('GetActivity: the message centre and the unread dot', () => {
  it('lists the rows the message centre reads, newest first, without deleted, withdrawn or foreign posts', async () => {
    const r = await list(me, {
      OrderBys: [
        { Column: 'CreateDate', Order: 1 },
        { Column: 'ActivityStatus', Order: 0 },
      ],
    });
    expect(r.HasException).toBe(false);
    const rows = rowsOf(r);
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows) {
      expect(row).toMatchObject({ ActivityGid: expect.any(String), Title: expect.any(String), Summary: expect.any(String) });
      expect(['未读', '已读']).toContain(row.ActivityStatus);
      expect(row.CreateDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The fixed-width format checked above makes text comparison follow time order. `nowText()`
      // is read after the answer arrived, so a post created just before the call still passes.
      expect(row.CreateDate <= nowText()).toBe(true);
    }
    const dates = rows.map((x) => x.CreateDate);
    // Reversing an ascending copy gives the newest first. Rows with equal dates are equal strings,
    // so their order among themselves does not matter here.
    expect([...dates].sort().reverse()).toEqual(dates);
    const deleted = await server.store.db
      .selectFrom('activity_state')
      .select('activity_gid')
      .where('channel_gid', '=', me.CategoryGid)
      .where('status', '=', 'deleted')
      .execute();
    // Without a deleted message in the seed, the exclusion check below would pass without testing
    // deletion at all.
    expect(deleted.length).toBeGreaterThan(0);
    const ids = rows.map((x) => x.ActivityGid);
    for (const gid of [...deleted.map((d) => d.activity_gid), withdrawnPost, foreignPost]) expect(ids).not.toContain(gid);
    expect(r.ObjectData.RowsCount).toBe(rows.length);
  });

  it('answers only unread rows for the dashboard filter, and the demo channel has some', async () => {
    const r = await list(me, { PageSize: 10, FilterItems: UNREAD_FILTER });
    const rows = rowsOf(r);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((x) => x.ActivityStatus === '未读')).toBe(true);
    const all = rowsOf(await list(me));
    // `RowsCount` is the number of matches across all pages, not the length of this page of 10. It
    // is compared with a count made here over the unfiltered list, so the filter is checked
    // against an independent result.
    expect(r.ObjectData.RowsCount).toBe(all.filter((x) => x.ActivityStatus === '未读').length);
  });

  it('pages without overlap, every page echoing its number and the whole count', async () => {
    const whole = await messageIds(me);
    const seen: string[] = [];
    // The loop runs until as many ids are collected as the whole list holds: 20 messages would
    // take pages of 8, 8 and 4. The check for a non-empty page also keeps it finite, since an
    // empty page would add nothing and the condition would stay true.
    for (let page = 1; seen.length < whole.length; page++) {
      const r = await list(me, { CurrentPage: page, PageSize: 8, OrderBys: [{ Column: 'CreateDate', Order: 1 }] });
      expect(r.ObjectData).toMatchObject({ CurrentPage: page, RowsCount: whole.length });
      const ids = rowsOf(r).map((x) => x.ActivityGid);
      expect(ids.length).toBeLessThanOrEqual(8);
      expect(ids.length).toBeGreaterThan(0);
      seen.push(...ids);
    }
    // A row repeated on two pages would still count towards the loop's end, but the set would then
    // be smaller than the list; equality rules out both repeats and gaps.
    expect(new Set(seen).size).toBe(whole.length);
    // Page 99 at 8 rows starts after row 784, far past the seed. It is answered as a normal page
    // with null rows, not as a refusal.
    const past = await list(me, { CurrentPage: 99, PageSize: 8 });
    expect(past.ObjectData.ReturnObject).toBeNull();
  });

  it.each([
    [
      'an unknown filter column',
      { FilterItems: [{ Logical: 'and', Column: 'Title; drop table activity; --', Operator: '=', Value: 'x' }] },
    ],
    ['an unknown sort column', { OrderBys: [{ Column: '(select password_hash from app_user)', Order: 1 }] }],
    ['a state that is no state', { FilterItems: [{ Logical: 'and', Column: 'ActivityStatus', Operator: '=', Value: "未读' or '1'='1" }] }],
    ['a state operator other than =', { FilterItems: [{ Logical: 'and', Column: 'ActivityStatus', Operator: 'like', Value: '读' }] }],
    ['an "or" condition', { FilterItems: [{ Logical: 'or', Column: 'ActivityStatus', Operator: '=', Value: '未读' }] }],
  ])('refuses %s', async (_case, q) => {
    const r = await list(me, q);
    expect(r.HasException).toBe(true);
    expect(r.Exception.Message).not.toBe('');
    // This query throws if the injected `drop table` ran and returns no row if the table was
    // emptied, so it covers damage that the refusal itself would not reveal.
    expect(await server.store.db.selectFrom('activity').select('gid').limit(1).execute()).toHaveLength(1);
  });

  it('binds a quoted title value instead of running it', async () => {
    // Pasted into the SQL, the quote would end the pattern and `or 1=1` would match every row.
    // Bound as a value, it is merely a pattern that no title contains, hence a successful answer
    // without rows.
    const r = await list(me, { FilterItems: [{ Logical: 'and', Column: 'Title', Operator: 'like', Value: "%' or 1=1 --" }] });
    expect(r.HasException).toBe(false);
    expect(r.ObjectData.ReturnObject).toBeNull();
  });
});

describe('GetActivity: the activity tabs', () => {
  it.each([
    ['running', 'true', (row: any, now: string) => row.StartDate <= now && row.EndDate >= now],
    ['past', 'false', (row: any, now: string) => row.EndDate < now],
  ])('lists %s activities for the tag %s and echoes the tag', async (_name, tag, inTab) => {
    // The tab is chosen by the envelope's `Tag`, not by a filter, and it is the text 'true' or
    // 'false', not a boolean. `toBe` below also demands that the echo keeps that type.
    const r = await list(me, { PageSize: 10 }, tag);
    expect(r.HasException).toBe(false);
    expect(r.Tag).toBe(tag);
    const rows = rowsOf(r);
    expect(rows.length).toBeGreaterThan(0);
    const now = nowText();
    for (const row of rows) {
      expect(row.ActivityType).toBe('活动');
      expect(inTab(row, now)).toBe(true);
      // Rows of the tabs carry their id as `Gid`, where the message centre's rows use
      // `ActivityGid`; helpers for one list do not work on the other.
      expect(row).toMatchObject({
        Gid: expect.any(String),
        Title: expect.any(String),
        Summary: expect.any(String),
        LikeCount: expect.any(Number),
        ToDayDate: dayText(),
      });
      expect(row.CoverImageUrl).toMatch(/^https?:\/\//);
      expect(row.ActivityUrl).toContain(`channelgid=${me.CategoryGid}`);
      expect(row.Gid).not.toBe(foreignPost);
    }
  });

  it('puts every visible activity in exactly one tab or in neither when it has not started', async () => {
    const running = rowsOf(await list(me, {}, 'true')).map((x) => x.Gid);
    const past = rowsOf(await list(me, {}, 'false')).map((x) => x.Gid);
    // Checked before the sum, because an activity listed in both tabs could otherwise make up for
    // one that is missing from both.
    expect(running.filter((g) => past.includes(g))).toEqual([]);
    const acts = await server.store.db
      .selectFrom('activity')
      .select('gid')
      .where('kind', '=', 'activity')
      .where('org_gid', '=', me.OrgGid)
      .where('status', '=', 1)
      .execute();
    // The sum equals the published activities only while none of them starts in the future, since
    // such a one belongs to neither tab. Adding one to the seed makes this line fail although the
    // endpoint is right.
    expect(running.length + past.length).toBe(acts.length);
  });
});

describe('GetActivityModel', () => {
  it('answers the message record and does not mark it read', async () => {
    const [gid] = await unreadIds(me);
    const r = await act('GetActivityModel', gid);
    expect(r.HasException).toBe(false);
    expect(r.ObjectData).toMatchObject({
      Gid: gid,
      Title: expect.any(String),
      CreateDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
      ActivityStatus: '未读',
    });
    expect(r.ObjectData.Contents).toMatch(/<p>|<h3>/);
    expect(r.ObjectData.CoverImageUrl).toMatch(/^https?:\/\/.+\.svg$/);
    // Opening a message leaves its state alone; becoming read takes a separate
    // `SetThisChannelActivity` call.
    expect(await unreadIds(me)).toContain(gid);
  });

  it.each([
    ['an unknown id', () => newGid()],
    ['a text that is no id', () => "1' or '1'='1"],
    ['a withdrawn post', () => withdrawnPost],
    ["another organisation's post", () => foreignPost],
  ])('refuses %s', async (_case, gid) => {
    const r = await act('GetActivityModel', gid());
    expect(r.HasException).toBe(true);
    expect(r.ObjectData).toBeNull();
  });
});

describe('SetThisChannelActivity', () => {
  it('marks a message read for the session channel only', async () => {
    const [gid] = await unreadIds(me);
    // Establishes that the other channel starts with this message unread, so that the last check
    // of the test shows its state was left untouched.
    expect(await unreadIds(other)).toContain(gid);
    const r = await act('SetThisChannelActivity', { ChannelGid: me.CategoryGid, ActivityStatus: '已读', ActivityGid: gid });
    expect(r).toMatchObject({ HasException: false });
    expect(await unreadIds(me)).not.toContain(gid);
    expect(rowsOf(await list(me)).find((x) => x.ActivityGid === gid)?.ActivityStatus).toBe('已读');
    expect(await unreadIds(other)).toContain(gid);
  });

  it('deletes a message for good: a later read does not bring it back', async () => {
    const [gid] = await messageIds(me);
    await act('SetThisChannelActivity', { ChannelGid: me.CategoryGid, ActivityStatus: '删除', ActivityGid: gid });
    expect(await messageIds(me)).not.toContain(gid);
    // Deleted is a final state: a later 已读 must not overwrite it. The answer to this call is not
    // examined, so the test accepts a refusal as well as a silent no-op, as long as the message
    // stays hidden.
    await act('SetThisChannelActivity', { ChannelGid: me.CategoryGid, ActivityStatus: '已读', ActivityGid: gid });
    expect(await messageIds(me)).not.toContain(gid);
    expect(await messageIds(other)).toContain(gid);
  });

  it.each([
    ["another channel's id", () => ({ ChannelGid: other.CategoryGid, ActivityStatus: '已读' })],
    ['a state that is no state', () => ({ ChannelGid: me.CategoryGid, ActivityStatus: '未读' })],
    ["another organisation's post", () => ({ ChannelGid: me.CategoryGid, ActivityStatus: '已读', ActivityGid: foreignPost })],
    ['an unknown post', () => ({ ChannelGid: me.CategoryGid, ActivityStatus: '已读', ActivityGid: newGid() })],
  ])('refuses %s and changes nothing', async (_case, make) => {
    const [gid] = await unreadIds(other);
    const before = await server.store.db
      .selectFrom('activity_state')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // `make()` is spread after the default id, so the first two cases aim at a real message unread
    // for the other channel, while the last two replace it with an id that must be refused.
    const r = await act('SetThisChannelActivity', { ActivityGid: gid, ...make() });
    expect(r.HasException).toBe(true);
    const after = await server.store.db
      .selectFrom('activity_state')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The count catches an added or removed state row, but not a changed one; the unread check
    // after it covers that for the other channel. `Number` evens out drivers that return counts as
    // text.
    expect(Number(after.n)).toBe(Number(before.n));
    expect(await unreadIds(other)).toContain(gid);
  });
});

describe('UpdateLikeCount', () => {
  // Looks only in the running tab, so it gives undefined for an activity that is past or not
  // visible to the channel.
  const likesOf = async (gid: string, info: LoginInfo = me) =>
    rowsOf(await list(info, {}, 'true')).find((x) => x.Gid === gid)?.LikeCount as number;

  it('counts one like per channel and day, also when the same like arrives several times at once', async () => {
    const [row] = rowsOf(await list(me, {}, 'true'));
    const start = row.LikeCount as number;
    // Five simultaneous likes all succeed, yet the total rises by one: a repeat on the same day is
    // accepted quietly rather than refused. Sending them together also exercises the case where
    // none has finished when the next begins.
    const answers = await Promise.all(Array.from({ length: 5 }, () => act('UpdateLikeCount', { IsNotPage: true, Gid: row.Gid })));
    expect(answers.every((a) => !a.HasException)).toBe(true);
    expect(await likesOf(row.Gid)).toBe(start + 1);
    expect(rowsOf(await list(me, {}, 'true')).find((x) => x.Gid === row.Gid)?.IsLike).toBe(true);
    await act('UpdateLikeCount', { IsNotPage: true, Gid: row.Gid }, other);
    expect(await likesOf(row.Gid)).toBe(start + 2);
  });

  it('takes a like again on a later day', async () => {
    // Takes the second running activity, which the test before did not like, so the seed needs at
    // least two of them.
    const [, row] = rowsOf(await list(me, {}, 'true'));
    await act('UpdateLikeCount', { IsNotPage: true, Gid: row.Gid });
    const once = await likesOf(row.Gid);
    // The like of today becomes yesterday's, as if the day had turned.
    await server.store.db
      .updateTable('activity_like')
      .set({ day: addDays(dayText(), -1) })
      .where('activity_gid', '=', row.Gid)
      .where('channel_gid', '=', me.CategoryGid)
      .where('day', '=', dayText())
      .execute();
    await act('UpdateLikeCount', { IsNotPage: true, Gid: row.Gid });
    // Earlier likes stay in the total when the day turns. From 5 likes, the first call gives 6;
    // after its row is moved to yesterday, the second gives 7.
    expect(await likesOf(row.Gid)).toBe(once + 1);
  });

  // The ids come from async functions because the first needs a query on the running server. The
  // last case has the 36 characters of a real id but not its form, so a check of length alone
  // would let it through.
  it.each([
    [
      'a plain message',
      async () =>
        (
          await server.store.db
            .selectFrom('activity')
            .select('gid')
            .where('kind', '=', 'message')
            .where('status', '=', 1)
            .executeTakeFirstOrThrow()
        ).gid,
    ],
    ["another organisation's activity", async () => foreignPost],
    ['a withdrawn post', async () => withdrawnPost],
    ['a text that is no id', async () => 'x'.repeat(36)],
  ])('refuses %s without counting', async (_case, gidOf) => {
    const gid = await gidOf();
    const before = await server.store.db
      .selectFrom('activity_like')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const r = await act('UpdateLikeCount', { IsNotPage: true, Gid: gid });
    expect(r.HasException).toBe(true);
    const after = await server.store.db
      .selectFrom('activity_like')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('without a session', () => {
  it.each(['GetActivity', 'GetActivityModel', 'SetThisChannelActivity', 'UpdateLikeCount'])('%s is refused', async (method) => {
    // The session is checked before the argument is parsed, so an empty object serves for all four
    // methods. The exact code matters: `BadArgument` would mean that the argument was looked at
    // first.
    const r = await call(server, 'Activity', method, {}, null);
    expect(r).toMatchObject({ HasException: true, Exception: { Code: 'Unauthorized' } });
  });
});
