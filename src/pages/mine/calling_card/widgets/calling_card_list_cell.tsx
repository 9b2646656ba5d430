/*
 * Draws one card from `model`: name, badges, experience and education, profession, qualifications,
 * tags and description, mostly with parts shared with the home pages. It keeps no state of its
 * own, and the one action it offers is handed to the caller through `onSetPrimary`. The button for
 * that action is drawn only while `model.primary` is false, so a card shows either the "主名片" badge
 * or the button, not both.
 */
import type { CallingCardListModel } from '../../../../models/calling_card_models';
import { AssetPicture, QualificationRows, SellerBadges, TagChips } from '../../../home/widgets/seller_card_parts';
import { SellerAvatar } from '../../../home/widgets/seller_list_cell';
import './calling_card_list_cell.css';

/** Years in the trade, by the card's code; the editor saves no other code. */
export const EXPERIENCE_TEXTS: Readonly<Record<number, string>> = { 1: '1年以下', 2: '1-3年', 3: '3-5年', 4: '5年以上' };

export interface CallingCardListCellProps {
  model: CallingCardListModel;
  /** The "设置为主名片" button. */
  onSetPrimary: () => void;
}

/** One calling card of the seller's list; the list takes taps on the card itself. */
export function CallingCardListCell({ model, onSetPrimary }: CallingCardListCellProps) {
  // A code outside 1 to 4 gives '' here, and the filter below drops empty parts before joining, so
  // no stray space is drawn: code 2 with '本科' reads "1-3年 本科", code 0 with '本科' reads "本科".
  const experience = EXPERIENCE_TEXTS[model.professionDuration] ?? '';
  return (
    <div className="seller-card calling-card" data-card-id={model.id}>
      <div className="seller-head">
        <div className="seller-head-text">
          <div className="seller-name-line">
            <span className="seller-name calling-card-name">{model.userName}</span>
            <SellerBadges type={model.type} serviceMode={model.serviceMode} serviceStatus={model.serviceStatus} />
            {model.primary && <span className="calling-card-primary">主名片</span>}
          </div>
          <span className="seller-weak-text seller-small-text" data-testid="calling-card-experience">
            {[experience, model.maxEducation].filter((t) => t !== '').join(' ')}
          </span>
        </div>
        <SellerAvatar url={model.avatar} active={model.active} />
      </div>
      <div className="seller-profession-row">
        <AssetPicture name="images/provider/userSkill.png" width={20} />
        <span className="seller-profession">{model.profession}</span>
      </div>
      <QualificationRows qualifications={model.qualifications} />
      <TagChips tags={model.tags} />
      <div className="calling-card-description">{model.description}</div>
      {!model.primary && (
        <div className="calling-card-primary-row">
          <button
            type="button"
            className="qv-reset-button calling-card-set-primary"
            onClick={(e) => {
              // The button's own action, not the card's.
              e.stopPropagation();
              // Nothing is changed in the cell itself; the badge replaces the button once the
              // caller renders it with a model whose `primary` is true.
              onSetPrimary();
            }}
          >
            设置为主名片
          </button>
          <span className="calling-card-note">主名片将被主要展示</span>
        </div>
      )}
    </div>
  );
}
