import type { Migration } from '../db.ts';
import { SEATS } from '../seed/location_seats.ts';

export const locationSeatsAndQrCards: Migration = {
  version: 7,
  name: 'seats of the places, for the city of a coordinate; a QR card picture per account',
  up(db) {
    db.exec(`
      CREATE TABLE location_seats (
        location_id INTEGER PRIMARY KEY REFERENCES locations (id),
        latitude REAL NOT NULL,
        longitude REAL NOT NULL
      );
    `);
    const add = db.prepare('INSERT INTO location_seats (location_id, latitude, longitude) VALUES (?, ?, ?)');
    for (const [id, latitude, longitude] of SEATS) add.run(id, latitude, longitude);
    // Every place (a city, or a municipality without cities) has exactly one seat.
    const unseated = db
      .prepare(
        `SELECT l.id FROM locations l
         WHERE (l.parent_id IS NOT NULL OR NOT EXISTS (SELECT 1 FROM locations c WHERE c.parent_id = l.id))
           AND NOT EXISTS (SELECT 1 FROM location_seats s WHERE s.location_id = l.id)`,
      )
      .all() as { id: number }[];
    const misplaced = db
      .prepare(
        `SELECT s.location_id AS id FROM location_seats s JOIN locations l ON l.id = s.location_id
         WHERE l.parent_id IS NULL AND EXISTS (SELECT 1 FROM locations c WHERE c.parent_id = l.id)`,
      )
      .all() as { id: number }[];
    if (unseated.length > 0 || misplaced.length > 0) {
      throw new Error(`location seats: missing for ${unseated.map((r) => r.id).join(', ') || 'none'}, not a place: ${misplaced.map((r) => r.id).join(', ') || 'none'}`);
    }

    // Each open account has its QR card picture at /files/qr/<id>.png; closed ones (no phone, no
    // password, no WeChat) keep none, which is also what closing an account leaves.
    db.exec(`
      UPDATE users SET qr_code = '/files/qr/' || id || '.png'
      WHERE qr_code = '' AND NOT (phone IS NULL AND password_hash IS NULL AND user_name = '已注销用户'
        AND NOT EXISTS (SELECT 1 FROM wechat_accounts w WHERE w.user_id = users.id));
      CREATE TRIGGER users_qr_card AFTER INSERT ON users WHEN NEW.qr_code = ''
      BEGIN
        UPDATE users SET qr_code = '/files/qr/' || NEW.id || '.png' WHERE id = NEW.id;
      END;
    `);
  },
};
