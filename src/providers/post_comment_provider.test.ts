/*
 * Checks the comment thread of a post against scripted answers: paging of first-level comments,
 * the nested replies of one comment, and the bodies sent when publishing or liking. Comment paging
 * is judged by the provider's own list and by the flag given to onSuccess, which tells whether
 * more follow. Reply paging is judged on the comment model itself, because the rows and the page
 * counter live there. Answers are queued in the order the calls use them.
 */
import { describe, expect, it, vi } from 'vitest';
import { drop, ok, refuse, scriptedApi } from '../../test/scripted_server';
import { PostCommentModel } from '../models/post_detail_models';
import { PostCommentProvider } from './post_comment_provider';

const server = scriptedApi();

/**
 * User ids derive from the row ids, 100 plus gId here and 200 plus id for replies, so the
 * publishing test can address comment 7 as user 107 and reply 3 as user 203.
 */
const comment = (gId: number, replyCounts = '0') => ({
  comment: `评论${gId}`, likeCounts: '0', isLiked: false, replyCounts, userId: 100 + gId, pubTime: '2026-12-20 10:00', gId, avatar: '', name: `用户${gId}`,
});
const reply = (id: number) => ({
  avatar: '', likeCounts: '0', pubTime: '2026-12-20 10:00', isLiked: false, comment: `回复${id}`, toUserId: 1, id, name: `用户${id}`, gId: 7, userId: 200 + id, toName: '',
});
const page = (ids: number[], currentPage: number, totalPages: number) => ok({ commentCards: ids.map((i) => comment(i)), currentPage, totalPages });
/**
 * Builds n replies with consecutive ids: replies(11, 10) gives 11 to 20.
 */
const replies = (from: number, n: number) => ok(Array.from({ length: n }, (_, i) => reply(from + i)));
const bodies = () => server.received.map((r) => [r.path.replace('/api/v1', ''), JSON.parse(r.body) as unknown]);

function callbacks<T = void>() {
  return { onError: vi.fn<(m: string) => void>(), onSuccess: vi.fn<(v: T) => void>() };
}

describe('PostCommentProvider', () => {
  // Five calls reach only page 3, since pages 2 and 3 each fail once and are asked again: the
  // requests run 1, 2, 2, 3, 3. The flag turns false when currentPage equals totalPages.
  it('pages the first-level comments and tells from the answer whether more follow; a failed page is asked again', async () => {
    server.answers = [page([1, 2], 1, 3), refuse(500, '服务繁忙'), page([3, 4], 2, 3), drop, page([5], 3, 3)];
    const p = new PostCommentProvider();
    const cb = callbacks<boolean>();
    await p.getCommentsListRefresh(cb.onError, cb.onSuccess, 9);
    expect(cb.onSuccess).toHaveBeenLastCalledWith(true);
    await p.getCommentsListMore(cb.onError, cb.onSuccess, 9);
    expect(cb.onError).toHaveBeenLastCalledWith('服务繁忙');
    await p.getCommentsListMore(cb.onError, cb.onSuccess, 9);
    expect(cb.onSuccess).toHaveBeenLastCalledWith(true);
    await p.getCommentsListMore(cb.onError, cb.onSuccess, 9);
    expect(cb.onError).toHaveBeenLastCalledWith('系统异常，请稍后重试');
    await p.getCommentsListMore(cb.onError, cb.onSuccess, 9);
    expect(cb.onSuccess).toHaveBeenLastCalledWith(false);
    expect(p.commentList.map((c) => c.gId)).toEqual([1, 2, 3, 4, 5]);
    expect(bodies().map(([, b]) => b)).toEqual([1, 2, 2, 3, 3].map((n) => ({ pId: 9, page: n })));
  });

  // The second answer claims page 2 of 3 but has no rows. Going by the totals alone would keep the
  // pull-up asking, so the empty page wins: the third call reports false without sending a
  // request.
  it('an empty page ends the thread though its totals promise more, and nothing more is asked', async () => {
    server.answers = [page([1, 2], 1, 3), page([], 2, 3)];
    const p = new PostCommentProvider();
    const cb = callbacks<boolean>();
    await p.getCommentsListRefresh(cb.onError, cb.onSuccess, 9);
    await p.getCommentsListMore(cb.onError, cb.onSuccess, 9);
    expect(cb.onSuccess).toHaveBeenLastCalledWith(false);
    await p.getCommentsListMore(cb.onError, cb.onSuccess, 9);
    expect(cb.onSuccess).toHaveBeenLastCalledWith(false);
    expect(bodies().map(([, b]) => b)).toEqual([1, 2].map((n) => ({ pId: 9, page: n })));
  });

  // A pull-up for post 10 while post 9 is listed asks for page 1 and replaces the rows, so
  // comments of two posts never mix.
  it('starts afresh for another post', async () => {
    server.answers = [page([1, 2], 1, 1), page([8], 1, 1)];
    const p = new PostCommentProvider();
    const cb = callbacks<boolean>();
    await p.getCommentsListRefresh(cb.onError, cb.onSuccess, 9);
    await p.getCommentsListMore(cb.onError, cb.onSuccess, 10);
    expect(p.commentList.map((c) => c.gId)).toEqual([8]);
    expect(bodies().map(([, b]) => b)).toEqual([
      { pId: 9, page: 1 },
      { pId: 10, page: 1 },
    ]);
  });

  it('loads 25 replies as pages 1, 2 and 3 of 10; a failed page steps back, and a short list starts again at page 1', async () => {
    const p = new PostCommentProvider();
    const c = PostCommentModel.fromJson(comment(7, '25'));
    const cb = callbacks();
    // The same comment model is passed each time, since its replies and repliesPage carry the
    // progress from one call to the next.
    const expand = () => p.getChildCommentsListMore(c, cb.onError, cb.onSuccess, 9);
    server.answers = [replies(1, 10), refuse(500, '服务繁忙'), replies(11, 10), replies(21, 5)];
    const shown: number[] = [];
    for (let i = 0; i < 4; i++) {
      await expand();
      shown.push(c.replies.length);
    }
    // The second call is refused and adds nothing, so 10 shows twice; the repeat of page 2 then
    // brings 20, and the last page its remaining 5.
    expect(shown).toEqual([10, 10, 20, 25]);
    expect(c.repliesPage).toBe(3);
    // Counted before the next part, which fails once more on the same mocks.
    expect(cb.onError).toHaveBeenCalledTimes(1);
    expect(bodies().map(([, b]) => (b as { page: number }).page)).toEqual([1, 2, 2, 3]);
    expect(bodies()[0]).toEqual(['/post/getComments/reply', { pId: 9, gId: 7, page: 1, limit: 10 }]);

    // A fresh comment whose first page fails stays at 0.
    const fresh = PostCommentModel.fromJson(comment(8, '3'));
    // The middle reply has text for an id. Unlike an order page, which fails as a whole, only that
    // row is lost and 1 and 3 remain.
    server.answers = [drop, ok([reply(1), { ...reply(2), id: 'x' }, reply(3)])];
    await p.getChildCommentsListMore(fresh, cb.onError, cb.onSuccess, 9);
    expect(fresh.repliesPage).toBe(0);
    // A reply that cannot be read is left out.
    await p.getChildCommentsListMore(fresh, cb.onError, cb.onSuccess, 9);
    expect(fresh.replies.map((r) => r.id)).toEqual([1, 3]);
  });

  it('publishes with the keys a comment, a reply and a reply to a reply need, in order, and likes with tier 1', async () => {
    server.fallback = ok(null);
    const p = new PostCommentProvider();
    const cb = callbacks();
    await p.pubComment('好', 0, cb.onError, cb.onSuccess, 9);
    await p.pubComment('对', 7, cb.onError, cb.onSuccess, 9, { toUserId: 107 });
    await p.pubComment('嗯', 7, cb.onError, cb.onSuccess, 9, { toUserId: 203, toCommentId: 3 });
    await p.settingCommentLike(true, 3, cb.onError, cb.onSuccess);
    // The raw text is compared instead of parsed objects because key order is part of what is
    // checked; parsing would hide a change in it. The optional keys are left out entirely when not
    // given, rather than sent as null.
    expect(server.received.map((r) => r.body)).toEqual([
      '{"pId":9,"gId":0,"comment":"好"}',
      '{"pId":9,"gId":7,"toUserId":107,"comment":"对"}',
      '{"pId":9,"gId":7,"toUserId":203,"toCommentId":3,"comment":"嗯"}',
      '{"commentId":3,"tier":1,"action":true}',
    ]);
    expect(cb.onSuccess).toHaveBeenCalledTimes(4);
  });
});
