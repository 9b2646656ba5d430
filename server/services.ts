import type { Db } from './db.ts';

/** A row of `services` (money in fen; images and promise ids as JSON lists). */
export interface ServiceRow {
  id: number;
  seller_id: number;
  title: string;
  description: string;
  img: string;
  images: string;
  sale_price_fen: number;
  o_price_fen: number;
  /** Review state: 0 pending, 1 rejected, 2 approved; -1 deleted by its seller. */
  status: number;
  quality_promise_ids: string;
  sold_count: number;
  location_id: number;
  /** The calling card it is offered under. */
  user_card_id: number | null;
  created: number;
}

export const SERVICE_PENDING = 0;
export const SERVICE_APPROVED = 2;
/** A service its seller deleted: off every list, its row kept for the orders and reviews that point at it. */
export const SERVICE_REMOVED = -1;
/** The services a list may show (`v` the services table). */
export const NOT_REMOVED = `v.status <> ${SERVICE_REMOVED}`;

export function findService(db: Db, id: number): ServiceRow | undefined {
  return db.prepare('SELECT * FROM services WHERE id = ?').get(id) as ServiceRow | undefined;
}
