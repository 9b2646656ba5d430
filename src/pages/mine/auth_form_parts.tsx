import { useRef } from 'react';
import type { QVNavigator } from '../../app/navigator';
import { EasyLoading } from '../../base/overlay';
import { blueColor, greyColorLevel1 } from '../../constant/colors_definition';
import type { IdentityData } from '../../providers/real_auth_provider';
import { debugPrint } from '../../utils/log';
import { UserProtocolWidget } from '../../widgets/user_protocol_widget';
import { accountAsset } from '../../assets/account';

/** The promise to protect the data, under the identity number. */
export function AuthTipLine() {
  return (
    <div className="auth-tip">
      <img src={accountAsset('images/pubs/tips.png')} alt="" style={{ width: 14, height: 14, flex: 'none' }} />
      <span style={{ color: greyColorLevel1.toCss(), fontSize: 12 }}> 平台会严格保护个人信息，仅做身份认证不做其他用途</span>
    </div>
  );
}

/** The agreement line and "下一步" at the foot of both forms. */
export function AuthFormFooter({ onAgreed, onNext }: { onAgreed: (agreed: boolean) => void; onNext: () => void }) {
  return (
    <div className="auth-footer">
      {/* The links open the agreement pages by themselves. */}
      <UserProtocolWidget onTapLink={() => {}} onCheckChanged={onAgreed} />
      <button type="button" className="qv-reset-button mine-tap auth-next" style={{ backgroundColor: blueColor.toCss() }} onClick={onNext}>
        下一步
      </button>
    </div>
  );
}

/**
 * "下一步" of a form: the first failing check's message, or the face photo page
 * with the identity data (kept in memory by the navigator, never in an address).
 * A second tap while that page is open opens nothing.
 */
export function useNextToVerity(nav: QVNavigator): (check: () => string | undefined, identity: () => IdentityData) => void {
  const open = useRef(false);
  return (check, identity) => {
    const message = check();
    if (message !== undefined) {
      EasyLoading.showError(message);
      return;
    }
    if (open.current) return;
    open.current = true;
    nav
      .pushNamed('/authVerity', identity())
      .catch((e: unknown) => debugPrint(`打开人脸验证失败-${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        open.current = false;
      });
  };
}
