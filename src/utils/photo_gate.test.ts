/*
 * Drives the permission gate in front of the camera and gallery pickers with hand-made fakes. The
 * fakes push their steps into an array, so the cases can compare the order of status check,
 * request, settings and pick. Spies on the shared `EasyLoading` show which explanation appeared.
 * The gate itself is the same for camera and storage; only the permission source, the text and the
 * refused result differ.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from '../base/overlay';
import type { CameraPermissionStatus, PickedPhoto } from '../platform/photo_picker';
import { CAMERA_EXPLANATION, GALLERY_EXPLANATION, pickCameraPhoto, pickGalleryPhotos, pickGalleryVideo } from './photo_gate';

// The spies sit on a shared object; left in place, their calls would count in later
// `not.toHaveBeenCalled` checks.
afterEach(() => vi.restoreAllMocks());

const PHOTO: PickedPhoto = { file: new File(['x'], 'a.jpg'), webPath: 'blob:a' };

describe('the camera permission gate', () => {
  // The columns are the status before asking, the answer to the request, the expected steps and
  // whether a photo comes back. The request is made even when the status is already a refusal for
  // good.
  it.each<[string, CameraPermissionStatus, CameraPermissionStatus, string[], boolean]>([
    ['explains while the system asks for the first time, then takes the photo', 'denied', 'granted', ['request', 'take'], true],
    ['stops at a refusal', 'denied', 'denied', ['request'], false],
    ['opens the settings after a refusal for good, and still takes the photo', 'permanentlyDenied', 'permanentlyDenied', ['request', 'settings', 'take'], true],
  ])('%s', async (_what, status, answer, steps, takes) => {
    const notice = vi.spyOn(EasyLoading, 'showNotice');
    const order: string[] = [];
    const picker = { takePhoto: async () => (order.push('take'), PHOTO) };
    const camera = { cameraPermissionStatus: async () => status, requestCameraPermission: async () => (order.push('request'), answer) };
    const settings = { openAppSettings: async () => void order.push('settings') };
    expect((await pickCameraPhoto(picker, camera, settings)) === PHOTO).toBe(takes);
    expect(order).toEqual(steps);
    // The explanation depends on the status before the request, not on the answer, so the refused
    // row shows it as well.
    if (status === 'denied') expect(notice).toHaveBeenCalledWith(`${CAMERA_EXPLANATION}\n\n\n\n\n\n`);
    else expect(notice).not.toHaveBeenCalled();
  });
});

describe('the gallery gate for several pictures and for a video', () => {
  const storage = (status: 'granted' | 'denied', answer: 'granted' | 'denied', order: string[]) => ({
    storagePermissionStatus: async () => (order.push('status'), status),
    requestStoragePermission: async () => (order.push('request'), answer),
    openAppSettings: async () => void order.push('settings'),
  });

  it('asks the picker for the room left, and nothing at all with no room: the picker would take 0 for no limit', async () => {
    const notice = vi.spyOn(EasyLoading, 'showNotice');
    // A limit below 1 returns before the gate, so not even the status is read.
    for (const [room, asked] of [
      [5, 5],
      [1, 1],
      [0, undefined],
      [-1, undefined],
    ] as const) {
      const order: string[] = [];
      const picker = { pickImages: vi.fn(async (o?: { limit?: number }) => (order.push(`pick ${o?.limit}`), [PHOTO])) };
      const photos = await pickGalleryPhotos(room, picker, storage('denied', 'granted', order));
      expect(order).toEqual(asked === undefined ? [] : ['status', 'request', `pick ${asked}`]);
      expect(photos).toEqual(asked === undefined ? [] : [PHOTO]);
    }
    expect(notice).toHaveBeenCalledWith(`${GALLERY_EXPLANATION}\n\n\n\n\n\n`);
    const order: string[] = [];
    expect(await pickGalleryPhotos(6, { pickImages: async () => [PHOTO] }, storage('denied', 'denied', order))).toEqual([]);
    // A refusal gives an empty list for pictures but null for a video, and neither picker is
    // called.
    expect(await pickGalleryVideo({ pickVideo: async () => ({ file: PHOTO.file, thumbnail: null }) }, storage('denied', 'denied', order))).toBeNull();
  });

  it('explains the camera in a top toast that goes by itself, when asked to', async () => {
    const notice = vi.spyOn(EasyLoading, 'showNotice');
    const dismiss = vi.spyOn(EasyLoading, 'dismiss');
    // Stubbed so that no real toast is drawn; the other two spies still call through.
    const top = vi.spyOn(EasyLoading, 'showTopToast').mockImplementation(() => {});
    const camera = { cameraPermissionStatus: async () => 'denied' as const, requestCameraPermission: async () => 'granted' as const };
    expect(await pickCameraPhoto({ takePhoto: async () => PHOTO }, camera, { openAppSettings: async () => {} }, 'topToast')).toBe(PHOTO);
    expect(top).toHaveBeenCalledWith(CAMERA_EXPLANATION);
    expect(notice).not.toHaveBeenCalled();
    // Only the notice is dismissed after the answer; dismissing here could close an overlay this
    // call did not open.
    expect(dismiss).not.toHaveBeenCalled();
  });
});
