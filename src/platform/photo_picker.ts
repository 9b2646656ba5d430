import { Camera, CameraResultType, CameraSource, type PermissionStatus } from '@capacitor/camera';
import { webGallerySaver } from './gallery_saver';

/**
 * Picking one photo from the gallery, and the storage permission that needs.
 * On the web the photo comes from a file chooser and no permission is asked.
 */
export type PhotoPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PickedPhoto {
  /** An address the app can show and read the picture from. */
  path: string;
  /** The picked file's name where known, else one made from its kind. */
  name: string;
}

export interface PhotoPicker {
  storagePermission(): Promise<PhotoPermission>;
  requestStoragePermission(): Promise<PhotoPermission>;
  openAppSettings(): Promise<void>;
  /** One picture from the gallery; null when the user cancels. */
  pickFromGallery(): Promise<PickedPhoto | null>;
}

/** "denied" means not granted yet: the system may still ask. */
function mapped(state: PermissionStatus['photos'] | undefined): PhotoPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

const CANCELLED = /cancel/i;

export const photoPicker: PhotoPicker = {
  async storagePermission() {
    try {
      return mapped((await Camera.checkPermissions()).photos);
    } catch {
      // Browsers without the permissions interface pick files without asking.
      return 'granted';
    }
  },
  async requestStoragePermission() {
    try {
      return mapped((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
    } catch {
      return this.storagePermission();
    }
  },
  openAppSettings() {
    return webGallerySaver.openAppSettings();
  },
  async pickFromGallery() {
    try {
      const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100 });
      const path = photo.webPath ?? photo.path ?? '';
      return path === '' ? null : { path, name: `photo.${photo.format || 'jpg'}` };
    } catch (e) {
      if (CANCELLED.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
  },
};
