/*
 * Checks how often the upload overlay draws and which value it shows, on faked time. The helper
 * collects each drawn fraction as a whole percentage, and the tests alternate reports with clock
 * steps to see which values reach the draw callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadProgressOverlay } from './upload_progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `Date.now` is passed as the clock because the fake timers move it together with `setTimeout`;
 * the wait until the next draw is computed from both.
 */
function overlay() {
  const drawn: number[] = [];
  const o = new UploadProgressOverlay('正在上传中...', (f) => drawn.push(Math.round(f * 100)), 100, () => Date.now());
  return { o, drawn };
}

describe('UploadProgressOverlay', () => {
  it('draws at most once every 100 ms however often uploads report, the latest value last', () => {
    const { o, drawn } = overlay();
    const a = o.begin(100);
    expect(drawn).toEqual([10]);
    for (let i = 1; i <= 50; i++) a.report(i / 100);
    expect(drawn).toEqual([10]);
    vi.advanceTimersByTime(100);
    expect(drawn).toEqual([10, 50]);
    // The 100 reports lead to one draw per 100 ms, so 10 more after the first 2. The last report
    // is 0.995, which rounds to 100.
    for (let ms = 0; ms < 1000; ms += 10) {
      a.report(0.5 + ms / 2000);
      vi.advanceTimersByTime(10);
    }
    expect(drawn.length).toBeLessThanOrEqual(12);
    expect(drawn.at(-1)).toBe(100);
  });

  it('weighs side-by-side uploads by size, keeps finished ones in the batch, and draws nothing once all have ended', () => {
    const { o, drawn } = overlay();
    const big = o.begin(300);
    const small = o.begin(100);
    vi.advanceTimersByTime(100);
    small.report(1);
    big.report(0.2);
    vi.advanceTimersByTime(100);
    // (300 × 0.2 + 100 × 1) / 400
    expect(drawn.at(-1)).toBe(40);
    small.end();
    // The ended small upload still counts in full: (300 × 0.6 + 100 × 1) / 400 = 70 %.
    big.report(0.6);
    vi.advanceTimersByTime(100);
    expect(drawn.at(-1)).toBe(70);
    big.report(0.9);
    // Ending the last upload also cancels the draw that the 0.9 report had just queued.
    big.end();
    const count = drawn.length;
    vi.advanceTimersByTime(500);
    expect(drawn.length).toBe(count);
    // A new batch starts from its own bytes.
    o.begin(10);
    vi.advanceTimersByTime(100);
    expect(drawn.at(-1)).toBe(10);
    o.dispose();
  });
});
