import { BaseProviderNormal } from '../base/change_notifier';
import { Pager, postPage, type PageResult } from '../base/paging';
import type { RequestSchedule } from '../constant/project_enum';
import { PostCommentChildModel, PostCommentModel } from '../models/post_detail_models';
import { postForResult } from './request_result';
import { SYSTEM_ERROR } from './user_provider';

type OnError = (message: string) => void;
type OnSuccess = () => void;
type OnPage = (hasMore: boolean) => void;

/** Replies asked for per page. */
export const REPLY_PAGE_SIZE = 10;

interface CommentsPage {
  commentCards?: unknown;
  currentPage?: unknown;
  totalPages?: unknown;
}

function readCards(rows: unknown): PostCommentModel[] {
  if (!Array.isArray(rows)) throw new Error('commentCards is not a list');
  return rows.map((c: unknown) => PostCommentModel.fromJson(c));
}

// A reply that cannot be read is left out; the others are shown.
function readReplies(data: unknown): PostCommentChildModel[] {
  if (!Array.isArray(data)) throw new Error('the replies are not a list');
  const replies: PostCommentChildModel[] = [];
  for (const r of data) {
    try {
      replies.push(PostCommentChildModel.fromJson(r));
    } catch {
      // skipped
    }
  }
  return replies;
}

/**
 * The comment thread of one post: first-level comments page by page (through the one paging
 * helper), the replies of each comment in the comment itself, and the requests that publish and
 * like. It changes no like flag: hosts set what was sent once a like went through.
 */
export class PostCommentProvider extends BaseProviderNormal {
  private pId = 0;
  /** Whether more pages followed the page of each page number, as the last answer of it said. */
  private readonly more = new Map<number, boolean>();
  private readonly pager = new Pager<PostCommentModel>(async (page) => {
    const pId = this.pId;
    let more = false;
    const answer = await postPage('/post/getComments', { pId, page }, readCards, (data) => {
      const d = (data ?? {}) as CommentsPage;
      more = typeof d.currentPage === 'number' && typeof d.totalPages === 'number' && d.currentPage < d.totalPages;
      return d.commentCards;
    });
    if (answer.ok) this.more.set(page, more);
    return answer;
  });

  get commentList(): PostCommentModel[] {
    return this.pager.items;
  }

  /** The last page of first-level comments shown. */
  get page(): number {
    return this.pager.page;
  }

  get schedule(): RequestSchedule {
    return this.pager.schedule;
  }

  private report(result: PageResult, page: number, onError: OnError, onSuccess: OnPage): void {
    if (result.status === 'failed') onError(result.kind === 'code' ? result.message : SYSTEM_ERROR);
    // A dropped or busy load says nothing about the end; an empty page ends the thread whatever its totals say.
    else onSuccess(result.status === 'applied' ? (this.more.get(page) ?? false) && this.pager.hasMore : result.status !== 'ended');
  }

  /** Page 1 of the comments of `pId`, replacing the list (another post's comments go first). */
  async getCommentsListRefresh(onError: OnError, onSuccess: OnPage, pId: number): Promise<void> {
    if (pId !== this.pId) {
      this.pId = pId;
      this.pager.reset();
    }
    this.report(await this.pager.refresh(), 1, onError, onSuccess);
  }

  /** The next page, appended; a failure leaves the page where it was, so the next pull-up asks for it again. */
  async getCommentsListMore(onError: OnError, onSuccess: OnPage, pId: number): Promise<void> {
    if (pId !== this.pId) {
      await this.getCommentsListRefresh(onError, onSuccess, pId);
      return;
    }
    const page = this.pager.items.length === 0 ? 1 : this.pager.page + 1;
    this.report(await this.pager.loadMore(), page, onError, onSuccess);
  }

  /**
   * The next page of replies of `comment`: a comment with a full page or more shown gets the page
   * after its last one appended; one with fewer gets page 1 in place of what it shows. A failure
   * steps the page back.
   */
  async getChildCommentsListMore(comment: PostCommentModel, onError: OnError, onSuccess: OnSuccess, pId: number): Promise<void> {
    comment.repliesPage = comment.replies.length >= REPLY_PAGE_SIZE ? comment.repliesPage + 1 : 1;
    await this.getChildCommentsList(
      comment,
      (message) => {
        comment.repliesPage = Math.max(0, comment.repliesPage - 1);
        onError(message);
      },
      onSuccess,
      pId,
    );
  }

  /** "/post/getComments/reply" for the comment's `repliesPage`. */
  async getChildCommentsList(comment: PostCommentModel, onError: OnError, onSuccess: OnSuccess, pId: number): Promise<void> {
    const page = comment.repliesPage;
    await postForResult(
      '/post/getComments/reply',
      { pId, gId: comment.gId, page, limit: REPLY_PAGE_SIZE },
      (body) => readReplies(body.data),
      onError,
      (replies) => {
        if (page === 1) comment.replies = replies;
        else {
          const shown = new Set(comment.replies.map((r) => r.id));
          comment.replies = [...comment.replies, ...replies.filter((r) => !shown.has(r.id))];
        }
        onSuccess();
      },
    );
  }

  /** "/post/comment/pub": gId 0 comments on the post; a reply names its group and whom it answers. */
  async pubComment(
    comment: string,
    gId: number,
    onError: OnError,
    onSuccess: OnSuccess,
    pId: number,
    { toUserId, toCommentId }: { toUserId?: number; toCommentId?: number } = {},
  ): Promise<void> {
    await postForResult(
      '/post/comment/pub',
      { pId, gId, ...(toUserId === undefined ? {} : { toUserId }), ...(toCommentId === undefined ? {} : { toCommentId }), comment },
      () => undefined,
      onError,
      onSuccess,
    );
  }

  /** "/post/comment/likeAction": `commentId` is a comment's gId or a reply's id. */
  async settingCommentLike(action: boolean, commentId: number, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    await postForResult('/post/comment/likeAction', { commentId, tier: 1, action }, () => undefined, onError, onSuccess);
  }
}
