/*
 * Checks how the explore holder loads its channels, search filters and posts, with each request
 * held open until the test answers it. That lets a test look at the state between asking and
 * answering, and answer requests in another order than they were sent. The usual path is to start
 * a load without awaiting it, inspect the request body and the interim state, answer, and then
 * compare lists, schedule, callbacks and the stored cache. The list of requests is shared by the
 * tests and replaced before each one, so indexes into it count from 0 within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../test/wait_until';
import { deferredPost, okData, type DeferredRequest } from '../../test/deferred_post';
import { PostCategoryType, RequestSchedule } from '../constant/project_enum';
import { kvStore } from '../platform/kv_store';
import * as log from '../utils/log';
import { ExploreProvider, POST_CATEGORY_LIST_KEY, postListBody } from './explore_provider';

let requests: DeferredRequest[];
beforeEach(() => {
  requests = deferredPost();
});
// Takes the spies off debugPrint again, so lines logged in one test are not counted in another.
afterEach(() => vi.restoreAllMocks());

const noop = () => {};
/**
 * Ids divisible by 3 get type 2 and the others type 1, so a full page holds both kinds. A test
 * passes `extra` to spoil a single field.
 */
const card = (id: number, extra: Record<string, unknown> = {}) => ({
  tag: '保洁技巧', posterId: 3, id, posterName: '洁美', title: `帖子${id}`, isLatesPub: false, cover: 'http://x/c.png', relatedSId: 0,
  time: '2026-12-20', type: id % 3 === 0 ? 2 : 1, displayCount: '1', likeCount: '2', commentCount: '0', collectCount: '0', avatar: 'http://x/a.png',
  ...extra,
});
/**
 * Ids run on from `from`: cards(21) gives 21 to 40. The default of 20 matches the limit the
 * requests ask for, so it stands for a full page.
 */
const cards = (from: number, n = 20) => Array.from({ length: n }, (_, i) => card(from + i));
const page = (postCards: unknown[]) => okData({ totalPages: 9, postCards });
const ids = (p: ExploreProvider) => p.postList.map((x) => x.id);
/**
 * Without a tier the key is left out altogether, which is how the tests reach the case where the
 * holder reads a missing tier as −1.
 */
const channel = (channelId: number, channelName: string, tier?: number) => ({ channelImg: 'http://x/i.svg', channelName, channelId, ...(tier === undefined ? {} : { tier }) });
/** Lets the awaits inside the holder run (the cache read, the answer's handling). */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the post list body', () => {
  it.each([
    ['the feed: the tier always, −1 for none', [7, 2, -1, undefined], [['channelId', 7], ['page', 2], ['limit', 20], ['tier', -1]]],
    ['the search: tier and keyword last, "" included', [3, 1, 0, ''], [['channelId', 3], ['page', 1], ['limit', 20], ['tier', 0], ['keyword', '']]],
    ['no tier given', [3, 1, undefined, '钢琴'], [['channelId', 3], ['page', 1], ['limit', 20], ['keyword', '钢琴']]],
  ] as const)('%s', (_, [c, p, t, k], entries) => {
    // Comparing entries instead of objects makes the key order count, and would also show a key
    // that is present with the value undefined, which toEqual on objects lets pass.
    expect(Object.entries(postListBody(c, p, t, k))).toEqual(entries);
  });
});

describe('the feed channels', () => {
  it('shows the cache first, stores the answer for the next start and keeps the tabs shown', async () => {
    await kvStore.setString(POST_CATEGORY_LIST_KEY, JSON.stringify([channel(1, '推荐', 1), channel(4, '达人')]));
    const p = new ExploreProvider();
    const onSuccess = vi.fn();
    const running = p.getPostCateList(PostCategoryType.explore, noop, onSuccess);
    // The cache is read before the backend is asked, so the request is not there yet when the call
    // returns.
    await waitUntil(() => expect(requests).toHaveLength(1));
    expect(requests[0]!.body).toEqual({});
    // The request is still unanswered here, so this one call of onSuccess comes from the cache
    // alone.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(p.channelList.map((c) => [c.channelName, c.tier])).toEqual([['推荐', 1], ['达人', -1]]);
    expect(p.channelSchedule).toBe(RequestSchedule.successHasData);

    const fresh = [channel(1, '推荐', 1), channel(2, '家居', 1), channel(3, '技能', 2)];
    await requests[0]!.answer(okData({ channels: fresh, tags: [] }));
    await running;
    expect(onSuccess).toHaveBeenCalledTimes(2);
    // The answer has three channels, yet the two tabs from the cache stay; the new list goes to
    // the store only and shows at the next start.
    expect(p.channelList.map((c) => c.channelName)).toEqual(['推荐', '达人']);
    expect(JSON.parse((await kvStore.getString(POST_CATEGORY_LIST_KEY))!)).toEqual(fresh);
  });

  it('fills an empty list from the answer; a channel it cannot read is left out of the tabs and of the cache', async () => {
    const p = new ExploreProvider();
    const logged = vi.spyOn(log, 'debugPrint');
    const running = p.getPostCateList(PostCategoryType.explore, noop, noop);
    await waitUntil(() => expect(requests).toHaveLength(1));
    await requests[0]!.answer(okData({ channels: [channel(1, '推荐', 1), { channelName: 5 }, channel(4, '达人')] }));
    await running;
    expect(p.channelList.map((c) => c.channelId)).toEqual([1, 4]);
    // The cache keeps channels as they were received: 达人 is stored without a tier, although the
    // list reads it as −1.
    expect(JSON.parse((await kvStore.getString(POST_CATEGORY_LIST_KEY))!)).toEqual([channel(1, '推荐', 1), channel(4, '达人')]);
    expect(logged.mock.calls.some(([m]) => m.includes('channels[1]'))).toBe(true);
  });

  // One bad entry spoils the whole cache, as the third case shows. In an answer from the backend
  // only the bad channel itself is left out.
  it.each([
    ['not JSON', '[{"channelName":'],
    ['not a list', '{"channels": []}'],
    ['a channel without its id', JSON.stringify([channel(1, '推荐', 1), { channelImg: '', channelName: '坏的' }])],
  ])('drops and logs a cache that is %s, and asks the backend', async (_, text) => {
    await kvStore.setString(POST_CATEGORY_LIST_KEY, text);
    const logged = vi.spyOn(log, 'debugPrint');
    const p = new ExploreProvider();
    const onSuccess = vi.fn();
    const running = p.getPostCateList(PostCategoryType.explore, noop, onSuccess);
    await waitUntil(() => expect(requests).toHaveLength(1));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(p.channelList).toEqual([]);
    // Checked while the request is still open: the unreadable text is removed at once and does not
    // wait for a good answer to overwrite it.
    expect(await kvStore.getString(POST_CATEGORY_LIST_KEY)).toBeNull();
    expect(logged.mock.calls.some(([m]) => m.includes('频道缓存无法读取'))).toBe(true);
    await requests[0]!.answer(okData({ channels: [channel(2, '家居', 1)] }));
    await running;
    expect(p.channelList.map((c) => c.channelName)).toEqual(['家居']);
  });

  it('two loads into an empty list: the first answer fills it, the second only stores the cache again', async () => {
    const p = new ExploreProvider();
    const a = p.getPostCateList(PostCategoryType.explore, noop, noop);
    const b = p.getPostCateList(PostCategoryType.explore, noop, noop);
    await waitUntil(() => expect(requests).toHaveLength(2));
    // Answered in reverse order. The later request fills the tabs with one channel; the earlier
    // one, arriving last, leaves them alone but still replaces the cache with its two.
    await requests[1]!.answer(okData({ channels: [channel(1, '推荐', 1)] }));
    await requests[0]!.answer(okData({ channels: [channel(1, '推荐', 1), channel(2, '家居', 1)] }));
    await Promise.all([a, b]);
    expect(p.channelList.map((c) => c.channelName)).toEqual(['推荐']);
    expect(JSON.parse((await kvStore.getString(POST_CATEGORY_LIST_KEY))!)).toHaveLength(2);
  });

  // Each row gives the message onError must receive: the backend's own text for a refusal, the
  // client's for a lost connection, and the reader's when the answer has no list.
  it.each([
    ['a refusal', () => ({ code: 500, message: '服务繁忙', data: null }), '服务繁忙'],
    ['a lost connection', () => 'drop' as const, 'Network Error'],
    ['an answer without a channel list', () => okData({}), 'channels: not a list'],
  ])('%s with nothing cached fails with nothing to show, and stores nothing', async (_, answer, message) => {
    const p = new ExploreProvider();
    const onError = vi.fn();
    const running = p.getPostCateList(PostCategoryType.explore, onError, noop);
    await waitUntil(() => expect(requests).toHaveLength(1));
    await requests[0]!.answer(answer());
    await running;
    expect(onError).toHaveBeenCalledWith(message);
    expect(p.channelSchedule).toBe(RequestSchedule.failNoData);
    expect(await kvStore.getString(POST_CATEGORY_LIST_KEY)).toBeNull();
  });
});

describe('the search filters', () => {
  const search = async (p: ExploreProvider, keyword: string, data: unknown) => {
    const onSuccess = vi.fn();
    const running = p.getPostCateList(PostCategoryType.search, noop, onSuccess, keyword);
    await waitUntil(() => expect(requests.length).toBeGreaterThan(0));
    // Takes the newest request as this search's own, so searches have to run one after the other.
    const r = requests.at(-1)!;
    await r.answer(okData(data));
    await running;
    return { body: r.body, onSuccess };
  };

  it('are the tags (tier 0), then the channels; an answer with none keeps the earlier ones; the cache is never touched', async () => {
    await kvStore.setString(POST_CATEGORY_LIST_KEY, JSON.stringify([channel(9, '缓存', 1)]));
    const p = new ExploreProvider();
    const first = await search(p, '空调', { tags: [{ tagTitle: '空调清洗', tagId: 1 }, { tagTitle: 7 }], channels: [channel(1, '推荐', 1), channel(4, '达人')] });
    expect(first.body).toEqual({ keyword: '空调' });
    const shown = p.channelList;
    // The tag and the first channel share id 1, so only the tier tells them apart: 0 for a tag, 1
    // for the channel. The tag with a number as its title is left out, and the cached channel 9
    // does not appear.
    expect(shown.map((c) => [c.channelName, c.channelId, c.tier, c.channelImg])).toEqual([
      ['空调清洗', 1, 0, ''],
      ['推荐', 1, 1, 'http://x/i.svg'],
      ['达人', 4, -1, 'http://x/i.svg'],
    ]);
    const none = await search(p, '没有', { tags: [], channels: [] });
    expect(none.onSuccess).toHaveBeenCalled();
    // toBe asks for the very same array: an empty result must not even rebuild the list. The kept
    // filters also count as data in the schedule checked next.
    expect(p.channelList).toBe(shown);
    expect(p.channelSchedule).toBe(RequestSchedule.successHasData);
    expect(JSON.parse((await kvStore.getString(POST_CATEGORY_LIST_KEY))!)).toEqual([channel(9, '缓存', 1)]);
  });

  it('sends the empty keyword too; none at all for it is the empty state', async () => {
    const p = new ExploreProvider();
    const { body } = await search(p, '', { tags: [], channels: [] });
    expect(body).toEqual({ keyword: '' });
    // Same empty answer as in the test before, but here no earlier filters exist to keep, so the
    // schedule reports no data.
    expect(p.channelSchedule).toBe(RequestSchedule.successNoData);
  });
});

describe('the posts', () => {
  it('skips a card it cannot read and logs it; onSuccess gets the cards as sent', async () => {
    const p = new ExploreProvider();
    const logged = vi.spyOn(log, 'debugPrint');
    const onSuccess = vi.fn();
    // Card 2 has a number where a string belongs and the third lacks nearly all fields. Both are
    // skipped with one log line each, while onSuccess still receives all four.
    const sent = [card(1), card(2, { likeCount: 5 }), { id: 3 }, card(4)];
    const running = p.getPostList(7, undefined, noop, onSuccess, -1);
    // Read without waiting: unlike the channel load, the post list sends its request before the
    // call returns.
    expect(requests[0]!.body).toEqual({ channelId: 7, page: 1, limit: 20, tier: -1 });
    expect(p.postSchedule).toBe(RequestSchedule.start);
    await requests[0]!.answer(page(sent));
    await running;
    expect(ids(p)).toEqual([1, 4]);
    expect(onSuccess).toHaveBeenCalledWith(sent);
    expect(logged.mock.calls.filter(([m]) => m.startsWith('postCards['))).toHaveLength(2);
    expect(p.postSchedule).toBe(RequestSchedule.successHasData);
  });

  it('pages on with the same keys, appends, and a failed or empty next page leaves the page where it was', async () => {
    const p = new ExploreProvider();
    void p.getPostList(3, '空调', noop, noop, 0);
    await requests[0]!.answer(page(cards(1)));
    const onError = vi.fn();
    void p.getPostListMore(3, '空调', onError, noop, 0);
    expect(requests[1]!.body).toEqual({ channelId: 3, page: 2, limit: 20, tier: 0, keyword: '空调' });
    await requests[1]!.answer({ code: 500, message: '服务繁忙', data: null });
    await waitUntil(() => expect(onError).toHaveBeenCalledWith('服务繁忙'));
    expect(p.page).toBe(1);
    expect(p.postSchedule).toBe(RequestSchedule.failHasData);

    const onSuccess = vi.fn();
    void p.getPostListMore(3, '空调', noop, onSuccess, 0);
    // Page 2 is asked for again, because the failure left the page at 1. A page number raised
    // before the answer would skip 20 posts here.
    expect(requests[2]!.body).toMatchObject({ page: 2 });
    await requests[2]!.answer(page([]));
    await waitUntil(() => expect(onSuccess).toHaveBeenCalledWith([]));
    // An empty page counts as a success for the caller, yet does not move the page on, even though
    // totalPages says 9.
    expect(p.page).toBe(1);
    expect(ids(p)).toHaveLength(20);
  });

  it('never mixes a load-more with a refresh: no load-more while one runs, and a page 2 answering after the refresh is dropped', async () => {
    const p = new ExploreProvider();
    void p.getPostList(1, undefined, noop, noop, 1);
    await requests[0]!.answer(page(cards(1)));
    const more = p.getPostListMore(1, undefined, noop, noop, 1);
    const refresh = p.getPostList(1, undefined, noop, noop, 1);
    // A refresh with the same filter keeps the old rows on screen until its answer comes.
    expect(p.postList).toHaveLength(20);
    expect(await p.getPostListMore(1, undefined, noop, noop, 1)).toEqual({ status: 'busy' });
    // Three requests: the first page, the load-more and the refresh. The busy call sent none.
    expect(requests).toHaveLength(3);
    await requests[2]!.answer(page(cards(1)));
    // The old page 2 arrives after the refresh has finished. Were it appended, ids 21 to 40 would
    // follow the fresh rows.
    await requests[1]!.answer(page(cards(21)));
    expect(await more).toEqual({ status: 'stale' });
    await refresh;
    expect(ids(p)).toEqual(cards(1).map((c) => c.id));
  });

  it('another filter or keyword empties the rows at once; an answer for the earlier one is dropped', async () => {
    const p = new ExploreProvider();
    void p.getPostList(1, 'a', noop, noop, 1);
    await requests[0]!.answer(page(cards(1)));
    const old = p.getPostListMore(1, 'a', noop, noop, 1);
    void p.getPostList(2, 'a', noop, noop, 0);
    // Unlike a refresh of the same list, a change of channel and tier clears the rows before any
    // answer, so posts of one filter are not shown under another.
    expect(p.postList).toEqual([]);
    expect(p.postSchedule).toBe(RequestSchedule.start);
    // Here the outdated answer comes first, while the new list is still loading; it must neither
    // fill the empty rows nor end the wait.
    await requests[1]!.answer(page(cards(21)));
    expect(await old).toEqual({ status: 'stale' });
    expect(p.postList).toEqual([]);
    await requests[2]!.answer(page(cards(100, 2)));
    await settle();
    expect(ids(p)).toEqual([100, 101]);
  });

  it('a failed first page has nothing to show; a failed refresh keeps the rows', async () => {
    const p = new ExploreProvider();
    void p.getPostList(1, undefined, noop, noop, 1);
    await requests[0]!.answer('drop');
    await settle();
    expect(p.postSchedule).toBe(RequestSchedule.failNoData);
    void p.getPostList(1, undefined, noop, noop, 1);
    await requests[1]!.answer(page(cards(1, 3)));
    void p.getPostList(1, undefined, noop, noop, 1);
    await requests[2]!.answer({ code: 500, message: 'x', data: null });
    await settle();
    // The same kind of failure as at the start of this test, but now three rows are loaded, so the
    // state is a failure with data and the rows stay.
    expect(p.postSchedule).toBe(RequestSchedule.failHasData);
    expect(ids(p)).toEqual([1, 2, 3]);
  });
});
