/*
 * Drives the my-posts page through a rendered host while the test itself answers its requests.
 * Requests collect in an array and stay pending until a test calls answer on one, so the loading,
 * failed, empty and filled states can each be looked at in turn. The tests then compare the pages
 * asked for, the routes on the navigator's stack and the visible texts. Because requests are
 * matched by path and order, a test has to wait for a request before it answers it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData, type DeferredRequest } from '../../../../test/deferred_post';
import { postJson } from '../../../../test/seller_profile_fixtures';
import { EasyLoading } from '../../../base/overlay';
import { logIn, renderPage, routeNames } from '../mine_test_host';
import { user } from '../mine_test_fixture';
import { ArticleManagePage } from './article_manage_page';

// Undoes the spy on EasyLoading.showError, so one test's calls are not counted in another.
afterEach(() => vi.restoreAllMocks());

const OTHERS = ['/articleDetail', '/videoDetail', '/articlePublish', '/videoPublish', '/loginMobile'];
/**
 * Without a status the key is not added at all, so the post keeps exactly what postJson gives;
 * passing undefined through would overwrite it.
 */
const own = (id: number, type = 1, status?: number) => ({ ...postJson(id, type), ...(status === undefined ? {} : { status }) });
/**
 * Lists the page numbers in the order they were sent; [1, 1, 2] means a first load, a retry and
 * one pull-up.
 */
const pagesAsked = (requests: DeferredRequest[]) => requests.filter((r) => r.path === '/post/getMyList').map((r) => r.body.page);
/**
 * The newest request to a path. The assertion relies on at least one having been sent.
 */
const lastTo = (requests: DeferredRequest[], path: string) => requests.filter((r) => r.path === path).at(-1)!;
const cells = () => screen.queryAllByTestId('article-cell');

function open(loggedIn = true) {
  const requests = deferredPost();
  const host = renderPage('/articleManage', ArticleManagePage, OTHERS, { user: loggedIn ? user() : undefined, listViewport: true });
  return { requests, ...host };
}

describe('ArticleManagePage', { timeout: 20_000 }, () => {
  it('takes a guest to the login flow, and loads once somebody has logged in', async () => {
    const { requests, nav, userProvider } = open(false);
    await waitFor(() => expect(routeNames(nav).at(-1)).toBe('/loginMobile'));
    expect(nav.stack.at(-1)?.argument).toBe('/articleManage');
    // A guest's opening sends no list request; loading hangs on the login alone.
    expect(pagesAsked(requests)).toEqual([]);
    // Leaves the login page without logging in. The page does not push it a second time but shows
    // its notice with a login button.
    act(() => nav.pop());
    expect(screen.getByRole('button', { name: '去登录' })).toBeInTheDocument();
    logIn(userProvider, user({ userName: '小李' }));
    await waitFor(() => expect(pagesAsked(requests)).toEqual([1]));
    expect(screen.getByTestId('article-header')).toHaveTextContent('小李');
  });

  it('shows each post’s review state, retries a failed first load, and ends the pull-up after an empty page', async () => {
    const { requests } = open();
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    await act(() => requests[0]!.answer('drop'));
    fireEvent.click(screen.getByText('加载失败，请点击重试！'));
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    await waitFor(() => expect(pagesAsked(requests)).toEqual([1, 1]));
    // Four cases in one answer: status 0 and 1 carry a label, while 2 and a post made without a
    // status show none.
    await act(() => lastTo(requests, '/post/getMyList').answer(okData([own(1, 1, 0), own(2, 2, 1), own(3, 1, 2), own(4, 2)])));
    await waitFor(() => expect(cells()).toHaveLength(4));
    expect(cells().map((c) => c.querySelector('.article-cell-review')?.textContent ?? '')).toEqual(['审核中', '未通过', '', '']);
    expect(cells()[0]).toHaveTextContent('点赞 2评论 0收藏 0');

    // The pull-up asks for page 2 by itself here; no scroll event is fired.
    await waitFor(() => expect(pagesAsked(requests)).toEqual([1, 1, 2]));
    await act(() => lastTo(requests, '/post/getMyList').answer(okData([])));
    await waitFor(() => expect(screen.getByText('没有更多了')).toBeInTheDocument());
    // The empty page switched the pull-up off, so the list of pages has not grown.
    expect(pagesAsked(requests)).toEqual([1, 1, 2]);
  });

  it('asks before a delete in the words of the post’s type, keeps the list on a refusal, and reloads to "暂无推文"', async () => {
    const error = vi.spyOn(EasyLoading, 'showError');
    const { requests } = open();
    await act(() => requests[0]!.answer(okData([own(8, 2)])));
    await waitFor(() => expect(cells()).toHaveLength(1));
    // The question is checked before confirming, since pressing "确认" closes the dialog.
    const confirm = (question: string) => {
      fireEvent.click(within(cells()[0]!).getByRole('button', { name: '删除' }));
      const alert = screen.getByRole('alertdialog', { name: '温馨提示' });
      expect(alert).toHaveTextContent(question);
      fireEvent.click(within(alert).getByRole('button', { name: '确认' }));
    };
    confirm('是否删除视频？');
    // A refusal arrives as an answered request with its own code and message, and that message is
    // what the user sees.
    await act(() => lastTo(requests, '/post/delete').answer({ code: 404, message: '推文不存在', data: null }));
    expect(error).toHaveBeenCalledWith('推文不存在');
    expect(cells()).toHaveLength(1);
    confirm('是否删除视频？');
    // The second identical body shows that a refused delete frees the post's id again; otherwise
    // the repeat would have been swallowed.
    expect(requests.filter((r) => r.path === '/post/delete').map((r) => r.body)).toEqual([{ pId: 8 }, { pId: 8 }]);
    await act(() => lastTo(requests, '/post/delete').answer(okData(null)));
    // Only requests for page 1 are counted, the opening and the reload, so a pull-up for page 2 in
    // between does no harm.
    await waitFor(() => expect(pagesAsked(requests).filter((p) => p === 1)).toHaveLength(2));
    await act(() => lastTo(requests, '/post/getMyList').answer(okData([])));
    expect(screen.getByText('暂无推文')).toBeInTheDocument();
  });

  it('opens an article for type 1 and the video pager for any other type, with the post’s id', async () => {
    const { requests, nav } = open();
    await act(() => requests[0]!.answer(okData([own(11, 1), own(12, 2), own(13, 3)])));
    await waitFor(() => expect(cells()).toHaveLength(3));
    // Type 3 stands for the fallback: whatever is not type 1 goes to the video pager.
    for (const [title, route, id] of [
      ['帖子11', '/articleDetail', 11],
      ['帖子12', '/videoDetail', 12],
      ['帖子13', '/videoDetail', 13],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: title }));
      await waitFor(() => expect(routeNames(nav).at(-1)).toBe(route));
      expect(nav.stack.at(-1)?.argument).toBe(id);
      act(() => nav.pop());
    }
  });

  it('reloads page 1 after a publish page closes with true, and not after a plain back', async () => {
    const { requests, nav } = open();
    await act(() => requests[0]!.answer(okData([own(1)])));
    // The last column is the running total of page 1 loads: still 1 after the plain back, then 2
    // after the pop with true.
    for (const [row, route, result, loads] of [
      ['发布图文', '/articlePublish', undefined, 1],
      ['发布视频', '/videoPublish', true, 2],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: '发布' }));
      fireEvent.click(within(screen.getByRole('menu', { name: '发布' })).getByRole('menuitem', { name: row }));
      await waitFor(() => expect(routeNames(nav).at(-1)).toBe(route));
      act(() => nav.pop(result));
      await waitFor(() => expect(pagesAsked(requests).filter((p) => p === 1)).toHaveLength(loads));
    }
  });
});
