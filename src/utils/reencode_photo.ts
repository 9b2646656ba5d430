import { imageCodec as defaultCodec, type ImageCodec } from '../platform/image_codec';
import type { PickedPhoto } from '../platform/photo_picker';

/**
 * The picked picture as a JPEG of its pixels alone: its metadata (a photo's
 * place among it) stays behind. Named after the picked file, or `fallback`.
 */
export async function reencodedPhoto(photo: PickedPhoto, fallback: string, codec: ImageCodec = defaultCodec): Promise<File> {
  const jpeg = await codec.encodeJpeg(new Uint8Array(await photo.file.arrayBuffer()), 0.9);
  const base = photo.file.name.replace(/\.[^.]*$/, '') || fallback;
  return new File([jpeg.slice().buffer], `${base}.jpg`, { type: 'image/jpeg' });
}
