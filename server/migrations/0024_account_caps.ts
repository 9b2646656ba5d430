import type { Migration } from '../db.ts';

/**
 * One identity record per account and type, the uploaded files each account holds (for its quota and for
 * removing them with the account), and when an account was closed.
 */
export const accountCaps: Migration = {
  version: 24,
  name: 'account caps: one identity record per type, uploaded files, closed accounts',
  up(db) {
    db.exec(`
      -- Earlier versions kept every verification; the newest of each type stands for it.
      DELETE FROM identity_records WHERE id NOT IN (SELECT MAX(id) FROM identity_records GROUP BY user_id, type);
      UPDATE identity_records SET enable = 1;
      DROP INDEX identity_records_user;
      CREATE UNIQUE INDEX identity_records_user_type ON identity_records (user_id, type);
      CREATE INDEX identity_records_id_card ON identity_records (id_card_hash);
      CREATE INDEX identity_records_credit_code ON identity_records (credit_code_hash);

      CREATE TABLE upload_objects (
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users (id),
        size INTEGER NOT NULL CHECK (size >= 0),
        created INTEGER NOT NULL,
        PRIMARY KEY (bucket, key)
      );
      CREATE INDEX upload_objects_user ON upload_objects (user_id);

      ALTER TABLE users ADD COLUMN closed_at INTEGER;
      -- Accounts closed before: stripped of phone, name and avatar.
      UPDATE users SET closed_at = CAST(strftime('%s', 'now') AS INTEGER)
        WHERE phone IS NULL AND user_name = '已注销用户' AND avatar = '';
    `);
  },
};
