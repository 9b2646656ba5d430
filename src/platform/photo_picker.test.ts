/*
 * Runs the photo picker against a scripted camera and a scripted fetch, so no device or file
 * chooser takes part. The camera hands back an address, the picker fetches its bytes, and the
 * assertions look at the File that results, its name and the address kept beside it. Further cases
 * cover a picker closed without a choice, other errors, and which addresses are revoked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraPlugin } from '@capacitor/camera';
import { createPhotoPicker } from './photo_picker';

afterEach(() => vi.restoreAllMocks());

/** Each address fetches a blob of its own text; the camera answers as scripted. */
function picker(camera: Partial<CameraPlugin>) {
  // The content type is png whatever format the camera reports. The blob's own type wins over the
  // format, so a jpeg photo here still becomes a File of type image/png.
  const fetchImpl = vi.fn(async (url: string | URL | Request) => new Response(String(url), { headers: { 'content-type': 'image/png' } }));
  return { p: createPhotoPicker(camera as CameraPlugin, () => fetchImpl as unknown as typeof fetch), fetchImpl };
}

describe('photo picker', () => {
  it('hands back the picked picture as a named File with its shown address', async () => {
    const { p } = picker({ getPhoto: vi.fn(async () => ({ webPath: 'blob:app/1', format: 'png', saved: false })) });
    const photo = await p.pickImage();
    expect(photo?.webPath).toBe('blob:app/1');
    // The number after the time is a counter shared by the whole module, so it depends on earlier
    // picks and only its shape is checked.
    expect(photo?.file.name).toMatch(/^IMG_\d+_\d+\.png$/);
    expect(photo?.file.type).toBe('image/png');
    expect(await photo?.file.text()).toBe('blob:app/1');
  });

  it('takes a picture with the camera, and from the gallery otherwise', async () => {
    const getPhoto = vi.fn(async (_o: { source?: string }) => ({ webPath: 'blob:app/2', format: 'jpeg', saved: false }));
    const { p } = picker({ getPhoto });
    expect((await p.takePhoto())?.file.name).toMatch(/\.jpg$/);
    await p.pickImage();
    expect(getPhoto.mock.calls.map(([o]) => o.source)).toEqual(['CAMERA', 'PHOTOS']);
  });

  it('gives null, and several pictures nothing, when the picker is closed without a choice', async () => {
    // The picker knows a closed chooser only by "cancel" in the message, which "cancelled"
    // contains.
    const cancel = async () => Promise.reject(new Error('User cancelled photos app'));
    const { p } = picker({ getPhoto: vi.fn(cancel), pickImages: vi.fn(cancel) });
    expect(await p.pickImage()).toBeNull();
    expect(await p.pickImages()).toEqual([]);
  });

  it('takes a photo with the rear camera (the web\'s capture input), null when none is taken', async () => {
    const getPhoto = vi.fn(async () => ({ webPath: 'blob:app/2', format: 'jpeg', saved: false }));
    const { p } = picker({ getPhoto });
    expect((await p.takePhoto())?.file.name).toMatch(/^IMG_\d+_\d+\.jpg$/);
    expect(getPhoto).toHaveBeenCalledWith({ source: 'CAMERA', direction: 'REAR', resultType: 'uri', quality: 90, webUseInput: true });
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await p.takePhoto()).toBeNull();
  });

  it('passes other failures on', async () => {
    // This message has no "cancel" in it, so the error is rethrown instead of becoming null.
    const { p } = picker({ getPhoto: vi.fn(async () => Promise.reject(new Error('No camera'))) });
    await expect(p.pickImage()).rejects.toThrow('No camera');
  });

  it('keeps at most the limit of several pictures and frees the others', async () => {
    // These blob addresses were never created, so revoking them is recorded instead of carried
    // out.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const photos = ['blob:a', 'blob:b', 'blob:c'].map((webPath) => ({ webPath, format: 'jpeg' }));
    const { p } = picker({ pickImages: vi.fn(async () => ({ photos })) });
    // With three photos and a limit of 2, slice(0, 2) keeps a and b, and slice(2) leaves c to be
    // revoked.
    const picked = await p.pickImages({ limit: 2 });
    expect(picked.map((x) => x.webPath)).toEqual(['blob:a', 'blob:b']);
    expect(picked.map((x) => x.file.name)).toEqual([expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.jpg$/)]);
    expect(revoke).toHaveBeenCalledExactlyOnceWith('blob:c');
    p.release(picked[0]!);
    expect(revoke).toHaveBeenLastCalledWith('blob:a');
  });
});
