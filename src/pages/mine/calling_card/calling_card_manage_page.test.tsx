/*
 * Drives the calling card manager through its real buttons while the test holds back the answer to
 * every request. "open" renders the page and returns the growing list of requests; a test answers
 * them by index, in the order the page sent them, and then checks the screen, the route stack or
 * the request count. Because nothing is answered by itself, the tests can look at the moments
 * between a tap and its answer, such as loading or a second tap.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPost, okData } from '../../../../test/deferred_post';
import { cardJson } from '../../../../test/seller_workspace_fixtures';
import { EasyLoading } from '../../../base/overlay';
import { renderPage, routeNames } from '../mine_test_host';
import { user } from '../mine_test_fixture';
import { CallingCardManagePage } from './calling_card_manage_page';

// The spies sit on the shared EasyLoading object, so without this a call from one test would count
// in the next.
afterEach(() => vi.restoreAllMocks());

const list = (serviceStatus: number, cards: Record<string, unknown>[]) => okData({ serviceStatus, cardCountLimit: 3, cards });

/**
 * The requests have to be captured before the page is rendered, because it loads its list as soon
 * as it mounts; that load is requests[0].
 */
function open(hasIdentity = true) {
  const requests = deferredPost();
  const host = renderPage('/callingCardManage', CallingCardManagePage, ['/callingCardEdit', '/authEntry'], { user: user({ hasIdentity }) });
  return { requests, ...host };
}

/**
 * A function, so that every check queries the document as it is after the latest answer.
 */
const cells = () => document.querySelectorAll('.calling-card');

describe('CallingCardManagePage', { timeout: 20_000 }, () => {
  it('without cards shows the header, one large add tile and the footer; a status it does not know reads "--"', async () => {
    const { requests } = open();
    expect(screen.getByText('正在加载中...')).toBeInTheDocument();
    // Status 7 has no entry in SERVICE_STATUS_TEXTS, so the footer falls back to "--".
    await act(() => requests[0]!.answer(list(7, [])));
    expect(screen.getByText('请设置你的商务名片（最多 3 张）')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: '添加名片' })).toHaveLength(1);
    expect(document.querySelector('.calling-add-tile-large')).not.toBeNull();
    expect(screen.queryByText('正在加载中...')).toBeNull();
    expect(screen.getByRole('button', { name: '--' })).toBeInTheDocument();
  });

  it('offers a retry after a failed first load, and keeps the cards through a failed reload', async () => {
    const error = vi.spyOn(EasyLoading, 'showError');
    const { requests, nav } = open();
    await act(() => requests[0]!.answer('drop'));
    fireEvent.click(screen.getByText('加载失败，请点击重试！'));
    await waitFor(() => expect(requests).toHaveLength(2));
    // Only card 2 is primary, which leaves three of the four cards offering the button to become
    // it.
    const four = [1, 2, 3, 4].map((id) => cardJson(id, { primary: id === 2 }));
    await act(() => requests[1]!.answer(list(2, four)));
    expect(cells()).toHaveLength(4);
    // However many cards, one add tile follows them.
    expect(screen.getAllByRole('button', { name: '添加名片' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: '设置为主名片' })).toHaveLength(3);
    expect(screen.getByRole('button', { name: '三天内到岗' })).toBeInTheDocument();

    // A card opens the editor with itself; any return from it loads the list once more.
    fireEvent.click(screen.getAllByRole('button', { name: /^编辑名片/ })[0]!);
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root', '/callingCardManage', '/callingCardEdit']));
    expect(nav.stack.at(-1)?.argument).toMatchObject({ id: 1 });
    act(() => nav.pop());
    await waitFor(() => expect(requests).toHaveLength(3));
    // The page passes its plain redraw as the error callback of a load, so this failure shows no
    // message and the four cards stay.
    await act(() => requests[2]!.answer({ code: 500, message: '服务繁忙', data: null }));
    expect(cells()).toHaveLength(4);
    expect(error).not.toHaveBeenCalled();
  });

  it('changes the primary card once for a double tap, reloads after it, and shows a refusal without changing anything', async () => {
    const error = vi.spyOn(EasyLoading, 'showError');
    const success = vi.spyOn(EasyLoading, 'showSuccess');
    const { requests } = open();
    await act(() => requests[0]!.answer(list(1, [cardJson(1, { primary: true }), cardJson(2)])));
    const setPrimary = screen.getByRole('button', { name: '设置为主名片' });
    // Both taps come before the first change is answered. The page's lock drops the second,
    // leaving one list request and one change.
    fireEvent.click(setPrimary);
    fireEvent.click(setPrimary);
    expect(requests.map((r) => [r.path, r.body])).toEqual([
      ['/user/card/list', {}],
      ['/user/card/primary', { id: 2 }],
    ]);
    await act(() => requests[1]!.answer(okData(null)));
    expect(success).toHaveBeenCalledWith('设置成功');
    // requests[2] exists because the success callback loads the list again; the new primary card
    // is shown from that answer.
    await act(() => requests[2]!.answer(list(1, [cardJson(1), cardJson(2, { primary: true })])));
    expect(within(cells()[1] as HTMLElement).getByText('主名片')).toBeInTheDocument();

    // Card 2 is primary now, so the single button left belongs to card 1. Its refusal must leave
    // the count at four, meaning no reload.
    fireEvent.click(screen.getByRole('button', { name: '设置为主名片' }));
    await act(() => requests[3]!.answer({ code: 404, message: '名片不存在', data: null }));
    expect(error).toHaveBeenCalledWith('名片不存在');
    expect(requests).toHaveLength(4);
    expect(within(cells()[1] as HTMLElement).getByText('主名片')).toBeInTheDocument();
  });

  it('keeps the footer when a status change is refused, and shows the chosen one when it is saved', async () => {
    const error = vi.spyOn(EasyLoading, 'showError');
    const { requests } = open();
    await act(() => requests[0]!.answer(list(1, [cardJson(1, { primary: true })])));
    // Finds the footer button by whichever status it shows, picks a row by the start of its name,
    // and waits for the sheet to go so that the next call starts from the bare page.
    const choose = async (row: string) => {
      fireEvent.click(screen.getByRole('button', { name: /随时服务|暂停服务|三天内到岗/ }));
      fireEvent.click(await screen.findByRole('radio', { name: new RegExp(`^${row}`) }));
      await waitFor(() => expect(screen.queryByTestId('service-status-sheet')).toBeNull());
    };
    await choose('暂停服务');
    // The status is stored only on success, so after this refusal the footer still reads the text
    // for 1.
    await act(() => requests[1]!.answer({ code: 500, message: '服务繁忙', data: null }));
    expect(error).toHaveBeenCalledWith('服务繁忙');
    expect(screen.getByRole('button', { name: '随时服务' })).toBeInTheDocument();
    // The sheet words this status differently from the footer: this row sends 2, which the footer
    // shows as "三天内到岗".
    await choose('服务中 - 3天内到岗');
    expect(requests[2]!.body).toEqual({ status: 2 });
    await act(() => requests[2]!.answer(okData(null)));
    expect(screen.getByRole('button', { name: '三天内到岗' })).toBeInTheDocument();
    // No reload follows a status change.
    expect(requests).toHaveLength(3);
  });

  it('sends an unverified user from an add tile to verification, or nowhere', async () => {
    const { requests, nav } = open(false);
    await act(() => requests[0]!.answer(list(1, [])));
    fireEvent.click(screen.getByRole('button', { name: '添加名片' }));
    // Cancelling has to leave the route stack as it was; only the second round goes on to
    // verification, and neither opens the editor.
    fireEvent.click(within(screen.getByRole('dialog', { name: '提示' })).getByRole('button', { name: '取消' }));
    expect(routeNames(nav)).toEqual(['/root', '/callingCardManage']);
    fireEvent.click(screen.getByRole('button', { name: '添加名片' }));
    expect(screen.getByRole('dialog', { name: '提示' })).toHaveTextContent('请先实名认证');
    fireEvent.click(screen.getByRole('button', { name: '去认证' }));
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root', '/callingCardManage', '/authEntry']));
  });
});
