import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { ApiError, apiPost, jsonRoute, noBody, ok } from '../envelope.ts';
import { findUserById } from '../users.ts';
import { hasUnreadMessages } from './conversations.ts';
import { hasUnreadSysMessages } from './sys_notifications.ts';

interface UnreadRow {
  chat: number;
  sys: number;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const flags = (userId: number): UnreadRow =>
    (db.prepare('SELECT chat, sys FROM unread_flags WHERE user_id = ?').get(userId) as UnreadRow | undefined) ?? { chat: 0, sys: 0 };

  // A flag set by a test switch, or something the user has not read.
  apiPost(app, '/message/hasUnread', noBody, (_body, request) => {
    const id = requireUser(request).id;
    return ok({ hasUnread: flags(id).chat !== 0 || hasUnreadMessages(db, id) });
  });
  apiPost(app, '/op/sysMessage/hasUnread', noBody, (_body, request) => {
    const id = requireUser(request).id;
    return ok({ hasUnread: flags(id).sys !== 0 || hasUnreadSysMessages(db, id) });
  });

  if (ctx.testSwitches) {
    const body = z
      .object({ userId: z.number().int().positive(), chat: z.boolean().optional(), sys: z.boolean().optional() })
      .refine((b) => b.chat !== undefined || b.sys !== undefined, { path: ['chat'] });
    jsonRoute(app, 'POST', '/__test/unread', body, (b) => {
      if (!findUserById(db, b.userId)) throw new ApiError(404, '用户不存在');
      const now = flags(b.userId);
      const chat = b.chat === undefined ? now.chat : Number(b.chat);
      const sys = b.sys === undefined ? now.sys : Number(b.sys);
      db.prepare(
        `INSERT INTO unread_flags (user_id, chat, sys) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET chat = excluded.chat, sys = excluded.sys`,
      ).run(b.userId, chat, sys);
      return ok({ chat: chat !== 0, sys: sys !== 0 });
    });
  }
}
