/*
 * Shows the orders shared with a chat partner in a bottom sheet and hands the chosen one to the
 * caller. The sheet owns its OrderListProvider: the load functions await it, then force a redraw,
 * and the render reads list, hasMore and schedule from it. The first page is loaded on mount, on
 * pull-to-refresh and on retry, while the infinite scroller fetches the following pages. Loads
 * that end after the sheet has closed no longer touch the component.
 */
import { InfiniteScroll, PullToRefresh } from 'antd-mobile';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useProvider } from '../../../base/provider_registry';
import type { OrderModel } from '../../../models/order_model';
import { floatText } from '../../../models/text_forms';
import { OrderListProvider } from '../../../providers/order_list_provider';
import { ThemeProvider } from '../../../providers/theme_provider';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import { getBaseStatusBody } from '../../common/base_status_widget';
import { ChatSheetHeader } from '../service/widgets/chat_product_list_widget';
import '../service/widgets/chat_product_list_widget.css';
import './chat_order_list_widget.css';

/** One order of the picker with its "发送"; the row is laid out as the service picker's. */
export function ChatOrderCell({ model, onSend }: { model: OrderModel; onSend: () => void }) {
  // The cell knows nothing of the list or the sheet: a tap calls onSend without arguments, and the
  // parent binds the order to it.
  return (
    <div data-testid="chat-order-cell">
      <div className="chat-order-number">订单编号:{model.id}</div>
      <div className="chat-product-cell">
        <QVCacheNetImage url={model.sImg} radius={5} fit="cover" className="chat-product-image" />
        <div className="chat-product-column">
          <div className="chat-product-title-row">
            <span className="chat-product-title">{model.sTitle}</span>
            <span className="chat-order-side">{model.deliveryStatusDesc}</span>
          </div>
          <div className="chat-product-title-row">
            <span className="chat-product-desc">{model.sDescription}</span>
            <span className="chat-order-side">{floatText(model.salePrice)}</span>
          </div>
          <button type="button" className="chat-product-send" onClick={() => onSend()}>
            发送
          </button>
        </div>
      </div>
    </div>
  );
}

export interface ChatOrderListWidgetProps {
  onSend: (order: OrderModel) => void;
  /** The chat partner's user id. */
  otherId: number;
}

/** The orders shared with the chat partner, as a sheet; "发送" hands one to the chat, which closes the sheet. */
export function ChatOrderListWidget({ onSend, otherId }: ChatOrderListWidgetProps) {
  // Made in a state initialiser, so each opened sheet starts with its own provider and keeps it
  // across redraws.
  const [provider] = useState(() => new OrderListProvider());
  const dark = useProvider(ThemeProvider).isDarkMode;
  // The render reads the provider's fields directly and they are not React state, so a changed
  // counter is what brings new values to the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef(true);

  // Both callbacks are empty because the outcome is read from provider.schedule on the next
  // render, where getBaseStatusBody picks what to show.
  const loadData = async () => {
    await provider.getOrderListForMessage(() => {}, () => {}, otherId);
    if (live.current) redraw();
  };

  // The provider reports a failed page through a callback, while InfiniteScroll expects a rejected
  // promise; the flag carries the one over to the other.
  const loadDataMore = async () => {
    let failed = false;
    await provider.getOrderListForMessageMore(() => (failed = true), () => {}, otherId);
    // Checked before the redraw and the throw, so a page that fails after the sheet has closed
    // ends quietly.
    if (!live.current) return;
    redraw();
    // A failure shows the scroller's own retry.
    if (failed) throw new Error('订单加载失败');
  };

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    live.current = true;
    void loadData();
    return () => {
      live.current = false;
    };
    // The first page once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const listView = (
    <PullToRefresh onRefresh={loadData}>
      {provider.list.map((o) => (
        <div key={o.id} className="chat-order-box">
          <ChatOrderCell model={o} onSend={() => onSend(o)} />
        </div>
      ))}
      <InfiniteScroll loadMore={loadDataMore} hasMore={provider.hasMore} />
    </PullToRefresh>
  );

  return (
    <div className={`chat-sheet${dark ? ' chat-order-sheet-dark' : ''}`} data-testid="chat-order-sheet">
      <ChatSheetHeader title="请选择您要咨询的订单" />
      <div className="chat-sheet-body">{getBaseStatusBody(() => void loadData(), provider.schedule, listView)}</div>
    </div>
  );
}
