import { useState, type MouseEvent, type ReactNode } from 'react';
import { useNavigator, useRouteArgument, useRouteStillOpen } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { useProvider } from '../../base/provider_registry';
import { primaryColor } from '../../constant/colors_definition';
import { windowSize } from '../../platform/system_ui';
import { ThemeProvider } from '../../providers/theme_provider';
import type { UserProvider } from '../../providers/user_provider';
import { HexColor } from '../../utils/color_ext';
import { debugPrint } from '../../utils/log';
import { getAppBarBackColor } from '../../widgets/kx_appBar';
import { lengthLimitingFormatter } from '../../widgets/input_formatters';
import { TextEditingController } from '../../widgets/text_editing_controller';

export const DEFAULT_RETURN_ROUTE = '/root';
export const AGREEMENT_MESSAGE = '阅读并勾选用户协议';
export const PHONE_MESSAGE = '请输入正确的手机号码';
export const LOGIN_DONE = '登录完成';

export const phoneFormatters = [lengthLimitingFormatter(11)];

/** Length as the entries count it: an emoji is one character. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** The route to return to after a login: the page's argument when it is a text. */
export function useReturnRoute(): string {
  const argument = useRouteArgument();
  const [route] = useState(() => {
    if (typeof argument === 'string') return argument;
    if (argument !== undefined) debugPrint(`登录页参数不是路由名：${typeof argument}`);
    return DEFAULT_RETURN_ROUTE;
  });
  return route;
}

/**
 * What both login pages do once a login has gone through: say so and return.
 * A page the user has already left returns nowhere: what is open now stays.
 */
export function useLoginDone(returnRoute: string): () => void {
  const nav = useNavigator();
  const stillOpen = useRouteStillOpen();
  return () => {
    EasyLoading.showSuccess(LOGIN_DONE);
    if (stillOpen()) nav.popUntil(returnRoute);
  };
}

/** The WeChat entry of both login pages; `progress` is the info text shown while it runs, if any. */
export function startWechatLogin(userProvider: UserProvider, agreed: boolean, returnRoute: string, done: () => void, progress?: string): void {
  if (!agreed) {
    EasyLoading.showError(AGREEMENT_MESSAGE);
    return;
  }
  if (progress) EasyLoading.showInfo(progress);
  userProvider
    .callLoginWechatSdk(
      (message) => EasyLoading.showError(message),
      () => {
        debugPrint(`账号密码页面登录成功 跳转路由${returnRoute}`);
        done();
      },
    )
    .catch((e: unknown) => debugPrint(`微信登录失败-${String(e)}`));
}

export function useController(): TextEditingController {
  return useState(() => new TextEditingController())[0];
}

const opaqueBlack = HexColor.fromHex('#FF000000');

function BarAction({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="qv-reset-button qv-tap" onClick={onTap} style={{ fontSize: 16, padding: '8px 8px', color: primaryColor.toCss() }}>
      {text}
    </button>
  );
}

export function LoginButton({ agreed, onTap }: { agreed: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="qv-reset-button qv-tap"
      onClick={onTap}
      style={{
        width: '100%',
        height: 48,
        borderRadius: 24,
        fontSize: 17,
        background: agreed ? '#2196F3' : '#BDBDBD',
        color: agreed ? '#FFFFFF' : 'rgba(0, 0, 0, 0.54)',
      }}
    >
      登录
    </button>
  );
}

export interface LoginPageFrameProps {
  page: string;
  heading: string;
  actionText: string;
  onAction: () => void;
  /** The entries, under the heading. */
  children: ReactNode;
  loginButton: ReactNode;
  footer: ReactNode;
}

/** Bar, heading, entries, then the login button and the footer at the bottom of the screen. */
export function LoginPageFrame({ page, heading, actionText, onAction, children, loginButton, footer }: LoginPageFrameProps) {
  const dark = useProvider(ThemeProvider).isDarkMode;
  const [screenHeight] = useState(() => windowSize().height);
  const actions = [<BarAction key="switch" text={actionText} onTap={onAction} />];
  // On the dark page only an opaque black bar keeps the back arrow readable.
  const bar = dark ? getAppBarBackColor('', actions, { backgroundColor: opaqueBlack }) : getAppBarBackColor('', actions);

  const unfocus = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as Element;
    if (target.closest('.qv-field')) return;
    const active = e.currentTarget.ownerDocument.activeElement;
    if (active instanceof HTMLElement && e.currentTarget.contains(active)) active.blur();
  };

  return (
    <div data-page={page} style={{ minHeight: '100%', background: dark ? '#1a1a1a' : '#ffffff', color: dark ? '#e6e6e6' : '#000000' }}>
      {bar}
      <div onClick={unfocus} style={{ overflowY: 'auto' }}>
        <div style={{ minHeight: Math.max(screenHeight - 100, 480), display: 'flex', flexDirection: 'column', padding: '0 30px', boxSizing: 'border-box' }}>
          <h2 style={{ margin: '30px 0 30px', fontSize: 26, fontWeight: 600 }}>{heading}</h2>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>{children}</div>
          <div style={{ flex: 1, minHeight: 40 }} />
          {loginButton}
          <div style={{ height: 20 }} />
          {footer}
        </div>
      </div>
    </div>
  );
}
