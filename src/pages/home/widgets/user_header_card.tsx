import { getLocationStr, type SellerDetailModel } from '../../../models/seller_models';
import { BlurredImage } from '../../../widgets/blurred_image';
import { QVCacheNetImage } from '../../../widgets/kx_cache_net_img';
import { AssetPicture } from './seller_card_parts';
import './user_header_card.css';

/** The introduction's type in the header; the page measures it at the same sizes. */
export const INTRO_FONT_SIZE = 12;
export const INTRO_LINE_HEIGHT = 1.6;
/** Left and right margin of the introduction. */
export const INTRO_MARGIN = 16;

/** "female" shows the women's mark, "male" the men's; other values show none. */
function genderMark(gender: string): string | undefined {
  if (gender === 'female') return 'images/provider/women.png';
  if (gender === 'male') return 'images/provider/man.png';
  return undefined;
}

/** The seller profile's header: the cover under a veil, the avatar, name, id, place and introduction. */
export function UserHeaderCard({ seller }: { seller: SellerDetailModel }) {
  const mark = genderMark(seller.gender);
  return (
    <div className="user-header-card" data-testid="user-header-card">
      <BlurredImage url={seller.bgImg} />
      <div className="user-header-avatar">
        <QVCacheNetImage url={seller.imgUrl} radius={10} fit="cover" />
      </div>
      <div className="user-header-lines">
        <div className="user-header-name-row">
          <span className="user-header-name">{seller.name}</span>
          {mark && <AssetPicture name={mark} width={16} className="user-header-gender" />}
        </div>
        <div className="user-header-line">{`ID: ${seller.userId}`}</div>
        <div className="user-header-line user-header-ellipsis">{`IP属地: ${getLocationStr(seller.location.province, seller.location.city)}`}</div>
      </div>
      <p className="user-header-intro" style={{ left: INTRO_MARGIN, right: INTRO_MARGIN, fontSize: INTRO_FONT_SIZE, lineHeight: INTRO_LINE_HEIGHT }}>
        {seller.introduction}
      </p>
    </div>
  );
}
