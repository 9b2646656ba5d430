import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, apiPost, ok } from '../envelope.ts';
import { chatRelayOf } from '../im/chat_relay.ts';
import { findUserById } from '../users.ts';

/**
 * The chat settings of one user for one other: a pinned conversation, a
 * blocked sender. A blocked sender's messages are refused by the IM service
 * before they are stored, so they reach neither the receiver nor their lists.
 */

/** The IM service's refusal of a message whose receiver blocked its sender. */
export const BLOCKED_REFUSAL = { code: 403, message: '消息已发出，但被对方拒收了' };

const settingBody = z.object({ action: z.boolean(), otherId: z.number().int().positive() });

export function isBlocked(db: Db, userId: number, senderId: number): boolean {
  return db.prepare('SELECT 1 FROM user_blocks WHERE user_id = ? AND blocked_id = ?').get(userId, senderId) !== undefined;
}

/** What "/user/getChatUserInfo" tells the user about their conversation with the other. */
export function chatSettingsOf(db: Db, userId: number, otherId: number): { isBlock: boolean; isPin: boolean } {
  const pinned = db.prepare('SELECT 1 FROM conversation_pins WHERE user_id = ? AND other_id = ?').get(userId, otherId) !== undefined;
  return { isBlock: isBlocked(db, userId, otherId), isPin: pinned };
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const relay = chatRelayOf(ctx);
  if (!relay) throw new Error('the chat routes must be registered before the chat settings');
  relay.refuseWhen((from, to) => (isBlocked(db, to, from) ? BLOCKED_REFUSAL : undefined));

  const otherOf = (userId: number, otherId: number, self: string): number => {
    if (otherId === userId) throw new ApiError(400, self);
    if (!findUserById(db, otherId)) throw new ApiError(404, '用户不存在');
    return otherId;
  };

  // Both set the state the action names, so a repeated action changes nothing.
  apiPost(app, '/message/session/pin', settingBody, (body, request) => {
    const user = requireUser(request);
    const other = otherOf(user.id, body.otherId, '不能置顶与自己的会话');
    if (body.action) {
      db.prepare('INSERT OR IGNORE INTO conversation_pins (user_id, other_id, pinned_at) VALUES (?, ?, ?)').run(user.id, other, nowSeconds());
    } else {
      db.prepare('DELETE FROM conversation_pins WHERE user_id = ? AND other_id = ?').run(user.id, other);
    }
    return ok({ isPin: body.action });
  });

  apiPost(app, '/user/block', settingBody, (body, request) => {
    const user = requireUser(request);
    const other = otherOf(user.id, body.otherId, '不能拉黑自己');
    if (body.action) {
      db.prepare('INSERT OR IGNORE INTO user_blocks (user_id, blocked_id, created) VALUES (?, ?, ?)').run(user.id, other, nowSeconds());
    } else {
      db.prepare('DELETE FROM user_blocks WHERE user_id = ? AND blocked_id = ?').run(user.id, other);
    }
    return ok({ isBlock: body.action });
  });
}
