/*
 * Runs the yearly finance statement end to end: orders are placed and paid through the HTTP
 * routes, then read back as the buyer and as the seller. The helpers build on each other, `order`
 * and `statement` both going through `call` with the token of an earlier login. Rows pass through
 * the app's FinanceModel, so the cases check that the answer can be parsed as well as its
 * contents. Every case works on the server that `beforeEach` put into `s`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FinanceModel } from '../../src/models/point_models.ts';
import { buildServer, type StandIn } from '../app.ts';
import { chinaYearBounds } from '../seed/display_texts.ts';
import { DEEP_CLEAN, LOCK_CORE } from '../seed/service_detail.ts';
import { envelopeOf, loginByCode, payAtProvider, post } from '../test_helpers.ts';

let s: StandIn;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
});

afterEach(async () => {
  await s.app.close();
});

const as = (token: string) => ({ Authorization: token });

async function call(path: string, body: unknown, token?: string) {
  return envelopeOf(await post(s.app, path, body, token ? as(token) : {}));
}

/**
 * The title must name an existing service, or reading `id` from the missing row throws. Payment
 * takes two steps: the pay route returns `payData`, which is then handed to the simulated
 * provider. With `paid` false the order stops before both.
 */
async function order(token: string, title: string, pay: number, paid: boolean): Promise<number> {
  const sId = (s.db.prepare('SELECT id FROM services WHERE title = ?').get(title) as { id: number }).id;
  const orderId = ((await call('/order/create', { pay, sId, count: 1 }, token)).data as { id: number }).id;
  if (paid) await payAtProvider(s.app, ((await call('/order/pay/wechat', { orderId }, token)).data as { payData: unknown }).payData);
  return orderId;
}

async function statement(token: string, year: string) {
  // Asks for the first 20 rows only, so the list would be cut short for a user with more orders in
  // the year.
  const env = await call('/finance/getList', { year, page: 1, limit: 20 }, token);
  expect(env.code).toBe(200);
  const data = env.data as { income: string; outcome: string; list: unknown[] };
  return { income: data.income, outcome: data.outcome, list: data.list.map((r) => FinanceModel.fromJson(r)) };
}

/**
 * The year at UTC+8, whatever zone the machine runs in: at 17:00 UTC on 31 December 2024 the
 * shifted clock reads 01:00 on 1 January 2025, giving "2025".
 */
const thisYear = String(new Date(Date.now() + 8 * 3600_000).getUTCFullYear());

describe('/finance/getList', () => {
  it("lists a buyer's paid orders of the year as outcome, and a seller's as income", async () => {
    const buyer = await loginByCode(s.app, '13900003001');
    const paid = await order(buyer.token, DEEP_CLEAN, 99, true);
    // This unpaid order must stay out of the statement; the list expected below has exactly one
    // row and the outcome lacks the 12.50.
    await order(buyer.token, LOCK_CORE, 12.5, false);

    expect(await statement(buyer.token, thisYear)).toMatchObject({
      income: '0.00',
      outcome: '99.00',
      list: [{ id: paid, title: DEEP_CLEAN, pay: '-99.00', statusDesc: '待服务', finish: false, img: expect.stringMatching(/^http:\/\/.+\/files\/seed\//) }],
    });

    // In another year, and seen from the seller's side.
    const june2020 = chinaYearBounds(2020).start + 150 * 86400;
    const moved = await s.app.inject({ method: 'POST', url: '/__test/orders/created', payload: { orderId: paid, created: june2020 } });
    expect(moved.json<{ code: number }>().code).toBe(200);
    expect(await statement(buyer.token, thisYear)).toMatchObject({ outcome: '0.00', list: [] });
    const seller = await loginByCode(s.app, '13800000003');
    expect(await statement(seller.token, '2020')).toMatchObject({
      income: '99.00',
      outcome: '0.00',
      list: [{ id: paid, pay: '+99.00', statusDesc: '待服务', finish: false, content: expect.stringMatching(/^服务收入 · 买家 /) }],
    });
  });

  // The columns are delivery status, finance status, the seller's label, the buyer's label,
  // `finish` and the total. In the last row the order is still listed while its total is 0.00,
  // because refunds are left out of the sums.
  it.each([
    [8, 1, '已结算', '已完成', true, '99.00'],
    [5, 1, '已结算', '已完成', true, '99.00'],
    [2, 1, '待服务', '待服务', false, '99.00'],
    [4, 1, '服务中', '服务中', false, '99.00'],
    [3, 1, '退款中', '退款中', false, '99.00'],
    [6, 1, '售后中', '售后中', false, '99.00'],
    [7, 1, '售后完成', '售后完成', false, '99.00'],
    [0, 2, '已退款', '已退款', true, '0.00'],
  ])('labels an order of status %i (finance %i) "%s" for the seller, "%s" for the buyer: settled, refunded, or as the order stands', async (delivery, finance, sold, bought, finish, total) => {
    const buyer = await loginByCode(s.app, '13900003011');
    const id = await order(buyer.token, DEEP_CLEAN, 99, true);
    // Sets the statuses directly instead of walking the order through each flow. The move to 2021
    // gives the order a year of its own, since the lists below must hold exactly one row.
    s.db.prepare('UPDATE orders SET delivery_status = ?, finance_status = ?, created = ? WHERE id = ?').run(delivery, finance, chinaYearBounds(2021).start + 10, id);
    const seller = await loginByCode(s.app, '13800000003');
    expect(await statement(seller.token, '2021')).toMatchObject({ income: total, list: [{ statusDesc: sold, finish }] });
    expect(await statement(buyer.token, '2021')).toMatchObject({ outcome: total, list: [{ statusDesc: bought, finish }] });
  });

  it('takes the year as four digits in a text, for a logged-in user only', async () => {
    const { token } = await loginByCode(s.app, '13900003021');
    // The number fails the text type, "25" has too few digits, and "2025年" fails because the
    // pattern must match the whole text.
    for (const year of [2025, '25', '2025年']) expect((await call('/finance/getList', { year, page: 1, limit: 20 }, token)).code).toBe(400);
    expect((await call('/finance/getList', { year: '2025', page: 1, limit: 20 })).code).toBe(401);
  });
});
