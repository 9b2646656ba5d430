/*
 * Runs `SellerDetailProvider` against a scripted server, from the request body sent to the state
 * and callbacks that result. A test queues its answers in `server.answers` before it calls the
 * provider, then awaits the call and compares. `loaded` supplies a holder that already shows a
 * profile, and `held` keeps an answer back so that requests can overlap.
 */
import type http from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../test/wait_until';
import { RequestSchedule } from '../constant/project_enum';
import { drop, ok, refuse, scriptedApi, type Answer } from '../../test/scripted_server';
import { postJson, profileData, sellerInfo, serviceJson, shareCard } from '../../test/seller_profile_fixtures';
import { PROFILE_SYSTEM_ERROR, SellerDetailProvider } from './seller_detail_provider';

const server = scriptedApi();
/**
 * Cuts the API prefix and parses the body, so a test compares endpoint and payload in the order
 * the server received them.
 */
const bodies = () => server.received.map((r) => [r.path.replace('/api/v1', ''), JSON.parse(r.body) as unknown]);

function callbacks<T = void>() {
  return { onError: vi.fn<(m: string, code: number) => void>(), onSuccess: vi.fn<(v: T) => void>() };
}

/** An answer held until `release` is called. */
function held(answer: Answer): { answer: Answer; release: () => void } {
  // Whichever comes second, the request or `release`, sends the answer. A release before the
  // request only sets the flag, and the request is then answered at once.
  let res: http.ServerResponse | undefined;
  let released = false;
  return {
    answer: (r) => {
      res = r;
      if (released) answer(r);
    },
    release: () => {
      released = true;
      if (res) answer(res);
    },
  };
}

/**
 * Leaves one request in `server.received`, so a test that goes on from here counts from 2 or
 * resets the server first.
 */
async function loaded(data = profileData()): Promise<SellerDetailProvider> {
  const p = new SellerDetailProvider();
  server.answers.push(ok(data));
  await p.getUserDetail(12, () => {}, () => {});
  return p;
}

describe('SellerDetailProvider.getUserDetail', () => {
  it('reads the record, the share card beside it, the services and the posts', async () => {
    const p = new SellerDetailProvider();
    const cb = callbacks();
    const card = shareCard('卡片在旁边');
    // Two cards with different titles: the one inside `cInfo` must lose to the one beside it.
    server.answers.push(ok(profileData({ cInfo: sellerInfo({ shareInfo: shareCard('卡片在记录里') }), shareInfo: card, products: [serviceJson(1), serviceJson(2)], posts: [postJson(5, 2)] })));
    await p.getUserDetail(12, cb.onError, cb.onSuccess);
    expect(bodies()).toEqual([['/seller/getDetailV2', { cId: 12 }]]);
    expect(cb.onSuccess).toHaveBeenCalledOnce();
    expect(p.schedule).toBe(RequestSchedule.successHasData);
    expect(p.detailModel).toMatchObject({ userId: 12, name: '王老师', shareInfo: { title: '卡片在旁边' } });
    expect(p.products.map((s) => s.id)).toEqual([1, 2]);
    expect(p.posts.map((s) => [s.id, s.type])).toEqual([[5, 2]]);
    expect(p.phonePoints).toBe(10);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['unreadable', { title: 1 }],
  ])('a share card that is %s leaves the profile without one', async (_what, shareInfo) => {
    // The record carries a readable card in each of these rows, so an undefined result also proves
    // that it is not used as a fallback. The unreadable row makes no failure of the load, because
    // `readShareInfo` catches the error.
    const p = await loaded(profileData({ shareInfo, cInfo: sellerInfo({ shareInfo: shareCard() }) }));
    expect(p.schedule).toBe(RequestSchedule.successHasData);
    expect(p.detailModel?.name).toBe('王老师');
    expect(p.detailModel?.shareInfo).toBeUndefined();
  });

  it('applies only the latest answer, whatever order they arrive in', async () => {
    const p = new SellerDetailProvider();
    const first = held(ok(profileData({ cInfo: sellerInfo({ name: '旧的' }) })));
    const second = held(ok(profileData({ cInfo: sellerInfo({ name: '新的' }) })));
    server.answers.push(first.answer, second.answer);
    const a = callbacks();
    const b = callbacks();
    const older = p.getUserDetail(12, a.onError, a.onSuccess);
    const newer = p.getUserDetail(12, b.onError, b.onSuccess);
    // Both requests have to be waiting at the server first, or they would not overlap and the
    // order of release would prove nothing.
    await waitUntil(() => expect(server.received).toHaveLength(2));
    second.release();
    await newer;
    // This answer belongs to generation 1 while the holder is at 2, so `getUserDetail` returns
    // before it changes the record or calls back.
    first.release();
    await older;
    expect(p.detailModel?.name).toBe('新的');
    expect(b.onSuccess).toHaveBeenCalledOnce();
    expect(a.onSuccess).not.toHaveBeenCalled();
    expect(a.onError).not.toHaveBeenCalled();
  });

  // The last column is the code passed to `onError`: a refusal by the backend keeps its own, such
  // as 402, while a lost connection or an unreadable answer gives 0.
  it.each([
    ['402', refuse(402, '积分不足'), '积分不足', 402],
    ['a transport failure', drop, expect.any(String), 0],
    ['a record it cannot read', ok(profileData({ cInfo: sellerInfo({ userId: 'x' }) })), expect.stringContaining('userId'), 0],
    ['a bad element of a list', ok(profileData({ posts: [postJson(6), { id: 7 }] })), expect.any(String), 0],
  ])('%s: failNoData first; after a success the shown profile stays, whole (failHasData)', async (_what, answer, message, code) => {
    // Each answer is played twice, to a holder with nothing loaded and to one showing a profile,
    // since `detailModel` alone decides between the two failure states.
    const fresh = new SellerDetailProvider();
    const cb = callbacks();
    server.answers.push(answer);
    await fresh.getUserDetail(12, cb.onError, cb.onSuccess);
    expect(cb.onError).toHaveBeenCalledWith(message, code);
    expect(fresh.schedule).toBe(RequestSchedule.failNoData);
    expect(fresh.detailModel).toBeUndefined();

    const shown = await loaded();
    server.answers.push(answer);
    await shown.getUserDetail(12, () => {}, () => {});
    expect(shown.schedule).toBe(RequestSchedule.failHasData);
    expect(shown.detailModel?.name).toBe('王老师');
    // In the row with the bad list element, post 6 is readable and the next one is not. The answer
    // is read whole before any field is set, so post 5 of the earlier load is still there and 6
    // never appears.
    expect(shown.posts.map((x) => x.id)).toEqual([5]);
  });

  it('forget drops the record and an answer still under way', async () => {
    const p = await loaded();
    const late = held(ok(profileData({ cInfo: sellerInfo({ name: '别人的' }) })));
    server.answers.push(late.answer);
    const cb = callbacks();
    const running = p.getUserDetail(12, cb.onError, cb.onSuccess);
    await waitUntil(() => expect(server.received).toHaveLength(2));
    // The first load took generation 1 and the running one 2; `forget` moves it to 3, so the
    // released answer cannot bring the record back or move the schedule from idle.
    p.forget();
    late.release();
    await running;
    expect(p.detailModel).toBeUndefined();
    expect(p.schedule).toBe(RequestSchedule.idle);
    expect(cb.onSuccess).not.toHaveBeenCalled();
  });
});

describe('SellerDetailProvider.getSellerPhone', () => {
  // The last column is the phone for a success and the message with its code for an error, which
  // is why it is cast below. A missing phone makes `readPhone` throw, and the page's system text
  // replaces that error's own message.
  it.each([
    ['200', ok({ phone: '139 0000 0001' }), 'success', '139 0000 0001'],
    ['402', refuse(402, '积分不足'), 'error', ['积分不足', 402]],
    ['an answer without a phone', ok({}), 'error', [PROFILE_SYSTEM_ERROR, 0]],
    ['a transport failure', drop, 'error', [PROFILE_SYSTEM_ERROR, 0]],
  ])('%s', async (_what, answer, outcome, value) => {
    const p = new SellerDetailProvider();
    const cb = callbacks<string>();
    server.answers.push(answer);
    await p.getSellerPhone(12, cb.onError, cb.onSuccess);
    expect(bodies()).toEqual([['/seller/getPhone', { cId: 12 }]]);
    if (outcome === 'success') expect(cb.onSuccess).toHaveBeenCalledWith(value);
    else expect(cb.onError).toHaveBeenCalledWith(...(value as [string, number]));
  });
});

describe('SellerDetailProvider.setFollow', () => {
  it('sends the action and shows it once it went through; a failure keeps the flag', async () => {
    const p = await loaded();
    // Clears the request `loaded` made, so that `bodies` below holds the four follow actions
    // alone.
    server.reset();
    server.answers.push(ok(null), ok(null), refuse(500, '服务繁忙'), drop);
    const cb = { onError: vi.fn<(m: string) => void>(), onSuccess: vi.fn<() => void>() };
    // Two sends of one action end in that state, not back where they started.
    await p.setFollow(true, cb.onError, cb.onSuccess);
    await p.setFollow(true, cb.onError, cb.onSuccess);
    // The flag is set to the action sent. Were it toggled on each success, two follows would end
    // in false.
    expect(p.detailModel?.isFollow).toBe(true);
    await p.setFollow(false, cb.onError, cb.onSuccess);
    await p.setFollow(false, cb.onError, cb.onSuccess);
    // Both unfollows failed, one refused and one dropped, so the flag still shows the last action
    // that succeeded.
    expect(p.detailModel?.isFollow).toBe(true);
    expect(bodies()).toEqual([
      ['/seller/followAction', { cId: 12, action: true }],
      ['/seller/followAction', { cId: 12, action: true }],
      ['/seller/followAction', { cId: 12, action: false }],
      ['/seller/followAction', { cId: 12, action: false }],
    ]);
    expect(cb.onSuccess).toHaveBeenCalledTimes(2);
    // `setFollow` passes on the message without a code, unlike the provider's other two requests.
    expect(cb.onError.mock.calls).toEqual([['服务繁忙'], [PROFILE_SYSTEM_ERROR]]);
  });
});
