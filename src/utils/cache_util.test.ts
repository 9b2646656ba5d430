/*
 * Runs the size total, its text form and the emptying against in-memory trees, where a number is a
 * file's size and a nested object a directory. Two cases wrap the root so that `list` returns an
 * earlier listing, and the walk then meets an entry already gone. The size text is built on the
 * total, so a failed walk rejects both.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTempDir, TempEntryMissingError, type TempDir } from '../platform/temp_dir';
import { CacheUtil } from './cache_util';

describe('CacheUtil', () => {
  // Exactly 1 MiB still takes the KB branch, giving 1024.0 KB, and one more byte gives 1.0 MB. An
  // 'other' entry adds nothing to the sum.
  it.each([
    [{}, 0, '0.0 KB'],
    [{ 'a.png': 512 }, 512, '0.5 KB'],
    [{ 'a.png': 1_048_000, img: { 'b.png': 576 } }, 1_048_576, '1024.0 KB'],
    [{ img: { 'b.png': 1_048_576, deeper: { c: 1 } } }, 1_048_577, '1.0 MB'],
    [{ big: 1_073_741_823 }, 1_073_741_823, '1024.0 MB'],
    [{ big: 1_073_741_824, odd: 'other' }, 1_073_741_824, '1.0 GB'],
  ] as const)('%j', async (tree, bytes, text) => {
    const dir = new MemoryTempDir(tree);
    expect(await CacheUtil.total(dir)).toBe(bytes);
    expect(await CacheUtil.getCacheSize(dir)).toBe(text);
  });

  it('clear deletes every file and keeps the directories', async () => {
    const dir = new MemoryTempDir({ a: 10, img: { b: 20, sub: { c: 30 }, empty: {} }, link: 'other' });
    await CacheUtil.clear(dir);
    // `link` goes too: whatever is not a directory is deleted.
    expect(dir.toTree()).toEqual({ img: { sub: {}, empty: {} } });
    expect(await CacheUtil.getCacheSize(dir)).toBe('0.0 KB');
  });

  it('an entry that vanishes during the walk fails the whole operation', async () => {
    const mem = new MemoryTempDir({ img: { b: 20 }, a: 10 });
    const listed = await mem.root.list();
    mem.remove('a'); // removed by someone else after the listing
    const dir: TempDir = { root: { ...mem.root, list: async () => listed } };
    await expect(CacheUtil.total(dir)).rejects.toBeInstanceOf(TempEntryMissingError);
    await expect(CacheUtil.getCacheSize(dir)).rejects.toBeInstanceOf(TempEntryMissingError);
  });

  it('clear stops at a vanished entry', async () => {
    const mem = new MemoryTempDir({ a: 10, b: 20 });
    const [a, b] = await mem.root.list();
    mem.remove('a');
    const dir: TempDir = { root: { ...mem.root, list: async () => [a!, b!] } };
    await expect(CacheUtil.clear(dir)).rejects.toBeInstanceOf(TempEntryMissingError);
    // Deletes run one at a time in listing order, so `b` is never reached.
    expect(mem.toTree()).toEqual({ b: 20 });
  });
});
