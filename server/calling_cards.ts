import type { Db } from './db.ts';

/** A row of `calling_cards` (lists as JSON text). */
export interface CardRow {
  id: number;
  user_id: number;
  /** 1 a person, 2 a company. */
  type: number;
  service_mode: number;
  profession_duration: number;
  profession: string;
  max_education: string;
  description: string;
  channel_id: number | null;
  c_channel_id: number | null;
  c_c_channel_ids: string;
  location_id: number;
  tags: string;
  qualifications: string;
  qualification_ids: string;
  is_primary: number;
  created: number;
}

/** The number of cards the card list invites a seller to keep; the client does not enforce it. */
export const CARD_COUNT_LIMIT = 3;

export function cardsOf(db: Db, userId: number): CardRow[] {
  return db.prepare('SELECT * FROM calling_cards WHERE user_id = ? ORDER BY id').all(userId) as CardRow[];
}

export function findCardOf(db: Db, userId: number, cardId: number): CardRow | undefined {
  return db.prepare('SELECT * FROM calling_cards WHERE id = ? AND user_id = ?').get(cardId, userId) as CardRow | undefined;
}

/**
 * Copies the user's primary card into the sellers row the seller lists read (making the row for
 * a first card) and keeps `users.has_user_card` in step. Run in the transaction of the change.
 */
export function feedSellerFromPrimaryCard(db: Db, userId: number): void {
  const primary = db.prepare('SELECT * FROM calling_cards WHERE user_id = ? AND is_primary = 1').get(userId) as CardRow | undefined;
  const hasCard = db.prepare('SELECT 1 FROM calling_cards WHERE user_id = ? LIMIT 1').get(userId) !== undefined;
  db.prepare('UPDATE users SET has_user_card = ? WHERE id = ?').run(hasCard ? 1 : 0, userId);
  if (!primary) return;
  const user = db.prepare('SELECT has_identity, service_status FROM users WHERE id = ?').get(userId) as { has_identity: number; service_status: number };
  db.prepare(
    `INSERT INTO sellers (user_id, identity_verify_type, service_status, max_education, profession_duration, service_mode,
       profession, description, qualifications, location_id)
     VALUES (@userId, @identity, @status, @maxEducation, @duration, @mode, @profession, @description, @qualifications, @locationId)
     ON CONFLICT (user_id) DO UPDATE SET service_status = excluded.service_status, max_education = excluded.max_education,
       profession_duration = excluded.profession_duration, service_mode = excluded.service_mode, profession = excluded.profession,
       description = excluded.description, qualifications = excluded.qualifications, location_id = excluded.location_id`,
  ).run({
    userId,
    identity: user.has_identity ? primary.type : 0,
    status: user.service_status,
    maxEducation: primary.max_education,
    duration: primary.profession_duration,
    mode: primary.service_mode,
    profession: primary.profession,
    description: primary.description,
    qualifications: primary.qualifications,
    locationId: primary.location_id,
  });
}
