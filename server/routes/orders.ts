import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { nowSeconds, publicUrl, type AppContext } from '../context.ts';
import { ApiError, apiPost, jsonRoute, noBody, ok } from '../envelope.ts';
import { checkFreeText } from '../profile_fields.ts';
import { DELIVERY_STATUS_DESC } from '../seed/fixtures.ts';
import { SERVICE_APPROVED, findService } from '../services.ts';
import { onWxpayPaid, prepareWxpay, verifyPaidNotification } from './wxpay.ts';

/**
 * Delivery status of an order (orders.delivery_status). 1 → 2 happens only through the payment
 * provider's notification; the other moves are the buyer's and the seller's status actions.
 */
export const DeliveryStatus = {
  closed: 0,
  unpaid: 1,
  /** Paid, waiting for the service. */
  paid: 2,
  refundRequested: 3,
  inService: 4,
  serviceDone: 5,
  afterSaleRequested: 6,
  afterSaleDone: 7,
  confirmed: 8,
  reviewed: 9,
} as const;

/** orders.finance_status. */
export const FinanceStatus = { unpaid: 0, paid: 1, refunded: 2 } as const;

const ORDER_TRADE_KIND = 'order';

export function orderTradeNo(orderId: number): string {
  return `${ORDER_TRADE_KIND}-${orderId}`;
}

interface OrderRow {
  id: number;
  buyer_id: number;
  seller_id: number;
  service_id: number;
  s_title: string;
  s_img: string;
  s_description: string;
  sale_price_fen: number;
  pay_fen: number;
  delivery_status: number;
  finance_status: number;
  service_start_time: string;
  refunded: number;
  created: number;
  updated: number;
}

/** Orders per page of the order lists and of the chat's order picker. */
export const ORDERS_PER_PAGE = 10;

/** The delivery statuses of each status tab of the order lists; tab 0 lists them all. */
export const TAB_STATUSES: Readonly<Record<number, readonly number[]>> = {
  1: [DeliveryStatus.unpaid],
  2: [DeliveryStatus.paid, DeliveryStatus.inService],
  3: [DeliveryStatus.serviceDone, DeliveryStatus.confirmed],
  4: [DeliveryStatus.refundRequested, DeliveryStatus.afterSaleRequested, DeliveryStatus.afterSaleDone],
};

/**
 * The status actions, by the caller's role in the order: from → to. Nothing else moves an order
 * here; 1 → 2 is the payment notification's, 9 the review's.
 */
export const STATUS_MOVES: Readonly<Record<'buyer' | 'seller', Readonly<Record<number, number>>>> = {
  buyer: {
    [DeliveryStatus.paid]: DeliveryStatus.refundRequested,
    [DeliveryStatus.inService]: DeliveryStatus.confirmed,
    [DeliveryStatus.serviceDone]: DeliveryStatus.afterSaleRequested,
    [DeliveryStatus.afterSaleDone]: DeliveryStatus.confirmed,
  },
  seller: {
    [DeliveryStatus.paid]: DeliveryStatus.inService,
    [DeliveryStatus.afterSaleRequested]: DeliveryStatus.afterSaleDone,
  },
};

export const MOVE_NOT_ALLOWED = '不能将订单改为该状态';
export const STATUS_CHANGED = '订单状态已变更，请刷新后重试';
export const ALREADY_REVIEWED = '该订单已评价';
export const NOT_REVIEWABLE = '服务完成后才能评价';
const REVIEW_MAX = 300;
const REVIEW_PHOTOS_MAX = 3;

/** An order the buyer may review: the service is done or confirmed, or a paid order was closed. */
function reviewable(o: OrderRow): boolean {
  if (o.delivery_status === DeliveryStatus.serviceDone || o.delivery_status === DeliveryStatus.confirmed) return true;
  return o.delivery_status === DeliveryStatus.closed && o.finance_status !== FinanceStatus.unpaid;
}

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const page = z.number().int().min(1).max(100_000);

type ListedOrder = OrderRow & { seller_name: string };

/** One order as the app's `OrderModel` reads it. */
function orderCard(ctx: AppContext, o: ListedOrder): Record<string, unknown> {
  return {
    id: o.id,
    sId: o.service_id,
    userId: o.buyer_id,
    sTitle: o.s_title,
    sImg: publicUrl(ctx, o.s_img),
    sDescription: o.s_description,
    createdTime: o.created,
    deliveryStatus: o.delivery_status,
    updatedTime: o.updated,
    salePrice: o.sale_price_fen / 100,
    pay: o.pay_fen / 100,
    financeStatus: o.finance_status,
    serviceStartTime: o.service_start_time,
    sellerName: o.seller_name,
    cId: o.seller_id,
    refunded: o.refunded !== 0,
    deliveryStatusDesc: DELIVERY_STATUS_DESC[o.delivery_status] ?? '',
  };
}

const LISTED = 'SELECT o.*, u.user_name AS seller_name FROM orders o JOIN users u ON u.id = o.seller_id';

/**
 * A review photo must be a picture the reviewer uploaded to the public storage's comment folder;
 * it is kept origin-relative, as the other media are.
 */
function reviewPhotoPath(ctx: AppContext, userId: number, url: string): string {
  const prefix = `${ctx.webOrigin}/files/users/${userId}/comment/`;
  const name = url.startsWith(prefix) ? url.slice(prefix.length) : '';
  if (!/^[A-Za-z0-9._~%-]{1,200}$/.test(name) || /^\.+$/.test(name)) throw new ApiError(400, '评价图片无效');
  return url.slice(ctx.webOrigin.length);
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  onWxpayPaid(ctx, ORDER_TRADE_KIND, (n) => {
    if (!verifyPaidNotification(ctx, n)) throw new Error('payment notification with a bad signature');
    const orderId = Number(n.outTradeNo.slice(ORDER_TRADE_KIND.length + 1));
    const order = db.prepare('SELECT id, pay_fen, delivery_status FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
    if (!order || order.pay_fen !== n.amountFen) throw new Error(`payment notification for an unknown order or amount: ${n.outTradeNo}`);
    db.prepare('UPDATE orders SET delivery_status = ?, finance_status = ?, updated = ? WHERE id = ? AND delivery_status = ?').run(
      DeliveryStatus.paid,
      FinanceStatus.paid,
      n.paidAt,
      orderId,
      DeliveryStatus.unpaid,
    );
  });

  // The price is the service's own; a "pay" that differs means the buyer saw another price, so it is refused.
  apiPost(app, '/order/create', z.object({ pay: z.number().finite().nonnegative(), sId: id, count: z.literal(1) }), (body, request) => {
    const buyer = requireUser(request);
    const service = findService(db, body.sId);
    if (!service || service.status !== SERVICE_APPROVED) throw new ApiError(404, '服务不存在或已下架');
    if (service.seller_id === buyer.id) throw new ApiError(400, '不能购买自己的服务');
    const amount = service.sale_price_fen * body.count;
    // Yuan to fen exactly: 99.9 × 100 is 9990.000000000002, while 98.995 is no price in fen at all.
    if (Math.abs(body.pay * 100 - amount) > 1e-6) throw new ApiError(400, '订单金额与服务价格不符，请刷新后重试');
    const cap = ctx.caps.unpaidOrders;
    const unpaid = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND delivery_status = ?').get(buyer.id, DeliveryStatus.unpaid) as { n: number };
    if (unpaid.n >= cap) throw new ApiError(400, `待支付的订单已有${cap}个，请先完成支付`);
    const now = nowSeconds();
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (buyer_id, seller_id, service_id, s_title, s_img, s_description, sale_price_fen, pay_fen,
             delivery_status, finance_status, created, updated)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          buyer.id,
          service.seller_id,
          service.id,
          service.title,
          service.img,
          service.description,
          service.sale_price_fen,
          amount,
          DeliveryStatus.unpaid,
          FinanceStatus.unpaid,
          now,
          now,
        ).lastInsertRowid,
    );
    return ok({ id: orderId });
  });

  // The same unpaid order is answered with the same prepared payment.
  apiPost(app, '/order/pay/wechat', z.object({ orderId: id }), (body, request) => {
    const buyer = requireUser(request);
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(body.orderId) as OrderRow | undefined;
    if (!order || order.buyer_id !== buyer.id) throw new ApiError(404, '订单不存在');
    if (order.delivery_status !== DeliveryStatus.unpaid) throw new ApiError(400, '该订单已支付或已关闭');
    const payData = prepareWxpay(ctx, { outTradeNo: orderTradeNo(order.id), amountFen: order.pay_fen, description: order.s_title });
    return ok({ payData, orderId: String(order.id) });
  });

  // type 1: the caller's purchases; type 2: the caller's sales. Newest first.
  apiPost(app, '/order/getList', z.object({ type: z.union([z.literal(1), z.literal(2)]), page, status: z.number().int().min(0).max(4) }), (body, request) => {
    const user = requireUser(request);
    const side = body.type === 1 ? 'o.buyer_id' : 'o.seller_id';
    const statuses = TAB_STATUSES[body.status];
    const filter = statuses ? `AND o.delivery_status IN (${statuses.map(() => '?').join(', ')})` : '';
    const rows = db
      .prepare(`${LISTED} WHERE ${side} = ? ${filter} ORDER BY o.created DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(user.id, ...(statuses ?? []), ORDERS_PER_PAGE, (body.page - 1) * ORDERS_PER_PAGE) as ListedOrder[];
    return ok({ orderCards: rows.map((o) => orderCard(ctx, o)) });
  });

  // The move must be one of the caller's role in this order, from the status the order has now.
  apiPost(app, '/order/updateStatus', z.object({ orderId: id, deliveryStatus: z.number().int().min(0).max(99) }), (body, request) => {
    const user = requireUser(request);
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(body.orderId) as OrderRow | undefined;
    const role = order?.buyer_id === user.id ? 'buyer' : order?.seller_id === user.id ? 'seller' : undefined;
    if (!order || !role) throw new ApiError(404, '订单不存在');
    const moves = STATUS_MOVES[role];
    if (!Object.values(moves).includes(body.deliveryStatus)) throw new ApiError(400, MOVE_NOT_ALLOWED);
    if (moves[order.delivery_status] !== body.deliveryStatus) throw new ApiError(400, STATUS_CHANGED);
    const changed = db
      .prepare('UPDATE orders SET delivery_status = ?, updated = ? WHERE id = ? AND delivery_status = ?')
      .run(body.deliveryStatus, nowSeconds(), order.id, order.delivery_status).changes;
    if (changed === 0) throw new ApiError(400, STATUS_CHANGED);
    // The order's status as it now stands, so the card that asked shows it.
    return ok({ id: order.id, deliveryStatus: body.deliveryStatus, deliveryStatusDesc: DELIVERY_STATUS_DESC[body.deliveryStatus] ?? '' });
  });

  // The orders between the caller and the chat partner, whichever of them bought.
  apiPost(app, '/order/getListForMessage', z.object({ otherId: id, page }), (body, request) => {
    const user = requireUser(request);
    const rows = db
      .prepare(
        `${LISTED} WHERE (o.buyer_id = ? AND o.seller_id = ?) OR (o.buyer_id = ? AND o.seller_id = ?)
         ORDER BY o.created DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, body.otherId, body.otherId, user.id, ORDERS_PER_PAGE, (body.page - 1) * ORDERS_PER_PAGE) as ListedOrder[];
    return ok(rows.map((o) => orderCard(ctx, o)));
  });

  apiPost(app, '/sys/getOrderTags', noBody, () => ok(db.prepare('SELECT id, name FROM order_tags ORDER BY rank, id').all()));

  // One review per order, by its buyer, once the service is done; it then shows on the service's review tab.
  apiPost(
    app,
    '/order/comment/pub',
    z.object({
      starCount: z.number().int().min(1).max(5),
      comment: z.string().min(1).max(REVIEW_MAX * 2),
      orderId: id,
      images: z.array(z.string().max(1000)).max(REVIEW_PHOTOS_MAX),
      tagIds: z.array(id).max(50),
    }),
    (body, request) => {
      const user = requireUser(request);
      const comment = checkFreeText(body.comment, REVIEW_MAX, { control: '评语不能包含控制字符', tooLong: `评语最多${REVIEW_MAX}个字` });
      const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(body.orderId) as OrderRow | undefined;
      if (!order || order.buyer_id !== user.id) throw new ApiError(404, '订单不存在');
      const reviewed = db.prepare('SELECT 1 FROM service_comments WHERE order_id = ?').get(order.id) !== undefined;
      if (reviewed || order.delivery_status === DeliveryStatus.reviewed) throw new ApiError(400, ALREADY_REVIEWED);
      if (!reviewable(order)) throw new ApiError(400, NOT_REVIEWABLE);
      const photos = body.images.map((url) => reviewPhotoPath(ctx, user.id, url));
      const tagIds = [...new Set(body.tagIds)];
      const known = db.prepare(`SELECT count(*) AS n FROM order_tags WHERE id IN (${tagIds.map(() => '?').join(', ') || 'NULL'})`).get(...tagIds) as { n: number };
      if (known.n !== tagIds.length) throw new ApiError(400, '参数错误：tagIds');
      const now = nowSeconds();
      db.transaction(() => {
        // The order's status is checked again inside the write, so two reviews at once leave one.
        const moved = db
          .prepare('UPDATE orders SET delivery_status = ?, updated = ? WHERE id = ? AND delivery_status = ?')
          .run(DeliveryStatus.reviewed, now, order.id, order.delivery_status).changes;
        if (moved === 0) throw new ApiError(400, ALREADY_REVIEWED);
        const commentId = Number(
          db
            .prepare('INSERT INTO service_comments (service_id, user_id, order_id, star_count, comment, imgs, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
            .run(order.service_id, user.id, order.id, body.starCount, comment, JSON.stringify(photos), now).lastInsertRowid,
        );
        const tag = db.prepare('INSERT INTO service_comment_tags (comment_id, tag_id) VALUES (?, ?)');
        for (const t of tagIds) tag.run(commentId, t);
      })();
      return ok(null);
    },
  );

  if (ctx.testSwitches) {
    // A buyer's account made a seller, so the order page offers the seller side.
    jsonRoute(app, 'POST', '/__test/orders/seller', z.object({ userId: id }), (b) => {
      const changed = db.prepare('UPDATE users SET type = 1 WHERE id = ? AND type = 0').run(b.userId).changes;
      return ok({ changed: changed > 0 });
    });
  }
}
