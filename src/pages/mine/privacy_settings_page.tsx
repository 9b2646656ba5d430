/*
 * Offers two rows that open further pages and one switch that is kept in the key-value store. The
 * switch is read from the store once on mount and written on each change, with the store leading
 * and the display following. Both pages are pushed as components, not by route name. Failures of
 * the store or of the policy's address go to the debug log, and the page stays usable.
 */
import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useProvider } from '../../base/provider_registry';
import { blueColor, greyColorLevel1, greyColorLevel3 } from '../../constant/colors_definition';
import { kvStore } from '../../platform/kv_store';
import { ThemeProvider } from '../../providers/theme_provider';
import { getPrivacyString } from '../../utils/custom_string_helper';
import { debugPrint } from '../../utils/log';
import { getAppBar } from '../../widgets/kx_appBar';
import { CustomSwitch } from '../../widgets/kx_custom_switch';
import { LoginUserProtocolPage } from './login_user_protocol_page';
import { dividerColor } from './mine_style';
import { InsetDivider } from './setting_widgets';
import { SysPermissionListPage } from './sys_permission_list_page';
import './mine.css';

/**
 * The key under which the choice is stored; changing it would make choices already saved read as
 * off.
 */
export const RECOMMEND_KEY = 'isOpenRecommend';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * React elements are immutable, so one arrow built at module level can be used in both rows.
 */
const arrow = <RightOutline fontSize={20} color={greyColorLevel1.toCss()} />;

/** "隐私设置": the permission explanations, the privacy policy and the recommendation switch. */
export function PrivacySettingsPage() {
  const nav = useNavigator();
  const theme = useProvider(ThemeProvider);
  // Shows off until the stored value has been read.
  const [recommendEnabled, setRecommendEnabled] = useState(false);
  const divider = dividerColor(theme.isDarkMode);

  useEffect(() => {
    // Cleared on unmount, so a read that finishes late no longer sets state.
    let live = true;
    // The comparison with true means a missing value counts as off; only a stored true turns the
    // switch on.
    kvStore.getBool(RECOMMEND_KEY).then(
      (v) => live && setRecommendEnabled(v === true),
      (e: unknown) => debugPrint(`读取个性化推荐设置失败-${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  const openPrivacy = () => {
    // The address is requested anew on each tap, and the page opens only once it is there. The
    // catch at the end covers both the lookup and the push, so a failed lookup opens nothing.
    getPrivacyString()
      .then((url) => nav.push(() => <LoginUserProtocolPage title="个人信息保护政策" url={url} />))
      .catch((e: unknown) => debugPrint(`打开隐私政策失败-${errorText(e)}`));
  };

  const onRecommendChanged = (value: boolean) => {
    // The switch moves only after the write has succeeded. If it is off and storing true fails, it
    // stays off, so the display does not claim a choice that was not saved.
    kvStore.setBool(RECOMMEND_KEY, value).then(
      () => setRecommendEnabled(value),
      (e: unknown) => debugPrint(`保存个性化推荐设置失败-${errorText(e)}`),
    );
  };

  return (
    <div className="mine-page" data-page="PrivacySettingsPage">
      {getAppBar('隐私设置')}
      <div className="setting-row mine-tap" role="button" aria-label="权限设置" onClick={() => void nav.push(() => <SysPermissionListPage />)}>
        <span>权限设置</span>
        <span className="setting-row-value">{arrow}</span>
      </div>
      <InsetDivider color={divider} />
      <div className="setting-row mine-tap" role="button" aria-label="隐私政策" onClick={openPrivacy}>
        <span>隐私政策</span>
        <span className="setting-row-value">{arrow}</span>
      </div>
      <InsetDivider color={divider} />
      <div style={{ height: 10, margin: '0 10px', backgroundColor: divider }} data-testid="privacy-gap" />
      <InsetDivider color={divider} />
      <div className="setting-row">
        <span>开启个性化推荐</span>
        <span className="setting-row-value">
          <CustomSwitch
            value={recommendEnabled}
            onChanged={onRecommendChanged}
            activeColor={blueColor}
            inactiveColor={greyColorLevel3}
            ariaLabel="开启个性化推荐"
          />
        </span>
      </div>
    </div>
  );
}
