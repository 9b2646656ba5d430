/*
 * Runs the post routes against one seeded server shared by all the tests here, so what one test
 * writes is still there for the next. Tests that expect exact seed counts of the storage article
 * must run before the one that publishes comments on it; others use new users, restore what they
 * change or compare with a count taken first. Answers go through the app's own models, so a shape
 * the app cannot read fails as well. The last block builds databases of its own to check that
 * broken seed data is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArticleDetailModel, PostCommentChildModel, PostCommentModel } from '../../src/models/post_detail_models.ts';
import { buildServer, type StandIn } from '../app.ts';
import { openDatabase } from '../db.ts';
import { migrations } from '../migrations/index.ts';
import { postThreadsWith } from '../migrations/0019_post_threads.ts';
import { ARTICLES, NOTE_ARTICLE, REPLIED_COMMENT, STORAGE_ARTICLE, THREADS, WINDOW_ARTICLE } from '../seed/post_detail.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';
import { COMMENT_EMPTY, COMMENT_NOT_FOUND, COMMENT_TOO_LONG, POST_NOT_FOUND, REPLY_TARGET_INVALID } from './post_detail.ts';

/**
 * Handed to the server as its web origin, then expected at the start of file and share addresses.
 */
const ORIGIN = 'http://app.test';
let s: StandIn;
beforeAll(async () => {
  s = await buildServer({ webOrigin: ORIGIN });
});
afterAll(async () => {
  await s.app.close();
});

/**
 * Gives every new user a different phone number. The counter is padded to four digits, so 7 ends
 * the number in 0007 and the length stays right up to 9999.
 */
let phoneSeq = 0;
const freshUser = () => loginByCode(s.app, `1362000${String(phoneSeq++).padStart(4, '0')}`);
const as = (token: string) => ({ Authorization: token });
/**
 * Looks posts up by title because their ids depend on the other seeds. An unknown title fails at
 * once, as there is no row to take the id from.
 */
const pIdOf = (title: string) => (s.db.prepare('SELECT id FROM posts WHERE title = ?').get(title) as { id: number }).id;
/**
 * Without a token no Authorization header is sent, which makes the caller a guest.
 */
const call = async (path: string, body: unknown, token?: string) => envelopeOf(await post(s.app, path, body, token ? as(token) : {}));
const article = async (pId: number, token?: string) => ArticleDetailModel.fromJson(((await call('/post/getArticleDetail', { pId }, token)).data as { article: unknown }).article);
/**
 * Keeps the raw paging fields next to the parsed cards, so tests can check both.
 */
const commentsPage = async (pId: number, page: number, token?: string) => {
  const data = (await call('/post/getComments', { pId, page }, token)).data as { commentCards: unknown[]; currentPage: number; totalPages: number };
  return { ...data, cards: data.commentCards.map((c) => PostCommentModel.fromJson(c)) };
};
/**
 * The limit is fixed at 10, so the 25 seeded replies spread over three pages.
 */
const replies = async (pId: number, gId: number, page: number, token?: string) =>
  ((await call('/post/getComments/reply', { pId, gId, page, limit: 10 }, token)).data as unknown[]).map((r) => PostCommentChildModel.fromJson(r));

describe('/post/getArticleDetail', () => {
  it('answers the seeded articles with their covers, service, topics and counts, readable by the app', async () => {
    const storage = await article(pIdOf(STORAGE_ARTICLE));
    expect(storage.covers).toHaveLength(4);
    expect(storage.covers.every((c) => c.startsWith(`${ORIGIN}/files/seed/`))).toBe(true);
    expect(storage.relatedProductInfo).toMatchObject({ title: '收纳整理上门服务' });
    expect(storage.relatedTopics.map((t) => t.topic)).toEqual(['收纳技巧', '小户型']);
    // 45 comments and 25 replies; three likes and one favourite of the seed.
    expect(storage.counts).toEqual(expect.objectContaining({ comments: '70', like: '3', collect: '1' }));
    expect(storage.posterInfo).toMatchObject({ name: '南京收纳整理服务中心', isFollow: false });
    // The seed has likes and a favourite on this post, yet a guest sees both flags off: they
    // describe the viewer, not the post.
    expect([storage.isLiked, storage.isCollected]).toEqual([false, false]);
    expect(storage.shareInfo.shareUrl).toBe(`${ORIGIN}/share/post/${storage.id}`);

    const window = await article(pIdOf(WINDOW_ARTICLE));
    // The server sends null when there is no service to show; the model turns that into undefined.
    expect([window.covers.length, window.relatedProductInfo, window.relatedTopics]).toEqual([1, undefined, []]);
    expect((await article(pIdOf(NOTE_ARTICLE))).covers).toEqual([]);
  });

  it('shows a post under review only to its poster; an unknown post is a 404', async () => {
    const pId = pIdOf(WINDOW_ARTICLE);
    s.db.prepare('UPDATE posts SET status = 0 WHERE id = ?').run(pId);
    // The status is put back in `finally`, even when an expectation fails, because later tests
    // read this post as other users and guests.
    try {
      expect(await call('/post/getArticleDetail', { pId })).toMatchObject({ code: 404, message: POST_NOT_FOUND });
      const poster = await loginByCode(s.app, '19700000007');
      expect((await call('/post/getArticleDetail', { pId }, poster.token)).code).toBe(200);
    } finally {
      s.db.prepare('UPDATE posts SET status = 2 WHERE id = ?').run(pId);
    }
    expect((await call('/post/getArticleDetail', { pId: 999_999 })).code).toBe(404);
  });
});

describe('likes and favourites of a post', () => {
  it.each([
    ['/post/likeAction', 'isLiked', 'like'],
    ['/post/collectAction', 'isCollected', 'collect'],
  ] as const)('%s sets the state the action names and counts each user once', async (path, flag, count) => {
    const pId = pIdOf(WINDOW_ARTICLE);
    const me = await freshUser();
    const before = Number((await article(pId)).counts[count]);
    // Each action is sent twice, and the second must change nothing. Starting from 5, the counts
    // read 6, 6, 5, 5.
    for (const [act, on, n] of [
      [true, true, before + 1],
      [true, true, before + 1],
      [false, false, before],
      [false, false, before],
    ] as const) {
      expect((await call(path, { pId, action: act }, me.token)).code).toBe(200);
      // Read with the user's token, since a guest would get the flag as false whatever was stored.
      const a = await article(pId, me.token);
      expect([a[flag], Number(a.counts[count])]).toEqual([on, n]);
    }
    expect((await call(path, { pId, action: true })).code).toBe(401);
    expect((await call(path, { pId: 999_999, action: true }, me.token)).code).toBe(404);
  });
});

describe('the comment thread', () => {
  it('pages the first-level comments 20 at a time, newest first, with the backend telling when they end', async () => {
    const pId = pIdOf(STORAGE_ARTICLE);
    // The fourth page lies past the end: 45 comments at 20 a page make 3 pages, and page 4 answers
    // an empty list rather than an error.
    const pages = [await commentsPage(pId, 1), await commentsPage(pId, 2), await commentsPage(pId, 3), await commentsPage(pId, 4)];
    expect(pages.map((p) => [p.cards.length, p.currentPage, p.totalPages])).toEqual([
      [20, 1, 3],
      [20, 2, 3],
      [5, 3, 3],
      [0, 4, 3],
    ]);
    const all = pages.flatMap((p) => p.cards);
    // 45 different ids over all pages show that no comment is repeated or skipped between them.
    expect(new Set(all.map((c) => c.gId)).size).toBe(45);
    // Compares the times as text, which works as long as `pubTime` sorts as a string in the order
    // of time.
    expect(all.map((c) => c.pubTime)).toEqual([...all.map((c) => c.pubTime)].sort().reverse());
    // `REPLIED_COMMENT` is a position in this newest-first list, not an id.
    expect(all[REPLIED_COMMENT]?.getReplyCounts()).toBe(25);
    expect(all.filter((c) => c.replyCounts !== '0')).toHaveLength(1);
    // A post without comments has 0 pages, not 1.
    expect((await commentsPage(pIdOf(NOTE_ARTICLE), 1)).totalPages).toBe(0);
  });

  it('pages the replies of one comment in order, each naming whom it answers; another post has no such comment', async () => {
    const pId = pIdOf(STORAGE_ARTICLE);
    const comment = (await commentsPage(pId, 1)).cards[REPLIED_COMMENT]!;
    const got = [await replies(pId, comment.gId, 1), await replies(pId, comment.gId, 2), await replies(pId, comment.gId, 3)];
    expect(got.map((p) => p.length)).toEqual([10, 10, 5]);
    const all = got.flat();
    expect(all.every((r) => r.gId === comment.gId)).toBe(true);
    // A reply to the comment itself names the comment's author.
    expect(all[0]).toMatchObject({ toUserId: comment.userId, toName: comment.name });
    // The fourth answers the third.
    expect(all[3]).toMatchObject({ toUserId: all[2]!.userId, toName: all[2]!.name });
    expect(all[1]?.likeCounts).toBe('2');
    // The group exists but belongs to a different post, so the pair is answered as not found. The
    // limit of 500 after it is stopped by the schema.
    expect(await call('/post/getComments/reply', { pId: pIdOf(WINDOW_ARTICLE), gId: comment.gId, page: 1, limit: 10 })).toMatchObject({ code: 404, message: COMMENT_NOT_FOUND });
    expect((await call('/post/getComments/reply', { pId, gId: comment.gId, page: 1, limit: 500 })).code).toBe(400);
  });

  it('publishes comments and replies addressed to a comment of the same group, and refuses any other target', async () => {
    const pId = pIdOf(STORAGE_ARTICLE);
    const me = await freshUser();
    // Takes the comment with replies and the one after it, to have two groups of the same post.
    const [first, other] = (await commentsPage(pId, 1)).cards.slice(REPLIED_COMMENT, REPLIED_COMMENT + 2) as [PostCommentModel, PostCommentModel];
    const reply = (await replies(pId, first.gId, 1))[4]!;
    // Published before `countBefore` is read, so it is not among the five counted at the end. It
    // serves as the reply of another group in the cases below.
    const otherReply = (await call('/post/comment/pub', { pId, gId: other.gId, toUserId: other.userId, comment: '别的评论下的回复' }, me.token)).data as { id: number };
    const countBefore = Number((await article(pId)).counts.comments);
    // Each case is a label, the body without `pId`, the expected code and, for refusals, the
    // expected message.
    const cases: [string, Record<string, unknown>, number, string?][] = [
      ['a comment on the post', { gId: 0, comment: '  写得很好  ' }, 200],
      ['a reply to the comment', { gId: first.gId, toUserId: first.userId, comment: '回复评论' }, 200],
      ['a reply to a reply', { gId: first.gId, toUserId: reply.userId, toCommentId: reply.id, comment: '回复回复' }, 200],
      ['a reply naming the comment itself', { gId: first.gId, toUserId: first.userId, toCommentId: first.gId, comment: '旧的写法' }, 200],
      ['someone else than the answered author', { gId: first.gId, toUserId: me.userId, toCommentId: reply.id, comment: 'x' }, 400, REPLY_TARGET_INVALID],
      ['a reply of another group', { gId: first.gId, toCommentId: otherReply.id, comment: 'x' }, 400, REPLY_TARGET_INVALID],
      ['a target on a post comment', { gId: 0, toUserId: first.userId, comment: 'x' }, 400, REPLY_TARGET_INVALID],
      ['a group of another post', { gId: (await commentsPage(pIdOf(WINDOW_ARTICLE), 1)).cards[0]!.gId, comment: 'x' }, 404, COMMENT_NOT_FOUND],
      ['blanks only', { gId: 0, comment: ' \n\u200b ' }, 400, COMMENT_EMPTY],
      ['301 characters', { gId: 0, comment: '字'.repeat(301) }, 400, COMMENT_TOO_LONG],
      ['300 characters and line breaks', { gId: 0, comment: `${'字'.repeat(299)}\n` }, 200],
    ];
    for (const [what, body, code, message] of cases) {
      const env = await call('/post/comment/pub', { pId, ...body }, me.token);
      // The label is part of the comparison so that a failure names its case.
      expect([what, env.code], JSON.stringify(env)).toEqual([what, code]);
      if (message) expect(env.message).toBe(message);
    }
    // Five cases answer 200; the refused ones must leave the count alone.
    expect(Number((await article(pId)).counts.comments)).toBe(countBefore + 5);

    // The last case published is on top even if several fell in the same second, because the
    // higher id comes first.
    const newest = (await commentsPage(pId, 1)).cards[0]!;
    // Trimmed, the last line break included.
    expect([newest.comment, newest.userId]).toEqual(['字'.repeat(299), me.userId]);
    // The thread grew from 25 to 28 replies, oldest first, so page 3 holds numbers 21 to 28 and
    // the new ones are its last three.
    const thread = (await replies(pId, first.gId, 3)).slice(-3);
    expect(thread.map((r) => [r.comment, r.toUserId])).toEqual([
      ['回复评论', first.userId],
      ['回复回复', reply.userId],
      ['旧的写法', first.userId],
    ]);
    expect((await call('/post/comment/pub', { pId, gId: 0, comment: '游客' })).code).toBe(401);
  });

  it('likes a comment or a reply once per user, the counts and flags coming from the rows', async () => {
    const pId = pIdOf(WINDOW_ARTICLE);
    const me = await freshUser();
    const target = (await commentsPage(pId, 1)).cards[0]!;
    // Liking twice still counts 1, and taking the like back brings the count to 0, so this comment
    // must start without likes.
    for (const [act, liked, count] of [
      [true, true, '1'],
      [true, true, '1'],
      [false, false, '0'],
    ] as const) {
      expect((await call('/post/comment/likeAction', { commentId: target.gId, tier: 1, action: act }, me.token)).code).toBe(200);
      expect((await commentsPage(pId, 1, me.token)).cards[0]).toMatchObject({ isLiked: liked, likeCounts: count });
    }
    expect((await commentsPage(pId, 1)).cards[0]?.isLiked).toBe(false);
    // Only tier 1 passes the schema, so tier 2 is a bad request even for an existing comment.
    expect((await call('/post/comment/likeAction', { commentId: target.gId, tier: 2, action: true }, me.token)).code).toBe(400);
    expect((await call('/post/comment/likeAction', { commentId: 999_999, tier: 1, action: true }, me.token)).code).toBe(404);
    expect((await call('/post/comment/likeAction', { commentId: target.gId, tier: 1, action: true })).code).toBe(401);
  });
});

describe('the seed', () => {
  // Each row swaps one of the two seed inputs for a broken one and keeps the other. In the second,
  // the only reply claims to answer number 3, which does not come before it.
  it.each([
    ['a service the poster does not offer', [{ ...ARTICLES[0]!, service: '上门开锁（普通门锁）' }], THREADS, /offers no/],
    ['a reply answering a later one', ARTICLES, [{ ...THREADS[0]!, replies: { 0: [{ author: '13800000002', comment: 'x', minutesAgo: 1, likedBy: [], answers: 3 }] } }], /comes later/],
  ])('refuses %s', (_, articles, threads, error) => {
    // Applies the migrations before 19, then a 19 built from the given data, so the error has to
    // come from that data.
    const earlier = migrations.filter((m) => m.version < 19);
    expect(() => openDatabase(':memory:', [...earlier, postThreadsWith(articles, threads)])).toThrow(error);
  });
});
