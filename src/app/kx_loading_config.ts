import { overlayConfig, withOverlayKit } from '../base/overlay';

/** Sets up the global overlay: 2 s messages, a 45 px indicator, dark style, radius 10. */
export function configLoading(): void {
  overlayConfig.displayMs = 2000;
  overlayConfig.indicatorSize = 45;
  overlayConfig.radius = 10;
  overlayConfig.userInteractions = true;
  overlayConfig.dismissOnTap = false;
  // Applied when the toast code arrives; setting it up does not load it before the first screen.
  withOverlayKit((k) => k.configToasts(overlayConfig.displayMs, true), { load: false });
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--qv-overlay-radius', `${overlayConfig.radius}px`);
  }
}
