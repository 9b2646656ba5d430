/*
 * Checks the plain byte download with a fake fetch, and the file extension told from a picture's
 * first bytes.
 */
import { describe, expect, it, vi } from 'vitest';
import { imageExtension } from './gallery_saver';
import { createHttpDownload, DownloadError } from './http_download';

describe('httpDownload.getBytes', () => {
  it('GETs the address with no headers of its own and returns the body', async () => {
    const fetchImpl = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    const bytes = await createHttpDownload(() => fetchImpl as unknown as typeof fetch).getBytes('https://img.example/a.jpg');
    expect([...bytes]).toEqual([1, 2, 3]);
    // Matches the full argument list, so passing an options object with headers would fail here.
    expect(fetchImpl).toHaveBeenCalledWith('https://img.example/a.jpg');
  });

  it.each([
    ['an empty text', '', undefined],
    ['an asset name', 'images/pubs/shareCopy.png', undefined],
    ['another scheme', 'file:///sdcard/a.jpg', undefined],
    ['an error status', 'https://img.example/404.jpg', new Response('no', { status: 404 })],
    ['an empty body', 'http://img.example/empty.jpg', new Response(new Uint8Array())],
  ])('fails for %s', async (_case, url, response) => {
    const fetchImpl = vi.fn(async () => response ?? new Response('x'));
    await expect(createHttpDownload(() => fetchImpl as unknown as typeof fetch).getBytes(url)).rejects.toBeInstanceOf(DownloadError);
    // Rows without a response must be refused by the address check before any fetch; the others
    // fail on the status or the empty body after one call.
    expect(fetchImpl).toHaveBeenCalledTimes(response ? 1 : 0);
  });
});

describe('imageExtension', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39], 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[...new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')], 'svg'],
    [[1, 2, 3], 'jpg'],
  ])('%j is %s', (bytes, ext) => {
    // Bytes 4 to 7 of the webp row are not compared, so zeros do there. [1, 2, 3] matches no
    // signature and falls back to jpg.
    expect(imageExtension(new Uint8Array(bytes))).toBe(ext);
  });
});
