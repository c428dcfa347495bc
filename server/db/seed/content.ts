// Seed of the content domain: the organisation's messages and activities with each channel's read
// state and likes, the home feed's advertisements, and coupons with their claims.
import { addDays, dayText, fromText, toText } from '../../lib/time';
import { categoryOfNoun } from './catalogue';
import { bulkInsert, VOLUME, type SeedContext } from './context';

const DAY = 86_400_000;

const MESSAGE_TOPICS: ReadonlyArray<readonly [string, string]> = [
  ['关于春节期间物流安排的通知', '春节期间各仓库发货时间调整，请提前告知顾客。'],
  ['新品上架：进口母婴系列全面到货', '澳洲、新西兰奶粉及辅食新品已上架，欢迎推广。'],
  ['渠道佣金结算规则调整说明', '自下月起佣金在确认收货七天后结算入账。'],
  ['系统升级维护公告', '本周六凌晨两点至四点系统升级，期间暂停下单。'],
  ['618年中大促招商开始啦', '报名参加年中大促，享受专属流量扶持。'],
  ['关于规范店铺商品描述的提醒', '请勿在商品描述中使用夸大或绝对化用语。'],
  ['提现到账时间调整通知', '提现申请将在两个工作日内处理完毕。'],
  ['优惠券功能全新上线', '现在可以在应用内向顾客发放优惠券了。'],
  ['Vanto社区开放报名', '分享您的开店经验，赢取社区达人称号。'],
  ['夏季防暑商品备货建议', '防晒、清凉类商品需求上升，建议提前备货。'],
  ['渠道商培训直播预告', '本周四晚八点，资深店主分享社群运营技巧。'],
  ['关于严厉打击虚假交易的公告', '平台将对刷单等虚假交易行为严肃处理。'],
  ['跨境商品清关须知', '跨境商品下单需提供与支付人一致的身份信息。'],
  ['客服服务时间调整', '在线客服服务时间延长至每晚十点。'],
  ['店铺装修新功能介绍', '新增店铺招牌与商品分组展示功能。'],
  ['双十一备战指南', '提前了解活动规则，做好选品与推广准备。'],
];

/** Activities: title, summary, and the products their page shows (none: the store's home). */
const ACTIVITY_TOPICS: ReadonlyArray<readonly [string, string, Kind | null]> = [
  ['进口奶粉满199减30', '满199元立减30元，每位顾客限享一次', { noun: '奶粉', foreign: true }],
  ['美妆个护第二件半价', '指定美妆个护商品，第二件享半价', { category: '美妆护肤' }],
  ['家居好物限时秒杀', '每日十点、二十点两场秒杀，低至5折', { category: '家居日用' }],
  ['坚果零食买二送一', '指定坚果零食任选三件，最低价一件免单', { noun: '坚果' }],
  ['母婴用品会员日', '每月18日会员专享，全场母婴用品9折', { category: '母婴用品' }],
  ['跨境保健品85折', '澳洲、美国保健品全场85折，保税仓直发', { category: '营养保健', foreign: true }],
  ['数码家电以旧换新', '旧电器抵扣最高200元，新品包邮到家', { category: '数码家电' }],
  ['国庆出游装备特惠', '户外用品、旅行箱包满300减50', { category: '运动户外' }],
  ['新人专享首单立减', '新顾客首单满99元立减10元', null],
  ['年货节全场满减', '全场满299减40，满599减100', null],
];

/** What kind of product a link of the feed names: a word of its name, its category, its origin. */
interface Kind {
  noun?: string;
  category?: string;
  origin?: string;
  /** Made abroad (a cross-border product). */
  foreign?: boolean;
}

/**
 * Name, face value and minimum charge, both in yuan. They become fen when the rows are built: 30
 * and 299 are stored as 3000 and 29900. A minimum of 0 is a valid entry and stays 0.
 */
const COUPONS: ReadonlyArray<readonly [string, number, number]> = [
  ['新人专享券', 10, 99],
  ['母婴满减券', 30, 299],
  ['美妆专享券', 20, 199],
  ['全场通用券', 5, 0],
  ['进口食品券', 15, 149],
  ['家居百货券', 25, 259],
  ['保健品专享券', 50, 499],
  ['周末狂欢券', 8, 88],
  ['会员日专享券', 100, 999],
  ['跨境直邮券', 40, 399],
];

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭'];
const GIVEN = ['芳', '伟', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '艳', '杰', '娟', '涛', '明', '霞'];

/**
 * A product of that kind which the demo store sells, its best seller first, so that a link of the
 * feed shows the product it names on sale; with fewer wishes met (the origin dropped, then the word
 * of the name for its category) when the catalogue has none (the small scale's few products).
 */
function demoProduct(ctx: SeedContext, kind: Kind, categoryOf: (noun: string) => string | undefined): string | null {
  const tries: Kind[] = [kind];
  if (kind.origin || kind.foreign) tries.push({ noun: kind.noun, category: kind.category });
  if (kind.noun && categoryOf(kind.noun)) tries.push({ category: categoryOf(kind.noun) });
  try {
    const q = ctx.sqlite.prepare(
      `select p.gid from product p
         join channel_product cp on cp.product_gid = p.gid and cp.channel_gid = ? and cp.on_sale = 1
         left join product_origin o on o.gid = p.origin_gid
         left join product_category c on c.gid = p.category_gid
        where p.status = 1
          and (? is null or p.name like ?)
          and (? is null or c.name = ?)
          and (? is null or o.name = ?)
          and (? = 0 or p.is_foreign = 1)
        order by cp.sales_count desc, p.gid
        limit 1`,
    );
    for (const k of tries) {
      const noun = k.noun ?? null;
      const row = q.get(
        ctx.demo.gid,
        noun,
        noun === null ? null : `%${noun}%`,
        k.category ?? null,
        k.category ?? null,
        k.origin ?? null,
        k.origin ?? null,
        k.foreign ? 1 : 0,
      ) as { gid: string } | undefined;
      if (row) return row.gid;
    }
  } catch {
    // No catalogue in this database.
  }
  return null;
}

/** Products of the catalogue when it has any, so that links lead to real product pages. */
function productGids(ctx: SeedContext): string[] {
  try {
    const cols = ctx.sqlite.prepare('pragma table_info(product)').all() as { name: string }[];
    if (!cols.some((c) => c.name === 'gid')) return [];
    // Ordering by gid makes the 40 products the same on each run over the same catalogue, which
    // the deterministic seed needs.
    return (ctx.sqlite.prepare('select gid from product order by gid limit 40').all() as { gid: string }[]).map((r) => r.gid);
  } catch {
    return [];
  }
}

function messageHtml(title: string, summary: string, n: number): string {
  return [
    '<p>各位渠道商伙伴：</p>',
    `<p>${summary}</p>`,
    `<p><strong>${title}</strong>的详细说明如下：</p>`,
    '<ul><li>请及时关注店铺订单与顾客咨询；</li><li>如有疑问请联系客服 400-820-8820；</li><li>感谢您一直以来的支持。</li></ul>',
    `<p style="text-align:right">Vanto 优选商城运营中心（第${n}号）</p>`,
  ].join('');
}

function activityHtml(title: string, summary: string): string {
  return [
    `<h3>${title}</h3>`,
    `<p>活动内容：${summary}。</p>`,
    '<p>活动规则：</p>',
    '<ol><li>活动商品以店铺页面标注为准；</li><li>优惠不与其他活动同享；</li><li>退款时按实际支付金额退还。</li></ol>',
    '<p>快把活动分享给您的顾客吧！</p>',
  ].join('');
}

export async function seedContent(ctx: SeedContext): Promise<void> {
  const { rng, sqlite, demo, channels, nowMs, org } = ctx;
  const vol = VOLUME[ctx.scale];
  const today = dayText(nowMs);
  const products = productGids(ctx);
  const productPath = (i: number) => `/product/productdetail?productgid=${products.length ? products[i % products.length] : rng.gid()}`;
  /** The page of a product of that kind that the demo store sells (any product when there is none). */
  const pathOf = (kind: Kind, i: number) => {
    const gid = demoProduct(ctx, kind, categoryOfNoun);
    return gid ? `/product/productdetail?productgid=${gid}` : productPath(i);
  };

  // Posts: messages spread over the last half year, the newest a couple of hours old; activities
  // half running, half finished.
  type Post = { gid: string; kind: 'message' | 'activity'; created: number; start: string | null; end: string | null; likes: number };
  const posts: Post[] = [];
  const postRows: unknown[][] = [];
  for (let i = 0; i < vol.messages; i++) {
    const [title0, summary] = MESSAGE_TOPICS[i % MESSAGE_TOPICS.length];
    const round = Math.floor(i / MESSAGE_TOPICS.length);
    const title = round ? `${title0}（第${round + 1}期）` : title0;
    const created = nowMs - (2 * 3600_000 + Math.floor((i * 180 * DAY) / vol.messages) + rng.int(0, 3600) * 1000);
    const p: Post = { gid: rng.gid(), kind: 'message', created, start: null, end: null, likes: 0 };
    posts.push(p);
    postRows.push([
      p.gid,
      org.gid,
      'message',
      title,
      summary,
      messageHtml(title, summary, i + 1),
      `/static/cover-${(i % 4) + 1}.svg`,
      '',
      null,
      null,
      0,
      1,
      toText(created),
    ]);
  }
  const running = Math.ceil(vol.activities * 0.6);
  for (let i = 0; i < vol.activities; i++) {
    const [title0, summary, kind] = ACTIVITY_TOPICS[i % ACTIVITY_TOPICS.length];
    const round = Math.floor(i / ACTIVITY_TOPICS.length);
    const title = round ? `${title0}·第${round + 1}季` : title0;
    let startDay: string;
    let endDay: string;
    if (i < running) {
      startDay = addDays(today, -rng.int(1, 25));
      endDay = addDays(today, rng.int(3, 40));
    } else {
      endDay = addDays(today, -rng.int(2, 200));
      startDay = addDays(endDay, -rng.int(5, 30));
    }
    const created = fromText(`${addDays(startDay, -2)} 10:00:00`).getTime();
    const p: Post = { gid: rng.gid(), kind: 'activity', created, start: `${startDay} 00:00:00`, end: `${endDay} 23:59:59`, likes: 0 };
    posts.push(p);
    postRows.push([
      p.gid,
      org.gid,
      'activity',
      title,
      summary,
      activityHtml(title, summary),
      // Its own picture, with its title.
      `/static/activity-${(i % ACTIVITY_TOPICS.length) + 1}.svg`,
      kind ? pathOf(kind, i) : '/?channelgid=',
      p.start,
      p.end,
      0,
      1,
      toText(created),
    ]);
  }

  // Likes: one per channel and day at most, on days before today.
  const likeRows: unknown[][] = [];
  for (const p of posts) {
    if (p.kind !== 'activity') continue;
    const first = p.start!.slice(0, 10);
    const lastEnd = p.end!.slice(0, 10);
    const last = lastEnd < today ? lastEnd : addDays(today, -1);
    const span = Math.max(0, Math.round((Date.parse(last) - Date.parse(first)) / DAY));
    if (last < first) continue;
    const wanted = rng.int(Math.min(3, channels.length), Math.min(channels.length * 2, ctx.scale === 'large' ? 300 : 25));
    const seen = new Set<string>();
    for (let k = 0; k < wanted; k++) {
      const c = channels[rng.int(0, channels.length - 1)];
      const day = addDays(first, rng.int(0, span));
      const key = `${c.gid}|${day}`;
      if (seen.has(key)) continue;
      seen.add(key);
      likeRows.push([p.gid, c.gid, day, `${day} ${String(rng.int(8, 22)).padStart(2, '0')}:${String(rng.int(10, 59))}:00`]);
      p.likes++;
    }
  }
  for (const p of posts) if (p.likes) postRows.find((r) => r[0] === p.gid)![10] = p.likes;

  bulkInsert(
    sqlite,
    'activity',
    [
      'gid',
      'org_gid',
      'kind',
      'title',
      'summary',
      'contents',
      'cover_image_url',
      'activity_url',
      'start_at',
      'end_at',
      'like_count',
      'status',
      'created_at',
    ],
    postRows,
  );
  // A withdrawn message that no channel sees.
  bulkInsert(
    sqlite,
    'activity',
    ['gid', 'org_gid', 'kind', 'title', 'summary', 'contents', 'created_at', 'status'],
    [[rng.gid(), org.gid, 'message', '（已撤回）测试消息', '', '<p>已撤回</p>', toText(nowMs - DAY), 0]],
  );
  bulkInsert(sqlite, 'activity_like', ['activity_gid', 'channel_gid', 'day', 'created_at'], likeRows);

  // The demo channel has read all but the three newest messages and the newest running activity,
  // and has deleted two old messages. Other channels have read a share of the posts.
  const stateRows: unknown[][] = [];
  const messages = posts.filter((p) => p.kind === 'message').sort((a, b) => b.created - a.created);
  const activities = posts.filter((p) => p.kind === 'activity').sort((a, b) => b.created - a.created);
  messages.forEach((p, i) => {
    if (i < 3) return;
    const deleted = i === messages.length - 1 || i === messages.length - 3;
    stateRows.push([demo.gid, p.gid, deleted ? 'deleted' : 'read', toText(p.created + DAY)]);
  });
  activities.forEach((p, i) => {
    if (i > 0) stateRows.push([demo.gid, p.gid, 'read', toText(p.created + DAY)]);
  });
  const others = channels.slice(1).filter((_, i) => ctx.scale !== 'large' || i % 10 === 0);
  for (const c of others) {
    for (const p of posts)
      if (rng.chance(0.3)) stateRows.push([c.gid, p.gid, rng.chance(0.1) ? 'deleted' : 'read', toText(p.created + DAY)]);
  }
  bulkInsert(sqlite, 'activity_state', ['channel_gid', 'activity_gid', 'status', 'updated_at'], stateRows);

  // Advertisements of the home feed: slides, hot items (six, the page shows five) and activities,
  // plus one withdrawn and one out of its display window, which nobody sees.
  const adCreated = toText(nowMs - 30 * DAY);
  const ads: unknown[][] = [];
  const ad = (
    group: string,
    title: string,
    image: string,
    link: string,
    sort: number,
    status = 1,
    start: string | null = null,
    end: string | null = null,
  ) => ads.push([rng.gid(), org.gid, group, title, image, link, sort, status, start, end, adCreated]);
  // Each leads to a product of the kind it names that the demo store sells (its picture says so).
  (
    [
      ['年货节 全场满减', { noun: '坚果礼盒' }],
      ['母婴专场', { category: '母婴用品' }],
      ['美妆个护节', { category: '美妆护肤' }],
      ['健康生活季', null],
    ] as const
  ).forEach(([t, kind], i) => ad('banner', t, `/static/ad-banner-${i + 1}.svg`, kind ? pathOf(kind, i) : 'order.html', i + 1));
  (
    [
      ['进口奶粉', { noun: '奶粉', foreign: true }],
      ['日本纸尿裤', { noun: '纸尿裤', origin: '日本' }],
      ['韩国面膜', { noun: '面膜', origin: '韩国' }],
      ['英国吹风机', { noun: '吹风机', origin: '英国' }],
      ['进口坚果', { noun: '坚果', foreign: true }],
      ['澳洲红酒', { noun: '红葡萄酒', origin: '澳大利亚' }],
    ] as const
  ).forEach(([t, kind], i) => ad('baopin', t, `/static/ad-hot-${i + 1}.svg`, pathOf(kind, i + 4), i + 1));
  // The activities page has no entry of its own: the first activity ad leads there.
  ad('activity', '会员日狂欢：每月18日全场加赠', '/static/ad-activity-1.svg', 'found.html', 1);
  ad('activity', '新人专享：首单满99减10', '/static/ad-activity-2.svg', `${pathOf({}, 10)}&channelgid=`, 2);
  ad('activity', '跨境直邮季：保税仓极速发货', '/static/ad-activity-3.svg', pathOf({ foreign: true }, 11), 3);
  ad('banner', '已下线的广告', '/static/ad-banner-1.svg', productPath(0), 0, 0);
  ad('banner', '已结束的广告', '/static/ad-banner-2.svg', productPath(1), 0, 1, toText(nowMs - 20 * DAY), toText(nowMs - 10 * DAY));
  bulkInsert(
    sqlite,
    'advert',
    ['gid', 'org_gid', 'ad_group', 'title', 'image_url', 'link', 'sort', 'status', 'start_at', 'end_at', 'created_at'],
    ads,
  );

  // Coupons: most valid, some expired, one claimed out, with claims through the demo channel and
  // through others.
  const couponCount = ctx.scale === 'large' ? 60 : ctx.scale === 'demo' ? 16 : 8;
  const couponRows: unknown[][] = [];
  const claimRows: unknown[][] = [];
  for (let i = 0; i < couponCount; i++) {
    const [name0, face, min] = COUPONS[i % COUPONS.length];
    const name = i < COUPONS.length ? name0 : `${name0}（${Math.floor(i / COUPONS.length) + 1}）`;
    const kind = i % 8 === 5 || i % 8 === 6 ? 'expired' : i % 8 === 7 ? 'soldOut' : 'valid';
    const endDay = kind === 'expired' ? addDays(today, -rng.int(3, 60)) : addDays(today, rng.int(5, 60));
    const startDay = kind === 'expired' ? addDays(endDay, -rng.int(30, 90)) : addDays(today, -rng.int(5, 60));
    const startMs = fromText(`${startDay} 00:00:00`).getTime();
    const lastMs = Math.min(nowMs - 3600_000, fromText(`${endDay} 23:59:59`).getTime());
    const createdMs = startMs - DAY + i * 60_000;
    const gid = rng.gid();
    const buyers = new Set<string>();
    const claim = (channelGid: string) => {
      const buyer = rng.gid();
      buyers.add(buyer);
      const when = startMs + Math.floor(rng() * (lastMs - startMs));
      claimRows.push([
        rng.gid(),
        gid,
        channelGid,
        buyer,
        rng.pick(SURNAMES) + rng.pick(GIVEN),
        `139${String(rng.int(0, 99_999_999)).padStart(8, '0')}`,
        toText(when),
        rng.chance(0.3) && when + DAY < nowMs ? toText(when + DAY) : null,
      ]);
    };
    const demoClaims = i === 0 ? 3 : rng.int(0, 6);
    for (let k = 0; k < demoClaims; k++) claim(demo.gid);
    const otherClaims = ctx.scale === 'large' ? rng.int(20, 400) : rng.int(0, 10);
    for (let k = 0; k < otherClaims && channels.length > 1; k++) claim(channels[rng.int(1, channels.length - 1)].gid);
    const claimed = buyers.size;
    const total = kind === 'soldOut' ? claimed : rng.chance(0.5) ? 0 : claimed + rng.int(100, 2000);
    couponRows.push([
      gid,
      org.gid,
      name,
      face * 100,
      min * 100,
      `${startDay} 00:00:00`,
      `${endDay} 23:59:59`,
      total,
      claimed,
      '/static/coupon-share.svg',
      1,
      toText(createdMs),
    ]);
  }
  bulkInsert(
    sqlite,
    'coupon',
    [
      'gid',
      'org_gid',
      'name',
      'face_value_fen',
      'min_charge_fen',
      'use_start_at',
      'use_end_at',
      'total_count',
      'claimed_count',
      'share_image_url',
      'status',
      'created_at',
    ],
    couponRows,
  );
  bulkInsert(
    sqlite,
    'coupon_claim',
    ['gid', 'coupon_gid', 'channel_gid', 'buyer_gid', 'buyer_name', 'buyer_mobile', 'claimed_at', 'used_at'],
    claimRows,
  );
}
