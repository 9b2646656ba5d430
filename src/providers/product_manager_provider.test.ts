/*
 * Runs ProductManagerProvider against scripted answers and checks the status code, the listed
 * rows, the posted bodies and the callbacks after each step. Answers are queued in
 * `server.answers` in the order the provider will post, so a test's calls and its script have to
 * stay in step. What was sent is read back from `server.received`. The test with overlapping loads
 * uses `deferredPost` instead, because it settles requests in another order than they were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData } from '../../test/deferred_post';
import { drop, ok, refuse, scriptedApi } from '../../test/scripted_server';
import { myServiceJson, myServicePage } from '../../test/seller_workspace_fixtures';
import { ProductManagerProvider } from './product_manager_provider';

/**
 * Tests read `received[0]` as their own first request, so they count on the record starting empty
 * for each test.
 */
const server = scriptedApi();

afterEach(() => {
  vi.restoreAllMocks();
});

const callbacks = () => ({ onError: vi.fn<(m: string) => void>(), onSuccess: vi.fn<() => void>() });
/**
 * Keeps repeats, so a page asked for twice shows up twice.
 */
const pagesAsked = () => server.received.filter((r) => r.path.endsWith('/service/getMyList')).map((r) => (JSON.parse(r.body) as { page: number }).page);

describe('ProductManagerProvider: the seller’s list', () => {
  it('loads page 1, appends later pages, asks for a failed page again and keeps rows through failures', async () => {
    // One answer per call below: ids 1 to 10, ids 11 to 20, a refused page 3, page 3 again with
    // ids 21 to 23, an empty page 4, and a lost refresh.
    server.answers = [ok(myServicePage(1)), ok(myServicePage(11)), refuse(500, '服务繁忙'), ok(myServicePage(21, 3)), ok([]), drop];
    const p = new ProductManagerProvider();
    const cb = callbacks();
    expect(p.status).toBe(0);
    await p.getMyProductListRefresh(cb.onError, cb.onSuccess);
    expect([p.status, p.list.length, p.list[0]?.id]).toEqual([1, 10, 1]);
    await p.getMyProductListMore(cb.onError, cb.onSuccess);
    expect(p.list.length).toBe(20);
    // Page 3 fails: the rows stay, and the next pull-up asks for page 3 again.
    await p.getMyProductListMore(cb.onError, cb.onSuccess);
    expect([p.status, p.list.length]).toEqual([3, 20]);
    await p.getMyProductListMore(cb.onError, cb.onSuccess);
    // The retried page brings three rows, 20 + 3 = 23, and takes the status from 3 back to 1.
    expect([p.status, p.list.length]).toEqual([1, 23]);
    // An empty page keeps the rows and the status.
    expect(await p.getMyProductListMore(cb.onError, cb.onSuccess)).toBe(false);
    expect([p.status, p.list.length]).toEqual([1, 23]);
    await p.getMyProductListRefresh(cb.onError, cb.onSuccess);
    // The lost refresh gives 3 and not 4 because the old 23 rows are still there: they are
    // replaced when page 1 arrives, not when the refresh starts.
    expect([p.status, p.list.length]).toEqual([3, 23]);
    // Page 3 appears twice because of the refusal. Page 4 is asked for although page 3 had only
    // three rows: a short page does not end the list, an empty one does.
    expect(pagesAsked()).toEqual([1, 2, 3, 3, 4, 1]);
    // Two failures, two messages; the empty page is not an error. The text for the lost connection
    // is the client's own, so only its type is checked.
    expect(cb.onError.mock.calls.map(([m]) => m)).toEqual(['服务繁忙', expect.any(String)]);
  });

  it('shows 2 for an empty first page and 4 for a failed one', async () => {
    server.answers = [ok([]), refuse(401, '登录已过期，请重新登录')];
    const p = new ProductManagerProvider();
    const cb = callbacks();
    await p.getMyProductListRefresh(cb.onError, cb.onSuccess);
    expect(p.status).toBe(2);
    await p.getMyProductListRefresh(cb.onError, cb.onSuccess);
    // The empty load before it left no rows, so this failure has nothing to show and gives 4, not
    // 3.
    expect(p.status).toBe(4);
  });

  it('drops a page-2 answer that arrives after the page 1 of a later refresh', async () => {
    const requests = deferredPost();
    const p = new ProductManagerProvider();
    const cb = callbacks();
    const first = p.getMyProductListRefresh(cb.onError, cb.onSuccess);
    await requests[0]!.answer(okData(myServicePage(1)));
    // Page 1 has to be in before the overlapping loads start, so that the next page asked for is
    // 2.
    await first;
    // Neither call is awaited here, which leaves both in flight: `requests[1]` is page 2 and
    // `requests[2]` the refresh.
    const more = p.getMyProductListMore(cb.onError, cb.onSuccess);
    const refresh = p.getMyProductListRefresh(cb.onError, cb.onSuccess);
    // The newer request is answered first. If the late page 2 were still appended, the list would
    // hold ids from 11 on after 101 and 102.
    await requests[2]!.answer(okData(myServicePage(101, 2)));
    await requests[1]!.answer(okData(myServicePage(11)));
    // The load whose answer is dropped must settle too, or this wait would never end.
    await Promise.all([more, refresh]);
    expect(p.list.map((s) => s.id)).toEqual([101, 102]);
    expect(requests.map((r) => r.body)).toEqual([{ page: 1 }, { page: 2 }, { page: 1 }]);
  });
});

describe('ProductManagerProvider: one service', () => {
  it('views one service by id; a refusal or an unreadable one is status 4', async () => {
    // The third answer is accepted by the backend but carries only an id, so it gets past `send`
    // and fails in `ProductModel.fromJson`.
    server.answers = [ok(myServiceJson(5, { qualityPromiseIds: [1, 2] })), refuse(404, '服务不存在或已下架'), ok({ id: 5 })];
    const p = new ProductManagerProvider();
    const cb = callbacks();
    await p.viewMyProduct(cb.onError, cb.onSuccess, 5);
    expect([p.status, p.productModel?.id, p.productModel?.qualityPromiseIds]).toEqual([1, 5, [1, 2]]);
    await p.viewMyProduct(cb.onError, cb.onSuccess, 5);
    expect(p.status).toBe(4);
    await p.viewMyProduct(cb.onError, cb.onSuccess, 5);
    expect(p.status).toBe(4);
    expect(JSON.parse(server.received[0]!.body)).toEqual({ sId: 5 });
    // Both failures give status 4; the messages tell them apart: the backend's text for the
    // refusal, the fixed system text for the unreadable service.
    expect(cb.onError.mock.calls).toEqual([['服务不存在或已下架'], ['系统异常，请稍后重试']]);
  });

  // Each row holds a label, the path, the call, the expected body and the status after an accepted
  // answer. That status is 1 only for create; update and delete do not touch it on success, so it
  // stays at the initial 0.
  it.each([
    ['create', '/service/create', (p: ProductManagerProvider, e: (m: string) => void, s: () => void) => p.createMyProduct(body, e, s), body, 1],
    ['update', '/service/updateInfo', (p: ProductManagerProvider, e: (m: string) => void, s: () => void) => p.updateMyProduct({ ...body, id: 8 }, e, s), { ...body, id: 8 }, 0],
    ['delete', '/service/delete', (p: ProductManagerProvider, e: (m: string) => void, s: () => void) => p.deleteMyProduct(e, s, 8), { sId: 8 }, 0],
  ])('%s sends its body as it is and reports the backend’s message', async (_what, path, run, sent, okStatus) => {
    server.answers = [ok(null), refuse(400, '请选择关联名片')];
    const p = new ProductManagerProvider();
    const cb = callbacks();
    await run(p, cb.onError, cb.onSuccess);
    expect(p.status).toBe(okStatus);
    await run(p, cb.onError, cb.onSuccess);
    // Bodies are compared as text, so the order of the keys counts as well as their values.
    expect(server.received.map((r) => [r.path.replace('/api/v1', ''), r.body])).toEqual([
      [path, JSON.stringify(sent)],
      [path, JSON.stringify(sent)],
    ]);
    expect(cb.onSuccess).toHaveBeenCalledTimes(1);
    expect(cb.onError).toHaveBeenCalledWith('请选择关联名片');
  });
});

/**
 * The table above can use this constant although it is declared later, because Vitest runs the
 * describe callbacks after the module has been evaluated.
 */
const body = { qualityPromiseIds: [1, 2], title: '空调清洗', description: '拆洗内机外机，全程除菌', salePrice: 99.5, oPrice: 120, images: ['http://h/1.jpg'], userCardId: 3 };

describe('ProductManagerProvider: reviews', () => {
  it('reads the review tags, none ticked, and fails on one it cannot read', async () => {
    // The second answer has a text id, which makes `readTags` throw before anything is pushed.
    server.answers = [ok([{ id: 3, name: '准时上门' }, { id: 1, name: '服务专业' }]), ok([{ id: 'x', name: '坏的' }])];
    const p = new ProductManagerProvider();
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await p.getProductCommentTags(onError, onSuccess);
    // Id 3 stays ahead of id 1: the tags keep the answer's order and are not sorted.
    expect(p.commentTags.map((t) => [t.id, t.name, t.isSelected])).toEqual([
      [3, '准时上门', false],
      [1, '服务专业', false],
    ]);
    await p.getProductCommentTags(onError, onSuccess);
    expect(onError).toHaveBeenCalledWith('系统异常，请稍后重试');
    expect(p.commentTags).toHaveLength(2);
    // Loading tags leaves the service list and its status alone, even when it fails.
    expect([p.status, p.list]).toEqual([0, []]);
    expect(server.received[0]?.body).toBe('{}');
  });

  // The last column is the expected error text; `undefined` marks the accepted case and switches
  // both callback checks below.
  it.each([
    ['accepted', ok(null), undefined],
    ['refused', refuse(400, '该订单已评价'), '该订单已评价'],
    ['lost', drop, '系统异常，请稍后重试'],
  ])('sends a review as it is given; one %s is reported', async (_what, answer, message) => {
    server.answers = [answer];
    // The comment is two spaces, which shows that the provider neither trims nor rejects it.
    const review = { starCount: 4, comment: '  ', orderId: 12, images: ['http://h/1.png'], tagIds: [2, 5] };
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await new ProductManagerProvider().serviceComment(review, onError, onSuccess);
    expect(JSON.parse(server.received[0]!.body)).toEqual(review);
    expect(onError.mock.calls).toEqual(message ? [[message]] : []);
    expect(onSuccess).toHaveBeenCalledTimes(message ? 0 : 1);
  });
});
