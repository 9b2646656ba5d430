import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderModel } from '../../src/models/order_model.ts';
import { PayModel } from '../../src/models/pay_model.ts';
import { buildServer, type StandIn } from '../app.ts';
import { envelopeOf, loginByCode, post } from '../test_helpers.ts';
import { DEEP_CLEAN } from '../seed/service_detail.ts';
import { DELIVERY_STATUS_DESC } from '../seed/fixtures.ts';
import { ALREADY_REVIEWED, MOVE_NOT_ALLOWED, NOT_REVIEWABLE, STATUS_CHANGED } from './orders.ts';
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

describe('order lists', () => {
  const LI = '13800000002';
  const ZHANG = '13800000001';

  async function list(token: string, type: number, status: number, pageNo = 1): Promise<OrderModel[]> {
    const env = envelopeOf(await post(s.app, '/order/getList', { type, page: pageNo, status }, as(token)));
    expect(env.code).toBe(200);
    return (env.data as { orderCards: unknown[] }).orderCards.map((o) => OrderModel.fromJson(o));
  }

  async function listAll(token: string, type: number, status: number): Promise<OrderModel[]> {
    const rows: OrderModel[] = [];
    for (let p = 1; ; p++) {
      const next = await list(token, type, status, p);
      if (next.length === 0) return rows;
      rows.push(...next);
    }
  }

  it('lists the buyer side and the seller side of shared orders, by status tab, newest first', async () => {
    const { token: buyer, userId: liId } = await loginByCode(s.app, LI);
    const seller = await login(ZHANG);
    const all = await listAll(buyer, 1, 0);
    expect(all.length).toBeGreaterThan(10);
    expect(all.every((o) => o.userId === liId)).toBe(true);
    expect(all.map((o) => o.createdTime)).toEqual([...all.map((o) => o.createdTime)].sort((a, b) => b - a));
    for (const [tab, statuses] of [
      [1, [1]],
      [2, [2, 4]],
      [3, [5, 8]],
      [4, [3, 6, 7]],
    ] as const) {
      const rows = await listAll(buyer, 1, tab);
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((o) => (statuses as readonly number[]).includes(o.deliveryStatus))).toBe(true);
      expect(rows.map((o) => o.id)).toEqual(all.filter((o) => (statuses as readonly number[]).includes(o.deliveryStatus)).map((o) => o.id));
    }
    // 张师傅 sees his sales to 李女士, with her as the buyer and himself as the seller.
    const sales = await listAll(seller, 2, 0);
    const zhangId = sales[0]!.cId;
    expect(sales.every((o) => o.cId === zhangId && o.sellerName === '张师傅')).toBe(true);
    expect(sales.filter((o) => o.userId === liId).length).toBeGreaterThanOrEqual(7);
    expect(sales[0]).toMatchObject({ deliveryStatusDesc: expect.any(String), sImg: expect.stringMatching(/^http/) });
    // His own purchase is on his buyer side only.
    expect((await listAll(seller, 1, 0)).every((o) => o.userId !== liId)).toBe(true);
  });

  it('pages by ten', async () => {
    const buyer = await login('13900000301');
    for (let i = 0; i < 12; i++) await createOrder(buyer);
    const first = await list(buyer, 1, 1);
    const second = await list(buyer, 1, 1, 2);
    expect([first.length, second.length]).toEqual([10, 2]);
    expect(new Set([...first, ...second].map((o) => o.id)).size).toBe(12);
    expect(await list(buyer, 1, 1, 3)).toEqual([]);
  });

  it('lists the orders two users share for the chat, whichever of them bought', async () => {
    const { token: buyer, userId: liId } = await loginByCode(s.app, LI);
    const { token: seller, userId: zhangId } = await loginByCode(s.app, ZHANG);
    const shared = async (token: string, otherId: number) =>
      (envelopeOf(await post(s.app, '/order/getListForMessage', { otherId, page: 1 }, as(token))).data as unknown[]).map((o) => OrderModel.fromJson(o));
    const fromBuyer = await shared(buyer, zhangId);
    expect(fromBuyer.length).toBeGreaterThanOrEqual(7);
    expect(fromBuyer.every((o) => o.userId === liId && o.cId === zhangId)).toBe(true);
    expect((await shared(seller, liId)).map((o) => o.id)).toEqual(fromBuyer.map((o) => o.id));
    // A stranger shares nothing with either.
    expect(await shared(await login('13900000311'), zhangId)).toEqual([]);
  });
});

describe('status actions', () => {
  const setStatus = (id: number, status: number) => s.db.prepare('UPDATE orders SET delivery_status = ? WHERE id = ?').run(status, id);
  const update = async (token: string, orderId: number, deliveryStatus: number) => envelopeOf(await post(s.app, '/order/updateStatus', { orderId, deliveryStatus }, as(token)));

  it('allows exactly the moves of the buyer and of the seller, each from its own status', async () => {
    const buyer = await login('13900000321');
    const seller = await login('13800000003');
    const id = await createOrder(buyer);
    const allowed = new Set(['buyer 2→3', 'buyer 4→8', 'buyer 5→6', 'buyer 7→8', 'seller 2→4', 'seller 6→7']);
    const seen: string[] = [];
    for (const [role, token] of [
      ['buyer', buyer],
      ['seller', seller],
    ] as const) {
      for (let from = 0; from <= 9; from++) {
        for (let to = 0; to <= 9; to++) {
          setStatus(id, from);
          const env = await update(token, id, to);
          if (env.code === 200) {
            seen.push(`${role} ${from}→${to}`);
            expect(env.data).toEqual({ id, deliveryStatus: to, deliveryStatusDesc: DELIVERY_STATUS_DESC[to] });
          }
          expect(order(id).delivery_status).toBe(env.code === 200 ? to : from);
        }
      }
    }
    expect(new Set(seen)).toEqual(allowed);
  });

  it('says why a move is refused, and knows no order of strangers', async () => {
    const buyer = await login('13900000331');
    const seller = await login('13800000003');
    const id = await createOrder(buyer);
    // Paid only through the payment notification.
    expect(await update(buyer, id, 2)).toMatchObject({ code: 400, message: MOVE_NOT_ALLOWED });
    expect(await update(seller, id, 2)).toMatchObject({ code: 400, message: MOVE_NOT_ALLOWED });
    // A move of the role, from a status the order no longer has (the seller started meanwhile).
    setStatus(id, 4);
    expect(await update(buyer, id, 3)).toMatchObject({ code: 400, message: STATUS_CHANGED });
    expect(await update(await login('13900000332'), id, 8)).toMatchObject({ code: 404, message: '订单不存在' });
    expect(order(id).delivery_status).toBe(4);
    expect((await post(s.app, '/order/updateStatus', { orderId: id, deliveryStatus: 8 })).json()).toMatchObject({ code: 401 });
  });
});

describe('order reviews', () => {
  async function confirmedOrder(phone: string): Promise<{ token: string; userId: number; id: number }> {
    const { token, userId } = await loginByCode(s.app, phone);
    const id = await createOrder(token);
    s.db.prepare('UPDATE orders SET delivery_status = 8, finance_status = 1 WHERE id = ?').run(id);
    return { token, userId, id };
  }

  const tags = async () => envelopeOf(await post(s.app, '/sys/getOrderTags')).data as { id: number; name: string }[];
  const photo = (userId: number, name = 'kxxApp_android_1_p.png') => `${s.ctx.webOrigin}/files/users/${userId}/comment/${name}`;
  const review = (token: string, body: Record<string, unknown>) => post(s.app, '/order/comment/pub', body, as(token)).then(envelopeOf);
  let reviewer = 0;

  it('keeps one review per order, with its photos, and shows it on the service review tab', async () => {
    const { token, userId, id } = await confirmedOrder('13900000341');
    const [first, , third] = await tags();
    expect(first).toEqual({ id: expect.any(Number), name: '服务专业' });
    const body = { starCount: 4, comment: '  准时，干净  ', orderId: id, images: [photo(userId)], tagIds: [third!.id, first!.id] };
    expect(await review(token, body)).toMatchObject({ code: 200 });
    expect(order(id).delivery_status).toBe(9);
    expect(await review(token, body)).toMatchObject({ code: 400, message: ALREADY_REVIEWED });

    const cards = (envelopeOf(await post(s.app, '/service/comment/getList', { page: 1, cId: service(DEEP_CLEAN).id })).data as { commentCards: unknown[] }).commentCards;
    expect(cards[0]).toMatchObject({ starCount: 4, comment: '  准时，干净  ', userId, imgs: [photo(userId)] });
    const commentId = (s.db.prepare('SELECT id FROM service_comments WHERE order_id = ?').get(id) as { id: number }).id;
    expect(s.db.prepare('SELECT tag_id FROM service_comment_tags WHERE comment_id = ? ORDER BY tag_id').all(commentId)).toEqual([{ tag_id: first!.id }, { tag_id: third!.id }]);
  });

  it.each([
    ['a service not done yet', { status: 4 }, {}, 400, NOT_REVIEWABLE],
    ['an unpaid order', { status: 1 }, {}, 400, NOT_REVIEWABLE],
    ['a closed order that was never paid', { status: 0, finance: 0 }, {}, 400, NOT_REVIEWABLE],
    ['no star', {}, { starCount: 0 }, 400, undefined],
    ['an empty text', {}, { comment: '' }, 400, undefined],
    ['a text of 301 characters', {}, { comment: '好'.repeat(301) }, 400, '评语最多300个字'],
    ['a control character', {}, { comment: '好\u0000' }, 400, '评语不能包含控制字符'],
    ['four photos', {}, { images: 'four' }, 400, undefined],
    ["another user's photo", {}, { images: 'other' }, 400, '评价图片无效'],
    ['a photo of another host', {}, { images: 'host' }, 400, '评价图片无效'],
    ['an unknown tag', {}, { tagIds: [999_999] }, 400, '参数错误：tagIds'],
  ] as const)('refuses %s', async (_what, state: { status?: number; finance?: number }, change: Record<string, unknown>, code, message) => {
    const { token, userId, id } = await confirmedOrder(`139000040${String(reviewer++).padStart(2, '0')}`);
    if (state.status !== undefined) s.db.prepare('UPDATE orders SET delivery_status = ? WHERE id = ?').run(state.status, id);
    if (state.finance !== undefined) s.db.prepare('UPDATE orders SET finance_status = ? WHERE id = ?').run(state.finance, id);
    const images =
      change.images === 'four' ? [1, 2, 3, 4].map((n) => photo(userId, `${n}.png`)) : change.images === 'other' ? [photo(userId + 1)] : change.images === 'host' ? ['https://example.com/x.png'] : [];
    const env = await review(token, { starCount: 5, comment: '很好', orderId: id, tagIds: [], ...change, images });
    expect(env.code).toBe(code);
    if (message) expect(env.message).toBe(message);
    expect(s.db.prepare('SELECT count(*) AS n FROM service_comments WHERE order_id = ?').get(id)).toEqual({ n: 0 });
  });

  it.each([
    ['a service done', 5, 1],
    ['a paid order that was closed', 0, 1],
    ['a refunded order that was closed', 0, 2],
  ])('takes a review of %s', async (_what, status, finance) => {
    const { token, id } = await confirmedOrder(`139000041${String(reviewer++).padStart(2, '0')}`);
    s.db.prepare('UPDATE orders SET delivery_status = ?, finance_status = ? WHERE id = ?').run(status, finance, id);
    expect(await review(token, { starCount: 5, comment: '很好', orderId: id, images: [], tagIds: [] })).toMatchObject({ code: 200 });
    expect(order(id).delivery_status).toBe(9);
  });

  it("refuses a review of another buyer's order", async () => {
    const { id } = await confirmedOrder('13900000351');
    const other = await login('13900000352');
    expect(await review(other, { starCount: 5, comment: '好', orderId: id, images: [], tagIds: [] })).toMatchObject({ code: 404 });
  });
});
