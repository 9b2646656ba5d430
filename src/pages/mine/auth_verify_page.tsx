/*
 * Takes a face photo with the front camera and submits it together with the identity data from the
 * route argument. A hook finds, opens and releases the camera; the page renders from the camera's
 * state and a status text. A submission runs in a fixed order: wait for the camera, check the
 * argument, take the still, convert it if needed, send it. Refs for "mounted" and "busy" are read
 * between the asynchronous steps, because state captured by a running function would be out of
 * date.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigator, useRouteArgument } from '../../app/navigator';
import { useProvider } from '../../base/provider_registry';
import { blueColor, greyColorLevel4 } from '../../constant/colors_definition';
import { CameraPreview, cameraService, type CameraController } from '../../platform/camera';
import { imageCodec } from '../../platform/image_codec';
import { windowSize } from '../../platform/system_ui';
import { RealAuthProvider, type IdentityData } from '../../providers/real_auth_provider';
import { UserProvider } from '../../providers/user_provider';
import { base64Encode, isJpg } from '../../utils/image_bytes';
import { HexColor } from '../../utils/color_ext';
import { debugPrint } from '../../utils/log';
import { getAppBarBackColor } from '../../widgets/kx_appBar';
import { readIdentityArgument } from './auth_forms';
import './auth.css';

export const STATUS_WAITING = '等待验证...';
export const STATUS_PROCESSING = '正在处理中...';
export const STATUS_SUBMITTING = '正在提交验证...';
export const STATUS_PASSED = '验证通过...';
export const STATUS_NO_PICTURE = '拍照失败，请重试';
export const STATUS_NOT_CONVERTED = '照片处理失败，请重试';
export const STATUS_INCOMPLETE = '认证信息不完整，请返回重新填写';

const black = HexColor.fromHex('#FF000000');

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The state decides what is drawn, while the promise lets a submission wait for the same
 * initialization.
 */
type Camera = { controller: CameraController; ready: Promise<void>; state: 'opening' | 'open' | 'failed' };

/**
 * The front camera, from the first one whose lens faces the front; undefined
 * while it is looked for and when there is none.
 */
function useFrontCamera(): Camera | undefined {
  const [camera, setCamera] = useState<Camera | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let controller: CameraController | undefined;
    const choose = async () => {
      const cameras = await cameraService.availableCameras();
      const front = cameras.find((c) => c.lensDirection === 'front');
      if (!front) {
        debugPrint('没有前置摄像头');
        return;
      }
      // The page may have gone while the cameras were being listed. The cleanup has then already
      // run, so a controller made now would have nobody to dispose it.
      if (!live) return;
      const made = cameraService.createController(front, 'medium');
      // Stored before initialization starts, so that the cleanup can also dispose a camera that is
      // still opening.
      controller = made;
      const ready = made.initialize();
      setCamera({ controller: made, ready, state: 'opening' });
      // The state changes only if the page is still mounted and the stored controller is the one
      // that was being opened.
      ready.then(
        () => live && setCamera((c) => (c?.controller === made ? { ...c, state: 'open' } : c)),
        (e: unknown) => {
          debugPrint(`摄像头初始化失败-${errorText(e)}`);
          if (live) setCamera((c) => (c?.controller === made ? { ...c, state: 'failed' } : c));
        },
      );
    };
    choose().catch((e: unknown) => debugPrint(`读取摄像头失败-${errorText(e)}`));
    return () => {
      live = false;
      controller?.dispose();
    };
  }, []);
  return camera;
}

/**
 * The last step of a verification: a face photo of the front camera, sent as
 * a Base64 JPEG with the identity data. The photo is kept in memory only, is
 * shown until "重试" or a success, and one submission runs at a time.
 */
export function AuthVerifyPage() {
  const nav = useNavigator();
  const argument = useRouteArgument();
  const userProvider = useProvider(UserProvider);
  const [provider] = useState(() => new RealAuthProvider());
  const camera = useFrontCamera();
  const [status, setStatus] = useState(STATUS_WAITING);
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [passed, setPassed] = useState(false);
  // The ref changes at once, so a second tap before the next render is already refused; the state
  // next to it exists to redraw the buttons.
  const busyRef = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The argument is read once, on the first render, and every later submission uses that result.
  const [read] = useState(() => {
    const r = readIdentityArgument(argument);
    // The key only: identity data never goes to the log.
    if (!r.complete) debugPrint(`认证参数读取失败：${r.failedKey ?? ''}`);
    return r;
  });

  const reset = () => {
    if (busyRef.current || passed) return;
    setStatus(STATUS_WAITING);
    setPhoto(undefined);
  };

  // Holds the busy lock around the whole verification. The finally block releases it on every
  // early return and on a throw, so a failed attempt can be repeated.
  const submit = async () => {
    if (!camera || busyRef.current || passed) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await verify(camera);
    } finally {
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  };

  const verify = async (cam: Camera) => {
    try {
      await cam.ready;
    } catch {
      return;
    }
    // Checked before the still is taken: with a missing key there is nothing to submit, and no
    // photo is needed.
    if (!read.complete) {
      setStatus(STATUS_INCOMPLETE);
      return;
    }
    let picture;
    try {
      picture = await cam.controller.takePicture();
    } catch (e) {
      debugPrint(`拍照失败-${errorText(e)}`);
      if (live.current) setStatus(STATUS_NO_PICTURE);
      return;
    }
    // Taking the picture is asynchronous, so the page may have been left meanwhile; nothing is
    // shown or sent then.
    if (!live.current) return;
    setPhoto(`data:${picture.mimeType};base64,${base64Encode(picture.bytes)}`);
    setStatus(STATUS_PROCESSING);
    // Only the bytes to be sent are replaced by a conversion. A JPEG still passes through
    // unchanged, and a failed conversion ends the attempt before anything is sent.
    let jpeg = picture.bytes;
    if (!isJpg(jpeg)) {
      try {
        jpeg = await imageCodec.encodeJpeg(jpeg, 1);
      } catch (e) {
        debugPrint(`照片转换失败-${errorText(e)}`);
        if (live.current) setStatus(STATUS_NOT_CONVERTED);
        return;
      }
    }
    if (!live.current) return;
    const faceImg = base64Encode(jpeg);
    setStatus(STATUS_SUBMITTING);
    await provider.addIdentityVerity({
      ...(read.identity as IdentityData),
      faceImg,
      onError: (message) => {
        if (live.current) setStatus(message);
      },
      // Marks the attempt as passed, which blocks both reset and submit from now on, even after
      // the busy lock is released.
      onSuccess: () => {
        if (!live.current) return;
        setStatus(STATUS_PASSED);
        setPassed(true);
        // The photo has served its purpose; the camera is no longer needed either.
        setPhoto(undefined);
        cam.controller.dispose();
        userProvider.getUserInfo().catch((e: unknown) => debugPrint(`刷新用户信息失败-${errorText(e)}`));
        // Opens the list in a later task, after this callback has finished, and checks again that
        // the page was not left in between.
        setTimeout(() => {
          if (live.current) void nav.pushNamed('/authList');
        }, 0);
      },
    });
  };

  // Places the status text 230 above the bottom half's upper edge's distance: a height of 800
  // gives bottom 170, and a height of 400 would give -30, which is raised to 0.
  const screenHeight = windowSize().height;
  const disabled = busy || passed;
  const buttonStyle = (flex: number, background: string, color: string): CSSProperties => ({
    flex,
    height: 44,
    borderRadius: 5,
    backgroundColor: background,
    color,
    fontSize: 16,
    opacity: disabled ? 0.6 : 1,
  });

  // No camera leaves the body empty, an opening one shows the spinner. Otherwise the controls are
  // drawn, with the photo in front if there is one; the live preview needs an open camera and no
  // success yet.
  let body = null;
  if (camera && camera.state === 'opening') {
    body = (
      <div className="auth-verify-center">
        <SpinLoading color={blueColor.toCss()} aria-label="正在打开摄像头" />
      </div>
    );
  } else if (camera) {
    body = (
      <div className="auth-verify-body">
        {photo !== undefined ? (
          <img src={photo} alt="人脸照片" className="auth-verify-fill" data-testid="face-photo" />
        ) : (
          camera.state === 'open' && !passed && <CameraPreview controller={camera.controller} />
        )}
        <div className="auth-verify-fill auth-verify-veil" />
        <div className="auth-verify-guide" />
        <div className="auth-verify-text" style={{ top: 130 }}>
          请正对手机，保持光线明亮
        </div>
        <div className="auth-verify-text" role="status" data-testid="verify-status" style={{ bottom: Math.max(0, screenHeight / 2 - 230) }}>
          {status}
        </div>
        <div className="auth-verify-actions">
          <button type="button" className="qv-reset-button" disabled={disabled} style={buttonStyle(3, greyColorLevel4.toCss(), '#000000')} onClick={reset}>
            重试
          </button>
          <button type="button" className="qv-reset-button" disabled={disabled} style={buttonStyle(7, blueColor.toCss(), '#ffffff')} onClick={() => void submit()}>
            确认
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="auth-verify-page" data-page="AuthVerifyPage">
      {getAppBarBackColor('', [], { backgroundColor: black })}
      {body}
    </div>
  );
}
