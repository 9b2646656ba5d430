/*
 * Serves a user's points: the balance, a year's history with its totals, the recharge options, and
 * the start of a WeChat payment for one option. A recharge begins as an unpaid row whose id goes
 * into the trade number; the callback registered at the top of `register` reads that id back,
 * marks the row paid and credits the points. The recharge route itself therefore credits nothing.
 * With test switches on, one more route moves points through the same credit and spend functions.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { ApiError, apiPost, jsonRoute, noBody, ok } from '../envelope.ts';
import { discountOf, isAmountOfFen } from '../money.ts';
import { creditPoints, pointBalance, spendPoints } from '../points.ts';
import { chinaYearBounds, dateTimeText, yuanText } from '../seed/display_texts.ts';
import { findUserById } from '../users.ts';
import { onWxpayPaid, prepareWxpay, verifyPaidNotification } from './wxpay.ts';

/**
 * Serves both as the kind the paid callback is registered under and as the prefix of the trade
 * number, so the two have to stay the same.
 */
const RECHARGE_TRADE_KIND = 'recharge';

/**
 * Prices are in fen, a hundredth of a yuan.
 */
interface OptionRow {
  id: number;
  points: number;
  price_fen: number;
  o_price_fen: number;
}

/**
 * `points` and `amount_fen` are copied from the option when the row is made. The callback credits
 * from this row, so editing the option later does not change what a started recharge gives.
 */
interface RechargeRow {
  id: number;
  user_id: number;
  points: number;
  amount_fen: number;
  state: 'unpaid' | 'paid';
}

interface HistoryRow {
  id: number;
  delta: number;
  title: string;
  content: string;
  created: number;
}

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const year = z.number().int().min(1970).max(9999);
const page = z.number().int().min(1).max(100_000);
const limit = z.number().int().min(1).max(100);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  // Points are credited only here, when the payment provider says the recharge was paid.
  onWxpayPaid(ctx, RECHARGE_TRADE_KIND, (n) => {
    // Comes before the trade number is read, so a notification that fails it touches no row.
    if (!verifyPaidNotification(ctx, n)) throw new Error('payment notification with a bad signature');
    // Cuts off the kind and the dash: "recharge-42" loses its first 9 characters and gives 42.
    const rechargeId = Number(n.outTradeNo.slice(RECHARGE_TRADE_KIND.length + 1));
    const recharge = db.prepare('SELECT * FROM point_recharges WHERE id = ?').get(rechargeId) as RechargeRow | undefined;
    if (!recharge || recharge.amount_fen !== n.amountFen) throw new Error(`payment notification for an unknown recharge or amount: ${n.outTradeNo}`);
    // The `state = 'unpaid'` condition lets one notification win. A repeated one changes 0 rows
    // and returns below without crediting again.
    const changed = db.prepare("UPDATE point_recharges SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'unpaid'").run(n.paidAt, rechargeId).changes;
    if (changed === 0) return;
    creditPoints(db, recharge.user_id, recharge.points, {
      title: '积分充值',
      content: `充值${recharge.points}积分 · ${yuanText(recharge.amount_fen)}元`,
      key: n.outTradeNo,
      at: n.paidAt,
    });
  });

  apiPost(app, '/point/remain', noBody, (_body, request) => ok({ points: pointBalance(db, requireUser(request).id) }));

  apiPost(app, '/point/history/list', z.object({ year, page, limit: limit.default(20) }), (body, request) => {
    const user = requireUser(request);
    // The bounds are used as a half-open range, so a movement at exactly `end` belongs to the next
    // year and is not counted twice.
    const { start, end } = chinaYearBounds(body.year);
    const rows = db
      .prepare(
        `SELECT id, delta, title, content, created FROM point_history
         WHERE user_id = ? AND created >= ? AND created < ? ORDER BY created DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, start, end, body.limit, (body.page - 1) * body.limit) as HistoryRow[];
    // Sums the whole year, not just the requested page. Movements of +100, -30 and -20 give income
    // 100 and outcome 50; a year without movements gives 0 and 0 through COALESCE.
    const totals = db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN delta > 0 THEN delta END), 0) AS income, COALESCE(SUM(CASE WHEN delta < 0 THEN -delta END), 0) AS outcome
         FROM point_history WHERE user_id = ? AND created >= ? AND created < ?`,
      )
      .get(user.id, start, end) as { income: number; outcome: number };
    return ok({
      income: totals.income,
      outcome: totals.outcome,
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        points: r.delta > 0 ? `+${r.delta}` : String(r.delta),
        created: dateTimeText(r.created),
      })),
    });
  });

  // A function, so each request reads the options afresh. `id` settles the order of equal ranks.
  const options = () =>
    db.prepare('SELECT id, points, price_fen, o_price_fen FROM point_recharge_options WHERE active = 1 ORDER BY rank, id').all() as OptionRow[];

  apiPost(app, '/point/recharge/config', noBody, () =>
    ok(
      options().map((o) => ({
        id: o.id,
        discount: discountOf(o.price_fen, o.o_price_fen),
        points: o.points,
        price: o.price_fen / 100,
        oPrice: o.o_price_fen / 100,
      })),
    ),
  );

  // The option sets the price; a "pay" that differs means the user saw another price, so it is refused.
  // The same unpaid recharge of an option is answered with the same prepared payment.
  apiPost(app, '/point/recharge/wechat', z.object({ cfgId: id, pay: z.number().finite().nonnegative() }), (body, request) => {
    const user = requireUser(request);
    // An inactive option is not found even if the client still holds its id.
    const option = db.prepare('SELECT id, points, price_fen, o_price_fen FROM point_recharge_options WHERE id = ? AND active = 1').get(body.cfgId) as
      | OptionRow
      | undefined;
    if (!option) throw new ApiError(404, '充值选项不存在');
    if (!isAmountOfFen(body.pay, option.price_fen)) throw new ApiError(400, '充值金额与选项价格不符，请刷新后重试');
    // Lookup, insert and payment preparation share one transaction: if `prepareWxpay` throws, a
    // newly inserted recharge is rolled back.
    return db.transaction(() => {
      // The amount is part of the match. After a price change from 990 to 880 fen, an old unpaid
      // row of 990 is passed over and a new one is made.
      const open = db
        .prepare("SELECT * FROM point_recharges WHERE user_id = ? AND option_id = ? AND state = 'unpaid' AND amount_fen = ? ORDER BY id DESC LIMIT 1")
        .get(user.id, option.id, option.price_fen) as RechargeRow | undefined;
      const rechargeId =
        open?.id ??
        Number(
          db
            .prepare('INSERT INTO point_recharges (user_id, option_id, points, amount_fen, created) VALUES (?, ?, ?, ?, ?)')
            .run(user.id, option.id, option.points, option.price_fen, nowSeconds()).lastInsertRowid,
        );
      const payData = prepareWxpay(ctx, {
        outTradeNo: `${RECHARGE_TRADE_KIND}-${rechargeId}`,
        amountFen: option.price_fen,
        description: `积分充值 ${option.points}积分`,
      });
      return ok({ payData, orderId: String(rechargeId) });
    })();
  });

  if (ctx.testSwitches) {
    // A movement of a user's points at a given time, through the ledger (spends refused below zero).
    const movement = z.object({
      userId: id,
      points: z.number().int().refine((n) => n !== 0 && Number.isSafeInteger(n)),
      title: z.string().min(1).max(40),
      content: z.string().max(100).default(''),
      at: z.number().int().nonnegative().optional(),
    });
    jsonRoute(app, 'POST', '/__test/points', movement, (b) => {
      if (!findUserById(db, b.userId)) throw new ApiError(404, '用户不存在');
      const entry = { title: b.title, content: b.content, at: b.at };
      // `spendPoints` takes the amount as a positive number: -30 becomes a spend of 30. Zero was
      // already refused by the schema.
      const moved = b.points > 0 ? creditPoints(db, b.userId, b.points, entry) : spendPoints(db, b.userId, -b.points, entry);
      return ok({ balance: moved.balance });
    });
  }
}
