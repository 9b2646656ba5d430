/*
 * Lays out one review from its model and the width passed in, from which it works out the photo
 * tiles and the room for the name; it measures nothing and keeps no state.
 */
import { Rate } from 'antd-mobile';
import type { ProductCommentModel } from '../../../models/post_detail_models';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import './product_comment_cell.css';

const TILE_GAP = 10;

/** One review of a service: who, when, the stars, the text and the photos. */
export function CommentProductCell({ model, width }: { model: ProductCommentModel; width: number }) {
  // Three tiles and two gaps of 10 take up width - 40: at 360 a tile is 100 and the row 320. The
  // 60 does not follow TILE_GAP, so change them together.
  const tile = (width - 60) / 3;
  // Clamped to 0..5 without rounding: 7 becomes 5, 3.5 stays. The label and the stars share this
  // value.
  const stars = Math.min(5, Math.max(0, model.starCount));
  return (
    <div className="product-comment-cell" data-testid="product-comment-cell">
      <div className="product-comment-head">
        <QVCacheNetImage url={model.avatar} radius={4} className="product-comment-avatar" />
        <span className="product-comment-name" style={{ maxWidth: Math.max(0, width - 270) }}>
          {model.name}
        </span>
        <span className="product-comment-time">{model.pubTime}</span>
        <span style={{ flex: 1 }} />
        <span aria-label={`${stars}星`} role="img" className="product-comment-stars">
          <Rate readOnly count={5} value={stars} />
        </span>
      </div>
      <p className="product-comment-text">{model.comment}</p>
      {model.imgs.length > 0 && (
        <div className="product-comment-photos" style={{ gap: TILE_GAP }}>
          {model.imgs.map((url, i) => (
            <div key={`${i}:${url}`} className="product-comment-photo" style={{ width: tile, height: tile }} data-testid="product-comment-photo">
              <QVCacheNetImage url={url} radius={4} fit="cover" />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
