/*
 * Follows `SellerHomeProvider` through paging, retries, the early first page and the removal of a
 * seller, against a scripted server. Each test queues its answers, runs loads one after another
 * and compares the requests sent with the rows, schedule and callbacks. A queued answer may be
 * left over on purpose, where the point is that a request is not made. The early first page is
 * held by the module and not by a provider, so it can pass between the holders of one test.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestSchedule } from '../constant/project_enum';
import { kvStore } from '../platform/kv_store';
import { scriptedApi } from '../../test/scripted_server';
import { drop, ok, refuse } from '../../test/scripted_server';
import { sellerJson, sellerPage } from '../../test/home_fixtures';
import { requestHomeListEarly, SellerHomeProvider } from './seller_home_provider';

const server = scriptedApi();

const sent = () => server.received.map((r) => [r.path.replace('/api/v1', ''), JSON.parse(r.body) as unknown]);
/**
 * Seller ids in row order, enough to tell which page the rows came from.
 */
const ids = (p: SellerHomeProvider) => p.sellers.map((s) => s.id);

function callbacks() {
  return { onError: vi.fn<(m: string) => void>(), onSuccess: vi.fn<() => void>() };
}

describe('SellerHomeProvider', () => {
  it.each([
    [1, '/seller/getFollowList'],
    [2, '/seller/getPopularList'],
    [3, '/seller/getRecommendList'],
  ])('list %i asks %s for pages of 20: pull-down replaces, pull-up appends', async (listType, path) => {
    // `sellerPage` takes the first id and a count, 20 unless given. The pages are thus 1 to 20, 21
    // to 40 and 101 to 103; the fourth must stay unused, as the short third one ended the list.
    server.answers = [ok(sellerPage(1)), ok(sellerPage(21)), ok(sellerPage(101, 3)), ok(sellerPage(21))];
    const p = new SellerHomeProvider();
    const cb = callbacks();
    await p.getHomeRecommendList(listType, cb.onError, cb.onSuccess);
    await p.getHomeRecommendMoreList(listType, cb.onError, cb.onSuccess);
    expect(p.sellers).toHaveLength(40);
    expect(p.hasMore).toBe(true);
    await p.refreshHomeRecommendList(listType, cb.onError, cb.onSuccess);
    expect(ids(p)).toEqual([101, 102, 103]);
    // A page shorter than the 20 asked for is the last: the pull-up after it asks for nothing.
    expect(p.hasMore).toBe(false);
    await p.getHomeRecommendMoreList(listType, cb.onError, cb.onSuccess);
    expect(sent()).toEqual([
      [path, { page: 1, limit: 20 }],
      [path, { page: 2, limit: 20 }],
      [path, { page: 1, limit: 20 }],
    ]);
    expect(p.schedule).toBe(RequestSchedule.successHasData);
    // Four loads but three requests: the pull-up that sends nothing still reports through
    // `onSuccess`, so the page's indicators end.
    expect(cb.onSuccess).toHaveBeenCalledTimes(4);
  });

  it('before consent sends nothing and ends in the failure state', async () => {
    // With this key gone no request goes out, yet the load must still end in `onError` and not
    // leave the page waiting.
    await kvStore.remove('isAgree');
    const p = new SellerHomeProvider();
    const cb = callbacks();
    await p.getHomeRecommendList(2, cb.onError, cb.onSuccess);
    expect(server.received).toEqual([]);
    expect(p.schedule).toBe(RequestSchedule.failNoData);
    expect(cb.onError).toHaveBeenCalledWith('请求错误');
  });

  it('asks again for a page that failed; an empty page ends the list until the pull-down', async () => {
    server.answers = [ok(sellerPage(1)), refuse(500, '服务繁忙'), drop, ok([]), ok(sellerPage(1)), ok(sellerPage(21, 5))];
    const p = new SellerHomeProvider();
    const cb = callbacks();
    await p.getHomeRecommendList(2, cb.onError, cb.onSuccess);
    // The five pull-ups meet a refusal, a dropped connection and an empty page, each asking for
    // page 2. The empty page ends the list, so the last two send nothing.
    for (let i = 0; i < 5; i++) await p.getHomeRecommendMoreList(2, cb.onError, cb.onSuccess);
    expect(sent().map(([, b]) => (b as { page: number }).page)).toEqual([1, 2, 2, 2]);
    expect(cb.onError.mock.calls).toEqual([['请求错误'], ['请求错误']]);
    expect(p.sellers).toHaveLength(20);
    // Neither a failed nor an empty page counts as shown, so the page number stays at 1.
    expect(p.page).toBe(1);
    expect(p.schedule).toBe(RequestSchedule.successHasData);
    // The retry of the status view is no way round it either.
    await p.getHomeRecommendList(2, cb.onError, cb.onSuccess);
    // With rows shown, `getHomeRecommendList` asks for the page after the last one, and there is
    // none once the list has ended.
    expect(sent()).toHaveLength(4);

    await p.refreshHomeRecommendList(2, cb.onError, cb.onSuccess);
    await p.getHomeRecommendMoreList(2, cb.onError, cb.onSuccess);
    expect(sent().map(([, b]) => (b as { page: number }).page)).toEqual([1, 2, 2, 2, 1, 2]);
    // The refresh opened the list again: 20 rows and then 5. Five is short of the page size, so
    // the list ends once more.
    expect(p.sellers).toHaveLength(25);
    expect(p.hasMore).toBe(false);
  });

  it('takes a page with an unreadable seller as a failure and keeps what it showed', async () => {
    // Seller 21 is readable and 22 is not. The page is taken whole or not at all, so the rows stay
    // at 20 and do not become 21.
    server.answers = [ok(sellerPage(1)), ok([sellerJson(21), sellerJson(22, { active: 'yes' })])];
    const p = new SellerHomeProvider();
    const cb = callbacks();
    await p.getHomeRecommendList(3, cb.onError, cb.onSuccess);
    await p.getHomeRecommendMoreList(3, cb.onError, cb.onSuccess);
    expect(cb.onError).toHaveBeenCalledTimes(1);
    expect(p.sellers).toHaveLength(20);
    expect(p.schedule).toBe(RequestSchedule.failHasData);
  });

  it('retrying an empty failed list asks for page 1 again', async () => {
    server.answers = [refuse(500, 'x'), ok([])];
    const p = new SellerHomeProvider();
    const cb = callbacks();
    await p.getHomeRecommendList(2, cb.onError, cb.onSuccess);
    expect(p.schedule).toBe(RequestSchedule.failNoData);
    // Nothing is shown yet, so the retry starts at page 1. Its empty answer is a success without
    // data, no longer a failure.
    await p.getHomeRecommendList(2, cb.onError, cb.onSuccess);
    expect(sent().map(([, b]) => b)).toEqual([
      { page: 1, limit: 20 },
      { page: 1, limit: 20 },
    ]);
    expect(p.schedule).toBe(RequestSchedule.successNoData);
  });

  it('the first load of the list asked for at start takes that answer: one request, and later loads and other lists ask afresh', async () => {
    server.answers = [ok(sellerPage(1)), ok(sellerPage(101, 2)), ok(sellerPage(21, 3)), ok(sellerPage(201, 1))];
    // The early answer stays in the module until a page 1 load of list 2 takes it, so a test that
    // asks early should also take it, or a later test's first load would.
    requestHomeListEarly(2);
    // Under way before any list exists.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    const recommended = new SellerHomeProvider();
    const hot = new SellerHomeProvider();
    const cb = callbacks();
    // List 3 does not match the early request for list 2, so it sends its own and leaves the early
    // answer for `hot`.
    await recommended.getHomeRecommendList(3, cb.onError, cb.onSuccess);
    await hot.getHomeRecommendList(2, cb.onError, cb.onSuccess);
    expect(hot.sellers).toHaveLength(20);
    await hot.getHomeRecommendMoreList(2, cb.onError, cb.onSuccess);
    // `hot` used up the early answer, so a new holder of the same list has to ask for page 1
    // itself.
    await new SellerHomeProvider().getHomeRecommendList(2, cb.onError, cb.onSuccess);
    expect(sent()).toEqual([
      ['/seller/getPopularList', { page: 1, limit: 20 }],
      ['/seller/getRecommendList', { page: 1, limit: 20 }],
      ['/seller/getPopularList', { page: 2, limit: 20 }],
      ['/seller/getPopularList', { page: 1, limit: 20 }],
    ]);
    expect(ids(hot)).toHaveLength(23);
  });

  it('a failed answer asked for at start shows the retry, which asks again', async () => {
    server.answers = [refuse(500, '服务繁忙'), ok(sellerPage(1, 4))];
    requestHomeListEarly(2);
    const p = new SellerHomeProvider();
    const cb = callbacks();
    // The early answer is removed as it is taken, before its outcome is known. Were a failed one
    // kept, the retry below would get the same failure again.
    await p.getHomeRecommendList(2, cb.onError, cb.onSuccess);
    expect(p.schedule).toBe(RequestSchedule.failNoData);
    // A list load reports one fixed text and not the backend's message.
    expect(cb.onError).toHaveBeenCalledWith('请求错误');
    await p.getHomeRecommendList(2, cb.onError, cb.onSuccess);
    expect(ids(p)).toEqual([1, 2, 3, 4]);
    expect(server.received).toHaveLength(2);
  });

  it('settingNotInterest posts the reason and reports the outcome without touching the list', async () => {
    server.answers = [ok([sellerJson(7)]), ok(null), refuse(400, '服务商不存在'), drop];
    const p = new SellerHomeProvider();
    await p.getHomeRecommendList(3, () => {}, () => {});
    const results: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The callbacks come first, then the reason 4 and the seller 7. Here the backend's message
      // does get through; the fixed text stands in when the connection drops.
      await p.settingNotInterest((m) => results.push(`error:${m}`), () => results.push('ok'), 4, 7);
    }
    expect(results).toEqual(['ok', 'error:服务商不存在', 'error:请求错误']);
    expect(sent()[1]).toEqual(['/seller/notInterest', { userId: 7, type: 4 }]);
    expect(ids(p)).toEqual([7]);
    expect(p.schedule).toBe(RequestSchedule.successHasData);

    // The row goes only with this separate call, and losing the last one turns the schedule to its
    // empty state without a request.
    p.removeSeller(7);
    expect(p.sellers).toEqual([]);
    expect(p.schedule).toBe(RequestSchedule.successNoData);
  });
});
