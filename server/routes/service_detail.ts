/*
 * Answers what a service's detail screen asks for: the service itself, its reviews and related
 * posts, the recording of views and favourites, and the other user of a chat. Handlers that show
 * or change something about a service first pass it through one visibility check, while the
 * related posts are filtered by their own status. Guests are served where the user is optional;
 * favourites and chat partners demand a login. Refusals are thrown as ApiError, and all lasting
 * state sits in the database.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { findUserByToken, requireUser, sessionToken } from '../auth.ts';
import { nowSeconds, publicUrl, type AppContext } from '../context.ts';
import { ApiError, apiPost, jsonRoute, ok } from '../envelope.ts';
import { countText, dateText } from '../seed/display_texts.ts';
import { SERVICE_APPROVED, SERVICE_REMOVED, findService, type ServiceRow } from '../services.ts';
import type { UserRow } from '../users.ts';
import { chatSettingsOf } from './chat_settings.ts';
import { toProductJson } from './service_lists.ts';

/** Rows per page of the reviews and of the related posts. */
export const DETAIL_PAGE_SIZE = 10;

/** posts.status of a post that passed review. */
export const POST_APPROVED = 2;
/**
 * Three days, 259,200 seconds. The comparison in toPostJson is strict, so a post aged 259,199
 * seconds is still recent and one aged 259,200 is not.
 */
const RECENT_SECONDS = 3 * 86400;

/**
 * The upper bound keeps ids in the range where a JavaScript number is exact.
 */
const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
/**
 * Pages start at 1. At ten rows a page the cap holds the offset to at most 999,990.
 */
const page = z.number().int().min(1).max(100_000);

/**
 * The columns of a review plus its writer's name and avatar from the join. Query results are cast
 * to this without a runtime check, so it must change together with the SELECT.
 */
interface CommentRow {
  id: number;
  user_id: number;
  star_count: number;
  comment: string;
  /**
   * JSON text of a list of image paths, unpacked by jsonList.
   */
  imgs: string;
  like_count: number;
  reply_count: number;
  created: number;
  user_name: string;
  avatar: string;
}

/** A row of `posts` with its poster's name and avatar. */
export interface PostRow {
  id: number;
  poster_id: number;
  tag: string;
  title: string;
  content: string;
  cover: string;
  /** Null for a post about no service. */
  related_service_id: number | null;
  status: number;
  type: number;
  display_count: number;
  like_count: number;
  comment_count: number;
  collect_count: number;
  /**
   * In seconds, the unit of nowSeconds, since toPostJson subtracts one from the other.
   */
  created: number;
  user_name: string;
  avatar: string;
}

/** One post card as the lists send it; `now` decides whether it counts as just published. */
export function toPostJson(ctx: AppContext, p: PostRow, now: number): Record<string, unknown> {
  // Counts leave as display text, not numbers. A post about no service gets relatedSId 0, which
  // cannot clash with a real service because accepted ids start at 1.
  return {
    tag: p.tag,
    posterId: p.poster_id,
    id: p.id,
    posterName: p.user_name,
    title: p.title,
    content: p.content,
    isLatesPub: now - p.created < RECENT_SECONDS,
    cover: publicUrl(ctx, p.cover),
    relatedSId: p.related_service_id ?? 0,
    time: dateText(p.created),
    type: p.type,
    displayCount: countText(p.display_count),
    likeCount: countText(p.like_count),
    commentCount: countText(p.comment_count),
    collectCount: countText(p.collect_count),
    avatar: publicUrl(ctx, p.avatar),
    status: p.status,
  };
}

/** The logged-in user when the request carries a live token; these paths also answer guests. */
function optionalUser(ctx: AppContext, request: FastifyRequest): UserRow | undefined {
  // Gives undefined for a guest, where requireUser would refuse the request.
  return findUserByToken(ctx.db, sessionToken(request));
}

/**
 * Valid JSON that is not an array counts as an empty list, but malformed text still throws and
 * fails the request.
 */
function jsonList(text: string): unknown[] {
  const v: unknown = JSON.parse(text);
  return Array.isArray(v) ? v : [];
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  /** A service others may see: approved, or the viewer's own; a deleted one is gone for everybody. */
  const visibleService = (sId: number, viewer: UserRow | undefined): ServiceRow => {
    const row = findService(db, sId);
    // The removed state is tested before ownership, so even the seller cannot open a deleted
    // service. For a guest `viewer?.id` is undefined and matches no seller, which leaves only
    // approved services. Every refusal gives the same 404, so a caller cannot tell a hidden
    // service from one that does not exist.
    if (!row || row.status === SERVICE_REMOVED || (row.status !== SERVICE_APPROVED && row.seller_id !== viewer?.id)) throw new ApiError(404, '服务不存在或已下架');
    return row;
  };

  apiPost(app, '/service/getInfo', z.object({ sId: id }), (body, request) => {
    const viewer = optionalUser(ctx, request);
    const s = visibleService(body.sId, viewer);
    // A guest skips the query and gets false.
    const collected = viewer !== undefined && db.prepare('SELECT 1 FROM service_collections WHERE user_id = ? AND service_id = ?').get(viewer.id, s.id) !== undefined;
    const product = toProductJson(ctx, s);
    // The spread has to come first: toProductJson sets isCollected to false, and the key after it
    // puts in the viewer's real state. The share picture falls back to the first image when the
    // service has no cover.
    return ok({
      ...product,
      isCollected: collected,
      shareInfo: {
        shareUrl: `${ctx.webOrigin}/share/service/${s.id}`,
        img: product.img === '' ? (product.images[0] ?? '') : product.img,
        desc: s.description.slice(0, 60),
        title: s.title,
        miniPath: `/pages/service/detail?sId=${s.id}`,
      },
    });
  });

  // Guests may look too; only a logged-in user's views are kept.
  apiPost(app, '/service/viewed', z.object({ sId: id }), (body, request) => {
    const viewer = optionalUser(ctx, request);
    // Runs for guests too, so an unknown or hidden service answers 404 whether or not a view would
    // be kept.
    const s = visibleService(body.sId, viewer);
    if (viewer) {
      // One row per user and service: a repeated view only moves viewed_at forward. The ON
      // CONFLICT clause needs a unique key on exactly these two columns, or SQLite rejects the
      // statement.
      db.prepare(
        `INSERT INTO service_views (user_id, service_id, viewed_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, service_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
      ).run(viewer.id, s.id, nowSeconds());
    }
    return ok(null);
  });

  // Sets the state the action names, so a repeated action leaves it as it is.
  apiPost(app, '/service/collectAction', z.object({ sId: id, action: z.boolean() }), (body, request) => {
    // Comes first, so a guest gets 401 even for a service that does not exist.
    const user = requireUser(request);
    const s = visibleService(body.sId, user);
    // Adding again is ignored and keeps the first created time; removing what is not there deletes
    // nothing and still succeeds.
    if (body.action) db.prepare('INSERT OR IGNORE INTO service_collections (user_id, service_id, created) VALUES (?, ?, ?)').run(user.id, s.id, nowSeconds());
    else db.prepare('DELETE FROM service_collections WHERE user_id = ? AND service_id = ?').run(user.id, s.id);
    return ok({ isCollected: body.action });
  });

  // "cId" is the service's id here.
  apiPost(app, '/service/comment/getList', z.object({ page, cId: id }), (body, request) => {
    const s = visibleService(body.cId, optionalUser(ctx, request));
    // The id breaks ties between reviews of the same second. Without it their order could differ
    // between requests, and a review could show up twice or be skipped at a page border. Page 2
    // has offset 10 and starts at the eleventh review.
    const rows = db
      .prepare(
        `SELECT c.*, u.user_name, u.avatar FROM service_comments c JOIN users u ON u.id = c.user_id
         WHERE c.service_id = ? ORDER BY c.created DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(s.id, DETAIL_PAGE_SIZE, (body.page - 1) * DETAIL_PAGE_SIZE) as CommentRow[];
    // Unlike on post cards, the counts here stay numbers. isLiked is a constant false, not looked
    // up for the viewer.
    return ok({
      commentCards: rows.map((c) => ({
        likeCounts: c.like_count,
        gId: c.id,
        avatar: publicUrl(ctx, c.avatar),
        name: c.user_name,
        imgs: jsonList(c.imgs).map((p) => publicUrl(ctx, String(p))),
        replyCounts: c.reply_count,
        pubTime: dateText(c.created),
        starCount: c.star_count,
        userId: c.user_id,
        isLiked: false,
        comment: c.comment,
      })),
    });
  });

  // Approved posts about one service, newest first.
  apiPost(app, '/common/getPosts', z.object({ page, sId: id }), (body) => {
    // Read once, so all cards of a page are judged recent or not against the same moment.
    const now = nowSeconds();
    // The service itself is not looked up, so an id without approved posts, known or not, gives an
    // empty list and no 404.
    const rows = db
      .prepare(
        `SELECT p.*, u.user_name, u.avatar FROM posts p JOIN users u ON u.id = p.poster_id
         WHERE p.related_service_id = ? AND p.status = ? ORDER BY p.created DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(body.sId, POST_APPROVED, DETAIL_PAGE_SIZE, (body.page - 1) * DETAIL_PAGE_SIZE) as PostRow[];
    return ok(rows.map((p) => toPostJson(ctx, p, now)));
  });

  apiPost(app, '/user/getChatUserInfo', z.object({ otherId: id }), (body, request) => {
    const user = requireUser(request);
    // Checked before the lookup, which would find the caller's own row and answer normally.
    if (body.otherId === user.id) throw new ApiError(400, '不能和自己聊天');
    const other = db.prepare('SELECT user_name, avatar FROM users WHERE id = ?').get(body.otherId) as { user_name: string; avatar: string } | undefined;
    if (!other) throw new ApiError(404, '用户不存在');
    // The settings are read for this pair with the caller first, and add fields such as isBlock
    // and isPin to the name and avatar.
    return ok({ userName: other.user_name, avatar: publicUrl(ctx, other.avatar), ...chatSettingsOf(db, user.id, body.otherId) });
  });

  // Decided once at registration: without the switch the path does not exist at all.
  if (ctx.testSwitches) {
    // Browser tests find the seeded services by title: their ids depend on the other seeds.
    jsonRoute(app, 'POST', '/__test/serviceId', z.object({ title: z.string().min(1) }), (body) => {
      // Titles need not be unique, so the lowest id wins and the answer stays the same from run to
      // run.
      const row = db.prepare('SELECT id FROM services WHERE title = ? ORDER BY id LIMIT 1').get(body.title) as { id: number } | undefined;
      if (!row) throw new ApiError(404, '服务不存在');
      return ok({ sId: row.id });
    });
  }
}
