/**
 * Picture conversion: decode a picture of any common format (told from its
 * content) and encode it again as JPEG. The web build decodes with
 * createImageBitmap and encodes through a canvas.
 */
export interface ImageCodec {
  /** `quality` from 0 to 1; fails when the bytes are no picture it can decode. */
  encodeJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array>;
}

export const webImageCodec: ImageCodec = {
  async encodeJpeg(bytes, quality) {
    if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') throw new Error('no picture decoder here');
    const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer]));
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas to encode with');
      g.drawImage(bitmap, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (!blob) throw new Error('the picture could not be encoded');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

export const imageCodec: ImageCodec = webImageCodec;
