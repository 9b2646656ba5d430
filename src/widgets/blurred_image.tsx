import { useCachedImage } from './use_cached_image';
import './widgets.css';

const VEIL = { backgroundColor: 'rgba(0, 0, 0, 0.3)', backdropFilter: 'blur(0px)', WebkitBackdropFilter: 'blur(0px)' } as const;

/**
 * The background of profile headers: the picture filling its box under a
 * 30 % black veil. The backdrop blur is zero, so the picture stays sharp.
 */
export function BlurredImage({ url }: { url: string }) {
  const image = useCachedImage(url);
  return (
    <div className="qv-blurred-image">
      {image.src !== undefined && <img src={image.src} alt="" draggable={false} />}
      <div className="qv-blurred-image-veil" style={VEIL} data-testid="qv-blurred-veil" />
    </div>
  );
}
