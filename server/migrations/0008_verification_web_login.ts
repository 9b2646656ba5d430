/*
 * Creates the tables for identity verifications and website login codes, and stores a new random
 * key in `sys_config` for hashing identity numbers. The key is drawn while the migration runs, so
 * two databases get different keys and their hashes of the same number do not match.
 */
import { randomBytes } from 'node:crypto';
import type { Migration } from '../db.ts';

export const verificationWebLogin: Migration = {
  version: 8,
  name: 'real-name verifications and website login codes',
  up(db) {
    // The company and legal person columns may be null, while name and card number are required
    // for both types. A login code starts as `pending` with no `user_id`, and the CHECK refuses a
    // state outside the four listed.
    db.exec(`
      -- Identity numbers and credit codes are kept only as a keyed hash and a masked copy.
      CREATE TABLE identity_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        real_name TEXT NOT NULL,
        id_card_hash TEXT NOT NULL,
        id_card_masked TEXT NOT NULL,
        company_name TEXT,
        credit_code_hash TEXT,
        credit_code_masked TEXT,
        legal_person_name TEXT,
        legal_person_id_hash TEXT,
        legal_person_id_masked TEXT,
        enable INTEGER NOT NULL DEFAULT 1,
        created INTEGER NOT NULL,
        expire_time INTEGER
      );
      CREATE INDEX identity_records_user ON identity_records (user_id, type);
      -- A code the website shows; the scanning account claims it, then confirms or refuses.
      CREATE TABLE web_login_codes (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'scanned', 'confirmed', 'refused')),
        user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
    `);
    // The key of the identity hashes: numbers of this shape are few enough to be guessed from a plain hash.
    db.prepare('INSERT INTO sys_config (key, value) VALUES (?, ?)').run('identityHashKey', randomBytes(32).toString('hex'));
  },
};
