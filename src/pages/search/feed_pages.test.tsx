/*
 * Runs the feed page and the post search results page against scripted answers instead of a
 * server. Each test fills `answers` by path before it renders, and `calls` keeps every request
 * with its body. The checks then compare the screen, the route stack and the exact request bodies,
 * so a superfluous request fails a test as surely as a missing one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answeringPost, okData } from '../../../test/deferred_post';
import type { Envelope, JsonMap } from '../../base/http/http';
import { kvStore } from '../../platform/kv_store';
import { MessageNotificationProvider } from '../../providers/message_notification_provider';
import { SEARCH_KEYS } from '../../utils/search_history';
import { renderPage, routeNames } from '../mine/mine_test_host';
import { ExplorePage } from './explore_page';
import { SearchResultPostPage } from './search_result_post_page';

const NOT_FOUND: Envelope = { code: 404, message: '接口不存在', data: null };
let answers: Map<string, (body: JsonMap) => Envelope>;
let calls: [string, JsonMap][];
/**
 * Bodies sent to one path, in the order they were sent; several checks below rely on that order.
 */
const callsTo = (path: string) => calls.filter(([p]) => p === path).map(([, b]) => b);

beforeEach(() => {
  answers = new Map();
  // The path is looked up when a request arrives, so a test can register its answers after this
  // set-up. A path without an answer gets the 404 envelope.
  calls = answeringPost((path, body) => answers.get(path)?.(body) ?? NOT_FOUND);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Without a tier the key is left out altogether rather than sent as undefined, which is the case
 * the −1 checks need.
 */
const channel = (channelId: number, channelName: string, tier?: number) => ({ channelImg: '', channelName, channelId, ...(tier === undefined ? {} : { tier }) });
const card = (id: number) => ({
  tag: '', posterId: 3, id, posterName: '洁美', title: `帖子${id}`, isLatesPub: false, cover: 'http://x/c.png', relatedSId: 0,
  time: '2026-12-20', type: 1, displayCount: '1', likeCount: '2', commentCount: '0', collectCount: '0', avatar: '',
});
/**
 * The card id comes from the channel asked for: channel 4 yields id 401. There is one page in
 * total.
 */
const postPage = (b: JsonMap) => okData({ totalPages: 1, postCards: [card(Number(b.channelId) * 100 + 1)] });

describe('the feed tab', () => {
  it('without channels shows the empty state and searches by keyword; the consent flag reloads only while there are none', async () => {
    // Reassigned later in the test; the answer reads the variable at request time, so the second
    // ask gets the new list.
    let channels: unknown[] = [];
    answers.set('/post/getChannels', () => okData({ channels, tags: [] }));
    answers.set('/post/getList', postPage);
    const { nav, registry } = renderPage('/feed', ExplorePage, ['/search', '/searchResultPost']);
    expect(await screen.findByText('暂无数据')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(routeNames(nav).at(-1)).toBe('/search'));
    expect(nav.stack.at(-1)?.argument).toBe(1);
    act(() => nav.pop());

    const notifier = registry.read(MessageNotificationProvider);
    channels = [channel(1, '推荐', 1), channel(4, '达人')];
    // The flag alone reaches nobody. The notification makes the page render again, and its effect
    // then finds the flag set and the channel list empty.
    act(() => {
      notifier.refreshExploreList = true;
      notifier.notifyListeners();
    });
    expect(await screen.findByRole('tab', { name: '推荐', selected: true })).toBeInTheDocument();
    expect(notifier.refreshExploreList).toBe(false);
    // Comparing the whole list also proves that the second channel's posts were not asked for
    // while its tab was out of view.
    await waitFor(() => expect(callsTo('/post/getList')).toEqual([{ channelId: 1, page: 1, limit: 20, tier: 1 }]));

    // With channels shown the flag is only spent.
    act(() => {
      notifier.refreshExploreList = true;
      notifier.notifyListeners();
    });
    await waitFor(() => expect(notifier.refreshExploreList).toBe(false));
    // One ask came from opening the page and one from the first flag; the second flag added none.
    expect(callsTo('/post/getChannels')).toHaveLength(2);

    // A channel without a tier sends −1; coming back to a channel loads its page 1 again.
    fireEvent.click(screen.getByRole('tab', { name: '达人' }));
    fireEvent.click(screen.getByRole('tab', { name: '推荐' }));
    // The last pair is the repeat: the first channel's grid was dropped when its tab was left, so
    // returning asks again.
    await waitFor(() => expect(callsTo('/post/getList').map((b) => [b.channelId, b.tier])).toEqual([[1, 1], [4, -1], [1, 1]]));

    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(routeNames(nav).at(-1)).toBe('/searchResultPost'));
    expect(nav.stack.at(-1)?.argument).toBe('');
  });
});

describe('the post search results', () => {
  // Looked up anew on each call, since a search can replace the chips.
  const chips = () => within(screen.getByRole('toolbar', { name: '筛选' })).getAllByRole('button');
  const chipNames = () => chips().map((c) => c.textContent);
  const field = () => screen.getByPlaceholderText('搜索');

  it('a new search with fewer filters than the chosen index searches the first; one with none keeps the chips shown', async () => {
    // Answers by keyword. A keyword that is not listed here, such as the second history entry,
    // gets no tags and no channels.
    const filters: Record<string, unknown> = {
      '': { tags: [{ tagTitle: '空调清洗', tagId: 1 }, { tagTitle: '钢琴陪练', tagId: 5 }], channels: [channel(1, '推荐', 1), channel(4, '达人')] },
      钢琴: { tags: [{ tagTitle: '钢琴陪练', tagId: 5 }], channels: [] },
    };
    answers.set('/post/getChannels', (b) => okData(filters[String(b.keyword)] ?? { tags: [], channels: [] }));
    answers.set('/post/getList', postPage);
    // The history is stored before rendering so that its rows can be tapped later.
    await kvStore.setStringList(SEARCH_KEYS, ['钢琴', '没有']);
    renderPage('/searchResultPost', SearchResultPostPage, [], { argument: '' });
    await waitFor(() => expect(callsTo('/post/getList')).toHaveLength(1));
    expect(callsTo('/post/getChannels')).toEqual([{ keyword: '' }]);
    // Leaving the field closes the tips panel, which otherwise stands in place of the results.
    act(() => field().blur());
    expect(chipNames()).toEqual(['空调清洗', '钢琴陪练', '推荐', '达人']);

    // Tags come before channels, so with two of each, index 3 is the second channel. It has no
    // tier, hence −1 in the request.
    fireEvent.click(chips()[3]!);
    await waitFor(() => expect(callsTo('/post/getList').at(-1)).toEqual({ channelId: 4, page: 1, limit: 20, tier: -1, keyword: '' }));
    expect(chips()[3]).toHaveAttribute('aria-pressed', 'true');

    // A history row searches afresh: one filter now, so the first.
    act(() => field().focus());
    fireEvent.click(await screen.findByText('钢琴'));
    // Index 3 does not exist in a list of one, so the choice falls back to index 0. For a tag, the
    // request carries the tag id as `channelId` and 0 as the tier.
    await waitFor(() => expect(callsTo('/post/getList').at(-1)).toEqual({ channelId: 5, page: 1, limit: 20, tier: 0, keyword: '钢琴' }));
    expect(chipNames()).toEqual(['钢琴陪练']);
    expect(chips()[0]).toHaveAttribute('aria-pressed', 'true');

    // None for this one: the chips stay, and the chosen one is searched with the new keyword.
    act(() => field().focus());
    // The history shows only for an empty text, so the old keyword is cleared first. Clearing
    // hides the tips, and a fresh focus after a blur opens them again.
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    act(() => field().blur());
    act(() => field().focus());
    fireEvent.click(await screen.findByText('没有'));
    await waitFor(() => expect(callsTo('/post/getList').at(-1)).toEqual({ channelId: 5, page: 1, limit: 20, tier: 0, keyword: '没有' }));
    expect(chipNames()).toEqual(['钢琴陪练']);
  });

  it('with no filters at all says so and asks for no posts, also for a submitted keyword', async () => {
    answers.set('/post/getChannels', () => okData({ tags: [], channels: [] }));
    renderPage('/searchResultPost', SearchResultPostPage, [], { argument: '没有' });
    await waitFor(() => expect(callsTo('/post/getChannels')).toEqual([{ keyword: '没有' }]));
    act(() => field().blur());
    expect(await screen.findByText('暂无搜索结果')).toBeInTheDocument();
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: '还是没有' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The stored keyword shows that the submit was handled; without this wait, the two checks
    // below could pass merely because nothing had happened yet.
    await waitFor(async () => expect(await kvStore.getStringList(SEARCH_KEYS)).toEqual(['还是没有']));
    expect(callsTo('/post/getList')).toEqual([]);
    // The single ask is the one made on opening, so the submitted keyword did not ask for filters
    // again.
    expect(callsTo('/post/getChannels')).toHaveLength(1);
  });
});
