import { describe, expect, it, vi } from 'vitest';
import { drop, ok, refuse, scriptedApi } from '../../test/scripted_server';
import { ProductManagerProvider } from './product_manager_provider';

const server = scriptedApi();

describe('ProductManagerProvider', () => {
  it('reads the review tags, none ticked, and fails on one it cannot read', async () => {
    server.answers = [ok([{ id: 3, name: '准时上门' }, { id: 1, name: '服务专业' }]), ok([{ id: 'x', name: '坏的' }])];
    const p = new ProductManagerProvider();
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await p.getProductCommentTags(onError, onSuccess);
    expect(p.list.map((t) => [t.id, t.name, t.isSelected])).toEqual([
      [3, '准时上门', false],
      [1, '服务专业', false],
    ]);
    await p.getProductCommentTags(onError, onSuccess);
    expect(onError).toHaveBeenCalledWith('系统异常，请稍后重试');
    expect(p.list).toHaveLength(2);
    expect(server.received[0]?.body).toBe('{}');
  });

  it.each([
    ['accepted', ok(null), undefined],
    ['refused', refuse(400, '该订单已评价'), '该订单已评价'],
    ['lost', drop, '系统异常，请稍后重试'],
  ])('sends a review as it is given; one %s is reported', async (_what, answer, message) => {
    server.answers = [answer];
    const body = { starCount: 4, comment: '  ', orderId: 12, images: ['http://h/1.png'], tagIds: [2, 5] };
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await new ProductManagerProvider().serviceComment(body, onError, onSuccess);
    expect(JSON.parse(server.received[0]!.body)).toEqual(body);
    expect(onError.mock.calls).toEqual(message ? [[message]] : []);
    expect(onSuccess).toHaveBeenCalledTimes(message ? 0 : 1);
  });
});
