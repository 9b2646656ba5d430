import { postOutcome } from '../base/http/post_outcome';

/** What the like, collect and follow of a post's page act on: the article or the video shown. */
export interface PostActionTarget {
  id: number;
  isLiked: boolean;
  isCollected: boolean;
  posterInfo: { id: number; isFollow: boolean };
}

export type ActionOutcome = { ok: true } | { ok: false; message: string };

/** What a refused like or collect says, whatever the backend's message. */
export const REQUEST_ERROR = '请求错误';

async function send(path: string, data: Record<string, unknown>, refused: (message: string) => string): Promise<ActionOutcome> {
  const outcome = await postOutcome(path, data);
  if ('failure' in outcome) return { ok: false, message: outcome.failure };
  return outcome.body.code === 200 ? { ok: true } : { ok: false, message: refused(outcome.body.message) };
}

/** What a refusal shows: the article page says "请求错误", the video page the backend's message. */
export type Refused = (message: string) => string;
const requestError: Refused = () => REQUEST_ERROR;

/**
 * "/post/likeAction": `action` true likes, false takes the like back. On success the post shows
 * what was sent; its count stays as loaded.
 */
export async function sendPostLike(post: PostActionTarget, action: boolean, refused: Refused = requestError): Promise<ActionOutcome> {
  const outcome = await send('/post/likeAction', { pId: post.id, action }, refused);
  if (outcome.ok) post.isLiked = action;
  return outcome;
}

/** "/post/collectAction" for the post `pId`; changes no model (the favourites remove with it too). */
export function sendPostCollect(pId: number, action: boolean, refused: Refused = requestError): Promise<ActionOutcome> {
  return send('/post/collectAction', { pId, action }, refused);
}

/** "/seller/followAction" for the post's poster; on success the poster shows what was sent. A refusal gives the backend's message. */
export async function sendFollowPoster(post: PostActionTarget, action: boolean): Promise<ActionOutcome> {
  const outcome = await send('/seller/followAction', { cId: post.posterInfo.id, action }, (message) => message);
  if (outcome.ok) post.posterInfo.isFollow = action;
  return outcome;
}
