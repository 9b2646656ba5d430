/*
 * Draws one service of the picker and holds no state of its own. The mark is drawn from the
 * model's isSelected flag, and a tap on it only calls onTap, so the row changes once its parent
 * has updated the model and rendered again.
 */
import { CheckCircleFill } from 'antd-mobile-icons';
import type { ProductModel } from '../../../../models/product_model';
import { floatText } from '../../../../models/text_forms';
import { QVCacheNetImage } from '../../../../widgets/kx_cache_net_img';
import { remotePicture } from '../../service/widgets/service_cell';
import './add_product.css';

/** One service of the picker; only its mark takes a tap. */
export function AddProductCell({ model, onTap }: { model: ProductModel; onTap: () => void }) {
  // A flag flipped on the same model object does not redraw the row by itself, which is why
  // ProductSelectWidget forces a render right after its onSelect call.
  return (
    <div className="add-product-cell" data-testid="add-product-cell">
      <QVCacheNetImage url={remotePicture(model.img)} radius={6} fit="cover" className="add-product-image" />
      <div className="add-product-column">
        <div className="add-product-line">
          <span className="add-product-title">{model.title}</span>
          <span className="add-product-price">{floatText(model.salePrice)}</span>
        </div>
        <div className="add-product-desc">{model.description}</div>
        <button
          type="button"
          role="checkbox"
          aria-checked={model.isSelected}
          aria-label={`选择 ${model.title}`}
          className="qv-reset-button add-product-mark"
          onClick={onTap}
        >
          {model.isSelected ? <CheckCircleFill className="add-product-mark-on" /> : <span className="add-product-mark-off" />}
        </button>
      </div>
    </div>
  );
}
