import { useState, type CSSProperties } from 'react';
import { greyColorLevel4 } from '../constant/colors_definition';
import { useCachedImage } from './use_cached_image';
import { cssObjectFit, type BoxFit } from './widget_style';
import './widgets.css';

export interface QVCacheNetImageProps {
  /** A network address ("http…") or a local file. */
  url: string;
  /** Corner radius. */
  radius?: number;
  fit?: BoxFit;
  className?: string;
  style?: CSSProperties;
  /**
   * False for private pictures (signed, short-lived addresses): loaded straight from the address and
   * never written to the disk cache.
   */
  cache?: boolean;
  /** The picture's own size in pixels, once it has loaded. */
  onNaturalSize?: (width: number, height: number) => void;
}

type OnNaturalSize = QVCacheNetImageProps['onNaturalSize'];

function reportSize(img: HTMLImageElement, onNaturalSize: OnNaturalSize): void {
  if (img.naturalWidth > 0 && img.naturalHeight > 0) onNaturalSize?.(img.naturalWidth, img.naturalHeight);
}

function CachedPicture({ url, fit, onNaturalSize }: { url: string; fit: BoxFit; onNaturalSize: OnNaturalSize }) {
  return <NetworkPicture image={useCachedImage(url)} fit={fit} onNaturalSize={onNaturalSize} />;
}

function NetworkPicture({ image, fit, onNaturalSize }: { image: { src: string | undefined; failed: boolean }; fit: BoxFit; onNaturalSize: OnNaturalSize }) {
  const [shown, setShown] = useState<{ src: string; ok: boolean } | null>(null);
  const loaded = shown !== null && shown.src === image.src && shown.ok;
  const broken = image.failed || (shown !== null && shown.src === image.src && !shown.ok);
  return (
    <>
      {!loaded && <div className="qv-net-img-placeholder" style={{ backgroundColor: greyColorLevel4.toCss() }} data-testid="qv-net-img-placeholder" />}
      {image.src !== undefined && !broken && (
        <img
          src={image.src}
          alt=""
          draggable={false}
          style={{ objectFit: cssObjectFit(fit), opacity: loaded ? 1 : 0 }}
          onLoad={(e) => {
            setShown({ src: image.src ?? '', ok: true });
            reportSize(e.currentTarget, onNaturalSize);
          }}
          onError={() => setShown({ src: image.src ?? '', ok: false })}
        />
      )}
    </>
  );
}

function LocalPicture({ url, fit, onNaturalSize }: { url: string; fit: BoxFit; onNaturalSize: OnNaturalSize }) {
  const [missing, setMissing] = useState<string | null>(null);
  if (url === '' || missing === url) return null;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      style={{ objectFit: cssObjectFit(fit) }}
      onLoad={(e) => reportSize(e.currentTarget, onNaturalSize)}
      onError={() => setMissing(url)}
    />
  );
}

/**
 * A picture with rounded corners in the size its parent gives it: a network
 * address through the disk cache (grey while loading and when it fails), any
 * other text as a local file (nothing when missing).
 */
export function QVCacheNetImage({ url, radius = 0, fit = 'cover', className, style, cache = true, onNaturalSize }: QVCacheNetImageProps) {
  const isNetwork = url.startsWith('http');
  const network = cache ? (
    <CachedPicture key={url} url={url} fit={fit} onNaturalSize={onNaturalSize} />
  ) : (
    <NetworkPicture
      key={url}
      image={{ src: /^https?:\/\//i.test(url) ? url : undefined, failed: !/^https?:\/\//i.test(url) }}
      fit={fit}
      onNaturalSize={onNaturalSize}
    />
  );
  return (
    <div className={`qv-net-img${className ? ` ${className}` : ''}`} style={{ borderRadius: radius, ...style }}>
      {isNetwork ? network : <LocalPicture url={url} fit={fit} onNaturalSize={onNaturalSize} />}
    </div>
  );
}
