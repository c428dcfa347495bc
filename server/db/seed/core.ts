// The organisation, its channel tree with stores and users.
import { hashPassword } from '../../lib/auth';
import { toText } from '../../lib/time';
import { ORG } from '../../settings';
import { bulkInsert, VOLUME, type SeedChannel, type SeedContext } from './context';

/**
 * Must equal the number the first `make` call builds: `mobileSeq` 1 padded to eight digits after
 * 138.
 */
export const DEMO_MOBILE = '13800000001';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN = ['芳', '伟', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平'];
const SHOP = ['优选', '好物', '生活馆', '小铺', '精品店', '严选', '臻品', '家居馆', '母婴店', '美妆屋'];

export async function seedCore(ctx: Omit<SeedContext, 'demo' | 'channels'>): Promise<{ demo: SeedChannel; channels: SeedChannel[] }> {
  const { sqlite, rng, nowMs, settings } = ctx;
  const vol = VOLUME[ctx.scale];
  // 400 days back predates every channel, since the oldest top-level one is at most 390 days and
  // some hours old.
  const created = toText(nowMs - 400 * 86400_000);
  sqlite
    .prepare('insert into org (gid,name,short_name,type,logo_url,service_phone,service_qq,created_at) values (?,?,?,?,?,?,?,?)')
    .run(ORG.gid, ORG.fullName, ORG.name, ORG.type, '/static/org-logo.svg', '400-820-8820', '800088888', created);

  const channels: SeedChannel[] = [];
  let mobileSeq = 1;
  // Appends to `channels` as it goes, so a parent always sits before its children. The `rng` draws
  // happen in a fixed order; adding or moving one changes every later value drawn from the shared
  // source.
  const make = (parent: SeedChannel | null, dayAgo: number): SeedChannel => {
    const gid = rng.gid();
    const mobile = `138${String(mobileSeq++).padStart(8, '0')}`;
    const name = channels.length === 0 ? '王芳' : rng.pick(SURNAMES) + rng.pick(GIVEN);
    // A path holds the gids from the top down, each closed by a slash: `/A/` for a top channel,
    // `/A/B/` for its child. The orders seed finds the demo channel's descendants by this prefix.
    const c: SeedChannel = {
      gid,
      parentGid: parent?.gid ?? null,
      level: parent ? parent.level + 1 : 1,
      path: `${parent?.path ?? '/'}${gid}/`,
      mobile,
      name,
      storeGid: rng.gid(),
      userGid: rng.gid(),
      createdAt: toText(nowMs - dayAgo * 86400_000 - rng.int(0, 86_399) * 1000),
    };
    channels.push(c);
    return c;
  };

  // The demo channel at the top, with two levels of sub-channels beneath it; the rest of the
  // organisation's channels are other top-level channels with sub-channels of their own.
  const demo = make(null, 380);
  // The small scale gives round(30 × 0.15) = 5, raised to 6; demo gives 18 and large 600.
  const demoChildren = Math.max(6, Math.round(vol.channels * 0.15));
  for (let i = 0; i < demoChildren; i++) {
    const child = make(demo, rng.int(10, 360));
    const grand = rng.int(0, 3);
    for (let j = 0; j < grand; j++) make(child, rng.int(1, 200));
  }
  while (channels.length < vol.channels) {
    const top = make(null, rng.int(100, 390));
    const n = rng.int(0, 6);
    // The total is checked again here so that a last group of children can't overshoot
    // `vol.channels`.
    for (let i = 0; i < n && channels.length < vol.channels; i++) make(top, rng.int(1, 300));
  }

  // Seed users other than the demo channel share one hash of the seed password.
  const demoHash = await hashPassword(settings.seedPassword);
  // Hashed once, outside the row mapping, because password hashing is slow and the large scale has
  // 4000 users.
  const otherHash = await hashPassword(settings.seedPassword);
  bulkInsert(
    sqlite,
    'channel',
    ['gid', 'org_gid', 'parent_gid', 'path', 'level', 'name', 'mobile', 'category', 'user_gid', 'store_gid', 'status', 'created_at'],
    channels.map((c) => [c.gid, ORG.gid, c.parentGid, c.path, c.level, c.name, c.mobile, '渠道商', c.userGid, c.storeGid, 1, c.createdAt]),
  );
  bulkInsert(
    sqlite,
    'store',
    ['gid', 'org_gid', 'channel_gid', 'name', 'logo_url', 'domain', 'created_at'],
    channels.map((c, i) => [
      c.storeGid,
      ORG.gid,
      c.gid,
      `${c.name}的${i === 0 ? '优选小店' : rng.pick(SHOP)}`,
      '/static/store-logo.svg',
      i === 0 ? '' : '',
      c.createdAt,
    ]),
  );
  // Users log in with their channel's mobile; `userGid` ties this row to the channel row written
  // above.
  bulkInsert(
    sqlite,
    'app_user',
    ['gid', 'org_gid', 'login_name', 'category', 'password_hash', 'channel_gid', 'created_at', 'last_login_at'],
    channels.map((c, i) => [c.userGid, ORG.gid, c.mobile, '渠道商', i === 0 ? demoHash : otherHash, c.gid, c.createdAt, null]),
  );
  // `demo` is the same object as `channels[0]`; the network seed compares the two by identity, so
  // don't return a copy.
  return { demo, channels };
}
