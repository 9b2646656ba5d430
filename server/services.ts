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
  /** Review state: 0 pending, 1 rejected, 2 approved. */
  status: number;
  quality_promise_ids: string;
  sold_count: number;
  location_id: number;
  created: number;
}

export const SERVICE_APPROVED = 2;

export function findService(db: Db, id: number): ServiceRow | undefined {
  return db.prepare('SELECT * FROM services WHERE id = ?').get(id) as ServiceRow | undefined;
}
