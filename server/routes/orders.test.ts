import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PayModel } from '../../src/models/pay_model.ts';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, post } from '../test_helpers.ts';
import { DEEP_CLEAN } from '../seed/service_detail.ts';
import { signFields, wxpaySettings, type PayData } from './wxpay.ts';

let s: StandIn;

beforeEach(async () => {
  s = await buildServer({ testSwitches: true });
});

afterEach(async () => {
  await s.app.close();
});

async function login(phone: string): Promise<string> {
  await post(s.app, '/auth/sendCode', { phone });
  return (envelopeOf(await post(s.app, '/auth/loginByCode', { phone, code: '123456' })).data as { token: string }).token;
}

const as = (token: string) => ({ Authorization: token });

function service(title: string): { id: number; seller_id: number; sale_price_fen: number } {
  return s.db.prepare('SELECT id, seller_id, sale_price_fen FROM services WHERE title = ?').get(title) as { id: number; seller_id: number; sale_price_fen: number };
}

function order(id: number): { delivery_status: number; finance_status: number; pay_fen: number; buyer_id: number } {
  return s.db.prepare('SELECT delivery_status, finance_status, pay_fen, buyer_id FROM orders WHERE id = ?').get(id) as {
    delivery_status: number;
    finance_status: number;
    pay_fen: number;
    buyer_id: number;
  };
}

const orderCount = () => (s.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;

async function createOrder(token: string, pay = 99, sId = service(DEEP_CLEAN).id): Promise<number> {
  const env = envelopeOf(await post(s.app, '/order/create', { pay, sId, count: 1 }, as(token)));
  expect(env.code).toBe(200);
  return (env.data as { id: number }).id;
}

async function payDataOf(token: string, orderId: number): Promise<PayData> {
  const env = envelopeOf(await post(s.app, '/order/pay/wechat', { orderId }, as(token)));
  expect(env.code).toBe(200);
  return (env.data as { payData: PayData }).payData;
}

/** What the app's cashier posts: the pay call's fields under the SDK's names. */
function sdkRequest(d: PayData): Record<string, unknown> {
  return PayModel.fromJson({ payData: d, orderId: '0' }).payData.toWechatPayRequest() as unknown as Record<string, unknown>;
}

function cashier(path: '/wxpay/cashier' | '/wxpay/pay', body: Record<string, unknown>) {
  return s.app.inject({ method: 'POST', url: path, payload: body }).then((r) => r.json<{ code: number; message: string; data: Record<string, unknown> | null }>());
}

describe('/order/create', () => {
  it('prices the order from the service and refuses a different amount', async () => {
    const buyer = await login('13900000201');
    const { id: sId, sale_price_fen } = service(DEEP_CLEAN);
    const before = orderCount();
    for (const pay of [98.99, 98.995, 99.001, 0, 990]) {
      expect(envelopeOf(await post(s.app, '/order/create', { pay, sId, count: 1 }, as(buyer)))).toMatchObject({
        code: 400,
        message: '订单金额与服务价格不符，请刷新后重试',
      });
    }
    expect(orderCount()).toBe(before);

    const id = await createOrder(buyer, sale_price_fen / 100, sId);
    expect(order(id)).toMatchObject({ delivery_status: 1, finance_status: 0, pay_fen: sale_price_fen });
    // A price in fen that floating point cannot hold exactly still matches.
    const lock = service('防盗门锁芯更换');
    expect(order(await createOrder(buyer, 12.5, lock.id)).pay_fen).toBe(1250);
  });

  it.each([
    ['a guest', {}, undefined, 401],
    ['two units', { count: 2 }, 'buyer', 400],
    ['no such service', { sId: 999_999 }, 'buyer', 404],
    ['a service under review', { sId: 8, pay: 80 }, 'buyer', 404],
    ['the seller itself', {}, 'seller', 400],
  ] as const)('refuses %s', async (_what, change, who, code) => {
    const buyer = await login('13900000202');
    const seller = await login('13800000003');
    const headers = who === 'buyer' ? as(buyer) : who === 'seller' ? as(seller) : {};
    const body = { pay: 99, sId: service(DEEP_CLEAN).id, count: 1, ...change };
    expect(envelopeOf(await post(s.app, '/order/create', body, headers)).code).toBe(code);
  });
});

describe('WeChat payment of an order', () => {
  it('answers the same signed prepay for the same unpaid order, and only to its buyer', async () => {
    const buyer = await login('13900000211');
    const id = await createOrder(buyer);
    const first = await payDataOf(buyer, id);
    expect(await payDataOf(buyer, id)).toEqual(first);
    expect(first).toMatchObject({ package: 'Sign=WXPay', timestamp: expect.stringMatching(/^\d+$/) });
    const { sign, ...fields } = first;
    expect(sign).toBe(signFields(wxpaySettings(s.ctx).key, fields));
    // A second order gets its own.
    expect((await payDataOf(buyer, await createOrder(buyer))).prepayid).not.toBe(first.prepayid);

    const other = await login('13900000212');
    expect(envelopeOf(await post(s.app, '/order/pay/wechat', { orderId: id }, as(other)))).toMatchObject({ code: 404, message: '订单不存在' });
  });

  it('shows the amount in the cashier and refuses parameters it did not sign', async () => {
    const buyer = await login('13900000221');
    const req = sdkRequest(await payDataOf(buyer, await createOrder(buyer)));
    expect(await cashier('/wxpay/cashier', req)).toMatchObject({ code: 200, data: { amountFen: 9900, description: DEEP_CLEAN, state: 'NOTPAY' } });
    const forged: Record<string, unknown>[] = [
      { ...req, sign: 'A'.repeat(64) },
      { ...req, timeStamp: (req.timeStamp as number) + 1 },
      { ...req, nonceStr: 'x' },
      { ...req, appId: 'wx-other' },
      { ...req, prepayId: 'wx0000' },
    ];
    for (const body of forged) {
      expect((await cashier('/wxpay/pay', body)).code).toBe(400);
    }
    expect((await cashier('/wxpay/cashier', req)).data).toMatchObject({ state: 'NOTPAY' });
  });

  it('marks the order paid only when the cashier pays, once however often it pays', async () => {
    const buyer = await login('13900000231');
    const id = await createOrder(buyer);
    const req = sdkRequest(await payDataOf(buyer, id));
    expect(order(id)).toMatchObject({ delivery_status: 1, finance_status: 0 });

    const paid = await cashier('/wxpay/pay', req);
    expect(paid).toMatchObject({ code: 200, data: { state: 'SUCCESS' } });
    expect(order(id)).toMatchObject({ delivery_status: 2, finance_status: 1 });

    const again = await cashier('/wxpay/pay', req);
    expect(again.data).toEqual(paid.data);
    expect(envelopeOf(await post(s.app, '/order/pay/wechat', { orderId: id }, as(buyer)))).toMatchObject({ code: 400, message: '该订单已支付或已关闭' });
  });
});
