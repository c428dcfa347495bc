// The coupon tabs and their counts through the envelope endpoint on the small seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../../contract/session';
import type { Server } from '../../app';
import { newGid } from '../../lib/ids';
import { addDays, dayText, nowText } from '../../lib/time';
import { call, login, testServer } from '../../test-support';

/**
 * Shared by the whole suite: beforeAll fills these once, so a change one test makes to the store
 * is still there for the tests after it.
 */
let server: Server;
let me: LoginInfo;
let other: LoginInfo;
let foreignCoupon: string;

/**
 * A missing tag drops the Tag key altogether instead of sending it as undefined. The overrides are
 * spread last, so a test can replace a default such as PageSize. Order 1 is the descending
 * direction here, as the newest-first check below relies on.
 */
const query = (Tag: string | undefined, q: Record<string, unknown> = {}) => ({
  IsNotPage: false,
  CurrentPage: 1,
  PageSize: 100,
  OrderBys: [{ Column: 'CreateDate', Order: 1 }],
  ...(Tag === undefined ? {} : { Tag }),
  ...q,
});
/**
 * The tag travels both in the query and on the envelope, and the two agree unless a fourth
 * argument separates them. To send no envelope tag, pass null: an undefined argument would bring
 * the default back.
 */
const coupons = (tag: string | undefined, q: Record<string, unknown> = {}, info: LoginInfo = me, envelopeTag: unknown = tag ?? null) =>
  call(server, 'CouPon', 'GetCouPon', query(tag, q), info, envelopeTag);
/**
 * A refused call has null ObjectData and gives an empty list here, so a loop over these rows
 * proves nothing unless the test also checks that there are some.
 */
const rowsOf = (r: { ObjectData: any }) => (r.ObjectData?.ReturnObject ?? []) as any[];
const counts = async (info: LoginInfo = me) =>
  (await call(server, 'CouPon', 'GetCouPonCount', null, info)).ObjectData[0] as { validCount: number; vainCount: number };

// The server must exist before the logins, and both before the insert. The extra coupon is in
// force from yesterday until nine days ahead with a total of 0, which counts as unlimited, so its
// organisation is what should keep it out of the lists.
beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  other = (await login(server, '13800000002')).info;
  foreignCoupon = newGid();
  const day = dayText();
  await server.store.db
    .insertInto('coupon')
    .values({
      gid: foreignCoupon,
      org_gid: '00000000-0000-4000-8000-000000000001',
      name: '别家的券',
      face_value_fen: 1000,
      min_charge_fen: 0,
      use_start_at: `${addDays(day, -1)} 00:00:00`,
      use_end_at: `${addDays(day, 9)} 23:59:59`,
      total_count: 0,
      claimed_count: 0,
      share_image_url: '',
      status: 1,
      created_at: nowText(),
    })
    .execute();
});
afterAll(async () => {
  await server.app.close();
});

describe('GetCouPon', () => {
  it.each([
    ['valid', (row: any, now: string) => row.UseEndDate >= now && (row.TotalCount === 0 || row.ReceiveCount < row.TotalCount)],
    ['vain', (row: any, now: string) => row.UseEndDate < now || (row.TotalCount > 0 && row.ReceiveCount >= row.TotalCount)],
  ])('lists the %s tab with the fields the screen reads, newest first, echoing the tag', async (tag, inTab) => {
    const r = await coupons(tag);
    expect(r.HasException).toBe(false);
    expect(r.Tag).toBe(tag);
    const rows = rowsOf(r);
    expect(rows.length).toBeGreaterThan(0);
    // The tab predicates compare dates as text, which works because the year comes first.
    const now = nowText();
    for (const row of rows) {
      expect(row).toMatchObject({
        Gid: expect.any(String),
        CouponName: expect.any(String),
        FaceValue: expect.any(Number),
        MinCharge: expect.any(Number),
        ChannelGetCount: expect.any(Number),
      });
      expect(row.UseEndDate).toMatch(/^\d{4}-\d{2}-\d{2}/);
      expect(row.ShareImgUrl).toMatch(/^https?:\/\//);
      expect(inTab(row, now)).toBe(true);
      expect(row.Gid).not.toBe(foreignCoupon);
    }
    const created = rows.map((x) => x.CreateDate);
    // Sorts a copy, since sort and reverse work in place and would otherwise alter the list being
    // compared.
    expect([...created].sort().reverse()).toEqual(created);
    // Holds only while the tab fits on one page of 100 rows.
    expect(r.ObjectData.RowsCount).toBe(rows.length);
  });

  it('answers face value and minimum charge in yuan', async () => {
    const row = await server.store.db
      .selectFrom('coupon')
      .select(['gid', 'face_value_fen', 'min_charge_fen'])
      .where('org_gid', '=', me.OrgGid)
      .where('min_charge_fen', '>', 0)
      .executeTakeFirstOrThrow();
    // The chosen coupon may be in either tab, so both are searched. An amount of 1000 fen must
    // come back as 10.
    const all = [...rowsOf(await coupons('valid')), ...rowsOf(await coupons('vain'))];
    expect(all.find((x) => x.Gid === row.gid)).toMatchObject({ FaceValue: row.face_value_fen / 100, MinCharge: row.min_charge_fen / 100 });
  });

  it('counts the claims made through the calling channel only', async () => {
    // The expected numbers are worked out from the raw claim rows, independently of the endpoint's
    // own counting.
    const claims = await server.store.db.selectFrom('coupon_claim').select(['coupon_gid', 'channel_gid']).execute();
    for (const info of [me, other]) {
      for (const row of [...rowsOf(await coupons('valid', {}, info)), ...rowsOf(await coupons('vain', {}, info))]) {
        expect(row.ChannelGetCount).toBe(claims.filter((c) => c.coupon_gid === row.Gid && c.channel_gid === info.CategoryGid).length);
      }
    }
    // Without at least one claim for this channel, the loop above could pass with nothing but
    // zeros.
    expect(claims.some((c) => c.channel_gid === me.CategoryGid)).toBe(true);
  });

  it.each([
    ['no tag at all', undefined, null, 'valid'],
    ['an empty query tag', '', '', 'valid'],
    ['the envelope tag alone', undefined, 'vain', 'vain'],
  ])('reads the tab from %s', async (_case, queryTag, envelopeTag, expected) => {
    const r = await coupons(queryTag, {}, me, envelopeTag);
    const want = await coupons(expected);
    expect(rowsOf(r).map((x) => x.Gid)).toEqual(rowsOf(want).map((x) => x.Gid));
  });

  it('pages without overlap', async () => {
    const whole = rowsOf(await coupons('valid')).map((x) => x.Gid);
    const first = await coupons('valid', { PageSize: 2, CurrentPage: 1 });
    const second = await coupons('valid', { PageSize: 2, CurrentPage: 2 });
    expect(first.ObjectData).toMatchObject({ CurrentPage: 1, RowsCount: whole.length });
    expect(second.ObjectData.CurrentPage).toBe(2);
    // Two pages of two must equal the first four of the full list in the same order, which rules
    // out repeats and gaps alike. A shorter list still works, as slice stops at its end.
    expect([...rowsOf(first), ...rowsOf(second)].map((x) => x.Gid)).toEqual(whole.slice(0, 4));
  });

  // This table is built while tests are collected, before beforeAll has assigned the login, hence
  // the optional chaining.
  it.each([
    ['an unknown tab', 'all', {}],
    ['an unknown filter column', 'valid', { FilterItems: [{ Logical: 'and', Column: 'org_gid', Operator: '=', Value: me?.OrgGid ?? '' }] }],
    ['SQL as a sort column', 'valid', { OrderBys: [{ Column: '1; delete from coupon', Order: 1 }] }],
  ])('refuses %s', async (_case, tag, q) => {
    const r = await coupons(tag, q);
    expect(r.HasException).toBe(true);
    expect(r.ObjectData).toBeNull();
  });
});

describe('GetCouPonCount', () => {
  it('answers the sizes of both tabs as the first element of a list', async () => {
    const c = await counts();
    expect(c.validCount).toBe((await coupons('valid')).ObjectData.RowsCount);
    expect(c.vainCount).toBe((await coupons('vain')).ObjectData.RowsCount);
    expect(c.validCount).toBeGreaterThan(0);
    expect(c.vainCount).toBeGreaterThan(0);
  });

  // Needs at least two valid coupons and leaves its changes in the store, so a later test cannot
  // count on the seed's tab sizes.
  it('moves a coupon to the expired tab once it is claimed out, and leaves withdrawn ones out', async () => {
    const before = await counts();
    const [first, second] = rowsOf(await coupons('valid'));
    await server.store.db.updateTable('coupon').set({ total_count: 5, claimed_count: 5 }).where('gid', '=', first.Gid).execute();
    await server.store.db.updateTable('coupon').set({ status: 0 }).where('gid', '=', second.Gid).execute();
    // Both coupons leave the valid tab, but only the one claimed 5 of 5 enters the other: 6 and 3
    // would become 4 and 4.
    expect(await counts()).toEqual({ validCount: before.validCount - 2, vainCount: before.vainCount + 1 });
    expect(rowsOf(await coupons('vain')).map((x) => x.Gid)).toContain(first.Gid);
    const all = [...rowsOf(await coupons('valid')), ...rowsOf(await coupons('vain'))].map((x) => x.Gid);
    expect(all).not.toContain(second.Gid);
  });

  it('is refused without a session', async () => {
    const r = await call(server, 'CouPon', 'GetCouPonCount', null, null);
    expect(r).toMatchObject({ HasException: true, Exception: { Code: 'Unauthorized' } });
  });
});
