import { CloseCircleOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import type { ProductModel } from '../../../../models/product_model';
import { floatText } from '../../../../models/text_forms';
import { QVCacheNetImage } from '../../../../widgets/kx_cache_net_img';
import './service_cell.css';

/** An address from the backend is drawn only when it is a web address, never read as a local file. */
export function remotePicture(url: string): string {
  return /^https?:\/\//i.test(url) ? url : '';
}

const STATUS_COLORS: Readonly<Record<string, string>> = { 待审核: '#007AFF', 未通过: '#C90610' };

/** One of the seller's services: picture, title with its review state, description, prices and a delete icon. */
export function ServiceCell({ model, onDelete }: { model: ProductModel; onDelete: () => void }) {
  const label = model.statusLabel;
  return (
    <div className="service-cell" data-testid="service-cell">
      <QVCacheNetImage url={remotePicture(model.img)} radius={5} fit="cover" className="service-cell-image" />
      <div className="service-cell-column">
        <div className="service-cell-line">
          <span className="service-cell-title">{model.title}</span>
          {label !== '' && (
            <span className="service-cell-badge" style={{ color: STATUS_COLORS[label], borderColor: STATUS_COLORS[label] }}>
              {label}
            </span>
          )}
        </div>
        <div className="service-cell-desc">{model.description}</div>
        <div className="service-cell-line">
          <span className="service-cell-price">{floatText(model.salePrice)}</span>
          <span className="service-cell-o-price">{floatText(model.oPrice)}</span>
          <button
            type="button"
            className="qv-reset-button service-cell-delete"
            aria-label="删除服务"
            onClick={(e) => {
              // The icon's own action, not the row's.
              e.stopPropagation();
              onDelete();
            }}
          >
            <CloseCircleOutline />
          </button>
        </div>
      </div>
    </div>
  );
}

/** A body by a holder's load state: 0 loading, 1 and 3 the content, 2 the empty text, 4 a retry. */
export function serviceStatusBody(status: number, content: () => ReactNode, { emptyText, onRetry }: { emptyText: string; onRetry: () => void }): ReactNode {
  switch (status) {
    case 0:
      return <div className="service-status-text">正在加载中...</div>;
    case 1:
    case 3:
      return content();
    case 2:
      return <div className="service-status-text">{emptyText}</div>;
    case 4:
      return (
        <button type="button" className="qv-reset-button service-status-text service-status-retry" onClick={onRetry}>
          加载失败，请点击重试！
        </button>
      );
    default:
      return null;
  }
}
