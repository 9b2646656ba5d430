import type { Db } from './db.ts';

/** One place as the map stand-in answers it. */
export interface MapPlace {
  id: number;
  name: string;
  /** District and street. */
  address: string;
  latitude: number;
  longitude: number;
  kind: string;
}

/** A place of an around search, with its whole-metre distance from the centre. */
export interface PlaceNearby extends MapPlace {
  distance: number;
}

const EARTH_RADIUS_M = 6_371_000;
const METRES_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_M;

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const COLUMNS = 'p.id, p.name, p.address, p.latitude, p.longitude, p.kind';

/** Places inside a latitude and longitude box (degrees; the box does not cross the antimeridian). */
export function placesInBox(db: Db, south: number, west: number, north: number, east: number): MapPlace[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM amap_places p WHERE p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ? ORDER BY p.id`)
    .all(south, north, west, east) as MapPlace[];
}

export interface AroundQuery {
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  keyword: string;
  page: number;
  pageSize: number;
}

/** Places within the radius, nearest first (equal distances by id), one page of them. */
export function searchAround(db: Db, q: AroundQuery): PlaceNearby[] {
  const dLat = q.radius / METRES_PER_DEGREE;
  // Near the poles a degree of longitude shrinks to nothing; the box then spans every longitude.
  const cos = Math.cos((q.latitude * Math.PI) / 180);
  const dLng = cos < 1e-6 ? 360 : Math.min(360, q.radius / (METRES_PER_DEGREE * cos));
  const boxes: [number, number][] =
    q.longitude - dLng < -180 || q.longitude + dLng > 180 || dLng >= 180
      ? [[-180, 180]]
      : [[q.longitude - dLng, q.longitude + dLng]];
  const rows = boxes.flatMap(([west, east]) => placesInBox(db, q.latitude - dLat, west, q.latitude + dLat, east));
  const keyword = q.keyword.trim();
  return rows
    .filter((p) => keyword === '' || p.name.includes(keyword) || p.address.includes(keyword))
    .map((p) => ({ ...p, distance: Math.round(distanceMetres(q.latitude, q.longitude, p.latitude, p.longitude)) }))
    .filter((p) => p.distance <= q.radius)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice((q.page - 1) * q.pageSize, q.page * q.pageSize);
}

export interface KeywordQuery {
  keyword: string;
  /** A city name of the division list (a municipality by its own name); empty for every city. */
  city: string;
  page: number;
  pageSize: number;
}

/** Places whose name, else whose address, holds the keyword, in the city; names first, then by id. */
export function searchKeyword(db: Db, q: KeywordQuery): MapPlace[] {
  const keyword = q.keyword.trim();
  if (keyword === '') return [];
  // instr, not LIKE: the keyword is matched as plain text, "%" and "_" included.
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM amap_places p JOIN locations l ON l.id = p.location_id
       WHERE (instr(p.name, @keyword) > 0 OR instr(p.address, @keyword) > 0) AND (@city = '' OR l.name = @city)
       ORDER BY instr(p.name, @keyword) = 0, p.id
       LIMIT @limit OFFSET @offset`,
    )
    .all({ keyword, city: q.city.trim(), limit: q.pageSize, offset: (q.page - 1) * q.pageSize }) as MapPlace[];
}

/** The nearest place within `withinMetres`, if any. */
export function nearestPlace(db: Db, latitude: number, longitude: number, withinMetres: number): PlaceNearby | undefined {
  return searchAround(db, { latitude, longitude, radius: withinMetres, keyword: '', page: 1, pageSize: 1 })[0];
}
