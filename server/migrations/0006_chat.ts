/*
 * Creates the chat tables and indexes in one `exec`, then gives one demo account its reply phrases
 * if that account is in the database. A message can have two rows, one in `im_messages` and one in
 * `message_copies`, tied by `msg_id` holding the IM id without a foreign key. Read state is split
 * the same way between `im_read_acks` and `message_read_marks`, both keyed by reader and other
 * party. The tables have to exist before the phrases are inserted.
 */
import type { Migration } from '../db.ts';

/** Phrases the demo seller starts with, so the phrase panel shows something on a fresh database. */
const SELLER_PHRASES = ['您好，请问有什么可以帮您？', '稍等，我马上为您查看。', '好的，已为您安排师傅上门，请保持电话畅通。'];

export const chat: Migration = {
  version: 6,
  name: 'chat messages, server copies, read marks and common phrases',
  up(db) {
    db.exec(`
      -- The IM service's store. AUTOINCREMENT keeps server ids increasing and never reused.
      CREATE TABLE im_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        from_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        to_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- The pair in ascending order, so both sides read one history.
        user_a INTEGER NOT NULL,
        user_b INTEGER NOT NULL,
        local_id TEXT NOT NULL,
        local_time INTEGER NOT NULL,
        server_time INTEGER NOT NULL,
        body TEXT NOT NULL,
        delivered INTEGER NOT NULL DEFAULT 0,
        -- A resend of the same message is the same message.
        UNIQUE (from_id, local_id)
      );
      CREATE INDEX im_messages_conversation ON im_messages (user_a, user_b, id);
      CREATE INDEX im_messages_backlog ON im_messages (to_id, delivered, id);
      -- The IM service's conversation read receipts: the newest message the user has seen from the other.
      CREATE TABLE im_read_acks (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        other_id INTEGER NOT NULL,
        msg_id INTEGER NOT NULL,
        acked_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, other_id)
      );
      -- The backend's copy of every sent message, one row per IM message.
      CREATE TABLE message_copies (
        msg_id INTEGER PRIMARY KEY,
        from_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        to_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        timestamp INTEGER NOT NULL,
        body TEXT NOT NULL,
        received INTEGER NOT NULL
      );
      CREATE INDEX message_copies_to ON message_copies (to_id, from_id, msg_id);
      -- The backend's read marks ("/message/read"); they only move forward.
      CREATE TABLE message_read_marks (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        other_id INTEGER NOT NULL,
        msg_id INTEGER NOT NULL,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, other_id)
      );
      CREATE TABLE reply_templates (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        rank_index INTEGER NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX reply_templates_user ON reply_templates (user_id, rank_index, id);
    `);

    // The lookup may find nothing, for example when no account has this phone; the tables are
    // still made and only the phrases are left out.
    const seller = db.prepare('SELECT id FROM users WHERE phone = ?').get('13800000001') as { id: number } | undefined;
    if (seller) {
      // Whole seconds rather than milliseconds, taken once so that the phrases share one creation
      // time.
      const now = Math.floor(Date.now() / 1000);
      const add = db.prepare('INSERT INTO reply_templates (user_id, content, rank_index, created) VALUES (?, ?, ?, ?)');
      // Ranks start at 1, so the third phrase gets `rank_index` 3. `status` is not in the insert
      // and takes its column default of 1.
      SELLER_PHRASES.forEach((content, i) => add.run(seller.id, content, i + 1, now));
    }
  },
};
