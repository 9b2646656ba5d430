import { EasyLoading } from '../base/overlay';
import { gallerySaver as defaultGallerySaver, type GallerySaver } from '../platform/gallery_saver';
import { cameraPermission as defaultCameraPermission, photoPicker, type CameraPermission, type PhotoPicker, type PickedPhoto } from '../platform/photo_picker';

export const GALLERY_EXPLANATION = '相册访问主要用户修改头像，好友照片发送，发帖，保存图片';
export const CAMERA_EXPLANATION = '摄像头主要用户扫一扫pc登录，拍照反馈发帖，修改头像';

type Answer = Awaited<ReturnType<GallerySaver['storagePermissionStatus']>>;

/** Explains while the system asks for the first time; refused: null; refused for good: the settings, then the pick. */
async function gated(
  explanation: string,
  status: () => Promise<Answer>,
  request: () => Promise<Answer>,
  openAppSettings: () => Promise<void>,
  pick: () => Promise<PickedPhoto | null>,
): Promise<PickedPhoto | null> {
  const explain = (await status()) === 'denied';
  if (explain) EasyLoading.showNotice(`${explanation}${'\n'.repeat(6)}`);
  let answer;
  try {
    answer = await request();
  } finally {
    if (explain) EasyLoading.dismiss();
  }
  if (answer === 'denied') return null;
  if (answer === 'permanentlyDenied') await openAppSettings();
  return pick();
}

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
  return gated(
    GALLERY_EXPLANATION,
    () => storage.storagePermissionStatus(),
    () => storage.requestStoragePermission(),
    () => storage.openAppSettings(),
    () => picker.pickImage(),
  );
}

/** The same gate before a photo is taken with the camera, on the camera permission. */
export async function pickCameraPhoto(
  picker: Pick<PhotoPicker, 'takePhoto'> = photoPicker,
  camera: CameraPermission = defaultCameraPermission,
  settings: Pick<GallerySaver, 'openAppSettings'> = defaultGallerySaver,
): Promise<PickedPhoto | null> {
  return gated(
    CAMERA_EXPLANATION,
    () => camera.cameraPermissionStatus(),
    () => camera.requestCameraPermission(),
    () => settings.openAppSettings(),
    () => picker.takePhoto(),
  );
}
