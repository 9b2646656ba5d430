/*
 * Drives the order operations and the paged order list against scripted answers. A test queues the
 * answers, calls the provider with mock callbacks, then compares what reached the callbacks, the
 * list state and the recorded requests. The queue must match the calls in number and order, since
 * an answer belongs to whichever request comes next. Comparing the whole record also proves that
 * no extra request went out.
 */
import { describe, expect, it, vi } from 'vitest';
import { drop, ok, refuse, scriptedApi } from '../../test/scripted_server';
import { OrderManagerProvider, type OrderStatusNow } from './order_manager_provider';

const server = scriptedApi();

/**
 * A complete row for the order model; a row that lacks fields fails its whole page, as the
 * unreadable page case below shows with a bare id.
 */
const order = (id: number, deliveryStatus = 1) => ({
  id,
  sId: 3,
  userId: 9,
  sTitle: '上门保洁',
  sImg: '',
  sDescription: '',
  createdTime: 1767225600,
  deliveryStatus,
  updatedTime: 1767225600,
  salePrice: 99,
  pay: 99,
  financeStatus: 0,
  sellerName: '洁美家政',
});
/**
 * The arrow around order matters: map also passes the index, which would land in deliveryStatus
 * and give the first row 0 instead of 1.
 */
const page = (...ids: number[]) => ok({ orderCards: ids.map((i) => order(i)) });
/**
 * The timestamp is text here, while the model hands it on as a number, which the first test
 * expects.
 */
const payData = { appid: 'wx', partnerid: '19', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1767225600', sign: 'S' };
/**
 * Pairs the path, without its /api/v1 prefix, with the parsed body, so comparisons do not depend
 * on key order.
 */
const bodies = () => server.received.map((r) => [r.path.replace('/api/v1', ''), JSON.parse(r.body)]);

function callbacks<T = void>() {
  return { onError: vi.fn<(m: string) => void>(), onSuccess: vi.fn<(v: T) => void>() };
}

describe('OrderManagerProvider: ordering and paying', () => {
  it('orders one unit at the given price and reads the new id and the pay parameters', async () => {
    server.answers = [ok({ id: 42 }), ok({ payData, orderId: '42' })];
    const p = new OrderManagerProvider();
    const created = callbacks<number>();
    await p.createOrder(created.onError, created.onSuccess, 99, 3);
    expect(created.onSuccess).toHaveBeenCalledWith(42);
    const prepay = callbacks<unknown>();
    await p.getWechatPayInfo(prepay.onError, prepay.onSuccess, 42);
    expect(prepay.onSuccess.mock.calls[0]?.[0]).toMatchObject({ payData: { prepayid: 'wx1', timestamp: 1767225600 } });
    expect(bodies()).toEqual([
      ['/order/create', { pay: 99, sId: 3, count: 1 }],
      ['/order/pay/wechat', { orderId: 42 }],
    ]);
  });

  // Only a refusal carries its own text to the user; a lost connection and an answer that cannot
  // be read both end in the same general message.
  it.each([
    ['a refusal', refuse(400, '订单金额与服务价格不符，请刷新后重试'), '订单金额与服务价格不符，请刷新后重试'],
    ['a broken connection', drop, '系统异常，请稍后重试'],
    ['a timestamp that is not a number', ok({ payData: { ...payData, timestamp: '17x' }, orderId: '1' }), '系统异常，请稍后重试'],
  ])('reports %s of the pay parameters with its text and nothing else', async (_what, answer, text) => {
    server.answers = [answer];
    const cb = callbacks<unknown>();
    await new OrderManagerProvider().getWechatPayInfo(cb.onError, cb.onSuccess, 1);
    expect(cb.onError.mock.calls).toEqual([[text]]);
    expect(cb.onSuccess).not.toHaveBeenCalled();
  });

  // Code 200 alone is not enough: without an integer id the reader throws, and that surfaces as
  // the general failure text instead of a success with no id.
  it('takes an order answer without an id as a failure', async () => {
    server.answers = [ok({})];
    const cb = callbacks<number>();
    await new OrderManagerProvider().createOrder(cb.onError, cb.onSuccess, 99, 3);
    expect(cb.onError).toHaveBeenCalledWith('系统异常，请稍后重试');
  });

  // Three answers cover the three ways out: a status with its label, a success whose null data
  // yields undefined, and a refusal. The second still counts as success, so callers must cope with
  // undefined.
  it("sends a status change, hands on the status the backend answers with (if any), and reports the refusal text", async () => {
    server.answers = [ok({ id: 5, deliveryStatus: 4, deliveryStatusDesc: '服务中' }), ok(null), refuse(400, '订单状态已变更')];
    const p = new OrderManagerProvider();
    const cb = callbacks<OrderStatusNow | undefined>();
    await p.updateOrderStatus(cb.onError, cb.onSuccess, 5, 4);
    await p.updateOrderStatus(cb.onError, cb.onSuccess, 6, 4);
    await p.updateOrderStatus(cb.onError, cb.onSuccess, 5, 8);
    expect(bodies()).toEqual([
      ['/order/updateStatus', { orderId: 5, deliveryStatus: 4 }],
      ['/order/updateStatus', { orderId: 6, deliveryStatus: 4 }],
      ['/order/updateStatus', { orderId: 5, deliveryStatus: 8 }],
    ]);
    expect(cb.onSuccess.mock.calls).toEqual([[{ deliveryStatus: 4, deliveryStatusDesc: '服务中' }], [undefined]]);
    expect(cb.onError).toHaveBeenCalledWith('订单状态已变更');
  });
});

describe('OrderManagerProvider: an order list', () => {
  it('pages, keeps the page after a failed pull-up and starts over on a refresh', async () => {
    server.answers = [page(1, 2), page(3), refuse(500, '服务繁忙'), page(4), page(5)];
    const p = new OrderManagerProvider();
    const cb = callbacks();
    // The promise is held back rather than awaited so that the state can be read while page 1 is
    // still under way; after the await it would already be 1.
    const first = p.getOrderListRefresh(cb.onError, cb.onSuccess, 2, 1);
    expect(p.loadStatus).toBe(0);
    await first;
    await p.getOrderListMore(cb.onError, cb.onSuccess, 2, 1);
    await p.getOrderListMore(cb.onError, cb.onSuccess, 2, 1);
    // State 3 means failed with rows shown: orders 1 to 3 survive the refusal, and page stays 2 so
    // that the next pull-up asks for page 3 again.
    expect(p.loadStatus).toBe(3);
    expect(p.page).toBe(2);
    await p.getOrderListMore(cb.onError, cb.onSuccess, 2, 1);
    expect(p.list.map((o) => o.id)).toEqual([1, 2, 3, 4]);
    await p.getOrderListRefresh(cb.onError, cb.onSuccess, 2, 1);
    expect(p.list.map((o) => o.id)).toEqual([5]);
    expect(p.loadStatus).toBe(1);
    expect(bodies().map(([, b]) => b)).toEqual([
      { type: 1, page: 1, status: 2 },
      { type: 1, page: 2, status: 2 },
      { type: 1, page: 3, status: 2 },
      { type: 1, page: 3, status: 2 },
      { type: 1, page: 1, status: 2 },
    ]);
    expect(cb.onError.mock.calls).toEqual([['服务繁忙']]);
  });

  // With nothing listed, a failure gives 4 rather than 3. In the last case order 1 is readable but
  // the row with only an id is not, and the whole page fails, so the list stays empty instead of
  // holding one order.
  it.each([
    ['an empty first page', [ok({ orderCards: [] })], 2],
    ['a failed first page', [drop], 4],
    ['an unreadable page', [ok({ orderCards: [order(1), { id: 2 }] })], 4],
  ])('gives %s its load state', async (_what, answers, state) => {
    server.answers = [...answers];
    const p = new OrderManagerProvider();
    const cb = callbacks();
    await p.getOrderList(cb.onError, cb.onSuccess, 0, 2);
    expect(p.loadStatus).toBe(state);
    expect(p.list).toEqual([]);
  });

  // Asking for more under status 4 after loading status 1 resets the pager and turns into a
  // reload, so the second request is for page 1, not 2, and order 1 is gone.
  it('drops the rows of another tab when the list is asked for a new one', async () => {
    server.answers = [page(1), page(7)];
    const p = new OrderManagerProvider();
    const cb = callbacks();
    await p.getOrderListRefresh(cb.onError, cb.onSuccess, 1, 1);
    await p.getOrderListMore(cb.onError, cb.onSuccess, 4, 1);
    expect(p.list.map((o) => o.id)).toEqual([7]);
    expect(bodies()[1]?.[1]).toEqual({ type: 1, page: 1, status: 4 });
  });
});
