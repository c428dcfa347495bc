// What staff publish reaches the app: a message (its rich text sanitised on the server) in the
// message centre, a banner in the home feed, a push message to the channel's shells, a release and
// its withdrawal in the update server's answer; links and pictures that would leave the own sites
// are refused.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../contract/session';
import type { Server } from '../app';
import { call, DEMO_MOBILE, login, testServer } from '../test-support';
import { consoleCall, member, type Member } from '../test-console';

/**
 * One server and one database serve the whole file, so rows written by a test are still there for
 * the tests after it. The staff member in ops does the content, push and store actions, admin does
 * the releases and reads the audit log, and me is the app session handed to the calls of the app's
 * own operations.
 */
let server: Server;
let ops: Member;
let admin: Member;
let me: LoginInfo;
beforeAll(async () => {
  server = await testServer();
  ops = await member(server, 'operations');
  admin = await member(server, 'admin');
  me = (await login(server, DEMO_MOBILE)).info;
});
// Closing the app runs its onClose hook, which closes the database as well.
afterAll(async () => {
  await server.app.close();
});

describe('content', () => {
  it('publishes a message whose rich text is kept sanitised, and the app lists and opens it', async () => {
    // The contents mix what must go (a style, event attributes, a script element, a script address
    // in a link) with what must stay (the text and a picture under /static/).
    const saved = await consoleCall(server, ops, 'savePost', {
      kind: 'message',
      title: '春季上新',
      summary: '新品到店',
      contents:
        '<p style="position:fixed" onclick="x()">你好<script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="/static/cover-1.svg" onerror="x()"></p>',
    });
    expect(saved.status).toBe(200);
    // The script goes together with its text, while the link loses just its href: the bare a
    // element stays, so its words are still readable.
    expect(saved.body.contents).toBe('<p>你好<a>链接</a><img src="/static/cover-1.svg"></p>');
    const list = await call(
      server,
      'Activity',
      'GetActivity',
      { IsNotPage: false, CurrentPage: 1, PageSize: 20, OrderBys: [], FilterItems: [] },
      me,
    );
    // Looked up by gid rather than by position, so other messages in the list do not matter.
    const row = list.ObjectData.ReturnObject.find((r: any) => r.Gid === saved.body.gid);
    // The unread state is checked before GetActivityModel opens the post for this channel.
    expect(row).toMatchObject({ Title: '春季上新', ActivityStatus: '未读' });
    const model = await call(server, 'Activity', 'GetActivityModel', saved.body.gid, me);
    expect(model.ObjectData.Contents).toBe(saved.body.contents);
    // deletePost sets the status to 0 and keeps the row, so the list asked for next has to leave
    // the post out by its status.
    const gone = await consoleCall(server, ops, 'deletePost', {}, { params: { gid: saved.body.gid } });
    expect(gone.status).toBe(200);
    const after = await call(
      server,
      'Activity',
      'GetActivity',
      { IsNotPage: false, CurrentPage: 1, PageSize: 50, OrderBys: [], FilterItems: [] },
      me,
    );
    expect(after.ObjectData.ReturnObject.some((r: any) => r.Gid === saved.body.gid)).toBe(false);
  });

  // A sort of 0 is the lowest that saveAd accepts, which is why the new banner is expected at the
  // head of its group.
  it('adds a banner that the home feed shows in its order', async () => {
    const r = await consoleCall(server, ops, 'saveAd', {
      group: 'banner',
      title: '新横幅',
      imageUrl: '/static/ad-banner-1.svg',
      link: 'order.html',
      sort: 0,
    });
    expect(r.status).toBe(200);
    const ads = await call(server, 'Ad', 'GetAdList', { IsNotPage: true, CurrentPage: 1, PageSize: 50, OrderBys: [], FilterItems: [] }, me);
    // GetAdList answers the groups together, each ad with its group in Tag, so the banners are
    // picked out before the order is checked.
    const banners = ads.ObjectData.ReturnObject.filter((a: any) => a.Tag === 'banner');
    expect(banners[0]).toMatchObject({ AdTitle: '新横幅', ImageLink: 'order.html' });
  });

  // Each row spoils one field of an otherwise valid ad. The last value is the word that the
  // refusal must contain, which tells the link check (链接) from the picture check (图片).
  it.each([
    ['a link to another site', { link: 'https://evil.example/x' }, '链接'],
    ['a script link', { link: 'javascript:alert(1)' }, '链接'],
    ['a picture of another site', { imageUrl: 'https://evil.example/a.png' }, '图片'],
    ['a picture path that climbs out', { imageUrl: '/files/../secret' }, '图片'],
  ])('refuses %s', async (_what, over, word) => {
    const r = await consoleCall(server, ops, 'saveAd', {
      group: 'baopin',
      title: 'x',
      imageUrl: '/static/ad-hot-1.svg',
      link: '/product/productdetail',
      sort: 1,
      ...over,
    });
    expect(r.status).toBe(400);
    expect(r.body.error).toContain(word);
  });
});

describe('push messages', () => {
  // The refused rows stop at three different checks: the list of app pages, the store site's
  // origin, and the search for a channel with that mobile number.
  it.each([
    ['an app page', { mobile: DEMO_MOBILE, targetType: 'local', target: 'wallet.html' }, 200],
    ['every channel', { all: true, targetType: 'local', target: 'order.html' }, 200],
    ['a page not in the list', { mobile: DEMO_MOBILE, targetType: 'local', target: 'evil.html' }, 400],
    ['another site', { mobile: DEMO_MOBILE, targetType: 'web', target: 'https://evil.example/' }, 400],
    ['an unknown mobile', { mobile: '13999999999', targetType: 'local', target: 'wallet.html' }, 400],
  ])('to %s', async (_what, body, status) => {
    const r = await consoleCall(server, ops, 'sendPush', { title: '通知', ...body });
    expect(r.status).toBe(status);
    // A refusal carries no id, so the checks of what was kept apply to the accepted rows alone.
    if (status !== 200) return;
    // The payload is kept as JSON text, and the request's target appears in it under the name url.
    const kept = await server.store.db.selectFrom('push_message').selectAll().where('id', '=', r.body.id).executeTakeFirstOrThrow();
    expect(JSON.parse(kept.payload)).toEqual({ type: 'local', url: body.target });
    // The history is sorted by id, newest first, so the message just sent is its first row.
    const history = await consoleCall(server, ops, 'pushes');
    expect(history.body.rows[0]).toMatchObject({ id: r.body.id, sentBy: ops.login });
  });
});

describe('releases', () => {
  // The steps build on each other: 1.4.3 must be out before 1.4.4, or the withdrawal would have no
  // version to go back to.
  it('publishes a package to a share, widens it, and withdraws it back to the one before', async () => {
    const dir = path.join(server.services.settings.dataDir, 'packages');
    fs.mkdirSync(dir, { recursive: true });
    // The two package files are laid down before their versions are published; none is written for
    // 9.9.9, whose publication is expected to fail below.
    for (const v of ['1.4.3', '1.4.4']) fs.writeFileSync(path.join(dir, `app-${v}.wgt`), `package ${v}`);
    const offer = async (user: string) => (await server.app.inject({ method: 'GET', url: `/appupdate/version?UserGid=${user}` })).json();
    expect((await consoleCall(server, admin, 'publishRelease', { kind: 'package', version: '1.4.3', rollout: 100 })).status).toBe(200);
    expect((await consoleCall(server, admin, 'publishRelease', { kind: 'package', version: '1.4.4', rollout: 1 })).status).toBe(200);
    // Forty users, 13800000000 to 13800000039, ask for an update. At a share of 1 percent less
    // than one of them is expected to get 1.4.4, and the bound of 10 leaves room for how the ids
    // happen to fall.
    const narrow = await Promise.all(Array.from({ length: 40 }, (_, i) => offer(`1380000${String(i).padStart(4, '0')}`)));
    expect(narrow.filter((o) => o.version === '1.4.4').length).toBeLessThan(10);
    expect((await consoleCall(server, admin, 'widenRelease', { rollout: 100 })).status).toBe(200);
    expect((await offer('13800000001')).version).toBe('1.4.4');
    // A share can grow but not shrink: going from 100 to 50 is refused.
    expect((await consoleCall(server, admin, 'widenRelease', { rollout: 50 })).status).toBe(400);
    const back = await consoleCall(server, admin, 'withdrawRelease', { kind: 'package' });
    expect(back.status).toBe(200);
    // The offered version is now lower than the withdrawn one, and rollback: 1 comes with it to
    // mark the step back.
    expect(await offer('13800000001')).toMatchObject({ version: '1.4.3', type: 'wgt', rollback: 1 });
    expect(back.body.rows.find((r: any) => r.version === '1.4.4').state).toBe('withdrawn');
    expect((await consoleCall(server, admin, 'publishRelease', { kind: 'package', version: '9.9.9' })).status).toBe(400);
    // The first package has none before it to go back to.
    const first = await consoleCall(server, admin, 'withdrawRelease', { kind: 'package' });
    expect(first.status).toBe(400);
    expect(first.body.error).toBe('没有可退回的上一版本，无法撤回');
    // The refused withdrawal has changed nothing: 1.4.3 is still on offer.
    expect((await offer('13800000001')).version).toBe('1.4.3');
  });
});

describe('channels', () => {
  it('closes a store: its site shows the closed-store page and takes no order; its channel still logs in and sees its wallet', async () => {
    const found = await consoleCall(server, ops, 'channels', { q: DEMO_MOBILE });
    expect(found.body.rows).toHaveLength(1);
    const gid = found.body.rows[0].gid;
    const detail = await consoleCall(server, ops, 'channel', {}, { params: { gid } });
    expect(detail.body.children.length).toBeGreaterThan(0);
    expect(detail.body.children[0].parentGid).toBe(gid);
    // The host header selects the store site: the server rewrites a request for this host to the
    // store's routes, and without it the same path would reach the app's.
    const host = { host: server.services.settings.storeHost };
    const closed = await consoleCall(server, ops, 'setStoreOpen', { open: false }, { params: { gid } });
    expect(closed.body.storeOpen).toBe(false);
    const site = await server.app.inject({ method: 'GET', url: `/?ChannelGid=${gid}`, headers: host });
    expect(site.statusCode).toBe(302);
    expect(site.headers.location).toBe('/Home/NoShop');
    // A new login, made while the store is closed, shows that closing it does not shut the channel
    // out.
    const again = (await login(server, DEMO_MOBILE)).info;
    const wallet = await call(server, 'Wallet', 'GetWalletModel', null, again);
    expect(wallet.HasException).toBe(false);
    // Opening the store again restores the shared state and writes the second audit row expected
    // below.
    await consoleCall(server, ops, 'setStoreOpen', { open: true }, { params: { gid } });
    expect((await server.app.inject({ method: 'GET', url: `/?ChannelGid=${gid}`, headers: host })).statusCode).toBe(200);
    const log = await consoleCall(server, admin, 'audit', { target: gid });
    // Newest first, and exactly two rows: the channels and channel reads above leave no audit row
    // for this target.
    expect(log.body.rows.map((r: any) => r.action)).toEqual(['openStore', 'closeStore']);
  });
});
