// "Corvex.Channel.Activity": the organisation's posts (messages and activities) as one channel sees
// them: the message centre with each channel's unread/read/deleted state, the running and past
// activities, one post, the change of state and the daily like (domain/content.ts).
import { z } from 'zod';
import type { Post } from '../../../contract/ops';
import {
  likePost,
  linkOf,
  postPage,
  setPostState,
  visiblePost,
  STATUS_DELETE,
  STATUS_READ,
  STATUS_UNREAD,
  type PostList,
  type PostRow,
} from '../../domain/content';
import { mapPage } from '../../domain/query';
import { dayText } from '../../lib/time';
import { absolute } from '../../lib/urls';
import type { Settings } from '../../settings';
import { op, type OpDef } from '../registry';
import { pagedArg } from '../paged-arg';
import { OK } from '../wire';

/** The activities page tags its requests "true" (running) or "false" (past); every other request is the message centre. */
function listOf(tag: unknown): PostList {
  if (tag === true || tag === 'true') return 'running';
  if (tag === false || tag === 'false') return 'past';
  return 'messages';
}

function postOf(settings: Settings, channelGid: string, today: string, r: PostRow): Post {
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

const getActivity = op({
  key: 'Corvex.Channel.Activity',
  method: 'GetActivity',
  arg: pagedArg,
  async run({ db, settings, session, req }, q) {
    const today = dayText();
    const found = await postPage(db, session, listOf(req.Tag ?? q.Tag), q);
    return { data: mapPage(found, (r) => postOf(settings, session.channelGid, today, r)) };
  },
});

const idArg = z.union([z.string().max(64), z.looseObject({ Gid: z.string().max(64) }).transform((o) => o.Gid)]);

/** One post by id. Reading it changes nothing: the message view marks it read with SetThisChannelActivity. */
const getActivityModel = op({
  key: 'Corvex.Channel.Activity',
  method: 'GetActivityModel',
  arg: idArg,
  async run({ db, settings, session }, gid) {
    const row = await visiblePost(db, session, gid.trim());
    return { data: postOf(settings, session.channelGid, dayText(), row) };
  },
});

/** Marks a post read or deleted for the channel. Deleting is final: a later "已读" keeps it deleted. */
const setThisChannelActivity = op({
  key: 'Corvex.Channel.Activity',
  method: 'SetThisChannelActivity',
  arg: z.looseObject({
    ChannelGid: z.string().max(64).nullish(),
    ActivityStatus: z.string().max(8),
    ActivityGid: z.string().max(64),
  }),
  async run({ db, session }, a) {
    await setPostState(db, session, { channel: a.ChannelGid, status: a.ActivityStatus, post: a.ActivityGid });
    return { data: OK };
  },
});

/**
 * A like of the channel for today. One like per channel, activity and business day counts; a
 * second one that day changes nothing and answers the same count.
 */
const updateLikeCount = op({
  key: 'Corvex.Channel.Activity',
  method: 'UpdateLikeCount',
  arg: z.looseObject({ IsNotPage: z.boolean().optional(), Gid: z.string().max(64) }),
  async run({ db, session }, a) {
    const like = await likePost(db, session, a.Gid);
    return { data: { Gid: like.gid, LikeCount: like.likeCount, IsLike: true as const, Added: like.added, ToDayDate: like.today } };
  },
});

export const activityOps: OpDef[] = [getActivity, getActivityModel, setThisChannelActivity, updateLikeCount];
