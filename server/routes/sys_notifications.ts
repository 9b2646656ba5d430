/*
 * Stores a notification once in sys_messages and ties it to its readers by one
 * sys_message_recipients row per account, whose read_at stays null until that account asks for its
 * list. sendSysMessage writes both tables, hasUnreadSysMessages looks for a null read_at, and the
 * list route joins the two and then fills read_at in. A test route for sending is added when the
 * test switches are on.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { nowSeconds, publicUrl, type AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, apiPost, jsonRoute, noBody, ok } from '../envelope.ts';
import { findUserById } from '../users.ts';

/**
 * System notifications. Each is sent to its recipients' inboxes; asking for
 * the list is what reads them (the app marks nothing itself), and the unread
 * mark comes from what is left unread.
 */

/** The newest notifications a list holds. */
export const SYS_MESSAGES_SHOWN = 100;

/**
 * to_type is 0 for a message to everybody and 1 for one with named recipients; key_values is JSON
 * text, parsed again when listed.
 */
interface SysMessageRow {
  id: number;
  to_type: number;
  title: string;
  content: string;
  landing_url: string;
  key_values: string;
  created: number;
}

/**
 * Looks at recipient rows alone; the sys mark in unread_flags is separate and not consulted here.
 */
export function hasUnreadSysMessages(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM sys_message_recipients WHERE user_id = ? AND read_at IS NULL LIMIT 1').get(userId) !== undefined;
}

export interface NewSysMessage {
  title: string;
  content: string;
  landingUrl: string;
  keyValues: { name: string; value: string }[];
  /** The recipients; undefined for every open account. */
  toIds?: number[];
}

/** Sends a notification; it is unread for every recipient until they open their list. */
export function sendSysMessage(db: Db, m: NewSysMessage, now = nowSeconds()): number {
  // One transaction, so a failure while adding recipients leaves no message behind without its
  // readers.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO sys_messages (to_type, title, content, landing_url, key_values, created) VALUES (?, ?, ?, ?, ?, ?)')
        .run(m.toIds === undefined ? 0 : 1, m.title, m.content, m.landingUrl, JSON.stringify(m.keyValues), now).lastInsertRowid,
    );
    // An empty toIds is not the same as undefined: it stores a message of type 1 that reaches
    // nobody.
    if (m.toIds === undefined) {
      db.prepare('INSERT INTO sys_message_recipients (user_id, message_id) SELECT id, ? FROM users WHERE phone IS NOT NULL').run(id);
    } else {
      // OR IGNORE keeps an account named twice from aborting the whole send.
      const add = db.prepare('INSERT OR IGNORE INTO sys_message_recipients (user_id, message_id) VALUES (?, ?)');
      for (const userId of m.toIds) add.run(userId, id);
    }
    return id;
  })();
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  apiPost(app, '/op/sysMessage/getList', noBody, (_body, request) => {
    const user = requireUser(request);
    const rows = db
      .prepare(
        `SELECT m.* FROM sys_message_recipients r JOIN sys_messages m ON m.id = r.message_id
         WHERE r.user_id = ? ORDER BY m.created DESC, m.id DESC LIMIT ?`,
      )
      .all(user.id, SYS_MESSAGES_SHOWN) as SysMessageRow[];
    // Marks every unread row of the user, also those beyond the list's limit: with 130 unread, 100
    // are listed and 130 become read. The flag is cleared in the same step, so the two marks
    // cannot part.
    db.transaction(() => {
      db.prepare('UPDATE sys_message_recipients SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(nowSeconds(), user.id);
      db.prepare('UPDATE unread_flags SET sys = 0 WHERE user_id = ?').run(user.id);
    })();
    const sysMessages = rows.map((r) => ({
      id: r.id,
      toType: r.to_type,
      title: r.title,
      content: r.content,
      landingUrl: publicUrl(ctx, r.landing_url),
      keyValues: JSON.parse(r.key_values) as unknown,
      created: r.created,
      // Never the other recipients.
      toIds: r.to_type === 1 ? [user.id] : null,
    }));
    return ok({ sysMessages, count: sysMessages.length });
  });

  if (ctx.testSwitches) {
    const text = (max: number) => z.string().max(max);
    jsonRoute(
      app,
      'POST',
      '/__test/sysMessage/send',
      z.object({
        title: text(100).min(1),
        content: text(2000).default(''),
        landingUrl: text(2000).default(''),
        keyValues: z.array(z.object({ name: text(50), value: text(500) })).max(20).default([]),
        toIds: z.array(z.number().int().positive()).min(1).max(100).optional(),
      }),
      (b) => {
        // Looks up each id before anything is sent, so one unknown account refuses the whole
        // request.
        for (const id of b.toIds ?? []) if (!findUserById(db, id)) throw new ApiError(404, '用户不存在');
        return ok({ id: sendSysMessage(db, b) });
      },
    );
  }
}
