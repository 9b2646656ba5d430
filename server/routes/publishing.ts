import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { ApiError, apiPost, jsonRoute, ok } from '../envelope.ts';
import { ownPublicFilePath } from '../own_files.ts';
import { checkFreeText } from '../profile_fields.ts';
import { FEED_CHANNELS } from '../seed/feed_posts.ts';
import { SERVICE_APPROVED, SERVICE_REMOVED, findService, type ServiceRow } from '../services.ts';
import { POST_APPROVED, toPostJson, type PostRow } from './service_detail.ts';
import { toProductJson } from './service_lists.ts';
import { checkTopic } from './topics.ts';

/** A new post waits for review; 1 is refused, 2 approved. */
export const POST_PENDING = 0;
export const POST_REJECTED = 1;
export const TITLE_MAX = 100;
export const CONTENT_MAX = 300;
export const COVERS_MAX = 6;
export const POST_TOPICS_MAX = 3;
/** Pages of the user's own posts and of the favourites. */
export const MY_POSTS_PAGE_SIZE = 20;
export const COLLECTIONS_PAGE_SIZE = 20;
/** The "type" of a favourite service in the favourites list (posts carry their own, 1 or 2). */
export const COLLECTED_SERVICE_TYPE = 3;
/** New posts are filed under the feed's first channel. */
export const NEW_POSTS_CHANNEL = FEED_CHANNELS[0]!.id;

export const ARTICLE_TITLE_INVALID = `标题为2-${TITLE_MAX}个字，不能包含控制字符`;
export const VIDEO_TITLE_INVALID = `标题为1-${TITLE_MAX}个字，不能包含控制字符`;
export const CONTENT_INVALID = `内容为2-${CONTENT_MAX}个字，不能包含控制字符`;
export const COVERS_INVALID = '图片无效，请重新上传';
export const VIDEO_INVALID = '视频或封面无效，请重新上传';
export const TOPICS_COUNT = `话题最多${POST_TOPICS_MAX}个`;
export const SERVICE_INVALID = '关联商品不存在';
export const POST_NOT_FOUND = '推文不存在';

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const page = z.number().int().min(1).max(100_000);
const url = z.string().max(2048);
const relations = {
  relateSId: id.optional(),
  relatedTopics: z.array(z.string().max(200)).max(20),
};

const chars = (text: string) => Array.from(text).length;

/** A title as typed (the app sends it untrimmed): one line, `min` to 100 characters. */
function titleOf(raw: string, min: number, message: string): string {
  const text = checkFreeText(raw, TITLE_MAX, { control: message, tooLong: message });
  if (text.includes('\n') || raw.trim() === '' || chars(text) < min) throw new ApiError(400, message);
  return text;
}

function contentOf(raw: string): string {
  const text = checkFreeText(raw, CONTENT_MAX, { control: CONTENT_INVALID, tooLong: CONTENT_INVALID });
  if (raw.trim() === '' || chars(text) < 2) throw new ApiError(400, CONTENT_INVALID);
  return text;
}

/** Up to three topics, each as a topic is kept; a topic named twice counts once. */
function topicsOf(raw: readonly string[]): string[] {
  const topics = [...new Set(raw.map(checkTopic))];
  if (topics.length > POST_TOPICS_MAX) throw new ApiError(400, TOPICS_COUNT);
  return topics;
}

/** A service others may see (approved), or the poster's own, not deleted. */
function relatedService(ctx: AppContext, userId: number, sId: number | undefined): number | null {
  if (sId === undefined) return null;
  const s = findService(ctx.db, sId);
  if (!s || s.status === SERVICE_REMOVED || (s.status !== SERVICE_APPROVED && s.seller_id !== userId)) throw new ApiError(400, SERVICE_INVALID);
  return s.id;
}

/**
 * Publishing articles and videos, the user's own posts, and the favourites list. The pictures and
 * the video of a post must be files the poster uploaded to the post or video folder of the public
 * storage; a new post waits for review (`/__test/post/review` decides in the browser tests).
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const insertPost = db.prepare(
    `INSERT INTO posts (poster_id, tag, title, content, cover, images, related_service_id, status, type, channel_id, video_url, created)
     VALUES (@posterId, @tag, @title, @content, @cover, @images, @serviceId, ${POST_PENDING}, @type, ${NEW_POSTS_CHANNEL}, @videoUrl, @created)`,
  );
  const insertTopic = db.prepare('INSERT INTO post_topics (post_id, position, topic) VALUES (?, ?, ?)');

  function publish(row: { posterId: number; type: 1 | 2; title: string; content: string; cover: string; images: string[]; videoUrl: string; serviceId: number | null; topics: string[] }): number {
    return db.transaction(() => {
      const postId = Number(
        insertPost.run({
          ...row,
          // The post's own tag text: its first topic, or what kind of post it is.
          tag: row.topics[0] ?? (row.type === 1 ? '图文' : '视频'),
          images: JSON.stringify(row.images),
          created: nowSeconds(),
        }).lastInsertRowid,
      );
      row.topics.forEach((topic, i) => insertTopic.run(postId, i, topic));
      return postId;
    })();
  }

  apiPost(
    app,
    '/post/pubArticle',
    z.object({ title: z.string().max(1000), content: z.string().max(3000), covers: z.array(url).max(COVERS_MAX), ...relations }),
    (body, request) => {
      const user = requireUser(request);
      const title = titleOf(body.title, 2, ARTICLE_TITLE_INVALID);
      const content = contentOf(body.content);
      if (new Set(body.covers).size !== body.covers.length) throw new ApiError(400, COVERS_INVALID);
      const images = body.covers.map((u) => ownPublicFilePath(ctx, u, user.id, 'post') ?? '');
      if (images.includes('')) throw new ApiError(400, COVERS_INVALID);
      const topics = topicsOf(body.relatedTopics);
      const serviceId = relatedService(ctx, user.id, body.relateSId);
      const postId = publish({ posterId: user.id, type: 1, title, content, cover: images[0] ?? '', images, videoUrl: '', serviceId, topics });
      return ok({ id: postId });
    },
  );

  apiPost(app, '/post/pubVideo', z.object({ title: z.string().max(1000), cover: url, url, ...relations }), (body, request) => {
    const user = requireUser(request);
    const title = titleOf(body.title, 1, VIDEO_TITLE_INVALID);
    const cover = ownPublicFilePath(ctx, body.cover, user.id, 'video');
    const videoUrl = ownPublicFilePath(ctx, body.url, user.id, 'video');
    if (cover === undefined || videoUrl === undefined || cover === videoUrl) throw new ApiError(400, VIDEO_INVALID);
    const topics = topicsOf(body.relatedTopics);
    const serviceId = relatedService(ctx, user.id, body.relateSId);
    const postId = publish({ posterId: user.id, type: 2, title, content: '', cover, images: [], videoUrl, serviceId, topics });
    return ok({ id: postId });
  });

  const mine = db.prepare(
    `SELECT p.*, u.user_name, u.avatar FROM posts p JOIN users u ON u.id = p.poster_id
     WHERE p.poster_id = ? ORDER BY p.created DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  apiPost(app, '/post/getMyList', z.object({ page }), (body, request) => {
    const user = requireUser(request);
    const now = nowSeconds();
    const rows = mine.all(user.id, MY_POSTS_PAGE_SIZE, (body.page - 1) * MY_POSTS_PAGE_SIZE) as PostRow[];
    return ok(rows.map((p) => toPostJson(ctx, p, now)));
  });

  // Its likes, favourites, topics and comments go with it.
  apiPost(app, '/post/delete', z.object({ pId: id }), (body, request) => {
    const user = requireUser(request);
    const removed = db.prepare('DELETE FROM posts WHERE id = ? AND poster_id = ?').run(body.pId, user.id);
    if (removed.changes === 0) throw new ApiError(404, POST_NOT_FOUND);
    return ok(null);
  });

  // Favourite posts and services together, the latest first; only what the user may still open.
  const collections = db.prepare(
    `SELECT kind, item_id FROM (
       SELECT 'post' AS kind, c.post_id AS item_id, c.created, p.type AS post_type FROM post_collections c JOIN posts p ON p.id = c.post_id
        WHERE c.user_id = @userId AND (p.status = ${POST_APPROVED} OR p.poster_id = @userId)
       UNION ALL
       SELECT 'service', c.service_id, c.created, NULL FROM service_collections c JOIN services v ON v.id = c.service_id
        WHERE c.user_id = @userId AND v.status <> ${SERVICE_REMOVED} AND (v.status = ${SERVICE_APPROVED} OR v.seller_id = @userId)
     )
     WHERE (@type = 0 OR (@type = 3 AND kind = 'service') OR (kind = 'post' AND post_type = @type))
     ORDER BY created DESC, kind, item_id DESC LIMIT @limit OFFSET @offset`,
  );
  const postById = db.prepare('SELECT p.*, u.user_name, u.avatar FROM posts p JOIN users u ON u.id = p.poster_id WHERE p.id = ?');
  apiPost(app, '/user/getMyCollection', z.object({ type: z.number().int().min(0).max(3), page }), (body, request) => {
    const user = requireUser(request);
    const now = nowSeconds();
    const rows = collections.all({ userId: user.id, type: body.type, limit: COLLECTIONS_PAGE_SIZE, offset: (body.page - 1) * COLLECTIONS_PAGE_SIZE }) as { kind: string; item_id: number }[];
    return ok(
      rows.map((r) => {
        if (r.kind === 'post') return toPostJson(ctx, postById.get(r.item_id) as PostRow, now);
        return { ...toProductJson(ctx, findService(db, r.item_id) as ServiceRow), type: COLLECTED_SERVICE_TYPE };
      }),
    );
  });

  if (ctx.testSwitches) {
    // The review of a post, which the backend's staff make.
    jsonRoute(app, 'POST', '/__test/post/review', z.object({ pId: id, status: z.union([z.literal(POST_APPROVED), z.literal(POST_REJECTED), z.literal(POST_PENDING)]) }), (body) => {
      const changed = db.prepare('UPDATE posts SET status = ? WHERE id = ?').run(body.status, body.pId);
      if (changed.changes === 0) throw new ApiError(404, POST_NOT_FOUND);
      return ok(null);
    });
  }
}
