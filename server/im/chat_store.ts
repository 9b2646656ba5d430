import { z } from 'zod';
import type { Db } from '../db.ts';

/**
 * The IM service's message store: one history per pair of users with
 * increasing server ids, the offline backlog (messages not yet acknowledged
 * by their receiver) and the conversation read receipts.
 */

const httpUrl = z
  .string()
  .max(2048)
  .refine((u) => /^https?:\/\/[^\s]+$/i.test(u), 'not an http(s) address');

/** Message bodies as they travel on the socket. */
export const wireBody = z.discriminatedUnion('type', [
  z.object({ type: z.literal('txt'), content: z.string().min(1).max(5000) }),
  z.object({
    type: z.literal('img'),
    url: httpUrl,
    secret: z.string().max(200).default(''),
    fileSize: z.number().int().min(0).max(100 * 1024 * 1024),
    width: z.number().int().min(0).max(100_000).nullable(),
    height: z.number().int().min(0).max(100_000).nullable(),
  }),
  z.object({
    type: z.literal('loc'),
    latitude: z.number().min(-90).max(90),
    longitude: z.number().min(-180).max(180),
    address: z.string().max(500),
    buildingName: z.string().max(200),
  }),
  z.object({
    type: z.literal('custom'),
    event: z.string().min(1).max(100),
    params: z
      .record(z.string().max(100), z.string().max(4000))
      .refine((p) => Object.keys(p).length <= 50, 'too many attributes'),
  }),
]);
export type WireBody = z.output<typeof wireBody>;

/** One message as both sides receive it; ids are decimal texts. */
export interface WireMessage {
  msgId: string;
  localId: string;
  from: string;
  to: string;
  localTime: number;
  serverTime: number;
  body: WireBody;
}

interface MessageRow {
  id: number;
  from_id: number;
  to_id: number;
  local_id: string;
  local_time: number;
  server_time: number;
  body: string;
}

export function toWire(row: MessageRow): WireMessage {
  return {
    msgId: String(row.id),
    localId: row.local_id,
    from: String(row.from_id),
    to: String(row.to_id),
    localTime: row.local_time,
    serverTime: row.server_time,
    body: JSON.parse(row.body) as WireBody,
  };
}

export interface NewMessage {
  from: number;
  to: number;
  localId: string;
  localTime: number;
  body: WireBody;
}

export class ChatStore {
  constructor(private readonly db: Db) {}

  /** Stores a message; a second store of the same (sender, local id) gives the first one back with `created` false. */
  store(m: NewMessage, now = Date.now()): { message: WireMessage; created: boolean } {
    const existing = this.db.prepare('SELECT * FROM im_messages WHERE from_id = ? AND local_id = ?').get(m.from, m.localId) as MessageRow | undefined;
    if (existing) return { message: toWire(existing), created: false };
    const [a, b] = m.from < m.to ? [m.from, m.to] : [m.to, m.from];
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO im_messages (from_id, to_id, user_a, user_b, local_id, local_time, server_time, body)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(m.from, m.to, a, b, m.localId, m.localTime, now, JSON.stringify(m.body)).lastInsertRowid,
    );
    return { message: this.byId(id)!, created: true };
  }

  /** The message the sender stored under that local id, if any. */
  bySender(from: number, localId: string): WireMessage | undefined {
    const row = this.db.prepare('SELECT * FROM im_messages WHERE from_id = ? AND local_id = ?').get(from, localId) as MessageRow | undefined;
    return row ? toWire(row) : undefined;
  }

  byId(id: number): WireMessage | undefined {
    const row = this.db.prepare('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined;
    return row ? toWire(row) : undefined;
  }

  /** Up to `pageSize` messages of the pair older than `before` (the newest when undefined), oldest first. */
  history(me: number, other: number, before: number | undefined, pageSize: number): WireMessage[] {
    const [a, b] = me < other ? [me, other] : [other, me];
    const rows = this.db
      .prepare(
        `SELECT * FROM im_messages WHERE user_a = ? AND user_b = ? AND id < ?
         ORDER BY id DESC LIMIT ?`,
      )
      .all(a, b, before ?? Number.MAX_SAFE_INTEGER, pageSize) as MessageRow[];
    return rows.reverse().map(toWire);
  }

  /** Messages to the user that no connection of theirs has acknowledged yet, oldest first. */
  backlog(userId: number): WireMessage[] {
    const rows = this.db.prepare('SELECT * FROM im_messages WHERE to_id = ? AND delivered = 0 ORDER BY id').all(userId) as MessageRow[];
    return rows.map(toWire);
  }

  /**
   * One page of the backlog: messages to the user past `after` not yet acknowledged, oldest first, at most
   * `limit` and, past the first, no more than `maxBytes` of bodies; `more` when some are left.
   */
  backlogPage(userId: number, after: number, limit: number, maxBytes: number): { list: WireMessage[]; more: boolean } {
    const rows = this.db
      .prepare('SELECT * FROM im_messages WHERE to_id = ? AND delivered = 0 AND id > ? ORDER BY id LIMIT ?')
      .all(userId, after, limit + 1) as MessageRow[];
    const list: WireMessage[] = [];
    let bytes = 0;
    for (const row of rows.slice(0, limit)) {
      bytes += row.body.length;
      if (list.length > 0 && bytes > maxBytes) break;
      list.push(toWire(row));
    }
    return { list, more: rows.length > list.length };
  }

  /** The receiver has the messages; only their own incoming messages count. */
  markDelivered(userId: number, ids: readonly number[]): void {
    const mark = this.db.prepare('UPDATE im_messages SET delivered = 1 WHERE id = ? AND to_id = ?');
    this.db.transaction(() => {
      for (const id of ids) mark.run(id, userId);
    })();
  }

  /** Records that the user has read everything the other has sent so far; the mark never moves back. */
  readAck(userId: number, otherId: number, now = Date.now()): number | undefined {
    const row = this.db.prepare('SELECT MAX(id) AS id FROM im_messages WHERE from_id = ? AND to_id = ?').get(otherId, userId) as { id: number | null };
    if (row.id === null) return undefined;
    this.db
      .prepare(
        `INSERT INTO im_read_acks (user_id, other_id, msg_id, acked_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, other_id) DO UPDATE SET msg_id = MAX(msg_id, excluded.msg_id), acked_at = excluded.acked_at`,
      )
      .run(userId, otherId, row.id, now);
    return row.id;
  }

  readAckOf(userId: number, otherId: number): number | undefined {
    const row = this.db.prepare('SELECT msg_id FROM im_read_acks WHERE user_id = ? AND other_id = ?').get(userId, otherId) as { msg_id: number } | undefined;
    return row?.msg_id;
  }

  /**
   * Text messages in bulk (for tests and benchmarks), taking turns between the two when `alternate`;
   * they count as delivered unless `delivered` is false. Returns the first and last id.
   */
  seedTexts(from: number, to: number, count: number, text: (i: number) => string, alternate = false, delivered = true): { first: number; last: number } {
    const [a, b] = from < to ? [from, to] : [to, from];
    const now = Date.now();
    const insert = this.db.prepare(
      `INSERT INTO im_messages (from_id, to_id, user_a, user_b, local_id, local_time, server_time, body, delivered)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let first = 0;
    let last = 0;
    this.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const body: WireBody = { type: 'txt', content: text(i) };
        const [f, t] = alternate && i % 2 === 1 ? [to, from] : [from, to];
        const id = Number(insert.run(f, t, a, b, `seed-${now}-${i}`, now, now, JSON.stringify(body), delivered ? 1 : 0).lastInsertRowid);
        if (i === 0) first = id;
        last = id;
      }
    })();
    return { first, last };
  }
}
