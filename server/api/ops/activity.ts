// "Corvex.Channel.Activity": the organisation's posts (messages and activities) as one channel sees
// them: the message centre with each channel's unread/read/deleted state, the running and past
// activities, one post, the change of state and the daily like.
import { sql, type Expression, type SqlBool } from 'kysely';
import { z } from 'zod';
import type { FilterItem } from '../../../contract/query';
import type { Db } from '../../db';
import type { PostState } from '../../db/schema/content';
import { isGid } from '../../lib/ids';
import { dayText, nowText } from '../../lib/time';
import { MSG_NOT_YOURS, ownChannel } from '../guards';
import { asQuery, orderKeys, pagedArg } from '../paged-arg';
import { applyFilters, paged, type QuerySpec } from '../query';
import { op, Refusal, type OpDef } from '../registry';
import { absolute } from '../session-records';
import type { Settings } from '../../settings';

// ---- shared by the content operations ------------------------------------------------------------

/**
 * The address a link of ours stands for. Store-site paths ('/product/..') become addresses of the
 * store site; with a channel the address carries that channel's id as channelgid (replacing any
 * value it had), so that purchases through it are credited to the channel. App pages
 * ('order.html') and absolute addresses are answered as they are.
 */
export function linkOf(settings: Settings, link: string, channelGid?: string): string {
  if (!link) return '';
  if (!link.startsWith('/')) return link;
  if (!channelGid) return settings.storeOrigin + link;
  const url = new URL(settings.storeOrigin + link);
  for (const k of [...url.searchParams.keys()]) if (k.toLowerCase() === 'channelgid') url.searchParams.delete(k);
  url.searchParams.set('channelgid', channelGid);
  return url.toString();
}

// ---- posts ---------------------------------------------------------------------------------------

export const STATUS_UNREAD = '未读';
export const STATUS_READ = '已读';
export const STATUS_DELETE = '删除';

type ListMode = 'messages' | 'running' | 'past';

/** The activities page tags its requests "true" (running) or "false" (past); every other request is the message centre. */
function modeOf(tag: unknown): ListMode {
  if (tag === true || tag === 'true') return 'running';
  if (tag === false || tag === 'false') return 'past';
  return 'messages';
}

const postSpec: QuerySpec = {
  filters: {
    Title: { ref: 'a.title', ops: ['=', 'like'] },
    CreateDate: { ref: 'a.created_at', ops: ['>=', '<=', '<'] },
  },
  defaultOrder: [],
};

/** The channel's state of a post as the wire names it. */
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

interface PostRow {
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
  liked_day: string | null;
}

function postOf(settings: Settings, channelGid: string, today: string, r: PostRow) {
  return {
    ActivityGid: r.gid,
    Gid: r.gid,
    ActivityType: r.kind === 'activity' ? '活动' : '消息',
    Title: r.title,
    Summary: r.summary,
    CoverImageUrl: absolute(settings, r.cover_image_url),
    ActivityUrl: linkOf(settings, r.activity_url, channelGid),
    LikeCount: Number(r.like_count),
    CreateDate: r.created_at,
    StartDate: r.start_at,
    EndDate: r.end_at,
    ActivityStatus: r.state === 'read' ? STATUS_READ : r.state === 'deleted' ? STATUS_DELETE : STATUS_UNREAD,
    IsLike: r.liked_day !== null,
    ToDayDate: today,
    ...(r.contents !== undefined ? { Contents: r.contents } : {}),
  };
}

const POST_COLUMNS = [
  'a.gid', 'a.kind', 'a.title', 'a.summary', 'a.cover_image_url', 'a.activity_url', 'a.start_at', 'a.end_at',
  'a.like_count', 'a.created_at', 's.status as state', 'l.day as liked_day',
] as const;

const getActivity = op({
  key: 'Corvex.Channel.Activity',
  method: 'GetActivity',
  arg: pagedArg,
  async run({ db, settings, session, req }, a) {
    const q = asQuery(a);
    const mode = modeOf(req.Tag ?? a.Tag);
    const now = nowText();
    const today = dayText();
    const channel = session.channelGid;

    let base = visiblePosts(db, session.orgGid, channel, now);
    if (mode === 'messages') {
      base = base.where((eb) => eb.or([eb('s.status', 'is', null), eb('s.status', '!=', 'deleted')]));
    } else {
      base = base.where('a.kind', '=', 'activity');
      base = mode === 'running' ? base.where('a.start_at', '<=', now).where('a.end_at', '>=', now) : base.where('a.end_at', '<', now);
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
        [sql.ref(mode === 'past' ? 'a.end_at' : mode === 'running' ? 'a.start_at' : 'a.created_at'), 'desc'],
        [sql.ref('a.created_at'), 'desc'],
        [sql.ref('a.gid'), 'asc'],
      ],
    );

    const data = await paged(
      base,
      q,
      (qb) => {
        let rows = qb
          .leftJoin('activity_like as l', (j) => j.onRef('l.activity_gid', '=', 'a.gid').on('l.channel_gid', '=', channel).on('l.day', '=', today))
          .select([...POST_COLUMNS]);
        for (const [expr, dir] of keys) rows = rows.orderBy(expr as never, dir);
        return rows;
      },
      (r: PostRow) => postOf(settings, channel, today, r),
    );
    return { data };
  },
});

/** A post the session's channel may see, or a refusal. */
async function visiblePost(db: Db, orgGid: string, channelGid: string, gid: unknown) {
  if (!isGid(gid)) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  const today = dayText();
  const row = await visiblePosts(db, orgGid, channelGid, nowText())
    .leftJoin('activity_like as l', (j) => j.onRef('l.activity_gid', '=', 'a.gid').on('l.channel_gid', '=', channelGid).on('l.day', '=', today))
    .select([...POST_COLUMNS, 'a.contents'])
    .where('a.gid', '=', gid)
    .executeTakeFirst();
  if (!row) throw new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
  return row as PostRow;
}

const idArg = z.union([z.string().max(64), z.looseObject({ Gid: z.string().max(64) }).transform((o) => o.Gid)]);

/** One post by id. Reading it changes nothing: the message view marks it read with SetThisChannelActivity. */
const getActivityModel = op({
  key: 'Corvex.Channel.Activity',
  method: 'GetActivityModel',
  arg: idArg,
  async run({ db, settings, session }, gid) {
    const row = await visiblePost(db, session.orgGid, session.channelGid, gid.trim());
    return { data: postOf(settings, session.channelGid, dayText(), row) };
  },
});

const setStateArg = z.looseObject({
  ChannelGid: z.string().max(64).nullish(),
  ActivityStatus: z.string().max(8),
  ActivityGid: z.string().max(64),
});

/** Marks a post read or deleted for the channel. Deleting is final: a later "已读" keeps it deleted. */
const setThisChannelActivity = op({
  key: 'Corvex.Channel.Activity',
  method: 'SetThisChannelActivity',
  arg: setStateArg,
  async run({ db, session }, a) {
    const channel = ownChannel(session, a.ChannelGid);
    const status: PostState | null = a.ActivityStatus === STATUS_READ ? 'read' : a.ActivityStatus === STATUS_DELETE ? 'deleted' : null;
    if (!status) throw new Refusal(`不支持的消息状态: ${a.ActivityStatus}`);
    const post = await visiblePost(db, session.orgGid, channel, a.ActivityGid.trim());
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
    return { data: 'ok' };
  },
});

const likeArg = z.looseObject({ IsNotPage: z.boolean().optional(), Gid: z.string().max(64) });

/**
 * A like of the channel for today. One like per channel, activity and business day counts; a
 * second one that day changes nothing and answers the same count.
 */
const updateLikeCount = op({
  key: 'Corvex.Channel.Activity',
  method: 'UpdateLikeCount',
  arg: likeArg,
  async run({ db, session }, a) {
    const post = await visiblePost(db, session.orgGid, session.channelGid, a.Gid.trim());
    if (post.kind !== 'activity') throw new Refusal('该消息不能点赞');
    const today = dayText();
    const added = await db.transaction().execute(async (trx) => {
      const ins = await trx
        .insertInto('activity_like')
        .values({ activity_gid: post.gid, channel_gid: session.channelGid, day: today, created_at: nowText() })
        .onConflict((oc) => oc.columns(['channel_gid', 'day', 'activity_gid']).doNothing())
        .executeTakeFirst();
      const n = Number(ins.numInsertedOrUpdatedRows ?? 0);
      if (n > 0) await trx.updateTable('activity').set((eb) => ({ like_count: eb('like_count', '+', 1) })).where('gid', '=', post.gid).execute();
      return n > 0;
    });
    const row = await db.selectFrom('activity').select('like_count').where('gid', '=', post.gid).executeTakeFirstOrThrow();
    return { data: { Gid: post.gid, LikeCount: Number(row.like_count), IsLike: true, Added: added, ToDayDate: today } };
  },
});

export const activityOps: OpDef<any>[] = [getActivity, getActivityModel, setThisChannelActivity, updateLikeCount];
