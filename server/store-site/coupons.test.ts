// The store site's coupon claim and coupon list pages, on the store host, on the small seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../contract/session';
import type { Server } from '../app';
import { newGid } from '../lib/ids';
import { addDays, dayText, nowText } from '../lib/time';
import { call, login, testServer } from '../test-support';
import { CLAIMS_AT_PLACE, CLAIMS_OF_NUMBER, MSG_ALREADY, MSG_CLAIMED_OUT, MSG_EXPIRED, MSG_NO_COUPON } from '../domain/coupons';
import { MSG_BAD_MOBILE, MSG_CLAIMED, MSG_CROSS_SITE_CLAIM } from './coupons';

let server: Server;
let me: LoginInfo;
let other: LoginInfo;
/**
 * Ids of the claimable coupons, in the order the app lists them. The tests pick them by index and
 * leave their claims behind, so counts are compared with a value read just before, not with fixed
 * numbers.
 */
let valid: string[];
let expired: string;
/**
 * Never reset between tests, so no number from freshMobile() comes up twice in this run.
 */
let mobileSeq = 0;

/**
 * A function, because the server exists only once beforeAll has run. The same holds for the
 * default channel of claimUrl and claim, which is evaluated at each call.
 */
const host = () => `${server.services.settings.storeHost}:8080`;
/**
 * The ids go in unencoded, which lets a test send a malformed one just as written.
 */
const claimUrl = (coupon: string, channel = me.CategoryGid) => `/coupon/receivecoupon?channelGid=${channel}&couponGid=${coupon}`;
const get = (url: string, h = host()) => server.app.inject({ method: 'GET', url, headers: { host: h } });
/**
 * Posts the claim form as a browser on the store site would. Passing headers replaces the default
 * origin altogether, so an empty object means a post without any origin. The from address matters
 * because claims are limited by place.
 */
const claim = (
  coupon: string,
  mobile: string,
  channel = me.CategoryGid,
  from = '127.0.0.1',
  headers: Record<string, string> = { origin: server.services.settings.storeOrigin },
) =>
  server.app.inject({
    method: 'POST',
    url: claimUrl(coupon, channel),
    headers: { host: host(), 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ mobile }).toString(),
    remoteAddress: from,
  });
/**
 * Seven fixed digits and a four-digit counter make the 11 digits of a mobile number: the first
 * call gives 13700000001. There is room for 9999 of them.
 */
const freshMobile = () => `1370000${String(++mobileSeq).padStart(4, '0')}`;
const coupon = (gid: string) => server.store.db.selectFrom('coupon').selectAll().where('gid', '=', gid).executeTakeFirstOrThrow();
const claimsOf = (gid: string) => server.store.db.selectFrom('coupon_claim').selectAll().where('coupon_gid', '=', gid).execute();
/**
 * Reads the claim count as the given channel sees it in the app, not from the table, so it also
 * shows whether the app's answer is up to date after a claim.
 */
const channelCount = async (gid: string, info: LoginInfo) => {
  const r = await call(server, 'CouPon', 'GetCouPon', { CurrentPage: 1, PageSize: 100, Tag: 'valid' }, info, 'valid');
  return (r.ObjectData.ReturnObject as any[]).find((x) => x.Gid === gid)?.ChannelGetCount as number;
};

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  // A second channel of the same organisation: the tests below claim the same coupon through its
  // link, and a coupon is looked up within the channel's organisation.
  other = (await login(server, '13800000002')).info;
  const r = await call(server, 'CouPon', 'GetCouPon', { CurrentPage: 1, PageSize: 100, Tag: 'valid' }, me, 'valid');
  valid = (r.ObjectData.ReturnObject as any[]).map((x) => x.Gid);
  const v = await call(server, 'CouPon', 'GetCouPon', { CurrentPage: 1, PageSize: 100, Tag: 'vain' }, me, 'vain');
  // The list is searched for a row whose end date has passed, instead of taking its first row,
  // since these tests need a coupon blocked by its date.
  expired = (v.ObjectData.ReturnObject as any[]).find((x) => x.UseEndDate < nowText()).Gid;
});
afterAll(async () => {
  await server.app.close();
});

describe('the claim page', () => {
  it("shows a claimable coupon with its form and a link to the channel's coupon list", async () => {
    const c = await coupon(valid[0]);
    const res = await get(claimUrl(c.gid));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(c.name);
    // Dividing by 100 prints no needless decimals, so 500 fen is expected as ¥5, just as the card
    // shows it.
    expect(res.body).toContain(`¥${c.face_value_fen / 100}`);
    expect(res.body).toMatch(/<form [^>]*method="post"/);
    expect(res.body).toContain('/store-bridge.js');
    // The preview window's share button shares this very claim link.
    const data = JSON.parse(/<script type="application\/json" id="page-data">(.*?)<\/script>/s.exec(res.body)![1]);
    // The page encodes the ids and claimUrl does not; the two agree because these ids hold no
    // character that needs encoding.
    expect(data.share.Url).toBe(`${server.services.settings.storeOrigin}${claimUrl(c.gid)}`);
    expect(res.body).toContain(`/Coupon/CouponList?channelGid=${me.CategoryGid}`);
  });

  // Follows one number through a first claim and two repeats, checking the coupon's own counter,
  // the count of each channel and the claim rows, which must all agree.
  it('credits a claim to the channel of the link and takes one claim per number', async () => {
    const gid = valid[0];
    const before = await coupon(gid);
    const [mine, theirs] = [await channelCount(gid, me), await channelCount(gid, other)];
    const mobile = freshMobile();
    const ok = await claim(gid, mobile);
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toContain(MSG_CLAIMED);
    // The success page names the account, but only with the number masked.
    expect(ok.body).not.toContain(mobile);
    expect((await coupon(gid)).claimed_count).toBe(before.claimed_count + 1);
    expect(await channelCount(gid, me)).toBe(mine + 1);
    expect(await channelCount(gid, other)).toBe(theirs);
    expect((await claimsOf(gid)).filter((x) => x.buyer_mobile === mobile)).toMatchObject([{ channel_gid: me.CategoryGid }]);

    // The same number again, through another channel's link too: nothing more is counted.
    for (const channel of [me.CategoryGid, other.CategoryGid]) {
      // The second round uses the other channel's link: one claim per number holds for the coupon
      // as a whole, not for each channel.
      const again = await claim(gid, mobile, channel);
      expect(again.statusCode).toBe(409);
      expect(again.body).toContain(MSG_ALREADY);
    }
    expect((await coupon(gid)).claimed_count).toBe(before.claimed_count + 1);
    expect((await claimsOf(gid)).filter((x) => x.buyer_mobile === mobile)).toHaveLength(1);
  });

  // In turn: empty, ten digits, a first digit of 2, twelve digits, and a valid number with SQL
  // text behind it.
  it.each(['', '1380000000', '23800000001', '138000000011', "13800000001' or '1'='1"])('refuses the mobile number %j', async (mobile) => {
    const gid = valid[1];
    const before = (await claimsOf(gid)).length;
    const res = await claim(gid, mobile);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(MSG_BAD_MOBILE);
    expect(await claimsOf(gid)).toHaveLength(before);
  });

  it.each([
    ['from another site', 403, { origin: 'https://evil.example' }],
    ['from the app host', 403, { origin: 'http://localhost:8080' }],
    ['from the store host on another port', 403, { origin: 'http://store.localhost:1' }],
    ['from the store host over https', 403, { origin: 'https://store.localhost:8080' }],
    ['with an opaque origin', 403, { origin: 'null' }],
    ['naming no origin', 403, {}],
    ['referred by another site', 403, { referer: 'https://evil.example/coupon' }],
    ['referred by a store page', 200, { referer: 'STORE/Coupon/CouponList' }],
  ])('answers a claim %s with %i, and takes a coupon only from the store site', async (_name, status, headers) => {
    const gid = valid[1];
    const before = await coupon(gid);
    // STORE stands for the real origin, which is not known yet when the table above is built, as
    // the server starts later in beforeAll.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('STORE', server.services.settings.storeOrigin)]));
    // Sent from an address of its own, so the successful claim does not use up the allowance of
    // the default address.
    const res = await claim(gid, freshMobile(), me.CategoryGid, '10.9.0.1', h);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.body).toContain(MSG_CROSS_SITE_CLAIM);
    // The counter is checked as well as the status: it moves by one for the accepted row and stays
    // put for every refused one.
    expect((await coupon(gid)).claimed_count).toBe(before.claimed_count + (status === 200 ? 1 : 0));
  });

  it('shows an expired coupon without a form and refuses to claim it', async () => {
    const page = await get(claimUrl(expired));
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(MSG_EXPIRED);
    expect(page.body).not.toContain('<form');
    const before = (await claimsOf(expired)).length;
    // Posts without the page having offered a form, so the refusal has to come from the claim
    // itself.
    const res = await claim(expired, freshMobile());
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain(MSG_EXPIRED);
    expect(await claimsOf(expired)).toHaveLength(before);
  });

  it('never hands out more than the total, also to claims at the same moment', async () => {
    const gid = valid[2];
    const c = await coupon(gid);
    const claimsBefore = (await claimsOf(gid)).length;
    // Leaves exactly two coupons: with 7 claimed, the total becomes 9.
    await server.store.db
      .updateTable('coupon')
      .set({ total_count: c.claimed_count + 2 })
      .where('gid', '=', gid)
      .execute();
    // All five are sent before any is awaited, so they compete for the last two. Each has its own
    // number, which rules out a refusal for a repeated one.
    const answers = await Promise.all(Array.from({ length: 5 }, () => claim(gid, freshMobile())));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 409, 409, 409]);
    expect(answers.filter((a) => a.statusCode === 409).every((a) => a.body.includes(MSG_CLAIMED_OUT))).toBe(true);
    const after = await coupon(gid);
    // Counter and rows are both checked: a lost update would leave the counter short of the claims
    // written.
    expect(after.claimed_count).toBe(after.total_count);
    expect(await claimsOf(gid)).toHaveLength(claimsBefore + 2);
    expect((await get(claimUrl(gid))).body).toContain(MSG_CLAIMED_OUT);
  });

  it('takes 30 claims an hour from one place, of 400 at once for made-up numbers, and says when to try again', async () => {
    const gid = valid[3];
    // A total of 0 means no limit, so the only thing that can refuse claims here is the limit on
    // the place.
    await server.store.db.updateTable('coupon').set({ total_count: 0 }).where('gid', '=', gid).execute();
    const before = (await claimsOf(gid)).length;
    // Every claim has a new number and all share one address, so the limit per number stays out of
    // play.
    const answers = await Promise.all(Array.from({ length: 400 }, () => claim(gid, freshMobile(), me.CategoryGid, '203.0.113.80')));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(CLAIMS_AT_PLACE.max);
    const refused = answers.filter((a) => a.statusCode !== 200);
    expect(refused).toHaveLength(400 - CLAIMS_AT_PLACE.max);
    expect(refused.every((a) => a.statusCode === 429 && /领取过于频繁，请\d+分钟后再试/.test(a.body))).toBe(true);
    expect(await claimsOf(gid)).toHaveLength(before + CLAIMS_AT_PLACE.max);
    // A claim from another address still succeeds, so the limit belongs to the place and not to
    // the coupon.
    expect((await claim(gid, freshMobile(), me.CategoryGid, '198.51.100.80')).statusCode).toBe(200);
  });

  it('takes ten claims an hour of one number, from wherever they come', async () => {
    // Lifts the totals of both coupons used here, so that no refusal comes from a coupon running
    // out.
    await server.store.db.updateTable('coupon').set({ total_count: 0 }).where('gid', 'in', valid.slice(0, 2)).execute();
    const mobile = freshMobile();
    const codes = [];
    // Alternates two coupons, each post from a new address. With a maximum of 10 there are 12
    // posts: the first two succeed, the next eight are repeats answered 409, and the last two get
    // 429. Refused repeats therefore count towards the limit too.
    for (let i = 0; i < CLAIMS_OF_NUMBER.max + 2; i++)
      codes.push((await claim(valid[i % 2], mobile, me.CategoryGid, `10.40.0.${i + 1}`)).statusCode);
    expect(codes).toEqual([200, 200, ...Array(CLAIMS_OF_NUMBER.max - 2).fill(409), 429, 429]);
  });

  // The addresses are functions because the ids they need are set only in beforeAll, after this
  // table is built.
  it.each([
    ['an unknown coupon', () => claimUrl(newGid())],
    ['an unknown channel', () => claimUrl(valid[0], newGid())],
    ['a coupon id that is no id', () => claimUrl("x' or 1=1 --")],
    ['no query at all', () => '/coupon/receivecoupon'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await get(url());
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain(MSG_NO_COUPON);
  });

  it('escapes what it shows', async () => {
    const gid = newGid();
    const day = dayText();
    // Written straight into the table to get a name with markup and a quote. Status, dates and
    // total make it claimable, so the full page with card and form is rendered.
    await server.store.db
      .insertInto('coupon')
      .values({
        gid,
        org_gid: me.OrgGid,
        name: '<script>alert(1)</script>"券',
        face_value_fen: 500,
        min_charge_fen: 0,
        use_start_at: `${day} 00:00:00`,
        use_end_at: `${addDays(day, 3)} 23:59:59`,
        total_count: 0,
        claimed_count: 0,
        share_image_url: '',
        status: 1,
        created_at: nowText(),
      })
      .execute();
    const res = await get(claimUrl(gid));
    expect(res.body).not.toContain('<script>alert(1)</script>');
    // The quote must be escaped as well as the angle brackets, since the same helper fills
    // attribute values.
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;券');
  });

  it('answers on the store host only', async () => {
    // The same address asked for on the app's host must not reach the store page, although one
    // server answers both hosts.
    const res = await get(claimUrl(valid[0]), 'localhost:8080');
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<form');
  });
});

describe('the coupon list page', () => {
  it('lists every claimable coupon with a claim link of the channel, and no expired one', async () => {
    const res = await get(`/Coupon/CouponList?channelGid=${me.CategoryGid}`);
    expect(res.statusCode).toBe(200);
    const r = await call(server, 'CouPon', 'GetCouPon', { CurrentPage: 1, PageSize: 100, Tag: 'valid' }, me, 'valid');
    // The app's own list of valid coupons serves as the expected result, so page and app must
    // agree on what is claimable. The link is looked for with &amp; because it stands escaped
    // inside an href.
    for (const row of r.ObjectData.ReturnObject as any[]) {
      expect(res.body).toContain(`/coupon/receivecoupon?channelGid=${me.CategoryGid}&amp;couponGid=${row.Gid}`);
    }
    expect(res.body).not.toContain(expired);
  });

  it.each([
    ['an unknown channel', () => `/Coupon/CouponList?channelGid=${newGid()}`],
    ['no channel', () => '/Coupon/CouponList'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await get(url())).statusCode).toBe(404);
  });
});
