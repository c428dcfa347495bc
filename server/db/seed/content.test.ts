// The content seed of the demo scale as a new user meets it: every link of the home feed and of the
// activities leads to a product of the kind its title names that the demo store sells, every
// activity's picture shows its title, and the service page names one official account.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openSqlite } from '..';
import { loadSettings } from '../../settings';
import { seedDatabase } from '.';

/**
 * Resolved from this module's own location, so the pictures are found whatever directory the tests
 * run in. The seeded image URLs begin with /static/, and only their base name is looked up here.
 */
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../assets');

/**
 * Filled once in the setup hook and shared by every test; the tests only read from it.
 */
let store: ReturnType<typeof openSqlite>;
let dataDir: string;
let demoGid: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-seed-'));
  const settings = loadSettings({ SEED_SCALE: 'demo', LOG_LEVEL: 'silent', DATA_DIR: dataDir });
  // The store is assigned before the migration, so teardown can close it even if a later step
  // fails. Seeding needs the migrated tables, hence the order.
  store = openSqlite(':memory:');
  await migrate(store.db);
  demoGid = (await seedDatabase(store, settings, 'demo')).demo.gid;
}, 120_000);
afterAll(async () => {
  // The store is still undefined if setup failed before opening it.
  await store?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Product {
  name: string;
  category: string | null;
  origin: string | null;
  is_foreign: number;
  /**
   * 1 when on sale; null when the demo store has no row for the product at all.
   */
  on_sale: number | null;
}

/** The product a store-site link names, as the demo store has it. */
function productOf(link: string): Product | undefined {
  // Takes exactly 36 characters, so a trailing "&channelgid=" stays out of the gid. Links without
  // a product, such as order.html, give undefined.
  const gid = /productgid=([0-9a-f-]{36})/i.exec(link)?.[1];
  if (!gid) return undefined;
  // The store's gid binds first, inside the subselect. Being a subselect and not a join, it still
  // returns a product the store lacks, with on_sale null; undefined means no product with status 1
  // has that gid.
  return store.sqlite
    .prepare(
      `select p.name, c.name as category, o.name as origin, p.is_foreign,
              (select on_sale from channel_product cp where cp.product_gid = p.gid and cp.channel_gid = ?) as on_sale
         from product p
         left join product_category c on c.gid = p.category_gid
         left join product_origin o on o.gid = p.origin_gid
        where p.gid = ? and p.status = 1`,
    )
    .get(demoGid, gid) as Product | undefined;
}

/** What a product named by a title must be. */
type Want = { noun?: string; category?: string; origin?: string; foreign?: boolean };
/**
 * A wish left out always passes, so {} accepts any product. Names match by part, category and
 * origin exactly.
 */
const fits = (p: Product, w: Want) =>
  (!w.noun || p.name.includes(w.noun)) &&
  (!w.category || p.category === w.category) &&
  (!w.origin || p.origin === w.origin) &&
  (!w.foreign || p.is_foreign === 1);

describe('the home feed', () => {
  // Titles must equal the seeded ones exactly. The seed drops wishes it can't meet: with no
  // Japanese 纸尿裤 it would link another one, and the origin check here would fail.
  it.each([
    ['年货节 全场满减', { noun: '坚果礼盒' }],
    ['母婴专场', { category: '母婴用品' }],
    ['美妆个护节', { category: '美妆护肤' }],
    ['进口奶粉', { noun: '奶粉', foreign: true }],
    ['日本纸尿裤', { noun: '纸尿裤', origin: '日本' }],
    ['韩国面膜', { noun: '面膜', origin: '韩国' }],
    ['英国吹风机', { noun: '吹风机', origin: '英国' }],
    ['进口坚果', { noun: '坚果', foreign: true }],
    ['澳洲红酒', { noun: '红葡萄酒', origin: '澳大利亚' }],
    ['新人专享：首单满99减10', {}],
    ['跨境直邮季：保税仓极速发货', { foreign: true }],
  ] as Array<[string, Want]>)('"%s" leads to a product of its kind on sale in the demo store', (title, want) => {
    const ad = store.sqlite.prepare('select link, image_url from advert where title = ? and status = 1').get(title) as
      { link: string; image_url: string } | undefined;
    expect(ad, title).toBeDefined();
    const p = productOf(ad!.link);
    expect(p, `${title}: ${ad!.link}`).toBeDefined();
    expect({ title, onSale: p!.on_sale, fits: fits(p!, want), name: p!.name }).toMatchObject({ title, onSale: 1, fits: true });
    // Its picture says what the title says (the hot items' and slides' pictures carry their title).
    const picture = fs.readFileSync(path.join(ASSETS, path.basename(ad!.image_url)), 'utf8');
    // The angle brackets make the title the whole text of an element, not part of a longer one.
    // Titles with a full-width colon skip this check, though their picture must still exist.
    if (!title.includes('：')) expect(picture).toContain(`>${title}<`);
  });
});

describe('the activities', () => {
  it('each show their own picture, with their title, and lead to products of their kind on sale or to the store', () => {
    const rows = store.sqlite
      .prepare("select title, cover_image_url, activity_url from activity where kind = 'activity' and status = 1")
      .all() as Array<{ title: string; cover_image_url: string; activity_url: string }>;
    // Without rows the loop below would pass having checked nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // Topics repeat with a season suffix but reuse the picture: the eleventh activity,
      // "进口奶粉满199减30·第2季", shows activity-1.svg, which bears only "进口奶粉满199减30".
      const base = r.title.replace(/·第\d+季$/, '');
      const picture = fs.readFileSync(path.join(ASSETS, path.basename(r.cover_image_url)), 'utf8');
      expect(picture, r.title).toContain(`>${base}<`);
      if (r.activity_url.includes('productgid=')) expect(productOf(r.activity_url)?.on_sale, r.title).toBe(1);
      else expect(r.activity_url, r.title).toBe('/?channelgid=');
    }
    const milk = rows.find((r) => r.title.startsWith('进口奶粉'))!;
    expect(productOf(milk.activity_url)!.name).toContain('奶粉');
  });
});

it('names one official account: the one the service page tells to search for', () => {
  const profile = store.sqlite.prepare('select service_weixin from org_profile').get() as { service_weixin: string };
  expect(profile.service_weixin).toBe('Kelmora在线');
});
