/*
 * Drives the face photo page with a fake camera, a fake JPEG encoder and a replaced verification
 * call. One hoisted object holds what the fake camera gives back and counts what the page does
 * with it; a fresh setup before each test restores its defaults. Tests choose the outcome by
 * calling the page's own onError or onSuccess, and use deferred promises to hold a step open while
 * they tap or leave the page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { CameraDescription, CapturedPicture } from '../../platform/camera';
import { RealAuthProvider, type IdentityVerity } from '../../providers/real_auth_provider';
import { AuthVerifyPage } from './auth_verify_page';
import { renderPage, routeNames } from './mine_test_host';
import { deferred } from '../../../test/deferred';

/**
 * Three different contents, so the Base64 text alone tells whether the still itself or the
 * encoder's result was sent.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
const CONVERTED = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 7]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * vi.mock factories are moved above the imports and cannot use ordinary constants of the module,
 * so the state they share with the tests is created through vi.hoisted.
 */
const cam = vi.hoisted(() => ({
  cameras: [] as CameraDescription[],
  picture: undefined as unknown as CapturedPicture,
  init: Promise.resolve(),
  made: [] as CameraDescription[],
  taken: 0,
  disposed: 0,
  encode: vi.fn<(bytes: Uint8Array, quality: number) => Promise<Uint8Array>>(),
}));

vi.mock('../../platform/camera', () => ({
  cameraService: {
    availableCameras: async () => cam.cameras,
    // Records the camera the page chose. The methods read the shared object when they are called,
    // so a test can set the picture or the init promise after this mock was installed.
    createController: (d: CameraDescription) => {
      cam.made.push(d);
      return {
        description: d,
        initialize: () => cam.init,
        attachPreview() {},
        takePicture: async () => {
          cam.taken++;
          return cam.picture;
        },
        dispose: () => {
          cam.disposed++;
        },
      };
    },
  },
  CameraPreview: () => <div data-testid="camera-preview" />,
}));
vi.mock('../../platform/image_codec', () => ({ imageCodec: { encodeJpeg: cam.encode } }));

const BACK: CameraDescription = { id: 'b', name: 'back', lensDirection: 'back' };
const FRONT: CameraDescription = { id: 'f', name: 'front', lensDirection: 'front' };
const PERSON = { realName: '王小明', idCardNum: '11010519491231002X', type: 1 };

let verify: MockInstance<RealAuthProvider['addIdentityVerity']>;
let calls: IdentityVerity[];

// The hoisted object outlives a single test, so counters and results are reset here. The default
// verification only records its argument and calls neither callback, which leaves the page at its
// submitting text.
beforeEach(() => {
  cam.cameras = [BACK, FRONT];
  cam.picture = { bytes: JPEG, mimeType: 'image/jpeg' };
  cam.init = Promise.resolve();
  cam.made = [];
  cam.taken = 0;
  cam.disposed = 0;
  cam.encode.mockReset();
  calls = [];
  verify = vi.spyOn(RealAuthProvider.prototype, 'addIdentityVerity').mockImplementation(async (v) => {
    calls.push(v);
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Waiting for '确认' means waiting for the camera, as the page draws no buttons while it is opening.
 * The user reload is stubbed so that a success can be counted without a real request.
 */
async function open(argument: unknown = PERSON) {
  const host = renderPage('/authVerity', AuthVerifyPage, ['/authList'], { argument });
  const getUserInfo = vi.spyOn(host.userProvider, 'getUserInfo').mockResolvedValue();
  await screen.findByRole('button', { name: '确认' });
  return { ...host, getUserInfo };
}

const status = () => screen.getByTestId('verify-status');
/**
 * The async act lets the promise steps behind the tap run, so the status can be read straight
 * after it returns.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

describe('AuthVerifyPage', () => {
  it('opens the first front camera and shows only a progress indicator until it is ready', async () => {
    // The unresolved promise keeps the camera in its opening state until the test resolves it.
    const init = deferred();
    cam.init = init.promise;
    renderPage('/authVerity', AuthVerifyPage, [], { argument: PERSON });
    await screen.findByLabelText('正在打开摄像头');
    expect(cam.made).toEqual([FRONT]);
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
    await act(async () => init.resolve());
    expect(screen.getByTestId('camera-preview')).toBeInTheDocument();
    expect(status()).toHaveTextContent('等待验证...');
  });

  it('without a front camera the body stays empty', async () => {
    cam.cameras = [BACK];
    renderPage('/authVerity', AuthVerifyPage, [], { argument: PERSON });
    await waitFor(() => expect(cam.made).toEqual([]));
    expect(screen.queryByRole('button')).toBeInTheDocument(); // the back arrow only
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
  });

  // The columns are the test name, the still, the Base64 text expected to be sent and the number
  // of conversions.
  it.each([
    ['a JPEG still is sent byte for byte', { bytes: JPEG, mimeType: 'image/jpeg' }, b64(JPEG), 0],
    ['any other still is encoded as a JPEG at full quality first', { bytes: PNG, mimeType: 'image/png' }, b64(CONVERTED), 1],
  ])('%s', async (_name, picture, faceImg, conversions) => {
    cam.picture = picture;
    cam.encode.mockResolvedValue(CONVERTED);
    await open();
    await tap('确认');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ ...PERSON, faceImg });
    // A personal identity must not carry company or legal person keys at all.
    expect(Object.keys(calls[0]!).filter((k) => k.startsWith('company') || k.startsWith('legal'))).toEqual([]);
    expect(cam.encode.mock.calls).toEqual(conversions ? [[PNG, 1]] : []);
    expect(status()).toHaveTextContent('正在提交验证...');
    // The page shows the still as taken, with its own MIME type, even when a converted copy was
    // sent.
    expect(screen.getByTestId('face-photo')).toHaveAttribute('src', `data:${picture.mimeType};base64,${b64(picture.bytes)}`);
  });

  it('a still that cannot be converted is not sent', async () => {
    cam.picture = { bytes: PNG, mimeType: 'image/png' };
    cam.encode.mockRejectedValue(new Error('not a picture'));
    await open();
    await tap('确认');
    expect(verify).not.toHaveBeenCalled();
    expect(status()).toHaveTextContent('照片处理失败，请重试');
  });

  it('a company argument carries its four keys', async () => {
    const company = { ...PERSON, type: 2, companyName: '洁美', companyCreditCode: '91440', legalPersonName: '李伟', legalPersonIdCardNum: '44030' };
    await open(company);
    await tap('确认');
    expect(calls[0]).toMatchObject({ ...company, faceImg: b64(JPEG) });
  });

  it('an incomplete argument takes no photo and asks to fill the form again', async () => {
    // idCardNum is left out, so the argument cannot be read as a complete identity.
    await open({ type: 1, realName: '王小明' });
    await tap('确认');
    expect(cam.taken).toBe(0);
    expect(verify).not.toHaveBeenCalled();
    expect(status()).toHaveTextContent('认证信息不完整，请返回重新填写');
  });

  it('one verification runs at a time: taps while it runs take no photo and send nothing', async () => {
    const answer = deferred();
    // The call stays pending until the test resolves it, which keeps the page busy during the
    // extra taps.
    verify.mockImplementation(async (v) => {
      calls.push(v);
      await answer.promise;
    });
    await open();
    await tap('确认');
    await tap('确认');
    await tap('重试');
    expect(cam.taken).toBe(1);
    expect(calls).toHaveLength(1);
    expect(screen.getByRole('button', { name: '确认' })).toBeDisabled();
    await act(async () => {
      // Reporting the error does not free the buttons by itself; the page stays busy until the
      // provider's promise has settled too, so both are done here.
      calls[0]!.onError('人脸比对未通过');
      answer.resolve();
    });
    expect(screen.getByRole('button', { name: '确认' })).toBeEnabled();
  });

  it('a refusal shows its reason over the photo; "重试" drops the photo for the live picture', async () => {
    verify.mockImplementation(async (v) => v.onError('人脸比对未通过'));
    await open();
    await tap('确认');
    expect(status()).toHaveTextContent('人脸比对未通过');
    expect(screen.getByTestId('face-photo')).toBeInTheDocument();
    await tap('重试');
    // Back to the initial status and the live picture, with no new camera needed.
    expect(status()).toHaveTextContent('等待验证...');
    expect(screen.queryByTestId('face-photo')).toBeNull();
    expect(screen.getByTestId('camera-preview')).toBeInTheDocument();
  });

  it('a success reloads the user, drops the photo, closes the camera and opens the list on top', async () => {
    verify.mockImplementation(async (v) => v.onSuccess());
    const { nav, getUserInfo } = await open();
    await tap('确认');
    expect(status()).toHaveTextContent('验证通过...');
    expect(getUserInfo).toHaveBeenCalledTimes(1);
    // The list opens in a later task than the success callback, so the route has to be waited for.
    await waitFor(() => expect(routeNames(nav)).toEqual(['/root', '/authVerity', '/authList']));
    expect(cam.disposed).toBe(1);
    // The verification page stays mounted under the list. Going back shows it in its passed state,
    // with no photo and with the buttons locked, so the same identity cannot be submitted again.
    act(() => nav.pop());
    const page = within(document.querySelector<HTMLElement>('[data-page="AuthVerifyPage"]')!);
    expect(page.getByTestId('verify-status')).toHaveTextContent('验证通过...');
    expect(page.queryByTestId('face-photo')).toBeNull();
    expect(page.getByRole('button', { name: '确认' })).toBeDisabled();
  });

  it('an answer after the page was left opens nothing', async () => {
    const answer = deferred();
    verify.mockImplementation(async (v) => {
      await answer.promise;
      v.onSuccess();
    });
    const { nav } = await open();
    await tap('确认');
    // Leaving unmounts the page while the verification is still pending. The late success must
    // then neither navigate nor dispose again, so the single disposal is the one made on unmount.
    act(() => nav.pop());
    await act(async () => answer.resolve());
    expect(routeNames(nav)).toEqual(['/root']);
    expect(cam.disposed).toBe(1);
  });
});
