/**
 * The phone's photo gallery: the storage permission it needs, the app's page
 * in the system settings, and saving a picture. On the web a saved picture is
 * a file download and no permission is needed.
 */
export type StoragePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface GallerySaver {
  /** The permission as it stands; asks nothing. */
  storagePermissionStatus(): Promise<StoragePermissionStatus>;
  requestStoragePermission(): Promise<StoragePermissionStatus>;
  openAppSettings(): Promise<void>;
  /** Saves the picture; fails when it cannot be stored. */
  saveImage(bytes: Uint8Array, opts?: { name?: string }): Promise<void>;
}

/** The file extension of a picture, told from its first bytes. */
export function imageExtension(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'webp';
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'svg';
  return 'jpg';
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' };

export const webGallerySaver: GallerySaver = {
  async storagePermissionStatus() {
    return 'granted';
  },
  async requestStoragePermission() {
    return 'granted';
  },
  async openAppSettings() {
    // The web has no settings page of its own for the app.
  },
  async saveImage(bytes, opts = {}) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new Error('Saving files is not available here');
    }
    const ext = imageExtension(bytes);
    const blob = new Blob([bytes.slice().buffer], { type: MIME[ext] });
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = opts.name ?? `woqi_${Date.now()}.${ext}`;
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    }
  },
};

export const gallerySaver: GallerySaver = webGallerySaver;
