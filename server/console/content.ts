// 内容, 优惠券 and 推送: the organisation's messages and activities (rich text sanitised on the server
// before it is kept), the home feed's banners, hot items and activity ads (picture, link, order, time
// window), pictures uploaded as logos are, coupons created and stopped, and push messages to one
// mobile number or to everyone through the push hub, with their history. What the organisation
// publishes is no channel's own write: the channels see it within the answer cache's time.
import { sql } from 'kysely';
import { z } from 'zod';
import type { AdRow, CouponRow, PostRow, PushRow } from '../../contract/console/api';
import { AD_GROUPS, PUSH_PAGES, type AdGroupName } from '../../contract/console/roles';
import { Refusal } from '../domain/errors';
import { keepPush, pushRecipient, PUSH_CONTENT_MAX, PUSH_TITLE_MAX } from '../domain/push';
import { isGid, newGid } from '../lib/ids';
import { sanitizeRichText } from '../lib/rich-text';
import { nowText } from '../lib/time';
import { ORG } from '../settings';
import { saveUpload } from '../uploads';
import { audited } from './audited';
import { handler, optionalText, PAGE_SIZE, pageParam, type ConsoleContext } from './http';
import { dayRange, yuan } from './lists';

/**
 * Lookups by gid filter on this organisation too, so a gid that belongs to another one is answered
 * as not found.
 */
const ORG_GID = ORG.gid;
/**
 * The accepted texts are 10, 16 or 19 characters long, and timeOf tells the three forms apart by
 * that length.
 */
const TIME = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;
/** A time of a form: 'YYYY-MM-DD[ HH:mm[:ss]]', as stored ('YYYY-MM-DD HH:mm:ss'); null for none. */
function timeOf(v: string | undefined, endOfDay = false): string | null {
  // A missing, empty or blank value means no time is set and gives null, not a refusal.
  const t = (v ?? '').trim();
  if (!t) return null;
  if (!TIME.test(t)) throw new Refusal('时间格式应为 YYYY-MM-DD HH:mm:ss');
  // A date alone becomes the first second of the day, or the last one with endOfDay, so that a
  // window ending on a day includes that whole day.
  if (t.length === 10) return `${t} ${endOfDay ? '23:59:59' : '00:00:00'}`;
  // Sixteen characters lack the seconds. Results all have the same 19-character form, which lets
  // callers and queries compare times as plain text.
  return t.length === 16 ? `${t}:00` : t;
}

/**
 * A link of the home feed or a post: a path of the store site, a page of the app, or an address of
 * the own sites (this server, the store site). Nothing else leaves the app.
 */
function linkOf(ctx: ConsoleContext, v: string | undefined): string {
  const link = (v ?? '').trim();
  if (!link) return '';
  if (link.length > 500) throw new Refusal('链接太长');
  // One leading slash but not two: /product/productdetail passes, while a text starting with //
  // would be read by a browser as another host and falls through to the checks below.
  if (/^\/(?!\/)[^\s]*$/.test(link)) return link;
  // A bare page name with an optional query, such as order.html or wallet.html?tab=1. A slash or a
  // colon in the name does not match.
  if (/^[A-Za-z0-9_-]+\.html(\?[^\s]*)?$/.test(link)) return link;
  try {
    const u = new URL(link);
    // The settings are cut down to their origins, so scheme, host and port must all match, while a
    // path in a setting plays no part.
    const own = [ctx.services.settings.publicOrigin, ctx.services.settings.storeOrigin].map((o) => new URL(o).origin);
    // An address with a user name or password in it is refused even when its origin matches. A
    // text that URL cannot parse throws, is caught, and ends in the refusal below like any other
    // mismatch.
    if ((u.protocol === 'http:' || u.protocol === 'https:') && own.includes(u.origin) && !u.username && !u.password) return link;
  } catch {
    /* not an address */
  }
  throw new Refusal('链接只能是店铺页面、应用页面或本站地址');
}

/** A picture address: an upload of this server, its static files, or an own site's address. */
function pictureOf(ctx: ConsoleContext, v: string | undefined, required: boolean): string {
  const p = (v ?? '').trim();
  if (!p) {
    // Ads and activities require a picture; a message may go without one and then stores an empty
    // text.
    if (required) throw new Refusal('请上传图片');
    return '';
  }
  // The character class has to allow dots and slashes for names like cover-1.svg in subfolders, so
  // /files/../secret would match it too. The separate test for two dots is what keeps such a path
  // out.
  if (/^\/(files|static)\/[\w./-]+$/.test(p) && !p.includes('..')) return p;
  try {
    const u = new URL(p);
    // Pictures may also come from the static origin, which linkOf does not accept for links.
    const own = [ctx.services.settings.publicOrigin, ctx.services.settings.storeOrigin, ctx.services.settings.staticOrigin].map(
      (o) => new URL(o).origin,
    );
    if (own.includes(u.origin)) return p;
  } catch {
    /* not an address */
  }
  throw new Refusal('图片须先上传到本站');
}

// ---- posts: messages and activities ----------------------------------------------------------------

type PostDb = {
  gid: string;
  kind: string;
  title: string;
  summary: string;
  contents: string;
  cover_image_url: string;
  activity_url: string;
  start_at: string | null;
  end_at: string | null;
  status: number;
  created_at: string;
  like_count: number;
};

/**
 * Null times become empty texts for the form, and Number() gives the screen a plain number
 * whatever form the database driver returns. A kind other than activity is shown as a message.
 */
const postRow = (r: PostDb): PostRow => ({
  gid: r.gid,
  kind: r.kind === 'activity' ? 'activity' : 'message',
  title: r.title,
  summary: r.summary,
  contents: r.contents,
  coverImageUrl: r.cover_image_url,
  link: r.activity_url,
  startAt: r.start_at ?? '',
  endAt: r.end_at ?? '',
  status: Number(r.status),
  publishedAt: r.created_at,
  likeCount: Number(r.like_count),
});

/**
 * One list for the page, the state before an edit and the state after it, so that postRow finds
 * its columns in each.
 */
const POST_FIELDS = [
  'gid',
  'kind',
  'title',
  'summary',
  'contents',
  'cover_image_url',
  'activity_url',
  'start_at',
  'end_at',
  'status',
  'created_at',
  'like_count',
] as const;

const posts = handler({
  route: 'posts',
  input: z
    .object({ page: pageParam, kind: z.enum(['', 'message', 'activity']).optional(), from: optionalText(10), to: optionalText(10) })
    .passthrough(),
  async run(ctx, q) {
    const { db } = ctx.services;
    // The range is half open: a post created exactly at range.from is included, one created
    // exactly at range.to is not.
    const range = dayRange(q.from, q.to);
    // The count and the page both grow from this query, so the total follows the same filters as
    // the rows. Kysely's builders are immutable: where returns a new query, and its result must be
    // assigned back.
    let base = db.selectFrom('activity').where('org_gid', '=', ORG_GID);
    // An empty kind is falsy and means both kinds.
    if (q.kind) base = base.where('kind', '=', q.kind);
    if (range.from) base = base.where('created_at', '>=', range.from);
    if (range.to) base = base.where('created_at', '<', range.to);
    // Page 1 skips nothing and page 3 skips two full pages. The gid as second sort key gives posts
    // created in the same second a fixed order, so that none is repeated or lost between pages.
    const [n, rows] = await Promise.all([
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
      base
        .select(POST_FIELDS)
        .orderBy('created_at', 'desc')
        .orderBy('gid')
        .limit(PAGE_SIZE)
        .offset((q.page - 1) * PAGE_SIZE)
        .execute(),
    ]);
    return { rows: rows.map(postRow), page: q.page, pageSize: PAGE_SIZE, total: Number(n?.n ?? 0) };
  },
});

const savePost = handler({
  route: 'savePost',
  input: z.object({
    gid: z.string().optional(),
    kind: z.enum(['message', 'activity']),
    title: z.string().trim().min(1).max(60),
    summary: z.string().trim().max(200).optional(),
    contents: z.string().max(200_000),
    coverImageUrl: z.string().optional(),
    link: z.string().optional(),
    startAt: z.string().optional(),
    endAt: z.string().optional(),
    publishedAt: z.string().optional(),
    status: z.union([z.literal(0), z.literal(1)]).optional(),
  }),
  // One handler adds and edits: without a gid it inserts a post, with one it updates that post.
  // The fields are checked before the transaction opens, so a bad link or time is refused before
  // anything is written.
  async run(ctx, b) {
    // An edit writes all of these columns, not just the ones sent. A left out summary becomes
    // empty, status returns to 1 and the publication time becomes now, so a form must send back
    // what it wants to keep.
    const values = {
      kind: b.kind,
      title: b.title,
      summary: b.summary ?? '',
      contents: sanitizeRichText(b.contents),
      cover_image_url: pictureOf(ctx, b.coverImageUrl, b.kind === 'activity'),
      activity_url: linkOf(ctx, b.link),
      start_at: b.kind === 'activity' ? timeOf(b.startAt) : null,
      end_at: b.kind === 'activity' ? timeOf(b.endAt, true) : null,
      status: b.status ?? 1,
      created_at: timeOf(b.publishedAt) ?? nowText(),
    };
    // Text comparison works because timeOf gives both sides the same form. Activity dates on one
    // and the same day pass, as they run from 00:00:00 to 23:59:59; messages have no window and
    // skip the test.
    if (b.kind === 'activity' && (!values.start_at || !values.end_at || values.end_at < values.start_at))
      throw new Refusal('请填写活动的开始和结束时间');
    return audited(ctx, b.gid ? 'editPost' : 'publishPost', async (trx) => {
      let gid = b.gid ?? '';
      let before: unknown = null;
      if (gid) {
        // A malformed gid gets the same answer as an unknown one, without a query.
        if (!isGid(gid)) throw new Refusal('内容不存在', null, 'NotFound');
        const old = await trx
          .selectFrom('activity')
          .select(POST_FIELDS)
          .where('gid', '=', gid)
          .where('org_gid', '=', ORG_GID)
          .executeTakeFirst();
        if (!old) throw new Refusal('内容不存在', null, 'NotFound');
        // Taken before the update, since the audit row needs the old state.
        before = postRow(old);
        await trx.updateTable('activity').set(values).where('gid', '=', gid).execute();
      } else {
        // The like count is set here alone. It is not among the shared values, so an edit leaves
        // the likes as they are.
        gid = newGid();
        await trx
          .insertInto('activity')
          .values({ gid, org_gid: ORG_GID, like_count: 0, ...values })
          .execute();
      }
      // Read back through the same transaction, which already sees the uncommitted write, so the
      // answer shows the stored row with its like count.
      const after = postRow(
        (await trx.selectFrom('activity').select(POST_FIELDS).where('gid', '=', gid).executeTakeFirstOrThrow()) as PostDb,
      );
      // The caller gets the full contents, while the audit's after state records just their
      // length, since contents may run to 200,000 characters. The before state keeps the old text
      // whole.
      return {
        result: after,
        targetKind: 'post',
        targetId: gid,
        before,
        after: { ...after, contents: `${after.contents.length} characters` },
      };
    });
  },
});

const deletePost = handler({
  route: 'deletePost',
  input: z.object({}).passthrough(),
  async run(ctx) {
    // The gid comes from the route's parameters, not from the body; a missing one becomes an empty
    // text and is refused by the next check.
    const gid = ctx.params.gid ?? '';
    if (!isGid(gid)) throw new Refusal('内容不存在', null, 'NotFound');
    return audited(ctx, 'deletePost', async (trx) => {
      // The status is not part of the condition, so deleting a withdrawn post again succeeds and
      // writes another audit row.
      const old = await trx
        .selectFrom('activity')
        .select(['title', 'status'])
        .where('gid', '=', gid)
        .where('org_gid', '=', ORG_GID)
        .executeTakeFirst();
      if (!old) throw new Refusal('内容不存在', null, 'NotFound');
      // Withdrawn rather than removed: the channels' read states and likes keep their post.
      await trx.updateTable('activity').set({ status: 0 }).where('gid', '=', gid).execute();
      return { result: { ok: true as const }, targetKind: 'post', targetId: gid, before: old, after: { status: 0 } };
    });
  },
});

// ---- advertisements ---------------------------------------------------------------------------------

type AdDb = {
  gid: string;
  ad_group: string;
  title: string;
  image_url: string;
  link: string;
  sort: number;
  status: number;
  start_at: string | null;
  end_at: string | null;
  created_at: string;
};
/**
 * Must name the columns of AdDb, which adRow reads.
 */
const AD_FIELDS = ['gid', 'ad_group', 'title', 'image_url', 'link', 'sort', 'status', 'start_at', 'end_at', 'created_at'] as const;
const adRow = (r: AdDb): AdRow => ({
  gid: r.gid,
  group: r.ad_group as AdGroupName,
  title: r.title,
  imageUrl: r.image_url,
  link: r.link,
  sort: Number(r.sort),
  status: Number(r.status),
  startAt: r.start_at ?? '',
  endAt: r.end_at ?? '',
  createdAt: r.created_at,
});
/**
 * Object.keys is typed as a plain string array, while z.enum wants a tuple with at least one
 * entry; the cast bridges the two and relies on AD_GROUPS not being empty.
 */
const GROUPS = Object.keys(AD_GROUPS) as [AdGroupName, ...AdGroupName[]];

const ads = handler({
  route: 'ads',
  input: z.object({ page: pageParam, group: z.enum(['', ...GROUPS]).optional() }).passthrough(),
  async run(ctx, q) {
    let base = ctx.services.db.selectFrom('advert').where('org_gid', '=', ORG_GID);
    if (q.group) base = base.where('ad_group', '=', q.group);
    // Within a group a lower sort comes first, and among equal sorts the newest. The list does not
    // filter by status or time window, so staff also see ads that are off or out of date.
    const [n, rows] = await Promise.all([
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
      base
        .select(AD_FIELDS)
        .orderBy('ad_group')
        .orderBy('sort')
        .orderBy('created_at', 'desc')
        .limit(PAGE_SIZE)
        .offset((q.page - 1) * PAGE_SIZE)
        .execute(),
    ]);
    return { rows: rows.map(adRow), page: q.page, pageSize: PAGE_SIZE, total: Number(n?.n ?? 0) };
  },
});

const saveAd = handler({
  route: 'saveAd',
  input: z.object({
    gid: z.string().optional(),
    group: z.enum(GROUPS),
    title: z.string().trim().max(60),
    imageUrl: z.string(),
    link: z.string(),
    sort: z.number().int().min(0).max(10_000),
    status: z.union([z.literal(0), z.literal(1)]).optional(),
    startAt: z.string().optional(),
    endAt: z.string().optional(),
  }),
  async run(ctx, b) {
    // As with posts, an edit replaces all of these columns, and a left out status turns the ad on
    // again. The creation time is added by the insert alone, so an edit keeps it.
    const values = {
      ad_group: b.group,
      title: b.title,
      image_url: pictureOf(ctx, b.imageUrl, true),
      link: linkOf(ctx, b.link),
      sort: b.sort,
      status: b.status ?? 1,
      start_at: timeOf(b.startAt),
      end_at: timeOf(b.endAt, true),
    };
    // Either end may stay open, unlike an activity's window. The order is checked when both are
    // given, and equal times pass.
    if (values.start_at && values.end_at && values.end_at < values.start_at) throw new Refusal('结束时间不能早于开始时间');
    return audited(ctx, b.gid ? 'editAd' : 'addAd', async (trx) => {
      let gid = b.gid ?? '';
      let before: unknown = null;
      if (gid) {
        if (!isGid(gid)) throw new Refusal('广告不存在', null, 'NotFound');
        const old = await trx
          .selectFrom('advert')
          .select(AD_FIELDS)
          .where('gid', '=', gid)
          .where('org_gid', '=', ORG_GID)
          .executeTakeFirst();
        if (!old) throw new Refusal('广告不存在', null, 'NotFound');
        before = adRow(old);
        await trx.updateTable('advert').set(values).where('gid', '=', gid).execute();
      } else {
        gid = newGid();
        await trx
          .insertInto('advert')
          .values({ gid, org_gid: ORG_GID, created_at: nowText(), ...values })
          .execute();
      }
      // The row is read inside the transaction, so the answer and the audit row show the same
      // stored state.
      const after = adRow((await trx.selectFrom('advert').select(AD_FIELDS).where('gid', '=', gid).executeTakeFirstOrThrow()) as AdDb);
      return { result: after, targetKind: 'ad', targetId: gid, before, after };
    });
  },
});

const deleteAd = handler({
  route: 'deleteAd',
  input: z.object({}).passthrough(),
  async run(ctx) {
    const gid = ctx.params.gid ?? '';
    if (!isGid(gid)) throw new Refusal('广告不存在', null, 'NotFound');
    return audited(ctx, 'deleteAd', async (trx) => {
      const old = await trx.selectFrom('advert').select(AD_FIELDS).where('gid', '=', gid).where('org_gid', '=', ORG_GID).executeTakeFirst();
      if (!old) throw new Refusal('广告不存在', null, 'NotFound');
      // An ad's row is really removed, unlike a post's. The whole row therefore goes into the
      // audit as its before state, and a second delete is answered as not found.
      await trx.deleteFrom('advert').where('gid', '=', gid).execute();
      return { result: { ok: true as const }, targetKind: 'ad', targetId: gid, before: adRow(old), after: null };
    });
  },
});

const uploadPicture = handler({
  route: 'uploadPicture',
  input: z.object({ data: z.string().max(8 * 1024 * 1024) }),
  async run(ctx, b) {
    // The uploader is recorded as staff: followed by the staff gid. A refused upload comes back as
    // a value with its reason, which is turned into a Refusal here.
    const out = await saveUpload(ctx.services.db, ctx.services.settings, `staff:${ctx.staff.staffGid}`, b.data);
    if (!out.ok) throw new Refusal(out.reason);
    // This path has the form that pictureOf accepts, so a form can send it on as imageUrl or
    // coverImageUrl.
    return { url: `/files/${out.fileName}` };
  },
});

// ---- coupons ---------------------------------------------------------------------------------------

type CouponDb = {
  gid: string;
  name: string;
  face_value_fen: number;
  min_charge_fen: number;
  use_start_at: string;
  use_end_at: string;
  total_count: number;
  claimed_count: number;
  status: number;
  created_at: string;
  used: number;
};
const couponRow = (r: CouponDb): CouponRow => ({
  gid: r.gid,
  name: r.name,
  faceValue: yuan(r.face_value_fen),
  minCharge: yuan(r.min_charge_fen),
  useStartAt: r.use_start_at,
  useEndAt: r.use_end_at,
  totalCount: Number(r.total_count),
  claimedCount: Number(r.claimed_count),
  usedCount: Number(r.used),
  status: Number(r.status),
  createdAt: r.created_at,
});

/**
 * It takes the whole context and reads services.db from it, so a caller inside a transaction can
 * pass a copy whose db is that transaction. A claim counts as used once its used_at is set.
 */
function couponSelect(ctx: ConsoleContext) {
  return ctx.services.db
    .selectFrom('coupon as c')
    .select([
      'c.gid',
      'c.name',
      'c.face_value_fen',
      'c.min_charge_fen',
      'c.use_start_at',
      'c.use_end_at',
      'c.total_count',
      'c.claimed_count',
      'c.status',
      'c.created_at',
    ])
    .select(sql<number>`(select count(*) from coupon_claim k where k.coupon_gid = c.gid and k.used_at is not null)`.as('used'))
    .where('c.org_gid', '=', ORG_GID);
}

const coupons = handler({
  route: 'coupons',
  input: z.object({ page: pageParam, status: z.enum(['', 'valid', 'stopped', 'expired']).optional() }).passthrough(),
  async run(ctx, q) {
    // Read once, so that the count and the page judge expiry by the same moment.
    const now = nowText();
    let base = ctx.services.db.selectFrom('coupon as c').where('c.org_gid', '=', ORG_GID);
    let rows = couponSelect(ctx);
    // The three states do not overlap: a stopped coupon stays stopped after its end date, and just
    // the running ones split into valid and expired. The last second itself is still valid, and a
    // coupon whose period has not begun counts as valid too.
    const cond = (b: typeof base) =>
      q.status === 'valid'
        ? b.where('c.status', '=', 1).where('c.use_end_at', '>=', now)
        : q.status === 'stopped'
          ? b.where('c.status', '=', 0)
          : q.status === 'expired'
            ? b.where('c.status', '=', 1).where('c.use_end_at', '<', now)
            : b;
    base = cond(base);
    // The casts serve the type checker alone: rows also carries selected columns, but cond adds
    // nothing except conditions, so the same function fits both queries.
    rows = cond(rows as unknown as typeof base) as unknown as typeof rows;
    const [n, found] = await Promise.all([
      base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
      rows
        .orderBy('c.created_at', 'desc')
        .orderBy('c.gid')
        .limit(PAGE_SIZE)
        .offset((q.page - 1) * PAGE_SIZE)
        .execute(),
    ]);
    return { rows: found.map(couponRow), page: q.page, pageSize: PAGE_SIZE, total: Number(n?.n ?? 0) };
  },
});

/**
 * An amount in yuan; the upper bound of 1,000,000 is 100,000,000 fen.
 */
const money = z.number().finite().min(0).max(1_000_000);
/**
 * Rounding is needed because decimal fractions are not exact in floating point: 0.29 * 100 gives
 * 28.999999999999996, which must be stored as 29.
 */
const fen = (yuanValue: number) => Math.round(yuanValue * 100);

const createCoupon = handler({
  route: 'createCoupon',
  input: z.object({
    name: z.string().trim().min(1).max(30),
    faceValue: money,
    minCharge: money,
    useStartAt: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
    useEndAt: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
    totalCount: z.number().int().min(0).max(10_000_000),
  }),
  async run(ctx, b) {
    // Tested after rounding: 0.004 yuan passes the schema but comes to 0 fen and is refused here.
    // A minimum charge of 0 is allowed.
    if (!(fen(b.faceValue) > 0)) throw new Refusal('面值须大于0');
    // Dates written year first sort as text in calendar order. The same day for both is fine, as
    // it is stored from 00:00:00 to 23:59:59.
    if (b.useEndAt < b.useStartAt) throw new Refusal('结束日期不能早于开始日期');
    const gid = newGid();
    return audited(ctx, 'createCoupon', async (trx) => {
      await trx
        .insertInto('coupon')
        .values({
          gid,
          org_gid: ORG_GID,
          name: b.name,
          face_value_fen: fen(b.faceValue),
          min_charge_fen: fen(b.minCharge),
          use_start_at: `${b.useStartAt} 00:00:00`,
          use_end_at: `${b.useEndAt} 23:59:59`,
          total_count: b.totalCount,
          claimed_count: 0,
          share_image_url: '/static/coupon-share.svg',
          status: 1,
          created_at: nowText(),
        })
        .execute();
      // The copied context makes couponSelect read through the transaction; on the ordinary
      // connection the new coupon would not be visible before the commit.
      const row = couponRow(
        (await couponSelect({ ...ctx, services: { ...ctx.services, db: trx } })
          .where('c.gid', '=', gid)
          .executeTakeFirstOrThrow()) as CouponDb,
      );
      return { result: row, targetKind: 'coupon', targetId: gid, before: null, after: row };
    });
  },
});

const stopCoupon = handler({
  route: 'stopCoupon',
  input: z.object({}).passthrough(),
  async run(ctx) {
    const gid = ctx.params.gid ?? '';
    if (!isGid(gid)) throw new Refusal('优惠券不存在', null, 'NotFound');
    return audited(ctx, 'stopCoupon', async (trx) => {
      // Check and change are one statement. If two staff members stop the same coupon at once, one
      // update finds status 1 and the other changes no row, so a single stop is audited.
      const r = await trx
        .updateTable('coupon')
        .set({ status: 0 })
        .where('gid', '=', gid)
        .where('org_gid', '=', ORG_GID)
        .where('status', '=', 1)
        .executeTakeFirst();
      // Kysely reports the updated rows as a bigint, which is never strictly equal to the number
      // 1; without Number() each stop would be refused.
      if (Number(r.numUpdatedRows) !== 1) throw new Refusal('优惠券不存在或已停用', null, 'Conflict');
      const row = couponRow(
        (await couponSelect({ ...ctx, services: { ...ctx.services, db: trx } })
          .where('c.gid', '=', gid)
          .executeTakeFirstOrThrow()) as CouponDb,
      );
      return { result: row, targetKind: 'coupon', targetId: gid, before: { status: 1 }, after: { status: 0 } };
    });
  },
});

// ---- push messages -----------------------------------------------------------------------------------

const pushes = handler({
  route: 'pushes',
  input: z.object({ page: pageParam }).passthrough(),
  async run(ctx, q) {
    const { db } = ctx.services;
    // The highest id comes first, so page 1 begins with the latest message.
    const [n, rows] = await Promise.all([
      db
        .selectFrom('push_log')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirst(),
      db
        .selectFrom('push_log')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((q.page - 1) * PAGE_SIZE)
        .execute(),
    ]);
    return {
      rows: rows.map((r): PushRow => ({
        id: Number(r.id),
        title: r.title,
        content: r.content,
        mobile: r.mobile,
        target: r.target,
        targetType: r.target_type === 'web' ? 'web' : 'local',
        streams: Number(r.streams),
        sentBy: r.sent_by,
        sentAt: r.sent_at,
      })),
      page: q.page,
      pageSize: PAGE_SIZE,
      total: Number(n?.n ?? 0),
    };
  },
});

const sendPush = handler({
  route: 'sendPush',
  input: z.object({
    mobile: z.string().trim().max(20).optional(),
    all: z.boolean().optional(),
    title: z.string().trim().min(1).max(PUSH_TITLE_MAX),
    content: z.string().trim().max(PUSH_CONTENT_MAX).optional(),
    targetType: z.enum(['local', 'web']),
    target: z.string().trim().min(1).max(500),
  }),
  async run(ctx, b) {
    const { db, settings } = ctx.services;
    // Exactly one of the two must be given. Both or neither makes the two sides equal and is
    // refused, and a blank mobile counts as not given because the schema trims it to an empty
    // text.
    if (!!b.all === !!b.mobile) throw new Refusal('请选择发送给一个手机号或全部渠道商');
    // The target must equal a listed page's url in full.
    if (b.targetType === 'local' && !PUSH_PAGES.some((p) => p.url === b.target)) throw new Refusal('请选择应用页面');
    if (b.targetType === 'web') {
      let ok = false;
      try {
        // Just the origin is compared, so any page of the store site will do. A target that is not
        // a full address makes URL throw and is refused as well.
        ok = new URL(b.target).origin === new URL(settings.storeOrigin).origin;
      } catch {
        ok = false;
      }
      if (!ok) throw new Refusal('网页地址须为店铺网站的地址');
    }
    const userGid = b.mobile ? await pushRecipient(db, ORG_GID, b.mobile) : null;
    // A null userGid means every channel from here on, so an unknown number has to stop here;
    // otherwise a message meant for one mobile would be kept for all of them.
    if (b.mobile && !userGid) throw new Refusal('没有该手机号的渠道商');
    const payload = { type: b.targetType, url: b.target };
    // An empty content falls back to the title, which is why this uses || and not ??.
    const content = b.content || b.title;
    const record = await audited(ctx, 'sendPush', async (trx) => {
      // The message is kept first because its id is also the id of the history row, which ties the
      // two together. Both rows and the audit row commit or fail as one.
      const kept = await keepPush(trx, { orgGid: ORG_GID, userGid, title: b.title, content, payload }, settings.pushKeepHours);
      await trx
        .insertInto('push_log')
        .values({
          id: kept.id,
          title: b.title,
          content,
          mobile: b.mobile ?? '',
          target_type: b.targetType,
          target: b.target,
          streams: 0,
          sent_by: ctx.staff.login,
          sent_at: nowText(),
        })
        .execute();
      return {
        result: kept,
        targetKind: 'push',
        targetId: String(kept.id),
        before: null,
        after: { mobile: b.mobile ?? '', all: !!b.all, title: b.title, payload },
      };
    });
    // Published after the commit, so no shell receives a message that was rolled back. Without a
    // publish service the count of streams is 0.
    const streams = (await ctx.services.publish?.(record)) ?? 0;
    // The history row was written with 0 streams because the number is known only after delivery.
    // Should publishing throw, the message and its row stay kept with that 0.
    await db.updateTable('push_log').set({ streams }).where('id', '=', record.id).execute();
    return {
      id: record.id,
      title: b.title,
      content,
      mobile: b.mobile ?? '',
      target: b.target,
      targetType: b.targetType,
      streams,
      sentBy: ctx.staff.login,
      sentAt: nowText(),
    };
  },
});

/**
 * The module's single export: a handler defined above but left out of this list cannot be reached
 * from outside.
 */
export const contentHandlers = [
  posts,
  savePost,
  deletePost,
  ads,
  saveAd,
  deleteAd,
  uploadPicture,
  coupons,
  createCoupon,
  stopCoupon,
  pushes,
  sendPush,
];
