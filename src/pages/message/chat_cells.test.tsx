/*
 * Mounts the chat cells inside a working navigator with stub pages, then checks what each kind of
 * content draws and where its button leads. Messages come from one small factory, and the
 * navigator returned by the host lets a case read the page stack after a tap. The rule for picture
 * addresses is tested directly as a function, and the rest goes through the DOM.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, QVNavigator, type RoutePage } from '../../app/navigator';
import { createRootRegistry } from '../../app/root_providers';
import { ProviderScope } from '../../base/provider_registry';
import { ChatLocationModel, ChatMessage } from '../../models/messaging_models';
import { orderFixture, productFixture } from '../../../test/model_contract';
import { OrderModel } from '../../models/order_model';
import { ProductModel } from '../../models/product_model';
import { formatTimeStampToNYR } from '../../utils/date_format_ext';
import { ChatReplyCell, ChatSendCell, shownPicture } from './chat_cells';
import { BAD_PLACE } from './location_marks';

/**
 * The cards take their navigator from the surrounding host, so a cell cannot be rendered bare. The
 * cell is passed as a function that the root route calls when it draws, and the navigator is
 * returned for checks on its stack.
 */
function host(cell: () => React.ReactNode) {
  // Names the two pages the cards open by route. The map viewer needs no entry, because its card
  // pushes a page builder instead of a name.
  const routes = new Map<string, RoutePage>([['/root', () => <>{cell()}</>], ['/productDetail', () => <div>detail</div>], ['/orderManage', () => <div>orders</div>]]);
  const nav = new QVNavigator({ routes }, '/root');
  render(
    <ProviderScope registry={createRootRegistry()}>
      <NavigatorHost navigator={nav} />
    </ProviderScope>,
  );
  return nav;
}

/**
 * Type and content have to match, for example 3 with an OrderModel, or the cell draws no content.
 * The overrides come last, so isSend and msgId can replace the defaults.
 */
const entry = (type: number, content: ChatMessage['content'], o: Partial<ChatMessage> = {}) =>
  new ChatMessage({ avatarUrl: 'https://img.example.cn/me.png', msgId: '5', content, isSend: false, type, ...o });

describe('message cells', () => {
  it('shows an order card with its status label and its date, and opens the orders', () => {
    // A whole number is used on purpose to pin the price's text form: 99 must read "99.0".
    const order = OrderModel.fromJson({ ...orderFixture, salePrice: 99 });
    const nav = host(() => <ChatReplyCell message={entry(3, order)} onImageTap={() => {}} />);
    expect(screen.getByText(`订单时间 ${formatTimeStampToNYR(order.createdTime)}`)).toBeInTheDocument();
    expect(screen.getByText(order.deliveryStatusDesc)).toBeInTheDocument();
    expect(screen.getByText('￥99.0')).toBeInTheDocument();
    expect(screen.getByText(`订单号 ${order.id}`)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '查看订单' }));
    expect(nav.topName).toBe('/orderManage');
  });

  it('shows a service card with the sales it carries, and opens its detail', () => {
    const product = ProductModel.fromJson({ ...productFixture, salePrice: 99 });
    const nav = host(() => <ChatSendCell message={entry(2, product, { isSend: true })} onImageTap={() => {}} />);
    expect(screen.getByText('99.0')).toBeInTheDocument();
    expect(screen.getByText(`已售${product.soldCount}`)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '查看更多' }));
    expect(nav.topName).toBe('/productDetail');
    // The detail page receives just the product's id under sId, not the product itself.
    expect(nav.stack.at(-1)?.argument).toEqual({ sId: product.id });
  });

  it('shows the peer\'s pictures over http(s) only, and the user\'s own local pictures too', () => {
    // Each inner pair is the peer's result, then the user's own for the same address: "blob:x"
    // gives an empty string for the peer and "blob:x" for the user. The javascript: address is
    // refused on both sides.
    expect(['https://a/b.png', 'blob:x', 'javascript:alert(1)', 'file:///etc/passwd', ''].map((u) => [shownPicture(u, false), shownPicture(u, true)])).toEqual([
      ['https://a/b.png', 'https://a/b.png'],
      ['', 'blob:x'],
      ['', ''],
      ['', 'file:///etc/passwd'],
      ['', ''],
    ]);
  });

  it('draws a peer\'s card text as text, never as markup', () => {
    const product = ProductModel.fromJson({ ...productFixture, title: '<img src=x onerror=alert(1)>' });
    host(() => <ChatReplyCell message={entry(2, product)} onImageTap={() => {}} />);
    // The title is found as literal text, and the next line makes sure that no img element was
    // built from it.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('shows a place without a building name with an empty first line', () => {
    host(() => <ChatReplyCell message={entry(4, new ChatLocationModel({ address: '深圳市福田区', latitude: 22.5, longitude: 114 }))} onImageTap={() => {}} />);
    const card = screen.getByTestId('chat-location-card');
    expect(card.querySelector('.chat-location-name')?.textContent).toBe('');
    expect(card.querySelector('.chat-location-address')?.textContent).toBe('深圳市福田区');
  });

  it('draws a place on a small map that takes no touches, and a tap on the card opens the viewer', async () => {
    const place = new ChatLocationModel({ buildingName: '深圳市民中心', address: '福田区福中三路', latitude: 22.5431, longitude: 114.0579 });
    const nav = host(() => <ChatReplyCell message={entry(4, place)} onImageTap={() => {}} />);
    const card = screen.getByTestId('chat-location-card');
    // The map component is loaded on demand, so the marker appears some time after the first
    // render and has to be waited for.
    await waitFor(() => expect(card.querySelector('.amap-view.amap-view-still .amap-marker img')).toHaveAttribute('alt', '深圳市民中心'));
    expect(card.querySelector('.amap-marker')).toHaveAttribute('data-latitude', '22.5431');
    fireEvent.click(card);
    expect(await screen.findByTestId('map-navigation-page')).toBeInTheDocument();
    // Two entries are the root and the viewer, so one tap pushed exactly one page.
    expect(nav.stack).toHaveLength(2);
  });

  // Each row breaks one coordinate: 91 exceeds the latitude limit of 90, 181 the longitude limit
  // of 180, and NaN is no number at all.
  it.each([
    [91, 114],
    [22.5, 181],
    [Number.NaN, 114],
  ])('shows a notice in place of the map for a peer\'s place at %s, %s', (latitude, longitude) => {
    host(() => <ChatReplyCell message={entry(4, new ChatLocationModel({ buildingName: '某处', address: '', latitude, longitude }))} onImageTap={() => {}} />);
    const map = screen.getByTestId('chat-location-map');
    expect(map).toHaveTextContent(BAD_PLACE);
    expect(map.querySelector('.amap-view')).toBeNull();
  });

  it('marks a refused message of one\'s own with a resend, and a picture tap opens the viewer', () => {
    const onResend = vi.fn();
    const onImageTap = vi.fn();
    // A failed and an ordinary message stand side by side, so the count at the end shows that the
    // resend mark belongs to the failed one alone.
    host(() => (
      <>
        <ChatSendCell message={entry(0, '没发出去', { isSend: true, state: 'failed' })} onImageTap={() => {}} onResend={onResend} />
        <ChatSendCell message={entry(1, 'blob:x', { isSend: true, msgId: '6' })} onImageTap={onImageTap} />
      </>
    ));
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    fireEvent.click(screen.getByRole('button', { name: '查看图片' }));
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(onImageTap).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button', { name: '重新发送' })).toHaveLength(1);
  });
});
