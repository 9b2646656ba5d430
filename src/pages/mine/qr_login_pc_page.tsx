/*
 * Verifies a scanned code on mount and then sends the user's yes or no to the provider. The
 * verification state decides what is drawn: a spinner, an error with a way back to the scanner, or
 * the login button. Both answers take the same path, which blocks repeats, shows the outcome and
 * returns to "/root". A ref tells whether the page is still there, so late answers cannot
 * navigate.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigator } from '../../app/navigator';
import { accountAsset } from '../../assets/account';
import { EasyLoading } from '../../base/overlay';
import { blueColor, purpleColor } from '../../constant/colors_definition';
import { PCLoginProvider } from '../../providers/pc_login_provider';
import { windowSize } from '../../platform/system_ui';
import { debugPrint } from '../../utils/log';
import './qr_scanner.css';

/**
 * The message exists only in the failed state, so the compiler requires a check of the state
 * before it is read.
 */
type Verify = { state: 'pending' } | { state: 'ok' } | { state: 'failed'; message: string };

/**
 * Asks whether the website may log in with this account. "登录" is offered
 * only once the website's code has been verified; "取消登录" always, so a
 * code whose verification failed can still be refused. One answer is sent
 * at a time. The code is never written to the log.
 */
export function QRLoginPCPage({ code }: { code: string }) {
  const nav = useNavigator();
  const [provider] = useState(() => new PCLoginProvider());
  const [verify, setVerify] = useState<Verify>({ state: 'pending' });
  const [sending, setSending] = useState(false);
  // The state above dims and disables the buttons after the next render; this ref blocks a second
  // tap that comes before it.
  const sendingRef = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run has cleared it.
    live.current = true;
    provider
      .loginQrcodeVerify(
        code,
        () => {
          debugPrint('扫码登录验证成功 =====>');
          if (live.current) setVerify({ state: 'ok' });
        },
        (message) => {
          debugPrint(`扫码登录验证失败 =====>${message}`);
          // Once the user has left, a failed verification is only logged: no state change and no
          // overlay on another page.
          if (!live.current) return;
          setVerify({ state: 'failed', message });
          EasyLoading.showError(message);
        },
      )
      .catch((e: unknown) => debugPrint(`扫码登录验证失败 =====>${String(e)}`));
    return () => {
      live.current = false;
    };
  }, [provider, code]);

  const loginWithConform = (agree: boolean) => {
    // Agreeing needs a verified code, refusing does not. With a failed verification, agree true
    // stops here and agree false goes on to be sent.
    if (sendingRef.current || (agree && verify.state !== 'ok')) return;
    sendingRef.current = true;
    setSending(true);
    // A page the user has already left does not take the app back to the tabs.
    const finish = () => {
      sendingRef.current = false;
      // Removes this page and the scanner beneath it in one go, whether the confirmation succeeded
      // or was refused.
      if (live.current) nav.popUntil('/root');
    };
    provider
      .loginQrcodeConfirm(
        agree,
        code,
        () => {
          // The overlay comes before the check in finish(), so the outcome is shown even if the
          // user has already gone back.
          EasyLoading.showSuccess(agree ? '登录成功' : '取消登录');
          finish();
        },
        (message) => {
          debugPrint(`扫码登录确认失败 =====>${message}`);
          EasyLoading.showError(message);
          finish();
        },
      )
      .catch((e: unknown) => debugPrint(`扫码登录确认失败 =====>${String(e)}`));
  };

  // Leaves 100 pixels beside the picture and never goes below zero: a 375 wide window gives 275,
  // an 80 wide one gives 0.
  const width = windowSize().width;
  return (
    <div className="qr-login-page" data-page="QRLoginPCPage">
      <div style={{ height: 100 }} />
      <img src={accountAsset('images/mines/pcLoginIcon.png')} alt="" style={{ width: Math.max(0, width - 100), display: 'block', margin: '0 auto' }} />
      <div className="qr-login-title">沃启网站登录确认</div>
      <div style={{ height: 80 }} />
      {verify.state === 'pending' && (
        <div className="qr-login-state" role="status">
          <SpinLoading color={blueColor.toCss()} style={{ '--size': '24px' } as CSSProperties} />
          <span>正在验证...</span>
        </div>
      )}
      {verify.state === 'failed' && (
        <>
          <div className="qr-login-state qr-login-failed" role="alert">
            {verify.message}
          </div>
          <div style={{ height: 20 }} />
          <button type="button" className="qv-reset-button mine-tap qr-login-secondary" onClick={() => nav.maybePop()}>
            重新扫码
          </button>
        </>
      )}
      {verify.state === 'ok' && (
        <button
          type="button"
          className="qv-reset-button mine-tap qr-login-confirm"
          style={{ backgroundColor: purpleColor.toCss(), opacity: sending ? 0.6 : 1 }}
          disabled={sending}
          onClick={() => loginWithConform(true)}
        >
          登录
        </button>
      )}
      <div style={{ height: 20 }} />
      <button type="button" className="qv-reset-button mine-tap qr-login-secondary" disabled={sending} onClick={() => loginWithConform(false)}>
        取消登录
      </button>
    </div>
  );
}
