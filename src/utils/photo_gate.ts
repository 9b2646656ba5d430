import { EasyLoading } from '../base/overlay';
import { gallerySaver as defaultGallerySaver, type GallerySaver } from '../platform/gallery_saver';
import { cameraPermission as defaultCameraPermission, photoPicker, type CameraPermission, type PhotoPicker, type PickedPhoto } from '../platform/photo_picker';
import { videoPicker as defaultVideoPicker, type PickedVideo, type VideoPicker } from '../platform/video_picker';

export const GALLERY_EXPLANATION = '相册访问主要用户修改头像，好友照片发送，发帖，保存图片';
export const CAMERA_EXPLANATION = '摄像头主要用户扫一扫pc登录，拍照反馈发帖，修改头像';

type Answer = Awaited<ReturnType<GallerySaver['storagePermissionStatus']>>;
type Storage = Pick<GallerySaver, 'storagePermissionStatus' | 'requestStoragePermission' | 'openAppSettings'>;

/**
 * How the explanation shows while the system asks: the overlay's notice until the answer, or a
 * long toast at the top of the screen (white on orange) that goes by itself.
 */
export type ExplainAs = 'notice' | 'topToast';

/** Explains while the system asks for the first time; refused: `none`; refused for good: the settings, then the pick. */
async function gated<T>(
  explanation: string,
  status: () => Promise<Answer>,
  request: () => Promise<Answer>,
  openAppSettings: () => Promise<void>,
  pick: () => Promise<T>,
  none: T,
  explainAs: ExplainAs = 'notice',
): Promise<T> {
  const explain = (await status()) === 'denied';
  const notice = explain && explainAs === 'notice';
  if (notice) EasyLoading.showNotice(`${explanation}${'\n'.repeat(6)}`);
  else if (explain) EasyLoading.showTopToast(explanation);
  let answer;
  try {
    answer = await request();
  } finally {
    if (notice) EasyLoading.dismiss();
  }
  if (answer === 'denied') return none;
  if (answer === 'permanentlyDenied') await openAppSettings();
  return pick();
}

function storageGated<T>(storage: Storage, pick: () => Promise<T>, none: T): Promise<T> {
  return gated(
    GALLERY_EXPLANATION,
    () => storage.storagePermissionStatus(),
    () => storage.requestStoragePermission(),
    () => storage.openAppSettings(),
    pick,
    none,
  );
}

/**
 * The permission gate before a gallery pick: while the system asks for the
 * storage permission for the first time, the overlay explains why. Refused:
 * nothing is picked; refused for good: the app's settings open and the
 * picker still opens. Gives the picked photo, or null (refused, cancelled).
 */
export async function pickGalleryPhoto(picker: Pick<PhotoPicker, 'pickImage'> = photoPicker, storage: Storage = defaultGallerySaver): Promise<PickedPhoto | null> {
  return storageGated(storage, () => picker.pickImage(), null);
}

/**
 * Several pictures at once from the gallery, at most `limit`, behind the same
 * gate. With no room left (`limit` 0 or less) nothing is asked and nothing
 * picked: the picker would take 0 for "no limit".
 */
export async function pickGalleryPhotos(limit: number, picker: Pick<PhotoPicker, 'pickImages'> = photoPicker, storage: Storage = defaultGallerySaver): Promise<PickedPhoto[]> {
  if (!(limit >= 1)) return [];
  const max = Math.floor(limit);
  return storageGated(storage, () => picker.pickImages({ limit: max }), []);
}

/** One video from the gallery behind the same gate; null when refused or cancelled. */
export async function pickGalleryVideo(picker: Pick<VideoPicker, 'pickVideo'> = defaultVideoPicker, storage: Storage = defaultGallerySaver): Promise<PickedVideo | null> {
  return storageGated(storage, () => picker.pickVideo(), null);
}

/** The same gate before a photo is taken with the camera, on the camera permission. */
export async function pickCameraPhoto(
  picker: Pick<PhotoPicker, 'takePhoto'> = photoPicker,
  camera: CameraPermission = defaultCameraPermission,
  settings: Pick<GallerySaver, 'openAppSettings'> = defaultGallerySaver,
  explainAs: ExplainAs = 'notice',
): Promise<PickedPhoto | null> {
  return gated(
    CAMERA_EXPLANATION,
    () => camera.cameraPermissionStatus(),
    () => camera.requestCameraPermission(),
    () => settings.openAppSettings(),
    () => picker.takePhoto(),
    null,
    explainAs,
  );
}
