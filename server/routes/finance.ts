/*
 * Answers a user's statement for one year and, with test switches on, lets a test redate an order.
 * The year text becomes a start and an end time, which two queries share: one reads a page of
 * rows, the other sums the whole year, so the totals stay the same from page to page. Each row is
 * then worded from the caller's side, with `statusOf` choosing its label and whether it is
 * finished.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { publicUrl, type AppContext } from '../context.ts';
import { ApiError, apiPost, jsonRoute, ok } from '../envelope.ts';
import { chinaYearBounds, dateTimeText, yuanText } from '../seed/display_texts.ts';
import { DELIVERY_STATUS_DESC } from '../seed/fixtures.ts';
import { DeliveryStatus, FinanceStatus } from './orders.ts';

/**
 * The finance statement of a user: every paid order of a year, as income where the user sold the
 * service and as outcome where the user bought it. Refunded orders are listed but not counted.
 */

interface FinanceRow {
  id: number;
  seller_id: number;
  s_title: string;
  s_img: string;
  /**
   * The amount in fen; `yuanText` makes the text, so 9900 is shown as 99.00.
   */
  pay_fen: number;
  delivery_status: number;
  finance_status: number;
  created: number;
  buyer_name: string;
  seller_name: string;
}

/**
 * Delivery states that make a record finished. A row in another state stays unfinished unless it
 * was refunded.
 */
const SETTLED: ReadonlySet<number> = new Set([DeliveryStatus.serviceDone, DeliveryStatus.confirmed, DeliveryStatus.reviewed]);

/** Settled and refunded records say so; any other follows its order (待服务, 服务中, 退款中, 售后中, …). */
function statusOf(row: FinanceRow, sold: boolean): { statusDesc: string; finish: boolean } {
  // Has to come before the delivery check: a refunded order whose delivery status is in SETTLED
  // would otherwise be labelled as settled or completed.
  if (row.finance_status === FinanceStatus.refunded) return { statusDesc: '已退款', finish: true };
  if (SETTLED.has(row.delivery_status)) return { statusDesc: sold ? '已结算' : '已完成', finish: true };
  // The fallback covers a status number that has no entry in the description table.
  return { statusDesc: DELIVERY_STATUS_DESC[row.delivery_status] ?? (sold ? '待结算' : '服务中'), finish: false };
}

const page = z.number().int().min(1).max(100_000);
const limit = z.number().int().min(1).max(100);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const inYear = `(o.seller_id = @me OR o.buyer_id = @me) AND o.created >= @start AND o.created < @end`;

  // The year travels as its four digits in a text.
  apiPost(app, '/finance/getList', z.object({ year: z.string().regex(/^\d{4}$/), page, limit: limit.default(20) }), (body, request) => {
    const me = requireUser(request).id;
    const { start, end } = chinaYearBounds(Number(body.year));
    // The id breaks ties between orders created in the same second, so they keep their place from
    // page to page. Page 3 with a limit of 20 skips 40 rows.
    const rows = db
      .prepare(
        `SELECT o.id, o.seller_id, o.s_title, o.s_img, o.pay_fen, o.delivery_status, o.finance_status, o.created,
           b.user_name AS buyer_name, s.user_name AS seller_name
         FROM orders o JOIN users b ON b.id = o.buyer_id JOIN users s ON s.id = o.seller_id
         WHERE ${inYear} AND o.finance_status IN (@paid, @refunded)
         ORDER BY o.created DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ me, start, end, paid: FinanceStatus.paid, refunded: FinanceStatus.refunded, limit: body.limit, offset: (body.page - 1) * body.limit }) as FinanceRow[];
    // A CASE without a match yields NULL, and so does a SUM over no rows; COALESCE turns both into
    // 0, so an empty year reads as zero instead of failing in the formatting.
    const totals = db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN o.seller_id = @me THEN o.pay_fen END), 0) AS income,
           COALESCE(SUM(CASE WHEN o.buyer_id = @me THEN o.pay_fen END), 0) AS outcome
         FROM orders o WHERE ${inYear} AND o.finance_status = @paid`,
      )
      .get({ me, start, end, paid: FinanceStatus.paid }) as { income: number; outcome: number };
    return ok({
      income: yuanText(totals.income),
      outcome: yuanText(totals.outcome),
      list: rows.map((r) => {
        const sold = r.seller_id === me;
        return {
          id: r.id,
          img: publicUrl(ctx, r.s_img),
          title: r.s_title,
          created: dateTimeText(r.created),
          pay: `${sold ? '+' : '-'}${yuanText(r.pay_fen)}`,
          content: sold ? `服务收入 · 买家 ${r.buyer_name}` : `服务购买 · 卖家 ${r.seller_name}`,
          ...statusOf(r, sold),
        };
      }),
    });
  });

  if (ctx.testSwitches) {
    // Moves an order to another time, for statements of earlier years.
    jsonRoute(app, 'POST', '/__test/orders/created', z.object({ orderId: z.number().int().positive(), created: z.number().int().nonnegative() }), (b) => {
      // The number of changed rows doubles as the existence check: 0 means that no order has this
      // id.
      const changed = db.prepare('UPDATE orders SET created = ? WHERE id = ?').run(b.created, b.orderId).changes;
      if (changed === 0) throw new ApiError(404, '订单不存在');
      return ok(null);
    });
  }
}
