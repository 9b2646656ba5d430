import { InfiniteScroll, PullToRefresh } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator, useRouteEntryId } from '../../../../app/navigator';
import type { ProductModel } from '../../../../models/product_model';
import { floatText } from '../../../../models/text_forms';
import { ProductListProvider } from '../../../../providers/product_list_provider';
import { QVCacheNetImage } from '../../../../widgets/kx_cache_net_img';
import { getBaseStatusBody } from '../../../common/base_status_widget';
import './chat_product_list_widget.css';

/** The header of the chat's picker sheets: the title and a close icon that closes this sheet. */
export function ChatSheetHeader({ title }: { title: string }) {
  const nav = useNavigator();
  const entryId = useRouteEntryId();
  return (
    <div className="chat-sheet-header">
      <span className="chat-sheet-blank" />
      <span className="chat-sheet-title">{title}</span>
      <button type="button" className="chat-sheet-close" aria-label="关闭" onClick={() => entryId !== undefined && nav.removeEntry(entryId)}>
        <CloseOutline />
      </button>
    </div>
  );
}

/** One service of the sheet with its "发送". */
export function ChatProductCell({ model, onSend }: { model: ProductModel; onSend: () => void }) {
  return (
    <div className="chat-product-cell">
      <QVCacheNetImage url={/^https?:\/\//i.test(model.img) ? model.img : ''} radius={5} className="chat-product-image" />
      <div className="chat-product-column">
        <div className="chat-product-title-row">
          <span className="chat-product-title">{model.title}</span>
          <span className="chat-product-price">￥{floatText(model.salePrice)}</span>
        </div>
        <div className="chat-product-desc">{model.description}</div>
        <button type="button" className="chat-product-send" onClick={() => onSend()}>
          发送
        </button>
      </div>
    </div>
  );
}

export interface ChatProductListWidgetProps {
  onSend: (product: ProductModel) => void;
  /** The chat partner's user id, sent as "otherId". */
  chatId: number;
}

/** The sheet of services that may be sent into a chat with `chatId`; it never closes itself on a send. */
export function ChatProductListWidget({ onSend, chatId }: ChatProductListWidgetProps) {
  const [provider] = useState(() => new ProductListProvider());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef(true);

  const loadData = async () => {
    await provider.getProductListForMessage(() => {}, () => {}, chatId);
    if (live.current) redraw();
  };

  const loadDataMore = async () => {
    let failed = false;
    await provider.getProductListForMessageMore(() => (failed = true), () => {}, chatId);
    if (!live.current) return;
    redraw();
    // A failure shows the scroller's own retry.
    if (failed) throw new Error('load more failed');
  };

  useEffect(() => {
    live.current = true;
    void loadData();
    return () => {
      live.current = false;
      provider.dispose();
    };
    // The first page once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _getListView = () => (
    <PullToRefresh onRefresh={loadData}>
      {provider.products.map((p) => (
        <div key={p.id} className="chat-product-box">
          <ChatProductCell model={p} onSend={() => onSend(p)} />
        </div>
      ))}
      <InfiniteScroll loadMore={loadDataMore} hasMore={provider.hasMore} />
    </PullToRefresh>
  );

  return (
    <div className="chat-sheet" data-testid="chat-product-sheet">
      <ChatSheetHeader title="发送产品" />
      <div className="chat-sheet-body">{getBaseStatusBody(() => void loadData(), provider.schedule, _getListView())}</div>
    </div>
  );
}
