import type { QVNavigator } from '../../app/navigator';
import { blueColor, greyColorLevel1 } from '../../constant/colors_definition';
import type { UserProvider } from '../../providers/user_provider';
import { debugPrint } from '../../utils/log';
import { LoginCheckTo } from './login_check_to';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Starts the shared login flow; the login pages return to `returnRoute`, and
 * `onDone` runs once a login has completed.
 */
export function startLoginFlow(nav: QVNavigator, userProvider: UserProvider, returnRoute: string, onDone: () => void = () => {}): void {
  const attempt = new LoginCheckTo();
  attempt.initPlatformState();
  attempt.checkVerifyEnable(nav, returnRoute, onDone, userProvider).catch((e: unknown) => debugPrint(`登录流程失败-${errorText(e)}`));
}

/** What a page that needs an account shows a guest: why, and a way to log in. */
export function LoginRequiredNotice({ text, onLogin, dark = false }: { text: string; onLogin: () => void; dark?: boolean }) {
  return (
    <div className="login-required" data-testid="login-required">
      <div style={{ fontSize: 16, color: dark ? '#ffffff' : greyColorLevel1.toCss() }}>{text}</div>
      <button type="button" className="qv-reset-button mine-tap login-required-button" style={{ backgroundColor: blueColor.toCss() }} onClick={onLogin}>
        去登录
      </button>
    </div>
  );
}
