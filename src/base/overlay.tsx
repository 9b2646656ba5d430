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

// Bumped by everything shown, so a spinner only takes itself away.
let shownCount = 0;

function show(content: ReactNode, icon: 'success' | 'fail' | ReactNode | undefined, duration: number): void {
  shownCount++;
  Toast.show({
    content,
    icon,
    duration,
    maskClickable: overlayConfig.userInteractions,
    maskClassName: 'qv-overlay',
  });
}

export const EasyLoading = {
  /** A spinner that stays until `dismiss()` or the next message. */
  show(status?: string): void {
    const size = `${overlayConfig.indicatorSize}px`;
    show(status ?? '', <SpinLoading color="white" style={{ '--size': size } as React.CSSProperties} />, 0);
  },
  /**
   * The spinner (with `status`) for as long as `work` runs: a message shown
   * meanwhile or right as it ends (the answer's success or error) takes its
   * place and keeps its 2 s; otherwise the spinner goes when `work` settles.
   * Pass a function to have the spinner up before the work starts. Gives the
   * work's promise back.
   */
  showWhile<T>(work: Promise<T> | (() => Promise<T>), status?: string): Promise<T> {
    EasyLoading.show(status);
    const mine = shownCount;
    const running = typeof work === 'function' ? work() : work;
    // A task later, so a message the caller shows as the work ends replaces
    // the spinner without a blank moment in between.
    const done = () =>
      setTimeout(() => {
        if (shownCount === mine) EasyLoading.dismiss();
      }, 0);
    running.then(done, done);
    return running;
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
    shownCount++;
    Toast.clear();
  },
};
