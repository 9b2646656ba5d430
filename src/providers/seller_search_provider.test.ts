import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../test/wait_until';
import { RequestSchedule } from '../constant/project_enum';
import { sellerJson, sellerPage } from '../../test/home_fixtures';
import { deferredPost, okData, type DeferredRequest } from '../../test/deferred_post';
import { SellerSearchProvider, sellerSearchBody, type SellerQuery } from './seller_search_provider';

let requests: DeferredRequest[];
beforeEach(() => {
  // Taken anew for every test, so the indices used below count from the test's own first request.
  requests = deferredPost();
});
afterEach(() => vi.restoreAllMocks());

const none: SellerQuery = { keyword: '', filters: {} };
const ids = (p: SellerSearchProvider) => p.sellerList.map((s) => s.id);
const noop = () => {};

describe('the request body', () => {
  it.each<[string, SellerQuery, [string, unknown][]]>([
    ['nothing set: page and limit alone', none, [['page', 1], ['limit', 20]]],
    ['an empty keyword is left out', { keyword: '', filters: { orderBy: 3 } }, [['page', 1], ['limit', 20], ['orderBy', 3]]],
    [
      'every key in its fixed order, whatever order it was set in',
      {
        keyword: 'A.b',
        filters: { qualification: 3, professionDuration: 2, serviceMode: 1, identityVerifyType: 2, orderBy: 4, locationId: 440300, cChannelId: 12, channelId: 1 },
      },
      [
        ['page', 1],
        ['limit', 20],
        ['keyword', 'A.b'],
        ['channelId', 1],
        ['cChannelId', 12],
        ['locationId', 440300],
        ['orderBy', 4],
        ['identityVerifyType', 2],
        ['serviceMode', 1],
        ['professionDuration', 2],
        ['qualification', 3],
      ],
    ],
    ['a 0 is sent (未认证)', { keyword: '', filters: { identityVerifyType: 0 } }, [['page', 1], ['limit', 20], ['identityVerifyType', 0]]],
  ])('%s', (_, query, entries) => {
    // Compared as entries because `toEqual` on two objects ignores key order, and the order is
    // part of what is checked.
    expect(Object.entries(sellerSearchBody(1, 20, query))).toEqual(entries);
  });
});

describe('loading the results', () => {
  it('pages on for the query shown; a pull-down of the same query keeps the rows until its answer', async () => {
    const p = new SellerSearchProvider();
    void p.refreshSearSellerList({ keyword: '师傅', filters: { serviceMode: 1 } }, noop, noop);
    // `start` is expected because the list is empty: the refresh passes `markStart` only when no
    // rows are held.
    expect(p.schedule).toBe(RequestSchedule.start);
    await requests[0]!.answer(okData(sellerPage(1)));
    void p.getSearchSellerMoreList(noop, noop);
    expect(requests[1]!.body).toEqual({ page: 2, limit: 20, keyword: '师傅', serviceMode: 1 });
    await requests[1]!.answer(okData(sellerPage(21)));
    // Same keyword and filters as the query held, so the pager is not reset and both pages, 40
    // rows, stay while page 1 is asked for again.
    void p.refreshSearSellerList({ keyword: '师傅', filters: { serviceMode: 1 } }, noop, noop);
    expect(p.sellerList).toHaveLength(40);
    const failed = vi.fn();
    await requests[2]!.answer({ code: 500, message: '服务繁忙', data: null });
    // Polled, as the provider handles the answer in later promise steps; with rows still held the
    // failure becomes `failHasData`.
    await waitUntil(() => expect(p.schedule).toBe(RequestSchedule.failHasData));
    expect(p.sellerList).toHaveLength(40);
    void p.refreshSearSellerList({ keyword: '师傅', filters: { serviceMode: 1 } }, failed, noop);
    await requests[3]!.answer('drop');
    await waitUntil(() => expect(failed).toHaveBeenCalledWith('请求错误'));
  });

  it('a new query starts from an empty list: a failure then offers the retry, not the rows of the old filter', async () => {
    const p = new SellerSearchProvider();
    void p.refreshSearSellerList(none, noop, noop);
    await requests[0]!.answer(okData(sellerPage(1)));
    // The bodies of the two queries differ by `orderBy`, so the pager is reset before the request
    // goes out and the list is already empty on the next line.
    void p.refreshSearSellerList({ keyword: '', filters: { orderBy: 1 } }, noop, noop);
    expect(p.sellerList).toEqual([]);
    expect(p.schedule).toBe(RequestSchedule.start);
    await requests[1]!.answer({ code: 500, message: '服务繁忙', data: null });
    await waitUntil(() => expect(p.schedule).toBe(RequestSchedule.failNoData));
  });

  it('of two quick filter changes only the newer answer is applied, in whichever order they arrive', async () => {
    const p = new SellerSearchProvider();
    void p.refreshSearSellerList({ keyword: '', filters: { orderBy: 1 } }, noop, noop);
    void p.refreshSearSellerList({ keyword: '', filters: { orderBy: 4 } }, noop, noop);
    expect(requests.map((r) => r.body.orderBy)).toEqual([1, 4]);
    // The newer request is answered first, so the older answer arrives when row 7 is already
    // shown.
    await requests[1]!.answer(okData([sellerJson(7)]));
    await waitUntil(() => expect(ids(p)).toEqual([7]));
    await requests[0]!.answer(okData([sellerJson(1), sellerJson(2)]));
    // A dropped answer changes nothing that could be polled for, so the test yields once and
    // checks that row 7 is still alone.
    await Promise.resolve();
    expect(ids(p)).toEqual([7]);
    expect(p.schedule).toBe(RequestSchedule.successHasData);
  });

  it('a page with one unreadable seller is a failure that changes nothing; the next pull-up asks for the same page', async () => {
    const p = new SellerSearchProvider();
    void p.refreshSearSellerList(none, noop, noop);
    await requests[0]!.answer(okData(sellerPage(1)));
    const failed = vi.fn();
    void p.getSearchSellerMoreList(failed, noop);
    // Seller 21 is readable, but the rows are decoded as a whole before the pager gets them, so
    // the bad `tags` of 22 keeps both out.
    await requests[1]!.answer(okData([sellerJson(21), { ...sellerJson(22), tags: 'x' }]));
    await waitUntil(() => expect(failed).toHaveBeenCalledWith('请求错误'));
    expect(p.sellerList).toHaveLength(20);
    expect(p.schedule).toBe(RequestSchedule.failHasData);
    void p.getSearchSellerMoreList(noop, noop);
    // The failed load left the page at 1, so the next one is 2 again and not 3.
    expect(requests[2]!.body.page).toBe(2);
  });
});
