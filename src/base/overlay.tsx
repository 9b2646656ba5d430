import type { ReactNode } from 'react';
import type { ToastIcon } from './overlay_kit';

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

type OverlayKit = typeof import('./overlay_kit');

// The UI kit's toast code loads apart from the first screen: once that is drawn, or with the first
// message. What is asked meanwhile is done in order as soon as it has arrived.
let kit: OverlayKit | undefined;
let kitLoad: Promise<OverlayKit> | undefined;
let waiting: ((k: OverlayKit) => void)[] = [];

/** Loads the toast code (once; a failed load is tried again at the next ask). */
export function loadOverlayKit(): Promise<OverlayKit> {
  if (!kitLoad) {
    const loading = import('./overlay_kit').then((k) => {
      kit = k;
      k.configToasts(overlayConfig.displayMs, overlayConfig.userInteractions);
      const queued = waiting;
      waiting = [];
      for (const run of queued) {
        try {
          run(k);
        } catch (e) {
          console.error('overlay call failed', e);
        }
      }
      return k;
    });
    loading.catch(() => {
      if (kitLoad === loading) kitLoad = undefined;
    });
    kitLoad = loading;
  }
  return kitLoad;
}

/** Runs at once when the toast code is there, else as soon as it is (loading it unless `load` is false). */
export function withOverlayKit(run: (k: OverlayKit) => void, { load = true }: { load?: boolean } = {}): void {
  if (kit) {
    run(kit);
    return;
  }
  waiting.push(run);
  if (load) loadOverlayKit().catch((e: unknown) => console.error('overlay failed to load', e));
}

// Bumped by everything shown, so a spinner only takes itself away.
let shownCount = 0;

/** How long a long native toast stays. */
const LONG_TOAST_MS = 3500;

function show(content: ReactNode, icon: ToastIcon, duration: number, atTop = false): void {
  shownCount++;
  withOverlayKit((k) => k.showToast(content, icon, duration, overlayConfig.userInteractions, overlayConfig.indicatorSize, atTop));
}

export const EasyLoading = {
  /** A spinner that stays until `dismiss()` or the next message. */
  show(status?: string): void {
    show(status ?? '', 'spinner', 0);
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
  /** The long native-style toast at the top of the screen, white on orange. */
  showTopToast(text: string): void {
    show(text, undefined, LONG_TOAST_MS, true);
  },
  dismiss(): void {
    shownCount++;
    withOverlayKit((k) => k.clearToasts());
  },
};
