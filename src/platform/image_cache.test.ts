import { describe, expect, it, vi } from 'vitest';
import { createImageCache, IMAGE_CACHE_NAME, ImageLoadError, type ImageCacheDeps } from './image_cache';

/** Cache Storage with one cache held in a map, enough for the loader. */
function fakeCaches() {
  const stored = new Map<string, Response>();
  const opened: string[] = [];
  const cache = {
    // A Response body can be read once, so each hit gets a clone and the stored entry stays
    // readable for the next load.
    match: async (url: string) => stored.get(url)?.clone(),
    put: async (url: string, r: Response) => void stored.set(url, r),
  } as unknown as Cache;
  // The comma expression records the requested name, then yields the one shared cache whatever the
  // name.
  const storage = { open: async (name: string) => (opened.push(name), cache) } as unknown as CacheStorage;
  return { storage, stored, opened };
}

/**
 * `over` is spread last, so its entries win; without a `caches` override the loader runs with no
 * storage at all.
 */
function deps(over: Partial<ImageCacheDeps> & { fetchImpl?: typeof fetch }): ImageCacheDeps {
  let n = 0;
  return {
    caches: () => undefined,
    fetch: () => over.fetchImpl ?? (async () => new Response('x')),
    // Numbered URLs (blob:img-1, blob:img-2) let a test tell which image was released.
    createObjectURL: () => `blob:img-${++n}`,
    revokeObjectURL: () => {},
    ...over,
  };
}

const png = () => new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), { headers: { 'content-type': 'image/png' } });

describe('imageCache', () => {
  it('downloads a picture once, stores it in its own cache and serves it from there afterwards', async () => {
    const { storage, stored, opened } = fakeCaches();
    const fetchImpl = vi.fn(async () => png());
    const cache = createImageCache(deps({ caches: () => storage, fetchImpl }));
    const first = await cache.load('https://img.example/a.png');
    expect(first.fromCache).toBe(false);
    const kept = stored.get('https://img.example/a.png');
    expect(kept?.headers.get('content-type')).toBe('image/png');
    expect((await kept?.clone().blob())?.size).toBe(7);

    const onFirstBytes = vi.fn();
    const second = await cache.load('https://img.example/a.png', { onFirstBytes });
    expect(second.fromCache).toBe(true);
    expect(onFirstBytes).toHaveBeenCalledTimes(1);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(new Set(opened)).toEqual(new Set([IMAGE_CACHE_NAME]));
  });

  it('shares one download between views asking at the same time and releases each object URL once', async () => {
    const fetchImpl = vi.fn(async () => png());
    const revoke = vi.fn();
    const cache = createImageCache(deps({ fetchImpl, revokeObjectURL: revoke }));
    // The second call starts before the first settles, so it joins the in-flight entry instead of
    // fetching.
    const [a, b] = await Promise.all([cache.load('https://img.example/b.png'), cache.load('https://img.example/b.png')]);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    a.release();
    a.release();
    b.release();
    // Three releases give two revocations: the repeated `a.release()` does nothing, and each view
    // has its own URL for the shared blob.
    expect(revoke.mock.calls).toEqual([[a.src], [b.src]]);
  });

  it('fails on an error status and keeps nothing', async () => {
    const { storage, stored } = fakeCaches();
    const cache = createImageCache(deps({ caches: () => storage, fetchImpl: async () => new Response('nope', { status: 404 }) }));
    await expect(cache.load('https://img.example/missing.png')).rejects.toBeInstanceOf(ImageLoadError);
    // The status check throws before the body is read or put into the cache.
    expect(stored.size).toBe(0);
  });

  it('hands back an address it cannot read (another origin without CORS) for the browser to load', async () => {
    const cache = createImageCache(deps({ fetchImpl: async () => Promise.reject(new TypeError('Failed to fetch')) }));
    const img = await cache.load('https://cdn.other/c.jpg');
    expect(img).toMatchObject({ src: 'https://cdn.other/c.jpg', fromCache: false });
  });
});
