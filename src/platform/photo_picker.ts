import { Camera, CameraDirection, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';

/**
 * Picking pictures from the phone's gallery, or taking one with the camera,
 * through the camera plugin. On the web both are a file chooser (the camera's
 * asks for a capture); natively they are the system's picker and camera.
 */
export interface PickedPhoto {
  /** The picture's bytes with a file name, ready for an upload. */
  readonly file: File;
  /** An address an <img> can show the picture from until `release`. */
  readonly webPath: string;
}

export interface PhotoPicker {
  /** One picture; null when the user closes the picker without one. */
  pickImage(): Promise<PickedPhoto | null>;
  /** One picture taken with the camera; null when the user closes it without one. */
  takePhoto(): Promise<PickedPhoto | null>;
  /** Up to `limit` pictures (0: no limit); empty when the user picks none. */
  pickImages(opts?: { limit?: number }): Promise<PickedPhoto[]>;
  /** Frees what `webPath` holds; the picture can no longer be shown from it. */
  release(photo: PickedPhoto): void;
}

const MIME: Record<string, string> = { jpeg: 'image/jpeg', jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' };

/** The plugin's word for a picker closed without a choice, natively and on the web. */
function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

function revoke(webPath: string): void {
  if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath);
}

let sequence = 0;

/** The plugin hands back an address; its bytes become a File named after the time it was picked. */
async function toPhoto(webPath: string, format: string, fetchImpl: typeof fetch): Promise<PickedPhoto> {
  const blob = await (await fetchImpl(webPath)).blob();
  const ext = format.toLowerCase() === 'jpeg' ? 'jpg' : format.toLowerCase();
  sequence += 1;
  const name = `IMG_${Date.now()}_${sequence}.${ext || 'jpg'}`;
  const type = blob.type || MIME[format.toLowerCase()] || 'image/jpeg';
  return { file: new File([await blob.arrayBuffer()], name, { type }), webPath };
}

export function createPhotoPicker(camera: CameraPlugin = Camera, fetchImpl: () => typeof fetch = () => fetch): PhotoPicker {
  const one = async (source: CameraSource): Promise<PickedPhoto | null> => {
    let photo;
    try {
      // The web build has no camera screen of its own: its file chooser asks for a capture.
      photo = await camera.getPhoto({
        source,
        // Photos of a place or a document, so the rear camera where there is a choice.
        ...(source === CameraSource.Camera ? { direction: CameraDirection.Rear } : {}),
        resultType: CameraResultType.Uri,
        quality: 90,
        webUseInput: true,
      });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!photo.webPath) throw new Error('The picker gave no picture address');
    return toPhoto(photo.webPath, photo.format, fetchImpl());
  };
  return {
    pickImage: () => one(CameraSource.Photos),

    takePhoto: () => one(CameraSource.Camera),

    async pickImages(opts = {}) {
      let result;
      try {
        result = await camera.pickImages({ quality: 90, limit: opts.limit ?? 0 });
      } catch (e) {
        if (isCancel(e)) return [];
        throw e;
      }
      const photos = result.photos.filter((p) => p.webPath !== '');
      // The web chooser takes no limit; what is past it is dropped.
      const kept = opts.limit ? photos.slice(0, opts.limit) : photos;
      for (const extra of photos.slice(kept.length)) revoke(extra.webPath);
      return Promise.all(kept.map((p) => toPhoto(p.webPath, p.format, fetchImpl())));
    },

    release(photo) {
      revoke(photo.webPath);
    },
  };
}

export const photoPicker: PhotoPicker = createPhotoPicker();

export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The camera permission that taking a photo needs. */
export interface CameraPermission {
  /** The permission as it stands; asks nothing. */
  cameraPermissionStatus(): Promise<CameraPermissionStatus>;
  requestCameraPermission(): Promise<CameraPermissionStatus>;
}

/** On the web the browser's capture input asks for the camera itself; the app needs nothing of its own. */
export const webCameraPermission: CameraPermission = {
  async cameraPermissionStatus() {
    return 'granted';
  },
  async requestCameraPermission() {
    return 'granted';
  },
};

export const cameraPermission: CameraPermission = webCameraPermission;
