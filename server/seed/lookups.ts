// What the seeding migrations look up in rows already seeded, with queries of their own: a migration
// that ran once must seed the same rows however the route and account code changes later.
import type { Db } from '../db.ts';

/** A city (or a municipality) of the division list, as seeded records name it. */
export interface SeedPlace {
  locationId: number;
  province: string;
  /** Empty for a municipality. */
  city: string;
  /** The city's name, or the province's when `city` is empty. */
  name: string;
}

/** The place of a division code; undefined for a province with cities, which is no place of its own. */
export function seedPlace(db: Db, locationId: number): SeedPlace | undefined {
  const row = db
    .prepare(
      `SELECT l.id AS id, l.name AS name, p.name AS parent,
         (SELECT COUNT(*) FROM locations c WHERE c.parent_id = l.id) AS children
       FROM locations l LEFT JOIN locations p ON p.id = l.parent_id WHERE l.id = ?`,
    )
    .get(locationId) as { id: number; name: string; parent: string | null; children: number } | undefined;
  if (!row || (row.parent === null && row.children > 0)) return undefined;
  return row.parent === null
    ? { locationId: row.id, province: row.name, city: '', name: row.name }
    : { locationId: row.id, province: row.parent, city: row.name, name: row.name };
}

/** The columns of an account that seeded records copy. */
export interface SeedAccount {
  id: number;
  user_name: string;
  avatar: string;
  gender: 'male' | 'female';
  introduction: string;
  type: number;
  /** JSON text of the tag list. */
  tags: string;
}

export function seedAccount(db: Db, phone: string): SeedAccount | undefined {
  return db.prepare('SELECT id, user_name, avatar, gender, introduction, type, tags FROM users WHERE phone = ?').get(phone) as SeedAccount | undefined;
}
