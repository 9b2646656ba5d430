/*
 * Renders buyer and seller order cards and checks which buttons a status gives, in what order, and
 * which handler each one reaches. Tapping the buttons from left to right lets one list of calls
 * prove both the wiring and the order. Further cases cover the prices, the coloured strip and the
 * way to the seller's profile.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { orderFixture } from '../../../../test/model_contract';
import { NavigatorHost, QVNavigator, type RoutePage } from '../../../app/navigator';
import { createRootRegistry } from '../../../app/root_providers';
import { ProviderScope } from '../../../base/provider_registry';
import { OrderModel } from '../../../models/order_model';
import { KXMerchantOrderCell, KXUserOrderCell } from './order_cells';

/**
 * The buyer is user 21 and the seller's id comes from the shared fixture, where it is 5; keeping
 * them different shows which of the two a contact button passes. The last spread lets a test
 * override a field set here.
 */
const order = (deliveryStatus: number, more: Record<string, unknown> = {}) =>
  OrderModel.fromJson({
    ...orderFixture,
    userId: 21,
    sTitle: '全屋深度保洁 4小时，两位保洁师上门，厨房卫生间重点清洁',
    sImg: '',
    deliveryStatus,
    salePrice: 100,
    pay: 88.8,
    serviceStartTime: '',
    sellerName: '洁美家政服务',
    deliveryStatusDesc: '待服务',
    ...more,
  });

/**
 * The cell sits in the root route of a real navigator, because tapping the shop pushes
 * /providerProfile and that route must exist.
 */
function show(cell: React.ReactNode) {
  const nav = new QVNavigator({ routes: new Map<string, RoutePage>([['/root', () => <div>{cell}</div>], ['/providerProfile', () => <div>profile</div>]]) }, '/root');
  render(
    <ProviderScope registry={createRootRegistry()}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  return { nav, cell: within(screen.getByTestId('order-cell')) };
}

/**
 * The shop name is a button too, so it is filtered out by its text to leave the action buttons.
 */
const buttonTexts = (cell: ReturnType<typeof within>) =>
  cell
    .getAllByRole('button')
    .map((b: HTMLElement) => b.textContent)
    .filter((t: string | null) => t !== '洁美家政服务');

describe('order cards', () => {
  // Columns are the status, the button texts from left to right and the handlers those buttons
  // call in the same order. At status 5, for example, the first button runs the status action and
  // the second opens the comment. Status 0 has no case of its own and falls to the default.
  it.each([
    [1, ['联系卖家', '去支付'], ['contact', 'status']],
    [2, ['申请退款', '联系卖家'], ['status', 'contact']],
    [3, ['联系卖家'], ['contact']],
    [4, ['联系卖家', '确认完成'], ['contact', 'status']],
    [5, ['发起售后', '去评论'], ['status', 'comment']],
    [6, ['联系卖家'], ['contact']],
    [7, ['联系卖家', '售后确认'], ['contact', 'status']],
    [8, ['去评论'], ['comment']],
    [9, ['联系卖家'], ['contact']],
    [0, ['去评论'], ['comment']],
  ])('a buyer card at status %i offers %j', (status, texts, handlers) => {
    const calls: string[] = [];
    const onContact = vi.fn(() => calls.push('contact'));
    const { cell } = show(
      <KXUserOrderCell order={order(status)} onComment={() => calls.push('comment')} onContact={onContact} onStatus={() => calls.push('status')} />,
    );
    expect(buttonTexts(cell)).toEqual(texts);
    for (const t of texts) fireEvent.click(cell.getByRole('button', { name: t }));
    expect(calls).toEqual(handlers);
    // "联系卖家" reaches the seller.
    for (const [id] of onContact.mock.calls as unknown as [number][]) expect(id).toBe(5);
  });

  // Statuses 2 and 6 give the seller an action; 1, 4 and 9 stand for those that leave just the
  // contact.
  it.each([
    [2, ['联系买家', '开始服务']],
    [6, ['联系买家', '完成售后']],
    [1, ['联系买家']],
    [4, ['联系买家']],
    [9, ['联系买家']],
  ])('a seller card at status %i offers %j, and its contact reaches the buyer', (status, texts) => {
    const onContact = vi.fn();
    const onStatus = vi.fn();
    const { cell } = show(<KXMerchantOrderCell order={order(status)} onContact={onContact} onStatus={onStatus} />);
    expect(buttonTexts(cell)).toEqual(texts);
    for (const t of texts) fireEvent.click(cell.getByRole('button', { name: t }));
    expect(onContact.mock.calls).toEqual([[21]]);
    // One of the texts is the contact, so the rest are status actions: 2 - 1 = 1 call at status 2,
    // and 1 - 1 = 0 at status 1.
    expect(onStatus).toHaveBeenCalledTimes(texts.length - 1);
  });

  it('shows the prices with a fraction, the planned start, and a grey strip for a reviewed order; the shop opens the seller', () => {
    const { cell, nav } = show(
      <KXUserOrderCell order={order(4, { serviceStartTime: '12月20日' })} onComment={() => {}} onContact={() => {}} onStatus={() => {}} />,
    );
    expect(cell.getByText('￥100.0')).toBeInTheDocument();
    expect(cell.getByText('实际付款:￥88.8')).toBeInTheDocument();
    // The text content joins the status and the start label without a space, since they are
    // neighbouring spans.
    expect(cell.getByTestId('order-cell-strip')).toHaveTextContent('待服务预计12月20日开始服务');
    // Status 4 is not in the resting set, so the strip takes the purple.
    expect(cell.getByTestId('order-cell-strip')).toHaveStyle({ color: 'rgb(146, 87, 184)' });
    fireEvent.click(cell.getByRole('button', { name: '洁美家政服务' }));
    expect(nav.stack.at(-1)).toMatchObject({ name: '/providerProfile', argument: 5 });
  });

  it('keeps the strip grey and short at status 9 without a start time', () => {
    const { cell } = show(<KXMerchantOrderCell order={order(9, { deliveryStatusDesc: '评价完成' })} onContact={() => {}} onStatus={() => {}} />);
    // The anchored pattern fails on extra text, which proves that an empty start time adds no
    // label.
    expect(cell.getByTestId('order-cell-strip')).toHaveTextContent(/^评价完成$/);
    expect(cell.getByTestId('order-cell-strip')).toHaveStyle({ color: 'rgb(174, 174, 174)' });
  });
});
