import { afterEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from '../base/overlay';
import type { CameraPermissionStatus, PickedPhoto } from '../platform/photo_picker';
import { CAMERA_EXPLANATION, pickCameraPhoto } from './photo_gate';

afterEach(() => vi.restoreAllMocks());

const PHOTO: PickedPhoto = { file: new File(['x'], 'a.jpg'), webPath: 'blob:a' };

describe('the camera permission gate', () => {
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
    if (status === 'denied') expect(notice).toHaveBeenCalledWith(`${CAMERA_EXPLANATION}\n\n\n\n\n\n`);
    else expect(notice).not.toHaveBeenCalled();
  });
});
