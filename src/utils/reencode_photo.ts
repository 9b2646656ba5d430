import { imageCodec as defaultCodec, type ImageCodec } from '../platform/image_codec';
import type { PickedPhoto } from '../platform/photo_picker';

/**
 * The picked picture as a JPEG of its pixels alone: its metadata (a photo's
 * place among it) stays behind. Named after the picked file, or `fallback`;
 * with `maxSide`, a larger picture is scaled down to fit it.
 */
export async function reencodedPhoto(photo: PickedPhoto, fallback: string, opts: { maxSide?: number } = {}, codec: ImageCodec = defaultCodec): Promise<File> {
  const jpeg = await codec.encodeJpeg(new Uint8Array(await photo.file.arrayBuffer()), 0.9, opts);
  const base = photo.file.name.replace(/\.[^.]*$/, '') || fallback;
  return new File([jpeg.slice().buffer], `${base}.jpg`, { type: 'image/jpeg' });
}

/**
 * A small copy of a picture to draw in a tile (a phone's full photo would be
 * decoded whole for a thumbnail), with an address to show it from; free it
 * with the picker's `release`.
 */
export async function smallCopy(file: Blob, maxSide: number, codec: ImageCodec = defaultCodec): Promise<PickedPhoto> {
  const jpeg = await codec.encodeJpeg(new Uint8Array(await file.arrayBuffer()), 0.8, { maxSide });
  const copy = new File([jpeg.slice().buffer], 'preview.jpg', { type: 'image/jpeg' });
  return { file: copy, webPath: URL.createObjectURL(copy) };
}
