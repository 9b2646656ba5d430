/*
 * Draws a related product from the model it is given: image, title, price text and a decorative
 * arrow. It keeps no state and sets no click handler, so a tap bubbles up to whatever element
 * wraps the card.
 */
import { RightOutline } from 'antd-mobile-icons';
import { blueColor } from '../../../constant/colors_definition';
import type { RelatedProductInfo } from '../../../models/post_detail_models';
import { floatText } from '../../../models/text_forms';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import './product_small_card.css';

/** The service a post is about, as a small white card; the page that shows it takes its taps. */
export function ProductSmallCard({ productInfo }: { productInfo: RelatedProductInfo }) {
  // The arrow's background is an inline style taken from the shared colour constant; aria-hidden
  // keeps it from being announced.
  return (
    <div className="psc" data-testid="product-small-card">
      <QVCacheNetImage className="psc-img" url={productInfo.img} radius={4} fit="cover" />
      <div className="psc-info">
        <div className="psc-title">{productInfo.title}</div>
        <div className="psc-row">
          <span className="psc-price">{floatText(productInfo.salePrice)}</span>
          <span className="psc-arrow" style={{ backgroundColor: blueColor.toCss() }} aria-hidden>
            <RightOutline />
          </span>
        </div>
      </div>
    </div>
  );
}
