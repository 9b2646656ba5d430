/*
 * Shows a fixed table of permission titles with the reason for each, one row per entry. The page
 * keeps no state of its own and uses the theme only to choose the divider colour, so changing the
 * table is enough to change the content. The arrow in each row is decoration, as the rows have no
 * click handler.
 */
import { RightOutline } from 'antd-mobile-icons';
import { Fragment } from 'react';
import { useProvider } from '../../base/provider_registry';
import { blackColor68, greyColorLevel1 } from '../../constant/colors_definition';
import { ThemeProvider } from '../../providers/theme_provider';
import { getAppBar } from '../../widgets/kx_appBar';
import { dividerColor } from './mine_style';
import { InsetDivider } from './setting_widgets';
import './mine.css';

/** Why the app asks for each system permission. */
export const PERMISSION_EXPLANATIONS: readonly (readonly [title: string, subtitle: string])[] = [
  ['允许访问定位', '聊天为服务商提供服务位置和导航，设置产品服务范围'],
  ['允许访问相机', '拍照设置头像，推文拍摄图片发布，聊天图片发送功能'],
  ['允许访问相册', '选择设置头像，推文拍摄图片发布，聊天图片发送功能，图片本地相册保存'],
  ['允许写入外置存储权限', '帮助您显示图片，文件的保存'],
  ['允许读取外置存储权限', '帮助您显示图片，文件的读取'],
];

/** "系统权限设置": explanations only; it reads and asks for no permission. */
export function SysPermissionListPage() {
  const theme = useProvider(ThemeProvider);
  // A divider is drawn before each row except the first, so five entries get four lines. The
  // titles serve as keys and must stay unique.
  const divider = dividerColor(theme.isDarkMode);
  return (
    <div className="mine-page" data-page="SysPermissionListPage">
      {getAppBar('系统权限设置')}
      {PERMISSION_EXPLANATIONS.map(([title, subtitle], i) => (
        <Fragment key={title}>
          {i > 0 && <InsetDivider color={divider} />}
          <div className="setting-row" style={{ padding: '10px' }}>
            <div style={{ flex: 1, minWidth: 0, paddingRight: 15 }}>
              <div style={{ fontSize: 16 }}>{title}</div>
              <div style={{ fontSize: 13, marginTop: 4, color: blackColor68.toCss() }}>{subtitle}</div>
            </div>
            <RightOutline fontSize={20} color={greyColorLevel1.toCss()} />
          </div>
        </Fragment>
      ))}
    </div>
  );
}
