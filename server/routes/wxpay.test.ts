/*
 * Puts three kinds of purchase through one scenario. Each table entry buys something over the
 * app's own routes and returns the signed pay data with a function that reads the rows a payment
 * would touch. The shared test then builds notifications itself and gives them straight to
 * notifyMerchant, bypassing the cashier, so what is tested is the merchant's own checking.
 * Comparing the rows before and after each one shows whether it had an effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandIn } from '../app.ts';
import { nowSeconds } from '../context.ts';
import { DEEP_CLEAN } from '../seed/service_detail.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';
import { notifyMerchant, signFields, wxpaySettings, type PaidNotification, type PayData } from './wxpay.ts';

// What each merchant does with the provider's notification of a paid trade: it takes only one the
// provider signed, for the amount of the trade it prepared; anything else changes nothing.

let s: StandIn;
beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Never reset between tests, so each buyer gets a new number: 0 gives 13900030000, 1 gives
 * 13900030001. The padding keeps it at eleven digits.
 */
let phones = 0;
/**
 * Fails at once on any refused step, showing the server's message, so a broken purchase is not
 * mistaken for a broken notification.
 */
async function call(path: string, body: unknown, token: string): Promise<Record<string, unknown>> {
  const env = envelopeOf(await post(s.app, path, body, { Authorization: token }));
  expect(env.code, env.message).toBe(200);
  return env.data as Record<string, unknown>;
}

interface Merchant {
  kind: string;
  /** Prepares an unpaid trade for a fresh buyer; `state` reads everything its payment would change. */
  start(): Promise<{ payData: PayData; state: () => unknown }>;
}

/**
 * The table is built when the module loads, before any server exists. That works because s is read
 * only inside start and state, which run during a test.
 */
const merchants: Merchant[] = [
  {
    kind: 'an order',
    start: async () => {
      const { token } = await loginByCode(s.app, `1390003${String(phones++).padStart(4, '0')}`);
      const sId = (s.db.prepare('SELECT id FROM services WHERE title = ?').get(DEEP_CLEAN) as { id: number }).id;
      const { id } = (await call('/order/create', { pay: 99, sId, count: 1 }, token)) as { id: number };
      const { payData } = (await call('/order/pay/wechat', { orderId: id }, token)) as { payData: PayData };
      return { payData, state: () => s.db.prepare('SELECT delivery_status, finance_status FROM orders WHERE id = ?').get(id) };
    },
  },
  {
    kind: 'a points recharge',
    start: async () => {
      const { token, userId } = await loginByCode(s.app, `1390003${String(phones++).padStart(4, '0')}`);
      // The answer is a list although call types it as an object, hence the cast through unknown.
      // The option's own price is sent back as the payment.
      const [option] = (await call('/point/recharge/config', {}, token)) as unknown as { id: number; price: number }[];
      const { payData, orderId } = (await call('/point/recharge/wechat', { cfgId: option!.id, pay: option!.price }, token)) as { payData: PayData; orderId: string };
      return {
        payData,
        // Reads the recharge and the number of point history entries together, so points credited
        // without a state change would show up too.
        state: () => [
          s.db.prepare('SELECT state FROM point_recharges WHERE id = ?').get(Number(orderId)),
          s.db.prepare('SELECT count(*) AS n FROM point_history WHERE user_id = ?').get(userId),
        ],
      };
    },
  },
  {
    kind: 'a membership',
    start: async () => {
      const { token, userId } = await loginByCode(s.app, `1390003${String(phones++).padStart(4, '0')}`);
      const [pkg] = (await call('/sys/getVipPackages', {}, token)) as unknown as { id: number; salePrice: number }[];
      const { payData, orderId } = (await call('/user/vip/onboarding/order/wechat', { vipPackageId: pkg!.id, salePrice: pkg!.salePrice }, token)) as {
        payData: PayData;
        orderId: string;
      };
      return {
        payData,
        // The order row alone would miss a membership granted by mistake, so the buyer's own
        // membership columns are read as well.
        state: () => [
          s.db.prepare('SELECT state FROM vip_orders WHERE id = ?').get(Number(orderId)),
          s.db.prepare('SELECT type, vip_title, exp_date FROM users WHERE id = ?').get(userId),
        ],
      };
    },
  },
];

describe.each(merchants)('the payment notification of $kind', (merchant) => {
  it('is taken only when the provider signed it, for the amount it prepared', async () => {
    const { payData, state } = await merchant.start();
    // The trade number and amount come from the provider's record of the prepared payment; the
    // aliases match the notification's field names, so the row can be spread into one.
    const trade = s.db.prepare('SELECT out_trade_no AS outTradeNo, amount_fen AS amountFen FROM wxpay_prepays WHERE prepay_id = ?').get(payData.prepayid) as {
      outTradeNo: string;
      amountFen: number;
    };
    const fields = { ...trade, transactionId: `42${trade.outTradeNo}`, paidAt: nowSeconds() };
    // Signs with this server's own key, so whatever fields are passed in carry a valid signature.
    const signed = (f: Omit<PaidNotification, 'sign'>): PaidNotification => ({ ...f, sign: signFields(wxpaySettings(s.ctx).key, f) });
    const before = state();
    // The first three fail on the signature; the third keeps one made for the original amount. The
    // last two are properly signed, so only the merchant's comparison with its own amount can
    // refuse them.
    const refused: [string, PaidNotification][] = [
      ['unsigned', { ...fields, sign: '' }],
      ['signed by someone else', { ...fields, sign: signFields(Buffer.from('not-the-providers-key'), fields) }],
      ['changed after signing', { ...signed(fields), amountFen: 1 }],
      ['signed for less', signed({ ...fields, amountFen: trade.amountFen - 1 })],
      ['signed for more', signed({ ...fields, amountFen: trade.amountFen + 100 })],
    ];
    for (const [what, notification] of refused) {
      expect(() => notifyMerchant(s.ctx, notification), what).toThrow();
      // Checked after each attempt, so a handler that writes first and throws later is caught and
      // named.
      expect(state(), what).toEqual(before);
    }
    // The same trade must still accept the genuine notification after five refusals. This also
    // proves that state can see a payment, without which the equality checks above would mean
    // nothing.
    notifyMerchant(s.ctx, signed(fields));
    expect(state()).not.toEqual(before);
  });
});
