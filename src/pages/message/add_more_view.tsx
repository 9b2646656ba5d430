import { assetUrl } from '../../assets/asset_images';
import { debugPrint } from '../../utils/log';
import { pickGalleryPhoto } from '../../utils/photo_gate';
import type { PickedPhoto } from '../../platform/photo_picker';
import './chat.css';

export interface AddMoreViewProps {
  /** The picked picture. */
  image: (photo: PickedPhoto) => void;
  location: () => void;
  service: () => void;
  order: () => void;
  /** The gallery flow; the permission gate in front of the device's picker by default. */
  pick?: () => Promise<PickedPhoto | null>;
}

/** The more panel: a picture from the gallery, a service, an order or a place. */
export function AddMoreView({ image, location, service, order, pick = pickGalleryPhoto }: AddMoreViewProps) {
  const _pickImage = () => {
    pick().then(
      (photo) => {
        if (photo) image(photo);
      },
      (e: unknown) => debugPrint(`选择图片失败-${e instanceof Error ? e.message : String(e)}`),
    );
  };
  const entries: [string, string, () => void][] = [
    ['images/message/chatMorePic.png', '发送图片', _pickImage],
    ['images/message/chatMorePro.png', '发送产品', service],
    ['images/message/chatMoreOrd.png', '发送订单', order],
    ['images/message/chatMoreLoc.png', '发送定位', location],
  ];
  return (
    <div className="more-view" data-testid="more-view">
      {entries.map(([icon, label, onTap]) => (
        <button key={label} type="button" className="more-entry" onClick={() => onTap()}>
          <img src={assetUrl(icon)} alt="" width={60} height={60} />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}
