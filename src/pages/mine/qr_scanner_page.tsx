/*
 * Shows a camera view to a logged-in user and turns a scanned website login code into a
 * confirmation page; a guest gets a login notice instead. Each scanned text goes to `loginPC`,
 * which drops texts without the marker and codes arriving while a confirmation is open. For an
 * accepted code the order is pause, push, wait for the confirmation to close, then resume.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useProvider } from '../../base/provider_registry';
import { blueColor } from '../../constant/colors_definition';
import { QrScannerView, type QrScanController } from '../../platform/qr_scanner';
import { windowSize } from '../../platform/system_ui';
import { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { LoginRequiredNotice, startLoginFlow } from './login_gate';
import { QRLoginPCPage } from './qr_login_pc_page';
import './mine.css';
import './qr_scanner.css';

/** A scanned text is a website login code when it holds this, in this case. */
export const WEB_LOGIN_MARKER = 'loginQrcodeToken:';
const START_DELAY_MS = 1000;

/**
 * Rejects null first, then looks for the marker anywhere in the text; narrowing to string lets the
 * caller pass the text on without a cast.
 */
export function isWebLoginCode(text: string | null): text is string {
  return text !== null && text.includes(WEB_LOGIN_MARKER);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * "扫一扫": watches the back camera for a website login code and opens one
 * confirmation for it. A web login needs an account, so a guest is asked to
 * log in first; the camera starts only for a logged-in user.
 */
export function QrScannerPage() {
  const nav = useNavigator();
  const userProvider = useProvider(UserProvider);
  const loggedIn = userProvider.loggedIn;
  const [isReady, setReady] = useState(false);
  const [isGranted, setGranted] = useState(false);
  const controller = useRef<QrScanController | undefined>(undefined);
  // A ref rather than state, because repeated reports can arrive before a re-render and must see
  // the flag at once.
  const isPushing = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    // Set again here because refs outlive an effect that is cleaned up and rerun, as in React's
    // StrictMode; otherwise `live` would stay false and the camera would not resume.
    live.current = true;
    // The spinner goes by time alone, whether or not the camera has reported anything.
    const timer = setTimeout(() => setReady(true), START_DELAY_MS);
    return () => {
      live.current = false;
      clearTimeout(timer);
    };
  }, []);

  const login = () => startLoginFlow(nav, userProvider, '/qrScanner');

  const loginPC = (text: string | null) => {
    if (!isWebLoginCode(text) || isPushing.current) return;
    isPushing.current = true;
    const open = async () => {
      // A failed pause is logged and the confirmation still opens. With no controller yet, the
      // whole chain is skipped.
      await controller.current?.pauseCamera().catch((e: unknown) => debugPrint(`暂停摄像头失败-${errorText(e)}`));
      await nav.push(() => <QRLoginPCPage code={text} />);
      isPushing.current = false;
      // The scanner page may itself have gone while the confirmation was open, and then its camera
      // must stay stopped.
      if (live.current) await controller.current?.resumeCamera();
    };
    open().catch((e: unknown) => debugPrint(`扫码页恢复摄像头失败-${errorText(e)}`));
  };

  const { width, height } = windowSize();
  // Either dimension below 400 picks the small frame: 390 x 844 gives 250, 768 x 1024 gives 350.
  const cutOut = width < 400 || height < 400 ? 250 : 350;

  return (
    <div className="qr-scanner-page" data-page="QrScannerPage">
      {getAppBar('扫一扫')}
      {loggedIn ? (
        <div className="qr-scanner-body">
          <QrScannerView
            onCreated={(c) => {
              controller.current = c;
            }}
            onCode={loginPC}
            onPermissionSet={(granted, detail) => {
              if (granted) setGranted(true);
              else debugPrint(`摄像头权限未授予 ${new Date().toISOString()} ${detail}`);
            }}
          />
          <div className="qr-scanner-cutout" data-testid="qr-cutout" style={{ width: cutOut, height: cutOut }}>
            <span className="qr-corner qr-corner-tl" />
            <span className="qr-corner qr-corner-tr" />
            <span className="qr-corner qr-corner-bl" />
            <span className="qr-corner qr-corner-br" />
          </div>
          {!isReady && (
            <div className="qr-scanner-center">
              <SpinLoading color={blueColor.toCss()} aria-label="正在启动扫码" />
            </div>
          )}
          {!isGranted && <div className="qr-scanner-hint">摄像头主要用户扫一扫pc登录，修改头像拍照</div>}
        </div>
      ) : (
        <LoginRequiredNotice text="扫码登录网站需要先登录沃启账号" onLogin={login} dark />
      )}
    </div>
  );
}
