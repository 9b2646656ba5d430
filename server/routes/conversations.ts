import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { publicUrl, type AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, apiPost, jsonRoute, ok } from '../envelope.ts';
import { findUserById } from '../users.ts';

/**
 * The message tab's conversation lists, built from what the IM service
 * carried (so a message whose copy has not arrived yet still counts) and,
 * for the last message, the sender's copy. A conversation is unread up to
 * the user's read mark ("/message/read").
 *
 * Roles: an ordinary user has one list (role 1). A service provider's
 * conversations are split by who began them: role 1 ("咨询") those the
 * provider began, role 2 ("商机") those others began with the provider.
 */

export const SESSIONS_PER_PAGE = 100;
/** Characters of the last message shown in a row. */
const DESC_LIMIT = 60;

const listBody = z.object({ myRole: z.union([z.literal(1), z.literal(2)]), page: z.number().int().min(1).max(1000) });

interface SessionRow {
  other: number;
  last_id: number;
  last_body: string;
  server_time: number;
  copy_body: string | null;
  user_name: string;
  avatar: string;
  read_id: number | null;
  read_at: number | null;
  unread: number;
}

function clip(text: string): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > DESC_LIMIT ? `${chars.slice(0, DESC_LIMIT).join('')}…` : chars.join('');
}

/** The row's text for a message: the copy's body when there is one, else the IM service's. */
export function describeMessage(imBody: string, copyBody: string | null): string {
  const copy = copyBody === null ? undefined : (JSON.parse(copyBody) as Record<string, unknown>);
  const im = JSON.parse(imBody) as Record<string, unknown>;
  const type = copy?.type ?? im.type;
  switch (type) {
    case 'txt':
      return clip(String(copy?.msg ?? im.content ?? ''));
    case 'img':
      return '[图片]';
    case 'loc':
      return '[位置]';
    case 'custom': {
      if (typeof copy?.customEvent === 'string') return copy.customEvent;
      const kind = (im.params as Record<string, unknown> | undefined)?.messageType;
      return kind === '3' ? '发送一条订单消息' : '发送一条产品消息';
    }
    default:
      return '[消息]';
  }
}

/** Whether anyone has sent the user a message past the user's read mark for them. */
export function hasUnreadMessages(db: Db, userId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM im_messages m
         LEFT JOIN message_read_marks r ON r.user_id = m.to_id AND r.other_id = m.from_id
         WHERE m.to_id = ? AND m.id > COALESCE(r.msg_id, 0) LIMIT 1`,
      )
      .get(userId) !== undefined
  );
}

/** Which conversations a list holds: all, those the user began, or those others began. */
type Filter = 'all' | 'mine' | 'theirs';

function sessionRows(db: Db, me: number, filter: Filter, page: number): SessionRow[] {
  return db
    .prepare(
      `WITH pairs AS (
         SELECT CASE WHEN from_id = @me THEN to_id ELSE from_id END AS other, MAX(id) AS last_id, MIN(id) AS first_id
         FROM im_messages WHERE from_id = @me OR to_id = @me
         GROUP BY other
       )
       SELECT p.other, p.last_id, m.body AS last_body, m.server_time, c.body AS copy_body, u.user_name, u.avatar,
              r.msg_id AS read_id, r.read_at,
              (SELECT COUNT(*) FROM im_messages x WHERE x.to_id = @me AND x.from_id = p.other AND x.id > COALESCE(r.msg_id, 0)) AS unread
       FROM pairs p
       JOIN im_messages m ON m.id = p.last_id
       JOIN im_messages f ON f.id = p.first_id
       JOIN users u ON u.id = p.other
       LEFT JOIN message_copies c ON c.msg_id = p.last_id
       LEFT JOIN message_read_marks r ON r.user_id = @me AND r.other_id = p.other
       LEFT JOIN conversation_pins pin ON pin.user_id = @me AND pin.other_id = p.other
       WHERE @filter = 'all' OR (@filter = 'mine' AND f.from_id = @me) OR (@filter = 'theirs' AND f.from_id <> @me)
       ORDER BY pin.pinned_at IS NULL, p.last_id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ me, filter, limit: SESSIONS_PER_PAGE, offset: (page - 1) * SESSIONS_PER_PAGE }) as SessionRow[];
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  apiPost(app, '/message/getSessionList', listBody, (body, request) => {
    const user = requireUser(request);
    const provider = user.type > 0;
    if (!provider && body.myRole === 2) return ok([]);
    const filter: Filter = !provider ? 'all' : body.myRole === 1 ? 'mine' : 'theirs';
    return ok(
      sessionRows(db, user.id, filter, body.page).map((r) => ({
        otherId: r.other,
        otherName: r.user_name,
        otherAvatar: publicUrl(ctx, r.avatar),
        lastMsgId: String(r.last_id),
        lastMsgDesc: describeMessage(r.last_body, r.copy_body),
        lastMsgTime: Math.floor(r.server_time / 1000),
        unreadCnt: r.unread,
        ...(r.read_id === null ? {} : { readMsgId: String(r.read_id), readMsgTime: Math.floor((r.read_at ?? 0) / 1000) }),
      })),
    );
  });

  if (ctx.testSwitches) {
    // Makes an account a service provider (1 person, 2 company) or an ordinary user again.
    jsonRoute(app, 'POST', '/__test/user/type', z.object({ userId: z.number().int().positive(), type: z.number().int().min(0).max(2) }), (b) => {
      if (!findUserById(db, b.userId)) throw new ApiError(404, '用户不存在');
      db.prepare('UPDATE users SET type = ? WHERE id = ?').run(b.type, b.userId);
      return ok(null);
    });
  }
}
