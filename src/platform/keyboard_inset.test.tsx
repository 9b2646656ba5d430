/*
 * Checks the keyboard inset store at two levels. One test drives a store of its own through the
 * web source and a faked visual viewport; the other renders a component on the shared
 * `keyboardInset` and moves it with `setForTests`. Because that shared store outlives a test, its
 * override is cleared after each one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyboardInsetStore, keyboardInset, useKeyboardVisible, webKeyboardSource } from './keyboard_inset';

/** A visual viewport whose height a test sets, as a keyboard opening would. */
function fakeViewport(innerHeight: number) {
  const target = new EventTarget() as EventTarget & { height: number; offsetTop: number };
  target.height = innerHeight;
  target.offsetTop = 0;
  const saved = Object.getOwnPropertyDescriptor(window, 'visualViewport');
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => target });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight });
  return {
    keyboard(px: number) {
      // The source reads `innerHeight - (height + offsetTop)`, so with 844 and a 300 px keyboard
      // the height becomes 544 and the inset 300. The height has to change before the event, since
      // the listener reads it during dispatch.
      target.height = innerHeight - px;
      target.dispatchEvent(new Event('resize'));
    },
    restore() {
      if (saved) Object.defineProperty(window, 'visualViewport', saved);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    },
  };
}

describe('keyboard inset', () => {
  afterEach(() => keyboardInset.setForTests(null));

  it('follows the visual viewport, ignoring gaps too small to be a keyboard', () => {
    const vv = fakeViewport(844);
    try {
      const store = new KeyboardInsetStore(webKeyboardSource);
      const seen: number[] = [];
      const off = store.subscribe(() => seen.push(store.bottom));
      vv.keyboard(40); // a toolbar, not a keyboard
      vv.keyboard(300);
      vv.keyboard(300.4);
      vv.keyboard(0);
      // Attaching reads 0 and 40 falls below the 80 px floor, so neither changes the stored 0;
      // 300.4 rounds to the 300 already held. Only 300 and the final 0 give notice.
      expect(seen).toEqual([300, 0]);
      // The last listener leaving detaches the source, so the next resize is not read and `bottom`
      // stays 0.
      off();
      vv.keyboard(300);
      expect(store.bottom).toBe(0);
    } finally {
      vv.restore();
    }
  });

  it('redraws a bar that hides while the keyboard is up, listening from its first draw to its last', () => {
    // The spy still calls through, and must be in place before the first render, when the hook
    // subscribes.
    const subscribe = vi.spyOn(keyboardInset, 'subscribe');
    function Bar({ label }: { label: string }) {
      return useKeyboardVisible() ? null : <button>{label}</button>;
    }
    const { rerender } = render(<Bar label="确认" />);
    // Redraws of its own keep the one subscription (and so the platform source attached).
    rerender(<Bar label="确认" />);
    rerender(<Bar label="确认" />);
    expect(subscribe).toHaveBeenCalledTimes(1);
    subscribe.mockRestore();
    expect(screen.getByRole('button', { name: '确认' })).toBeInTheDocument();
    act(() => keyboardInset.setForTests(280));
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
    act(() => keyboardInset.setForTests(null));
    expect(screen.getByRole('button', { name: '确认' })).toBeInTheDocument();
  });
});
