import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, apiPost, jsonRoute, ok } from '../envelope.ts';
import type { ServiceRow } from '../services.ts';
import { attachChat } from '../im/chat_relay.ts';
import { imHubOf } from './im.ts';
import { toProductJson } from './service_lists.ts';
import { hasUnreadMessages } from './conversations.ts';
import type { WireBody } from '../im/chat_store.ts';

/**
 * The backend's side of the chat: the copy of every sent message, read
 * marks (which also keep the chat's unread flag), and the services a chat
 * may carry as cards. The IM side (store, history, backlog) is server/im/.
 */

const SERVICES_PER_PAGE = 10;
// Review passed: the only services a chat offers.
const SERVICE_PASSED = 2;

const serverId = z.string().regex(/^\d{1,15}$/);
const text = (max: number) => z.string().max(max);

// The IM service's body shapes as the app copies them; anything else must be an empty object.
const copyBody = z.union([
  z.strictObject({ type: z.literal('txt'), msg: text(5000) }),
  z.strictObject({
    url: text(2048),
    size: z.strictObject({ width: z.number().nullable(), height: z.number().nullable() }),
    type: z.literal('img'),
    secret: text(200),
    filename: text(200),
    file_length: z.number().int().min(0),
  }),
  z.strictObject({ lat: z.number(), lng: z.number(), addr: text(500), type: z.literal('loc'), buildingName: text(200) }),
  z.strictObject({
    type: z.literal('custom'),
    customEvent: z.enum(['发送一条产品消息', '发送一条订单消息']),
    v2CustomExts: z.record(text(100), text(4000)),
  }),
  z.strictObject({}),
]);

const copyRequest = z.object({
  msgId: serverId,
  timestamp: z.number().int().min(0),
  toId: serverId,
  fromId: serverId,
  body: copyBody,
});

/** The event a copy names for a card: the IM message says "product" for both kinds. */
const COPY_EVENTS: Record<string, string> = { '2': '发送一条产品消息', '3': '发送一条订单消息' };

/** The copy of a stored message's body, in the shape the app posts it; `{}` for a body it does not copy. */
export function copyBodyOf(body: WireBody): Record<string, unknown> {
  switch (body.type) {
    case 'txt':
      return { type: 'txt', msg: body.content };
    case 'img':
      return { url: body.url, size: { width: body.width, height: body.height }, type: 'img', secret: body.secret, filename: '', file_length: body.fileSize };
    case 'loc':
      return { lat: body.latitude, lng: body.longitude, addr: body.address, type: 'loc', buildingName: body.buildingName };
    case 'custom': {
      const event = COPY_EVENTS[body.params.messageType ?? ''];
      return event ? { type: 'custom', customEvent: event, v2CustomExts: body.params } : {};
    }
  }
}

function setChatUnread(db: Db, userId: number, unread: boolean): void {
  db.prepare(
    `INSERT INTO unread_flags (user_id, chat) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET chat = excluded.chat`,
  ).run(userId, unread ? 1 : 0);
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const hub = imHubOf(ctx);
  if (!hub) throw new Error('the IM routes must be registered before the chat routes');
  const relay = attachChat(app, ctx, hub);

  apiPost(app, '/message/copy', copyRequest, (body, request) => {
    const user = requireUser(request);
    // The sender is whoever is logged in; a copy of someone else's message is refused.
    if (Number(body.fromId) !== user.id) throw new ApiError(400, '发送者与当前登录账号不符');
    const message = relay.store.byId(Number(body.msgId));
    if (!message || message.from !== body.fromId || message.to !== body.toId) throw new ApiError(400, '消息不存在');
    // Only what the IM service carried: the same body (or none, for a kind the app does not copy).
    if (Object.keys(body.body).length > 0 && !isDeepStrictEqual(body.body, copyBodyOf(message.body))) throw new ApiError(400, '消息内容与已发送的消息不符');
    // Not a 403: the app ends its session on that code.
    const refused = relay.refusalOf(user.id, Number(body.toId));
    if (refused) throw new ApiError(400, refused.message);
    db.prepare('INSERT OR IGNORE INTO message_copies (msg_id, from_id, to_id, timestamp, body, received) VALUES (?, ?, ?, ?, ?, ?)').run(
      Number(body.msgId),
      user.id,
      Number(body.toId),
      body.timestamp,
      JSON.stringify(body.body),
      Date.now(),
    );
    return ok(null);
  });

  apiPost(app, '/message/read', z.object({ msgId: serverId, otherId: z.number().int().positive() }), (body, request) => {
    const user = requireUser(request);
    const message = relay.store.byId(Number(body.msgId));
    const between = message && new Set([message.from, message.to]);
    if (between?.has(String(user.id)) && between.has(String(body.otherId))) {
      db.prepare(
        `INSERT INTO message_read_marks (user_id, other_id, msg_id, read_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, other_id) DO UPDATE SET msg_id = MAX(msg_id, excluded.msg_id), read_at = excluded.read_at`,
      ).run(user.id, body.otherId, Number(body.msgId), Date.now());
      // The unread mark is the rows' own rule; a flag a test set goes once nothing is left unread.
      if (!hasUnreadMessages(db, user.id)) setChatUnread(db, user.id, false);
    }
    return ok(null);
  });

  apiPost(app, '/service/getListForMessage', z.object({ otherId: z.number().int().positive(), page: z.number().int().min(1) }), (body, request) => {
    const user = requireUser(request);
    const rows = db
      .prepare(
        `SELECT s.* FROM services s
         WHERE s.seller_id IN (?, ?) AND s.status = ?
         ORDER BY s.seller_id = ? DESC, s.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, body.otherId, SERVICE_PASSED, body.otherId, SERVICES_PER_PAGE, (body.page - 1) * SERVICES_PER_PAGE) as ServiceRow[];
    return ok(rows.map((r) => toProductJson(ctx, r)));
  });

  if (ctx.testSwitches) {
    // A passed service of any user, so a chat has something to offer before sellers can publish.
    jsonRoute(
      app,
      'POST',
      '/__test/chat/addService',
      z.object({
        userId: z.number().int().positive(),
        title: z.string().min(1).max(60),
        description: z.string().max(200).default(''),
        salePrice: z.number().min(0).max(1_000_000),
        soldCount: z.number().int().min(0).default(0),
        img: z.string().max(300).default('/files/seed/svc-aircon.svg'),
      }),
      (b) => {
        const location = db.prepare('SELECT id FROM locations WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number };
        const fen = Math.round(b.salePrice * 100);
        const id = Number(
          db
            .prepare(
              `INSERT INTO services (seller_id, title, description, img, images, sale_price_fen, o_price_fen, status, quality_promise_ids, sold_count, location_id, created)
               VALUES (?, ?, ?, ?, '[]', ?, ?, ?, '[1]', ?, ?, ?)`,
            )
            .run(b.userId, b.title, b.description, b.img, fen, fen, SERVICE_PASSED, b.soldCount, location.id, Math.floor(Date.now() / 1000)).lastInsertRowid,
        );
        return ok({ id });
      },
    );
    const pair = z.object({ a: z.coerce.number().int().positive(), b: z.coerce.number().int().positive() });
    jsonRoute(app, 'GET', '/__test/message/copies', pair, (q) => {
      const rows = db
        .prepare(
          `SELECT msg_id, from_id, to_id, timestamp, body FROM message_copies
           WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?) ORDER BY msg_id`,
        )
        .all(q.a, q.b, q.b, q.a) as { msg_id: number; from_id: number; to_id: number; timestamp: number; body: string }[];
      return ok(rows.map((r) => ({ msgId: String(r.msg_id), fromId: String(r.from_id), toId: String(r.to_id), timestamp: r.timestamp, body: JSON.parse(r.body) as unknown })));
    });
    jsonRoute(app, 'GET', '/__test/message/readMark', z.object({ userId: z.coerce.number().int().positive(), otherId: z.coerce.number().int().positive() }), (q) => {
      const row = db.prepare('SELECT msg_id FROM message_read_marks WHERE user_id = ? AND other_id = ?').get(q.userId, q.otherId) as { msg_id: number } | undefined;
      return ok({ msgId: row ? String(row.msg_id) : null });
    });
  }
}
