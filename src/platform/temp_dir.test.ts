/*
 * Checks the web temporary directory against a small fake of Cache Storage held in nested maps.
 * Tests fill or empty those maps directly, which also plays another party changing the caches
 * behind entries already listed. The entries hold only names and requests, so each later call has
 * to look the cache up again and report what has gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TempEntryMissingError, webTempDir, type TempDirectoryEntry, type TempFileEntry } from './temp_dir';

/** Just enough of Cache Storage: named caches of request URL → response body. */
class FakeCacheStorage {
  /**
   * The outer key is the cache name, the inner one the request URL.
   */
  readonly stores = new Map<string, Map<string, Uint8Array>>();

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }
  async open(name: string) {
    let store = this.stores.get(name);
    // Like the real storage, opening an unknown name creates it; the test of a vanished cache
    // relies on this.
    if (!store) this.stores.set(name, (store = new Map()));
    const s = store;
    return {
      // Request normalises its URL, so keys must be written in that form, or match and delete
      // would not find them.
      keys: async () => [...s.keys()].map((url) => new Request(url)),
      match: async (r: Request) => {
        const body = s.get(r.url);
        return body === undefined ? undefined : new Response(body as BodyInit);
      },
      // Gives false for an absent entry, which the directory turns into a missing-entry error.
      delete: async (r: Request) => s.delete(r.url),
    };
  }
}

function install(): FakeCacheStorage {
  const fake = new FakeCacheStorage();
  // Works although the module is already imported, because it looks up caches on every call.
  vi.stubGlobal('caches', fake);
  return fake;
}

describe('webTempDir', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('shows caches as directories and stored responses as files sized by their bodies', async () => {
    const fake = install();
    fake.stores.set('images', new Map([['https://cdn.test/a.png', new Uint8Array(300)], ['https://cdn.test/b.png', new Uint8Array(12)]]));
    const [images] = (await webTempDir.root.list()) as TempDirectoryEntry[];
    expect(images).toMatchObject({ kind: 'directory', name: 'images' });
    const files = (await images!.list()) as TempFileEntry[];
    expect(files.map((f) => [f.kind, f.name])).toEqual([['file', 'https://cdn.test/a.png'], ['file', 'https://cdn.test/b.png']]);
    expect(await Promise.all(files.map((f) => f.length()))).toEqual([300, 12]);

    await files[0]!.delete();
    expect([...fake.stores.get('images')!.keys()]).toEqual(['https://cdn.test/b.png']);
    // The entry object outlives its file: match now finds nothing and a second delete returns
    // false, so both fail.
    await expect(files[0]!.length()).rejects.toBeInstanceOf(TempEntryMissingError);
    await expect(files[0]!.delete()).rejects.toBeInstanceOf(TempEntryMissingError);
  });

  it('a cache deleted meanwhile is missing, not created anew', async () => {
    const fake = install();
    fake.stores.set('images', new Map([['https://cdn.test/a.png', new Uint8Array(1)]]));
    const [images] = (await webTempDir.root.list()) as TempDirectoryEntry[];
    const [file] = (await images!.list()) as TempFileEntry[];
    fake.stores.delete('images');
    await expect(images!.list()).rejects.toBeInstanceOf(TempEntryMissingError);
    await expect(file!.length()).rejects.toBeInstanceOf(TempEntryMissingError);
    // Had either call opened the cache without asking has first, the fake would have created it
    // again.
    expect(fake.stores.has('images')).toBe(false);
  });

  it('is empty where Cache Storage is unavailable', async () => {
    vi.stubGlobal('caches', undefined);
    expect(await webTempDir.root.list()).toEqual([]);
  });
});
