import { onWindowResize, windowSize } from '../platform/system_ui';

/**
 * Scales design sizes (390 × 844) to the frame. Widths scale with the width;
 * text scales with the smaller of the two factors so it never overflows a
 * short screen.
 */
class ScreenUtilImpl {
  private designWidth = 390;
  private designHeight = 844;
  private minTextAdapt = true;
  private scaleW = 1;
  private scaleH = 1;
  private detach: (() => void) | undefined;

  init(design: { width: number; height: number }, opts: { minTextAdapt?: boolean } = {}): void {
    this.designWidth = design.width;
    this.designHeight = design.height;
    this.minTextAdapt = opts.minTextAdapt ?? true;
    this.recompute();
    this.detach?.();
    this.detach = onWindowResize(() => this.recompute());
  }

  private recompute(): void {
    const { width, height } = windowSize();
    this.scaleW = width / this.designWidth;
    this.scaleH = height / this.designHeight;
    if (typeof document !== 'undefined') {
      document.documentElement.style.setProperty('--qv-scale', String(this.scaleText));
    }
  }

  get scaleText(): number {
    return this.minTextAdapt ? Math.min(this.scaleW, this.scaleH) : this.scaleW;
  }

  /** A design width in pixels. */
  w(n: number): number {
    return n * this.scaleW;
  }

  /** A design height in pixels. */
  h(n: number): number {
    return n * this.scaleH;
  }

  /** A design font size in pixels. */
  sp(n: number): number {
    return n * this.scaleText;
  }
}

export const ScreenUtil = new ScreenUtilImpl();
