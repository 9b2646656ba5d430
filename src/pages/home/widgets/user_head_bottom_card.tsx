/*
 * Draws a seller's detail model as a card with a background strip and a box of trade, tags,
 * experience and qualifications. The box is built from the same parts as the list cell, so
 * changing one of them changes both places.
 */
import type { SellerDetailModel } from '../../../models/seller_models';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import { ExperienceLine, QualificationRows, SellerBadges, TagChips } from './seller_card_parts';
import './seller_card.css';

/** The seller profile's info card: the cover strip beneath a rounded box of the seller's trade. */
export function UserHeadBottomCard({ model }: { model: SellerDetailModel }) {
  // The tags come before the experience and qualifications here, while the list cell puts them
  // after both.
  return (
    <div className="seller-info-card" data-testid="user-head-bottom-card">
      <div className="seller-info-strip">
        <QVCacheNetImage url={model.bgImg} fit="fill" />
      </div>
      <div className="seller-info-box">
        <div className="seller-name-line">
          <span className="seller-info-profession">{model.profession}</span>
          <SellerBadges type={model.type} serviceMode={model.serviceMode} serviceStatus={model.serviceStatus} />
        </div>
        <TagChips tags={model.tags} />
        <ExperienceLine professionDuration={model.professionDuration} maxEducation={model.maxEducation} />
        <QualificationRows qualifications={model.qualifications} />
      </div>
    </div>
  );
}
