/**
 * Plain byte downloads (thumbnails, pictures to save): one GET with none of
 * the REST client's headers, so no token reaches an image host.
 */
export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface HttpDownload {
  /** The body of `url`; fails for a non-web address, a non-2xx answer or an empty body. */
  getBytes(url: string): Promise<Uint8Array>;
}

const WEB_ADDRESS = /^https?:\/\//i;

export function isWebAddress(url: string): boolean {
  return WEB_ADDRESS.test(url);
}

export function createHttpDownload(fetchImpl: () => typeof fetch = () => fetch): HttpDownload {
  return {
    async getBytes(url) {
      // An empty or relative text would fetch the app's own page.
      if (!isWebAddress(url)) throw new DownloadError(`Not a web address: "${url}"`);
      const response = await fetchImpl()(url);
      if (!response.ok) throw new DownloadError(`HTTP ${response.status} for ${url}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.length === 0) throw new DownloadError(`Empty body for ${url}`);
      return bytes;
    },
  };
}

export const httpDownload: HttpDownload = createHttpDownload();
