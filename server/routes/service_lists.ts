import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { publicUrl, type AppContext } from '../context.ts';
import { apiPost, ok } from '../envelope.ts';
import { NOT_REMOVED, type ServiceRow } from '../services.ts';
import { jsonList } from './home.ts';
import { findPlace } from './location.ts';

/** The pickers send no page size; this is the backend's. */
export const PICKER_PAGE_SIZE = 20;

/** One service as the lists send it. */
export interface ProductJson {
  id: number;
  cId: number;
  img: string;
  title: string;
  description: string;
  salePrice: number;
  oPrice: number;
  status: number;
  isCollected: boolean;
  qualityPromiseIds: unknown[];
  images: string[];
  soldCount: number;
  location: string;
}

/** A service row as every list and the detail send it (the list queries leave out `created`). */
export function toProductJson(ctx: AppContext, r: Omit<ServiceRow, 'created' | 'user_card_id'>): ProductJson {
  return {
    id: r.id,
    cId: r.seller_id,
    img: publicUrl(ctx, r.img),
    title: r.title,
    description: r.description,
    salePrice: r.sale_price_fen / 100,
    oPrice: r.o_price_fen / 100,
    status: r.status,
    isCollected: false,
    qualityPromiseIds: jsonList(r.quality_promise_ids),
    images: jsonList(r.images).filter((u): u is string => typeof u === 'string').map((u) => publicUrl(ctx, u)),
    soldCount: r.sold_count,
    location: findPlace(ctx.db, r.location_id)?.name ?? '',
  };
}

const COLUMNS = `v.id, v.seller_id, v.title, v.description, v.img, v.images, v.sale_price_fen, v.o_price_fen, v.status,
  v.quality_promise_ids, v.sold_count, v.location_id`;
// Services of closed accounts are not offered.
const OPEN = 'JOIN users u ON u.id = v.seller_id AND u.phone IS NOT NULL';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const tail = 'LIMIT @limit OFFSET @offset';
  // By list type: 0 全部 (approved services), 1 我的 (the caller's own, any review state),
  // 2 已购买 (bought and paid, newest purchase first), 3 足迹 (looked at, newest first); never a deleted one.
  const lists = [
    db.prepare(`SELECT ${COLUMNS} FROM services v ${OPEN} WHERE v.status = 2 ORDER BY v.created DESC, v.id DESC ${tail}`),
    db.prepare(`SELECT ${COLUMNS} FROM services v ${OPEN} WHERE v.seller_id = @me AND ${NOT_REMOVED} ORDER BY v.created DESC, v.id DESC ${tail}`),
    db.prepare(`SELECT ${COLUMNS} FROM services v ${OPEN}
      JOIN (SELECT service_id, MAX(created) AS bought FROM orders WHERE buyer_id = @me AND finance_status = 1 GROUP BY service_id) o
        ON o.service_id = v.id
      WHERE ${NOT_REMOVED}
      ORDER BY o.bought DESC, v.id DESC ${tail}`),
    db.prepare(`SELECT ${COLUMNS} FROM services v ${OPEN}
      JOIN service_footprints f ON f.service_id = v.id AND f.user_id = @me
      WHERE ${NOT_REMOVED}
      ORDER BY f.viewed_at DESC, v.id DESC ${tail}`),
  ] as const;

  apiPost(
    app,
    '/service/getListForPost',
    z.object({ type: z.number().int().min(0).max(3), page: z.number().int().min(1).max(100_000) }),
    (body, request) => {
      const me = requireUser(request).id;
      const rows = lists[body.type]!.all({ me, limit: PICKER_PAGE_SIZE, offset: (body.page - 1) * PICKER_PAGE_SIZE }) as ServiceRow[];
      return ok(rows.map((r) => toProductJson(ctx, r)));
    },
  );
}
