// The store record and its changes, short addresses, invitation codes, picture uploads, the
// organisation record and its customer service.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../../contract/session';
import { call, login, ORG, testServer } from '../../test-support';
import type { Server } from '../../app';
import { invitationLink } from '../../short-links';
import { MAX_UPLOAD_BYTES, MSG_EMPTY, MSG_NOT_IMAGE, MSG_TOO_BIG, UPLOADS_OF_CHANNEL } from '../../uploads';
import { MSG_BAD_LOGO, MSG_CODE_CLAIMED, MSG_CODE_UNKNOWN, MSG_STORE_NAME_BAD, MSG_STORE_NAME_EMPTY } from '../../domain/channels';
import { MSG_NO_SHORT } from './store';

/**
 * Calls the Store and Org operations as two logged-in channels and checks the results through the
 * database, the uploads folder and plain requests for short addresses and pictures. Refusals come
 * in two forms: most are exceptions, while SaveImage and UpdateStoreName report theirs in
 * ObjectData with HasException false. Refused changes are followed by a look at the stored state,
 * to show that nothing moved. The server and its data are shared by the whole run, so uploads,
 * claimed codes and renamed stores carry over from one test to the next.
 */
let server: Server;
let demo: LoginInfo;
let other: LoginInfo;
beforeAll(async () => {
  server = await testServer();
  demo = (await login(server)).info;
  other = (await login(server, '13800000002')).info;
});
afterAll(async () => {
  await server.app.close();
});

/**
 * A function, because server is assigned only in beforeAll, after the describe blocks and their
 * case tables have been evaluated. The tables wrap such addresses in functions for the same
 * reason.
 */
const settings = () => server.services.settings;
const OTHER_ORG = '00000000-0000-0000-0000-000000000000';

/** Follows a short address through the server: its status and where it leads. */
async function follow(address: string): Promise<{ status: number; location?: string }> {
  // inject is given the path alone and does not follow redirects, so the 302 and its location
  // header can be read without the target having to exist.
  const u = new URL(address);
  const res = await server.app.inject({ url: u.pathname });
  return { status: res.statusCode, location: res.headers.location as string | undefined };
}

describe('the store record and its short address', () => {
  it('answers the demo store with its seeded short address, which leads to its invitation page', async () => {
    const r = await call(server, 'Store', 'GetThisChannelStoreModel', null, demo);
    expect(r.HasException).toBe(false);
    const m = r.ObjectData;
    expect(m).toMatchObject({ ChannelGid: demo.CategoryGid, OrgGid: ORG.gid, StoreStatus: 1 });
    expect(m.StoreName).not.toBe('');
    expect(m.StoreLogoUrl.startsWith(settings().publicOrigin)).toBe(true);
    expect(m.ShortUrl).toMatch(new RegExp(`^${settings().publicOrigin}/t/[A-Za-z0-9]{8}$`));
    // Passing the link through URL and reading href gives it the normal spelling, so the
    // comparison does not hang on how the link was typed.
    expect(await follow(m.ShortUrl)).toEqual({ status: 302, location: new URL(invitationLink(settings(), demo.CategoryGid)).href });
  });

  it('makes the short address of a store that has none, once', async () => {
    // The subquery has to drop null channel_gid values: in SQL, NOT IN against a list that
    // contains a null matches no row at all. Links that belong to no channel do carry null there.
    const without = await server.store.db
      .selectFrom('channel')
      .select(['gid', 'mobile'])
      .where('gid', 'not in', server.store.db.selectFrom('short_link').select('channel_gid').where('channel_gid', 'is not', null) as never)
      .executeTakeFirstOrThrow();
    const { info } = await login(server, without.mobile);
    // Reading the store record does not create the address; the field stays empty until
    // UpdateShortUrl is called.
    expect((await call(server, 'Store', 'GetThisChannelStoreModel', null, info)).ObjectData.ShortUrl).toBe('');
    const made = await call(server, 'Store', 'UpdateShortUrl', '', info);
    expect(made).toMatchObject({ HasException: false, ObjectData: 'ok' });
    expect((await call(server, 'Store', 'GetThisChannelStoreModel', null, info)).ObjectData.ShortUrl).toBe(made.Tag);
    // The first call returns the new address in Tag. A second call must return the same one, so an
    // address already passed on keeps working.
    expect((await call(server, 'Store', 'UpdateShortUrl', '', info)).Tag).toBe(made.Tag);
    expect((await follow(made.Tag)).location).toBe(new URL(invitationLink(settings(), info.CategoryGid)).href);
  });
});

describe('GetTinyUrl', () => {
  it.each([
    [
      'a product page of the store site',
      () => `${settings().storeOrigin}/product/productdetail?channelgid=${demo.CategoryGid}&productgid=p1`,
    ],
    [
      'a store page with an encoded blank and Chinese',
      () => encodeURI(`${settings().storeOrigin}/Coupon/CouponList?channelGid=${demo.CategoryGid}&q=春 季`),
    ],
    ['a page of this server', () => `${settings().publicOrigin}/static/coupon-share.svg`],
  ])('shortens %s to an address that redirects to it', async (_c, make) => {
    // In the second case encodeURI has turned the blank into %20 and the Chinese characters into
    // their UTF-8 escapes (春 becomes %E6%98%A5). The redirect must give these back without
    // encoding them twice.
    const long = make();
    const r = await call(server, 'Store', 'GetTinyUrl', long, demo);
    expect(r.HasException).toBe(false);
    expect(r.ObjectData).toMatch(new RegExp(`^${settings().publicOrigin}/t/[A-Za-z0-9]{8}$`));
    expect(await follow(r.ObjectData)).toEqual({ status: 302, location: new URL(long).href });
    // One long address, one short one, whoever asks.
    expect((await call(server, 'Store', 'GetTinyUrl', long, other)).ObjectData).toBe(r.ObjectData);
  });

  it.each([
    ['another site', 'https://evil.example/phish'],
    ['another port of the store host', () => `http://${settings().storeHost}:9999/x`],
    ['a script address', 'javascript:alert(1)'],
    ['an ftp address', () => `ftp://${settings().storeHost}/x`],
    ['credentials in the address', () => settings().storeOrigin.replace('://', '://user:pw@') + '/x'],
    ['no address', ''],
    ['a relative address', '/t/abc'],
  ])('refuses %s', async (_c, long) => {
    // The number of links is taken before and after, because an error answer alone would not show
    // that no row was written.
    const before = await server.store.db
      .selectFrom('short_link')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Cases built from the settings are functions and are called only now; the others are plain
    // texts.
    const r = await call(server, 'Store', 'GetTinyUrl', typeof long === 'function' ? long() : long, demo);
    expect(r).toMatchObject({ HasException: true, Exception: { Message: MSG_NO_SHORT } });
    const after = await server.store.db
      .selectFrom('short_link')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it.each(['Zz9Zz9Zz', "x'or'1'='1", 'ab'])('answers 404 for the unknown code %j', async (code) => {
    // Encoding keeps the code a single path segment, so a character such as = arrives as part of
    // it. The first code has the right length and alphabet and is merely unknown; the other two do
    // not have the shape of a code.
    const res = await server.app.inject({ url: `/t/${encodeURIComponent(code)}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers.location).toBeUndefined();
  });

  it('does not redirect to a stored address that is no longer one of ours', async () => {
    // The row is written straight into the table, past the check that GetTinyUrl makes on new
    // addresses. The 404 therefore shows that the target is checked again when the link is
    // followed.
    await server.store.db
      .insertInto('short_link')
      .values({ code: 'OldHost1', long_url: 'https://gone.example/x', channel_gid: null, created_at: '2024-01-01 00:00:00', hits: 0 })
      .execute();
    expect((await server.app.inject({ url: '/t/OldHost1' })).statusCode).toBe(404);
  });
});

describe('invitation codes', () => {
  // By default both helpers send the session's own channel in Tag, as a normal request does; the
  // refusal cases replace just the value under test.
  const getCode = (info: LoginInfo, org: unknown = ORG.gid, tag: unknown = info.CategoryGid) =>
    call(server, 'Store', 'GetAnyOneInviteCodeModel', org, info, tag);
  const claim = (info: LoginInfo, code: string, tag: unknown = info.CategoryGid) =>
    call(server, 'Store', 'SetInviteCodeShareChannel', code, info, tag);

  it('hands out an unclaimed code with the invitation link, which is claimed once', async () => {
    const r = await getCode(demo);
    expect(r.HasException).toBe(false);
    const code = r.ObjectData.InviteCode;
    expect(code).toMatch(/^\S+$/);
    expect(r.Tag).toBe(invitationLink(settings(), demo.CategoryGid));
    const row = await server.store.db.selectFrom('invite_code').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
    // Handing out a code does not reserve it: the row stays without a channel until
    // SetInviteCodeShareChannel claims it.
    expect(row.channel_gid).toBeNull();

    expect((await claim(demo, code)).ObjectData).toBe('ok');
    expect(
      (await server.store.db.selectFrom('invite_code').select('channel_gid').where('code', '=', code).executeTakeFirstOrThrow())
        .channel_gid,
    ).toBe(demo.CategoryGid);
    // The owner gets the same refusal as a stranger, so claiming is not repeatable even for the
    // channel that holds the code.
    for (const who of [demo, other]) {
      const again = await claim(who, code);
      expect(again).toMatchObject({ HasException: true, Exception: { Message: MSG_CODE_CLAIMED } });
    }
    // The row is read again, since a failed second claim must not move the code to the other
    // channel.
    expect(
      (await server.store.db.selectFrom('invite_code').select('channel_gid').where('code', '=', code).executeTakeFirstOrThrow())
        .channel_gid,
    ).toBe(demo.CategoryGid);
    // The next tap hands out another code.
    expect((await getCode(demo)).ObjectData.InviteCode).not.toBe(code);
  });

  // The third case first fetches a code that could be claimed, so the foreign channel in Tag is
  // the only thing left to refuse.
  it.each([
    ['another channel in Tag', () => getCode(demo, ORG.gid, other.CategoryGid)],
    ['another organisation', () => getCode(demo, OTHER_ORG)],
    ['a claim for another channel', async () => claim(demo, (await getCode(demo)).ObjectData.InviteCode, other.CategoryGid)],
  ])('refuses %s', async (_c, attempt) => {
    const r = await attempt();
    expect(r).toMatchObject({ HasException: true, Exception: { Code: 'Forbidden' } });
  });

  it.each(['NOSUCH99', "' or 1=1 --", ''])('refuses to claim the unknown code %j and claims nothing', async (code) => {
    const count = async () =>
      Number(
        (
          await server.store.db
            .selectFrom('invite_code')
            .select(({ fn }) => fn.countAll<number>().as('n'))
            .where('channel_gid', 'is', null)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Counting the unclaimed codes catches a claim that hits the wrong row, which the error
    // message alone would not reveal.
    const before = await count();
    expect((await claim(demo, code)).Exception.Message).toBe(MSG_CODE_UNKNOWN);
    expect(await count()).toBe(before);
  });

  it('answers an empty code when every code is handed out', async () => {
    // This uses up the remaining codes for good, so tests that need an unclaimed one must run
    // before it.
    await server.store.db
      .updateTable('invite_code')
      .set({ channel_gid: other.CategoryGid, claimed_at: '2025-01-01 00:00:00' })
      .where('channel_gid', 'is', null)
      .execute();
    // Running out is a normal answer, not an error: the caller has to check for an empty
    // InviteCode.
    const r = await getCode(demo);
    expect(r.HasException).toBe(false);
    expect(r.ObjectData.InviteCode).toBe('');
  });
});

// Smallest headers of each accepted type, padded with a few bytes.
const PICTURES: [string, Buffer, string][] = [
  ['png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]), 'png'],
  ['jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 2)]), 'jpg'],
  ['gif', Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(24, 3)]), 'gif'],
  [
    'webp',
    Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4, 0), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(16, 4)]),
    'webp',
  ],
];

const uploadsDir = () => path.join(settings().dataDir, 'uploads');
/**
 * FileType is fixed to jpg whatever the bytes are. The tests expecting png, gif or webp in the
 * address thus show that the extension follows the content and not this field.
 */
const saveImage = (info: LoginInfo, base64: string) => call(server, 'Store', 'SaveImage', { Database64: base64, FileType: 'jpg' }, info);

describe('SaveImage', () => {
  it.each(PICTURES)('keeps a %s picture under a name of its own and serves it', async (_t, bytes, ext) => {
    const r = await saveImage(demo, bytes.toString('base64'));
    expect(r.HasException).toBe(false);
    // Code 0 means stored, with the address in data; code 1 means refused, with the reason in msg
    // and data null.
    expect(r.ObjectData.code).toBe(0);
    const url: string = r.ObjectData.data.download_url;
    expect(url).toMatch(new RegExp(`^${settings().publicOrigin}/files/[0-9a-f]{32}\\.${ext}$`));
    const served = await server.app.inject({ url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    // The raw bytes are compared, so a picture that was re-encoded or altered on the way would
    // fail.
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // Under its random name an upload never changes: kept for good by whoever shows it.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(fs.existsSync(path.join(uploadsDir(), path.basename(url)))).toBe(true);
  });

  it('takes a data address as well as bare base64', async () => {
    const r = await saveImage(demo, `data:image/png;base64,${PICTURES[0][1].toString('base64')}`);
    expect(r.ObjectData.code).toBe(0);
  });

  it.each([
    ['text', Buffer.from('hello, this is not a picture').toString('base64'), MSG_NOT_IMAGE],
    [
      'an SVG (script-capable)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64'),
      MSG_NOT_IMAGE,
    ],
    [
      'HTML named as a picture',
      `data:image/png;base64,${Buffer.from('<html><script>1</script></html>').toString('base64')}`,
      MSG_NOT_IMAGE,
    ],
    ['not base64', '***', MSG_NOT_IMAGE],
    ['nothing', '', MSG_EMPTY],
    ['a picture above the limit', Buffer.concat([PICTURES[0][1], Buffer.alloc(MAX_UPLOAD_BYTES)]).toString('base64'), MSG_TOO_BIG],
  ])('refuses %s and stores no file', async (_c, base64, reason) => {
    // The oversized case is a 32-byte PNG followed by MAX_UPLOAD_BYTES more, hence 32 bytes over
    // the limit. It starts with a valid header, so size is the only ground for refusing it.
    const before = fs.readdirSync(uploadsDir()).length;
    const r = await saveImage(demo, base64);
    expect(r.HasException).toBe(false);
    expect(r.ObjectData).toMatchObject({ code: 1, msg: reason, data: null });
    expect(fs.readdirSync(uploadsDir()).length).toBe(before);
  });

  it('leaves no file behind when the picture cannot be recorded, and the logo stays', async () => {
    const logo = (await call(server, 'Store', 'GetThisChannelStoreModel', null, demo)).ObjectData.StoreLogoUrl;
    const before = fs.readdirSync(uploadsDir()).sort();
    const db = server.store.db;
    // With the table renamed, the insert of the upload record fails, which forces the case where a
    // picture is acceptable but cannot be recorded.
    await db.schema.alterTable('upload').renameTo('upload_away').execute();
    try {
      const r = await saveImage(demo, PICTURES[0][1].toString('base64'));
      expect(r.HasException).toBe(true);
    } finally {
      // The table must get its name back even if an expectation fails, or the later uploads would
      // fail as well.
      await db.schema.alterTable('upload_away').renameTo('upload').execute();
    }
    // File names are compared, not just their number, so swapping one file for another would show.
    // Both lists are sorted because readdir promises no order.
    expect(fs.readdirSync(uploadsDir()).sort()).toEqual(before);
    expect((await call(server, 'Store', 'GetThisChannelStoreModel', null, demo)).ObjectData.StoreLogoUrl).toBe(logo);
  });

  it('stores 30 pictures of a channel an hour, of 40 sent at once, and no file of the others', async () => {
    // A channel that no other test here uploads from: pictures stored earlier in the run would
    // count towards its hourly limit and upset the exact numbers below.
    const { info } = await login(server, '13800000004');
    const before = fs.readdirSync(uploadsDir()).length;
    // The requests overlap on purpose. If the limit were checked first and counted only after a
    // picture was saved, several could pass on the same old count and more than the maximum would
    // be stored.
    const answers = await Promise.all(Array.from({ length: 40 }, () => saveImage(info, PICTURES[0][1].toString('base64'))));
    const stored = answers.filter((a) => a.ObjectData.code === 0);
    const refused = answers.filter((a) => a.ObjectData.code === 1);
    expect(stored).toHaveLength(UPLOADS_OF_CHANNEL.max);
    expect(refused).toHaveLength(40 - UPLOADS_OF_CHANNEL.max);
    for (const a of refused) expect(a.ObjectData.msg).toMatch(/^图片上传过于频繁，请\d+分钟后再试$/);
    expect(fs.readdirSync(uploadsDir()).length).toBe(before + UPLOADS_OF_CHANNEL.max);
    // Another channel's pictures are counted apart.
    expect((await saveImage(other, PICTURES[0][1].toString('base64'))).ObjectData.code).toBe(0);
  });
});

describe('SaveStore and UpdateStoreName', () => {
  // Builds the change list the way a client sends it: one full record with null in the fields left
  // alone. The given fields are spread last and override the nulls.
  const change = (fields: Record<string, unknown>) => ({
    ModifiedList: [
      {
        Gid: null,
        ChannelGid: null,
        OrgGid: null,
        StoreNo: null,
        StoreName: null,
        StoreStatus: null,
        StoreLogoUrl: null,
        StoreUrl: null,
        Sort: null,
        Remark: null,
        StoreDesc: null,
        ...fields,
      },
    ],
  });
  const logoOf = async (info: LoginInfo) => (await call(server, 'Store', 'GetThisChannelStoreModel', null, info)).ObjectData.StoreLogoUrl;

  it("sets the logo to an own upload, as the next login's StoreInfo shows", async () => {
    const url = (await saveImage(demo, PICTURES[1][1].toString('base64'))).ObjectData.data.download_url;
    // The StoreUrl is sent back as it was, and the last check expects it unchanged beside the new
    // logo.
    const storeUrl = (await login(server)).store.StoreUrl;
    const r = await call(server, 'Store', 'SaveStore', change({ StoreLogoUrl: url, StoreUrl: storeUrl }), demo);
    expect(r).toMatchObject({ HasException: false, ObjectData: 'ok' });
    expect(await logoOf(demo)).toBe(url);
    expect((await login(server)).store).toMatchObject({ StoreLogoUrl: url, StoreUrl: storeUrl });
  });

  it.each([
    ["another site's picture", async () => 'https://evil.example/logo.png'],
    ["another channel's upload", async () => (await saveImage(other, PICTURES[0][1].toString('base64'))).ObjectData.data.download_url],
    ['an upload that does not exist', async () => `${settings().publicOrigin}/files/${'0'.repeat(32)}.png`],
    ['a path out of the uploads', async () => `${settings().publicOrigin}/files/../channel.db`],
  ])('refuses %s as the logo and keeps the old one', async (_c, make) => {
    // The second case names a file that really exists and is served, so it is refused for
    // belonging to another channel and not for being missing.
    const before = await logoOf(demo);
    const r = await call(server, 'Store', 'SaveStore', change({ StoreLogoUrl: await make() }), demo);
    expect(r).toMatchObject({ HasException: true, Exception: { Message: MSG_BAD_LOGO } });
    expect(await logoOf(demo)).toBe(before);
  });

  it.each([
    ["another store's id", async () => ({ Gid: (await login(server, '13800000002')).store.StoreGid })],
    ['another channel', async () => ({ ChannelGid: other.CategoryGid })],
    ['another organisation', async () => ({ OrgGid: OTHER_ORG })],
  ])('refuses a change naming %s', async (_c, ids) => {
    // A fresh upload of the demo channel would be accepted as a logo, so only the foreign id can
    // cause the refusal. The unchanged logo shows that the change is rejected as a whole.
    const url = (await saveImage(demo, PICTURES[2][1].toString('base64'))).ObjectData.data.download_url;
    const before = await logoOf(demo);
    const r = await call(server, 'Store', 'SaveStore', change({ StoreLogoUrl: url, ...(await ids()) }), demo);
    expect(r).toMatchObject({ HasException: true, Exception: { Code: 'Forbidden' } });
    expect(await logoOf(demo)).toBe(before);
  });

  it.each([
    ['  新店_Name1 ', 'ok', '新店_Name1'],
    ['一二三四五六七八九十一二三四五六', 'ok', '一二三四五六七八九十一二三四五六'],
    ['', MSG_STORE_NAME_EMPTY, null],
    ['   ', MSG_STORE_NAME_EMPTY, null],
    ['a b', MSG_STORE_NAME_BAD, null],
    ['a-b', MSG_STORE_NAME_BAD, null],
    ['一二三四五六七八九十一二三四五六七', MSG_STORE_NAME_BAD, null],
    ["x'; drop table store; --", MSG_STORE_NAME_BAD, null],
  ])('UpdateStoreName %j answers %j', async (name, answer, stored) => {
    // Read anew for each case, because the earlier cases rename this store: after the second one
    // it bears the 16-character name, and the refusals must leave that in place.
    const before = (await login(server, '13800000003')).store.StoreName;
    const { info } = await login(server, '13800000003');
    const r = await call(server, 'Store', 'UpdateStoreName', name, info);
    expect(r.HasException).toBe(false);
    // Blanks around the name are trimmed, but one inside is refused. Length counts characters: 16
    // Chinese characters pass and 17 do not.
    expect(r.ObjectData).toBe(answer);
    // A null in the table means the name must still be the one read before the call.
    expect((await login(server, '13800000003')).store.StoreName).toBe(stored ?? before);
  });
});

describe('organisation and customer service', () => {
  it.each([
    ['null (the about page)', null],
    ['the own organisation (the invitation screen)', ORG.gid],
  ])('answers the organisation record for %s', async (_c, arg) => {
    const r = await call(server, 'Org', 'GetOrgModel', arg, demo);
    expect(r.HasException).toBe(false);
    expect(r.ObjectData).toMatchObject({ Gid: ORG.gid, OrgName: ORG.fullName });
    expect(r.ObjectData.LogoUrl.startsWith(settings().publicOrigin)).toBe(true);
    expect(r.ObjectData.OrgDesc).toContain('<p>');
  });

  it('refuses another organisation', async () => {
    expect((await call(server, 'Org', 'GetOrgModel', OTHER_ORG, demo)).Exception.Code).toBe('Forbidden');
  });

  it('answers the customer service the help page shows', async () => {
    const r = await call(server, 'Store', 'GetCustomerService', null, demo);
    expect(r.HasException).toBe(false);
    // The field name is passed as the message, so a failure tells which of the three was empty or
    // not a text.
    for (const k of ['Email', 'Tel', 'WeiXin']) expect(typeof r.ObjectData[k] === 'string' && r.ObjectData[k] !== '', k).toBe(true);
  });

  it.each([
    ['Store', 'GetThisChannelStoreModel', null],
    ['Store', 'UpdateShortUrl', ''],
    ['Store', 'GetTinyUrl', 'http://store.localhost:8080/x'],
    ['Store', 'GetAnyOneInviteCodeModel', ORG.gid],
    ['Store', 'SetInviteCodeShareChannel', 'X'],
    ['Store', 'SaveImage', { Database64: '' }],
    ['Store', 'SaveStore', { ModifiedList: [{}] }],
    ['Store', 'GetCustomerService', null],
    ['Org', 'GetOrgModel', null],
  ])('%s/%s needs a session', async (key, method, arg) => {
    // call gets no login here. Some of the arguments, such as the empty picture, would be refused
    // on other grounds, so the Unauthorized code shows that the missing session is reported first.
    expect((await call(server, key, method, arg)).Exception.Code).toBe('Unauthorized');
  });
});
