// The search log keeps each reported keyword for the session's channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../../contract/session';
import { call, login, testServer } from '../../test-support';
import type { Server } from '../../app';
import { MAX_KEYWORD } from '../../domain/content';

/**
 * Sends keywords to SaveSearchLog on a test server and reads the search_log table before and
 * after, so each case is judged by the rows it adds. One server and one login serve the whole run,
 * and rows pile up from test to test, which is why the cases compare counts with a fresh baseline.
 */
let server: Server;
let me: LoginInfo;
beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
});
afterAll(async () => {
  await server.app.close();
});

const logged = () =>
  server.store.db
    .selectFrom('search_log')
    .select(['keyword', 'channel_gid', 'user_gid'])
    .where('channel_gid', '=', me.CategoryGid)
    .orderBy('created_at')
    .execute();

describe('SaveSearchLog', () => {
  it.each([
    ['a keyword', '面霜', '面霜'],
    ['blanks around it', '  奶粉 ', '奶粉'],
    ['a number', 520, '520'],
    ['a very long text, cut', 'a'.repeat(500), 'a'.repeat(MAX_KEYWORD)],
    ['SQL as text', "x'); drop table product; --", "x'); drop table product; --"],
  ])('keeps %s for the session channel', async (_c, sent, kept) => {
    const before = (await logged()).length;
    const r = await call(server, 'SearchLog', 'SaveSearchLog', sent, me);
    expect(r).toMatchObject({ HasException: false, ObjectData: 'ok' });
    const rows = await logged();
    expect(rows).toHaveLength(before + 1);
    // Rows come oldest first, so at(-1) is the latest one with this text. If the keyword was
    // stored in another form, nothing matches and the undefined fails the check.
    expect(rows.filter((x) => x.keyword === kept).at(-1)).toMatchObject({ channel_gid: me.CategoryGid });
  });

  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['null', null],
  ])('stores nothing for %s', async (_c, sent) => {
    const before = (await logged()).length;
    expect((await call(server, 'SearchLog', 'SaveSearchLog', sent, me)).HasException).toBe(false);
    // The call succeeds here, so the unchanged count is what shows that blank input was dropped.
    expect(await logged()).toHaveLength(before);
  });

  it('needs a session', async () => {
    const r = await call(server, 'SearchLog', 'SaveSearchLog', 'x', null);
    expect(r.HasException).toBe(true);
  });
});
