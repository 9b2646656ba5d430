/*
 * Runs the order picker inside a real navigator sheet against a scripted server, whose answers are
 * used up in the order they are listed. The tests follow the requested pages as well as the
 * visible text, since the picker goes on to the next page by itself. Covered are a filled list, an
 * empty one and a first load that fails.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { orderFixture } from '../../../../test/model_contract';
import { drop, ok } from '../../../../test/scripted_server';
import { scriptedApi } from '../../../../test/scripted_server';
import { NavigatorHost, QVNavigator, type RoutePage } from '../../../app/navigator';
import { createRootRegistry } from '../../../app/root_providers';
import { ProviderScope } from '../../../base/provider_registry';
import type { OrderModel } from '../../../models/order_model';
import { ChatOrderListWidget } from './chat_order_list_widget';

const server = scriptedApi();

const order = (id: number, salePrice = 100) => ({ ...orderFixture, id, sTitle: `服务${id}`, salePrice, deliveryStatusDesc: '待服务' });
/**
 * Reads the partner and the page number back out of the request bodies, in the order they were
 * received.
 */
const pages = () => server.received.map((r) => JSON.parse(r.body) as { otherId: number; page: number });

function openSheet(onSend: (o: OrderModel) => void) {
  const nav = new QVNavigator({ routes: new Map<string, RoutePage>([['/root', () => <div>chat</div>]]) }, '/root');
  render(
    <ProviderScope registry={createRootRegistry()}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  // The picker is opened as a sheet rather than rendered alone, so its close icon has a stack
  // entry to remove.
  act(() => void nav.showModalBottomSheet(() => <ChatOrderListWidget otherId={42} onSend={onSend} />));
  return nav;
}

describe('ChatOrderListWidget', () => {
  it('lists the orders shared with the partner and hands a tapped one over once', async () => {
    // Two answers are needed: the first page with orders 11 and 12, then an empty page for the
    // request the scroller makes unasked.
    server.answers = [ok([order(11), order(12, 99.5)]), ok([])];
    const onSend = vi.fn();
    openSheet(onSend);
    const second = within((await screen.findAllByTestId('chat-order-cell'))[1]!);
    expect(second.getByText('订单编号:12')).toBeInTheDocument();
    expect(second.getByText('99.5')).toBeInTheDocument();
    expect(second.getByText('待服务')).toBeInTheDocument();
    expect(screen.getByText('请选择您要咨询的订单')).toBeInTheDocument();
    await waitFor(() => expect(pages()).toEqual([{ otherId: 42, page: 1 }, { otherId: 42, page: 2 }]));
    fireEvent.click(second.getByRole('button', { name: '发送' }));
    // Comparing the whole list of ids proves both that order 12 was sent and that it was sent
    // once.
    expect(onSend.mock.calls.map(([o]) => (o as OrderModel).id)).toEqual([12]);
  });

  it('says so when nothing is shared, and the close icon sends nothing', async () => {
    server.answers = [ok([])];
    const onSend = vi.fn();
    const nav = openSheet(onSend);
    await screen.findByText('暂无数据');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // One entry left means the sheet is gone and the root page remains.
    expect(nav.stack).toHaveLength(1);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('offers a retry after a failed first load', async () => {
    // The dropped connection uses up the first answer, the retry takes order 13 and the scroller
    // takes the empty page.
    server.answers = [drop, ok([order(13)]), ok([])];
    openSheet(() => {});
    fireEvent.click(await screen.findByText('加载失败，请点击重试！'));
    await screen.findByText('服务13');
    // The retry must ask for page 1 again; moving on to page 2 would skip the first orders.
    expect(pages()[1]).toEqual({ otherId: 42, page: 1 });
  });
});
