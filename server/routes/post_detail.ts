/*
 * Serves a post's article page and its comments: reading, liking, collecting, publishing and
 * liking comments. The app-facing routes check the post with `visiblePost` before they show or
 * change anything, so a post not yet approved looks missing to everyone but its poster. A post's
 * own counts are columns of its row, moved in the same transaction as the rows they count, while a
 * comment's likes and replies are counted when read. Comments have two levels: a first-level
 * comment has no `group_id`, and a reply carries the id of the first-level comment it sits under.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { findUserByToken, requireUser, sessionToken } from '../auth.ts';
import { nowSeconds, publicUrl, type AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, apiPost, jsonRoute, ok } from '../envelope.ts';
import { checkFreeText, drawsNothing } from '../profile_fields.ts';
import { countText, dateText, dateTimeText } from '../seed/display_texts.ts';
import { SERVICE_APPROVED, findService } from '../services.ts';
import type { UserRow } from '../users.ts';
import { POST_APPROVED, type PostRow } from './service_detail.ts';
import { toProductJson } from './service_lists.ts';

/** First-level comments per page of "/post/getComments". */
export const COMMENTS_PAGE_SIZE = 20;
/** The most replies one page of "/post/getComments/reply" may ask for. */
export const REPLY_LIMIT_MAX = 50;
export const COMMENT_MAX = 300;

/**
 * Used for a hidden post as well as an unknown one, so the answer does not tell them apart.
 */
export const POST_NOT_FOUND = '帖子不存在或已删除';
export const COMMENT_NOT_FOUND = '评论不存在或已删除';
export const COMMENT_EMPTY = '评论内容不能为空';
export const COMMENT_TOO_LONG = `评论最多${COMMENT_MAX}个字`;
export const COMMENT_CONTROL = '评论不能包含控制字符';
/**
 * Covers a target sent with a comment on the post, an answered reply outside the group, and a
 * `toUserId` who did not write the answered comment.
 */
export const REPLY_TARGET_INVALID = '回复的对象不在这条评论下';

/**
 * Larger integers are not exact in a JavaScript number, so two different ids could become the same
 * one.
 */
const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const page = z.number().int().min(1).max(100_000);
/**
 * The state wanted, not a flip: true sent twice stays true.
 */
const action = z.boolean();

/** A row of `posts` with its poster, plus the covers. */
type ArticleRow = PostRow & { images: string };

/**
 * A comment or reply joined with its author and the user it answers. `likes`, `replies` and
 * `liked` are computed by the query, with `liked` as 0 or 1.
 */
interface CommentRow {
  id: number;
  user_id: number;
  /**
   * Null on a first-level comment; on a reply, the id of the first-level comment, even if it
   * answers another reply.
   */
  group_id: number | null;
  to_user_id: number | null;
  comment: string;
  created: number;
  user_name: string;
  avatar: string;
  to_name: string | null;
  likes: number;
  replies: number;
  liked: number;
}

/**
 * For routes that guests may read: it gives undefined where `requireUser` would refuse the
 * request.
 */
export function optionalUser(ctx: AppContext, request: FastifyRequest): UserRow | undefined {
  return findUserByToken(ctx.db, sessionToken(request));
}

/** A post others may see: approved, or the viewer's own. */
export function visiblePost(db: Db, pId: number, viewer: UserRow | undefined): ArticleRow {
  const row = db.prepare('SELECT p.*, u.user_name, u.avatar FROM posts p JOIN users u ON u.id = p.poster_id WHERE p.id = ?').get(pId) as ArticleRow | undefined;
  // For a guest `viewer?.id` is undefined and equals no poster id, so only approved posts pass.
  if (!row || (row.status !== POST_APPROVED && row.poster_id !== viewer?.id)) throw new ApiError(404, POST_NOT_FOUND);
  return row;
}

/** The covers: the post's pictures, else its one cover, else none. */
function coversOf(row: ArticleRow): string[] {
  let images: unknown;
  // `images` is JSON text. Text that does not parse counts as an empty list, so the page still
  // opens with the single cover.
  try {
    images = JSON.parse(row.images);
  } catch {
    images = [];
  }
  // Valid JSON may still be something else than a list of names: `["a.jpg", "", 3]` keeps only
  // "a.jpg", and an object gives an empty list.
  const list = Array.isArray(images) ? images.filter((i): i is string => typeof i === 'string' && i !== '') : [];
  if (list.length > 0) return list;
  return row.cover === '' ? [] : [row.cover];
}

/**
 * What the article and the video pages both show of a post, for `viewer` (none: a guest):
 * the viewer's like, favourite and follow, the counts, the poster, the service, topics and share card.
 */
export function postDetailFields(ctx: AppContext, p: PostRow, viewer: UserRow | undefined, shareImg: string) {
  const db = ctx.db;
  const has = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) !== undefined;
  const service = p.related_service_id === null ? undefined : findService(db, p.related_service_id);
  // A service that is not approved is left out, and the article then shows null as its related
  // product.
  const product = service && service.status === SERVICE_APPROVED ? toProductJson(ctx, service) : undefined;
  const topics = db.prepare('SELECT topic FROM post_topics WHERE post_id = ? ORDER BY position').all(p.id) as { topic: string }[];
  // A table name cannot be bound as a parameter, so it is written into the SQL; pass only fixed
  // names, as the two calls below do. A guest gets false without a query.
  const mine = (table: string) => viewer !== undefined && has(`SELECT 1 FROM ${table} WHERE user_id = ? AND post_id = ?`, viewer.id, p.id);
  return {
    id: p.id,
    title: p.title,
    pubTime: dateText(p.created),
    isLiked: mine('post_likes'),
    isCollected: mine('post_collections'),
    counts: { comments: countText(p.comment_count), collect: countText(p.collect_count), like: countText(p.like_count) },
    posterInfo: {
      id: p.poster_id,
      name: p.user_name,
      avatar: publicUrl(ctx, p.avatar),
      isFollow: viewer !== undefined && has('SELECT 1 FROM seller_follows WHERE user_id = ? AND seller_id = ?', viewer.id, p.poster_id),
    },
    relatedProductInfo: product
      ? { id: product.id, img: product.img, title: product.title, description: product.description, salePrice: product.salePrice, oPrice: product.oPrice }
      : null,
    relatedTopics: topics.map((t) => ({ topic: t.topic })),
    shareInfo: {
      shareUrl: `${ctx.webOrigin}/share/post/${p.id}`,
      img: shareImg,
      desc: p.content.slice(0, 60),
      title: p.title,
      miniPath: `/pages/post/detail?pId=${p.id}`,
    },
  };
}

/** What a comment is stored as: trimmed, visible, at most COMMENT_MAX characters; line breaks may stay. */
function commentText(raw: string): string {
  // Trimming comes first, but it does not remove a zero-width space, so text of blanks and such
  // characters still needs the `drawsNothing` check.
  const text = raw.trim();
  if (drawsNothing(text)) throw new ApiError(400, COMMENT_EMPTY);
  // The length is measured after trimming: 299 characters and a final line break are stored as
  // 299.
  return checkFreeText(text, COMMENT_MAX, { control: COMMENT_CONTROL, tooLong: COMMENT_TOO_LONG });
}

// Counts and the viewer's like come from the rows; viewer 0 is nobody.
const COMMENT_COLUMNS = `c.id, c.user_id, c.group_id, c.to_user_id, c.comment, c.created, u.user_name, u.avatar, t.user_name AS to_name,
  (SELECT COUNT(*) FROM post_comment_likes l WHERE l.comment_id = c.id) AS likes,
  (SELECT COUNT(*) FROM post_comments r WHERE r.group_id = c.id) AS replies,
  EXISTS (SELECT 1 FROM post_comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked`;
/**
 * The answered user is a LEFT JOIN because first-level comments have none; an inner join would
 * drop them from the list.
 */
const COMMENT_FROM = `post_comments c JOIN users u ON u.id = c.user_id LEFT JOIN users t ON t.id = c.to_user_id`;

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  apiPost(app, '/post/getArticleDetail', z.object({ pId: id }), (body, request) => {
    const viewer = optionalUser(ctx, request);
    const p = visiblePost(db, body.pId, viewer);
    const covers = coversOf(p).map((c) => publicUrl(ctx, c));
    // The first cover, already a public address, doubles as the share picture. A post without
    // covers shares an empty string.
    const { id: postId, title, pubTime, ...rest } = postDetailFields(ctx, p, viewer, covers[0] ?? '');
    return ok({ article: { id: postId, title, content: p.content, pubTime, covers, ...rest } });
  });

  // Sets the state the action names; the count moves only when the row did, so a repeated
  // action leaves both as they are.
  const toggle = (table: 'post_likes' | 'post_collections', column: 'like_count' | 'collect_count') =>
    db.transaction((userId: number, postId: number, on: boolean) => {
      // 1 when a like was added, -1 when one was removed, 0 when the state was already there. This
      // relies on the table refusing a second row for the same user and post.
      const changed = on
        ? db.prepare(`INSERT OR IGNORE INTO ${table} (user_id, post_id, created) VALUES (?, ?, ?)`).run(userId, postId, nowSeconds()).changes
        : -db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND post_id = ?`).run(userId, postId).changes;
      // MAX keeps the count from falling below zero if it was already lower than the rows.
      if (changed !== 0) db.prepare(`UPDATE posts SET ${column} = MAX(0, ${column} + ?) WHERE id = ?`).run(changed, postId);
    });
  const like = toggle('post_likes', 'like_count');
  const collect = toggle('post_collections', 'collect_count');

  apiPost(app, '/post/likeAction', z.object({ pId: id, action }), (body, request) => {
    const user = requireUser(request);
    // The post is checked as an argument, so a hidden or unknown one throws before any row
    // changes.
    like(user.id, visiblePost(db, body.pId, user).id, body.action);
    return ok({ isLiked: body.action });
  });

  apiPost(app, '/post/collectAction', z.object({ pId: id, action }), (body, request) => {
    const user = requireUser(request);
    collect(user.id, visiblePost(db, body.pId, user).id, body.action);
    return ok({ isCollected: body.action });
  });

  // What a first-level comment and a reply both show.
  const shown = (c: CommentRow) => ({
    userId: c.user_id,
    name: c.user_name,
    avatar: publicUrl(ctx, c.avatar),
    comment: c.comment,
    pubTime: dateTimeText(c.created),
    likeCounts: countText(c.likes),
    isLiked: c.liked === 1,
  });
  // A first-level comment's own id is its group id, the value the client sends back to read its
  // replies or add one.
  const commentCard = (c: CommentRow) => ({ gId: c.id, ...shown(c), replyCounts: countText(c.replies) });

  // Newest first, so a new comment is at the top of page 1.
  apiPost(app, '/post/getComments', z.object({ pId: id, page }), (body, request) => {
    const viewer = optionalUser(ctx, request);
    const p = visiblePost(db, body.pId, viewer);
    // Counts first-level comments only, with the same condition as the page query, so the pages
    // add up: 45 comments make ceil(45 / 20) = 3.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ? AND group_id IS NULL').get(p.id) as { n: number };
    // The id breaks ties between comments of the same second; without it a comment could show up
    // on two pages or on none.
    const rows = db
      .prepare(`SELECT ${COMMENT_COLUMNS} FROM ${COMMENT_FROM} WHERE c.post_id = @post AND c.group_id IS NULL ORDER BY c.created DESC, c.id DESC LIMIT @limit OFFSET @offset`)
      .all({ post: p.id, viewer: viewer?.id ?? 0, limit: COMMENTS_PAGE_SIZE, offset: (body.page - 1) * COMMENTS_PAGE_SIZE }) as CommentRow[];
    return ok({ commentCards: rows.map(commentCard), currentPage: body.page, totalPages: Math.ceil(n / COMMENTS_PAGE_SIZE) });
  });

  /** A first-level comment of the post. */
  const groupOf = (postId: number, gId: number) => {
    // All three conditions matter: the comment exists, belongs to this post and is not itself a
    // reply. The last keeps threads at two levels, as a reply's id cannot open a group.
    const row = db.prepare('SELECT id, user_id FROM post_comments WHERE id = ? AND post_id = ? AND group_id IS NULL').get(gId, postId) as { id: number; user_id: number } | undefined;
    if (!row) throw new ApiError(404, COMMENT_NOT_FOUND);
    return row;
  };

  // Oldest first: a thread reads as a conversation.
  apiPost(app, '/post/getComments/reply', z.object({ pId: id, gId: id, page, limit: z.number().int().min(1).max(REPLY_LIMIT_MAX) }), (body, request) => {
    const viewer = optionalUser(ctx, request);
    const group = groupOf(visiblePost(db, body.pId, viewer).id, body.gId);
    // Filtering by group is enough here, since `groupOf` has already tied the group to the visible
    // post.
    const rows = db
      .prepare(`SELECT ${COMMENT_COLUMNS} FROM ${COMMENT_FROM} WHERE c.group_id = @group ORDER BY c.created, c.id LIMIT @limit OFFSET @offset`)
      .all({ group: group.id, viewer: viewer?.id ?? 0, limit: body.limit, offset: (body.page - 1) * body.limit }) as CommentRow[];
    // User id 0 and an empty name stand for a reply without an answered user.
    return ok(
      rows.map((c) => ({
        id: c.id,
        gId: group.id,
        ...shown(c),
        toUserId: c.to_user_id ?? 0,
        toName: c.to_name ?? '',
      })),
    );
  });

  // gId 0 comments on the post. A reply names its group; toCommentId, when sent, is the reply it
  // answers (or the group's comment itself), and toUserId, when sent, must be that comment's author.
  apiPost(
    app,
    '/post/comment/pub',
    z.object({ pId: id, gId: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER), toUserId: id.optional(), toCommentId: id.optional(), comment: z.string() }),
    (body, request) => {
      const user = requireUser(request);
      const p = visiblePost(db, body.pId, user);
      const comment = commentText(body.comment);
      // Whom the new comment answers. `user_id` is stored as `to_user_id` and `id` as
      // `to_comment_id`; the id stays null for a comment on the post and for a reply to the
      // group's comment itself.
      let target: { id: number | null; user_id: number | null } = { id: null, user_id: null };
      let groupId: number | null = null;
      if (body.gId === 0) {
        if (body.toUserId !== undefined || body.toCommentId !== undefined) throw new ApiError(400, REPLY_TARGET_INVALID);
      } else {
        const group = groupOf(p.id, body.gId);
        groupId = group.id;
        // Until a reply is named, the answered user is the author of the group's comment, so a
        // client may leave out both optional fields.
        target = { id: null, user_id: group.user_id };
        // Naming the group's comment is the same as naming nothing. Without this exception the
        // lookup below would miss it, since its own `group_id` is null.
        if (body.toCommentId !== undefined && body.toCommentId !== group.id) {
          // Looks only inside the group, so a reply from another thread is refused even when it is
          // on the same post.
          const answered = db.prepare('SELECT id, user_id FROM post_comments WHERE id = ? AND group_id = ?').get(body.toCommentId, group.id) as { id: number; user_id: number } | undefined;
          if (!answered) throw new ApiError(400, REPLY_TARGET_INVALID);
          target = answered;
        }
        // Checked once the target is settled: if the named reply was written by user 3, sending
        // `toUserId` 5 is refused.
        if (body.toUserId !== undefined && body.toUserId !== target.user_id) throw new ApiError(400, REPLY_TARGET_INVALID);
      }
      // The row and the post's count are written together or not at all. Replies count too, so 45
      // comments with 25 replies give 70.
      const insert = db.transaction(() => {
        const { lastInsertRowid } = db
          .prepare('INSERT INTO post_comments (post_id, user_id, group_id, to_user_id, to_comment_id, comment, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(p.id, user.id, groupId, target.user_id, target.id, comment, nowSeconds());
        db.prepare('UPDATE posts SET comment_count = comment_count + 1 WHERE id = ?').run(p.id);
        return Number(lastInsertRowid);
      });
      return ok({ id: insert() });
    },
  );

  // Comments and replies share their ids, so "tier" 1 serves both.
  apiPost(app, '/post/comment/likeAction', z.object({ commentId: id, tier: z.literal(1), action }), (body, request) => {
    const user = requireUser(request);
    // The request names no post, so it is taken from the comment's row.
    const c = db.prepare('SELECT id, post_id FROM post_comments WHERE id = ?').get(body.commentId) as { id: number; post_id: number } | undefined;
    if (!c) throw new ApiError(404, COMMENT_NOT_FOUND);
    // Called only for its error: a comment cannot be liked under a post the user may not see.
    visiblePost(db, c.post_id, user);
    // There is no counter to move, because likes are counted on reading. Repeating either action
    // leaves the rows as they are.
    if (body.action) db.prepare('INSERT OR IGNORE INTO post_comment_likes (user_id, comment_id, created) VALUES (?, ?, ?)').run(user.id, c.id, nowSeconds());
    else db.prepare('DELETE FROM post_comment_likes WHERE user_id = ? AND comment_id = ?').run(user.id, c.id);
    return ok({ isLiked: body.action });
  });

  if (ctx.testSwitches) {
    // Browser tests find the seeded posts by title: their ids depend on the other seeds.
    jsonRoute(app, 'POST', '/__test/postId', z.object({ title: z.string().min(1) }), (body) => {
      // If several posts share the title, the one with the lowest id is answered.
      const row = db.prepare('SELECT id FROM posts WHERE title = ? ORDER BY id LIMIT 1').get(body.title) as { id: number } | undefined;
      if (!row) throw new ApiError(404, POST_NOT_FOUND);
      return ok({ pId: row.id });
    });
  }
}
