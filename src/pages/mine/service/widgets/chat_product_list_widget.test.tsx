/*
 * Opens the chat's service sheet on a real navigator and answers its requests from a script, in
 * order. The tests read the pages asked for from the received bodies, and the navigator's stack
 * shows whether the sheet is still open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { drop, ok } from '../../../../../test/scripted_server';
import { scriptedApi } from '../../../../../test/scripted_server';
import { NavigatorHost, QVNavigator, type RoutePage } from '../../../../app/navigator';
import { productFixture } from '../../../../../test/model_contract';
import type { ProductModel } from '../../../../models/product_model';
import { ChatProductListWidget } from './chat_product_list_widget';

const server = scriptedApi();

const product = (id: number, salePrice = 20) => ({ ...productFixture, id, title: `服务${id}`, salePrice });
/**
 * Parsed anew on each call, so it can be polled inside `waitFor`.
 */
const pages = () => server.received.map((r) => JSON.parse(r.body) as { otherId: number; page: number });

/**
 * The sheet lies over a root page, so a stack of one entry means that it has closed.
 */
function openSheet(onSend: (p: ProductModel) => void) {
  const nav = new QVNavigator({ routes: new Map<string, RoutePage>([['/root', () => <div>chat</div>]]) }, '/root');
  render(<NavigatorHost navigator={nav} />);
  act(() => void nav.showModalBottomSheet(() => <ChatProductListWidget chatId={42} onSend={onSend} />));
  return nav;
}

describe('ChatProductListWidget', () => {
  it('lists the services for the partner and hands a tapped one over once, staying open', async () => {
    server.answers = [ok([product(1, 99), product(2)]), ok([])];
    const onSend = vi.fn();
    const nav = openSheet(onSend);
    await screen.findByText('服务1');
    // The pull-up asks for page 2, which is empty: nothing more is asked for.
    await waitFor(() => expect(pages().map((p) => p.page)).toEqual([1, 2]));
    // The price 99 gets one decimal when drawn.
    expect(screen.getByText('￥99.0')).toBeInTheDocument();
    expect(pages()[0]).toEqual({ otherId: 42, page: 1 });
    // Index 1 is the second row, so handing over id 2 shows that each button sends its own
    // service.
    fireEvent.click(screen.getAllByRole('button', { name: '发送' })[1]!);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend.mock.calls[0]?.[0]).toMatchObject({ id: 2 });
    expect(nav.stack.at(-1)?.kind).toBe('sheet');
  });

  it('says so when there is nothing to send, and the close icon sends nothing', async () => {
    server.answers = [ok([])];
    const onSend = vi.fn();
    const nav = openSheet(onSend);
    await screen.findByText('暂无数据');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Just the root is left: the close icon removed the sheet's own entry.
    expect(nav.stack).toHaveLength(1);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('offers a retry after a failed first load, which asks for page 1 again', async () => {
    server.answers = [drop, ok([product(3)]), ok([])];
    openSheet(() => {});
    fireEvent.click(await screen.findByText('加载失败，请点击重试！'));
    await screen.findByText('服务3');
    // Page 1 twice, the failed load and its retry, and then page 2, so a failure does not advance
    // the page.
    await waitFor(() => expect(pages().map((p) => p.page)).toEqual([1, 1, 2]));
  });
});
