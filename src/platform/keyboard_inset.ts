import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { useSyncExternalStore } from 'react';

/**
 * The room the on-screen keyboard takes at the bottom of the window, in CSS
 * pixels (0 while it is closed), and a notice whenever that changes. Bars that
 * hide while the keyboard is up read it.
 *
 * On the web the keyboard shrinks the visual viewport, not the layout one, so
 * the inset is what the visual viewport leaves uncovered below itself. In the
 * native shell the WebView is resized as the keyboard opens, so the keyboard
 * plugin's events are the only reliable source there.
 */
export interface KeyboardInset {
  /** The current bottom inset in CSS pixels; 0 while the keyboard is closed. */
  readonly bottom: number;
  /** Calls `listener` after every change of `bottom`; returns the function that detaches it. */
  subscribe(listener: () => void): () => void;
}

/**
 * Below this the visual viewport's gap is a browser's toolbar or rounding,
 * not a keyboard: the smallest phone keyboard is far taller.
 */
const MIN_KEYBOARD_PX = 80;

/** Starts reporting insets through `set`; returns the function that stops it. */
export type KeyboardInsetSource = (set: (px: number) => void) => () => void;

export class KeyboardInsetStore implements KeyboardInset {
  private value = 0;
  private override: number | null = null;
  private readonly listeners = new Set<() => void>();
  private detach: (() => void) | undefined;

  constructor(private readonly source: KeyboardInsetSource) {}

  get bottom(): number {
    return this.override ?? this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.detach) this.detach = this.source((px) => this.set(px));
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = undefined;
      }
    };
  }

  /** For unit tests: a fixed inset in place of the platform's (null hands it back). */
  setForTests(px: number | null): void {
    const before = this.bottom;
    this.override = px === null ? null : Math.max(0, px);
    if (this.bottom !== before) this.emit();
  }

  private set(px: number): void {
    const next = px >= MIN_KEYBOARD_PX ? Math.round(px) : 0;
    if (next === this.value) return;
    const before = this.bottom;
    this.value = next;
    if (this.bottom !== before) this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error('keyboard inset listener failed', e);
      }
    }
  }
}

export const webKeyboardSource: KeyboardInsetSource = (set) => {
  if (typeof window === 'undefined' || !window.visualViewport) return () => {};
  const vv = window.visualViewport;
  const read = () => set(window.innerHeight - (vv.height + vv.offsetTop));
  vv.addEventListener('resize', read);
  vv.addEventListener('scroll', read);
  read();
  return () => {
    vv.removeEventListener('resize', read);
    vv.removeEventListener('scroll', read);
  };
};

const nativeKeyboardSource: KeyboardInsetSource = (set) => {
  const handles: PluginListenerHandle[] = [];
  let detached = false;
  import('@capacitor/keyboard')
    .then(async ({ Keyboard }) => {
      const show = await Keyboard.addListener('keyboardWillShow', (info) => set(info.keyboardHeight));
      const hide = await Keyboard.addListener('keyboardWillHide', () => set(0));
      if (detached) {
        void show.remove();
        void hide.remove();
      } else handles.push(show, hide);
    })
    .catch((e: unknown) => console.error('keyboard listener failed', e));
  return () => {
    detached = true;
    for (const h of handles.splice(0)) void h.remove();
  };
};

export const keyboardInset = new KeyboardInsetStore(Capacitor.isNativePlatform() ? nativeKeyboardSource : webKeyboardSource);

// One function for every render: a new one would have React unsubscribe and subscribe again each
// time, and the last listener going detaches the source (and the next attaches and reads it again).
const subscribeInset = (cb: () => void) => keyboardInset.subscribe(cb);
const readInset = () => keyboardInset.bottom;
const noInset = () => 0;

/** The keyboard's bottom inset; the component redraws when it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeInset, readInset, noInset);
}

/** Whether the on-screen keyboard is up. */
export function useKeyboardVisible(): boolean {
  return useKeyboardInset() > 0;
}
