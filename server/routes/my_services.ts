import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { findCardOf } from '../calling_cards.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { ApiError, apiPost, jsonRoute, ok } from '../envelope.ts';
import { checkFreeText, lineText } from '../profile_fields.ts';
import { NOT_REMOVED, SERVICE_APPROVED, SERVICE_PENDING, SERVICE_REMOVED, findService, type ServiceRow } from '../services.ts';
import { jsonList } from './home.ts';
import { toProductJson } from './service_lists.ts';

/** The seller's own list has no page size in its request; this is the backend's. */
export const MY_SERVICES_PAGE_SIZE = 10;
export const TITLE_MIN = 2;
export const TITLE_MAX = 30;
export const DESCRIPTION_MIN = 10;
export const DESCRIPTION_MAX = 500;
export const IMAGES_MAX = 6;
/** The largest price the app's price field takes (seven digits and two decimals). */
export const PRICE_MAX_FEN = 999_999_999;

export const SERVICE_NOT_FOUND = '服务不存在或已删除';
export const TITLE_INVALID = `服务名称为${TITLE_MIN}-${TITLE_MAX}个字，不能包含换行或控制字符`;
export const DESCRIPTION_INVALID = `服务介绍为${DESCRIPTION_MIN}-${DESCRIPTION_MAX}个字，不能包含控制字符`;
export const PRICE_INVALID = '价格须大于0，最多两位小数';
export const IMAGES_INVALID = '服务图片无效';
export const IMAGES_COUNT = `请上传1-${IMAGES_MAX}张图片`;
export const PROMISES_INVALID = '请选择质保';
export const CARD_INVALID = '请选择关联名片';

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

const fields = z.object({
  qualityPromiseIds: z.array(z.number()),
  title: z.string().max(200),
  description: z.string().max(5000),
  salePrice: z.number(),
  oPrice: z.number(),
  images: z.array(z.string().max(1000)).max(20),
  userCardId: z.number(),
});

/** Yuan as the app sends them, in whole fen: above 0, at most two decimals, at most seven digits before the point. */
export function priceFen(yuan: number): number {
  const fen = Math.round(yuan * 100);
  if (!Number.isFinite(yuan) || Math.abs(yuan * 100 - fen) > 1e-6 || fen <= 0 || fen > PRICE_MAX_FEN) throw new ApiError(400, PRICE_INVALID);
  return fen;
}

/** Promise 1 (the deposit) and/or 2 (seven days without reason), each once, in that order. */
function promisesOf(raw: readonly number[]): number[] {
  const set = new Set(raw);
  if (raw.length === 0 || set.size !== raw.length || raw.some((p) => p !== 1 && p !== 2)) throw new ApiError(400, PROMISES_INVALID);
  return [1, 2].filter((p) => set.has(p));
}

/**
 * The pictures of a service, stored origin-relative: each a file the seller uploaded to the public
 * storage's service folder, or (on an update) one the service already shows.
 */
function imagesOf(ctx: AppContext, userId: number, raw: readonly string[], kept: readonly string[]): string[] {
  if (raw.length < 1 || raw.length > IMAGES_MAX) throw new ApiError(400, IMAGES_COUNT);
  if (new Set(raw).size !== raw.length) throw new ApiError(400, IMAGES_INVALID);
  const folder = `${ctx.webOrigin}/files/users/${userId}/service/`;
  return raw.map((url) => {
    const path = url.startsWith(`${ctx.webOrigin}/`) ? url.slice(ctx.webOrigin.length) : url;
    if (kept.includes(path)) return path;
    const name = url.startsWith(folder) ? url.slice(folder.length) : '';
    if (!/^[A-Za-z0-9._~%-]{1,200}$/.test(name) || /^\.+$/.test(name)) throw new ApiError(400, IMAGES_INVALID);
    return path;
  });
}

interface Checked {
  title: string;
  description: string;
  saleFen: number;
  oFen: number;
  images: string[];
  promises: number[];
  cardId: number;
  locationId: number;
}

function check(ctx: AppContext, userId: number, b: z.output<typeof fields>, kept: readonly string[]): Checked {
  const title = lineText(b.title, TITLE_MAX, { empty: TITLE_INVALID, control: TITLE_INVALID, tooLong: TITLE_INVALID }, TITLE_MIN);
  const description = checkFreeText(b.description, DESCRIPTION_MAX, { control: DESCRIPTION_INVALID, tooLong: DESCRIPTION_INVALID });
  if (Array.from(description.trim()).length < DESCRIPTION_MIN) throw new ApiError(400, DESCRIPTION_INVALID);
  const saleFen = priceFen(b.salePrice);
  const oFen = priceFen(b.oPrice);
  const images = imagesOf(ctx, userId, b.images, kept);
  const promises = promisesOf(b.qualityPromiseIds);
  const card = Number.isSafeInteger(b.userCardId) ? findCardOf(ctx.db, userId, b.userCardId) : undefined;
  if (!card) throw new ApiError(400, CARD_INVALID);
  return { title, description, saleFen, oFen, images, promises, cardId: card.id, locationId: card.location_id };
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const mine = db.prepare(`SELECT v.* FROM services v WHERE v.seller_id = ? AND ${NOT_REMOVED} ORDER BY v.created DESC, v.id DESC LIMIT ? OFFSET ?`);
  const ownService = (userId: number, sId: number): ServiceRow => {
    const row = findService(db, sId);
    if (!row || row.seller_id !== userId || row.status === SERVICE_REMOVED) throw new ApiError(404, SERVICE_NOT_FOUND);
    return row;
  };

  apiPost(app, '/service/getMyList', z.object({ page: z.number().int().min(1).max(100_000) }), (body, request) => {
    const user = requireUser(request);
    const rows = mine.all(user.id, MY_SERVICES_PAGE_SIZE, (body.page - 1) * MY_SERVICES_PAGE_SIZE) as ServiceRow[];
    return ok(rows.map((r) => toProductJson(ctx, r)));
  });

  // A new or changed service waits for review.
  apiPost(app, '/service/create', fields, (body, request) => {
    const user = requireUser(request);
    const c = check(ctx, user.id, body, []);
    const now = nowSeconds();
    const sId = Number(
      db
        .prepare(
          `INSERT INTO services (seller_id, title, description, img, images, sale_price_fen, o_price_fen, status,
             quality_promise_ids, sold_count, location_id, user_card_id, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(user.id, c.title, c.description, c.images[0], JSON.stringify(c.images), c.saleFen, c.oFen, SERVICE_PENDING, JSON.stringify(c.promises), c.locationId, c.cardId, now)
        .lastInsertRowid,
    );
    return ok({ id: sId });
  });

  apiPost(app, '/service/updateInfo', fields.extend({ id }), (body, request) => {
    const user = requireUser(request);
    const row = ownService(user.id, body.id);
    const kept = jsonList(row.images).filter((u): u is string => typeof u === 'string');
    const c = check(ctx, user.id, body, kept);
    db.prepare(
      `UPDATE services SET title = ?, description = ?, img = ?, images = ?, sale_price_fen = ?, o_price_fen = ?, status = ?,
         quality_promise_ids = ?, location_id = ?, user_card_id = ? WHERE id = ?`,
    ).run(c.title, c.description, c.images[0], JSON.stringify(c.images), c.saleFen, c.oFen, SERVICE_PENDING, JSON.stringify(c.promises), c.locationId, c.cardId, row.id);
    return ok(null);
  });

  // The row stays: orders point at it, and its reviews stay with it.
  apiPost(app, '/service/delete', z.object({ sId: id }), (body, request) => {
    const user = requireUser(request);
    const row = ownService(user.id, body.sId);
    db.prepare('UPDATE services SET status = ? WHERE id = ?').run(SERVICE_REMOVED, row.id);
    return ok(null);
  });

  if (ctx.testSwitches) {
    // The review: a pending service passes (2) or fails (1).
    jsonRoute(app, 'POST', '/__test/service/review', z.object({ sId: id, status: z.union([z.literal(1), z.literal(2)]).default(SERVICE_APPROVED) }), (b) => {
      const done = db.prepare('UPDATE services SET status = ? WHERE id = ? AND status = ?').run(b.status, b.sId, SERVICE_PENDING);
      if (done.changes === 0) throw new ApiError(404, '没有待审核的该服务');
      return ok(null);
    });
  }
}
