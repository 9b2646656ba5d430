/*
 * Tests the keyword page and the seller results page through what a user sees, with posts answered
 * from a table in memory. A test fills `answers` for the paths it needs, renders one page on a
 * route stack, then types, taps and reads the lists by their accessible names. The posts gathered
 * in `calls` show what was asked, and the key-value store is read or seeded directly to check the
 * search history the pages keep.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope, JsonMap } from '../../base/http/http';
import { EasyLoading } from '../../base/overlay';
import { kvStore } from '../../platform/kv_store';
import { SEARCH_KEYS, searchHistory, withKeyword } from '../../utils/search_history';
import { sellerPage } from '../../../test/home_fixtures';
import { answeringPost, okData } from '../../../test/deferred_post';
import { renderPage, routeNames } from '../mine/mine_test_host';
import { SearchPage } from './search_page';
import { SearchResultSellerPage } from './search_result_seller_page';

/**
 * 'drop' is the answer used for a load that fails without any envelope; an envelope with code 500
 * is a failure the backend reports.
 */
type Answer = Envelope | 'drop';
const NOT_FOUND: Envelope = { code: 404, message: '接口不存在', data: null };
/**
 * Looked up at the moment of each post, so a test may set a path after rendering; a path without
 * an entry gets NOT_FOUND.
 */
let answers: Map<string, (body: JsonMap) => Answer>;
let calls: [string, JsonMap][];
const callsTo = (path: string) => calls.filter(([p]) => p === path).map(([, b]) => b);

beforeEach(() => {
  answers = new Map();
  calls = answeringPost((path, body) => answers.get(path)?.(body) ?? NOT_FOUND);
  vi.spyOn(EasyLoading, 'showInfo').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const field = () => screen.getByPlaceholderText('搜索');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const submit = () => fireEvent.keyDown(field(), { key: 'Enter' });
/**
 * The list itself must exist: getByRole throws without it, so an empty result means a list that is
 * shown and has no rows. That throw also makes waitFor try again while the other list is still up.
 */
const rows = (name: '搜索历史' | '相关搜索') => within(screen.getByRole('list', { name })).queryAllByRole('listitem');
const texts = (name: '搜索历史' | '相关搜索') => rows(name).map((r) => r.textContent);

describe('the keyword page', () => {
  it('for sellers (type 2): an empty submit does nothing; a keyword is recorded and the page stays; the clear icon shows the history', async () => {
    answers.set('/common/getRelatedWords', () => okData(['家电维修', '家电清洗']));
    const { nav } = renderPage('/search', SearchPage, ['/searchResultPost'], { argument: 2 });
    await screen.findByRole('list', { name: '搜索历史' });
    expect(field()).toHaveFocus();
    submit();
    type('家电');
    await waitFor(() => expect(texts('相关搜索')).toEqual(['家电维修', '家电清洗']));
    // One ask in all: the empty submit before it sent nothing, and the body carries the page's
    // type.
    expect(callsTo('/common/getRelatedWords')).toEqual([{ keyword: '家电', type: 2 }]);
    submit();
    await waitFor(async () => expect(await kvStore.getStringList(SEARCH_KEYS)).toEqual(['家电']));
    expect(routeNames(nav)).toEqual(['/root', '/search']);

    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(texts('搜索历史')).toEqual(['家电']);
    fireEvent.click(rows('搜索历史')[0]!);
    // Tapping a word that is already in the history leaves one entry, not two.
    await waitFor(async () => expect(await kvStore.getStringList(SEARCH_KEYS)).toEqual(['家电']));
    expect(routeNames(nav)).toEqual(['/root', '/search']);
    // The tapped word is not copied into the field.
    expect(field()).toHaveValue('');
  });

  it('for posts: a tapped word opens the post results; back shows the history with what the results page added', async () => {
    // Only the keyword 钢 gets words back, so typing 钢琴 next makes the following ask fail.
    answers.set('/common/getRelatedWords', (b) => (b.keyword === '钢' ? okData(['钢琴陪练']) : { code: 500, message: '服务繁忙', data: null }));
    const { nav } = renderPage('/search', SearchPage, ['/searchResultPost'], { argument: 1 });
    await screen.findByRole('list', { name: '搜索历史' });
    type('钢');
    await waitFor(() => expect(texts('相关搜索')).toEqual(['钢琴陪练']));
    // A failed ask leaves the words shown.
    type('钢琴');
    // Waits until the second ask has gone out; otherwise the check that the old words remain could
    // pass before anything was asked.
    await waitFor(() => expect(callsTo('/common/getRelatedWords').at(-1)).toEqual({ keyword: '钢琴', type: 1 }));
    expect(texts('相关搜索')).toEqual(['钢琴陪练']);
    fireEvent.click(rows('相关搜索')[0]!);
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root', '/search', '/searchResultPost']));
    expect(nav.stack.at(-1)?.argument).toBe('钢琴陪练');
    // The results page searches again by itself and records that too.
    await searchHistory.update((h) => withKeyword(h, '钢琴'));
    act(() => nav.pop());
    // The tapped word was not copied into the field, which still holds what was typed.
    expect(field()).toHaveValue('钢琴');
    // Emptying the field swaps the related words for the history, newest first: 钢琴 was recorded
    // after 钢琴陪练.
    type('');
    await waitFor(() => expect(texts('搜索历史')).toEqual(['钢琴', '钢琴陪练']));
  });
});

describe('the seller results', () => {
  // Both channel ids are -1, so the page starts without filters; the keyword is passed to show
  // that it does not reach the field.
  const Results = () => <SearchResultSellerPage keyword="ignored" channelId={-1} cChannelId={-1} />;
  const open = () => renderPage('/results', Results, ['/providerProfile']);
  const barItem = (title: string) => within(screen.getByRole('toolbar', { name: '筛选' })).getByRole('button', { name: title });

  it('starts with an empty keyword; a failed first page offers the retry, which asks for page 1 again; a card opens the profile', async () => {
    // The handler reads this variable at each post, so assigning it later turns the failure into a
    // success for the retry.
    let answer: Answer = 'drop';
    answers.set('/seller/getListV2', () => answer);
    const { nav } = open();
    const retry = await screen.findByText('加载失败，请点击重试！');
    expect(field()).toHaveValue('');
    answer = okData(sellerPage(1));
    fireEvent.click(retry);
    fireEvent.click(await screen.findByRole('button', { name: '师傅3' }));
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root', '/results', '/providerProfile']));
    expect(nav.stack.at(-1)?.argument).toBe(3);
    expect(callsTo('/seller/getListV2')).toEqual([
      { page: 1, limit: 20 },
      { page: 1, limit: 20 },
    ]);
  });

  it('the other panel confirmed with nothing chosen closes and loads page 1 with the filters unchanged', async () => {
    answers.set('/seller/getListV2', () => okData(sellerPage(1)));
    open();
    await screen.findByRole('button', { name: '师傅1' });
    fireEvent.click(barItem('排序'));
    // Sets orderBy to 2 and loads once. The empty confirm further down copies the filters as they
    // are and loads again, hence two equal bodies once the opening load is sliced off.
    fireEvent.click(within(screen.getByRole('region', { name: '排序' })).getByRole('option', { name: '好评优先' }));
    fireEvent.click(barItem('其他'));
    fireEvent.click(within(screen.getByRole('region', { name: '其他' })).getByRole('button', { name: '确认' }));
    expect(screen.queryByRole('region', { name: '其他' })).toBeNull();
    expect(callsTo('/seller/getListV2').slice(1)).toEqual([
      { page: 1, limit: 20, orderBy: 2 },
      { page: 1, limit: 20, orderBy: 2 },
    ]);
  });

  it('category: a failed tree offers its retry; a choice under another category is dropped by a tap on a category', async () => {
    answers.set('/seller/getListV2', () => okData(sellerPage(1)));
    // Two categories with one child each: category 1 holds child 10, category 2 holds child 20.
    const tree = okData({
      channels: [1, 2].map((id) => ({
        channelId: id,
        channelImg: '',
        channelName: `类${id}`,
        status: 1,
        count: 1,
        children: [{ cchannelId: id * 10, tier: 2, cchannelTitle: `子${id}`, ison: true, pchannelId: id, status: 1, children: [] }],
      })),
    });
    let answer: Answer = 'drop';
    answers.set('/sys/getCategory', () => answer);
    open();
    await screen.findByRole('button', { name: '师傅1' });
    fireEvent.click(barItem('分类'));
    const panel = screen.getByRole('region', { name: '分类' });
    answer = tree;
    fireEvent.click(await within(panel).findByText('加载失败，请点击重试！'));
    fireEvent.click(await within(panel).findByRole('option', { name: '子1' }));
    fireEvent.click(within(panel).getByRole('tab', { name: '类2' }));
    // Going to 类2 and back shows that the choice is forgotten, not merely out of view with its
    // category.
    fireEvent.click(within(panel).getByRole('tab', { name: '类1' }));
    expect(within(panel).getByRole('option', { name: '子1' })).toHaveAttribute('aria-selected', 'false');
    fireEvent.click(within(panel).getByRole('button', { name: '确认' }));
    expect(EasyLoading.showInfo).toHaveBeenCalledWith('请选择技能选项');
    // Only the opening load is counted: a confirm without a choice shows the message and asks for
    // nothing.
    expect(callsTo('/seller/getListV2')).toHaveLength(1);
  });

  it('the field’s focus shows the history in place of the results; an open panel is still there after it', async () => {
    answers.set('/seller/getListV2', () => okData(sellerPage(1)));
    await kvStore.setStringList(SEARCH_KEYS, ['保洁']);
    open();
    await screen.findByRole('button', { name: '师傅1' });
    fireEvent.click(barItem('排序'));
    fireEvent.focus(field());
    await waitFor(() => expect(texts('搜索历史')).toEqual(['保洁']));
    fireEvent.blur(field());
    // Visibility is checked, not mere presence, because the results area stays in the document
    // under the `hidden` attribute while the history shows.
    expect(screen.getByRole('toolbar', { name: '筛选' })).toBeVisible();
    expect(screen.getByRole('region', { name: '排序' })).toBeVisible();
  });
});
