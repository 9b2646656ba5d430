/*
 * Draws the content of a favourites row, one component for posts and one for services. Both hold
 * no state: they show the model's fields and pass a tap on the close icon to `onDelete`, leaving
 * the question and the removal to the caller. They share their layout classes and the close
 * button, which keeps its tap from reaching the clickable row around it.
 */
import { CloseOutline } from 'antd-mobile-icons';
import type { MouseEvent } from 'react';
import type { PostModel } from '../../../models/post_model';
import type { ProductModel } from '../../../models/product_model';
import { floatText } from '../../../models/text_forms';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import { remotePicture } from '../../search/widgets/explore_card';
import './my_favorite.css';

/**
 * The button sits inside a row that has its own click handler. Without stopping the event, one tap
 * would both ask about removal and open the item.
 */
function CloseIcon({ onDelete }: { onDelete: () => void }) {
  const tap = (e: MouseEvent) => {
    // The row's own tap opens the favourite.
    e.stopPropagation();
    onDelete();
  };
  return (
    <button type="button" className="qv-reset-button collect-cell-delete" aria-label="删除收藏" onClick={tap}>
      <CloseOutline />
    </button>
  );
}

/** A favourite post: cover (a play mark on a video's), title, text, counts and the close icon. */
export function MyCollectPostCell({ model, onDelete }: { model: PostModel; onDelete: () => void }) {
  // `type` decides two things here. A post of type 2 gets the play mark and the
  // `collect-cell-text-two` class; one of type 1 gets neither. Any other type would get the class
  // without the mark.
  return (
    <div className="collect-cell" data-testid="collect-post-cell">
      <div className="collect-cell-cover">
        <QVCacheNetImage url={remotePicture(model.cover)} radius={5} fit="cover" className="collect-cell-image" />
        {model.type === 2 && (
          <svg className="collect-cell-play" width="26" height="26" viewBox="0 0 26 26" aria-label="视频" role="img">
            <circle cx="13" cy="13" r="12" fill="rgba(0,0,0,0.45)" />
            <path d="M10 7.5v11l9-5.5z" fill="#fff" />
          </svg>
        )}
      </div>
      <div className="collect-cell-column">
        <div className="collect-cell-title">{model.title}</div>
        <div className={`collect-cell-text${model.type === 1 ? '' : ' collect-cell-text-two'}`}>{model.content}</div>
        <div className="collect-cell-gap" />
        <div className="collect-cell-foot">
          <span>点赞 {model.likeCount}</span>
          <span>评论 {model.commentCount}</span>
          <span>收藏 {model.collectCount}</span>
          <span className="collect-cell-gap" />
          <CloseIcon onDelete={onDelete} />
        </div>
      </div>
    </div>
  );
}

/** A favourite service: picture, title, description, the two prices and the close icon. */
export function MyCollectProductCell({ model, onDelete }: { model: ProductModel; onDelete: () => void }) {
  // The two prices go through the same formatter and are not compared, so `oPrice` is rendered
  // even when it equals `salePrice`.
  return (
    <div className="collect-cell" data-testid="collect-product-cell">
      <div className="collect-cell-cover">
        <QVCacheNetImage url={remotePicture(model.img)} radius={5} fit="cover" className="collect-cell-image" />
      </div>
      <div className="collect-cell-column">
        <div className="collect-cell-title">{model.title}</div>
        <div className="collect-cell-description">{model.description}</div>
        <div className="collect-cell-gap" />
        <div className="collect-cell-foot">
          <span className="collect-cell-price">{floatText(model.salePrice)}</span>
          <span className="collect-cell-o-price">{floatText(model.oPrice)}</span>
          <span className="collect-cell-gap" />
          <CloseIcon onDelete={onDelete} />
        </div>
      </div>
    </div>
  );
}
