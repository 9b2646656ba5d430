import { useState } from 'react';
import type { SellerListModel } from '../../../models/seller_models';
import { windowSize } from '../../../platform/system_ui';
import { ScreenUtil } from '../../../utils/screen_util';
import { AssetPicture, ExperienceLine, QualificationRows, SellerBadges, TagChips } from './seller_card_parts';
import './seller_card.css';

const DEFAULT_AVATAR = 'images/pubs/providerDefault.png';

/**
 * The round avatar: the default picture until the seller's has loaded (and
 * when it cannot). Loaded by address, so a row drawn again shows it at once.
 */
function SellerAvatar({ url, active }: { url: string; active: boolean }) {
  const [shown, setShown] = useState<{ url: string; ok: boolean } | undefined>(undefined);
  const network = /^https?:\/\//.test(url);
  const state = shown?.url === url ? shown : undefined;
  return (
    <div className="seller-avatar">
      <AssetPicture name={DEFAULT_AVATAR} width={40} className="seller-avatar-default" />
      {network && state?.ok !== false && (
        <img
          className="seller-avatar-picture"
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          style={{ opacity: state?.ok ? 1 : 0 }}
          onLoad={() => setShown({ url, ok: true })}
          onError={() => setShown({ url, ok: false })}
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
