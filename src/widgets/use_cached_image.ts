import { useEffect, useState } from 'react';
import { imageCache, type CachedImage } from '../platform/image_cache';

export interface CachedImageView {
  /** What to put in the image element; undefined while it is fetched. */
  src: string | undefined;
  /** The host answered with an error. */
  failed: boolean;
  /** The first bytes have arrived (or the picture was on disk). */
  gotBytes: boolean;
}

interface State extends CachedImageView {
  url: string;
}

/** Loads a network picture through the disk cache and releases it when no longer shown. */
export function useCachedImage(url: string): CachedImageView {
  const [state, setState] = useState<State>({ url, src: undefined, failed: false, gotBytes: false });

  useEffect(() => {
    let alive = true;
    let held: CachedImage | undefined;
    const update = (patch: Partial<CachedImageView>) => {
      if (alive) setState((s) => (s.url === url ? { ...s, ...patch } : { url, src: undefined, failed: false, gotBytes: false, ...patch }));
    };
    imageCache
      .load(url, { onFirstBytes: () => update({ gotBytes: true }) })
      .then((img) => {
        if (!alive) {
          img.release();
          return;
        }
        held = img;
        update({ src: img.src });
      })
      .catch(() => update({ failed: true }));
    return () => {
      alive = false;
      held?.release();
    };
  }, [url]);

  // A new address shows its own loading state, never the previous picture.
  if (state.url !== url) return { src: undefined, failed: false, gotBytes: false };
  return state;
}
