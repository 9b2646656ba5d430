/*
 * Drives CallingManagerProvider through POSTs that stay pending until the test answers them by
 * index in `requests`, so it can look at the provider in mid-request and settle two loads in
 * reverse order. The list tests follow `schedule`, `cards` and `serviceStatus` through success,
 * refusal, lost connection, a late answer and unreadable data. The last block runs four other
 * operations through one table, as they share one posting path. The order of steps matters: start
 * the operation without awaiting it, answer its request, then await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData } from '../../test/deferred_post';
import { cardJson } from '../../test/seller_workspace_fixtures';
import { RequestSchedule } from '../constant/project_enum';
import { CallingManagerProvider } from './calling_manager_provider';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The first id becomes the primary card. Without ids the answer is a readable list of no cards,
 * which counts as a success.
 */
const listOf = (serviceStatus: number, ...ids: number[]) => okData({ serviceStatus, cardCountLimit: 3, cards: ids.map((id) => cardJson(id, { primary: id === ids[0] })) });
const callbacks = () => ({ onError: vi.fn<(m: string) => void>(), onSuccess: vi.fn<() => void>() });

describe('CallingManagerProvider.getCardList', () => {
  it('replaces the cards and status on each answer, and keeps both through a failure', async () => {
    const requests = deferredPost();
    const p = new CallingManagerProvider();
    const cb = callbacks();

    const first = p.getCardList(cb.onError, cb.onSuccess);
    // Nothing changes while the request runs.
    expect(p.schedule).toBe(RequestSchedule.idle);
    await requests[0]!.answer(listOf(2, 4, 5));
    await first;
    expect(requests[0]!.path).toBe('/user/card/list');
    expect(requests[0]!.body).toEqual({});
    expect([p.serviceStatus, p.cards.map((c) => [c.id, c.primary]), p.schedule]).toEqual([
      2,
      [
        [4, true],
        [5, false],
      ],
      RequestSchedule.successHasData,
    ]);

    const failed = p.getCardList(cb.onError, cb.onSuccess);
    // A refusal is an answer with a code other than 200, so its message reaches `onError`. The two
    // cards loaded before decide for failHasData over failNoData.
    await requests[1]!.answer({ code: 500, message: '服务繁忙', data: null });
    await failed;
    expect([p.schedule, p.serviceStatus, p.cards.length]).toEqual([RequestSchedule.failHasData, 2, 2]);

    const empty = p.getCardList(cb.onError, cb.onSuccess);
    // An empty success does clear the cards, from 2 to 0, which is why the lost connection after
    // it ends in failNoData.
    await requests[2]!.answer(listOf(0));
    await empty;
    expect([p.schedule, p.serviceStatus, p.cards]).toEqual([RequestSchedule.successNoData, 0, []]);

    const lost = p.getCardList(cb.onError, cb.onSuccess);
    await requests[3]!.answer('drop');
    await lost;
    expect(p.schedule).toBe(RequestSchedule.failNoData);
    expect(cb.onError.mock.calls).toEqual([['服务繁忙'], ['Network Error']]);
    expect(cb.onSuccess).toHaveBeenCalledTimes(2);
  });

  it('drops the answer of an older load that arrives after a newer one', async () => {
    const requests = deferredPost();
    const p = new CallingManagerProvider();
    const older = callbacks();
    const newer = callbacks();
    const a = p.getCardList(older.onError, older.onSuccess);
    const b = p.getCardList(newer.onError, newer.onSuccess);
    // `b` raised the list generation to 2, so `a`, still holding 1, returns before it touches
    // state or calls either of its callbacks.
    await requests[1]!.answer(listOf(1, 8, 9));
    await requests[0]!.answer(listOf(0, 7));
    await Promise.all([a, b]);
    expect([p.serviceStatus, p.cards.map((c) => c.id)]).toEqual([1, [8, 9]]);
    expect(older.onSuccess).not.toHaveBeenCalled();
    expect(newer.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('fails a list it cannot read whole and keeps what it had', async () => {
    const requests = deferredPost();
    const p = new CallingManagerProvider();
    const cb = callbacks();
    const bad = p.getCardList(cb.onError, cb.onSuccess);
    // The first card is readable, but readCardList converts the whole array before anything is
    // assigned, so the throw on the second leaves `cards` empty instead of half filled.
    await requests[0]!.answer(okData({ serviceStatus: 1, cards: [cardJson(1), { id: 'x' }] }));
    await bad;
    expect([p.schedule, p.cards]).toEqual([RequestSchedule.failNoData, []]);
    expect(cb.onError).toHaveBeenCalledWith('系统异常，请稍后重试');
  });
});

describe('CallingManagerProvider: the other operations', () => {
  const body = { serviceMode: 1, professionDuration: 2, tags: ['准时'], qualifications: [3], channelId: 1, cChannelId: 11, locationId: 440300, cCChannelIds: [111], description: '十年经验' };
  // Each row wraps its call in the same (provider, onError, onSuccess) shape, because the methods
  // order their arguments differently: settingServiceStatus takes the status last,
  // settingPrimaryCard the id first.
  it.each([
    ['settingPrimaryCard', (p: CallingManagerProvider, e: (m: string) => void, s: () => void) => p.settingPrimaryCard(9, e, s), '/user/card/primary', { id: 9 }],
    ['settingServiceStatus', (p: CallingManagerProvider, e: (m: string) => void, s: () => void) => p.settingServiceStatus(e, s, 2), '/user/setServiceStatus', { status: 2 }],
    ['addCard', (p: CallingManagerProvider, e: (m: string) => void, s: () => void) => p.addCard(body, e, s), '/user/card/add', body],
    ['updateCard', (p: CallingManagerProvider, e: (m: string) => void, s: () => void) => p.updateCard({ ...body, id: 4 }, e, s), '/user/card/update', { ...body, id: 4 }],
  ])('%s posts its body and reports success, a refusal and a lost connection', async (_name, run, path, sent) => {
    const requests = deferredPost();
    const p = new CallingManagerProvider();
    const cb = callbacks();
    // Null data is enough for a success here, as these operations pass no `read` and the payload
    // goes unused.
    const answers = [okData(null), { code: 400, message: '名片不存在', data: null }, 'drop' as const];
    for (const [i, answer] of answers.entries()) {
      const done = run(p, cb.onError, cb.onSuccess);
      await requests[i]!.answer(answer);
      await done;
      expect([requests[i]!.path, requests[i]!.body]).toEqual([path, sent]);
    }
    expect(cb.onSuccess).toHaveBeenCalledTimes(1);
    expect(cb.onError.mock.calls).toEqual([['名片不存在'], ['Network Error']]);
    // None of these touches the list.
    expect(p.schedule).toBe(RequestSchedule.idle);
  });
});
