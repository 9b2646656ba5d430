/*
 * Gives sessions a random `sid`, adds indexes on the time columns of short-lived rows, and creates
 * the `throttles` table, which holds one row per rule and subject.
 */
import type { Migration } from '../db.ts';

export const sweepingAndThrottles: Migration = {
  version: 9,
  name: 'session ids for upload tokens, attempt counters, indexes for sweeping',
  up(db) {
    // The order matters for `sid`: the column is added empty, existing sessions are filled with 16
    // random bytes as 32 hex digits, and only then does the unique index go on. The column itself
    // stays nullable.
    db.exec(`
      -- A random id per session that upload tokens name, so they die with the session.
      ALTER TABLE sessions ADD COLUMN sid TEXT;
      UPDATE sessions SET sid = lower(hex(randomblob(16)));
      CREATE UNIQUE INDEX sessions_sid ON sessions (sid);
      CREATE INDEX sessions_expires ON sessions (expires);
      CREATE INDEX sms_codes_expires ON sms_codes (expires);
      CREATE INDEX jverify_tokens_expires ON jverify_tokens (expires);
      CREATE INDEX wechat_codes_used_at ON wechat_codes_used (used_at);
      -- Attempts per rule and subject (a phone, an address) in the current window, and a lock.
      CREATE TABLE throttles (
        rule TEXT NOT NULL,
        subject TEXT NOT NULL,
        window_start INTEGER NOT NULL,
        hits INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        -- When the row stops mattering: the window's end or the lock's, whichever is later.
        expires INTEGER NOT NULL,
        PRIMARY KEY (rule, subject)
      );
      CREATE INDEX throttles_expires ON throttles (expires);
    `);
  },
};
