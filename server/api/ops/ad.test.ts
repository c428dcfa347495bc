// The home feed's advertisements through the envelope endpoint on the small seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginInfo } from '../../../contract/session';
import type { Server } from '../../app';
import { newGid } from '../../lib/ids';
import { nowText } from '../../lib/time';
import { call, login, testServer } from '../../test-support';

/**
 * One server and one logged-in channel serve the whole suite, so rows inserted by a test stay
 * visible to the tests after it. The requests go through the endpoint in the feed's own query
 * form, and the answers are checked against themselves, the session's channel or a direct read of
 * the advert table. Setup plants an advertisement of another organisation that the answers must
 * leave out. The test of the oversized page adds 120 rows and stands last, after the tests that
 * read the seed's short list as one page.
 */
let server: Server;
let me: LoginInfo;
let foreignAd: string;

const FEED = { IsNotPage: true, CurrentPage: 1, PageSize: 20, OrderBys: [{ Column: 'Sort', Order: 0 }] };
/**
 * Keys in q replace whole keys of FEED: passing OrderBys drops the sort by Sort, while FilterItems
 * is added beside it. The tag is not part of the query and comes back as the envelope's Tag.
 */
const ads = (q: Record<string, unknown> = {}, tag: unknown = null) => call(server, 'Ad', 'GetAdList', { ...FEED, ...q }, me, tag);
/**
 * A null ObjectData and a null ReturnObject both read as no rows, so a test that goes through the
 * rows also has to check that there are some.
 */
const rowsOf = (r: { ObjectData: any }) => (r.ObjectData?.ReturnObject ?? []) as any[];

beforeAll(async () => {
  server = await testServer();
  me = (await login(server)).info;
  foreignAd = newGid();
  // Status 1 and no start or end date make this advertisement fit to be shown in every respect but
  // its organisation, so its absence can only come from that.
  await server.store.db
    .insertInto('advert')
    .values({
      gid: foreignAd,
      org_gid: '00000000-0000-4000-8000-000000000001',
      ad_group: 'banner',
      title: '别家的广告',
      image_url: '/static/ad-banner-1.svg',
      link: '/',
      sort: 0,
      status: 1,
      start_at: null,
      end_at: null,
      created_at: nowText(),
    })
    .execute();
});
afterAll(async () => {
  await server.app.close();
});

describe('GetAdList', () => {
  it('answers the three groups with the fields the feed reads, five hot items at least, by Sort', async () => {
    const r = await ads({}, 'feed');
    expect(r.HasException).toBe(false);
    expect(r.Tag).toBe('feed');
    const rows = rowsOf(r);
    const byGroup = (g: string) => rows.filter((x) => x.Tag === g);
    expect(byGroup('banner').length).toBeGreaterThan(1);
    expect(byGroup('baopin').length).toBeGreaterThanOrEqual(5);
    expect(byGroup('activity').length).toBeGreaterThan(0);
    expect(rows.every((x) => ['banner', 'baopin', 'activity'].includes(x.Tag))).toBe(true);
    for (const row of rows) {
      expect(row.ImageUrl).toMatch(/^https?:\/\/.+\.svg$/);
      expect(typeof row.AdTitle).toBe('string');
      expect(typeof row.ImageLink).toBe('string');
    }
    const sorts = rows.map((x) => x.Sort);
    // The copy matters because sort works in place: sorting the array itself would compare it with
    // itself and could not fail.
    expect([...sorts].sort((a, b) => a - b)).toEqual(sorts);
  });

  it('credits store links to the channel once, and leaves app pages as they are', async () => {
    const rows = rowsOf(await ads());
    const store = rows.filter((x) => x.ImageLink.startsWith(server.services.settings.storeOrigin));
    expect(store.length).toBeGreaterThan(0);
    for (const row of store) {
      // The g flag makes match return every occurrence, so a link credited twice would give a
      // length of 2, and the i flag also counts a parameter written in other letter case.
      expect(row.ImageLink.match(/channelgid=/gi)).toHaveLength(1);
      expect(new URL(row.ImageLink).searchParams.get('channelgid')).toBe(me.CategoryGid);
    }
    const pages = rows.filter((x) => !x.ImageLink.includes('?'));
    expect(pages.map((x) => x.ImageLink)).toContain('order.html');
  });

  it("hides withdrawn ads, ads outside their display window and other organisations' ads", async () => {
    const now = nowText();
    // In SQL a comparison with null is not true, so ads without an end date are not picked by the
    // end_at condition.
    const hidden = await server.store.db
      .selectFrom('advert')
      .select('gid')
      .where((eb) => eb.or([eb('status', '=', 0), eb('end_at', '<', now), eb('org_gid', '!=', me.OrgGid)]))
      .execute();
    // Without hidden rows the loop below would check nothing and still pass.
    expect(hidden.length).toBeGreaterThanOrEqual(3);
    const ids = rowsOf(await ads()).map((x) => x.Gid);
    for (const h of hidden) expect(ids).not.toContain(h.gid);
    expect(ids).not.toContain(foreignAd);
  });

  it('filters by group', async () => {
    const rows = rowsOf(await ads({ FilterItems: [{ Logical: 'and', Column: 'Tag', Operator: '=', Value: 'banner' }] }));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((x) => x.Tag === 'banner')).toBe(true);
  });

  it.each([
    ['an unknown sort column', { OrderBys: [{ Column: 'image_url desc; --', Order: 1 }] }],
    ['an unknown filter column', { FilterItems: [{ Logical: 'and', Column: 'org_gid', Operator: '=', Value: '1' }] }],
    ['an operator the column does not take', { FilterItems: [{ Logical: 'and', Column: 'Tag', Operator: '>=', Value: 'a' }] }],
  ])('refuses %s', async (_case, q) => {
    const r = await ads(q);
    expect(r.HasException).toBe(true);
    expect(r.ObjectData).toBeNull();
  });

  it('caps an oversized page at 100 rows while counting them all', async () => {
    const at = nowText();
    // These 120 rows exceed the cap of 100 by themselves, whatever the seed holds.
    await server.store.db
      .insertInto('advert')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          gid: newGid(),
          org_gid: me.OrgGid,
          ad_group: 'activity' as const,
          title: `加推${i}`,
          image_url: '/static/ad-activity-1.svg',
          link: '',
          sort: 50 + i,
          status: 1,
          start_at: null,
          end_at: null,
          created_at: at,
        })),
      )
      .execute();
    const r = await ads({ IsNotPage: false, PageSize: 5000 });
    expect(rowsOf(r)).toHaveLength(100);
    // The count goes above 120 because the seed's own shown ads are counted with the 120 added
    // here.
    expect(r.ObjectData.RowsCount).toBeGreaterThan(120);
  });
});
