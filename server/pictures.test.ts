// The pictures of the content screens are files this server serves: every picture the seed names
// (advertisements, covers of messages and activities, the organisation's logo, the stores' logos,
// the coupons' share pictures) and the user guide's web page with its pictures.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Server } from './app';
import { testServer } from './test-support';

let server: Server;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.app.close();
});

const fetchPicture = async (path: string) => {
  const res = await server.app.inject({ method: 'GET', url: path });
  return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body: res.body };
};

/** The size an SVG file says it has. */
const sizeOf = (svg: string) => {
  const m = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(svg);
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
};

it('serves every picture the seed names, as an image', async () => {
  const db = server.store.db;
  const paths = new Set<string>();
  for (const r of await db.selectFrom('advert').select('image_url as p').execute()) paths.add(r.p);
  for (const r of await db.selectFrom('activity').select('cover_image_url as p').where('status', '=', 1).execute()) paths.add(r.p);
  for (const r of await db.selectFrom('org').select('logo_url as p').execute()) paths.add(r.p);
  for (const r of await db.selectFrom('store').select('logo_url as p').execute()) paths.add(r.p);
  for (const r of await db.selectFrom('coupon').select('share_image_url as p').execute()) paths.add(r.p);
  expect(paths.size).toBeGreaterThan(10);
  for (const p of paths) {
    expect(p).toMatch(/^\/static\//);
    const pic = await fetchPicture(p);
    expect(pic, p).toMatchObject({ status: 200, type: expect.stringMatching(/^image\//) });
    expect(sizeOf(pic.body), p).not.toBeNull();
  }
});

it('gives the feed its pictures in the shapes of their places', async () => {
  const ads = await server.store.db
    .selectFrom('advert')
    .select(['ad_group', 'image_url', 'sort'])
    .where('status', '=', 1)
    .orderBy('sort')
    .execute();
  const ratio = async (p: string) => {
    const s = sizeOf((await fetchPicture(p)).body)!;
    return Math.round((s.height / s.width) * 100) / 100;
  };
  // Slides fill a strip 0.32 of the page's width; the first hot item is the large square place.
  for (const a of ads.filter((x) => x.ad_group === 'banner')) expect(await ratio(a.image_url)).toBe(0.32);
  const hot = ads.filter((x) => x.ad_group === 'baopin');
  expect(await ratio(hot[0].image_url)).toBe(1);
  for (const a of hot.slice(1)) expect(await ratio(a.image_url)).toBe(0.5);
});

it('serves the guide as a web page of the static host, seven pictures at their own sizes', async () => {
  const page = '/static/Channel/user-guide.html';
  const res = await server.app.inject({ method: 'GET', url: page });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  const shown = [...res.body.matchAll(/<img src="([^"]+)" width="(\d+)" height="(\d+)"/g)].map((m) => ({
    src: m[1],
    width: Number(m[2]),
    height: Number(m[3]),
  }));
  expect(shown.map((s) => s.height)).toEqual([1050, 836, 900, 839, 894, 830, 944]);
  for (const img of shown) {
    const pic = await fetchPicture(new URL(img.src, `http://x${page}`).pathname);
    expect(pic.status, img.src).toBe(200);
    expect(sizeOf(pic.body)).toEqual({ width: img.width, height: img.height });
  }
});
