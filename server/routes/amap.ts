import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { jsonRoute, ok } from '../envelope.ts';

/** A coordinate farther than this from every seat is outside the division list. */
export const MAX_SEAT_DISTANCE_KM = 500;
const EARTH_RADIUS_KM = 6371;

export interface CityOfPoint {
  /** Both empty when the point is outside the list. */
  province: string;
  /** A municipality answers its own name, as the map vendor's location fix does. */
  city: string;
}

interface SeatRow {
  latitude: number;
  longitude: number;
  name: string;
  parent: string | null;
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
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
    const km = distanceKm(latitude, longitude, s.latitude, s.longitude);
    if (km < bestKm) {
      best = s;
      bestKm = km;
    }
  }
  if (!best || bestKm > MAX_SEAT_DISTANCE_KM) return { province: '', city: '' };
  return { province: best.parent ?? best.name, city: best.name };
}

const point = z.object({
  latitude: z.coerce.number().min(-90).max(90),
  longitude: z.coerce.number().min(-180).max(180),
});

/**
 * The map vendor's reverse geocoding, for the app's web build: on a phone the map SDK's location
 * fix carries the city itself; the browser gives only a coordinate, which the web build asks about here.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(app, 'GET', '/amap/regeo', point, (q) => ok(cityOfPoint(ctx, q.latitude, q.longitude)));
}
