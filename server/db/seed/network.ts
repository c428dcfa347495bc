// Seed of the network domain: the organisation's profile (description and customer service), its
// invitation codes (some already handed out, most not) and the stores' short addresses (the demo
// channel's among them). SMS tables start empty. It draws from a random source of its own, so the
// other parts of the seed stay the same whatever it draws.
import { invitationLink, normaliseLink } from '../../short-links';
import { toText } from '../../lib/time';
import { ORG } from '../../settings';
import { bulkInsert, type SeedContext } from './context';
import { makeRng } from './random';

const CODES = { small: 40, demo: 300, large: 20_000 } as const;
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const SHORT_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const DAY = 86_400_000;

function orgDescription(name: string): string {
  return [
    `<p><strong>${name}</strong>是一家专注于品牌直营的社交电商平台，与国内外数百家品牌方直接合作，`,
    '为渠道商提供正品货源、统一仓储与原厂发货服务。</p>',
    '<p>渠道商无需囤货、零投入开店：把商品分享给好友即可获得佣金，邀请好友开店还能获得下级的销售提成。</p>',
    '<ul><li>100%正品，假一罚十</li><li>全国仓库闪电发货</li><li>佣金实时到账，极速提现</li></ul>',
  ].join('');
}

export async function seedNetwork(ctx: SeedContext): Promise<void> {
  const { sqlite, settings, channels, demo, nowMs, scale } = ctx;
  const rng = makeRng(3030);

  bulkInsert(
    sqlite,
    'org_profile',
    ['org_gid', 'description', 'service_email', 'service_weixin'],
    // The official account is the one the service page's tip names ("微信搜索添加公众号：Kelmora在线 ...").
    [[ORG.gid, orgDescription(ctx.org.name), `kefu@${ORG.name.toLowerCase()}.example`, 'Kelmora在线']],
  );

  // Invitation codes: the demo channel has handed out a handful, other channels some more; the
  // rest wait to be handed out.
  const total = CODES[scale];
  const seen = new Set<string>();
  const codes: unknown[][] = [];
  while (codes.length < total) {
    let code = '';
    for (let i = 0; i < 8; i++) code += CODE_CHARS[rng.int(0, CODE_CHARS.length - 1)];
    if (seen.has(code)) continue;
    seen.add(code);
    const createdMs = nowMs - rng.int(30, 300) * DAY;
    let holder: string | null = null;
    if (codes.length < 6) holder = demo.gid;
    else if (rng.chance(0.25)) holder = channels[rng.int(0, channels.length - 1)].gid;
    const claimed = holder ? toText(createdMs + rng.int(1, 29) * DAY) : null;
    codes.push([rng.gid(), ORG.gid, code, holder, claimed, toText(createdMs)]);
  }
  bulkInsert(sqlite, 'invite_code', ['gid', 'org_gid', 'code', 'channel_gid', 'claimed_at', 'created_at'], codes);

  // Short addresses of stores: the demo channel's and about a third of the others'.
  const shortCodes = new Set<string>();
  const links: unknown[][] = [];
  for (const c of channels) {
    if (c !== demo && !rng.chance(0.33)) continue;
    const href = normaliseLink(invitationLink(settings, c.gid));
    if (!href) continue;
    let code = '';
    do {
      code = '';
      for (let i = 0; i < 8; i++) code += SHORT_CHARS[rng.int(0, SHORT_CHARS.length - 1)];
    } while (shortCodes.has(code));
    shortCodes.add(code);
    links.push([code, href, c.gid, toText(nowMs - rng.int(1, 200) * DAY), c === demo ? 37 : rng.int(0, 20)]);
  }
  bulkInsert(sqlite, 'short_link', ['code', 'long_url', 'channel_gid', 'created_at', 'hits'], links);
}
