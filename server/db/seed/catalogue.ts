// Seed of the catalogue domain: origins, categories, brands, price ranges, the organisation's
// products with their specs, each channel's on-sale / off-sale choice, search logs and forum topics.
// Pictures are generated SVGs written to the uploads folder (served under /files/catalogue/).
import fs from 'node:fs';
import path from 'node:path';
import { productCommissionFen, type CommissionSplit } from '../../domain/orders';
import { toText } from '../../lib/time';
import { bulkInsert, VOLUME, type SeedContext } from './context';

const DAY = 86_400_000;

const ORIGINS = ['中国', '日本', '韩国', '美国', '澳大利亚', '新西兰', '德国', '法国', '英国', '意大利', '泰国', '荷兰'] as const;

interface CategorySeed {
  name: string;
  colour: string;
  /** Nouns a product name is made of. */
  items: readonly string[];
  /** Spec choices; a product picks a few of one list. */
  specs: readonly (readonly string[])[];
  /** Price band in yuan. */
  price: readonly [number, number];
}

const CATEGORIES: readonly CategorySeed[] = [
  {
    name: '美妆护肤',
    colour: '#e57373',
    items: ['精华液', '面霜', '爽肤水', '洁面乳', '眼霜', '面膜', '防晒霜', '乳液'],
    specs: [
      ['30ml', '50ml', '100ml'],
      ['5片装', '10片装'],
    ],
    price: [59, 1280],
  },
  {
    name: '母婴用品',
    colour: '#f06292',
    items: ['婴儿奶粉', '纸尿裤', '婴儿湿巾', '奶瓶', '宝宝辅食', '婴儿洗护套装'],
    specs: [
      ['1段', '2段', '3段'],
      ['S码', 'M码', 'L码', 'XL码'],
    ],
    price: [39, 480],
  },
  {
    name: '营养保健',
    colour: '#81c784',
    items: ['复合维生素', '鱼油软胶囊', '钙片', '益生菌', '胶原蛋白', '叶黄素'],
    specs: [['60粒', '120粒', '200粒']],
    price: [69, 699],
  },
  {
    name: '食品饮料',
    colour: '#ffb74d',
    items: ['坚果礼盒', '曲奇饼干', '麦片', '巧克力', '薯片', '果干'],
    specs: [['250g', '500g', '1kg']],
    price: [15, 199],
  },
  {
    name: '个人护理',
    colour: '#4fc3f7',
    items: ['电动牙刷', '洗发水', '沐浴露', '牙膏', '护手霜', '漱口水'],
    specs: [
      ['200ml', '400ml', '750ml'],
      ['标准装', '家庭装'],
    ],
    price: [19, 899],
  },
  {
    name: '家居日用',
    colour: '#a1887f',
    items: ['保鲜盒', '收纳箱', '保温杯', '毛巾套装', '香薰蜡烛', '洗衣液'],
    specs: [
      ['小号', '中号', '大号'],
      ['白色', '灰色', '蓝色'],
    ],
    price: [25, 399],
  },
  {
    name: '服饰箱包',
    colour: '#9575cd',
    items: ['运动T恤', '双肩包', '羊毛围巾', '帆布鞋', '真皮钱包', '棒球帽'],
    specs: [
      ['S', 'M', 'L', 'XL'],
      ['黑色', '白色', '卡其色'],
    ],
    price: [79, 2599],
  },
  {
    name: '数码家电',
    colour: '#64b5f6',
    items: ['吹风机', '蓝牙耳机', '剃须刀', '空气净化器', '移动电源', '电动牙刷头'],
    specs: [
      ['标准版', '升级版'],
      ['白色', '黑色'],
    ],
    price: [99, 4999],
  },
  {
    name: '运动户外',
    colour: '#4db6ac',
    items: ['跑步鞋', '瑜伽垫', '运动水壶', '速干裤', '登山杖', '健身手套'],
    specs: [
      ['38', '39', '40', '41', '42'],
      ['S', 'M', 'L'],
    ],
    price: [49, 1299],
  },
  {
    name: '酒水茶饮',
    colour: '#ba68c8',
    items: ['红葡萄酒', '白葡萄酒', '红茶', '绿茶礼盒', '咖啡豆', '威士忌'],
    specs: [
      ['单瓶装', '双支礼盒'],
      ['100g', '250g'],
    ],
    price: [45, 1880],
  },
];

/** The category whose products are named with `noun` (a word of one of its items' names). */
export function categoryOfNoun(noun: string): string | undefined {
  return CATEGORIES.find((c) => c.items.some((item) => item.includes(noun)))?.name;
}

/** Brands with their origin (index into ORIGINS), the categories they make and their panel sort. */
const BRANDS: readonly { name: string; origin: number; categories: readonly number[]; sort: number }[] = [
  { name: '资生堂', origin: 1, categories: [0], sort: 95 },
  { name: '雪花秀', origin: 2, categories: [0], sort: 90 },
  { name: '雅诗兰黛', origin: 3, categories: [0], sort: 92 },
  { name: '兰蔻', origin: 7, categories: [0], sort: 91 },
  { name: '悦诗风吟', origin: 2, categories: [0, 4], sort: 60 },
  { name: '花王', origin: 1, categories: [1, 4], sort: 88 },
  { name: '爱他美', origin: 6, categories: [1], sort: 86 },
  { name: 'a2', origin: 5, categories: [1, 2], sort: 80 },
  { name: '贝亲', origin: 1, categories: [1], sort: 70 },
  { name: 'Swisse', origin: 4, categories: [2], sort: 85 },
  { name: '汤臣倍健', origin: 0, categories: [2], sort: 75 },
  { name: '三只松鼠', origin: 0, categories: [3], sort: 72 },
  { name: '卡乐比', origin: 1, categories: [3], sort: 55 },
  { name: '乐天', origin: 2, categories: [3], sort: 50 },
  { name: '欧乐B', origin: 3, categories: [4, 7], sort: 65 },
  { name: '云南白药', origin: 0, categories: [4], sort: 62 },
  { name: '乐扣乐扣', origin: 2, categories: [5], sort: 58 },
  { name: '无印良品', origin: 1, categories: [5, 6], sort: 68 },
  { name: '蓝月亮', origin: 0, categories: [5], sort: 45 },
  { name: '耐克', origin: 3, categories: [6, 8], sort: 83 },
  { name: '阿迪达斯', origin: 6, categories: [6, 8], sort: 82 },
  { name: '戴森', origin: 8, categories: [7], sort: 87 },
  { name: '飞利浦', origin: 11, categories: [7, 4], sort: 66 },
  { name: '小米', origin: 0, categories: [7, 8], sort: 78 },
  { name: '奔富', origin: 4, categories: [9], sort: 64 },
  { name: '立顿', origin: 8, categories: [9], sort: 40 },
  { name: '泰国正大', origin: 10, categories: [3, 9], sort: 35 },
  { name: '百乐宝', origin: 9, categories: [9, 3], sort: 30 },
];

/** Price ranges of the filter panel, in yuan; 0 as the upper bound has no upper bound. */
const PRICE_RANGES: readonly [number, number][] = [
  [0, 50],
  [50, 100],
  [100, 200],
  [200, 500],
  [500, 1000],
  [1000, 0],
];

const KEYWORDS = ['面霜', '奶粉', '维生素', '坚果', '牙刷', '保温杯', '红酒', '面膜', '耳机', '跑步鞋'];

const FORUM_TOPICS: readonly [string, string][] = [
  ['新手必读：如何在三天内完成第一单', '先把店铺名称和头像设置好，再挑选十件左右的爆款上架，最后把店铺分享到朋友圈和微信群。'],
  ['分享一下我这个月佣金破万的经验', '坚持每天在朋友圈发三条商品动态，晚上八点到十点效果最好；老客户的复购要靠用心的售后。'],
  ['跨境商品的税费怎么跟客户解释？', '跨境商品按规定缴纳综合税，下单页会单独列出税费，建议提前告诉客户，避免售后纠纷。'],
  ['下级微商怎么带？我的一些做法', '每周开一次小会，分享选品和话术；新人的第一单一定要帮他盯到客户签收。'],
  ['母婴类目选品心得', '奶粉和纸尿裤是刚需，复购率高；辅食和洗护可以做搭配套餐。'],
  ['物流查询不到信息怎么办', '发货后二十四小时内快递公司才会更新轨迹，超过两天没有信息可以联系客服核实。'],
  ['店铺二维码的正确打开方式', '把二维码印在包裹卡片上，客户收货后扫码就能再次进店，复购很方便。'],
  ['优惠券发放的时机', '节假日前三天发券效果最好，新客券和满减券搭配使用。'],
];

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

function pictureSvg(title: string, subtitle: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">` +
    `<rect width="600" height="600" fill="${colour}"/>` +
    `<circle cx="300" cy="260" r="150" fill="#fff" fill-opacity="0.25"/>` +
    `<text x="300" y="285" font-size="64" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(title)}</text>` +
    `<text x="300" y="520" font-size="36" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(subtitle)}</text>` +
    `</svg>`
  );
}

/** Writes one picture per brand and one per category (for products without a brand); answers their paths. */
function writePictures(dataDir: string): { brand: string[]; category: string[] } {
  const dir = path.join(dataDir, 'uploads', 'catalogue');
  fs.mkdirSync(dir, { recursive: true });
  const category = CATEGORIES.map((c, i) => {
    fs.writeFileSync(path.join(dir, `category-${i + 1}.svg`), pictureSvg(c.name, 'Vanto 优选', c.colour));
    return `/files/catalogue/category-${i + 1}.svg`;
  });
  const brand = BRANDS.map((b, i) => {
    const c = CATEGORIES[b.categories[0]];
    fs.writeFileSync(path.join(dir, `brand-${i + 1}.svg`), pictureSvg(b.name, c.name, c.colour));
    return `/files/catalogue/brand-${i + 1}.svg`;
  });
  return { brand, category };
}

/** A price in fen inside a band, rounded to a price a shop would ask (x9.00, x9.90). */
function shopPrice(rng: SeedContext['rng'], [lo, hi]: readonly [number, number]): number {
  const yuan = lo + Math.floor(rng() ** 2 * (hi - lo));
  const tens = Math.max(1, Math.floor(yuan / 10));
  return (tens * 10 - 1) * 100 + (rng.chance(0.3) ? 90 : 0);
}

export async function seedCatalogue(ctx: SeedContext): Promise<void> {
  const { sqlite, rng, nowMs, org, scale, channels, demo } = ctx;
  const vol = VOLUME[scale];
  const created = toText(nowMs - 400 * DAY);
  const pictures = writePictures(ctx.settings.dataDir);

  const originGids = ORIGINS.map(() => rng.gid());
  bulkInsert(
    sqlite,
    'product_origin',
    ['gid', 'name', 'sort'],
    ORIGINS.map((name, i) => [originGids[i], name, ORIGINS.length - i]),
  );
  const categoryGids = CATEGORIES.map(() => rng.gid());
  bulkInsert(
    sqlite,
    'product_category',
    ['gid', 'org_gid', 'name', 'sort', 'created_at'],
    CATEGORIES.map((c, i) => [categoryGids[i], org.gid, c.name, CATEGORIES.length - i, created]),
  );
  const brandGids = BRANDS.map(() => rng.gid());
  bulkInsert(
    sqlite,
    'product_brand',
    ['gid', 'org_gid', 'name', 'sort', 'logo_url', 'created_at'],
    BRANDS.map((b, i) => [brandGids[i], org.gid, b.name, b.sort, pictures.brand[i], created]),
  );
  bulkInsert(
    sqlite,
    'product_price_range',
    ['gid', 'org_gid', 'min_fen', 'max_fen'],
    PRICE_RANGES.map(([lo, hi]) => [rng.gid(), org.gid, lo * 100, hi * 100]),
  );

  // Products and their specs, made in one pass so that a product's price and stock follow its specs.
  const products: { gid: string; status: number; rebate: number }[] = [];
  const specs: unknown[][] = [];
  function* productRows(): Generator<unknown[]> {
    for (let n = 0; n < vol.products; n++) {
      const gid = rng.gid();
      // A few products carry no brand (and so no origin) or no category: the filter panel must cope.
      const noBrand = rng.chance(0.04);
      const brandIx = noBrand ? -1 : rng.int(0, BRANDS.length - 1);
      const brand = brandIx >= 0 ? BRANDS[brandIx] : null;
      const catIx = brand ? rng.pick(brand.categories) : rng.int(0, CATEGORIES.length - 1);
      const noCategory = rng.chance(0.02);
      const cat = CATEGORIES[catIx];
      const item = rng.pick(cat.items);
      const specList = rng.pick(cat.specs);
      const specCount = rng.chance(0.35) ? 0 : rng.int(1, specList.length);
      const base = shopPrice(rng, cat.price);
      const name = `${brand ? `${brand.name} ` : ''}${item}${specCount === 0 && rng.chance(0.5) ? ` ${rng.pick(specList)}` : ''}${rng.chance(0.2) ? ' 礼盒装' : ''}`;
      const poolRate = rng.int(8, 18) / 100;
      let minPrice = base;
      let stock = rng.chance(0.08) ? 0 : rng.int(1, 500);
      const own: Array<CommissionSplit & { selling_price_fen: number }> = [];
      if (specCount > 0) {
        stock = 0;
        minPrice = Number.MAX_SAFE_INTEGER;
        for (let s = 0; s < specCount; s++) {
          const price = base + s * Math.round((base * 0.3) / 100) * 100;
          const inv = rng.chance(0.15) ? 0 : rng.int(0, 300);
          const rate1 = rng.int(3, 8) * 100;
          const rate2 = rng.int(8, 15) * 100;
          const mode = rng.chance(0.7) ? '0' : rng.pick(['1', '2']);
          const split = {
            rate1_bp: rate1,
            rate2_bp: rate2,
            rate3_bp: 10_000 - rate1 - rate2,
            rebate_fen: Math.round(price * poolRate),
            rebate_mode: mode,
          };
          own.push({ ...split, selling_price_fen: price });
          specs.push([
            rng.gid(),
            gid,
            specList[s],
            price,
            inv,
            split.rate1_bp,
            split.rate2_bp,
            split.rate3_bp,
            split.rebate_fen,
            mode,
            s + 1,
          ]);
          minPrice = Math.min(minPrice, price);
          stock += inv;
        }
      }
      const marked = rng.chance(0.7) ? Math.round((minPrice * (1.2 + rng() * 0.8)) / 100) * 100 : 0;
      const status = rng.chance(0.03) ? 0 : 1;
      // The seller's commission: its own for a product without specs, else that of the product spec it is priced at.
      const rebate = productCommissionFen(Math.round(minPrice * poolRate * 0.7), own);
      const createdAt = toText(nowMs - rng.int(1, 365) * DAY - rng.int(0, 86_399) * 1000);
      products.push({ gid, status, rebate });
      yield [
        gid,
        org.gid,
        `P${String(n + 1).padStart(7, '0')}`,
        name,
        brand ? brandGids[brandIx] : null,
        noCategory ? null : categoryGids[catIx],
        brand ? originGids[brand.origin] : null,
        brand && brand.origin !== 0 ? 1 : 0,
        brand ? pictures.brand[brandIx] : pictures.category[catIx],
        `${name}，${cat.name}精选好物。\n\n正品保证，${brand && brand.origin !== 0 ? '保税仓直发' : '国内仓发货'}，七天无理由退换。`,
        minPrice,
        marked,
        stock,
        rebate,
        status,
        createdAt,
        createdAt,
      ];
    }
  }
  bulkInsert(
    sqlite,
    'product',
    [
      'gid',
      'org_gid',
      'product_no',
      'name',
      'brand_gid',
      'category_gid',
      'origin_gid',
      'is_foreign',
      'image_url',
      'description',
      'selling_price_fen',
      'marked_price_fen',
      'inv_qty',
      'rebate_fen',
      'status',
      'created_at',
      'updated_at',
    ],
    productRows(),
  );
  bulkInsert(
    sqlite,
    'product_spec',
    ['gid', 'product_gid', 'name', 'selling_price_fen', 'inv_qty', 'rate1_bp', 'rate2_bp', 'rate3_bp', 'rebate_fen', 'rebate_mode', 'sort'],
    specs,
  );

  // Each channel's choice. The demo channel sells about half of the catalogue (of its pick, at the
  // large scale) and has taken some products off sale again; other channels sell a smaller pick
  // (bounded, so the large scale stays a few million rows at most).
  const offered = products.filter((p) => p.status === 1);
  const perChannel = Math.min(offered.length, scale === 'large' ? 300 : Math.round(offered.length * 0.3));
  // At the large scale the demo channel's choice covers a few thousand products, as a busy real
  // store's would; the "not on sale" tab is then nearly the whole catalogue.
  const demoPicks = Math.min(products.length, 8000);
  const demoShare = scale === 'large' ? 1 / 0.62 : 1;
  function* choiceRows(): Generator<unknown[]> {
    for (const c of channels) {
      const isDemo = c.gid === demo.gid;
      const picks = isDemo ? (scale === 'large' ? sample(rng, products, demoPicks) : products) : sample(rng, products, perChannel);
      for (const p of picks) {
        let onSale: number;
        if (isDemo) {
          const r = rng();
          if (r < 0.5 * demoShare) onSale = 1;
          else if (r < 0.62 * demoShare) onSale = 0;
          else continue;
        } else onSale = rng.chance(0.9) ? 1 : 0;
        const since = toText(nowMs - rng.int(1, 300) * DAY);
        const sold = onSale ? Math.floor(rng() ** 3 * 400) : rng.int(0, 5);
        yield [c.gid, p.gid, onSale, sold, p.rebate, since, since];
      }
    }
  }
  bulkInsert(
    sqlite,
    'channel_product',
    ['channel_gid', 'product_gid', 'on_sale', 'sales_count', 'rebate_fen', 'created_at', 'updated_at'],
    choiceRows(),
  );

  bulkInsert(
    sqlite,
    'search_log',
    ['gid', 'org_gid', 'channel_gid', 'user_gid', 'keyword', 'created_at'],
    KEYWORDS.slice(0, 6).map((k, i) => [rng.gid(), org.gid, demo.gid, demo.userGid, k, toText(nowMs - (i + 1) * DAY)]),
  );

  const authors = channels.slice(0, 12).map((c) => c.name);
  bulkInsert(
    sqlite,
    'forum_topic',
    ['gid', 'org_gid', 'title', 'author', 'body', 'reply_count', 'view_count', 'pinned', 'created_at'],
    FORUM_TOPICS.map(([title, body], i) => [
      rng.gid(),
      org.gid,
      title,
      rng.pick(authors),
      body,
      rng.int(0, 80),
      rng.int(50, 3000),
      i === 0 ? 1 : 0,
      toText(nowMs - (i * 3 + 1) * DAY),
    ]),
  );
}

/** k distinct elements of a list, in list order. */
function sample<T>(rng: SeedContext['rng'], list: readonly T[], k: number): T[] {
  if (k * 4 < list.length) {
    // Few of many (the large scale): draw indices until k distinct ones are found.
    const picked = new Set<number>();
    while (picked.size < k) picked.add(rng.int(0, list.length - 1));
    return [...picked].sort((a, b) => a - b).map((i) => list[i]);
  }
  // Selection sampling: one pass, each element kept with the probability still needed.
  const out: T[] = [];
  let need = k;
  for (let i = 0; i < list.length && need > 0; i++) {
    if (rng() * (list.length - i) < need) {
      out.push(list[i]);
      need--;
    }
  }
  return out;
}
