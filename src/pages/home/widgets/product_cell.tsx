/*
 * Turns one product model into a fixed row layout, with no state, effects or tap handling of its
 * own, so what is shown follows from the prop alone.
 */
import type { ProductModel } from '../../../models/product_model';
import { floatText } from '../../../models/text_forms';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import './product_cell.css';

/** One service of the seller profile: picture, title and price (written as the service detail writes it), description and sales. */
export function ProductCell({ product }: { product: ProductModel }) {
  // `flex: 'none'` keeps the picture at 72 by 72 however long the texts beside it are. The sales
  // count is printed unconditionally, so 0 reads 已售0.
  return (
    <div className="product-cell" data-testid="product-cell">
      <QVCacheNetImage url={product.img} radius={6} fit="cover" style={{ width: 72, height: 72, flex: 'none' }} />
      <div className="product-cell-column">
        <div className="product-cell-row">
          <span className="product-cell-title">{product.title}</span>
          <span className="product-cell-price">{floatText(product.salePrice)}</span>
        </div>
        <div className="product-cell-row product-cell-bottom">
          <span className="product-cell-desc">{product.description}</span>
          <span className="product-cell-sold">{`已售${product.soldCount}`}</span>
        </div>
      </div>
    </div>
  );
}
