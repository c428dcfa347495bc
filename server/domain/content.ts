// The organisation's content as one channel sees it: posts (messages and activities) with each
// channel's unread/read/deleted state and daily likes, the advertisements of the home feed, the
// links of both, and the search keywords the channels report.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { FilterItem, PagedQuery, PagedResult } from '../../contract/query';
import type { Db } from '../db';
import type { AdGroup, PostState } from '../db/schema/content';
import { writeTransaction } from '../db/tx';
import { isGid, newGid } from '../lib/ids';
import { dayText, nowText } from '../lib/time';
import type { Settings } from '../settings';
import { notYours, Refusal } from './errors';
import { ownChannel, type Owner } from './ownership';
import { applyFilters, orderKeys, paged, type QuerySpec } from './query';

// ---- links --------------------------------------------------------------------------------------

/**
 * The address a link of ours stands for. Store-site paths ('/product/..') become addresses of the
 * store site; with a channel the address carries that channel's id as channelgid (replacing any
 * value it had), so that purchases through it are credited to the channel. App pages
 * ('order.html') and absolute addresses are answered as they are.
 */
export function linkOf(settings: Pick<Settings, 'storeOrigin'>, link: string, channelGid?: string): string {
  if (!link) return '';
  if (!link.startsWith('/')) return link;
  if (!channelGid) return settings.storeOrigin + link;
  const url = new URL(settings.storeOrigin + link);
  for (const k of [...url.searchParams.keys()]) if (k.toLowerCase() === 'channelgid') url.searchParams.delete(k);
  url.searchParams.set('channelgid', channelGid);
  return url.toString();
}

// ---- posts ---------------------------------------------------------------------------------------

/** The channel's state of a post as the wire names it. */
export const STATUS_UNREAD = '未读';
export const STATUS_READ = '已读';
export const STATUS_DELETE = '删除';

/** The lists of posts: the message centre, the running activities and the past ones. */
export type PostList = 'messages' | 'running' | 'past';

const postSpec: QuerySpec = {
  filters: {
    Title: { ref: 'a.title', ops: ['=', 'like'] },
    CreateDate: { ref: 'a.created_at', ops: ['>=', '<=', '<'] },
  },
  defaultOrder: [],
};

/** The condition of an ActivityStatus filter. */
function stateCondition(item: FilterItem): Expression<SqlBool> {
  if (item.Logical !== undefined && String(item.Logical).toLowerCase() !== 'and') throw new Refusal('筛选条件只支持 and');
  if (item.Operator !== '=') throw new Refusal(`不支持的筛选运算: ActivityStatus ${String(item.Operator)}`);
  if (item.Value === STATUS_UNREAD) return sql<SqlBool>`s.status is null`;
  if (item.Value === STATUS_READ) return sql<SqlBool>`s.status = ${'read'}`;
  throw new Refusal(`不支持的消息状态: ${String(item.Value).slice(0, 20)}`);
}

/** The org's published posts with the channel's state joined; nothing dated in the future. */
function visiblePosts(db: Db, orgGid: string, channelGid: string, now: string) {
  return db
    .selectFrom('activity as a')
    .leftJoin('activity_state as s', (j) => j.onRef('s.activity_gid', '=', 'a.gid').on('s.channel_gid', '=', channelGid))
    .where('a.org_gid', '=', orgGid)
    .where('a.status', '=', 1)
    .where('a.created_at', '<=', now);
}

export interface PostRow {
  gid: string;
  kind: string;
  title: string;
  summary: string;
  contents?: string;
  cover_image_url: string;
  activity_url: string;
  start_at: string | null;
  end_at: string | null;
  like_count: number;
  created_at: string;
  state: PostState | null;
  /** The day the channel liked it, when that is today. */
  liked_day: string | null;
}

const POST_COLUMNS = [
  'a.gid',
  'a.kind',
  'a.title',
  'a.summary',
  'a.cover_image_url',
  'a.activity_url',
  'a.start_at',
  'a.end_at',
  'a.like_count',
  'a.created_at',
  's.status as state',
  'l.day as liked_day',
] as const;

/** One page of a list of posts for the channel, narrowed and sorted by the query. */
export function postPage(db: Db, owner: Owner, list: PostList, q: PagedQuery): Promise<PagedResult<PostRow>> {
  const now = nowText();
  const today = dayText();
  const channel = owner.channelGid;

  let base = visiblePosts(db, owner.orgGid, channel, now);
  if (list === 'messages') {
    base = base.where((eb) => eb.or([eb('s.status', 'is', null), eb('s.status', '!=', 'deleted')]));
  } else {
    base = base.where('a.kind', '=', 'activity');
    base = list === 'running' ? base.where('a.start_at', '<=', now).where('a.end_at', '>=', now) : base.where('a.end_at', '<', now);
  }
  for (const item of q.FilterItems ?? []) {
    if (String(item.Column).toLowerCase() === 'activitystatus') base = base.where(stateCondition(item));
  }
  base = applyFilters(base, q, postSpec, ['ActivityStatus']);

  const unreadFirst = sql<number>`case when s.status is null then 0 else 1 end`;
  const keys = orderKeys(
    q,
    {
      CreateDate: sql.ref('a.created_at'),
      ActivityStatus: unreadFirst,
      LikeCount: sql.ref('a.like_count'),
      StartDate: sql.ref('a.start_at'),
      EndDate: sql.ref('a.end_at'),
    },
    [
      [sql.ref(list === 'past' ? 'a.end_at' : list === 'running' ? 'a.start_at' : 'a.created_at'), 'desc'],
      [sql.ref('a.created_at'), 'desc'],
      [sql.ref('a.gid'), 'asc'],
    ],
  );

  return paged(
    base,
    q,
    (qb) => {
      let rows = qb
        .leftJoin('activity_like as l', (j) =>
          j.onRef('l.activity_gid', '=', 'a.gid').on('l.channel_gid', '=', channel).on('l.day', '=', today),
        )
        .select([...POST_COLUMNS]);
      for (const [expr, dir] of keys) rows = rows.orderBy(expr as never, dir);
      return rows;
    },
    (r: PostRow) => r,
  );
}

/** A post the channel may see, with its contents, or a refusal. */
export async function visiblePost(db: Db, owner: Owner, gid: unknown): Promise<PostRow> {
  if (!isGid(gid)) throw notYours();
  const today = dayText();
  const row = await visiblePosts(db, owner.orgGid, owner.channelGid, nowText())
    .leftJoin('activity_like as l', (j) =>
      j.onRef('l.activity_gid', '=', 'a.gid').on('l.channel_gid', '=', owner.channelGid).on('l.day', '=', today),
    )
    .select([...POST_COLUMNS, 'a.contents'])
    .where('a.gid', '=', gid)
    .executeTakeFirst();
  if (!row) throw notYours();
  return row as PostRow;
}

/** Marks a post read or deleted for the channel. Deleting is final: a later "已读" keeps it deleted. */
export async function setPostState(db: Db, owner: Owner, named: { channel: unknown; status: string; post: string }): Promise<void> {
  const channel = ownChannel(owner, named.channel);
  const status: PostState | null = named.status === STATUS_READ ? 'read' : named.status === STATUS_DELETE ? 'deleted' : null;
  if (!status) throw new Refusal(`不支持的消息状态: ${named.status}`);
  const post = await visiblePost(db, { channelGid: channel, orgGid: owner.orgGid }, named.post.trim());
  const values = { channel_gid: channel, activity_gid: post.gid, status, updated_at: nowText() };
  await db
    .insertInto('activity_state')
    .values(values)
    .onConflict((oc) =>
      status === 'deleted'
        ? oc.columns(['channel_gid', 'activity_gid']).doUpdateSet({ status: 'deleted', updated_at: values.updated_at })
        : oc.columns(['channel_gid', 'activity_gid']).doNothing(),
    )
    .execute();
}

/**
 * A like of the channel for today. One like per channel, activity and business day counts; a
 * second one that day changes nothing and answers the same count.
 */
export async function likePost(
  db: Db,
  owner: Owner,
  gid: string,
): Promise<{ gid: string; likeCount: number; added: boolean; today: string }> {
  const post = await visiblePost(db, owner, gid.trim());
  if (post.kind !== 'activity') throw new Refusal('该消息不能点赞');
  const today = dayText();
  const added = await writeTransaction(db, async (trx) => {
    const ins = await trx
      .insertInto('activity_like')
      .values({ activity_gid: post.gid, channel_gid: owner.channelGid, day: today, created_at: nowText() })
      .onConflict((oc) => oc.columns(['channel_gid', 'day', 'activity_gid']).doNothing())
      .executeTakeFirst();
    const n = Number(ins.numInsertedOrUpdatedRows ?? 0);
    if (n > 0)
      await trx
        .updateTable('activity')
        .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
        .where('gid', '=', post.gid)
        .execute();
    return n > 0;
  });
  const row = await db.selectFrom('activity').select('like_count').where('gid', '=', post.gid).executeTakeFirstOrThrow();
  return { gid: post.gid, likeCount: Number(row.like_count), added, today };
}

// ---- advertisements ------------------------------------------------------------------------------

const adSpec: QuerySpec = {
  filters: {
    // The group goes on the wire as the row's Tag.
    Tag: { ref: 'ad.ad_group', ops: ['='] },
    AdTitle: { ref: 'ad.title', ops: ['=', 'like'] },
  },
  defaultOrder: [],
};

export interface AdRow {
  gid: string;
  ad_group: AdGroup;
  title: string;
  image_url: string;
  link: string;
  sort: number;
}

/**
 * Shown ads of the organisation: published and inside their display window (an open end on either
 * side means no limit).
 */
export function adPage(db: Db, owner: Owner, q: PagedQuery): Promise<PagedResult<AdRow>> {
  const now = nowText();
  let base = db
    .selectFrom('advert as ad')
    .where('ad.org_gid', '=', owner.orgGid)
    .where('ad.status', '=', 1)
    .where((eb) => eb.or([eb('ad.start_at', 'is', null), eb('ad.start_at', '<=', now)]))
    .where((eb) => eb.or([eb('ad.end_at', 'is', null), eb('ad.end_at', '>=', now)]));
  base = applyFilters(base, q, adSpec);
  const keys = orderKeys(q, { Sort: sql.ref('ad.sort'), CreateDate: sql.ref('ad.created_at') }, [
    [sql.ref('ad.sort'), 'asc'],
    [sql.ref('ad.created_at'), 'desc'],
    [sql.ref('ad.gid'), 'asc'],
  ]);
  return paged(
    base,
    q,
    (qb) => {
      let rows = qb.select(['ad.gid', 'ad.ad_group', 'ad.title', 'ad.image_url', 'ad.link', 'ad.sort']);
      for (const [expr, dir] of keys) rows = rows.orderBy(expr as never, dir);
      return rows;
    },
    (r: AdRow) => ({ ...r, sort: Number(r.sort) }),
  );
}

// ---- search keywords -----------------------------------------------------------------------------

/** Longest keyword kept; longer ones are cut, never refused (the answer is not read). */
export const MAX_KEYWORD = 100;

/** Keeps a keyword of the product search for the organisation's statistics; an empty one is not kept. */
export async function logSearch(db: Db, who: Owner & { userGid: string }, raw: string): Promise<void> {
  const keyword = raw.trim().slice(0, MAX_KEYWORD);
  if (keyword === '') return;
  await db
    .insertInto('search_log')
    .values({ gid: newGid(), org_gid: who.orgGid, channel_gid: who.channelGid, user_gid: who.userGid, keyword, created_at: nowText() })
    .execute();
}
