import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { ApiError, apiPost, ok } from '../envelope.ts';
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
  s_title: string;
  pay_fen: number;
  delivery_status: number;
}

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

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
}
