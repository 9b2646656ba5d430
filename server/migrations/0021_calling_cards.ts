/*
 * Adds calling cards to the database and gives every existing seller one. The migration first runs
 * the schema text, which creates the card table and adds a status column to users and a card
 * reference to services. The seed text then builds a primary card from each sellers row and fills
 * the two new columns. It reads and writes what the schema has just created, so the two must run
 * in that order.
 */
import type { Migration } from '../db.ts';

/**
 * The partial unique index covers only rows with is_primary = 1: a user can hold many cards, but a
 * second primary one is rejected, so switching cards must clear the old flag before setting the
 * new one. user_card_id has no default, so existing services hold NULL until the seed fills them.
 */
const SCHEMA = `
  -- A seller's calling cards. The primary one is what the seller lists show: its fields are copied
  -- into the seller's sellers row whenever it changes. qualifications holds the groups as a card
  -- shows them ({type, titles}); qualification_ids the records the card is related to.
  CREATE TABLE calling_cards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    service_mode INTEGER NOT NULL,
    profession_duration INTEGER NOT NULL,
    profession TEXT NOT NULL,
    max_education TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    channel_id INTEGER REFERENCES channels (id),
    c_channel_id INTEGER REFERENCES channels (id),
    c_c_channel_ids TEXT NOT NULL DEFAULT '[]',
    location_id INTEGER NOT NULL REFERENCES locations (id),
    tags TEXT NOT NULL DEFAULT '[]',
    qualifications TEXT NOT NULL DEFAULT '[]',
    qualification_ids TEXT NOT NULL DEFAULT '[]',
    is_primary INTEGER NOT NULL DEFAULT 0 CHECK (is_primary IN (0, 1)),
    created INTEGER NOT NULL
  );
  CREATE INDEX calling_cards_user ON calling_cards (user_id, id);
  CREATE UNIQUE INDEX calling_cards_one_primary ON calling_cards (user_id) WHERE is_primary = 1;

  -- The account-wide service status (0 paused, 1 at any time, 2 within three days), also for
  -- accounts that have no sellers row yet; a sellers row carries a copy.
  ALTER TABLE users ADD COLUMN service_status INTEGER NOT NULL DEFAULT 1 CHECK (service_status IN (0, 1, 2));
  -- The card a service is offered under.
  ALTER TABLE services ADD COLUMN user_card_id INTEGER REFERENCES calling_cards (id) ON DELETE SET NULL;
`;

// One card per seller, made from its sellers row: its level-2 channel (and that channel's parent),
// the account's tags, and the card type of the account (a company when it is one).
const SEED = `
  INSERT INTO calling_cards (user_id, type, service_mode, profession_duration, profession, max_education, description,
    channel_id, c_channel_id, location_id, tags, qualifications, is_primary, created)
  SELECT s.user_id,
    CASE WHEN u.type = 2 OR (u.type NOT IN (1, 2) AND s.identity_verify_type = 2) THEN 2 ELSE 1 END,
    s.service_mode, s.profession_duration, s.profession, s.max_education, s.description,
    (SELECT COALESCE(c.parent_id, c.id) FROM seller_channels sc JOIN channels c ON c.id = sc.channel_id
      WHERE sc.seller_id = s.user_id ORDER BY c.id LIMIT 1),
    (SELECT c.id FROM seller_channels sc JOIN channels c ON c.id = sc.channel_id
      WHERE sc.seller_id = s.user_id AND c.parent_id IS NOT NULL ORDER BY c.id LIMIT 1),
    s.location_id, u.tags, s.qualifications, 1, u.created
  FROM sellers s JOIN users u ON u.id = s.user_id
  ORDER BY s.user_id;

  UPDATE users SET service_status = COALESCE((SELECT CASE WHEN s.service_status IN (0, 1, 2) THEN s.service_status ELSE 1 END
    FROM sellers s WHERE s.user_id = users.id), 1);
  UPDATE users SET has_user_card = CASE WHEN EXISTS (SELECT 1 FROM calling_cards c WHERE c.user_id = users.id) THEN 1 ELSE 0 END;
  UPDATE services SET user_card_id = (SELECT c.id FROM calling_cards c WHERE c.user_id = services.seller_id AND c.is_primary = 1);
`;

export const callingCards: Migration = {
  version: 21,
  name: 'calling cards, the account service status and the card of each service',
  up(db) {
    db.exec(SCHEMA);
    // The insert comes first because later updates look up the cards it made. A user of type 1
    // gets a type 1 card whatever identity_verify_type says; that column decides only when the
    // user's type is neither 1 nor 2. A sellers status outside 0 to 2, say 5, becomes 1, as does
    // the status of a user without a sellers row.
    db.exec(SEED);
  },
};
