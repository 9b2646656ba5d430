import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { apiPost, ok } from '../envelope.ts';

export interface CityJson {
  city: string;
  locationId: number;
}

export interface ProvinceJson {
  province: string;
  locationId: number;
  cityList: CityJson[];
}

interface Row {
  pid: number;
  pname: string;
  cid: number | null;
  cname: string | null;
}

/** Every province with its cities, in code order; a municipality has an empty city list. */
export function provinceList(ctx: AppContext): ProvinceJson[] {
  const rows = ctx.db
    .prepare(
      `SELECT p.id AS pid, p.name AS pname, c.id AS cid, c.name AS cname
       FROM locations p LEFT JOIN locations c ON c.parent_id = p.id
       WHERE p.parent_id IS NULL ORDER BY p.id, c.id`,
    )
    .all() as Row[];
  const out: ProvinceJson[] = [];
  for (const r of rows) {
    let last = out[out.length - 1];
    if (last?.locationId !== r.pid) {
      last = { province: r.pname, locationId: r.pid, cityList: [] };
      out.push(last);
    }
    if (r.cid !== null && r.cname !== null) last.cityList.push({ city: r.cname, locationId: r.cid });
  }
  return out;
}

/** A stored place: a city, or a municipality standing as its own city (`city` empty). */
export interface Place {
  locationId: number;
  province: string;
  city: string;
  /** The city's name, or the province's when `city` is empty. */
  name: string;
}

export function findPlace(db: Db, locationId: number): Place | undefined {
  const row = db
    .prepare(
      `SELECT l.id AS id, l.name AS name, p.name AS parent,
         (SELECT COUNT(*) FROM locations c WHERE c.parent_id = l.id) AS children
       FROM locations l LEFT JOIN locations p ON p.id = l.parent_id WHERE l.id = ?`,
    )
    .get(locationId) as { id: number; name: string; parent: string | null; children: number } | undefined;
  if (!row) return undefined;
  // A province with cities is not a place of its own; only a municipality is.
  if (row.parent === null && row.children > 0) return undefined;
  return row.parent === null
    ? { locationId: row.id, province: row.name, city: '', name: row.name }
    : { locationId: row.id, province: row.parent, city: row.name, name: row.name };
}

// The whole list is one page.
const body = z.object({ page: z.number().int().min(1).optional() });

export function register(app: FastifyInstance, ctx: AppContext): void {
  apiPost(app, '/sys/getLocation', body, (b) => ok((b.page ?? 1) === 1 ? provinceList(ctx) : []));
}
