import { Toast } from 'antd-mobile';
import { overlayConfig } from '../base/overlay';

/** Sets up the global overlay: 2 s messages, a 45 px indicator, dark style, radius 10. */
export function configLoading(): void {
  overlayConfig.displayMs = 2000;
  overlayConfig.indicatorSize = 45;
  overlayConfig.radius = 10;
  overlayConfig.userInteractions = true;
  overlayConfig.dismissOnTap = false;
  Toast.config({ duration: overlayConfig.displayMs, maskClickable: true });
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--qv-overlay-radius', `${overlayConfig.radius}px`);
  }
}
