import { SpinLoading, Toast } from 'antd-mobile';
import type { ReactNode } from 'react';

/**
 * The global overlay: a loading spinner and the 2 s success, error and info
 * messages. `configLoading()` sets it up once at start-up.
 */
export interface OverlayConfig {
  displayMs: number;
  indicatorSize: number;
  radius: number;
  /** The page stays usable while the overlay shows. */
  userInteractions: boolean;
  dismissOnTap: boolean;
}

export const overlayConfig: OverlayConfig = {
  displayMs: 2000,
  indicatorSize: 45,
  radius: 10,
  userInteractions: true,
  dismissOnTap: false,
};

function show(content: ReactNode, icon: 'success' | 'fail' | ReactNode | undefined, duration: number): void {
  Toast.show({
    content,
    icon,
    duration,
    maskClickable: overlayConfig.userInteractions,
    maskClassName: 'qv-overlay',
  });
}

export const EasyLoading = {
  /** A spinner that stays until `dismiss()`. */
  show(status?: string): void {
    const size = `${overlayConfig.indicatorSize}px`;
    show(status ?? '', <SpinLoading color="white" style={{ '--size': size } as React.CSSProperties} />, 0);
  },
  /** A text without an indicator that stays until `dismiss()` (explanations while the system asks something). */
  showNotice(text: string): void {
    show(text, undefined, 0);
  },
  showProgress(value: number, status?: string): void {
    const pct = Math.round(Math.min(1, Math.max(0, value)) * 100);
    show(`${status ?? ''}${status ? ' ' : ''}${pct}%`, undefined, 0);
  },
  showSuccess(text: string): void {
    show(text, 'success', overlayConfig.displayMs);
  },
  showError(text: string): void {
    show(text, 'fail', overlayConfig.displayMs);
  },
  showInfo(text: string): void {
    show(text, undefined, overlayConfig.displayMs);
  },
  /** The short native-style toast. */
  showToast(text: string): void {
    show(text, undefined, overlayConfig.displayMs);
  },
  dismiss(): void {
    Toast.clear();
  },
};
