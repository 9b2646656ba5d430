/*
 * Drives the service picker page through real navigation, with its list requests held until
 * answered. The page is pushed over a plain start page, so a test can read what it closes with.
 * The cases cover a single choice shared by all tabs, lists that load once, closing with nothing,
 * and a retry after a failed load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData } from '../../../../test/deferred_post';
import { myServiceJson } from '../../../../test/seller_workspace_fixtures';
import type { ProductModel } from '../../../models/product_model';
import { renderPage } from '../mine_test_host';
import { AddProductPage } from './add_product_page';

afterEach(() => vi.restoreAllMocks());

/**
 * `result` starts as 'open' because `undefined` is a real outcome: it means the page closed with
 * no service. The two must be told apart.
 */
function open() {
  const requests = deferredPost();
  const host = renderPage('/publish', () => <div>publish</div>, [], { pages: new Map([['/addProduct', AddProductPage]]) });
  let result: ProductModel | undefined | 'open' = 'open';
  act(() => void host.nav.pushNamed<ProductModel>('/addProduct').then((r) => (result = r)));
  return { requests, ...host, result: () => result };
}

const tab = (type: number) => document.querySelector<HTMLElement>(`.add-product-tab[data-list-type="${type}"]`)!;
const showTab = (title: string) => fireEvent.click(screen.getByRole('tab', { name: title }));
/**
 * Role queries skip elements hidden from accessibility. `hidden: true` lets a test read a mark in
 * a tab that is not the one on show.
 */
const mark = (type: number, title: string) => within(tab(type)).getByRole('checkbox', { name: `选择 ${title}`, hidden: true });
const confirm = () => screen.getByRole('button', { name: '确认' });

describe('AddProductPage', { timeout: 20_000 }, () => {
  it('keeps one service chosen over all tabs and hands it back; a tab loads once however often it is shown', async () => {
    const { requests, result } = open();
    // Opening the page loads the first tab alone; the others wait until they are shown.
    expect(requests.map((r) => r.body)).toEqual([{ type: 0, page: 1 }]);
    await act(() => requests[0]!.answer(okData([myServiceJson(1, { title: '空调清洗', salePrice: 100 }), myServiceJson(2, { salePrice: 99.5 })])));
    // A whole price is shown with one decimal, so 100 reads 100.0.
    expect(await within(tab(0)).findByText('100.0')).toBeInTheDocument();
    // Grey until something is chosen.
    expect(confirm()).not.toHaveClass('add-product-submit-on');
    fireEvent.click(mark(0, '空调清洗'));
    expect(mark(0, '空调清洗')).toHaveAttribute('aria-checked', 'true');
    expect(confirm()).toHaveClass('add-product-submit-on');

    showTab('我的');
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(requests[1]!.body).toEqual({ type: 1, page: 1 });
    // The same service in another tab is another row: choosing it clears the first.
    await act(() => requests[1]!.answer(okData([myServiceJson(1, { title: '空调清洗' }), myServiceJson(3, { title: '冰箱维修' })])));
    await within(tab(1)).findByText('冰箱维修');
    fireEvent.click(mark(1, '空调清洗'));
    expect(mark(1, '空调清洗')).toHaveAttribute('aria-checked', 'true');
    // Both rows have id 1 but are separate model objects, and the page compares objects. Tapping
    // the second therefore clears the first instead of marking both.
    expect(mark(0, '空调清洗')).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(mark(1, '冰箱维修'));
    expect(mark(1, '空调清洗')).toHaveAttribute('aria-checked', 'false');

    showTab('足迹');
    await waitFor(() => expect(requests).toHaveLength(3));
    // 足迹 is the fourth tab, hence type 3. 已购买 (type 2) is never opened in this test, so three
    // requests is the full count.
    await act(() => requests[2]!.answer(okData([])));
    expect(await within(tab(3)).findByText('暂无数据')).toBeInTheDocument();
    showTab('全部');
    showTab('我的');
    // Both tabs were built earlier and are kept, so going back to them sends nothing.
    expect(requests).toHaveLength(3);

    fireEvent.click(confirm());
    await waitFor(() => expect(result()).not.toBe('open'));
    // Service 3 was tapped last, in the second tab, which is no longer the only list the page
    // knows: the choice is searched for across the tabs that had a tap.
    expect((result() as ProductModel).id).toBe(3);
  });

  it('hands back nothing when the chosen service is tapped again, or nothing was chosen', async () => {
    const first = open();
    await act(() => first.requests[0]!.answer(okData([myServiceJson(1)])));
    await within(tab(0)).findByText('服务1');
    fireEvent.click(mark(0, '服务1'));
    // The second tap turns the mark off and brings the selected count back to 0. The button goes
    // grey but still closes the page.
    fireEvent.click(mark(0, '服务1'));
    expect(confirm()).not.toHaveClass('add-product-submit-on');
    fireEvent.click(confirm());
    // This would fail while the value is still 'open', so it also proves that the page has closed.
    await waitFor(() => expect(first.result()).toBeUndefined());
  });

  it('shows a failed tab’s retry, which loads page 1 again', async () => {
    const { requests } = open();
    await act(() => requests[0]!.answer({ code: 500, message: '服务繁忙', data: null }));
    fireEvent.click(await within(tab(0)).findByText('加载失败，请点击重试！'));
    // The retry asks for page 1 again, not page 2: the failed load does not advance the paging.
    await waitFor(() => expect(requests.map((r) => r.body)).toEqual([{ type: 0, page: 1 }, { type: 0, page: 1 }]));
    await act(() => requests[1]!.answer(okData([myServiceJson(4)])));
    expect(await within(tab(0)).findByText('服务4')).toBeInTheDocument();
  });
});
