/*
 * Creates the tables for SMS, WeChat and one-tap logins, growth tasks, name options and unread
 * flags, then adds a few demo rows. The rows belong to two accounts that are found by phone in the
 * existing users table. A missing account is no error here: its rows are skipped and the migration
 * still succeeds.
 */
import type { Migration } from '../db.ts';

/** Name options offered to the company demo account (its registered names). */
const COMPANY_NAME_OPTIONS = ['洁美家政服务', '洁美家政服务有限公司'];

export const authMessaging: Migration = {
  version: 3,
  name: 'login codes, WeChat and one-tap logins, growth tasks, name options and unread flags',
  up(db) {
    // The keys carry the rules. A phone has at most one row in sms_codes, so a new code has to
    // replace the old row. An openid and a user pair one to one, because openid is the primary key
    // and user_id is UNIQUE. Inserting the same code_hash a second time fails.
    db.exec(`
      -- One pending SMS code per phone; the code itself is a server setting.
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        sent_at INTEGER NOT NULL,
        expires INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE wechat_accounts (
        openid TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
        created INTEGER NOT NULL
      );
      -- Authorisation codes are good for one login.
      CREATE TABLE wechat_codes_used (
        code_hash TEXT PRIMARY KEY,
        used_at INTEGER NOT NULL
      );
      CREATE TABLE jverify_tokens (
        token_hash TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE TABLE growth_events (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        task TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX growth_events_user ON growth_events (user_id, task);
      CREATE TABLE name_options (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        PRIMARY KEY (user_id, position)
      );
      CREATE TABLE unread_flags (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        chat INTEGER NOT NULL DEFAULT 0,
        sys INTEGER NOT NULL DEFAULT 0
      );
    `);

    const now = Math.floor(Date.now() / 1000);
    // Gives undefined for an unknown phone instead of throwing, which is what lets the two blocks
    // below be skipped.
    const idOf = (phone: string): number | undefined =>
      (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id;

    const company = idOf('13800000003');
    if (company !== undefined) {
      const add = db.prepare('INSERT INTO name_options (user_id, position, name) VALUES (?, ?, ?)');
      // The array index becomes position, starting at 0, so the order of the list is kept and the
      // (user_id, position) key stays unique.
      COMPANY_NAME_OPTIONS.forEach((name, i) => add.run(company, i, name));
    }

    const zhang = idOf('13800000001');
    if (zhang !== undefined) {
      const add = db.prepare('INSERT INTO growth_events (user_id, task, created) VALUES (?, ?, ?)');
      // The table holds one row per event, so the repeated 'comment' is deliberate data: it gives
      // two rows, and four are added in total.
      for (const task of ['comment', 'comment', 'share', 'post']) add.run(zhang, task, now);
    }
  },
};
