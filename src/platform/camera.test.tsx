/*
 * Checks the web camera service against a stubbed navigator.mediaDevices: how devices are listed
 * with a lens direction, which constraints a controller asks for, and what happens when it is
 * closed in the middle of opening. No video element is attached, so preview and still capture are
 * not exercised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webCameraService } from './camera';

function stubDevices(devices: Partial<MediaDeviceInfo & { getCapabilities: () => { facingMode?: string[] } }>[]) {
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    // The parameter is declared only so that mock.calls is typed with the constraints that a test
    // reads back.
    void constraints;
    return { getTracks: () => [] } as unknown as MediaStream;
  });
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { enumerateDevices: async () => devices, getUserMedia } });
  return getUserMedia;
}

afterEach(() => vi.unstubAllGlobals());

describe('the web cameras', () => {
  it('tells the lens from the facing mode, else from the label; a webcam of unknown facing faces its user', async () => {
    stubDevices([
      { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
      { kind: 'videoinput', deviceId: 'a', label: 'x', getCapabilities: () => ({ facingMode: ['environment'] }) },
      { kind: 'videoinput', deviceId: 'b', label: 'x', getCapabilities: () => ({ facingMode: ['user'] }) },
      { kind: 'videoinput', deviceId: 'c', label: 'Back Camera 2' },
      { kind: 'videoinput', deviceId: 'd', label: 'Integrated Webcam' },
      { kind: 'videoinput', deviceId: '', label: '' },
    ]);
    // The microphone is filtered out. "Back Camera 2" matches by label, "Integrated Webcam"
    // matches nothing and falls to front, and the device with an empty id is still listed.
    expect((await webCameraService.availableCameras()).map((c) => [c.id, c.lensDirection])).toEqual([
      ['a', 'back'],
      ['b', 'front'],
      ['c', 'back'],
      ['d', 'front'],
      ['', 'front'],
    ]);
  });

  it('opens a known camera by its id, one not yet told apart by its facing, at the preset size', async () => {
    const getUserMedia = stubDevices([]);
    await webCameraService.createController({ id: 'cam-1', name: 'x', lensDirection: 'front' }, 'medium').initialize();
    await webCameraService.createController({ id: '', name: 'x', lensDirection: 'front' }, 'medium').initialize();
    expect(getUserMedia.mock.calls.map((c) => c[0])).toEqual([
      { audio: false, video: { deviceId: { exact: 'cam-1' }, width: { ideal: 720 }, height: { ideal: 480 } } },
      { audio: false, video: { facingMode: 'user', width: { ideal: 720 }, height: { ideal: 480 } } },
    ]);
  });

  it('a camera closed while it opens lets its stream go', async () => {
    const stop = vi.fn();
    stubDevices([]);
    let release!: (s: MediaStream) => void;
    // Keeps the open request pending until the test releases it. initialize calls getUserMedia
    // before its first await, so release is already set when initialize returns its promise.
    vi.mocked(navigator.mediaDevices.getUserMedia).mockImplementation(() => new Promise((r) => (release = r)));
    const controller = webCameraService.createController({ id: 'x', name: 'x', lensDirection: 'front' }, 'low');
    const opening = controller.initialize();
    controller.dispose();
    // The stream arrives after dispose, which had no stream to stop; initialize must therefore
    // stop the tracks itself before it rejects.
    release({ getTracks: () => [{ stop }] } as unknown as MediaStream);
    await expect(opening).rejects.toThrow();
    expect(stop).toHaveBeenCalledTimes(1);
    await expect(controller.takePicture()).rejects.toThrow('the camera is not open');
  });
});
