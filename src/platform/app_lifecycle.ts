import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';

/**
 * The app's lifecycle (foreground and background), leaving the app, and the
 * device it runs on. In the native shell the states come from the App
 * plugin; on the web from the page's visibility.
 */
export type AppLifecycleState = 'resumed' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `listener` on every change of state; returns the function that detaches it. */
  addListener(listener: AppLifecycleListener): () => void;
  /** Leaves the app. On the web, where a page cannot close itself, the app is covered by an ended screen. */
  exitApp(): void;
  /** Whether `exitApp` has run in this page (web only; a native app is gone by then). */
  readonly ended: boolean;
}

class CapacitorAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  private detachSource: (() => void) | undefined;
  ended = false;

  constructor(private readonly native: boolean) {}

  addListener(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    if (!this.detachSource) this.detachSource = this.native ? this.attachNative() : this.attachWeb();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.detachSource?.();
        this.detachSource = undefined;
      }
    };
  }

  private emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch (e) {
        console.error('lifecycle listener failed', e);
      }
    }
  }

  private attachNative(): () => void {
    let handle: PluginListenerHandle | undefined;
    let detached = false;
    App.addListener('appStateChange', ({ isActive }) => this.emit(isActive ? 'resumed' : 'paused'))
      .then((h) => {
        if (detached) h.remove().catch(() => {});
        else handle = h;
      })
      .catch((e: unknown) => console.error('app state listener failed', e));
    return () => {
      detached = true;
      handle?.remove().catch(() => {});
    };
  }

  private attachWeb(): () => void {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => this.emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  exitApp(): void {
    if (this.native) {
      App.exitApp().catch((e: unknown) => console.error('exitApp failed', e));
      return;
    }
    if (this.ended || typeof document === 'undefined') return;
    this.ended = true;
    showEndedScreen();
  }
}

const ENDED_ID = 'qv-app-ended';

/** Covers the whole page and takes every input: the app has ended until the page is opened again. */
function showEndedScreen(): void {
  if (document.getElementById(ENDED_ID)) return;
  const screen = document.createElement('div');
  screen.id = ENDED_ID;
  screen.setAttribute('role', 'alertdialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-labelledby', `${ENDED_ID}-title`);
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    padding: '24px',
    background: '#000',
    color: '#fff',
    textAlign: 'center',
    fontSize: '16px',
  });
  const title = document.createElement('p');
  title.id = `${ENDED_ID}-title`;
  title.textContent = '沃启已退出';
  Object.assign(title.style, { margin: '0', fontSize: '20px', fontWeight: '600' });
  const hint = document.createElement('p');
  hint.textContent = '应用已结束运行，可以关闭此页面。';
  Object.assign(hint.style, { margin: '0', color: '#bbb' });
  screen.append(title, hint);
  for (const type of ['click', 'touchstart', 'keydown'] as const) screen.addEventListener(type, (e) => e.stopPropagation());
  document.body.append(screen);
  // Nothing under the screen may keep focus or take keys.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const root = document.getElementById('root');
  if (root) root.inert = true;
}

export const appLifecycle: AppLifecycle = new CapacitorAppLifecycle(Capacitor.isNativePlatform());

/** What the device reports about itself, for the debug log. */
export async function deviceInfoText(): Promise<string> {
  const info = await Device.getInfo();
  return `${info.manufacturer} ${info.model}, ${info.platform} ${info.osVersion}${info.isVirtual ? ', virtual' : ''}`;
}
