/*
 * Creates the tables for pinned conversations, blocks, system notifications and reports, then
 * seeds the report reasons and the demo notifications. Seed entries are run through the app's
 * models before their insert, so an entry a model rejects stops the migration. A notification is
 * stored once in `sys_messages`, and who received and read it is kept per account in
 * `sys_message_recipients`.
 */
import { ReportReasonModel, SysMessageModel } from '../../src/models/messaging_models.ts';
import type { Migration } from '../db.ts';
import { REPORT_REASONS, SYS_MESSAGES } from '../seed/messaging.ts';

export const conversationsAndReports: Migration = {
  version: 15,
  name: 'conversation pins, blocks, system notifications and reports',
  up(db) {
    db.exec(`
      CREATE TABLE conversation_pins (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        other_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        pinned_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, other_id)
      );
      -- user_id does not take messages from blocked_id.
      CREATE TABLE user_blocks (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        PRIMARY KEY (user_id, blocked_id)
      );
      -- Unread messages of one sender to one receiver, for the conversation lists.
      CREATE INDEX im_messages_unread ON im_messages (to_id, from_id, id);
      CREATE TABLE sys_messages (
        id INTEGER PRIMARY KEY,
        -- 0: every account there was when it was sent; 1: the accounts listed.
        to_type INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        landing_url TEXT NOT NULL,
        key_values TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE TABLE sys_message_recipients (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        message_id INTEGER NOT NULL REFERENCES sys_messages (id) ON DELETE CASCADE,
        read_at INTEGER,
        PRIMARY KEY (user_id, message_id)
      );
      CREATE TABLE report_reasons (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        rank_index INTEGER NOT NULL
      );
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- 1 user, 2 post, 3 service, 4 seller
        type INTEGER NOT NULL,
        relate_id INTEGER NOT NULL,
        reason_id INTEGER NOT NULL REFERENCES report_reasons (id),
        description TEXT NOT NULL,
        -- JSON list of the evidence's private-bucket addresses, as uploaded.
        images TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX reports_user ON reports (user_id, id);
    `);

    const addReason = db.prepare('INSERT INTO report_reasons (title, description, rank_index) VALUES (?, ?, ?)');
    // The table has just been created, so SQLite hands out ids from 1 in list order and the `i +
    // 1` shown to the model matches the row's id. The same number serves as the rank.
    REPORT_REASONS.forEach((r, i) => {
      // The app must be able to read what is seeded.
      ReportReasonModel.fromJson({ id: i + 1, ...r });
      addReason.run(r.title, r.description, i + 1);
    });

    const now = Math.floor(Date.now() / 1000);
    // `to_type` is fixed at 1 here, so a seeded notification reaches only the accounts that get a
    // recipient row below.
    const addMessage = db.prepare('INSERT INTO sys_messages (to_type, title, content, landing_url, key_values, created) VALUES (1, ?, ?, ?, ?, ?)');
    // The demo accounts start with these read, so a fresh database shows no unread mark.
    const addRecipient = db.prepare('INSERT INTO sys_message_recipients (user_id, message_id, read_at) VALUES (?, ?, ?)');
    const idOf = db.prepare('SELECT id FROM users WHERE phone = ?');
    for (const m of SYS_MESSAGES) {
      // Ages are in seconds: an `ageSeconds` of 3600 dates the message one hour before the
      // migration ran.
      const created = now - m.ageSeconds;
      SysMessageModel.fromJson({ id: 0, toType: 1, title: m.title, content: m.content, landingUrl: m.landingUrl, keyValues: m.keyValues, created });
      // The new row's id is needed for the recipient rows, so the message goes in first.
      // `key_values` is a text column, hence the JSON string, while the model above receives the
      // object itself.
      const id = Number(addMessage.run(m.title, m.content, m.landingUrl, JSON.stringify(m.keyValues), created).lastInsertRowid);
      for (const phone of m.phones) {
        const user = idOf.get(phone) as { id: number } | undefined;
        // A phone without an account is passed over, so a message may end up with fewer recipients
        // than phones, or none. `read_at` is set to the creation time. The same phone twice in one
        // message would break the primary key and throw.
        if (user) addRecipient.run(user.id, id, created);
      }
    }
  },
};
