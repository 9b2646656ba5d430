/*
 * Creates the `amap_places` table and fills it from the seed, which groups places by city.
 */
import type { Migration } from '../db.ts';
import { PLACES } from '../seed/amap_places.ts';

export const amapPlaces: Migration = {
  version: 16,
  name: 'places for the map stand-in: searched around a point and by keyword, drawn on its tiles',
  up(db) {
    db.exec(`
      CREATE TABLE amap_places (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
        longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
        location_id INTEGER NOT NULL REFERENCES locations (id),
        kind TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX amap_places_latitude ON amap_places (latitude, longitude);
      CREATE INDEX amap_places_location ON amap_places (location_id);
    `);
    // The CHECKs refuse coordinates out of range, which also catches many swapped pairs: a
    // latitude of 114 makes the insert throw.
    const add = db.prepare('INSERT INTO amap_places (name, address, latitude, longitude, location_id, kind) VALUES (?, ?, ?, ?, ?, ?)');
    for (const city of PLACES) {
      // `location_id` comes from the enclosing city, so the places of a group share it.
      for (const p of city.places) add.run(p.name, p.address, p.latitude, p.longitude, city.locationId, p.kind);
    }
  },
};
