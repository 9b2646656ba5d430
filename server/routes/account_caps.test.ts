/*
 * Checks the limits on how many unpaid orders, reply templates and daily reports one account may
 * create. The table-driven test sends eight creates at once and compares the answers with the rows
 * stored; the last test shows that paying for an order frees a place. Each test has a new server
 * and login.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, loginByCode, payAtProvider, post } from '../test_helpers.ts';

// What one account may create, with small caps so a test reaches them; eight requests at a time, as a
// client that tries to slip past a count would send them.
const CAP = 3;
let s: StandIn;
let me: { token: string; userId: number };

beforeEach(async () => {
  s = await buildServer({ caps: { unpaidOrders: CAP, replyTemplates: CAP, reportsPerDay: CAP } });
  me = await loginByCode(s.app, '13900000951');
});

afterEach(async () => {
  await s.app.close();
});

/**
 * A getter, because `me` is set only in beforeEach: reading its token while the module loads would
 * throw.
 */
const as = { get Authorization() {
  return me.token;
} };
const count = (sql: string) => (s.db.prepare(sql).get(me.userId) as { n: number }).n;
/**
 * Picks a service of another seller. Its price is in fen, so the callers divide by 100 for `pay`.
 */
const service = () => s.db.prepare("SELECT id, sale_price_fen AS fen FROM services WHERE status = 2 AND seller_id <> ? ORDER BY id LIMIT 1").get(me.userId) as { id: number; fen: number };
let n = 0;

// The bodies are functions because the order's body queries the database, which exists only once a
// test runs.
it.each<[string, () => Record<string, unknown>, string, string, string]>([
  ['unpaid orders', () => ({ pay: service().fen / 100, sId: service().id, count: 1 }), '/order/create', '待支付的订单已有3个，请先完成支付', 'SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ?'],
  ['reply phrases', () => ({ template: `常用语${++n}` }), '/op/replyTemplate/create', '常用语最多3条', 'SELECT COUNT(*) AS n FROM reply_templates WHERE user_id = ?'],
  [
    'reports in a day',
    () => ({ description: `对方在聊天中反复索要定金${++n}`, images: [], type: 1, relateId: 2, reasonId: 1 }),
    '/op/report/send',
    '今天的举报次数已达上限，请明天再试',
    'SELECT COUNT(*) AS n FROM reports WHERE user_id = ?',
  ],
])('caps %s, refused with the reason, also when the requests arrive together', async (_what, body, path, message, rows) => {
  const answers = await Promise.all(Array.from({ length: 8 }, () => post(s.app, path, body(), as).then(envelopeOf)));
  expect(answers.filter((a) => a.code === 200)).toHaveLength(CAP);
  // With a cap of 3, five of the eight must be refused, each with this code and message.
  expect(answers.filter((a) => a.code !== 200).map((a) => [a.code, a.message])).toEqual(Array.from({ length: 8 - CAP }, () => [400, message]));
  // Counts the stored rows too, which would expose a create that was refused but still saved.
  expect(count(rows)).toBe(CAP);
});

it('makes room for an order once an unpaid one is paid', async () => {
  const orders: number[] = [];
  for (let i = 0; i < CAP; i++) orders.push((envelopeOf(await post(s.app, '/order/create', { pay: service().fen / 100, sId: service().id, count: 1 }, as)).data as { id: number }).id);
  // The cap is full, so this fourth order is refused; the same request succeeds after the payment.
  expect(envelopeOf(await post(s.app, '/order/create', { pay: service().fen / 100, sId: service().id, count: 1 }, as)).code).toBe(400);
  const prepared = envelopeOf(await post(s.app, '/order/pay/wechat', { orderId: orders[0] }, as)).data as { payData: unknown };
  expect((await payAtProvider(s.app, prepared.payData)).code).toBe(200);
  expect(envelopeOf(await post(s.app, '/order/create', { pay: service().fen / 100, sId: service().id, count: 1 }, as)).code).toBe(200);
});
