import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { placesInBox } from './map_places.ts';

/*
 * The map's tiles, drawn from the stand-in's own data so the app's map works with no network:
 * plain land, a street grid in three classes, and the names of places and cities. Tiles are
 * square SVG pictures in the Web Mercator grid that map views use, addressed /z/x/y.
 */

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;
/** Tiles kept drawn; the oldest go first. */
export const TILE_CACHE_LIMIT = 2048;

const LAND = '#f2efe9';
const FONT = "'Noto Sans CJK SC','WenQuanYi Micro Hei','PingFang SC','Microsoft YaHei',sans-serif";

export interface WorldPoint {
  x: number;
  y: number;
}

/** World pixel of a coordinate at zoom z (latitudes beyond the Mercator limit are clamped). */
export function project(latitude: number, longitude: number, z: number): WorldPoint {
  const size = TILE_SIZE * 2 ** z;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, latitude)) * (Math.PI / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  };
}

/** The coordinate of a world pixel at zoom z. */
export function unproject(x: number, y: number, z: number): { latitude: number; longitude: number } {
  const size = TILE_SIZE * 2 ** z;
  const n = Math.PI * (1 - (2 * y) / size);
  return { latitude: (Math.atan(Math.sinh(n)) * 180) / Math.PI, longitude: (x / size) * 360 - 180 };
}

interface RoadClass {
  /** Distance between two roads, in world pixels at zoom 16. */
  spacing16: number;
  /** Width at zoom 16. */
  width16: number;
  colour: string;
  casing: string;
}

// Each spacing is a whole multiple of the one before, so a greater road replaces the lesser ones under it.
const ROADS: readonly RoadClass[] = [
  { spacing16: 128, width16: 5, colour: '#ffffff', casing: '#e3ded4' },
  { spacing16: 512, width16: 9, colour: '#fdf2c8', casing: '#e8cf86' },
  { spacing16: 4096, width16: 12, colour: '#f9d27a', casing: '#e0a93c' },
];
const MIN_ROAD_GAP_PX = 20;

function roadLines(z: number, x0: number, y0: number): string {
  const out: string[] = [];
  const scale = 2 ** (z - 16);
  ROADS.forEach((road, i) => {
    const spacing = road.spacing16 * scale;
    if (spacing < MIN_ROAD_GAP_PX) return;
    const width = Math.max(1, road.width16 * 2 ** ((z - 16) * 0.6));
    const greater = ROADS[i + 1];
    const every = greater ? greater.spacing16 / road.spacing16 : 0;
    const casing: string[] = [];
    const fill: string[] = [];
    for (const [origin, vertical] of [[x0, true], [y0, false]] as const) {
      const first = Math.ceil((origin - width) / spacing);
      const last = Math.floor((origin + TILE_SIZE + width) / spacing);
      for (let k = first; k <= last; k++) {
        if (every > 0 && k % every === 0) continue;
        const at = +(k * spacing - origin).toFixed(2);
        const d = vertical ? `M${at} 0V${TILE_SIZE}` : `M0 ${at}H${TILE_SIZE}`;
        casing.push(d);
        fill.push(d);
      }
    }
    if (fill.length === 0) return;
    out.push(`<path d="${casing.join('')}" stroke="${road.casing}" stroke-width="${(width + 1.5).toFixed(2)}" fill="none"/>`);
    out.push(`<path d="${fill.join('')}" stroke="${road.colour}" stroke-width="${width.toFixed(2)}" fill="none"/>`);
  });
  return out.join('');
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

interface Labelled {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}

interface LabelStyle {
  fontSize: number;
  colour: string;
  dot: string;
}

const PLACE_LABELS: LabelStyle = { fontSize: 12, colour: '#5b5752', dot: '#e2654d' };
const CITY_LABELS: LabelStyle = { fontSize: 13, colour: '#3d3a36', dot: '#6d6760' };
const PLACE_LABEL_ZOOM = 14;
const CITY_LABEL_ZOOMS = [6, 12] as const;
/** No label is drawn wider than this, so a tile knows every label that can reach it. */
const MAX_LABEL_WIDTH = 200;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where a label's dot and name lie, in world pixels (CJK characters one em wide, others about half). */
function labelBox(p: WorldPoint, name: string, style: LabelStyle): Box {
  let width = 0;
  for (const ch of name) width += ch.charCodeAt(0) > 0x2e7f ? style.fontSize : style.fontSize * 0.6;
  return { left: p.x - 5, right: p.x + 8 + Math.min(width, MAX_LABEL_WIDTH), top: p.y - style.fontSize, bottom: p.y + style.fontSize };
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The labels of a tile. A label gives way to every label of a lower id that it would overlap, drawn
 * or not, so the choice depends only on the neighbours and every tile a label crosses draws it alike.
 */
function labels(items: readonly Labelled[], z: number, x0: number, y0: number, style: LabelStyle): string {
  const placed = items.map((item) => {
    const p = project(item.latitude, item.longitude, z);
    return { ...item, ...p, box: labelBox(p, item.name, style) };
  });
  const tile: Box = { left: x0, right: x0 + TILE_SIZE, top: y0, bottom: y0 + TILE_SIZE };
  const out: string[] = [];
  for (const w of placed.sort((a, b) => a.id - b.id)) {
    if (!overlap(w.box, tile) || placed.some((o) => o.id < w.id && overlap(o.box, w.box))) continue;
    const x = +(w.x - x0).toFixed(1);
    const y = +(w.y - y0).toFixed(1);
    out.push(
      `<circle cx="${x}" cy="${y}" r="3" fill="${style.dot}" stroke="#fff" stroke-width="1"/>` +
        `<text x="${(x + 6).toFixed(1)}" y="${(y + style.fontSize / 3).toFixed(1)}" font-size="${style.fontSize}" fill="${style.colour}">${escapeXml(w.name)}</text>`,
    );
  }
  return out.join('');
}

/** The coordinate box the labels of a tile and of every label they could give way to lie in. */
function labelReach(z: number, x0: number, y0: number) {
  const reach = 2 * (MAX_LABEL_WIDTH + 16);
  const nw = unproject(x0 - reach, y0 - 64, z);
  const se = unproject(x0 + TILE_SIZE + reach, y0 + TILE_SIZE + 64, z);
  return { south: se.latitude, west: nw.longitude, north: nw.latitude, east: se.longitude };
}

interface SeatLabel extends Labelled {
  parentId: number | null;
}

/** The SVG picture of tile (z, x, y). */
export function drawTile(ctx: AppContext, z: number, x: number, y: number): string {
  const x0 = x * TILE_SIZE;
  const y0 = y * TILE_SIZE;
  const parts = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${LAND}"/>`, roadLines(z, x0, y0)];
  const text: string[] = [];
  if (z >= PLACE_LABEL_ZOOM) {
    const b = labelReach(z, x0, y0);
    text.push(labels(placesInBox(ctx.db, b.south, b.west, b.north, b.east), z, x0, y0, PLACE_LABELS));
  }
  if (z >= CITY_LABEL_ZOOMS[0] && z <= CITY_LABEL_ZOOMS[1]) {
    const b = labelReach(z, x0, y0);
    const seats = ctx.db
      .prepare(
        `SELECT l.id, l.name, s.latitude, s.longitude, l.parent_id AS parentId FROM location_seats s JOIN locations l ON l.id = s.location_id
         WHERE s.latitude BETWEEN ? AND ? AND s.longitude BETWEEN ? AND ?`,
      )
      .all(b.south, b.north, b.west, b.east) as SeatLabel[];
    text.push(labels(seats, z, x0, y0, CITY_LABELS));
  }
  const halo = `<g font-family="${FONT}" stroke-linejoin="round" style="paint-order:stroke" stroke="#ffffff" stroke-width="3">${text.join('')}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}${halo}</svg>`;
}

/** Whether (z, x, y) names a tile of the grid. */
export function isTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isSafeInteger) || z < 0 || z > MAX_TILE_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

/** GET /amap/tiles/:z/:x/:y.svg, drawn once and then served from memory. */
export function registerTiles(app: FastifyInstance, ctx: AppContext): void {
  const cache = new Map<string, string>();
  app.get<{ Params: { z: string; x: string; file: string } }>('/amap/tiles/:z/:x/:file', async (request, reply) => {
    const m = /^(\d{1,7})\.svg$/.exec(request.params.file);
    const whole = (s: string) => (/^\d{1,7}$/.test(s) ? Number(s) : NaN);
    const z = whole(request.params.z);
    const x = whole(request.params.x);
    const y = m ? Number(m[1]) : NaN;
    if (!isTile(z, x, y)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const key = `${z}/${x}/${y}`;
    let svg = cache.get(key);
    if (svg === undefined) {
      svg = drawTile(ctx, z, x, y);
      if (cache.size >= TILE_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    } else {
      // Most recently used goes last, so the least used is dropped first.
      cache.delete(key);
    }
    cache.set(key, svg);
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=3600').send(svg);
  });
}
