/*
 * Draws a consent tick box beside links to two agreements. The ticked state lives here and is
 * reported to the owner through a callback. The agreement addresses are fetched once on mount into
 * a ref, and a tap on a link reads the ref and pushes a page with that title and address.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator';
import { assetUrl } from '../assets/asset_images';
import { useProvider } from '../base/provider_registry';
import { blackColor, greyColorLevel1 } from '../constant/colors_definition';
import { LoginUserProtocolPage } from '../pages/mine/login_user_protocol_page';
import { ThemeProvider } from '../providers/theme_provider';
import { getPrivacyString, getServiceString } from '../utils/custom_string_helper';
import { debugPrint } from '../utils/log';
import './widgets.css';

export interface UserProtocolWidgetProps {
  /** 2 for the user agreement, 3 for the privacy policy; called before the page opens. */
  onTapLink: (which: number) => void;
  /**
   * Gets the new state after each toggle; the initial unticked state is not reported, so an owner
   * keeping its own copy has to start from false.
   */
  onCheckChanged: (checked: boolean) => void;
}

export const CHECK_IMAGE = 'images/pubs/umcsdk_check_image.png';
export const UNCHECK_IMAGE = 'images/pubs/umcsdk_uncheck_image.png';

/** The agreement tick box and its line; the two titles open the agreements. */
export function UserProtocolWidget({ onTapLink, onCheckChanged }: UserProtocolWidgetProps) {
  const theme = useProvider(ThemeProvider);
  const nav = useNavigator();
  const [checked, setChecked] = useState(false);
  // A ref and not state, because nothing drawn here depends on the addresses: filling them needs
  // no redraw, and open reads whatever is there at the tap.
  const urls = useRef({ service: '', privacy: '' });

  useEffect(() => {
    let alive = true;
    const getUrls = async () => {
      const service = await getServiceString();
      // The widget may be gone by the time an await returns; the cleanup clears alive, so a late
      // answer is dropped.
      if (alive) urls.current.service = service;
      const privacy = await getPrivacyString();
      if (alive) urls.current.privacy = privacy;
    };
    // One catch serves both reads: a failure is logged and the tick box goes on working.
    getUrls().catch((e: unknown) => debugPrint(`读取协议地址失败-${String(e)}`));
    return () => {
      alive = false;
    };
  }, []);

  const toggle = () => {
    // Worked out once, so the state and the owner receive the same value.
    const next = !checked;
    setChecked(next);
    onCheckChanged(next);
  };

  const open = (which: 2 | 3) => {
    onTapLink(which);
    const title = which === 2 ? '用户服务协议' : '个人信息保护政策';
    const url = which === 2 ? urls.current.service : urls.current.privacy;
    // The builder closes over title and url as they were at the tap, so later changes to the ref
    // do not reach a page already opened.
    nav.push(() => <LoginUserProtocolPage title={title} url={url} />).catch((e: unknown) => debugPrint(String(e)));
  };

  const grey = greyColorLevel1.toCss();
  const linkColor = theme.isDarkMode ? '#e6e6e6' : blackColor.toCss();
  return (
    <div className="qv-protocol">
      <button type="button" role="checkbox" aria-checked={checked} aria-label="同意协议" className="qv-reset-button qv-protocol-tick" onClick={toggle}>
        <img src={assetUrl(checked ? CHECK_IMAGE : UNCHECK_IMAGE)} alt="" draggable={false} />
      </button>
      <span className="qv-protocol-text">
        {/* The words beside the tick toggle it too. */}
        <span className="qv-protocol-agree" style={{ color: grey }} onClick={toggle}>
          我已阅读并同意
        </span>
        <span role="link" tabIndex={0} className="qv-protocol-link" style={{ color: linkColor }} onClick={() => open(2)} onKeyDown={(e) => e.key === 'Enter' && open(2)}>
          《用户服务协议》
        </span>
        <span style={{ color: grey }}>、</span>
        <span role="link" tabIndex={0} className="qv-protocol-link" style={{ color: linkColor }} onClick={() => open(3)} onKeyDown={(e) => e.key === 'Enter' && open(3)}>
          《个人信息保护政策》
        </span>
      </span>
    </div>
  );
}
