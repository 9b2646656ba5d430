/*
 * Confirms a paid membership and offers one way on, to "/callingCardManage". The page has no state
 * of its own; the theme decides just the colour of the tip line.
 */
import { CheckCircleOutline } from 'antd-mobile-icons';
import { useNavigator } from '../../app/navigator';
import { assetUrl } from '../../assets/asset_images';
import { useProvider } from '../../base/provider_registry';
import { blackColor68, blueColor } from '../../constant/colors_definition';
import { windowSize } from '../../platform/system_ui';
import { ThemeProvider } from '../../providers/theme_provider';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import './deposit_finish_page.css';

/** "/depositFinish": the membership is paid; an invitation to set up a business card. */
export function DepositFinishPage() {
  const nav = useNavigator();
  const dark = useProvider(ThemeProvider).isDarkMode;
  // The button is 20 pixels narrower than the window, so a 375 pixel window gives 355; the width
  // is measured at render. The click ignores whatever the opened route returns, and the catch logs
  // a failed push instead of leaving an unhandled rejection.
  return (
    <div className="deposit-finish-page" data-page="DepositFinishPage">
      {getAppBar('支付成功')}
      <div className="deposit-finish-body">
        <p className="deposit-finish-desc">详情请在“我的”页面查看</p>
        <CheckCircleOutline className="deposit-finish-icon" fontSize={80} color={blueColor.toCss()} />
        <span style={{ flex: 1 }} />
        <p className="deposit-finish-tip" style={{ color: dark ? '#a6a6a6' : blackColor68.toCss() }}>
          <img src={assetUrl('images/pubs/tips.png')} alt="" width={14} height={14} draggable={false} />
          <span> 完成名片设置，获得更多商务机会</span>
        </p>
        <button
          type="button"
          className="qv-reset-button deposit-finish-button"
          style={{ width: windowSize().width - 20, backgroundColor: blueColor.toCss() }}
          onClick={() => void nav.pushNamed('/callingCardManage').catch((e: unknown) => debugPrint(String(e)))}
        >
          去设置
        </button>
      </div>
    </div>
  );
}
