/*
 * Adds the review tag tables and seeds demo orders between accounts and services that are already
 * in the database. A seed names its buyer by phone and its service by title; both are resolved to
 * ids, the order is passed through `OrderModel`, and the model's fields are then written to
 * `orders`. An unresolved name throws instead of being skipped.
 */
import { OrderModel } from '../../src/models/order_model.ts';
import type { Db, Migration } from '../db.ts';
import { dayTimeText, morningAfter } from '../seed/display_texts.ts';
import { DELIVERY_STATUS_DESC } from '../seed/fixtures.ts';
import { ORDER_TAGS, SHARED_ORDERS, type SharedOrderSeed } from '../seed/order_reviews.ts';

const SCHEMA = `
  -- What a buyer may tick in an order review, in the order shown.
  CREATE TABLE order_tags (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    rank INTEGER NOT NULL
  );
  CREATE TABLE service_comment_tags (
    comment_id INTEGER NOT NULL REFERENCES service_comments (id) ON DELETE CASCADE,
    tag_id INTEGER NOT NULL REFERENCES order_tags (id),
    PRIMARY KEY (comment_id, tag_id)
  );
  CREATE INDEX orders_service ON orders (service_id);
`;

/**
 * The columns the seeding reads from a `SELECT *` on `services`; the price is in fen.
 */
interface ServiceRow {
  id: number;
  seller_id: number;
  title: string;
  img: string;
  description: string;
  sale_price_fen: number;
}

/** Inserts the orders; each is read by the app's model first, so one it cannot read throws. */
export function seedSharedOrders(db: Db, orders: readonly SharedOrderSeed[], now: number): void {
  const insert = db.prepare(`
    INSERT INTO orders (buyer_id, seller_id, service_id, s_title, s_img, s_description, sale_price_fen, pay_fen,
      delivery_status, finance_status, service_start_time, refunded, created, updated)
    VALUES (@buyerId, @sellerId, @serviceId, @sTitle, @sImg, @sDescription, @salePrice, @pay,
      @deliveryStatus, @financeStatus, @serviceStartTime, 0, @created, @updated)
  `);
  // Later steps use what earlier ones found: buyer, then service, then the seller through
  // `service.seller_id`.
  for (const o of orders) {
    const what = `shared order of ${o.service}`;
    const buyer = db.prepare('SELECT id FROM users WHERE phone = ?').get(o.buyer) as { id: number } | undefined;
    if (!buyer) throw new Error(`${what}: no account with phone ${o.buyer}`);
    // Titles need not be unique; the service with the lowest id wins.
    const service = db.prepare('SELECT * FROM services WHERE title = ? ORDER BY id LIMIT 1').get(o.service) as ServiceRow | undefined;
    if (!service) throw new Error(`${what}: no such service`);
    // An order needs two different parties, so a seed whose buyer is also the seller is refused.
    if (service.seller_id === buyer.id) throw new Error(`${what}: the buyer offers the service`);
    const seller = db.prepare('SELECT user_name FROM users WHERE id = ?').get(service.seller_id) as { user_name: string };
    const created = now - o.hoursAgo * 3600;
    // The model takes prices in yuan, so 19900 fen is passed as 199. An order with delivery status
    // 1 counts as untouched since creation; others were updated an hour later, but never after
    // `now`: with `hoursAgo` 5 that is four hours ago, with 0 it is `now` itself.
    const order = OrderModel.fromJson({
      id: 0,
      sId: service.id,
      userId: buyer.id,
      sTitle: service.title,
      sImg: service.img,
      sDescription: service.description,
      createdTime: created,
      deliveryStatus: o.deliveryStatus,
      updatedTime: o.deliveryStatus === 1 ? created : Math.min(now, created + 3600),
      salePrice: service.sale_price_fen / 100,
      pay: service.sale_price_fen / 100,
      financeStatus: o.financeStatus,
      serviceStartTime: o.startsInDays === undefined ? null : dayTimeText(morningAfter(now, o.startsInDays)),
      sellerName: seller.user_name,
      cId: service.seller_id,
      deliveryStatusDesc: DELIVERY_STATUS_DESC[o.deliveryStatus] ?? '',
    });
    // Both amounts come from the service row in fen, not from the model's yuan values, so no
    // fraction is converted back. The id 0 given to the model is not inserted; SQLite assigns the
    // real one.
    insert.run({
      buyerId: order.userId,
      sellerId: order.cId,
      serviceId: order.sId,
      sTitle: order.sTitle,
      sImg: order.sImg,
      sDescription: order.sDescription,
      salePrice: service.sale_price_fen,
      pay: service.sale_price_fen,
      deliveryStatus: order.deliveryStatus,
      financeStatus: order.financeStatus,
      serviceStartTime: order.serviceStartTime,
      created: order.createdTime,
      updated: order.updatedTime,
    });
  }
}

export const orderReviews: Migration = {
  version: 14,
  name: 'order review tags and orders a buyer and a seller share',
  up(db) {
    db.exec(SCHEMA);
    const tag = db.prepare('INSERT INTO order_tags (name, rank) VALUES (?, ?)');
    // Ranks follow the list from 1, which keeps the display order independent of the ids.
    ORDER_TAGS.forEach((name, i) => tag.run(name, i + 1));
    seedSharedOrders(db, SHARED_ORDERS, Math.floor(Date.now() / 1000));
  },
};
