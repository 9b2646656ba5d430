import { EasyLoading } from '../base/overlay';
import { gallerySaver as defaultGallerySaver, type GallerySaver } from '../platform/gallery_saver';
import { photoPicker, type PhotoPicker, type PickedPhoto } from '../platform/photo_picker';

export const GALLERY_EXPLANATION = '相册访问主要用户修改头像，好友照片发送，发帖，保存图片';

/**
 * The permission gate before a gallery pick: while the system asks for the
 * storage permission for the first time, the overlay explains why. Refused:
 * nothing is picked; refused for good: the app's settings open and the
 * picker still opens. Gives the picked photo, or null (refused, cancelled).
 */
export async function pickGalleryPhoto(
  picker: Pick<PhotoPicker, 'pickImage'> = photoPicker,
  storage: Pick<GallerySaver, 'storagePermissionStatus' | 'requestStoragePermission' | 'openAppSettings'> = defaultGallerySaver,
): Promise<PickedPhoto | null> {
  const explain = (await storage.storagePermissionStatus()) === 'denied';
  if (explain) EasyLoading.showNotice(`${GALLERY_EXPLANATION}${'\n'.repeat(6)}`);
  let answer;
  try {
    answer = await storage.requestStoragePermission();
  } finally {
    if (explain) EasyLoading.dismiss();
  }
  if (answer === 'denied') return null;
  if (answer === 'permanentlyDenied') await storage.openAppSettings();
  return picker.pickImage();
}
