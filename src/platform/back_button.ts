import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** What back handling needs of the navigator. */
export interface BackNavigator {
  readonly stack: readonly unknown[];
  canPop(): boolean;
  maybePop(): boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface BackHandlingOptions {
  /** Defaults to whether the app runs in the native shell. */
  native?: boolean;
}

const GUARD_KEY = 'qvBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

/**
 * Routes the browser's back and the Android back button to `maybePop`.
 * Returns the function that detaches it again.
 */
export function attachBackHandling(nav: BackNavigator, options: BackHandlingOptions = {}): () => void {
  const native = options.native ?? Capacitor.isNativePlatform();
  return native ? attachNative(nav) : attachWeb(nav);
}

function attachNative(nav: BackNavigator): () => void {
  let handle: PluginListenerHandle | undefined;
  let detached = false;
  App.addListener('backButton', () => {
    // Back on the root page alone leaves the app.
    if (!nav.canPop()) {
      App.exitApp().catch((e: unknown) => console.error('exitApp failed', e));
      return;
    }
    nav.maybePop();
  })
    .then((h) => {
      if (detached) h.remove().catch(() => {});
      else handle = h;
    })
    .catch((e: unknown) => console.error('back button listener failed', e));
  return () => {
    detached = true;
    handle?.remove().catch(() => {});
    handle = undefined;
  };
}

/*
 * The browser keeps one guard entry above the app's own history entry while
 * the stack holds more than its bottom page, so browser back lands here as a
 * popstate instead of leaving the app. With the bottom page alone the guard
 * is taken away again and back leaves the app as usual.
 */
function attachWeb(nav: BackNavigator): () => void {
  const history = window.history;
  // A guard left by an earlier load of this entry (a reload) is not ours to
  // take away: the entry under it may belong to another document, and going
  // back at start-up would then leave the app for a blank page. It becomes
  // the app's own entry instead.
  if (isGuard(history.state)) history.replaceState(null, '');
  let guarded = false;
  // Our own history.back() that removes the guard is on its way.
  let removing = false;

  const sync = () => {
    if (removing) return;
    const wanted = nav.stack.length > 1;
    if (wanted && !guarded) {
      history.pushState({ [GUARD_KEY]: true }, '');
      guarded = true;
    } else if (!wanted && guarded) {
      guarded = false;
      removing = true;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (removing) {
      removing = false;
    } else if (isGuard(event.state)) {
      // Forward onto a guard entry: nothing to pop.
      guarded = true;
    } else {
      guarded = false;
      nav.maybePop();
    }
    sync();
  };

  window.addEventListener('popstate', onPopState);
  nav.addListener(sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    nav.removeListener(sync);
  };
}
