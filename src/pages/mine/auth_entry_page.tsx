/*
 * Offers two cards, one leading to '/authPerson' and the other to '/authFirm'. Nothing is stored
 * about the choice: the pushed route is the choice, and the numeric type enters the data later,
 * where personIdentity sets 1 and firmIdentity sets 2. Neither card uses the result of its push,
 * so coming back finds this page as it was, ready for either choice.
 */
import { useNavigator } from '../../app/navigator';
import { blueColor, greyColorLevel5 } from '../../constant/colors_definition';
import { getAppBar } from '../../widgets/kx_appBar';
import './auth.css';
import './mine.css';

/** "实名认证": a personal or a company verification. */
export function AuthEntryPage() {
  const nav = useNavigator();
  return (
    <div className="mine-page auth-page" data-page="AuthEntryPage">
      {getAppBar('实名认证')}
      <div className="auth-entry">
        <div className="auth-entry-prompt">请选择拟认证的用户类型：</div>
        <button
          type="button"
          className="qv-reset-button mine-tap auth-entry-card"
          style={{ border: `2px solid ${blueColor.toCss()}` }}
          onClick={() => void nav.pushNamed('/authPerson')}
        >
          <span style={{ color: blueColor.toCss(), fontSize: 20 }}>个人用户</span>
          <span className="auth-entry-hint">认证后添加“蓝V”标志，信誉更高</span>
        </button>
        <button
          type="button"
          className="qv-reset-button mine-tap auth-entry-card auth-entry-firm"
          style={{ backgroundColor: greyColorLevel5.toCss() }}
          onClick={() => void nav.pushNamed('/authFirm')}
        >
          <span style={{ fontSize: 20 }}>企业用户</span>
          <span className="auth-entry-hint">认证后添加“企业”标志，信誉更高</span>
        </button>
      </div>
    </div>
  );
}
