/*
 * Runs ChatCommonProvider against a scripted API that hands out `server.answers` in request order
 * and records what was sent in `server.received`. The tests check paging through the phrases, the
 * resulting schedule and the saving of a phrase. Answers are used up one per request sent, so a
 * list of answers has to follow the calls in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { drop, ok, refuse } from '../../test/scripted_server';
import { scriptedApi } from '../../test/scripted_server';
import { RequestSchedule } from '../constant/project_enum';
import { ChatCommonProvider } from './chat_common_provider';

const server = scriptedApi();

const phrase = (id: number) => ({ id, userId: 7, status: 1, rankIndex: id, createdTime: 1_700_000_000, content: `短语${id}` });
const page = (...ids: number[]) => ok({ templates: ids.map(phrase) });
const bodies = () => server.received.map((r) => [r.path.replace('/api/v1', ''), JSON.parse(r.body)]);
const noop = () => {};

describe('ChatCommonProvider', () => {
  it('replaces on page 1, appends later pages, and asks for the same page again after a failed load-more', async () => {
    // The refresh takes page 1 and the first load-more page 2, then the drop and the refusal both
    // hit page 3, which the fifth call finally loads; page(9) is left for the closing refresh.
    server.answers = [page(1, 2), page(3), drop, refuse(500, '服务繁忙'), page(4), page(9)];
    const p = new ChatCommonProvider();
    const heard = vi.fn();
    p.addListener(heard);
    const onError = vi.fn();
    await p.getListRefresh(onError, noop);
    await p.getListMore(onError, noop);
    await p.getListMore(onError, noop);
    await p.getListMore(onError, noop);
    await p.getListMore(onError, noop);
    expect(p.phrases.map((x) => x.id)).toEqual([1, 2, 3, 4]);
    expect(bodies().map(([, b]) => b)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }, { page: 3 }, { page: 3 }]);
    expect(onError.mock.calls.map(([m]) => m)).toEqual([expect.any(String), '服务繁忙']);
    // One notification per finished call, the two failed ones included.
    expect(heard).toHaveBeenCalledTimes(5);
    await p.getListRefresh(onError, noop);
    expect(p.phrases.map((x) => x.id)).toEqual([9]);
  });

  it('tells an empty list from a failed first load', async () => {
    server.answers = [page(), refuse(500, '服务繁忙')];
    const p = new ChatCommonProvider();
    await p.getListRefresh(noop, noop);
    expect(p.schedule).toBe(RequestSchedule.successNoData);
    await p.getListRefresh(noop, noop);
    expect(p.schedule).toBe(RequestSchedule.failNoData);
  });

  it('saves with create and shows its refusal; a blank phrase goes nowhere', async () => {
    server.answers = [ok({ id: 5 }), refuse(400, '常用语不能超过100个字')];
    const p = new ChatCommonProvider();
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await p.createReplyTemplate(onError, onSuccess, '新的');
    // Trimming leaves nothing, so this call ends in `onError` without a request and uses up no
    // answer: the scripted refusal goes to the third call.
    await p.createReplyTemplate(onError, onSuccess, ' \n ');
    await p.createReplyTemplate(onError, onSuccess, '太长');
    expect(bodies()).toEqual([
      ['/op/replyTemplate/create', { template: '新的' }],
      ['/op/replyTemplate/create', { template: '太长' }],
    ]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls).toEqual([['常用语不能为空'], ['常用语不能超过100个字']]);
  });
});
