// "Corvex.Channel.Activity": the organisation's messages and activities as one channel sees them.
import type { PagedQuery, PagedResult } from '../query';

/** The channel's state of a post, as the wire names it. */
export type PostStatus = '未读' | '已读' | '删除';

export interface Post {
  ActivityGid: string;
  Gid: string;
  ActivityType: '活动' | '消息';
  Title: string;
  Summary: string;
  CoverImageUrl: string;
  ActivityUrl: string;
  LikeCount: number;
  CreateDate: string;
  StartDate: string | null;
  EndDate: string | null;
  ActivityStatus: PostStatus;
  /** Liked by the channel today. */
  IsLike: boolean;
  ToDayDate: string;
  /** Rich text; only in the answer of GetActivityModel. */
  Contents?: string;
}

/**
 * The envelope's Tag of GetActivity: "true" lists the running activities, "false" the past ones;
 * anything else (the message centre sends none) lists the messages.
 */
export type ActivityListTag = 'true' | 'false' | '' | null;

export interface SetThisChannelActivityArg {
  ChannelGid?: string | null;
  ActivityStatus: '已读' | '删除';
  ActivityGid: string;
}

export interface UpdateLikeCountArg {
  IsNotPage?: boolean;
  Gid: string;
}

export interface LikeAnswer {
  Gid: string;
  LikeCount: number;
  IsLike: true;
  /** False when the channel had liked it today already. */
  Added: boolean;
  ToDayDate: string;
}

export interface ActivityOps {
  GetActivity: { arg: PagedQuery; answer: PagedResult<Post>; tag?: ActivityListTag };
  /** The post's id as a text (or a record carrying Gid). */
  GetActivityModel: { arg: string | { Gid: string }; answer: Post };
  SetThisChannelActivity: { arg: SetThisChannelActivityArg; answer: 'ok' };
  UpdateLikeCount: { arg: UpdateLikeCountArg; answer: LikeAnswer };
}
