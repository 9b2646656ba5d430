import { useState } from 'react';
import type { SellerListModel } from '../../../models/seller_models';
import { AssetPicture, ExperienceLine, QualificationRows, SellerBadges, TagChips } from './seller_card_parts';
import './seller_card.css';

const DEFAULT_AVATAR = 'images/pubs/providerDefault.png';

/**
 * The round avatar: the seller's picture over the default one, which shows
 * until the picture has loaded and where it cannot. No state follows the
 * load, so a row drawn again while scrolling costs no second render.
 */
export function SellerAvatar({ url, active }: { url: string; active: boolean }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const network = /^https?:\/\//.test(url);
  return (
    <div className="seller-avatar">
      <AssetPicture name={DEFAULT_AVATAR} width={40} className="seller-avatar-default" />
      {network && failed !== url && <img className="seller-avatar-picture" src={url} alt="" width={40} height={40} draggable={false} decoding="async" loading="lazy" onError={() => setFailed(url)} />}
      {active && <span className="seller-online-dot" role="status" aria-label="在线" />}
    </div>
  );
}

export interface SellerListCellProps {
  seller: SellerListModel;
  /** The not-interested icon's action. */
  onClose?: () => void;
  showClose: boolean;
}

/** One seller of a list; the list around it handles taps on the card. */
export function SellerListCell({ seller, onClose, showClose }: SellerListCellProps) {
  return (
    <div className="seller-card" data-seller-id={seller.id}>
      <div className="seller-head">
        <div className="seller-head-text">
          <div className="seller-name-line">
            <span className="seller-name">
              {seller.userName}
            </span>
            <SellerBadges type={seller.type} serviceMode={seller.serviceMode} serviceStatus={seller.serviceStatus} />
          </div>
          <ExperienceLine professionDuration={seller.professionDuration} maxEducation={seller.maxEducation} />
        </div>
        <SellerAvatar url={seller.avatar} active={seller.active} />
      </div>
      <div className="seller-profession-row">
        <AssetPicture name="images/provider/userSkill.png" width={20} />
        <span className="seller-profession">{seller.profession}</span>
      </div>
      <QualificationRows qualifications={seller.qualifications} />
      <TagChips tags={seller.tags} />
      <div className="seller-description-row">
        <span className="seller-description">
          {seller.description}
        </span>
        {showClose && (
          <button
            type="button"
            className="qv-reset-button seller-close"
            aria-label="不感兴趣"
            onClick={(e) => {
              // Only the icon's own action, not the card's.
              e.stopPropagation();
              onClose?.();
            }}
          >
            <AssetPicture name="images/provider/userClose.png" width={16} />
          </button>
        )}
      </div>
    </div>
  );
}
