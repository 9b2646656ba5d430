/*
 * Draws the foot of a login page, with the agreement line on top and a WeChat area at the bottom.
 * On mount it asks the platform once whether WeChat is installed, and the answer moves the state
 * from pending to done or failed. The state alone decides the lower area: a spinner, an error
 * text, the login button or nothing. Taps and tick changes go straight to the caller's callbacks.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { assetUrl } from '../assets/asset_images';
import { greyColorLevel2 } from '../constant/colors_definition';
import { wechat } from '../platform/wechat';
import { UserProtocolWidget } from './user_protocol_widget';
import './widgets.css';

export interface LoginBottomWidgetProps {
  onTapLink: (which: number) => void;
  onWeChatLogin: () => void;
  onCheckChanged: (checked: boolean) => void;
}

export const WECHAT_LOGIN_IMAGE = 'images/weixinLogin.png';

/**
 * The installed flag exists only in the done state, so a pending or failed check cannot be
 * mistaken for "not installed".
 */
type Installed = { state: 'pending' } | { state: 'done'; installed: boolean } | { state: 'failed'; error: string };

/** The footer of the login pages: the agreement line and, with WeChat installed, the WeChat entry. */
export function LoginBottomWidget({ onTapLink, onWeChatLogin, onCheckChanged }: LoginBottomWidgetProps) {
  const [installed, setInstalled] = useState<Installed>({ state: 'pending' });

  // Asked once per footer: asking on every redraw would flash the spinner
  // under the entries at each keystroke of the login form.
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late no longer sets state.
    let alive = true;
    wechat
      .isInstalled()
      .then((yes) => alive && setInstalled({ state: 'done', installed: yes === true }))
      .catch((e: unknown) => alive && setInstalled({ state: 'failed', error: e instanceof Error ? e.message : String(e) }));
    return () => {
      alive = false;
    };
  }, []);

  // Stays null when the check succeeded and WeChat is absent.
  let entry = null;
  if (installed.state === 'pending') {
    entry = <SpinLoading style={{ '--size': '24px' } as React.CSSProperties} aria-label="加载中" />;
  } else if (installed.state === 'failed') {
    entry = <span style={{ fontSize: 12, color: greyColorLevel2.toCss() }}>{`Error: ${installed.error}`}</span>;
  } else if (installed.installed) {
    entry = (
      <>
        <span style={{ fontSize: 12, color: greyColorLevel2.toCss() }}>第三方登录</span>
        <div style={{ height: 20 }} />
        <button type="button" aria-label="微信登录" className="qv-reset-button qv-tap" onClick={() => onWeChatLogin()}>
          <img src={assetUrl(WECHAT_LOGIN_IMAGE)} alt="" width={55} height={55} draggable={false} style={{ display: 'block' }} />
        </button>
      </>
    );
  }

  // The fixed height keeps the footer the same size while the spinner gives way to the button, the
  // error or nothing.
  return (
    <div style={{ height: 160, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <UserProtocolWidget onTapLink={onTapLink} onCheckChanged={onCheckChanged} />
      <div style={{ height: 30, flex: 'none' }} />
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{entry}</div>
    </div>
  );
}
