import type { OpenedEntry, QVNavigator } from '../app/navigator';
import { blackColor, blueColor, greyColorLevel5 } from '../constant/colors_definition';
import { gallerySaver } from '../platform/gallery_saver';
import { debugPrint } from '../utils/log';
import { KXCustomDialog } from './kx_custom_dialog';

/**
 * "无法获取你的定位信息": "去设置" opens the app's page in the system
 * settings, "返回" runs `onBack` after the dialog has closed. Both close it.
 */
export function showLocationDialog(nav: QVNavigator, onBack?: () => void): OpenedEntry<unknown> {
  const dialog = nav.open('dialog', () => (
    <KXCustomDialog
      title="无法获取你的定位信息"
      content="请在设置中开启定位权限"
      leftText="返回"
      leftColor={greyColorLevel5}
      leftTitleColor={blackColor}
      onLeft={() => {
        dialog.close();
        onBack?.();
      }}
      rightText="去设置"
      rightColor={greyColorLevel5}
      rightTitleColor={blueColor}
      onRight={() => {
        gallerySaver.openAppSettings().catch((e: unknown) => debugPrint(`打开设置失败-${e instanceof Error ? e.message : String(e)}`));
        dialog.close();
      }}
    />
  ));
  return dialog;
}
