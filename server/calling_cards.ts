import type { Db } from './db.ts';
import { ApiError } from './envelope.ts';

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

/** The record types a card can be related to, in the order their groups are shown. */
export const RELATED_TYPES: readonly number[] = [2, 3, 4];

export const QUALITY_NOT_FOUND = '资质不存在';

interface RelatedRow {
  id: number;
  type: number;
  graduation_school: string | null;
  credential_name: string | null;
}

/** What a record is called where a card offers or shows it: the school of an education, the name of the others. */
export function relatedTitle(r: { type: number; graduation_school: string | null; credential_name: string | null }): string {
  return (r.type === 2 ? r.graduation_school : r.credential_name) ?? '';
}

/**
 * The records a card is related to, as the card keeps them: the ids group by group (in the order of
 * `RELATED_TYPES`, each group by id) and the groups a card shows, whose titles are in the same
 * order, so the i-th id is the i-th title. Every id must be a record of the user that a card can
 * show; repeats count once.
 */
export function relatedQualities(db: Db, userId: number, ids: readonly number[]): { ids: number[]; groups: { type: number; titles: string[] }[] } {
  const rowOf = db.prepare('SELECT id, type, graduation_school, credential_name FROM qualities WHERE id = ? AND user_id = ?');
  const rows = [...new Set(ids)].map((id) => {
    const row = rowOf.get(id, userId) as RelatedRow | undefined;
    if (!row || !RELATED_TYPES.includes(row.type)) throw new ApiError(400, QUALITY_NOT_FOUND);
    return row;
  });
  rows.sort((a, b) => RELATED_TYPES.indexOf(a.type) - RELATED_TYPES.indexOf(b.type) || a.id - b.id);
  const groups = RELATED_TYPES.flatMap((type) => {
    const titles = rows.filter((r) => r.type === type).map(relatedTitle);
    return titles.length > 0 ? [{ type, titles }] : [];
  });
  return { ids: rows.map((r) => r.id), groups };
}

/**
 * Takes a record the user deletes off every card related to it, so no card keeps showing it (or
 * offers it to a save that would be refused), and feeds the seller row again. Run in the
 * transaction of the delete, before the record goes.
 */
export function dropQualityFromCards(db: Db, userId: number, qualityId: number): void {
  let changed = false;
  for (const card of cardsOf(db, userId)) {
    const ids = JSON.parse(card.qualification_ids) as number[];
    if (!ids.includes(qualityId)) continue;
    const related = relatedQualities(db, userId, ids.filter((id) => id !== qualityId));
    db.prepare('UPDATE calling_cards SET qualification_ids = ?, qualifications = ? WHERE id = ?').run(JSON.stringify(related.ids), JSON.stringify(related.groups), card.id);
    changed = true;
  }
  if (changed) feedSellerFromPrimaryCard(db, userId);
}
