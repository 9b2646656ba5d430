import { useState } from 'react';
import type { SellerListModel } from '../../../models/seller_models';
import { providerAsset } from '../../../assets/provider';
import { windowSize } from '../../../platform/system_ui';
import { ScreenUtil } from '../../../utils/screen_util';
import { useCachedImage } from '../../../widgets/use_cached_image';
import { AssetPicture, ExperienceLine, QualificationRows, SellerBadges, TagChips } from './seller_card_parts';
import './seller_card.css';

const DEFAULT_AVATAR = 'images/pubs/providerDefault.png';

/** The round avatar: the default picture until the seller's has loaded (and when it cannot). */
function SellerAvatar({ url, active }: { url: string; active: boolean }) {
  const image = useCachedImage(url);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const shown = image.src !== undefined && loaded === image.src;
  return (
    <div className="seller-avatar">
      <img className="seller-avatar-default" src={providerAsset(DEFAULT_AVATAR)} data-asset={DEFAULT_AVATAR} alt="" draggable={false} />
      {image.src !== undefined && !image.failed && (
        <img
          className="seller-avatar-picture"
          src={image.src}
          alt=""
          draggable={false}
          style={{ opacity: shown ? 1 : 0 }}
          onLoad={() => setLoaded(image.src)}
        />
      )}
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
            <span className="seller-name" style={{ maxWidth: Math.max(0, windowSize().width - 215) }}>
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
        <span className="seller-description" style={{ fontSize: ScreenUtil.sp(14) }}>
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
