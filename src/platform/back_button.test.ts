/*
 * Drives attachBackHandling with a real QVNavigator in both of its modes. The browser tests go
 * through the test page's own history, which is shared by the whole file, so lengths are compared
 * with a value taken at the start of each test. The Android tests replace the App plugin with a
 * mock that hands its back listener to the test, which then calls it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { QVNavigator, type RouteTable } from '../app/navigator';
import { attachBackHandling } from './back_button';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory reads this object.
 */
const native = vi.hoisted(() => ({
  backListener: undefined as (() => void) | undefined,
  exitApp: vi.fn(() => Promise.resolve()),
  remove: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, cb: () => void) => {
      if (event === 'backButton') native.backListener = cb;
      return Promise.resolve({ remove: native.remove });
    },
    exitApp: native.exitApp,
  },
}));

const page = () => createElement('div');
const table: RouteTable = { routes: new Map([['/root', page], ['/a', page], ['/b', page]]) };

const isGuard = (state: unknown) => (state as { qvBackGuard?: boolean } | null)?.qvBackGuard === true;

/** Resolves after the next popstate has been handled by the app. */
function nextPopState(): Promise<void> {
  // The timeout puts the resolve after the whole popstate dispatch, so the app's listener has
  // already popped the stack and pushed any new guard by then.
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

async function browserBack(): Promise<void> {
  // Listen before going back: history.back() returns at once and its popstate comes later.
  const done = nextPopState();
  history.back();
  await done;
}

describe('browser back', () => {
  let nav: QVNavigator;
  let detach: () => void;
  let base: number;

  beforeEach(() => {
    nav = new QVNavigator(table);
    base = history.length;
    detach = attachBackHandling(nav, { native: false });
  });
  afterEach(() => detach());

  it('keeps one guard entry while pages stand above the root', async () => {
    expect(history.length).toBe(base);
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    expect(isGuard(history.state)).toBe(true);
    // Two pages, one guard: the second push finds the guard already set and adds no entry.
    expect(history.length).toBe(base + 1);

    // This back uses up the guard and pops /b; two entries are left on the stack, so a new guard
    // is pushed.
    await browserBack();
    expect(nav.stack.map((e) => e.name)).toEqual(['/root', '/a']);
    expect(isGuard(history.state)).toBe(true);

    await browserBack();
    expect(nav.stack).toHaveLength(1);
    // On the root alone the next back leaves the app.
    expect(isGuard(history.state)).toBe(false);
  });

  it('keeps the guard when back is refused by a dialog that back may not close', async () => {
    const answer = nav.showDialog(() => null, { barrierDismissible: false, backDismissible: false });
    expect(isGuard(history.state)).toBe(true);
    // The browser has already left the guard entry when the dialog refuses, so the guard has to be
    // pushed again for the next back.
    await browserBack();
    expect(nav.stack).toHaveLength(2);
    expect(isGuard(history.state)).toBe(true);
    nav.pop(true);
    await expect(answer).resolves.toBe(true);
  });

  it('takes the guard away when the app pops back to the root itself', async () => {
    nav.pushNamed('/a');
    // Popping to the root makes the handler call history.back() itself, so the wait must be set up
    // first. That popstate only ends the removal and pops nothing.
    const done = nextPopState();
    nav.popUntil('/root');
    await done;
    expect(isGuard(history.state)).toBe(false);
    expect(nav.stack).toHaveLength(1);
    // A page pushed again gets a fresh guard.
    nav.pushNamed('/b');
    expect(isGuard(history.state)).toBe(true);
    await browserBack();
    expect(nav.stack).toHaveLength(1);
  });

  it('stops listening once detached', async () => {
    nav.pushNamed('/a');
    detach();
    // Detaching leaves the guard entry in the history; this back steps off it with nobody
    // listening, so /a stays.
    await browserBack();
    expect(nav.stack).toHaveLength(2);
  });
});

describe('a page reloaded on its guard entry', () => {
  it('starts without moving in history: the old guard becomes the base entry and a new one is pushed when needed', async () => {
    // Imitates the reload: the guard state is there before anything is attached.
    history.pushState({ qvBackGuard: true }, '');
    const length = history.length;
    const back = vi.spyOn(history, 'back');
    const nav = new QVNavigator(table);
    const detach = attachBackHandling(nav, { native: false });
    try {
      expect(back).not.toHaveBeenCalled();
      // The state is cleared with replaceState, which neither adds an entry nor moves.
      expect(history.length).toBe(length);
      expect(isGuard(history.state)).toBe(false);

      nav.pushNamed('/a');
      expect(history.length).toBe(length + 1);
      expect(isGuard(history.state)).toBe(true);
      back.mockRestore();
      await browserBack();
      expect(nav.stack).toHaveLength(1);
      expect(isGuard(history.state)).toBe(false);
    } finally {
      back.mockRestore();
      detach();
    }
  });
});

describe('Android back button', () => {
  beforeEach(() => {
    native.backListener = undefined;
    native.exitApp.mockClear();
    native.remove.mockClear();
  });

  it('pops the top entry, respects a dialog that back may not close and leaves the app from the root', async () => {
    const nav = new QVNavigator(table);
    const historyLength = history.length;
    const detach = attachBackHandling(nav, { native: true });
    // Lets the listener handle be stored; otherwise detach would find none and remove would run
    // only after the last check.
    await Promise.resolve();
    const back = native.backListener!;

    nav.pushNamed('/a');
    expect(history.length).toBe(historyLength);
    back();
    expect(nav.stack).toHaveLength(1);

    nav.showDialog(() => null, { barrierDismissible: false, backDismissible: false });
    // canPop holds with the dialog up, so the refusal comes from maybePop and the app is not left.
    back();
    expect(nav.stack).toHaveLength(2);
    expect(native.exitApp).not.toHaveBeenCalled();

    nav.pop();
    back();
    expect(native.exitApp).toHaveBeenCalledTimes(1);

    detach();
    expect(native.remove).toHaveBeenCalled();
  });
});
