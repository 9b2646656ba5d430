/*
 * Runs the order list of one chat partner against scripted answers and checks the rows held, the
 * load state, the callbacks and the request bodies. Answers are used up in the order listed, so
 * the array in a test mirrors its calls one to one.
 */
import { describe, expect, it, vi } from 'vitest';
import { orderFixture } from '../../test/model_contract';
import { drop, ok, refuse, scriptedApi } from '../../test/scripted_server';
import { RequestSchedule } from '../constant/project_enum';
import { OrderListProvider } from './order_list_provider';

const server = scriptedApi();

const order = (id: number) => ({ ...orderFixture, id });
const page = (...ids: number[]) => ok(ids.map(order));
const bodies = () => server.received.map((r) => JSON.parse(r.body) as unknown);

describe('OrderListProvider', () => {
  it('pages the orders shared with the partner: a failed pull-up asks for the same page again, a pull-down starts over', async () => {
    server.answers = [page(1, 2), page(3), drop, page(4), page(5)];
    const p = new OrderListProvider();
    const onError = vi.fn();
    const noop = () => {};
    await p.getOrderListForMessage(onError, noop, 42);
    await p.getOrderListForMessageMore(onError, noop, 42);
    await p.getOrderListForMessageMore(onError, noop, 42);
    // The dropped third answer leaves page at 2, the last one that loaded, and the three rows
    // stay, hence failHasData rather than failNoData.
    expect([p.page, p.schedule]).toEqual([2, RequestSchedule.failHasData]);
    await p.getOrderListForMessageMore(onError, noop, 42);
    expect(p.list.map((o) => o.id)).toEqual([1, 2, 3, 4]);
    await p.getOrderListForMessage(onError, noop, 42);
    expect(p.list.map((o) => o.id)).toEqual([5]);
    // Page 3 appears twice because the failed pull-up is repeated; the closing 1 is the reload.
    expect(bodies()).toEqual([1, 2, 3, 3, 1].map((n) => ({ otherId: 42, page: n })));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no shared order', ok([]), RequestSchedule.successNoData, undefined],
    ['a refusal', refuse(401, '登录已过期，请重新登录'), RequestSchedule.failNoData, '登录已过期，请重新登录'],
  ])('takes %s as its list state', async (_what, answer, schedule, message) => {
    server.answers = [answer];
    const p = new OrderListProvider();
    const onError = vi.fn();
    await p.getOrderListForMessage(onError, () => {}, 7);
    expect(p.schedule).toBe(schedule);
    // An undefined message stands for no error call at all: an empty list is a success.
    expect(onError.mock.calls).toEqual(message ? [[message]] : []);
  });
});
