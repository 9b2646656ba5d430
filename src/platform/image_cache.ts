/**
 * Network images kept on disk. On the web the disk is the browser's Cache
 * Storage (one cache of its own), which is also the temporary directory the
 * settings page measures and clears.
 */
export const IMAGE_CACHE_NAME = 'qv-network-images';

/** A picture ready to show; release it when it is no longer shown. */
export interface CachedImage {
  readonly src: string;
  /** Whether the picture came from the disk cache without a download. */
  readonly fromCache: boolean;
  release(): void;
}

export interface ImageLoadOptions {
  /** Called once, when the first bytes are at hand (at once for a cached picture). */
  onFirstBytes?: () => void;
}

export class ImageLoadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Image ${url} answered ${status}`);
    this.name = 'ImageLoadError';
  }
}

export interface ImageCache {
  /**
   * The picture of `url`: from the cache, else downloaded and stored. An
   * address that cannot be read from script (another origin without CORS)
   * is handed back as is for the browser to load uncached. Fails when the
   * host answers with an error status.
   */
  load(url: string, opts?: ImageLoadOptions): Promise<CachedImage>;
}

export interface ImageCacheDeps {
  caches: () => CacheStorage | undefined;
  fetch: () => typeof fetch;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

type Fetched = { kind: 'blob'; blob: Blob; fromCache: boolean } | { kind: 'direct' };

interface InFlight {
  promise: Promise<Fetched>;
  gotBytes: boolean;
  waiting: Set<() => void>;
}

interface Body {
  bytes: Uint8Array<ArrayBuffer>;
  type: string;
}

async function readBody(response: Response, onFirstBytes: () => void): Promise<Body> {
  const type = response.headers.get('content-type') ?? '';
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onFirstBytes();
    return { bytes, type };
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value && value.length > 0) {
      if (chunks.length === 0) onFirstBytes();
      chunks.push(value);
      size += value.length;
    }
  }
  if (chunks.length === 0) onFirstBytes();
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { bytes, type };
}

export function createImageCache(deps: ImageCacheDeps): ImageCache {
  const inFlight = new Map<string, InFlight>();

  async function fetchImage(url: string, flight: InFlight): Promise<Fetched> {
    const firstBytes = () => {
      if (flight.gotBytes) return;
      flight.gotBytes = true;
      for (const cb of flight.waiting) cb();
      flight.waiting.clear();
    };
    const storage = deps.caches();
    let cache: Cache | undefined;
    try {
      cache = storage ? await storage.open(IMAGE_CACHE_NAME) : undefined;
      const hit = await cache?.match(url);
      if (hit) {
        firstBytes();
        return { kind: 'blob', blob: await hit.blob(), fromCache: true };
      }
    } catch {
      // A broken cache must not keep the picture off the screen.
      cache = undefined;
    }
    let response: Response;
    try {
      response = await deps.fetch()(url);
    } catch {
      // Another origin without CORS, or no network: the browser tries itself.
      return { kind: 'direct' };
    }
    if (!response.ok) throw new ImageLoadError(url, response.status);
    const { bytes, type } = await readBody(response, firstBytes);
    const blob = new Blob([bytes], { type });
    if (cache) {
      const stored = new Response(bytes, { headers: { 'content-type': type || 'application/octet-stream' } });
      // A full disk only costs the next download.
      await cache.put(url, stored).catch(() => undefined);
    }
    return { kind: 'blob', blob, fromCache: false };
  }

  return {
    async load(url, opts = {}) {
      let flight = inFlight.get(url);
      if (!flight) {
        const created: InFlight = { promise: Promise.resolve({ kind: 'direct' }), gotBytes: false, waiting: new Set() };
        created.promise = fetchImage(url, created).finally(() => inFlight.delete(url));
        inFlight.set(url, created);
        flight = created;
      }
      if (opts.onFirstBytes) {
        if (flight.gotBytes) opts.onFirstBytes();
        else flight.waiting.add(opts.onFirstBytes);
      }
      const fetched = await flight.promise;
      if (fetched.kind === 'direct') {
        return { src: url, fromCache: false, release: () => {} };
      }
      const src = deps.createObjectURL(fetched.blob);
      let released = false;
      return {
        src,
        fromCache: fetched.fromCache,
        release: () => {
          if (released) return;
          released = true;
          deps.revokeObjectURL(src);
        },
      };
    },
  };
}

export const imageCache: ImageCache = createImageCache({
  // Absent outside secure contexts; pictures are then only in the browser's own cache.
  caches: () => (typeof caches === 'undefined' ? undefined : caches),
  fetch: () => fetch,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});
