import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { jsonRoute, ok } from '../envelope.ts';
import { distanceMetres, nearestPlace, searchAround, searchKeyword, type MapPlace, type PlaceNearby } from '../map_places.ts';
import { registerTiles } from '../map_tiles.ts';

/** A coordinate farther than this from every seat is outside the division list. */
export const MAX_SEAT_DISTANCE_KM = 500;
/** A fix this near a place is named after it. */
export const NAMED_PLACE_METRES = 500;

export interface CityOfPoint {
  /** Both empty when the point is outside the list. */
  province: string;
  /** A municipality answers its own name, as the map vendor's location fix does. */
  city: string;
}

export interface AddressOfPoint extends CityOfPoint {
  /** Province, city, district and street, ending with the nearest place's name; empty outside the list. */
  address: string;
}

interface SeatRow {
  latitude: number;
  longitude: number;
  name: string;
  parent: string | null;
}

/** The place whose seat is nearest to the point. */
export function cityOfPoint(ctx: AppContext, latitude: number, longitude: number): CityOfPoint {
  const seats = ctx.db
    .prepare(
      `SELECT s.latitude, s.longitude, l.name, p.name AS parent
       FROM location_seats s JOIN locations l ON l.id = s.location_id LEFT JOIN locations p ON p.id = l.parent_id`,
    )
    .all() as SeatRow[];
  let best: SeatRow | undefined;
  let bestKm = Infinity;
  for (const s of seats) {
    const km = distanceMetres(latitude, longitude, s.latitude, s.longitude) / 1000;
    if (km < bestKm) {
      best = s;
      bestKm = km;
    }
  }
  if (!best || bestKm > MAX_SEAT_DISTANCE_KM) return { province: '', city: '' };
  return { province: best.parent ?? best.name, city: best.name };
}

/** The formatted address of a point, as the map vendor's location fix carries it. */
export function addressOfPoint(ctx: AppContext, latitude: number, longitude: number): AddressOfPoint {
  const { province, city } = cityOfPoint(ctx, latitude, longitude);
  if (city === '') return { province, city, address: '' };
  const prefix = city === province ? city : `${province}${city}`;
  const near = nearestPlace(ctx.db, latitude, longitude, NAMED_PLACE_METRES);
  return { province, city, address: near ? `${prefix}${near.address}${near.name}` : prefix };
}

const point = z.object({
  latitude: z.coerce.number().min(-90).max(90),
  longitude: z.coerce.number().min(-180).max(180),
});

const text = (max: number) => z.string().max(max).default('');
const paging = {
  page: z.coerce.number().int().min(1).max(100).default(1),
  pageSize: z.coerce.number().int().min(1).max(50).default(20),
};

const around = point.extend({
  radius: z.coerce.number().int().min(1).max(50_000).default(1000),
  keyword: text(50),
  type: text(50),
  city: text(50),
  ...paging,
});

const byKeyword = z.object({ keyword: text(50), type: text(50), city: text(50), ...paging });

/** A place result in the shape of the app's map interface; distance 0 where none was measured. */
function poi(p: MapPlace | PlaceNearby) {
  return { id: String(p.id), title: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude, distance: 'distance' in p ? p.distance : 0 };
}

/**
 * The map vendor's services, for the app's web build: reverse geocoding (on a phone the map SDK's
 * location fix carries the address itself; the browser gives only a coordinate), place search around
 * a point and by keyword in a city, and the map's tiles.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, 'GET', '/amap/regeo', point, (q) => ok(addressOfPoint(ctx, q.latitude, q.longitude)));
  // The place type is accepted and not used: the stand-in's places are few enough to search whole.
  jsonRoute(app, 'GET', '/amap/place/around', around, (q) => ok({ pois: searchAround(ctx.db, q).map(poi) }));
  jsonRoute(app, 'GET', '/amap/place/text', byKeyword, (q) => ok({ pois: searchKeyword(ctx.db, q).map(poi) }));
  registerTiles(app, ctx);
}
